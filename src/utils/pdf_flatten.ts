// Every PDF stored locally passes through `flattenPdfAnnotations`: its cross-
// reference table is mended, its form fields and annotations are drawn into the
// page content, and it is saved again, in a background worker. Any failure
// gives the input back unchanged, so a document is never lost by this step.
import { debugLog } from '../debug/log';
import type { FlattenRecord } from './pdf_flatten_sync';
import { runPdfJob } from './pdf_worker_client';

// The work itself (pdf_flatten_sync.ts) runs only in the worker: nothing of it
// is imported here, so it never joins the first screen's code.

/** Larger documents are passed on untouched. */
export const MAX_FLATTEN_BYTES = 20 * 1024 * 1024;

export async function flattenPdfAnnotations(bytes: Uint8Array): Promise<Uint8Array> {
  if (bytes.length === 0 || bytes.length > MAX_FLATTEN_BYTES) return bytes;
  try {
    // The worker gets its own copy; `bytes` stays intact for the fallback.
    const copy = bytes.slice();
    const record = await runPdfJob<FlattenRecord>('flatten', copy, [copy.buffer]);
    const out = record.bytes && record.bytes.length > 0 ? record.bytes : null;
    debugLog(
      `[pdfFlatten] pages=${record.pages} annots=${record.annotations} fields=${record.fields}` +
        ` in=${bytes.length} out=${out ? out.length : -1} err=${record.error ?? '-'}`,
    );
    return out ?? bytes;
  } catch (e) {
    debugLog('[pdfFlatten] compute error: ', e);
    return bytes;
  }
}
