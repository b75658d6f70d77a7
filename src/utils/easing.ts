// The easing curves of the app's own animations (scrolling back to the top, the banner,
// the carousel, the gallery). Each maps the elapsed fraction t (clamped to 0..1) to the
// fraction of the way covered.

function clamp01(t: number): number {
  return Math.min(Math.max(t, 0), 1);
}

/** A cubic Bézier timing curve through (0,0) and (1,1), as CSS defines them. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Find s with x(s) = t by bisection: exact enough for a frame and never diverges.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** Ease-out, the curve CSS names cubic-bezier(0, 0, 0.58, 1). */
export const easeOut = cubicBezier(0, 0, 0.58, 1);

/** Ease-out cubic, cubic-bezier(0.215, 0.61, 0.355, 1): quick at first, settling gently. */
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);

/** Ease-in-out, cubic: slow at both ends. */
export function easeInOut(t: number): number {
  const k = clamp01(t);
  return k < 0.5 ? 4 * k * k * k : 1 - (-2 * k + 2) ** 3 / 2;
}

/** `easeOut` as a CSS timing function, for moves the browser plays itself. */
export const EASE_OUT_CSS = 'cubic-bezier(0, 0, 0.58, 1)';
