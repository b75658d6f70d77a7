/*
 * Tests the easing curves by their shape, through end points, direction and lean, and not against
 * exact values of a formula.
 */
import { describe, expect, it } from 'vitest';
import { easeInOut, easeOut } from './easing';

describe('easing curves', () => {
  it.each([
    ['easeOut', easeOut],
    ['easeInOut', easeInOut],
  ])('%s starts at 0, ends at 1, clamps outside and never goes back', (_name, curve) => {
    expect([curve(-1), curve(0), curve(1), curve(2)]).toEqual([0, 0, 1, 1]);
    // Starts at the curve's value for 0, so the first sample is checked too; equal neighbours are
    // allowed.
    let last = 0;
    for (let i = 1; i <= 100; i++) {
      const y = curve(i / 100);
      expect(y).toBeGreaterThanOrEqual(last);
      last = y;
    }
  });

  it('ease-out is ahead of linear, ease-in-out behind it before the middle and ahead after it', () => {
    expect(easeOut(0.25)).toBeGreaterThan(0.25);
    expect(easeInOut(0.25)).toBeLessThan(0.25);
    expect(easeInOut(0.5)).toBeCloseTo(0.5);
    expect(easeInOut(0.75)).toBeGreaterThan(0.75);
  });
});
