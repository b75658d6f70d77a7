/*
 * Checks the tab bar's centring arithmetic and the easing curves as plain functions of numbers,
 * without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { centredScrollLeft } from './detail_sticky_tab_bar';
import { cubicBezier, easeOut } from '../utils/easing';

describe('centring the active tab', () => {
  // The arguments are scroll position, tab's left edge relative to the bar, tab width, bar width
  // and largest scroll. First row: 0 + 300 + 60/2 - 375/2 = 142.5. In the second, 542.5 is cut to
  // 400.
  it.each<[string, [number, number, number, number, number], number | null]>([
    ['a tab right of the middle', [0, 300, 60, 375, 500], 142.5],
    ['the last tab, clamped to the end', [0, 700, 60, 375, 400], 400],
    ['the first tab, clamped to the start', [100, -90, 60, 375, 400], 0],
    ['already centred', [50, 157.5, 60, 375, 400], null],
    ['less than a pixel away', [50, 158, 60, 375, 400], null],
    ['tabs that fit', [0, 300, 60, 375, 0], null],
  ])('%s', (_name, args, expected) => {
    expect(centredScrollLeft(...args)).toBe(expected);
  });
});

describe('timing curves', () => {
  it('ease-out starts fast, ends at 1 and never goes back', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeGreaterThan(0.6);
    // 21 samples in steps of 0.05; neighbours may be equal but never fall.
    const samples = Array.from({ length: 21 }, (_, i) => easeOut(i / 20));
    for (let i = 1; i < samples.length; i++) expect(samples[i]).toBeGreaterThanOrEqual(samples[i - 1]);
  });

  it('the linear curve is the identity', () => {
    const linear = cubicBezier(0, 0, 1, 1);
    expect(linear(0.25)).toBeCloseTo(0.25, 5);
  });
});
