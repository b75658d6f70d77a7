// Runs one job on a short-lived Web Worker: the argument is copied in (byte
// buffers are transferred), the result is copied back, and the worker ends.
// A worker that cannot start, crashes, or whose job throws makes the call
// reject, so callers can fall back or keep their input.
//
// A worker script serves its jobs with `serveWorkerJobs`. Tests, which run
// without Worker, install a runner that calls the job in-process.

export type WorkerFactory = () => Worker;

export type WorkerJob = (arg: never) => unknown;
export type WorkerJobTable = Record<string, WorkerJob>;

/** Runs `job` with `arg` instead of a real worker; used where Worker does not exist (tests). */
export type InProcessRunner = (job: string, arg: unknown) => Promise<unknown>;

interface JobRequest {
  job: string;
  arg: unknown;
}

type JobReply = { ok: true; result: unknown } | { ok: false; error: string; stack?: string };

let testRunner: InProcessRunner | null = null;

export function setBackgroundRunnerForTest(runner: InProcessRunner | null): void {
  testRunner = runner;
}

/** The worker reported that the job failed, or the worker itself failed. */
export class BackgroundWorkerError extends Error {
  readonly workerStack?: string;
  constructor(message: string, workerStack?: string) {
    super(message);
    this.name = 'BackgroundWorkerError';
    this.workerStack = workerStack;
  }
}

/** The byte buffers inside a value (at its top level and one level down), for transfer. */
export function collectTransferables(value: unknown): Transferable[] {
  const found = new Set<ArrayBuffer>();
  const take = (v: unknown) => {
    if (ArrayBuffer.isView(v) && v.buffer instanceof ArrayBuffer) found.add(v.buffer);
  };
  take(value);
  if (Array.isArray(value)) value.forEach(take);
  else if (value && typeof value === 'object' && !ArrayBuffer.isView(value)) Object.values(value).forEach(take);
  return [...found];
}

/**
 * Starts a worker from `spawn`, runs `job` on `arg` there and ends the worker.
 * Buffers named in `transfer` move to the worker and are unusable here afterwards;
 * pass copies of anything the caller still needs.
 */
export function runInBackground<R>(
  spawn: WorkerFactory,
  job: string,
  arg: unknown,
  transfer: Transferable[] = [],
): Promise<R> {
  if (testRunner) return testRunner(job, arg) as Promise<R>;
  return new Promise<R>((resolve, reject) => {
    let worker: Worker;
    try {
      if (typeof Worker === 'undefined') throw new BackgroundWorkerError('Worker is not available');
      worker = spawn();
    } catch (e) {
      reject(e instanceof Error ? e : new BackgroundWorkerError(String(e)));
      return;
    }
    const finish = () => {
      worker.onmessage = null;
      worker.onerror = null;
      worker.onmessageerror = null;
      worker.terminate();
    };
    worker.onmessage = (event: MessageEvent<JobReply>) => {
      finish();
      const reply = event.data;
      if (reply && reply.ok) resolve(reply.result as R);
      else reject(new BackgroundWorkerError(reply ? reply.error : 'empty reply', reply ? reply.stack : undefined));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      finish();
      reject(new BackgroundWorkerError(event.message || 'worker failed to start'));
    };
    worker.onmessageerror = () => {
      finish();
      reject(new BackgroundWorkerError('worker reply could not be read'));
    };
    try {
      const request: JobRequest = { job, arg };
      worker.postMessage(request, transfer);
    } catch (e) {
      finish();
      reject(e instanceof Error ? e : new BackgroundWorkerError(String(e)));
    }
  });
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<JobRequest>) => void) | null;
  postMessage(message: JobReply, transfer: Transferable[]): void;
}

/** Inside a worker script: answers each request with the named job's result. */
export function serveWorkerJobs(jobs: WorkerJobTable, scope: WorkerScope = self): void {
  const answer = async (event: MessageEvent<JobRequest>) => {
    const { job, arg } = event.data;
    try {
      const run = jobs[job];
      if (!run) throw new Error(`unknown job ${job}`);
      const result = await run(arg as never);
      scope.postMessage({ ok: true, result }, collectTransferables(result));
    } catch (e) {
      const error = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      scope.postMessage({ ok: false, error, stack: e instanceof Error ? e.stack : undefined }, []);
    }
  };
  // Every failure is answered inside `answer`; nothing is left for the event loop.
  scope.onmessage = (event) => void answer(event);
}
