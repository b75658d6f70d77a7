/**
 * What the zoomable views share of their feel: the scale range, the slop of a
 * finger, the double-tap window and scale, and the settling animation (220 ms,
 * ease-out, landing exactly on its target). The photo gallery and the PDF
 * viewer use these; plain TypeScript, the frame ticker injected.
 */
import type { Ticker } from '../platform/ticker';
import { easeOut } from '../utils/gesture_geometry';

export const MIN_SCALE = 1;
export const MAX_SCALE = 3;
/** Movement (per axis) below which a finger has not started a drag. */
export const TOUCH_SLOP = 8;
/** Two lifts closer than this are a double tap; a single tap acts after it. */
export const DOUBLE_TAP_MS = 280;
export const ANIMATION_MS = 220;
/** Above this scale the view counts as zoomed. */
export const ZOOMED_SCALE = 1.01;
export const DOUBLE_TAP_SCALE = 2;

/**
 * Runs a settling animation: `apply` hears the eased fraction on every frame
 * and exactly 1 on the last (with `last` true); `done` runs after that last frame. Returns a stop
 * that ends it where it is (without `done`); it is a no-op once finished.
 */
export function tween(ticker: Ticker, apply: (k: number, last: boolean) => void, done?: () => void): () => void {
  let finished = false;
  let stop: (() => void) | null = null;
  const finish = () => {
    finished = true;
    stop?.();
    apply(1, true);
    done?.();
  };
  stop = ticker((elapsed) => {
    if (finished) return;
    if (elapsed >= ANIMATION_MS) finish();
    else apply(easeOut(elapsed / ANIMATION_MS), false);
  });
  // A ticker that answered synchronously already finished: stop its frames.
  if (finished) stop();
  return () => {
    if (finished) return;
    finished = true;
    stop?.();
  };
}
