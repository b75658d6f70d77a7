// The jobs the PDF worker runs. Kept apart from the worker script so tests can
// run the very same jobs in-process.
import { flattenPdfAnnotationsSync } from './pdf_flatten_sync';
import { mergePdfBytesSync } from './pdf_merge_sync';

export const pdfJobs = {
  flatten: (bytes: Uint8Array) => flattenPdfAnnotationsSync(bytes),
  merge: (documents: Uint8Array[]) => mergePdfBytesSync(documents),
};

export type PdfJobName = keyof typeof pdfJobs;
