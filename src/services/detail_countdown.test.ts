/*
 * Checks countdown conversions, server-time synchronisation and ticking with Vitest, on clocks the
 * tests move by hand, so no case waits for real time. The synchronisation cases start a load with
 * getTime, leave its fetch open, move the clock or change the timer's state, then answer the fetch
 * and await the load; awaiting a load whose fetch is still unanswered would hang. The ticker cases
 * advance timers and after-frame callbacks separately, so an end or near-end callback shows up
 * only once frame() has run. Each case builds its own harness or ticker, so no state carries over
 * between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseLocalDateTime } from '../utils/format';
import {
  calcDelayRemaining,
  calcRemainingTime,
  CountdownTimer,
  segmentTime,
  TimeDownTicker,
  type CurrentTimeResp,
} from './detail_countdown';

/**
 * Baseline of the local clock. Expected values are differences from it: a target of 12:10:00 is
 * 600_000 ms away.
 */
const NOON = parseLocalDateTime('2024-06-01 12:00:00');

describe('segmentTime and calcDelayRemaining', () => {
  // The first input is 90_061_500 ms, one of each unit plus 500 ms that are dropped, not rounded
  // up. Negative input gives zeros in all four fields.
  it.each([
    [86_400_000 + 3_600_000 + 60_000 + 1000 + 500, [1, 1, 1, 1]],
    [59_900, [0, 0, 0, 59]],
    [999, [0, 0, 0, 0]],
    [-5, [0, 0, 0, 0]],
    [3 * 86_400_000, [3, 0, 0, 0]],
  ])('segmentTime(%s)', (ms, [days, hours, minutes, seconds]) => {
    expect(segmentTime(ms)).toEqual({ days, hours, minutes, seconds });
  });

  // The result is 100 ms short of the full delay, 60 * 1000 - 100 = 59_900, so the display starts
  // at 59 seconds. A delay of 0 must give 0, not -100.
  it.each([
    [60, 59_900],
    [1, 900],
    [0, 0],
    [-3, 0],
  ])('calcDelayRemaining(%s) = %s', (seconds, ms) => {
    expect(calcDelayRemaining(seconds)).toBe(ms);
  });
});

describe('calcRemainingTime', () => {
  // The parameters are unknown so that cases can pass a type as text and null or unreadable dates.
  const d = (type: unknown, start: unknown, end: unknown) => ({ auctionType: type, auctionStartTime: start, auctionEndTime: end });
  // Type 4, as number or text, selects the start time; types 5 and 10 select the end time. A
  // missing, unreadable or past target must come out as 0, never as NaN or a negative number.
  it.each([
    ['an announced auction counts to its start', d(4, '2024-06-01 12:01:00', '2024-06-01 13:00:00'), 60_000],
    ['type 4 as text', d('4', '2024-06-01 12:01:00', '2024-06-01 13:00:00'), 60_000],
    ['bidding counts to the end', d(5, '2024-06-01 11:00:00', '2024-06-01 12:00:30'), 30_000],
    ['an ended auction counts to its end', d(10, null, '2024-06-01 12:00:30'), 30_000],
    ['an empty target', d(5, null, ''), 0],
    ['an unreadable target', d(5, null, 'soon'), 0],
    ['a target in the past', d(5, null, '2024-06-01 11:59:00'), 0],
  ])('%s', (_name, detail, expected) => {
    expect(calcRemainingTime(detail, NOON)).toBe(expected);
  });

  it('rounds halves away from zero', () => {
    // Half a millisecond before noon leaves 1000.5 ms, which becomes 1001; 0.4 ms after noon
    // leaves 999.6, which becomes 1000.
    const detail = { auctionType: 5, auctionEndTime: '2024-06-01 12:00:01' };
    expect(calcRemainingTime(detail, NOON - 0.5)).toBe(1001);
    expect(calcRemainingTime(detail, NOON + 0.4)).toBe(1000);
  });
});

/** A controllable server clock: each fetch waits until the test answers it. */
function harness(start = NOON) {
  let now = start;
  // Open fetches in the order they were started. Passing an Error to an entry rejects that fetch,
  // anything else resolves it.
  const pending: Array<(resp: CurrentTimeResp | Error) => void> = [];
  const toast = vi.fn<(text: string) => void>();
  const timer = new CountdownTimer({
    // Reads the variable on each call, so a move by advance or answer is visible to the timer at
    // once.
    nowMs: () => now,
    toast,
    errorText: (e) => (e instanceof Error ? e.message : 'x'),
    fetchServerTime: () =>
      new Promise<CurrentTimeResp>((resolve, reject) => {
        pending.push((r) => (r instanceof Error ? reject(r) : resolve(r)));
      }),
  });
  return {
    timer,
    toast,
    advance: (ms: number) => {
      now += ms;
    },
    /** Answers the oldest open fetch after `roundTrip` ms with the server time `server`. */
    answer: async (server: string | null, roundTrip = 0, success = true, message = '') => {
      // The clock has to move before the fetch settles, because the timer reads its arrival time
      // when its continuation runs.
      now += roundTrip;
      // With no open fetch this throws and fails the test, which exposes a load that never asked
      // the server.
      pending.shift()!({ success, data: server, message });
      // Yields two microtask turns so that continuations waiting on the fetch can run before the
      // test goes on.
      await Promise.resolve();
      await Promise.resolve();
    },
    fail: async (error: Error) => {
      pending.shift()!(error);
      await Promise.resolve();
      await Promise.resolve();
    },
    // A getter, so each assertion sees the current count and not the one from when the harness was
    // built.
    get open() {
      return pending.length;
    },
  };
}

/**
 * The default id 7 matches the auctionId of the delay messages below; type 5 makes the end time
 * the target.
 */
const bidding = (end: string, id = 7) => ({ id, auctionType: 5, auctionEndTime: end });

describe('CountdownTimer.getTime', () => {
  // The request leaves at 12:00:00.000 and returns 400 ms later, so the server time is taken as
  // 12:00:00.200 and 599_800 ms remain.
  it('corrects the server time by half the round trip', async () => {
    const h = harness();
    const done = h.timer.getTime(bidding('2024-06-01 12:10:00'));
    await h.answer('2024-06-01 12:00:00', 400);
    await done;
    // Computed from 12:00:00.200.
    expect(h.timer.remainingMs).toBe(600_000 - 200);
    expect(h.timer.hasTime).toBe(true);
  });

  // A round trip of 2500 ms is still accepted and 2501 is not.
  it.each([
    // Server time plus half the round trip.
    [2500, 600_000 - 1250],
    // Too slow: without a value the local clock (now 2501 ms later) stands in.
    [2501, 600_000 - 2501],
  ])('takes a round trip of %s ms as %s on the first load, and never replaces a value with a slow answer', async (roundTrip, expected) => {
    const h = harness();
    const first = h.timer.getTime(bidding('2024-06-01 12:10:00'));
    await h.answer('2024-06-01 12:00:00', roundTrip);
    await first;
    expect(h.timer.remainingMs).toBe(expected);
    const before = h.timer.remainingMs;
    const second = h.timer.getTime(bidding('2024-06-01 12:10:00'));
    // If this slow answer were adopted, a server time of 11:00:00 would add about an hour to the
    // remaining time, so an unchanged value proves it was discarded.
    await h.answer('2024-06-01 11:00:00', 2501);
    await second;
    expect(h.timer.remainingMs).toBe(before);
  });

  it('drops the answer of a load that a newer load overtook', async () => {
    const h = harness();
    const first = h.timer.getTime(bidding('2024-06-01 12:10:00'));
    const second = h.timer.getTime(bidding('2024-06-01 12:20:00'));
    // Answers go to the oldest fetch, so this one belongs to the overtaken load and must leave the
    // value null.
    await h.answer('2024-06-01 12:00:00');
    await first;
    expect(h.timer.remainingMs).toBeNull();
    await h.answer('2024-06-01 12:00:00');
    await second;
    expect(h.timer.remainingMs).toBe(1_200_000);
  });

  it.each([
    ['a refusal', async (h: ReturnType<typeof harness>) => h.answer(null, 0, false, '服务繁忙'), ['服务繁忙']],
    ['an unreadable time', async (h: ReturnType<typeof harness>) => h.answer('later'), []],
    ['an error', async (h: ReturnType<typeof harness>) => h.fail(new Error('请求超时')), ['请求超时']],
  ])('after %s: the local clock only without a value, the message once, the basis kept', async (_name, act, toasts) => {
    const h = harness();
    const first = h.timer.getTime(bidding('2024-06-01 12:10:00'));
    await act(h);
    await first;
    expect(h.timer.remainingMs).toBe(600_000);
    const basis = h.timer.basis;
    // Five seconds on, a fresh fallback to the local clock would give 595_000. Seeing 600_000
    // again shows that a failed load does not recompute an existing value.
    h.advance(5000);
    const second = h.timer.getTime(bidding('2024-06-01 12:10:00'));
    await act(h);
    await second;
    expect(h.timer.remainingMs).toBe(600_000);
    expect(h.timer.basis).toBe(basis);
    // One message per failed load, hence the list twice for two loads. The unreadable time carries
    // an empty message and shows none.
    expect(h.toast.mock.calls.map((c) => c[0])).toEqual([...toasts, ...toasts]);
  });

  it('shows nothing for a stale error', async () => {
    const h = harness();
    const first = h.timer.getTime(bidding('2024-06-01 12:10:00'));
    // Stopping makes the running load stale, so its failure may neither show a message nor fall
    // back to the local clock.
    h.timer.stopTimeSync();
    await h.fail(new Error('请求超时'));
    await first;
    expect(h.toast).not.toHaveBeenCalled();
    expect(h.timer.remainingMs).toBeNull();
  });

  it('resetTime forgets the value, raises the version and drops a running sync', async () => {
    const h = harness();
    const first = h.timer.getTime(bidding('2024-06-01 12:10:00'));
    h.timer.resetTime();
    expect(h.timer.version).toBe(1);
    await h.answer('2024-06-01 12:00:00');
    await first;
    expect(h.timer.remainingMs).toBeNull();
    expect(h.timer.hasTime).toBe(false);
  });
});

describe('delayed bidding', () => {
  // Gives a timer with 20_000 ms left and version 0, so a version of 1 in the cases below comes
  // from the delay.
  async function synced(end = '2024-06-01 12:00:20') {
    const h = harness();
    const load = h.timer.getTime(bidding(end));
    await h.answer('2024-06-01 12:00:00');
    await load;
    return h;
  }

  // A zero delay stores 0, not null, yet hasTime is false: it needs time left, not just a known
  // value.
  it.each([
    [60, 59_900, true],
    [0, 0, false],
  ])('a delay of %s s sets %s ms and raises the version', async (seconds, ms, hasTime) => {
    const h = await synced();
    h.timer.handleAuctionDelay({ auctionId: 7, delaySeconds: seconds });
    expect(h.timer.remainingMs).toBe(ms);
    expect(h.timer.version).toBe(1);
    expect(h.timer.hasTime).toBe(hasTime);
  });

  // A delay applies only when its auctionId matches the detail loaded before; otherwise value and
  // version both stay.
  it('ignores a delay before the first detail and one of another auction', async () => {
    const fresh = harness();
    fresh.timer.handleAuctionDelay({ auctionId: 7, delaySeconds: 60 });
    expect(fresh.timer.remainingMs).toBeNull();
    const h = await synced();
    h.timer.handleAuctionDelay({ auctionId: 9, delaySeconds: 60 });
    expect(h.timer.remainingMs).toBe(20_000);
    expect(h.timer.version).toBe(0);
  });

  it('drops a server-time answer requested before the delay', async () => {
    const h = await synced();
    const reload = h.timer.getTime(bidding('2024-06-01 12:00:20'));
    h.timer.handleAuctionDelay({ auctionId: 7, delaySeconds: 60 });
    // Adopted, this answer would leave 15_000 ms and undo the delay.
    await h.answer('2024-06-01 12:00:05');
    await reload;
    expect(h.timer.remainingMs).toBe(59_900);
  });

  it('keeps the delayed value within the lock, then while the end is unchanged, and re-syncs on a new end', async () => {
    const h = await synced();
    h.timer.handleAuctionDelay({ auctionId: 7, delaySeconds: 60 });
    // The lock lasts 1000 ms. At 999 ms even a changed end time starts no fetch.
    h.advance(999);
    await h.timer.getTime(bidding('2024-06-01 12:01:20'));
    expect(h.open).toBe(0);
    expect(h.timer.remainingMs).toBe(59_900);
    h.advance(1);
    // The lock is over, but the end time is still the one from before the delay, so syncing to it
    // would lose the extension.
    await h.timer.getTime(bidding('2024-06-01 12:00:20'));
    expect(h.open).toBe(0);
    expect(h.timer.remainingMs).toBe(59_900);
    const resync = h.timer.getTime(bidding('2024-06-01 12:01:01'));
    // Checked before any await: the fetch must start synchronously within getTime. The answer then
    // gives 12:01:01 - 12:00:01 = 60_000.
    expect(h.open).toBe(1);
    await h.answer('2024-06-01 12:00:01');
    await resync;
    expect(h.timer.remainingMs).toBe(60_000);
    expect(h.timer.delayedEndTime).toBeNull();
  });

  it('stopTimeSync drops the lock and the delayed end time but keeps the value', async () => {
    const h = await synced();
    h.timer.handleAuctionDelay({ auctionId: 7, delaySeconds: 60 });
    h.timer.stopTimeSync();
    expect(h.timer).toMatchObject({ lockUntilMs: 0, delayedEndTime: null, remainingMs: 59_900, version: 1 });
  });
});

/** Timers that fire exactly at their due time unless a jitter says otherwise. */
function fakeClock(jitter: (n: number) => number = () => 0) {
  let now = 1_000_000;
  // Counts timers as they are set, not as they fire, so jitter receives the zero-based index of
  // the setTimeout call.
  let fired = 0;
  let timers: Array<{ due: number; cb: () => void; id: number }> = [];
  let nextId = 1;
  const frames: Array<() => void> = [];
  return {
    clock: {
      now: () => now,
      setTimeout: (cb: () => void, ms: number) => {
        const id = nextId++;
        timers.push({ due: now + ms + jitter(fired++), cb, id });
        return id;
      },
      clearTimeout: (id: unknown) => {
        timers = timers.filter((t) => t.id !== id);
      },
      // Held until frame() runs, which lets a test look at the state before the first frame.
      afterFrame: (cb: () => void) => frames.push(cb),
    },
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        // Sorted again on each pass, because a callback may set another timer that falls due
        // within the same advance.
        timers.sort((a, b) => a.due - b.due);
        const t = timers[0];
        if (!t || t.due > until) break;
        // Removed before its callback runs, so a timer that has fired is not counted as pending.
        timers.shift();
        // Strong negative jitter can put a due time in the past; the maximum keeps the clock from
        // running backwards.
        now = Math.max(now, t.due);
        t.cb();
      }
      now = until;
    },
    frame() {
      while (frames.length > 0) frames.shift()!();
    },
    get pendingTimers() {
      return timers.length;
    },
  };
}

function ticker(jitter?: (n: number) => number) {
  const c = fakeClock(jitter);
  const t = new TimeDownTicker(c.clock);
  const onEnd = vi.fn();
  const onNearEnd = vi.fn();
  const seconds: number[] = [];
  // Minutes are folded into the seconds; hours and days are left out. The starting value is not
  // recorded, so a run from 20_000 begins with 19.
  t.setCallbacks({ onEnd, onNearEnd, onChange: () => seconds.push(segmentTime(t.remaining).seconds + 60 * segmentTime(t.remaining).minutes) });
  return { c, t, onEnd, onNearEnd, seconds };
}

describe('TimeDownTicker', () => {
  it('without a value never ticks and never calls back', () => {
    const k = ticker();
    k.t.update(null);
    k.c.advance(5000);
    k.c.frame();
    expect(k.t.hasValue).toBe(false);
    expect(k.c.pendingTimers).toBe(0);
    expect(k.onEnd).not.toHaveBeenCalled();
    expect(k.onNearEnd).not.toHaveBeenCalled();
  });

  // Zero lies below the near-end threshold too, but the end takes precedence and the near end
  // stays silent.
  it('at 0 ends once after the first frame, without the near end', () => {
    const k = ticker();
    k.t.update(0);
    expect(k.onEnd).not.toHaveBeenCalled();
    k.c.frame();
    expect(k.onEnd).toHaveBeenCalledTimes(1);
    expect(k.onNearEnd).not.toHaveBeenCalled();
  });

  it('at 8000 fires the near end after the first frame and the end eight ticks later', () => {
    const k = ticker();
    k.t.update(8000);
    k.c.frame();
    expect(k.onNearEnd).toHaveBeenCalledTimes(1);
    k.c.advance(7000);
    k.c.frame();
    expect(k.onEnd).not.toHaveBeenCalled();
    k.c.advance(1000);
    k.c.frame();
    expect(k.onEnd).toHaveBeenCalledTimes(1);
    expect(k.onNearEnd).toHaveBeenCalledTimes(1);
    expect(k.c.pendingTimers).toBe(0);
  });

  // The threshold is inclusive: 10_000 fires at once, while 10_001 needs one tick to drop to 9001.
  it.each([
    [10_000, 0],
    [10_001, 1000],
  ])('with %s ms the near end fires after %s ms', (ms, after) => {
    const k = ticker();
    k.t.update(ms);
    k.c.frame();
    expect(k.onNearEnd).toHaveBeenCalledTimes(after === 0 ? 1 : 0);
    k.c.advance(after);
    k.c.frame();
    expect(k.onNearEnd).toHaveBeenCalledTimes(1);
  });

  it('from 59900 shows 59, then 58, and ends after 60 ticks', () => {
    const k = ticker();
    k.t.update(59_900);
    expect(segmentTime(k.t.remaining).seconds).toBe(59);
    k.c.advance(1000);
    expect(segmentTime(k.t.remaining).seconds).toBe(58);
    // After 59 ticks 900 ms are left and the display already shows 0; the sixtieth tick stops at 0
    // instead of -100.
    k.c.advance(59_000);
    k.c.frame();
    expect(k.t.remaining).toBe(0);
    expect(k.onEnd).toHaveBeenCalledTimes(1);
  });

  it('an update to the same value changes nothing; a new value restarts and may fire again', () => {
    const k = ticker();
    k.t.update(3000);
    k.c.frame();
    k.c.advance(500);
    // Repeating the value half a second in must not restart the second, so the first tick still
    // comes at 1000 ms and leaves 2000.
    k.t.update(3000);
    k.c.advance(500);
    expect(k.t.remaining).toBe(2000);
    k.c.advance(2000);
    k.c.frame();
    expect(k.onEnd).toHaveBeenCalledTimes(1);
    // The countdown already stands at 0, yet this counts as new because the last value passed in
    // was 3000. It ends a second time.
    k.t.update(0);
    k.c.frame();
    expect(k.onEnd).toHaveBeenCalledTimes(2);
    expect(k.onNearEnd).toHaveBeenCalledTimes(1);
    k.t.update(20_000);
    k.c.advance(10_000);
    k.c.frame();
    expect(k.onNearEnd).toHaveBeenCalledTimes(2);
  });

  // Early and late ticks must neither repeat nor skip a second, so the ticker cannot simply
  // subtract 1000 for each timer that fires, nor let the deviations add up.
  it.each([
    ['on the boundary', () => 0],
    ['a millisecond early, then late', (n: number) => (n % 2 === 0 ? -1 : 3)],
    ['up to 400 ms either side', (n: number) => [0, -400, 400, -1, 250][n % 5]],
  ])('changes once per second, every second, with ticks %s', (_name, jitter) => {
    const k = ticker(jitter);
    k.t.update(20_000);
    // Runs five seconds past the end, so late ticks still fit in and any change after 0 would be
    // recorded.
    k.c.advance(25_000);
    expect(k.seconds).toEqual([19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
  });

  it('a tick that comes seconds late shows the second of the clock', () => {
    // Delays the third timer from 3000 to 5600 ms. By then 14_400 ms are left, so 14 follows 18
    // directly and the missed seconds are not replayed.
    const k = ticker((n) => (n === 2 ? 2600 : 0));
    k.t.update(20_000);
    k.c.advance(6000);
    expect(k.seconds.slice(0, 3)).toEqual([19, 18, 14]);
  });

  it('stops for good when disposed', () => {
    const k = ticker();
    k.t.update(3000);
    // Disposing comes before the first tick and the first frame, so neither the waiting timer nor
    // a queued frame callback may report anything.
    k.t.dispose();
    k.c.advance(5000);
    k.c.frame();
    expect(k.seconds).toEqual([]);
    expect(k.onEnd).not.toHaveBeenCalled();
  });
});
