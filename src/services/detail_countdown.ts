// The countdown of a detail page, kept in step with the server's clock.
//
// `CountdownTimer` holds the synchronised remaining time: every loaded detail asks the
// back end for its current time (sent beside the detail request), corrects it by half
// the round trip and by what the local clock counted since that answer arrived, and
// derives the milliseconds left to the start (announced auction) or to the end of bidding. It
// owns no timer. A delay event (a bid that opened delayed bidding) sets the remaining
// time from its duration and keeps the next reload from overwriting it with a stale
// end time.
//
// `TimeDownTicker` counts a remaining time down once a second between syncs and
// reports near end (10 s or less) and end, once each per basis. Its seconds follow
// the clock it is given, so a tick that fires early or late still shows the second it
// belongs to, and each tick moves the count on by at least one second: the display
// changes once per second, every second.
import { asAuctionType, asInt } from './auction_helpers';
import { systemClock, type TickerClock } from './countdown';
import { parseLocalDateTimeOrNull } from '../utils/format';
import { textOf, type JsonMap } from '../utils/json';
import { textOrEmpty } from '../utils/readers';

export const NEAR_END_MS = 10_000;
/** A server-time answer slower than this is not trusted. */
export const MAX_ROUND_TRIP_MS = 2500;
/** How long after a delay event no server-time sync may replace the delayed value. */
export const DELAY_LOCK_MS = 1000;

export interface TimeSegments {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** Whole days, hours, minutes and seconds of a millisecond count (a negative count is 0). */
export function segmentTime(ms: number): TimeSegments {
  const s = Math.floor(Math.max(0, Number.isFinite(ms) ? ms : 0) / 1000);
  return {
    days: Math.floor(s / 86400),
    hours: Math.floor((s % 86400) / 3600),
    minutes: Math.floor((s % 3600) / 60),
    seconds: s % 60,
  };
}

/** The remaining time of a delay of `seconds`, 100 ms short so that its ticks fall between seconds. */
export function calcDelayRemaining(seconds: number): number {
  return Math.max(0, seconds * 1000 - 100);
}

/**
 * Milliseconds from `now` to the detail's target: "auctionStartTime" for an announced
 * auction (type 4), else "auctionEndTime"; 0 for a missing, unreadable or past target.
 */
export function calcRemainingTime(detail: JsonMap, now: number): number {
  const key = asAuctionType(detail.auctionType) === 4 ? 'auctionStartTime' : 'auctionEndTime';
  const text = textOrEmpty(detail[key]);
  const target = text === '' ? null : parseLocalDateTimeOrNull(text);
  const diff = target === null ? 0 : target - now;
  if (diff < 0) return 0;
  // Halves away from zero (the difference is never negative here).
  return Math.floor(diff + 0.5);
}

export interface CurrentTimeResp {
  success: boolean;
  /** The server's local date-time text, or null. */
  data: string | null;
  message: string;
}

export type ServerTimeOutcome =
  | { kind: 'answer'; answer: CurrentTimeResp; arrivedAt: number }
  | { kind: 'error'; error: unknown; arrivedAt: number };

/** A server-time request on its way: when it left and, once there, what came back when. */
export interface ServerTimeRequest {
  readonly sentAt: number;
  readonly settled: Promise<ServerTimeOutcome>;
}

export interface AuctionDelayPayload {
  auctionId: number;
  delaySeconds: number;
}

export interface CountdownTimerOptions {
  fetchServerTime: () => Promise<CurrentTimeResp>;
  toast: (text: string) => void;
  /** Local clock in integer milliseconds; the wall clock when not given. */
  nowMs?: () => number;
  /** The text of a caught error, as the user should read it. */
  errorText?: (error: unknown) => string;
}

export class CountdownTimer {
  readonly fetchServerTime: () => Promise<CurrentTimeResp>;
  readonly nowMs: () => number;
  readonly toast: (text: string) => void;
  private readonly errorText: (error: unknown) => string;

  remainingMs: number | null = null;
  version = 0;
  hasTime = false;
  syncSeq = 0;
  lockUntilMs = 0;
  delayedEndTime: string | null = null;
  data: JsonMap | null = null;
  /**
   * Raised whenever `remainingMs` gets a value from a new basis (a sync, the local
   * fallback, a delay, a reset), so a reader can tell a fresh value from one kept
   * because the sync failed or was overtaken.
   */
  basis = 0;

  constructor(options: CountdownTimerOptions) {
    this.fetchServerTime = options.fetchServerTime;
    this.toast = options.toast;
    this.nowMs = options.nowMs ?? (() => Math.floor(Date.now()));
    this.errorText = options.errorText ?? ((e) => textOf(e));
  }

  /**
   * Asks the server for its time now, so the request can travel beside the detail's;
   * `getTime` takes it and counts from when its answer arrived.
   */
  requestServerTime(): ServerTimeRequest {
    const sentAt = this.nowMs();
    // A fetch that throws at once counts as a failed answer, like one that rejects.
    const settled = new Promise<CurrentTimeResp>((resolve) => resolve(this.fetchServerTime())).then(
      (answer): ServerTimeOutcome => ({ kind: 'answer', answer, arrivedAt: this.nowMs() }),
      (error: unknown): ServerTimeOutcome => ({ kind: 'error', error, arrivedAt: this.nowMs() }),
    );
    return { sentAt, settled };
  }

  /**
   * Synchronises the remaining time for a reloaded detail, with the server-time
   * request sent beside it (or one sent now).
   */
  async getTime(detail: JsonMap, request?: ServerTimeRequest): Promise<void> {
    this.data = detail;
    if (this._isTimeLocked()) {
      this._syncReloadState();
      return;
    }
    const endText = textOrEmpty(detail.auctionEndTime);
    if (this.delayedEndTime !== null) {
      if (this.delayedEndTime === endText) {
        this._syncReloadState();
        return;
      }
      this.delayedEndTime = null;
    }
    const seq = ++this.syncSeq;
    const sync = request ?? this.requestServerTime();
    const outcome = await sync.settled;
    if (seq !== this.syncSeq) return;
    if (outcome.kind === 'error') {
      this.toast(this.errorText(outcome.error));
      this._fallbackIfUnsynced(detail);
    } else {
      const answer = outcome.answer;
      const roundTrip = outcome.arrivedAt - sync.sentAt;
      if (roundTrip > MAX_ROUND_TRIP_MS) {
        this._fallbackIfUnsynced(detail);
      } else if (this._isTimeLocked()) {
        // A delay arrived meanwhile; its value stands.
      } else if (!answer.success) {
        if (answer.message !== '') this.toast(answer.message);
        this._fallbackIfUnsynced(detail);
      } else {
        const server = parseLocalDateTimeOrNull(answer.data);
        if (server === null) {
          this._fallbackIfUnsynced(detail);
        } else {
          // The server's time when it answered, plus what the local clock counted since
          // that answer arrived (the detail may have come later).
          const now = server + roundTrip / 2 + (this.nowMs() - outcome.arrivedAt);
          this.remainingMs = calcRemainingTime(detail, now);
          this.basis++;
        }
      }
    }
    if (seq === this.syncSeq) this._syncReloadState();
  }

  /** Forgets the remaining time (a new phase): the next sync starts from scratch. */
  resetTime(): void {
    this.remainingMs = null;
    this.version++;
    this.delayedEndTime = null;
    this.lockUntilMs = 0;
    this.syncSeq++;
    this.basis++;
    this._syncReloadState();
  }

  /** Applies a delay event of the shown auction; events of other auctions change nothing. */
  handleAuctionDelay(payload: AuctionDelayPayload): void {
    if (this.data === null) return;
    const id = asInt(this.data.id);
    if (id === null || id !== payload.auctionId) return;
    this.delayedEndTime = textOrEmpty(this.data.auctionEndTime);
    this.syncSeq++;
    this.remainingMs = calcDelayRemaining(payload.delaySeconds);
    this.basis++;
    this.version++;
    this._lockTimeSync();
    this._syncReloadState();
  }

  /** Drops a sync in flight, the lock and the delayed end time; the remaining time stays. */
  stopTimeSync(): void {
    this.syncSeq++;
    this.lockUntilMs = 0;
    this.delayedEndTime = null;
  }

  _lockTimeSync(): void {
    this.lockUntilMs = this.nowMs() + DELAY_LOCK_MS;
  }

  _isTimeLocked(): boolean {
    return this.nowMs() < this.lockUntilMs;
  }

  /** The local clock stands in for the server's, but only while there is no value yet. */
  _fallbackIfUnsynced(detail: JsonMap): void {
    if (this.remainingMs !== null) return;
    this.remainingMs = calcRemainingTime(detail, this.nowMs());
    this.basis++;
  }

  _syncReloadState(): void {
    this.hasTime = (this.remainingMs ?? 0) >= 1;
  }
}

// ---------------------------------------------------------------------------

/** The list cards' clock, plus the view's frame scheduler the detail countdown waits on. */
export interface DetailClock extends TickerClock {
  /** Runs a callback after the current frame (the view's frame scheduler). */
  afterFrame(callback: () => void): void;
}

const defaultClock: DetailClock = {
  ...systemClock,
  afterFrame: (callback) => queueMicrotask(callback),
};

export interface TimeDownCallbacks {
  onEnd?: (() => void) | null;
  onNearEnd?: (() => void) | null;
  /** Called after each change of `remaining`. */
  onChange?: (() => void) | null;
}

/**
 * The local one-second count of a countdown view. Give it the synchronised remaining
 * time with `update`; `remaining` is what to show. `dispose` stops it for good.
 */
export class TimeDownTicker {
  private readonly clock: DetailClock;
  private callbacks: TimeDownCallbacks = {};
  private source: number | null | undefined = undefined;
  private _remaining = 0;
  private timer: unknown = null;
  private startedAt = 0;
  private startValue = 0;
  private ticks = 0;
  private endFired = false;
  private nearEndFired = false;
  private disposed = false;

  constructor(clock: Partial<DetailClock> = {}) {
    this.clock = { ...defaultClock, ...clock };
  }

  get remaining(): number {
    return this._remaining;
  }

  /** Whether there is a time to show at all (the synchronised value is present). */
  get hasValue(): boolean {
    return this.source !== null && this.source !== undefined;
  }

  setCallbacks(callbacks: TimeDownCallbacks): void {
    this.callbacks = callbacks;
  }

  /**
   * A new synchronised remaining time. The first call sets the count up; later calls
   * with the same value change nothing (the running second goes on), a different value
   * restarts the count and may fire both callbacks again.
   */
  update(remainingMs: number | null): void {
    if (this.disposed) return;
    const first = this.source === undefined;
    if (!first && remainingMs === this.source) return;
    this.source = remainingMs;
    this._remaining = remainingMs ?? 0;
    if (!first) {
      this.endFired = false;
      if (this._remaining > NEAR_END_MS || this._remaining < 1) this.nearEndFired = false;
    }
    this.start();
    this.maybeFireEnd();
    this.maybeFireNearEnd();
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private cancel(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private start(): void {
    this.cancel();
    if (!this.hasValue || this._remaining <= 0) return;
    this.startedAt = this.clock.now();
    this.startValue = this._remaining;
    this.ticks = 0;
    this.schedule();
  }

  private schedule(): void {
    const due = this.startedAt + (this.ticks + 1) * 1000;
    this.timer = this.clock.setTimeout(() => this.tick(), Math.max(0, due - this.clock.now()));
  }

  private tick(): void {
    this.timer = null;
    if (this.disposed || !this.hasValue) return;
    // The second this tick belongs to, by the clock: a tick a little early or late
    // (even exactly on the boundary) still lands on its own second, and every tick
    // moves on by at least one.
    const elapsed = Math.round((this.clock.now() - this.startedAt) / 1000);
    this.ticks = Math.max(this.ticks + 1, elapsed);
    this._remaining = Math.max(this.startValue - this.ticks * 1000, 0);
    this.callbacks.onChange?.();
    if (this.disposed) return;
    if (this._remaining > 0) {
      this.maybeFireNearEnd();
      this.schedule();
    } else {
      this.maybeFireEnd();
    }
  }

  private maybeFireEnd(): void {
    if (!this.hasValue || this._remaining >= 1 || this.endFired) return;
    this.endFired = true;
    this.clock.afterFrame(() => {
      if (!this.disposed) this.callbacks.onEnd?.();
    });
  }

  private maybeFireNearEnd(): void {
    if (!this.hasValue || this.nearEndFired) return;
    if (!(this._remaining > 0 && this._remaining <= NEAR_END_MS)) return;
    this.nearEndFired = true;
    this.clock.afterFrame(() => {
      if (!this.disposed) this.callbacks.onNearEnd?.();
    });
  }
}
