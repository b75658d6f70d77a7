// Stands in for the toolkit's frame scheduler: "after this frame" callbacks,
// run together once the browser has produced its next animation frame.
import { debugLog } from '../debug/log';

type FrameCallback = () => void;

let pending: FrameCallback[] = [];
let scheduled = false;

function requestFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => run());
  } else {
    setTimeout(run, 16);
  }
}

function runFrame(): void {
  scheduled = false;
  // The frame's own work has been laid out by now; callbacks go after it.
  queueMicrotask(() => {
    const callbacks = pending;
    pending = [];
    for (const callback of callbacks) {
      try {
        callback();
      } catch (error) {
        debugLog('[frame] post-frame callback failed: ', error);
      }
    }
  });
}

/** Makes sure a frame comes, even when nothing else asked for one. */
export function scheduleFrame(): void {
  if (scheduled) return;
  scheduled = true;
  requestFrame(runFrame);
}

/**
 * Runs `callback` once, after the next frame. Callbacks run in the order they
 * were added; one added while others run waits for the frame after.
 */
export function addPostFrameCallback(callback: FrameCallback): void {
  pending.push(callback);
  scheduleFrame();
}
