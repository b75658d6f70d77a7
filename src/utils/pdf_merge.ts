// Joins local PDF files (the agreement documents before signing) into one new
// file in the temporary directory, in a background worker when one can run.
import { debugLog } from '../debug/log';
import { fileStore } from '../platform/file_store';
import { isPdfBytes, stripFileScheme } from '../services/file_service';
import { mergePdfBytesSync, StateError } from './pdf_merge_sync';
import { runPdfJob } from './pdf_worker_client';

export { mergePdfBytesSync, StateError } from './pdf_merge_sync';

/** A listed file is missing. */
export class FileSystemError extends Error {
  readonly path: string;
  constructor(message: string, path: string) {
    super(`${message}: ${path}`);
    this.name = 'FileSystemError';
    this.path = path;
  }
}

/** A listed file is not a PDF. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

function nowMicros(): number {
  return Math.round((performance.timeOrigin + performance.now()) * 1000);
}

/** Merges the listed PDFs (paths or file URIs; blank entries skipped) and gives the new file's path. */
export async function mergePdfsToFile(paths: readonly string[]): Promise<string> {
  const documents: Uint8Array[] = [];
  for (const entry of paths) {
    if (entry.trim() === '') continue;
    const path = stripFileScheme(entry);
    const bytes = await fileStore.read(path);
    if (bytes === null) throw new FileSystemError('PDF 不存在', path);
    if (!isPdfBytes(bytes)) throw new FormatError('不是有效的 PDF');
    documents.push(bytes);
  }
  if (documents.length === 0) throw new StateError('没有可合并的合同文件');

  let merged: Uint8Array;
  try {
    // The worker gets copies; the originals stay here for the fallback.
    const copies = documents.map((d) => d.slice());
    merged = await runPdfJob<Uint8Array>('merge', copies, copies.map((c) => c.buffer));
  } catch (e) {
    debugLog('[pdfMerge] isolate failed, sync fallback: ', e, e instanceof Error ? e.stack : undefined);
    merged = await mergePdfBytesSync(documents);
  }
  const out = `${await fileStore.tempDir()}/contract_preview_${nowMicros()}.pdf`;
  await fileStore.write(out, merged);
  return out;
}
