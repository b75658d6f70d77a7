// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetToastForTest, showToast, TOAST_SHORT_MS } from './toast';

/**
 * Gives null both when no toast element exists yet and when it is hidden, so a toast that timed
 * out reads the same as none.
 */
const shown = () => {
  const el = document.querySelector<HTMLElement>('[role="status"]');
  return el && !el.hidden ? el.textContent : null;
};

describe('toast facility', () => {
  beforeEach(() => vi.useFakeTimers());
  // Resetting comes first because it clears a pending hide timer, which was made by the fake clock
  // and must be cleared through it.
  afterEach(() => {
    resetToastForTest();
    vi.useRealTimers();
  });

  it('shows a message for the short duration, then hides it', () => {
    showToast('已复制');
    expect(shown()).toBe('已复制');
    vi.advanceTimersByTime(TOAST_SHORT_MS - 1);
    expect(shown()).toBe('已复制');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it('shows one message at a time: the newest replaces the last and starts its own time', () => {
    showToast('第一条');
    vi.advanceTimersByTime(1500);
    showToast('第二条');
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
    expect(shown()).toBe('第二条');
    // 3000 ms after the first message its own timer would long have fired, at 2000; the second
    // message lasts until 3500.
    vi.advanceTimersByTime(1500);
    expect(shown()).toBe('第二条');
    vi.advanceTimersByTime(500);
    expect(shown()).toBeNull();
  });

  it('shows markup as plain text', () => {
    showToast('<img src=x onerror=alert(1)>');
    expect(document.querySelector('[role="status"] img')).toBeNull();
    expect(shown()).toBe('<img src=x onerror=alert(1)>');
  });
});
