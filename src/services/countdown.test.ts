/*
 * Checks the countdown arithmetic, the one-second ticker and the card countdown built on it. The
 * timer suites run on a fake clock, vitest's own or a hand-driven one with late and early timers:
 * a test moves time on, then compares what the callbacks collected. Targets are whole seconds
 * while ticks come 25 ms after a second turns, so expected waits carry that offset. Each countdown
 * gets a ticker of its own, so no listener passes between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardCountdown, SecondTicker, TICK_OFFSET_MS, countdownParts, type TickerClock } from './countdown';

describe('countdown parts', () => {
  const S = 1000;
  // Negative time clamps to zero, a fraction is floored (59,999 ms reads 59), and days are neither
  // capped nor cut to two digits, so 120 days stays "120".
  it.each<[string, number, [string, string, string, string]]>([
    ['zero', 0, ['00', '00', '00', '00']],
    ['negative', -5 * S, ['00', '00', '00', '00']],
    ['3 d 4 h 5 min 6 s', ((3 * 24 + 4) * 3600 + 5 * 60 + 6) * S, ['03', '04', '05', '06']],
    ['1 h 2 min 3 s', 3_723_000, ['00', '01', '02', '03']],
    ['a fraction of a second is cut', 59 * S + 999, ['00', '00', '00', '59']],
    ['120 days', 120 * 86400 * S, ['120', '00', '00', '00']],
  ])('%s', (_name, ms, [days, hours, minutes, seconds]) => {
    expect(countdownParts(ms)).toEqual({ days, hours, minutes, seconds });
  });
});

describe('SecondTicker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Starting 300 ms into a second makes the first wait 725 ms: 700 to the boundary plus the 25
    // ms offset.
    vi.setSystemTime(new Date(2024, 4, 1, 10, 0, 0, 300));
  });
  afterEach(() => vi.useRealTimers());

  it('wakes just after each full second while it has listeners, and stops with the last one', () => {
    const ticker = new SecondTicker();
    const seen: number[] = [];
    const off = ticker.subscribe((now) => seen.push(now % 1000));
    vi.advanceTimersByTime(699 + TICK_OFFSET_MS);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual([TICK_OFFSET_MS, TICK_OFFSET_MS, TICK_OFFSET_MS]);
    off();
    // A second call finds the entry gone and no timer armed, so it must change nothing.
    off();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(seen).toHaveLength(3);
  });

  it('keeps ticking for the others when one listener throws or leaves during a tick', () => {
    const ticker = new SecondTicker();
    const calls: string[] = [];
    // This listener removes the next one in the middle of a tick. The ticker walks a copy of its
    // listeners but checks membership before each call, so 'b' is skipped even in the tick that
    // was already under way.
    const offB = ticker.subscribe(() => {
      calls.push('a');
      offB2();
    });
    const offB2 = ticker.subscribe(() => calls.push('b'));
    ticker.subscribe(() => {
      throw new Error('broken');
    });
    ticker.subscribe(() => calls.push('c'));
    vi.advanceTimersByTime(700 + TICK_OFFSET_MS);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['a', 'c', 'a', 'c']);
    offB();
  });
});

describe('a countdown shown on cards', () => {
  /**
   * A clock whose timers fire when asked, or a few milliseconds late, as a browser's
   * do: exactly on time whenever the lateness list says 0.
   */
  function jitteryClock(start: number, lateness: number[]): TickerClock & { run(untilMs: number): void } {
    let now = start;
    let calls = 0;
    const timers = new Map<number, { at: number; fn: () => void }>();
    let nextId = 1;
    return {
      now: () => now,
      setTimeout(fn, ms) {
        const id = nextId++;
        // Lateness is taken in turn by the count of timers set, starting over at the end of the
        // list; a negative entry fires early.
        timers.set(id, { at: now + ms + lateness[calls++ % lateness.length], fn });
        return id;
      },
      clearTimeout(handle) {
        timers.delete(handle as number);
      },
      run(untilMs) {
        const end = start + untilMs;
        for (;;) {
          // Fires the earliest timer first and moves the clock to that timer's own time, so the
          // callback reads the late or early moment. Timers set by a callback are picked up in the
          // same run if they fall due before its end.
          const due = [...timers.entries()].sort((a, b) => a[1].at - b[1].at)[0];
          if (!due || due[1].at > end) break;
          timers.delete(due[0]);
          now = due[1].at;
          due[1].fn();
        }
        now = end;
      },
    };
  }

  it.each<[string, number, number[]]>([
    ['timers on time, started mid-second', 400, [0]],
    ['timers on time, started on the second', 0, [0]],
    ['some timers late by a few ms, some not', 0, [0, 4, 0, 9, 1, 0, 0, 3]],
    ['started just before the second, timers a little early', 990, [0, -3, 2, -1]],
  ])('changes once each second, every second (%s)', (_name, phaseMs, lateness) => {
    const start = new Date(2024, 4, 1, 10, 0, 0, phaseMs).getTime();
    const clock = jitteryClock(start, lateness);
    const ticker = new SecondTicker(clock);
    // What the card shows: the seconds text, written only when it changes.
    const shown: string[] = [countdownParts(new Date(2024, 4, 1, 10, 0, 21).getTime() - start).seconds];
    const cd = new CardCountdown(
      '2024-05-01 10:00:21',
      (ms) => {
        const text = countdownParts(ms).seconds;
        if (text !== shown[shown.length - 1]) shown.push(text);
      },
      null,
      ticker,
    );
    cd.start();
    clock.run(12_000);
    const first = Number(shown[0]);
    // Thirteen texts mean the starting one and twelve ticks. Started at 400 ms, 20.6 s are left,
    // so the card shows 20 and the ticks bring 19 down to 8. A tick 3 ms early, at 22 ms past the
    // second, arms another 3 ms later; both read the same text, so it is written once.
    expect(shown).toEqual(Array.from({ length: 13 }, (_, i) => String(first - i).padStart(2, '0')));
  });
});

describe('CardCountdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 1, 10, 0, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('reports changes each second and the end once per target', () => {
    const ticker = new SecondTicker();
    const changes: number[] = [];
    const onEnd = vi.fn();
    const cd = new CardCountdown('2024-05-01 10:00:02', (ms) => changes.push(ms), onEnd, ticker);
    cd.start();
    vi.advanceTimersByTime(5000);
    expect(changes).toEqual([2000 - TICK_OFFSET_MS, 1000 - TICK_OFFSET_MS, 0]);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(cd.running).toBe(false);

    // The same target is ignored and the reported end is kept, so starting again does nothing.
    cd.setTarget('2024-05-01 10:00:02');
    cd.start();
    vi.advanceTimersByTime(5000);
    expect(onEnd).toHaveBeenCalledTimes(1);

    // Ten seconds have passed by now, so three are left; the new target clears the reported end
    // and a second report is due.
    cd.setTarget('2024-05-01 10:00:13');
    expect(cd.remaining).toBe(3000);
    cd.start();
    vi.advanceTimersByTime(3000 + TICK_OFFSET_MS);
    expect(onEnd).toHaveBeenCalledTimes(2);
  });

  it('off screen it leaves the ticker, still reports its end without writing it, and back on screen shows the time at once', () => {
    const ticker = new SecondTicker();
    const changes: number[] = [];
    const onEnd = vi.fn();
    const cd = new CardCountdown('2024-05-01 10:00:10', (ms) => changes.push(ms), onEnd, ticker);
    cd.start();
    cd.setVisible(false);
    expect(ticker.listenerCount).toBe(0);
    vi.advanceTimersByTime(4000);
    expect(changes).toEqual([]);
    cd.setVisible(true);
    expect(changes).toEqual([6000]);
    expect(ticker.listenerCount).toBe(1);
    cd.setVisible(false);
    vi.advanceTimersByTime(5999);
    expect(onEnd).not.toHaveBeenCalled();
    // The off-screen wait runs to the end plus the offset, 6025 ms after hiding: 5999 and 26.
    vi.advanceTimersByTime(TICK_OFFSET_MS + 1);
    expect(onEnd).toHaveBeenCalledTimes(1);
    // Nobody sees it: the end is heard, the digits wait until they are seen.
    expect(changes).toEqual([6000]);
    expect(cd.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    cd.setVisible(true);
    expect(changes).toEqual([6000, 0]);
  });

  it.each<[string, string, number]>([
    ['an earlier end', '2024-05-01 10:00:03', 3000],
    ['a later end', '2024-05-01 10:01:00', 60_000],
  ])('off screen, a new target with %s ends at that target', (_name, target, endsAfter) => {
    const ticker = new SecondTicker();
    const onEnd = vi.fn();
    const cd = new CardCountdown('2024-05-01 10:00:30', () => {}, onEnd, ticker);
    cd.setVisible(false);
    cd.start();
    // The wait was armed for 10:00:30. If it were not armed again, the earlier end at 10:00:03
    // would be told 27 s late.
    cd.setTarget(target);
    vi.advanceTimersByTime(endsAfter - 1);
    expect(onEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(TICK_OFFSET_MS + 1);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  // On screen, stopping removes a ticker listener; off screen, it cancels the single wait for the
  // end. Both ways must leave nothing to fire.
  it.each([true, false])('never reports an end after it was stopped (on screen: %s)', (visible) => {
    const ticker = new SecondTicker();
    const onEnd = vi.fn();
    const cd = new CardCountdown('2024-05-01 10:00:01', () => {}, onEnd, ticker);
    cd.setVisible(visible);
    cd.start();
    cd.stop();
    vi.advanceTimersByTime(5000);
    expect(onEnd).not.toHaveBeenCalled();
    expect(ticker.listenerCount).toBe(0);
  });
});
