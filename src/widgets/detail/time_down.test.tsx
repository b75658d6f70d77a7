/*
 * Drives the countdown on a fake clock and checks what it shows and when it calls back. Time moves
 * only through advanceTimersByTimeAsync, wrapped in act so that pending React work is flushed
 * before the DOM is read. One test also records DOM mutations, because a tick writes text nodes
 * directly and causes no render that could be counted.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeDown } from './time_down';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the ticker is disposed while the fake clock is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const digits = () => screen.queryByTestId('time-down-digits')?.textContent ?? null;

describe('TimeDown', () => {
  it('counts down once a second, calls the near end and then the end once each', async () => {
    const onEnd = vi.fn();
    const onNearEnd = vi.fn();
    render(<TimeDown remainingMs={2500} label="竞价结束倒计时" onEnd={onEnd} onNearEnd={onNearEnd} />);
    expect(digits()).toBe('0天0小时0分钟2秒');
    // 2.5 s is already inside the 10 s near-end range, so that callback is due right after the
    // start.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(onNearEnd).toHaveBeenCalledTimes(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(digits()).toBe('0天0小时0分钟1秒');
    // 3.1 s have passed in all, beyond the 2.5 s given: the count must rest at 0 and not call back
    // again.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(digits()).toBe('0天0小时0分钟0秒');
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(onNearEnd).toHaveBeenCalledTimes(1);
  });

  it('a tick writes only the numbers that changed, in place, and a render with the same time keeps the running count', async () => {
    const { container, rerender } = render(<TimeDown remainingMs={61_000} label="竞价结束倒计时" />);
    const row = screen.getByTestId('time-down');
    // Keeps the innermost spans that hold a digit, which drops the width boxes and the unit words.
    // Days, hours, minutes and seconds remain in that order, so index 3 is the seconds.
    const numbers = () => [...screen.getByTestId('time-down-digits').querySelectorAll('span')].filter((s) => s.children.length === 0 && /\d/.test(s.textContent ?? ''));
    const seconds = numbers()[3].firstChild;
    const changes: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) changes.push(r.type === 'attributes' ? `${r.attributeName}` : `${r.type} ${r.target.textContent}`);
    });
    observer.observe(container, { subtree: true, childList: true, characterData: true, attributes: true });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    // One second: the seconds' own text node and the stamp, nothing else.
    expect(changes.sort()).toEqual(['characterData 0', 'data-remaining']);
    // Comparing node identity shows that the text was changed in place, not replaced by a new
    // node.
    expect(numbers()[3].firstChild).toBe(seconds);
    changes.length = 0;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    // Across a minute: the minutes change too, and the seconds take two digits.
    expect(digits()).toBe('0天0小时0分钟59秒');
    // From 60 s to 59 s the minutes go from 1 to 0 and the seconds from 0 to 59. The extra digit
    // also widens the seconds' box, so the filter leaves out the attribute records.
    expect(changes.filter((c) => c.startsWith('characterData')).sort()).toEqual(['characterData 0', 'characterData 59']);
    observer.disconnect();
    // Passing 61 000 again must not restart the count, which would bring back 1分钟1秒.
    rerender(<TimeDown remainingMs={61_000} label="竞价结束倒计时" />);
    expect(digits()).toBe('0天0小时0分钟59秒');
    expect(row.dataset.remaining).toBe('59000');
  });

  it('without a time shows the label only and never calls back', async () => {
    const onEnd = vi.fn();
    render(<TimeDown remainingMs={null} label="竞价开始倒计时" onEnd={onEnd} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(screen.getByText('竞价开始倒计时')).toBeInTheDocument();
    expect(digits()).toBeNull();
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('hides the digits of an ended auction', () => {
    render(<TimeDown remainingMs={5000} label="已结束" hideDigits />);
    expect(digits()).toBeNull();
  });
});
