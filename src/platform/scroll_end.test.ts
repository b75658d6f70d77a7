// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listenScrollEnd } from './scroll_end';

// Runs after a failed expectation too, so fake timers never leak into the next test.
afterEach(() => vi.useRealTimers());

describe('listenScrollEnd', () => {
  it('without a "scrollend" event, reports once when the scrolling rested, and nothing after stopping', () => {
    vi.useFakeTimers();
    const el = document.createElement('div');
    const onEnd = vi.fn();
    const stop = listenScrollEnd(el, onEnd, 100, false);
    el.dispatchEvent(new Event('scroll'));
    // Each 90 ms pause is shorter than the 100 ms quiet time, and the second scroll restarts the
    // wait. After 180 ms only 90 count, so the next 10 complete it.
    vi.advanceTimersByTime(90);
    el.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(90);
    expect(onEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10);
    expect(onEnd).toHaveBeenCalledTimes(1);
    // Leaves a fallback call pending, which `stop` must cancel.
    el.dispatchEvent(new Event('scroll'));
    stop();
    vi.advanceTimersByTime(500);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('uses the browser\'s own event where there is one', () => {
    const el = document.createElement('div');
    const onEnd = vi.fn();
    const stop = listenScrollEnd(el, onEnd, 100, true);
    // On this path no scroll listener is added, so the single call comes from "scrollend".
    el.dispatchEvent(new Event('scroll'));
    el.dispatchEvent(new Event('scrollend'));
    expect(onEnd).toHaveBeenCalledTimes(1);
    stop();
    el.dispatchEvent(new Event('scrollend'));
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});
