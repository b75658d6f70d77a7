// Section positions of a scrolling page, measured in the DOM: where a section
// begins within the scroll content, and the scroll view's offset, height and range.
import type { ScrollMetrics } from './assess_report_controller';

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

/** Offset, viewport height and maximum offset of a laid-out scroll view, else null. */
export function scrollMetricsOf(scroller: HTMLElement | null | undefined): ScrollMetrics | null {
  if (!scroller || !scroller.isConnected || scroller.clientHeight <= 0) return null;
  return {
    offset: scroller.scrollTop,
    viewport: scroller.clientHeight,
    maxExtent: Math.max(0, scroller.scrollHeight - scroller.clientHeight),
  };
}
