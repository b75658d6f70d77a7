/**
 * A scrolling list with pull to refresh: pulled down from its top past a threshold
 * (by finger or by mouse) and let go, it shows a brand-coloured spinner until
 * `onRefresh` completes. While a refresh runs, another pull does nothing. It reports
 * scroll positions so a page can ask for its next page near the end. Every list of
 * the app that refreshes by pulling is one of these.
 */
import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { listenScrollEnd } from '../platform/scroll_end';
import { metricsOf, type ScrollMetrics } from '../platform/scroll_metrics';
import { PULL_TRIGGER, PullGesture } from './pull_gesture';
import spinners from './brand_spinner.module.css';
import styles from './refresh_list.module.css';

export type { ScrollMetrics };

/** Marks the scrolling element of a list, for what it holds (a windowed list) to find. */
export const SCROLL_ROOT_ATTRIBUTE = 'data-scroll-root';

/** Pull distance (after damping) that starts a refresh when let go. */
export const REFRESH_TRIGGER = PULL_TRIGGER;

/**
 * Binds the pull gesture to a scrolling element: touches (so the browser's own
 * scrolling is held back while pulling) and mouse drags. `pull` is how far the
 * indicator is out; `refreshing` is true while `onRefresh` runs.
 */
export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  onRefresh: () => Promise<unknown>,
  enabled: boolean,
): { pull: number; refreshing: boolean } {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Set before the first await: a second pull during a refresh does nothing.
  const busy = useRef(false);
  const latest = useRef({ onRefresh, enabled });
  useLayoutEffect(() => {
    latest.current = { onRefresh, enabled };
  });

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const gesture = new PullGesture();
    let swallowClick = false;
    let alive = true;
    const run = async () => {
      if (busy.current) return;
      busy.current = true;
      setRefreshing(true);
      try {
        await latest.current.onRefresh();
      } catch {
        // The page reports its own failures.
      } finally {
        busy.current = false;
        if (alive) setRefreshing(false);
      }
    };
    const canStart = () => latest.current.enabled && !busy.current && el.scrollTop <= 0;
    const down = (y: number) => gesture.down(y, canStart());
    const move = (y: number, event: Event) => {
      const next = gesture.move(y);
      if (!gesture.pulling) return;
      if (event.cancelable) event.preventDefault();
      setPull(next);
    };
    const up = () => {
      const pulled = gesture.pulling;
      const trigger = gesture.up();
      setPull(0);
      if (pulled) swallowClick = true;
      if (trigger) void run();
    };
    const cancel = () => {
      gesture.cancel();
      setPull(0);
    };
    const onTouchStart = (e: TouchEvent) => down(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0].clientY, e);
    const onPointerDown = (e: PointerEvent) => {
      swallowClick = false;
      if (e.pointerType === 'touch' || e.button !== 0) return;
      down(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') move(e.clientY, e);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') up();
    };
    const onClick = (e: MouseEvent) => {
      // The release of a pull is not a tap on the card under it.
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', up);
    el.addEventListener('touchcancel', cancel);
    el.addEventListener('pointerdown', onPointerDown, { capture: true });
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    el.addEventListener('click', onClick, { capture: true });
    return () => {
      alive = false;
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', up);
      el.removeEventListener('touchcancel', cancel);
      el.removeEventListener('pointerdown', onPointerDown, { capture: true });
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      el.removeEventListener('click', onClick, { capture: true });
    };
  }, [scroller]);

  return { pull, refreshing };
}

export interface RefreshListProps {
  children: ReactNode;
  onRefresh: () => Promise<unknown>;
  /** False: the list neither scrolls nor can be pulled (a filter sheet is open). */
  scrollable?: boolean;
  /** Every scroll update. */
  onScroll?: (metrics: ScrollMetrics) => void;
  /** The end of a scroll movement. */
  onScrollEnd?: (metrics: ScrollMetrics) => void;
  /** Space under the last item. */
  paddingBottom?: number;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

export interface RefreshListHandle {
  readonly element: HTMLDivElement | null;
}

/** The 20 × 20 brand-coloured spinner at the end of a list that loads more. */
export const ListSpinner = memo(function ListSpinner() {
  return (
    <div className={spinners.footer}>
      <span className={spinners.spinner} role="progressbar" aria-label="加载中" />
    </div>
  );
});

export const RefreshList = memo(
  forwardRef<RefreshListHandle, RefreshListProps>(function RefreshList(
    { children, onRefresh, scrollable = true, onScroll, onScrollEnd, paddingBottom = 0, className, style, testId },
    ref,
  ) {
    const scroller = useRef<HTMLDivElement | null>(null);
    useImperativeHandle(ref, () => ({
      get element() {
        return scroller.current;
      },
    }));
    const { pull, refreshing } = usePullToRefresh(scroller, onRefresh, scrollable);

    const endListener = useRef(onScrollEnd);
    useLayoutEffect(() => {
      endListener.current = onScrollEnd;
    });
    const wantsEnd = onScrollEnd !== undefined;
    useEffect(() => {
      const el = scroller.current;
      if (!el || !wantsEnd) return;
      return listenScrollEnd(el, () => endListener.current?.(metricsOf(el)));
    }, [wantsEnd]);

    const handleScroll = useCallback(() => {
      const el = scroller.current;
      if (el) onScroll?.(metricsOf(el));
    }, [onScroll]);

    const shown = refreshing ? REFRESH_TRIGGER : pull;
    return (
      <div
        ref={scroller}
        className={className ? `${styles.scroller} ${className}` : styles.scroller}
        style={{ ...style, overflowY: scrollable ? 'scroll' : 'hidden', touchAction: scrollable ? undefined : 'none' }}
        data-testid={testId}
        {...{ [SCROLL_ROOT_ATTRIBUTE]: '' }}
        onScroll={handleScroll}
      >
        <div className={spinners.pull} style={{ height: shown }} aria-hidden={!refreshing}>
          {shown > 0 && (
            <span
              className={refreshing ? `${spinners.ring} ${spinners.ringSpinning}` : spinners.ring}
              role={refreshing ? 'progressbar' : undefined}
              aria-label={refreshing ? '刷新中' : undefined}
              style={{ opacity: Math.min(1, shown / REFRESH_TRIGGER) }}
            />
          )}
        </div>
        {/* One pixel taller than the viewport, so a short list can still be pulled. */}
        <div className={styles.content} style={{ paddingBottom }}>
          {children}
        </div>
      </div>
    );
  }),
);
