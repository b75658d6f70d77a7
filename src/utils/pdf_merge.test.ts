// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { A4, A5, LETTER, buildOddBoxesPdf, buildSizedPdf } from '../../dev/backend/fixtures/files';
import { DEFAULT_JOB_TIMEOUT_MS, setBackgroundRunnerForTest } from '../platform/background_worker';
import { MemoryFileBackend, fileStore, setFileBackendForTest } from '../platform/file_store';
import { pdfJobs } from './pdf_jobs';
import { FileSystemError, FormatError, StateError, mergePdfBytesSync, mergePdfsToFile } from './pdf_merge';

/**
 * Looks the job up by name in the worker's own table and calls it on this thread, so a merge runs
 * the real job code with no worker. The cast to `never` is needed because the jobs take different
 * argument types.
 */
const inProcess = (job: string, arg: unknown) => (pdfJobs as Record<string, (a: never) => Promise<unknown>>)[job](arg as never);

/**
 * Built once for the whole file; the tests only read these bytes, and beforeEach writes them into
 * a new backend each time.
 */
let a4: Uint8Array;
let letter: Uint8Array;
let a5: Uint8Array;

/**
 * Sizes are in points and rounded, because paper sizes are fractional: A4 is about 595.28 by
 * 841.89 and compares as [595, 842].
 */
async function sizesOf(bytes: Uint8Array): Promise<Array<[number, number]>> {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((p) => [Math.round(p.getWidth()), Math.round(p.getHeight())]);
}

beforeAll(async () => {
  a4 = await buildSizedPdf(A4, 2, 'A4 page');
  letter = await buildSizedPdf(LETTER, 1, 'Letter page');
  a5 = await buildSizedPdf(A5, 1, 'A5 page');
});

// Each test starts with just these three files and the in-process runner; a test that needs a
// failing worker replaces the runner itself.
beforeEach(async () => {
  setFileBackendForTest(new MemoryFileBackend());
  setBackgroundRunnerForTest(inProcess);
  await fileStore.write('/tmp/docs/a4.pdf', a4);
  await fileStore.write('/tmp/docs/letter.pdf', letter);
  await fileStore.write('/tmp/docs/合同 a5.pdf', a5);
});

afterEach(() => {
  setBackgroundRunnerForTest(null);
  setFileBackendForTest(null);
});

describe('mergePdfsToFile', () => {
  it('joins the pages in order, each at its own size, into a new file in the temporary directory', async () => {
    // The inputs mix a plain path, a blank entry that must be skipped, and file URLs. The last one
    // is percent-encoded and must decode to `合同 a5.pdf`, the name written in beforeEach.
    const path = await mergePdfsToFile([
      '/tmp/docs/a4.pdf',
      '  ',
      'file:///tmp/docs/letter.pdf',
      'file:///tmp/docs/%E5%90%88%E5%90%8C%20a5.pdf',
    ]);
    expect(path).toMatch(/^\/tmp\/contract_preview_\d+\.pdf$/);
    // Two A4 pages, one Letter and one A5 make four; the blank entry adds none.
    expect(await sizesOf((await fileStore.read(path))!)).toEqual([
      [595, 842],
      [595, 842],
      [612, 792],
      [420, 595],
    ]);
  });

  it('runs the merge here when the worker cannot', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setBackgroundRunnerForTest(() => Promise.reject(new Error('no worker')));
    const path = await mergePdfsToFile(['/tmp/docs/letter.pdf', '/tmp/docs/a4.pdf']);
    expect(await sizesOf((await fileStore.read(path))!)).toEqual([
      [612, 792],
      [595, 842],
      [595, 842],
    ]);
    expect(String(log.mock.calls[0][0])).toContain('[pdfMerge] isolate failed, sync fallback: Error: no worker');
  });

  it('runs the merge here when the worker never answers', async () => {
    // The fake clock must be in place before the merge starts, or the job's timeout would be set
    // on the real one.
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setBackgroundRunnerForTest(() => new Promise(() => undefined));
    // Awaiting the merge directly would hang, since fake time moves only when advanced; the flag
    // lets the loop below stop once the merge has ended.
    let settled = false;
    const path = mergePdfsToFile(['/tmp/docs/letter.pdf']).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(DEFAULT_JOB_TIMEOUT_MS);
    // The fallback merge itself yields through timers of its own.
    for (let i = 0; i < 1000 && !settled; i++) await vi.advanceTimersByTimeAsync(10);
    vi.useRealTimers();
    expect(await sizesOf((await fileStore.read(await path))!)).toEqual([[612, 792]]);
    expect(String(log.mock.calls[0][0])).toMatch(/\[pdfMerge\] isolate failed, sync fallback: .*timed out/);
  });

  it.each([
    ['a missing file', ['/tmp/docs/none.pdf'], FileSystemError, 'PDF 不存在'],
    ['a file that is not a PDF', ['/tmp/docs/page.html'], FormatError, '不是有效的 PDF'],
    ['an empty file', ['/tmp/docs/empty.pdf'], FormatError, '不是有效的 PDF'],
    ['only blank entries', ['', '   '], StateError, '没有可合并的合同文件'],
  ])('fails on %s', async (_name, paths, type, message) => {
    // Both files exist for every row, while `none.pdf` is never written, which makes it the
    // missing one.
    await fileStore.write('/tmp/docs/page.html', new TextEncoder().encode('<html></html>'));
    await fileStore.write('/tmp/docs/empty.pdf', new Uint8Array(0));
    // Turns the rejection into a value so that class and message can both be checked; if the merge
    // succeeded, the returned path would fail the class check.
    const error = await mergePdfsToFile(paths).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toContain(message);
  });

  it('passes on the library error for a file that starts like a PDF but cannot be read', async () => {
    setBackgroundRunnerForTest(() => Promise.reject(new Error('no worker')));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The `%PDF-` start sets this apart from `page.html` above, which is refused with a
    // FormatError.
    await fileStore.write('/tmp/docs/bad.pdf', new TextEncoder().encode('%PDF-1.7 garbage'));
    const error = await mergePdfsToFile(['/tmp/docs/bad.pdf']).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(FormatError);
  });
});

describe('mergePdfBytesSync', () => {
  it('keeps each page\'s rotation, media box and crop box, and a page without content', async () => {
    const merged = await PDFDocument.load(await mergePdfBytesSync([a5, await buildOddBoxesPdf()]));
    // pdf-lib gives the media box as the crop box when a page sets none, so the two can match.
    const pages = merged.getPages().map((p) => ({
      rotation: p.getRotation().angle,
      media: Object.values(p.getMediaBox()).map(Math.round),
      crop: Object.values(p.getCropBox()).map(Math.round),
    }));
    expect(pages).toEqual([
      { rotation: 0, media: [0, 0, 420, 595], crop: [0, 0, 420, 595] },
      { rotation: 90, media: [0, 0, 595, 842], crop: [0, 0, 595, 842] },
      // x, y, width, height
      { rotation: 0, media: [100, 200, 595, 842], crop: [120, 220, 400, 600] },
      { rotation: 0, media: [0, 0, 612, 792], crop: [0, 0, 612, 792] },
    ]);
  });

  it('fails when the inputs hold no pages', async () => {
    // Called directly, an empty input gives a StateError, whereas the same empty file given to
    // `mergePdfsToFile` gives a FormatError.
    await expect(mergePdfBytesSync([new Uint8Array(0)])).rejects.toThrow(StateError);
  });
});
