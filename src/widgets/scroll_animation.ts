// Animated scrolling of a DOM scroll view along a timing curve, one frame at a
// time through the platform's ticker. Starting a new animation on the same view
// stops the one running there.
import { frameTicker, type Ticker } from '../platform/ticker';
import { easeOut } from '../utils/easing';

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
