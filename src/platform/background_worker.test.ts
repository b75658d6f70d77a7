// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackgroundWorkerError, runInBackground, serveWorkerJobs } from './background_worker';

/** A stand-in worker whose "script" is served by serveWorkerJobs in the same process. */
class FakeWorker {
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  transferred: unknown[] = [];
  /**
   * The worker's side of the channel: `serveWorkerJobs` sets its `onmessage`, and its
   * `postMessage` delivers to the page's side.
   */
  private readonly scope = {
    onmessage: null as ((e: { data: unknown }) => void) | null,
    // Delivery is deferred, as with a real worker, and the handler is looked up only then, so a
    // reply after the handlers are cleared is dropped.
    postMessage: (data: unknown) => queueMicrotask(() => this.onmessage?.({ data })),
  };
  constructor(jobs: Record<string, (a: never) => unknown>, private readonly failToStart = false) {
    serveWorkerJobs(jobs, this.scope);
  }
  postMessage(data: unknown, transfer: unknown[]) {
    this.transferred = transfer;
    // The request never reaches the jobs; the error comes once `postMessage` has returned.
    if (this.failToStart) {
      queueMicrotask(() => this.onerror?.({ message: 'script failed to load', preventDefault: () => undefined }));
      return;
    }
    queueMicrotask(() => this.scope.onmessage?.({ data }));
  }
  terminate() {
    this.terminated = true;
  }
}

const jobs = {
  double: (n: number) => n * 2,
  echoBytes: async (b: Uint8Array) => b,
  // Only text crosses back: name and message are joined to "RangeError: bad input", and the error
  // class is lost.
  explode: () => {
    throw new RangeError('bad input');
  },
};

afterEach(() => vi.unstubAllGlobals());

describe('runInBackground', () => {
  it('answers with the job result, transfers the bytes and ends the worker', async () => {
    // `runInBackground` only checks that a global Worker exists; the worker it uses comes from the
    // factory.
    vi.stubGlobal('Worker', FakeWorker);
    const worker = new FakeWorker(jobs);
    const bytes = new Uint8Array([1, 2, 3]);
    expect(await runInBackground(() => worker as never, 'double', 21)).toBe(42);
    // The same instance can serve again because `terminate` merely sets a flag here and each call
    // installs its own handlers.
    expect(await runInBackground(() => worker as never, 'echoBytes', bytes, [bytes.buffer])).toEqual(bytes);
    expect(worker.transferred).toEqual([bytes.buffer]);
    expect(worker.terminated).toBe(true);
  });

  // The first two failures return as replies from `serveWorkerJobs`, the third arrives through
  // `onerror`, and the fourth is thrown before there is a worker.
  it.each([
    ['the job throws', () => new FakeWorker(jobs), 'explode', /RangeError: bad input/],
    ['the job is unknown', () => new FakeWorker(jobs), 'nope', /unknown job nope/],
    ['the worker cannot start', () => new FakeWorker(jobs, true), 'double', /script failed to load/],
    [
      'the constructor throws',
      () => {
        throw new Error('blocked by policy');
      },
      'double',
      /blocked by policy/,
    ],
  ])('rejects when %s', async (_name, spawn, job, message) => {
    vi.stubGlobal('Worker', FakeWorker);
    await expect(runInBackground(spawn as never, job, 1)).rejects.toThrow(message);
  });

  it('rejects where there is no Worker at all', async () => {
    // `typeof` cannot tell this from a missing global, so the call rejects before the factory is
    // asked.
    vi.stubGlobal('Worker', undefined);
    await expect(runInBackground(() => new FakeWorker(jobs) as never, 'double', 1)).rejects.toBeInstanceOf(
      BackgroundWorkerError,
    );
  });
});
