// Stands in for the toolkit's scroll-end notification: the browser's "scrollend" event
// where it has one, else the moment a scrolling element has rested for a while.

/** Milliseconds without a scroll event that count as the end of a movement. */
export const SCROLL_END_QUIET_MS = 120;

/**
 * Calls `onEnd` once at the end of each scroll movement of `el`. Returns the function
 * that stops listening (and drops a pending fallback call).
 */
export function listenScrollEnd(
  el: HTMLElement,
  onEnd: () => void,
  quietMs: number = SCROLL_END_QUIET_MS,
  nativeEvent: boolean = 'onscrollend' in el,
): () => void {
  if (nativeEvent) {
    el.addEventListener('scrollend', onEnd);
    return () => el.removeEventListener('scrollend', onEnd);
  }
  let timer: ReturnType<typeof setTimeout> | null = null;
  const onScroll = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      onEnd();
    }, quietMs);
  };
  el.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    el.removeEventListener('scroll', onScroll);
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
