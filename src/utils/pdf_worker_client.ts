// Starts the PDF worker for one job. The worker script (and pdf-lib with it) is
// a separate chunk, fetched only when a PDF is actually processed.
import { runInBackground } from '../platform/background_worker';
import type { PdfJobName } from './pdf_jobs';

const spawnPdfWorker = () => new Worker(new URL('./pdf.worker.ts', import.meta.url), { type: 'module' });

export function runPdfJob<R>(job: PdfJobName, arg: unknown, transfer: Transferable[]): Promise<R> {
  return runInBackground<R>(spawnPdfWorker, job, arg, transfer);
}
