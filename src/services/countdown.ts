// The countdowns of list cards. One shared ticker wakes once a second, just after the
// second turns, for every mounted countdown; each countdown recomputes its remaining time from the
// local clock and reports only a changed text, so a list of a hundred ticking cards
// costs one timer and a few text-node writes per second.
import { parseLocalDateTime } from '../utils/format';

export interface TickerClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: TickerClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

type TickListener = (now: number) => void;

/**
 * How long after a full second the ticker wakes. A timer may fire exactly on the
 * second or a few milliseconds after it; a tick on the boundary would still read the
 * second before, and the next one, a little late, would jump two. Waking clearly past
 * the boundary puts every tick inside the second it shows.
 */
export const TICK_OFFSET_MS = 25;

/** Calls its listeners once a second, just after each full second, while it has any. */
export class SecondTicker {
  private readonly listeners = new Set<TickListener>();
  private timer: unknown = null;

  constructor(private readonly clock: TickerClock = systemClock) {}

  get now(): number {
    return this.clock.now();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /**
   * Calls `fn` once, `ms` from now, on the ticker's clock (for a countdown that is off
   * screen and only needs its end); the returned function cancels it.
   */
  after(ms: number, fn: () => void): () => void {
    // Timers hold at most 2^31 - 1 ms; a later end is looked at again then.
    const handle = this.clock.setTimeout(fn, Math.min(Math.max(0, ms), 0x7fffffff));
    return () => this.clock.clearTimeout(handle);
  }

  /** Adds a listener; the returned function removes it (safe to call twice). */
  subscribe(listener: TickListener): () => void {
    // A wrapper per subscription, so the same function subscribed twice counts twice.
    const entry: TickListener = (now) => listener(now);
    this.listeners.add(entry);
    if (this.timer === null) this.arm();
    return () => {
      this.listeners.delete(entry);
      if (this.listeners.size === 0) this.disarm();
    };
  }

  private arm(): void {
    const now = this.clock.now();
    // Wake just after the next full second so the shown seconds flip together.
    const phase = (((now - TICK_OFFSET_MS) % 1000) + 1000) % 1000;
    const delay = 1000 - phase;
    this.timer = this.clock.setTimeout(() => this.fire(), delay);
  }

  private disarm(): void {
    if (this.timer !== null) {
      this.clock.clearTimeout(this.timer);
      this.timer = null;
    }
  }

  private fire(): void {
    this.timer = null;
    const now = this.clock.now();
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener(now);
      } catch {
        // One broken countdown must not stop the others.
      }
    }
    if (this.listeners.size > 0 && this.timer === null) this.arm();
  }
}

/** The ticker every card countdown shares. */
export const cardTicker = new SecondTicker();

/** Milliseconds left until the moment `at` (0 meaning "no date"), never negative. */
function leftUntil(at: number, now: number): number {
  return at === 0 ? 0 : Math.max(0, at - now);
}

export interface CountdownParts {
  days: string;
  hours: string;
  minutes: string;
  seconds: string;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Days, hours, minutes and seconds of a remaining time, each with at least two digits. */
export function countdownParts(ms: number): CountdownParts {
  const s = Math.floor(Math.max(0, ms) / 1000);
  return {
    days: two(Math.floor(s / 86400)),
    hours: two(Math.floor((s % 86400) / 3600)),
    minutes: two(Math.floor((s % 3600) / 60)),
    seconds: two(s % 60),
  };
}

/**
 * The state of one countdown view: the remaining time to its target, and whether the
 * end was reported for this target. It reports the end once per target, at the first
 * tick that finds no time left; a new target starts it again. While its view is off
 * screen it leaves the ticker and waits for its end alone: nobody sees its digits, so
 * none is written, but the list still hears the end.
 */
export class CardCountdown {
  private target: string;
  /** The target parsed once, so a tick is a subtraction. */
  private targetAt: number;
  private left: number;
  private fired = false;
  private visible = true;
  /** The remaining time changed while nobody could see it: shown when it is seen again. */
  private unseenChange = false;
  private unsubscribe: (() => void) | null = null;

  constructor(
    target: string,
    private readonly onChange: (ms: number) => void,
    private onEnd: (() => void) | null = null,
    private readonly ticker: SecondTicker = cardTicker,
  ) {
    this.target = target;
    this.targetAt = parseLocalDateTime(target);
    this.left = leftUntil(this.targetAt, ticker.now);
  }

  get remaining(): number {
    return this.left;
  }

  get running(): boolean {
    return this.unsubscribe !== null;
  }

  setOnEnd(onEnd: (() => void) | null): void {
    this.onEnd = onEnd;
  }

  /** Starts ticking (unless the end was already reported for this target). */
  start(): void {
    if (this.unsubscribe || this.fired) return;
    if (this.visible) {
      this.unsubscribe = this.ticker.subscribe((now) => this.tick(now));
    } else {
      this.awaitEnd();
    }
  }

  /**
   * On screen it ticks every second; off screen it only waits for its end. Coming back
   * on screen shows the current value at once.
   */
  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    if (visible && this.unseenChange) {
      this.unseenChange = false;
      this.onChange(this.left);
    }
    if (!this.unsubscribe) return;
    this.stop();
    if (visible) this.tick(this.ticker.now);
    this.start();
  }

  private awaitEnd(): void {
    const left = leftUntil(this.targetAt, this.ticker.now);
    let cancel: (() => void) | null = null;
    const stopWaiting = () => {
      cancel?.();
    };
    this.unsubscribe = stopWaiting;
    cancel = this.ticker.after(left + TICK_OFFSET_MS, () => {
      if (this.unsubscribe !== stopWaiting) return;
      this.unsubscribe = null;
      this.tick(this.ticker.now);
      // Not yet (a very distant end, or a clock that moved): wait again.
      if (!this.fired) this.start();
    });
  }

  /** Stops ticking without reporting an end (the view went away). */
  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** A different target clears the reported end and recomputes at once. */
  setTarget(target: string): void {
    if (target === this.target) return;
    this.target = target;
    this.targetAt = parseLocalDateTime(target);
    this.fired = false;
    this.update(leftUntil(this.targetAt, this.ticker.now));
    // An end awaited off screen was armed for the old target.
    if (this.unsubscribe && !this.visible) {
      this.stop();
      this.start();
    }
  }

  private update(ms: number): void {
    if (ms === this.left) return;
    this.left = ms;
    // Off screen (or on a covered page) the end is still heard, but nothing is written.
    if (!this.visible) {
      this.unseenChange = true;
      return;
    }
    this.onChange(ms);
  }

  private tick(now: number): void {
    this.update(leftUntil(this.targetAt, now));
    if (this.left > 0 || this.fired) return;
    this.fired = true;
    this.stop();
    this.onEnd?.();
  }
}
