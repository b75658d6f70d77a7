// Animated scrolling of a DOM scroll view along a timing curve, one frame at a
// time through the platform's ticker. Starting a new animation on the same view
// stops the one running there.
import { frameTicker, type Ticker } from '../platform/ticker';

/** A cubic Bézier timing curve through (0,0) and (1,1), as CSS and the toolkit define them. */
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

export const easeOut = cubicBezier(0, 0, 0.58, 1);
/** The toolkit's ease-out cubic: quick at first, settling gently. */
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);

export type ScrollAxis = 'top' | 'left';

const running = new WeakMap<Element, () => void>();

/**
 * Scrolls `el` to `target` along `curve` in `durationMs`; resolves when it
 * arrives or is overtaken by another animation of the same view.
 */
export function animateScroll(
  el: HTMLElement,
  axis: ScrollAxis,
  target: number,
  durationMs: number,
  curve: (t: number) => number = easeOut,
  ticker: Ticker = frameTicker,
): Promise<void> {
  running.get(el)?.();
  const from = axis === 'top' ? el.scrollTop : el.scrollLeft;
  const set = (v: number) => {
    if (axis === 'top') el.scrollTop = v;
    else el.scrollLeft = v;
  };
  if (durationMs <= 0 || from === target) {
    set(target);
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    let stop: () => void = () => undefined;
    const finish = () => {
      stop();
      if (running.get(el) === finish) running.delete(el);
      resolve();
    };
    running.set(el, finish);
    stop = ticker((elapsed) => {
      const t = Math.min(1, elapsed / durationMs);
      set(from + (target - from) * curve(t));
      if (t >= 1) finish();
    });
  });
}

/** Stops the animation running on `el`, leaving it where it is. */
export function stopScrollAnimation(el: HTMLElement): void {
  running.get(el)?.();
}
