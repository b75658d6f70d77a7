// The easing curves of the app's own animations (scrolling back to the top, the banner,
// the carousel, the gallery). Each maps the elapsed fraction t (clamped to 0..1) to the
// fraction of the way covered.

function clamp01(t: number): number {
  return Math.min(Math.max(t, 0), 1);
}

/** Ease-out, the curve CSS names cubic-bezier(0, 0, 0.58, 1). */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(u) = t for the bezier parameter u, then give y(u).
  const x2 = 0.58;
  const bx = (u: number) => 3 * (1 - u) * u * u * x2 + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  const u = (lo + hi) / 2;
  return 3 * (1 - u) * u * u + u * u * u;
}

/** Ease-in-out, cubic: slow at both ends. */
export function easeInOut(t: number): number {
  const k = clamp01(t);
  return k < 0.5 ? 4 * k * k * k : 1 - (-2 * k + 2) ** 3 / 2;
}

/** `easeOut` as a CSS timing function, for moves the browser plays itself. */
export const EASE_OUT_CSS = 'cubic-bezier(0, 0, 0.58, 1)';
