// Stands in for the toolkit's scroll metrics and render boxes: where a DOM scroll
// view stands, and where a section inside it begins.

/** Where a scroll view stands, in CSS pixels. */
export interface ScrollMetrics {
  readonly offset: number;
  /** The largest offset the content allows (0 for short content). */
  readonly maxExtent: number;
  /** The height of the visible part. */
  readonly viewport: number;
}

export function metricsOf(el: HTMLElement): ScrollMetrics {
  return { offset: el.scrollTop, maxExtent: Math.max(0, el.scrollHeight - el.clientHeight), viewport: el.clientHeight };
}

/** The metrics of a scroll view that is laid out; null while it is missing, detached or without height. */
export function laidOutMetricsOf(scroller: HTMLElement | null | undefined): ScrollMetrics | null {
  if (!scroller || !scroller.isConnected || scroller.clientHeight <= 0) return null;
  return metricsOf(scroller);
}

/**
 * The top of `section` in the content coordinates of `scroller` (its scroll
 * offset plus the section's top relative to the scroller's top); null while
 * either is missing, detached or not laid out.
 */
export function sectionOffsetIn(section: Element | null | undefined, scroller: HTMLElement | null | undefined): number | null {
  if (!section || !scroller || !section.isConnected || !scroller.isConnected) return null;
  if (scroller.clientHeight <= 0) return null;
  const box = section.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return null;
  return box.top - scroller.getBoundingClientRect().top - scroller.clientTop + scroller.scrollTop;
}
