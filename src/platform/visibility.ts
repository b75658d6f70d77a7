// Stands in for the toolkit's visibility detector: tells a view whether it is on
// screen (inside the viewport and not on a hidden page), through one shared observer.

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
 * function stops it. Without an observer (an old engine, a test DOM) nothing is reported
 * and the view keeps counting as visible.
 */
export function observeVisibility(element: Element, listener: VisibilityListener): () => void {
  const io = theObserver();
  if (!io) return () => {};
  listeners.set(element, listener);
  io.observe(element);
  return () => {
    if (listeners.get(element) !== listener) return;
    listeners.delete(element);
    io.unobserve(element);
  };
}
