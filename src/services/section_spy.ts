// The section spy of a page of sections under a tab bar (the single-vehicle page and
// the assessment report): which tab is marked as the page scrolls, the jump of a tab
// tap, the hold that keeps the tapped tab marked until the user drags, and the photo
// preview laid over such a page. Plain TypeScript; the page measures its sections in
// the DOM (`SectionGeometry`) and keeps the snapshot (`SpyState`) in its own state.
//
// The pages differ only in what covers the top of their scroll view and where a
// section counts as reached (`SpyRule`): the report's tabs sit above its scroll view
// and a section counts 12 design pixels below the top; the vehicle page's header and
// pinned bar lie over its content and a section counts a tenth of the free viewport
// below them.
import type { ScrollMetrics } from '../platform/scroll_metrics';

export type { ScrollMetrics };

/** How long a tab tap scrolls to its section. */
export const TAB_JUMP_MS = 280;
/** Logical pixels from the end of the content within which the last tab is marked. */
export const END_SLACK = 24;

/** What a page measures in the DOM for its spy. */
export interface SectionGeometry {
  /** The section's top in scroll-content coordinates; null while it (or the scroll view) is not laid out. */
  anchorY(key: string): number | null;
  /** Null while the scroll view is not laid out. */
  metrics(): ScrollMetrics | null;
  jumpTo(offset: number): void;
  animateTo(offset: number, durationMs: number): void;
}

export const NO_GEOMETRY: SectionGeometry = {
  anchorY: () => null,
  metrics: () => null,
  jumpTo: () => undefined,
  animateTo: () => undefined,
};

export interface SpyRule {
  /** The height laid over the top of the scroll view (header, pinned bar); 0 when nothing is. */
  coveredTop(): number;
  /** How far below the covered top a section's start counts as reached. */
  threshold(metrics: ScrollMetrics, coveredTop: number): number;
}

export interface SpyState {
  /** The marked tab. */
  readonly activeKey: string;
  /** A tab tap (or the page's own jump) holds the mark until the user's next drag. */
  readonly muted: boolean;
}

export function spyAt(key: string): SpyState {
  return { activeKey: key, muted: false };
}

/**
 * The tab the scroll position marks: the last tab near the end of the content,
 * else the last tab whose section begins at or above the offset plus `line`
 * (the first tab when none does); null without tabs.
 */
export function spyActiveKey(
  keys: readonly string[],
  metrics: ScrollMetrics,
  anchorOf: (key: string) => number | null,
  line: number,
): string | null {
  if (keys.length === 0) return null;
  const total = metrics.maxExtent + metrics.viewport;
  if (total > 0 && metrics.offset + metrics.viewport >= total - END_SLACK) return keys[keys.length - 1];
  let candidate = keys[0];
  for (const key of keys) {
    const y = anchorOf(key);
    if (y !== null && y <= metrics.offset + line) candidate = key;
  }
  return candidate;
}

export function clampOffset(y: number, maxExtent: number): number {
  return Math.min(Math.max(y, 0), Math.max(maxExtent, 0));
}

/** A tenth of the viewport left below what covers its top, whole pixels (halves up), at least 6. */
export function freeViewportThreshold(viewport: number, coveredTop: number): number {
  // Math.round brings halves up, which for these non-negative values is away from zero.
  return Math.max(Math.round((viewport - coveredTop) * 0.1), 6);
}

/**
 * The spy rules bound to one page's tabs and geometry. Every step takes the
 * page's current snapshot and gives the next one (the same object when nothing
 * changes), so the page replaces its state once per event.
 */
export class SectionSpy {
  private _geometry: SectionGeometry = NO_GEOMETRY;

  constructor(
    private readonly keys: () => readonly string[],
    private readonly rule: SpyRule,
  ) {}

  get geometry(): SectionGeometry {
    return this._geometry;
  }

  setGeometry(geometry: SectionGeometry | null): void {
    this._geometry = geometry ?? NO_GEOMETRY;
  }

  /** A change of the scroll position: the mark follows it unless held. */
  follow(state: SpyState): SpyState {
    if (state.muted) return state;
    const metrics = this._geometry.metrics();
    if (metrics === null) return state;
    const covered = this.rule.coveredTop();
    const line = covered + this.rule.threshold(metrics, covered);
    const key = spyActiveKey(this.keys(), metrics, (k) => this._geometry.anchorY(k), line);
    return key === null || key === state.activeKey ? state : { ...state, activeKey: key };
  }

  /** A tab tap: scrolls its section just below the covered top and holds the mark; nothing for a section not laid out. */
  pressTab(state: SpyState, key: string): SpyState {
    const target = this._targetOf(key);
    if (target === null) return state;
    this._geometry.animateTo(target, TAB_JUMP_MS);
    return { activeKey: key, muted: true };
  }

  /** Marks a section the page is about to show by itself, holding the mark. */
  hold(state: SpyState, key: string): SpyState {
    return state.activeKey === key && state.muted ? state : { activeKey: key, muted: true };
  }

  /** Jumps (without animation) to a section; false while it is not laid out. */
  jumpTo(key: string): boolean {
    const target = this._targetOf(key);
    if (target === null) return false;
    this._geometry.jumpTo(target);
    return true;
  }

  /** Whether the section of `key` is laid out. */
  isLaidOut(key: string): boolean {
    return this._geometry.anchorY(key) !== null;
  }

  /** The user started to drag the page: the mark follows the scroll again. */
  dragStart(state: SpyState): SpyState {
    return state.muted ? { ...state, muted: false } : state;
  }

  private _targetOf(key: string): number | null {
    const y = this._geometry.anchorY(key);
    const metrics = this._geometry.metrics();
    if (y === null || metrics === null) return null;
    return clampOffset(y - this.rule.coveredTop(), metrics.maxExtent);
  }
}

/** The photo preview laid over a page. */
export interface PreviewState {
  readonly urls: readonly string[];
  readonly index: number;
  readonly visible: boolean;
}

export const NO_PREVIEW: PreviewState = { urls: [], index: 0, visible: false };

export function openedPreview(urls: readonly string[], index: number): PreviewState {
  return { urls: [...urls], index, visible: true };
}

/** Closing keeps the photos and the index; the next opening replaces them. */
export function closedPreview(preview: PreviewState): PreviewState {
  return preview.visible ? { ...preview, visible: false } : preview;
}
