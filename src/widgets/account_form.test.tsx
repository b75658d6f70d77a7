/*
 * Walks one ResendCountdown through its life on fake time: running out, restarting, being disposed
 * and being revived. The timer counts matter as much as the seconds, since they show that no
 * interval is left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { ResendCountdown } from './resend_countdown';

describe('resend countdown', () => {
  it('reads 60 at once, 1 after 59 s, 0 after 60 s, and starts again at 60', () => {
    vi.useFakeTimers();
    try {
      const countdown = new ResendCountdown();
      countdown.start();
      expect(countdown.seconds).toBe(60);
      vi.advanceTimersByTime(59_000);
      expect(countdown.seconds).toBe(1);
      vi.advanceTimersByTime(1_000);
      expect(countdown.seconds).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
      countdown.start();
      vi.advanceTimersByTime(10_000);
      countdown.start();
      expect(countdown.seconds).toBe(60);
      // Starting again mid-run replaces the running timer instead of adding a second.
      expect(vi.getTimerCount()).toBe(1);
      countdown.dispose();
      expect(vi.getTimerCount()).toBe(0);
      countdown.start();
      // After dispose, start sets no timer until revive is called, which useSmsCodeStep does in
      // its mount effect.
      expect(vi.getTimerCount()).toBe(0);
      countdown.revive();
      countdown.start();
      expect(countdown.seconds).toBe(60);
      countdown.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});
