/*
 * Drives `MarqueeController` with fake timers against a host that computes its widths from plain
 * numbers instead of a DOM. A test advances the clock tick by tick, and ends a lap by calling its
 * `done`, so lap length does not depend on the clock. Changing the shared `state` object between
 * ticks changes what the next `measure` reports. With no delay, the first tick at 50 ms sets up
 * the loop and the second at 100 ms starts a lap, which is why many tests advance by 100.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lapDuration, MarqueeController, type MarqueeHost } from './auto_scroll_controller';

/** A laid-out marquee: one copy `single` px wide in a `viewport` px box, gap `gap` px while looping. */
function fakeHost(single: number, viewport: number, gap: number) {
  const state = { single, viewport, gap, looping: false, gone: false, offset: 0 };
  const laps: { distance: number; duration: number; done: () => void }[] = [];
  const host: MarqueeHost = {
    measure: () => {
      if (state.gone) return null;
      // For 300 px in a 200 px box with a gap of 40, the single copy gives a max of 100 and the
      // doubled one 640 - 200 = 440. Content narrower than the box counts as the box's width, so
      // its max is 0.
      const width = state.looping ? state.single * 2 + state.gap : Math.max(state.single, state.viewport);
      return { max: Math.max(0, width - state.viewport), viewport: state.viewport };
    },
    // The promise stays pending until the test calls `done`, whatever `duration` says.
    animate: (distance, duration) =>
      new Promise<void>((resolve) => {
        state.offset = distance;
        laps.push({ distance, duration, done: resolve });
      }),
    jumpToStart: vi.fn(() => {
      state.offset = 0;
    }),
    setLooping: vi.fn((looping: boolean) => {
      state.looping = looping;
    }),
  };
  return { host, state, laps };
}

beforeEach(() => {
  // `browserTimers` looks up the global timer functions when called, so the fakes must be in place
  // before `start`.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('lapDuration', () => {
  // Results are rounded to whole milliseconds: 100 px at 60 px/s is 1666.67, hence 1667.
  it.each([
    [300, 30, 10000],
    [100, 60, 1667],
    [1, 3, 333],
    [300, 0, 0],
    [300, -30, 0],
    [0, 30, 0],
    [-5, 30, 0],
  ])('%s px at %s px/s → %s ms', (distance, speed, ms) => {
    expect(lapDuration(distance, speed)).toBe(ms);
  });
});

describe('MarqueeController', () => {
  it('leaves content that fits alone, however long it waits', async () => {
    const { host, laps } = fakeHost(100, 200, 40);
    const c = new MarqueeController(host, { speed: 60, overflowThreshold: 0 });
    c.start(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(host.setLooping).not.toHaveBeenCalled();
    expect(laps).toHaveLength(0);
    c.dispose();
  });

  it('doubles content one pixel too wide at the first check and starts a lap at the next', async () => {
    const { host, laps, state } = fakeHost(201, 200, 40);
    const c = new MarqueeController(host, { speed: 60, overflowThreshold: 0 });
    c.start(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(state.looping).toBe(true);
    expect(laps).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(50);
    // One copy plus the gap per lap.
    expect(laps).toEqual([expect.objectContaining({ distance: 241, duration: 4017 })]);
    c.dispose();
  });

  it('runs one lap at a time, jumps back after each and starts the next at the following tick', async () => {
    const { host, laps, state } = fakeHost(300, 200, 40);
    const c = new MarqueeController(host, { speed: 30, overflowThreshold: 0 });
    c.start(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(laps).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(laps).toHaveLength(1);
    laps[0].done();
    // Advancing by 0 lets the awaiting code run after `done` without reaching another tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.offset).toBe(0);
    expect(laps).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(laps).toHaveLength(2);
    c.dispose();
  });

  // `rest` clears the interval but leaves the running flag set, so the ticks after `wake` find the
  // held lap unfinished and start no second one.
  it('rests while not seen: no checks, the lap held where it stands; seen again it goes on from there', async () => {
    const { host, laps } = fakeHost(300, 200, 40);
    const held: string[] = [];
    host.pauseLap = () => held.push('pause');
    host.resumeLap = () => held.push('resume');
    const c = new MarqueeController(host, { speed: 30, overflowThreshold: 0 });
    c.start(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(laps).toHaveLength(1);
    c.rest();
    expect([c.hasTimer, held]).toEqual([false, ['pause']]);
    // The lap ends only once it is let go on; nothing new starts meanwhile.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(laps).toHaveLength(1);
    c.wake();
    expect([c.hasTimer, held]).toEqual([true, ['pause', 'resume']]);
    await vi.advanceTimersByTimeAsync(500);
    expect(laps).toHaveLength(1);
    laps[0].done();
    await vi.advanceTimersByTimeAsync(50);
    expect(laps).toHaveLength(2);
    c.dispose();
  });

  // The delay timer still fires during the rest; it marks the checks as begun without an interval,
  // and `wake` then sets one.
  it('resting through its delay begins no checks until it is seen', async () => {
    const { host, laps } = fakeHost(300, 200, 40);
    const c = new MarqueeController(host, { speed: 30, overflowThreshold: 0 });
    c.start(800);
    c.rest();
    await vi.advanceTimersByTimeAsync(5000);
    expect([c.hasTimer, laps.length]).toEqual([false, 0]);
    c.wake();
    await vi.advanceTimersByTimeAsync(100);
    expect(laps).toHaveLength(1);
    c.dispose();
  });

  it('waits the delay before the first check', async () => {
    const { host, state } = fakeHost(300, 200, 40);
    const c = new MarqueeController(host, { speed: 30, overflowThreshold: 0 });
    c.start(800);
    // The first check falls at 800 + 50 = 850 ms, between the two advances that end at 820 and
    // 860.
    await vi.advanceTimersByTimeAsync(820);
    expect(state.looping).toBe(false);
    await vi.advanceTimersByTimeAsync(40);
    expect(state.looping).toBe(true);
    c.dispose();
  });

  // The loop is still set up at speed 0, but a lap duration of 0 returns before `animate`.
  it('never moves at a speed of 0', async () => {
    const { host, laps } = fakeHost(300, 200, 40);
    const c = new MarqueeController(host, { speed: 0, overflowThreshold: 0 });
    c.start(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(laps).toHaveLength(0);
    c.dispose();
  });

  it('new content shows at the start and is measured afresh', async () => {
    const { host, laps, state } = fakeHost(300, 200, 40);
    const c = new MarqueeController(host, { speed: 30, overflowThreshold: 0 });
    c.start(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(laps).toHaveLength(1);
    state.single = 500;
    c.resetLoop();
    expect(state.looping).toBe(false);
    expect(state.offset).toBe(0);
    // The old lap still blocks the ticks after `resetLoop`, so it has to end before the new width
    // is measured.
    laps[0].done();
    await vi.advanceTimersByTimeAsync(50);
    expect(state.looping).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    // With 500 px content the doubled width is 1040 and the max 840, so the lap is 840 + 200 - 500
    // = 540 px.
    expect(laps[1]).toMatchObject({ distance: 540 });
    c.dispose();
  });

  it('drops the loop when the content fits again', async () => {
    const { host, state } = fakeHost(300, 200, 40);
    const c = new MarqueeController(host, { speed: 30, overflowThreshold: 0.5 });
    c.start(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(c.isLooping).toBe(true);
    // The box grows before any lap has started; the doubled 640 px now fit into 1000, and the next
    // tick drops the loop.
    state.viewport = 1000;
    await vi.advanceTimersByTimeAsync(50);
    expect(c.isLooping).toBe(false);
    expect(state.looping).toBe(false);
    c.dispose();
  });

  // The max is exactly 0.5, and the controller needs more than the threshold to loop.
  it('treats half a pixel of overflow as fitting for views', async () => {
    const { host } = fakeHost(200.5, 200, 24);
    const c = new MarqueeController(host, { speed: 30, overflowThreshold: 0.5 });
    c.start(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(c.isLooping).toBe(false);
    c.dispose();
  });

  it('stops its timer when the view has no layout any more, and on dispose', async () => {
    const a = fakeHost(300, 200, 40);
    const c = new MarqueeController(a.host, { speed: 30, overflowThreshold: 0 });
    c.start(0);
    a.state.gone = true;
    await vi.advanceTimersByTimeAsync(50);
    expect(c.hasTimer).toBe(false);
    // The count covers every pending fake timer, so it also proves below that `dispose` clears a
    // delay still waiting.
    expect(vi.getTimerCount()).toBe(0);

    const b = fakeHost(300, 200, 40);
    const d = new MarqueeController(b.host, { speed: 30, overflowThreshold: 0 });
    d.start(800);
    d.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  // `dispose` does not settle the lap's promise; the code after the await checks the disposed flag
  // before it touches the host.
  it('a finished lap after dispose does not jump back', async () => {
    const { host, laps } = fakeHost(300, 200, 40);
    const c = new MarqueeController(host, { speed: 30, overflowThreshold: 0 });
    c.start(0);
    await vi.advanceTimersByTimeAsync(100);
    c.dispose();
    laps[0].done();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.jumpToStart).not.toHaveBeenCalled();
  });
});
