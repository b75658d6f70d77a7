// Stands in for the toolkit's visibility detector: tells a view whether it is on
// screen (inside the viewport and not on a page covered by another), through one
// shared observer.
import { useMemo } from 'react';
import type { Navigator, RouteAware } from './navigator';
import { useNavigatorOrNull, useRouteOrNull } from './navigator';

export type VisibilityListener = (visible: boolean) => void;

const listeners = new WeakMap<Element, VisibilityListener>();
let observer: IntersectionObserver | null = null;

function theObserver(): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined') return null;
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
    },
    // A little ahead of the viewport, so a view scrolled in is already up to date.
    { rootMargin: '64px 0px' },
  );
  return observer;
}

/**
 * Reports to `listener` each time `element` comes on or goes off screen; the returned
 * function stops it. With a `coverage`, a view on a covered page is off screen however
 * much of it lies in the viewport, and it is reported at once when its page is covered
 * or uncovered. Without an observer (an old engine, a test DOM) the viewport counts as
 * showing the view, and only the coverage is reported.
 */
export function observeVisibility(element: Element, listener: VisibilityListener, coverage: Coverage | null = null): () => void {
  let inViewport = true;
  let reported: boolean | null = null;
  const report = (force: boolean) => {
    const visible = inViewport && !(coverage?.covered ?? false);
    if (!force && visible === reported) return;
    reported = visible;
    listener(visible);
  };
  const stopCoverage = coverage ? coverage.listen(() => report(false)) : () => {};
  // Mounted under a page that already covers it: off screen from the start.
  if (coverage?.covered) report(false);
  const io = theObserver();
  let stopViewport = () => {};
  if (io) {
    const onViewport: VisibilityListener = (intersecting) => {
      inViewport = intersecting;
      report(true);
    };
    listeners.set(element, onViewport);
    io.observe(element);
    stopViewport = () => {
      if (listeners.get(element) !== onViewport) return;
      listeners.delete(element);
      io.unobserve(element);
    };
  }
  return () => {
    stopCoverage();
    stopViewport();
  };
}

// ---------------------------------------------------------------------------
// Covered pages

/**
 * Whether the page a view is drawn in is covered by another page. A covered page
 * is still laid out (the one above may be sliding), so the viewport alone says it is
 * on screen; this says it is not.
 */
export interface Coverage {
  readonly covered: boolean;
  /** Hears each change; the returned function stops it. */
  listen(listener: (covered: boolean) => void): () => void;
}

/** A live page route above `key`: the page drawn for `key` is covered. */
function coveredNow(navigator: Navigator, key: string): boolean {
  const live = navigator.view.live;
  const at = live.findIndex((e) => e.key === key);
  if (at < 0) return false;
  return live.slice(at + 1).some((e) => e.kind === 'page');
}

class RouteCoverage implements Coverage {
  private readonly listeners = new Set<(covered: boolean) => void>();
  private _covered = false;
  private readonly aware: RouteAware = {
    didPushNext: () => this.set(true),
    didPopNext: () => this.set(false),
  };

  constructor(
    private readonly navigator: Navigator,
    private readonly key: string,
    private readonly onIdle: () => void,
  ) {}

  get covered(): boolean {
    return this.listeners.size > 0 ? this._covered : coveredNow(this.navigator, this.key);
  }

  listen(listener: (covered: boolean) => void): () => void {
    const wrapped = (covered: boolean) => listener(covered);
    if (this.listeners.size === 0) {
      this._covered = coveredNow(this.navigator, this.key);
      this.navigator.routeAware.subscribe(this.aware, this.key);
    }
    this.listeners.add(wrapped);
    return () => {
      if (!this.listeners.delete(wrapped) || this.listeners.size > 0) return;
      this.navigator.routeAware.unsubscribe(this.aware);
      this.onIdle();
    };
  }

  private set(covered: boolean): void {
    if (covered === this._covered) return;
    this._covered = covered;
    for (const listener of [...this.listeners]) listener(covered);
  }
}

// One coverage per page route, however many views of the page ask (a list of
// cards makes one route subscription, not one per card).
const coverages = new WeakMap<Navigator, Map<string, RouteCoverage>>();

function coverageOf(navigator: Navigator, key: string): RouteCoverage {
  let byKey = coverages.get(navigator);
  if (!byKey) {
    byKey = new Map();
    coverages.set(navigator, byKey);
  }
  let coverage = byKey.get(key);
  if (!coverage) {
    const made: RouteCoverage = new RouteCoverage(navigator, key, () => {
      if (byKey.get(key) === made) byKey.delete(key);
    });
    byKey.set(key, made);
    coverage = made;
  }
  return coverage;
}

/** The coverage of the page route this view is drawn in; null outside any route. */
export function useRouteCoverage(): Coverage | null {
  const navigator = useNavigatorOrNull();
  const key = useRouteOrNull()?.entry.key ?? null;
  return useMemo(() => (navigator && key !== null ? coverageOf(navigator, key) : null), [navigator, key]);
}
