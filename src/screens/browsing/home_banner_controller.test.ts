/*
 * Checks the banner's paging on a fake clock, with a recorded `animateTo` standing in for the
 * pager.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerController } from './home_banner_controller';

describe('BannerController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function attached(count = 2) {
    const c = new BannerController(count);
    const moves: number[] = [];
    // Reports the page back at once, as the view does by scrolling. Without that the index would
    // stay 0 and every tick would ask for page 1.
    c.animateTo = (page) => {
      moves.push(page);
      c.pageChanged(page);
    };
    c.start();
    // The second start must not add an interval, or each 3 s would record two moves.
    c.start();
    return { c, moves };
  }

  it('moves on every 3 s and from the second picture back to the first', () => {
    const { moves } = attached();
    vi.advanceTimersByTime(2999);
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(moves).toEqual([1]);
    vi.advanceTimersByTime(3000);
    expect(moves).toEqual([1, 0]);
  });

  it('moves on from a page reached by a swipe', () => {
    const { c, moves } = attached();
    c.pageChanged(1);
    vi.advanceTimersByTime(3000);
    expect(moves).toEqual([0]);
  });

  it('stops for good when disposed and does nothing without a pager', () => {
    const { c, moves } = attached();
    c.animateTo = null;
    // The tick finds no pager and returns, but the interval keeps running until `dispose`.
    vi.advanceTimersByTime(3000);
    expect(moves).toEqual([]);
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
    c.start();
    expect(vi.getTimerCount()).toBe(0);
  });
});
