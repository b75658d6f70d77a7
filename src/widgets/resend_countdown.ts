// The resend countdown of an SMS code: 60 right after a code was sent, one less each
// second, 0 again after 60 s. One timer per owner; starting again cancels the running
// one, and `dispose` stops it for good.
export const RESEND_SECONDS = 60;

export interface CountdownTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: CountdownTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export class ResendCountdown {
  private _seconds = 0;
  private handle: unknown = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: CountdownTimers = globalTimers) {}

  /** Whole seconds until another code may be asked for; 0 when it may. */
  get seconds(): number {
    return this._seconds;
  }

  get running(): boolean {
    return this._seconds >= 1;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    if (this.disposed) return;
    this.set(RESEND_SECONDS);
    this.stopTimer();
    this.handle = this.timers.setInterval(() => {
      if (this._seconds > 1) {
        this.set(this._seconds - 1);
      } else {
        this.stopTimer();
        this.set(0);
      }
    }, 1000);
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
    this.listeners.clear();
  }

  private stopTimer(): void {
    if (this.handle !== null) this.timers.clearInterval(this.handle);
    this.handle = null;
  }

  private set(seconds: number): void {
    this._seconds = seconds;
    for (const listener of Array.from(this.listeners)) listener();
  }
}
