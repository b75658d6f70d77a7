// What unit and view tests share: answers held back until the test lets them go, the
// ways of letting pending work run, and hand-driven animation tickers. Tests import
// these from here instead of keeping their own copies.

/** A promise the test settles by hand, for holding an answer back. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets everything already queued run: the promise chains, then one task of the real
 * timers (so under fake timers, use `flushMicrotasks` or advance the fake clock).
 */
export function flush(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/**
 * Lets `rounds` turns of promise chains run without a timer, which works under fake
 * timers too; an answer held back by a `deferred` stays held.
 */
export async function flushMicrotasks(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** An animation ticker driven by hand: `frame(elapsed)` ticks every running animation. */
export function manualTicker() {
  const running = new Set<(elapsed: number) => void>();
  return {
    ticker: (onTick: (elapsed: number) => void) => {
      running.add(onTick);
      return () => running.delete(onTick);
    },
    frame(elapsed: number) {
      for (const tick of [...running]) tick(elapsed);
    },
    /** Runs every animation to its end. */
    finish() {
      this.frame(10_000);
    },
    get size() {
      return running.size;
    },
  };
}
