// Stands in for the phone's "remove animations" setting: whether moves are played at all.

/** False when the user asked for reduced motion, and where there is no screen to ask (tests). */
export function prefersMotion(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return !window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}
