// The navigator's React binding: draws every route entry in its own route
// context, plays the enter and exit transitions and reports their end to the core.
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  viewOf,
  type Navigator,
  type PopGuard,
  type RouteArgs,
  type RouteAware,
  type RouteEntry,
  type RouteRequest as CoreRouteRequest,
} from './core';
import { prefersMotion } from '../motion';
import styles from './binding.module.css';

/** A route request whose unnamed content is a view. */
export interface RouteRequest extends Omit<CoreRouteRequest, 'builder'> {
  builder?: () => ReactNode;
}

export interface RouteState {
  readonly entry: RouteEntry;
  readonly args: RouteArgs;
  /** The route is the top route that is not leaving. */
  readonly isCurrent: boolean;
  /** The route is drawn (not hidden below an opaque page). */
  readonly isVisible: boolean;
}

interface RouteContextValue extends RouteState {
  readonly navigator: Navigator;
}

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteContextValue | null>(null);

// ---------------------------------------------------------------------------
// Transitions

interface Motion {
  /** Styles of the moving element when the route is out of sight. */
  readonly from: Partial<Pick<CSSStyleDeclaration, 'transform' | 'opacity'>>;
  readonly enterMs: number;
  readonly exitMs: number;
  readonly easing: string;
}

const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const easeOut = 'cubic-bezier(0, 0, 0.58, 1)';

function motionOf(entry: RouteEntry): Motion | null {
  const name = entry.transition ?? (entry.kind === 'page' ? 'slide' : entry.kind === 'sheet' ? 'sheet' : 'fade');
  const pageLike = entry.kind === 'page';
  const enterMs = entry.transitionDuration ?? (pageLike ? 280 : entry.kind === 'sheet' ? 250 : 150);
  const exitMs = entry.reverseTransitionDuration ?? entry.transitionDuration ?? (pageLike ? 240 : entry.kind === 'sheet' ? 200 : 150);
  switch (name) {
    case 'none':
      return null;
    case 'fade':
      return { from: { opacity: '0' }, enterMs, exitMs, easing: easeOut };
    case 'material':
      return { from: { opacity: '0', transform: 'translateY(8%)' }, enterMs, exitMs, easing: easeOutCubic };
    case 'sheet':
      return { from: { transform: 'translateY(100%)' }, enterMs, exitMs, easing: easeOutCubic };
    case 'cupertino':
    case 'slide':
    default:
      return { from: { transform: 'translateX(100%)' }, enterMs, exitMs, easing: easeOutCubic };
  }
}

function applyStyles(el: HTMLElement, styles: Motion['from']): void {
  el.style.transform = styles.transform ?? '';
  el.style.opacity = styles.opacity ?? '';
}

/**
 * Moves the route's element for its phase and tells the core when the move has
 * ended. A pop during the enter animation turns the element round from where it is.
 */
function useRouteTransition(
  navigator: Navigator,
  entry: RouteEntry,
  animate: boolean,
  moving: RefObject<HTMLElement | null>,
  barrier: RefObject<HTMLElement | null>,
): void {
  const { key, phase, exitAnimated } = entry;
  const motionRef = useRef(motionOf(entry));
  const mountedPhase = useRef(phase);
  useLayoutEffect(() => {
    const el = moving.current;
    const motion = motionRef.current;
    if (phase === 'active') {
      if (el) {
        el.style.transition = '';
        applyStyles(el, {});
      }
      if (barrier.current) barrier.current.style.opacity = '';
      return;
    }
    // Replaced or removed: stays drawn as it is until the core lets it go.
    if (phase === 'exiting' && !exitAnimated) return;
    const ms = phase === 'entering' ? motion?.enterMs ?? 0 : motion?.exitMs ?? 0;
    if (!animate || !motion || ms <= 0 || !el) {
      navigator.transitionEnded(key);
      return;
    }
    const targets: { el: HTMLElement; from: Motion['from'] }[] = [{ el, from: motion.from }];
    if (barrier.current) targets.push({ el: barrier.current, from: { opacity: '0' } });
    if (phase === 'entering' && mountedPhase.current === 'entering') {
      // Start out of sight, then move in.
      for (const t of targets) {
        t.el.style.transition = 'none';
        applyStyles(t.el, t.from);
      }
      // A style read is enough for the transition to start from there; the layout
      // waits for the frame instead of running inside this commit.
      void getComputedStyle(el).opacity;
      mountedPhase.current = 'active';
    }
    for (const t of targets) {
      t.el.style.transition = `transform ${ms}ms ${motion.easing}, opacity ${ms}ms ${motion.easing}`;
      applyStyles(t.el, phase === 'entering' ? {} : t.from);
    }
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      el.removeEventListener('transitionend', onEnd);
      clearTimeout(fallback);
      navigator.transitionEnded(key);
    };
    const onEnd = (event: TransitionEvent) => {
      if (event.target === el) finish();
    };
    el.addEventListener('transitionend', onEnd);
    // A hidden tab or an interrupted transition may never send its end.
    const fallback = setTimeout(finish, ms + 120);
    return () => {
      done = true;
      el.removeEventListener('transitionend', onEnd);
      clearTimeout(fallback);
    };
  }, [navigator, key, phase, exitAnimated, animate, moving, barrier]);
}

// ---------------------------------------------------------------------------
// Route layers

interface LayerProps {
  readonly navigator: Navigator;
  readonly entry: RouteEntry;
  readonly isCurrent: boolean;
  readonly isVisible: boolean;
  readonly animate: boolean;
  readonly render: (entry: RouteEntry) => ReactNode;
}

const defaultBarrier: Record<RouteEntry['kind'], string> = {
  page: 'transparent',
  dialog: 'rgba(0, 0, 0, 0.54)',
  sheet: 'rgba(0, 0, 0, 0.54)',
  popup: 'transparent',
};

const RouteLayer = memo(function RouteLayer({ navigator, entry, isCurrent, isVisible, animate, render }: LayerProps) {
  // Built once per route: a route's content lives as long as the route.
  const [content] = useState<ReactNode>(() => render(entry));
  const moving = useRef<HTMLDivElement | null>(null);
  const barrier = useRef<HTMLDivElement | null>(null);
  useRouteTransition(navigator, entry, animate, moving, barrier);

  const value = useMemo<RouteContextValue>(
    () => ({ navigator, entry, args: entry.args, isCurrent, isVisible }),
    [navigator, entry, isCurrent, isVisible],
  );
  const leaving = entry.phase === 'exiting';
  const inert = !isVisible || leaving;
  const hiddenStyle = isVisible ? undefined : { visibility: 'hidden' as const };
  const routeName = entry.name ?? undefined;

  if (entry.kind === 'page') {
    return (
      <div
        ref={moving}
        className={entry.opaque ? `${styles.page} ${styles.opaque}` : styles.page}
        style={hiddenStyle}
        inert={inert}
        aria-hidden={!isVisible || undefined}
        data-route={routeName}
        data-route-key={entry.key}
        data-phase={entry.phase}
      >
        <RouteContext.Provider value={value}>{content}</RouteContext.Provider>
      </div>
    );
  }

  const dismiss = () => {
    if (!entry.barrierDismissible || !isCurrent) return;
    void navigator.maybePop();
  };
  const bodyClass = entry.kind === 'sheet' ? styles.sheetBody : entry.kind === 'dialog' ? styles.dialogBody : styles.popupBody;
  return (
    <div
      className={styles.modal}
      style={hiddenStyle}
      inert={inert}
      aria-hidden={!isVisible || undefined}
      data-route={routeName}
      data-route-key={entry.key}
      data-phase={entry.phase}
      data-kind={entry.kind}
    >
      <div
        ref={barrier}
        className={styles.barrier}
        style={{ background: entry.barrierColor ?? defaultBarrier[entry.kind] }}
        data-barrier=""
        onClick={dismiss}
      />
      <div ref={moving} className={bodyClass} role="dialog" aria-modal="true">
        <RouteContext.Provider value={value}>{content}</RouteContext.Provider>
      </div>
    </div>
  );
});

export interface NavigatorHostProps {
  readonly navigator: Navigator;
  /** Builds the screen of a named route (unnamed routes carry their own builder). */
  readonly renderRoute: (entry: RouteEntry) => ReactNode;
  /** Plays transitions; by default unless the user asked for reduced motion. Off: every move ends at once. */
  readonly animate?: boolean;
  readonly className?: string;
}

/** Draws the navigator's stack. */
export function NavigatorHost({ navigator, renderRoute, animate, className }: NavigatorHostProps) {
  const state = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const view = viewOf(state);
  const [motion] = useState(() => animate ?? prefersMotion());
  const play = animate ?? motion;
  const renderRef = useRef(renderRoute);
  useLayoutEffect(() => {
    renderRef.current = renderRoute;
  }, [renderRoute]);
  // Stable for the layers; each reads the latest route table when it is built.
  const [render] = useState(() => (entry: RouteEntry): ReactNode =>
    entry.builder ? (entry.builder() as ReactNode) : renderRef.current(entry),
  );
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={className ? `${styles.host} ${className}` : styles.host}>
        {state.entries.map((entry) => (
          <RouteLayer
            key={entry.key}
            navigator={navigator}
            entry={entry}
            isCurrent={view.current?.key === entry.key}
            isVisible={view.visible.has(entry.key)}
            animate={play}
            render={render}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

// ---------------------------------------------------------------------------
// Hooks

/** The navigator of the nearest `NavigatorHost`, or null outside of one. */
export function useNavigatorOrNull(): Navigator | null {
  return useContext(NavigatorContext);
}

/** The navigator of the nearest `NavigatorHost`. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside of a NavigatorHost');
  return navigator;
}

/** The route this view is drawn in, or null outside of any route. */
export function useRouteOrNull(): RouteState | null {
  return useContext(RouteContext);
}

/** The route this view is drawn in: its entry, arguments, and whether it is current and visible. */
export function useRoute(): RouteState {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside of a route');
  return route;
}

/**
 * The navigator and entry key of the route this view is drawn in (null outside
 * any route), and a ref that always holds the latest `value`, for a hook that
 * registers the view's callback with its route once.
 */
function useRouteWithLatest<T>(value: T): { navigator: Navigator | null; key: string | null; latest: RefObject<T> } {
  const route = useContext(RouteContext);
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return { navigator: route?.navigator ?? null, key: route?.entry.key ?? null, latest };
}

/** Hears when another page covers this view's page and when it is uncovered again. */
export function useRouteAware(aware: RouteAware): void {
  const { navigator, key, latest } = useRouteWithLatest(aware);
  useEffect(() => {
    if (!navigator || key === null) return;
    const subscriber: RouteAware = {
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
    };
    navigator.routeAware.subscribe(subscriber, key);
    return () => navigator.routeAware.unsubscribe(subscriber);
  }, [navigator, key, latest]);
}

/**
 * Asks `guard` before a back action closes this view's route; false keeps the
 * route. Asked only while the route is current; the latest function is used.
 */
export function usePopGuard(guard: PopGuard): void {
  const { navigator, key, latest } = useRouteWithLatest(guard);
  useEffect(() => {
    if (!navigator || key === null) return;
    return navigator.addPopGuard(key, () => latest.current());
  }, [navigator, key, latest]);
}

// ---------------------------------------------------------------------------
// Unnamed routes

export interface ModalOptions {
  barrierDismissible?: boolean;
  barrierColor?: string;
  transition?: string;
  transitionDuration?: number;
  reverseTransitionDuration?: number;
}

/** A dialog centred over the app; back and (by default) a barrier tap close it with undefined. */
export function showDialog<T = unknown>(navigator: Navigator, builder: () => ReactNode, options: ModalOptions = {}): Promise<T | undefined> {
  return navigator.push<T>({ ...options, kind: 'dialog', builder, barrierDismissible: options.barrierDismissible ?? true });
}

/** A sheet sliding up from the bottom; back and (by default) a barrier tap close it with undefined. */
export function showBottomSheet<T = unknown>(
  navigator: Navigator,
  builder: () => ReactNode,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return navigator.push<T>({ ...options, kind: 'sheet', builder, barrierDismissible: options.barrierDismissible ?? true });
}

/**
 * A modal route whose content fills the screen and places itself; the barrier
 * closes it only when asked to.
 */
export function showGeneralDialog<T = unknown>(
  navigator: Navigator,
  builder: () => ReactNode,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return navigator.push<T>({ ...options, kind: 'popup', builder, barrierDismissible: options.barrierDismissible ?? false });
}
