/*
 * Feeds PullGesture plain y coordinates, with no DOM, and checks the pull distance and the release
 * decision.
 */
import { describe, expect, it } from 'vitest';
import { PULL_MAX, PullGesture } from './pull_gesture';

function drag(canStart: boolean, ys: number[]): { pulls: number[]; refresh: boolean } {
  const g = new PullGesture();
  // Presses at 100, so a move to 240 gives 140 × 0.5 = 70, past the trigger of 60, while 200 gives
  // 50.
  g.down(100, canStart);
  const pulls = ys.map((y) => g.move(y));
  return { pulls, refresh: g.up() };
}

describe('PullGesture', () => {
  it.each([
    ['a long pull from the top', true, [110, 180, 240], true, 70],
    ['a short pull from the top', true, [150, 200], false, 50],
    ['a pull when the list is not at its top', false, [300], false, 0],
    ['a finger that first moved up (a scroll)', true, [90, 300], false, 0],
    ['a tap with a tiny movement', true, [103], false, 0],
  ])('%s', (_name, canStart, ys, refresh, lastPull) => {
    const result = drag(canStart, ys);
    expect(result.refresh).toBe(refresh);
    expect(result.pulls.at(-1)).toBe(lastPull);
  });

  it('never pulls further than its maximum and forgets everything on cancel', () => {
    const g = new PullGesture();
    g.down(0, true);
    // 1000 × 0.5 would be 500, so the cap of 90 applies.
    expect(g.move(1000)).toBe(PULL_MAX);
    expect(g.pulling).toBe(true);
    g.cancel();
    expect(g.pull).toBe(0);
    // Without the cancel, the pull of 90 would start a refresh.
    expect(g.up()).toBe(false);
  });
});
