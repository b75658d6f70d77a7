import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeDown } from './time_down';

beforeEach(() => vi.useFakeTimers());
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
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(onNearEnd).toHaveBeenCalledTimes(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(digits()).toBe('0天0小时0分钟1秒');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(digits()).toBe('0天0小时0分钟0秒');
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(onNearEnd).toHaveBeenCalledTimes(1);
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
