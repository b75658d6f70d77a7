/**
 * The marquee loop behind `AutoScrollText` and `AutoScroll`: every 50 ms it
 * checks whether the content overflows its box; when it does, the view shows
 * the content twice with a gap and each lap slides it by one copy plus the
 * gap, then jumps back to the start, where the second copy stood.
 * Plain TypeScript: the view supplies measuring and animating, timers are injected.
 */

export const MARQUEE_TICK_MS = 50;

export interface MarqueeMetrics {
  /** How far the content can scroll (content width minus visible width). */
  readonly max: number;
  /** The visible width. */
  readonly viewport: number;
}

export interface MarqueeHost {
  /** The current extent, or null when the view is gone or not laid out. */
  measure(): MarqueeMetrics | null;
  /** Slides the content linearly by `distance` px in `durationMs`; resolves when the lap ends. */
  animate(distance: number, durationMs: number): Promise<void>;
  /** Puts the content back at its start without animation. */
  jumpToStart(): void;
  /** Shows the doubled content (`true`) or the single content (`false`). */
  setLooping(looping: boolean): void;
  /** Holds a lap on its way where it stands (optional). */
  pauseLap?(): void;
  /** Lets a held lap go on from where it stood (optional). */
  resumeLap?(): void;
}

export interface MarqueeTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const browserTimers: MarqueeTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface MarqueeOptions {
  /** Horizontal speed in px per second. */
  speed: number;
  /** The content overflows when the scroll extent is above this (0 for text, 0.5 for views). */
  overflowThreshold: number;
}

/** Milliseconds for a lap of `distance` px; 0 (no movement) for a speed or distance of 0 or less. */
export function lapDuration(distance: number, speed: number): number {
  if (!(speed > 0) || !(distance > 0)) return 0;
  return Math.round((distance * 1000) / speed);
}

export class MarqueeController {
  private readonly host: MarqueeHost;
  private readonly timers: MarqueeTimers;
  private speed: number;
  private readonly threshold: number;
  private timer: unknown = null;
  private delayTimer: unknown = null;
  private running = false;
  private disposed = false;
  /** The overflow checks have begun (the delay is over). */
  private checking = false;
  /** Not seen (its page covered, scrolled away): no checks, a lap on its way held. */
  private resting = false;
  /** Width of one copy, known while looping. */
  private singleWidth: number | null = null;

  constructor(host: MarqueeHost, options: MarqueeOptions, timers: MarqueeTimers = browserTimers) {
    this.host = host;
    this.timers = timers;
    this.speed = options.speed;
    this.threshold = options.overflowThreshold;
  }

  get isLooping(): boolean {
    return this.singleWidth !== null;
  }

  get hasTimer(): boolean {
    return this.timer !== null;
  }

  get isResting(): boolean {
    return this.resting;
  }

  /** Begins the overflow checks after `delayMs` (at once for 0 or less). */
  start(delayMs: number): void {
    if (this.disposed) return;
    if (delayMs > 0) {
      this.delayTimer = this.timers.setTimeout(() => {
        this.delayTimer = null;
        this.beginChecks();
      }, delayMs);
    } else {
      this.beginChecks();
    }
  }

  private beginChecks(): void {
    this.checking = true;
    if (!this.resting) this.setTimer();
  }

  /** A new speed restarts the checks. */
  setSpeed(speed: number): void {
    if (speed === this.speed) return;
    this.speed = speed;
    if (this.timer !== null) this.setTimer();
  }

  /**
   * The view is not seen (its page is covered, it is scrolled away): no checks and no
   * frames; a lap on its way is held where it stands.
   */
  rest(): void {
    if (this.resting || this.disposed) return;
    this.resting = true;
    this.cancelTimer();
    this.host.pauseLap?.();
  }

  /** Seen again: a held lap goes on from where it stood, and the checks resume. */
  wake(): void {
    if (!this.resting || this.disposed) return;
    this.resting = false;
    this.host.resumeLap?.();
    // The lap that was held is still running: the checks wait for its end as before.
    if (this.checking && this.timer === null) this.timer = this.timers.setInterval(() => this.tick(), MARQUEE_TICK_MS);
  }

  /**
   * New content: forget the loop and show the start; the next check measures
   * afresh. Without `always` nothing happens unless a loop is set up.
   */
  resetLoop(always = false): void {
    if (this.singleWidth === null && !always) return;
    this.singleWidth = null;
    this.host.setLooping(false);
    this.host.jumpToStart();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    if (this.delayTimer !== null) this.timers.clearTimeout(this.delayTimer);
    this.delayTimer = null;
  }

  private setTimer(): void {
    if (this.disposed) return;
    this.cancelTimer();
    this.running = false;
    this.timer = this.timers.setInterval(() => this.tick(), MARQUEE_TICK_MS);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    if (this.disposed || this.host.measure() === null) {
      // Gone or never laid out: stop checking; nothing restarts this timer by itself.
      this.cancelTimer();
      return;
    }
    if (!this.running) void this.run();
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      await this.animateEndless();
    } finally {
      this.running = false;
    }
  }

  private async animateEndless(): Promise<void> {
    const m = this.host.measure();
    if (m === null || this.disposed) return;
    if (m.max > this.threshold) {
      if (this.singleWidth === null) {
        // First overflow: one copy is exactly as wide as the extent plus the visible width.
        this.singleWidth = m.max + m.viewport;
        this.host.setLooping(true);
        return;
      }
      const distance = m.max + m.viewport - this.singleWidth;
      const duration = lapDuration(distance, this.speed);
      if (duration === 0) return;
      await this.host.animate(distance, duration);
      if (!this.disposed && this.host.measure() !== null) this.host.jumpToStart();
      return;
    }
    if (this.singleWidth !== null) {
      this.singleWidth = null;
      this.host.setLooping(false);
    }
  }
}
