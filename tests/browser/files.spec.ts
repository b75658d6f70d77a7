// The document services in a real browser: the PDF worker, IndexedDB copies and
// the file service of the local back end.
import { expect, type Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { FORM_LINK, FORM_VALUES, FREE_TEXT, STALE_VALUES } from '../../dev/backend/fixtures/files';
import { shownOf } from '../../dev/backend/fixtures/pdf_reading';
import { type RunningBackend } from '../../dev/backend/server';
import { harnessFor } from './fixtures';

/**
 * The harness page and its back end belong to the worker and are shared by its tests, but the back
 * end is reset before each test, so request counts start afresh.
 */
const test = harnessFor('files_harness');

/**
 * The ready mark is set by the harness entry after it has put the services on `window.__files`.
 * Waiting for it keeps the `page.evaluate` calls below from reading `__files` while it is still
 * undefined.
 */
async function open(page: Page, backend: RunningBackend) {
  await page.goto(`${backend.url}/index.html`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

test('caches a photo once and serves it from a local copy', async ({ page, harness }) => {
  await open(page, harness);
  const result = await page.evaluate(async () => {
    // The callback runs in the page and can't reach this module's imports, so the service comes
    // from `window`; `typeof import(...)` gives it a type and is erased before it runs.
    const { FileService } = (window as never as { __files: { FileService: typeof import('../../src/services/file_service').FileService } }).__files;
    // Neither call is awaited before the next starts, so the second asks for the photo while the
    // first may still be loading. Equal paths and a single request show that both ended in the
    // same copy.
    const a = FileService.instance.getLocalUri('files/car/car_001.png', 1);
    const b = FileService.instance.getLocalUri('files/car/car_001.png', 1);
    const [pa, pb] = await Promise.all([a, b]);
    const shown = await FileService.instance.loadForDisplay('files/car/car_001.png', 1);
    const img = new Image();
    img.src = shown.src;
    // `decode()` rejects when the bytes are no readable image, so a broken copy fails here, before
    // its width is compared.
    await img.decode();
    return { pa, pb, src: shown.src, width: img.naturalWidth };
  });
  expect(result.pa).toMatch(/^\/tmp\/pdf_cache\/1_\d+\.png$/);
  expect(result.pb).toBe(result.pa);
  expect(result.src).toMatch(/^blob:/);
  expect(result.width).toBe(160);
  // The count covers all three uses: the two overlapping calls and the later `loadForDisplay`.
  expect(harness.ctx.requests.filter((r) => r.path === 'v/file/binary')).toHaveLength(1);
});

/** The scripts of the PDF worker started from now on (pdf.js has workers of its own, named otherwise). */
function pdfWorkersOf(page: Page): string[] {
  // The array is returned empty and filled by the listener as workers start. Call this before the
  // page opens and read the array only after the work is done, or starts are missed.
  const started: string[] = [];
  page.on('worker', (worker) => {
    if (/\/pdf\.worker-[\w-]+\.js$/.test(worker.url())) started.push(worker.url());
  });
  return started;
}

test('flattens the Chinese form in the PDF worker and merges documents of three sizes', async ({ page, harness }) => {
  const workers = pdfWorkersOf(page);
  await open(page, harness);
  const result = await page.evaluate(async () => {
    type Api = {
      FileService: typeof import('../../src/services/file_service').FileService;
      readLocalFile: typeof import('../../src/services/file_service').readLocalFile;
      mergePdfsToFile: typeof import('../../src/utils/pdf_merge').mergePdfsToFile;
    };
    const { FileService, readLocalFile, mergePdfsToFile } = (window as never as { __files: Api }).__files;
    const logs: string[] = [];
    const original = console.log;
    // Only lines logged on the page's own thread land here, since a worker has a console of its
    // own. The `finally` puts the real function back even when a step throws.
    console.log = (line: unknown) => logs.push(String(line));
    try {
      const form = await FileService.instance.getLocalUri('files/contract/cert_form.pdf', 4);
      const formBytes = await readLocalFile(form);
      // This decoding gives one character per byte and never fails on binary data, so the PDF
      // names `/AcroForm` and `/Annots` can be searched for as plain text.
      const formText = new TextDecoder('latin1').decode(formBytes!);
      const parts = await Promise.all(
        ['merge_a4', 'merge_letter', 'merge_a5'].map((n) => FileService.instance.getLocalUri(`files/contract/${n}.pdf`, 4)),
      );
      const merged = await mergePdfsToFile(parts);
      // The bytes travel back to the test as a plain number array and are made a `Uint8Array`
      // again before pdf-lib loads them.
      const mergedBytes = Array.from((await readLocalFile(merged))!);
      return { form, logs, hasAcroForm: formText.includes('/AcroForm'), hasAnnots: formText.includes('/Annots'), merged, mergedBytes };
    } finally {
      console.log = original;
    }
  });
  expect(result.form).toMatch(/\.pdf$/);
  expect(result.logs.join('\n')).toContain('[pdfFlatten] pages=1 annots=3 fields=2');
  expect(result.logs.join('\n')).not.toContain('compute error');
  expect(result.logs.join('\n')).not.toContain('isolate failed');
  expect(result.hasAcroForm).toBe(false);
  expect(result.hasAnnots).toBe(false);
  expect(result.merged).toMatch(/^\/tmp\/contract_preview_\d+\.pdf$/);
  const doc = await PDFDocument.load(new Uint8Array(result.mergedBytes));
  const sizes = doc.getPages().map((p) => `${Math.round(p.getWidth())}x${Math.round(p.getHeight())}`);
  // Three parts give four pages, in the order the parts were passed: two of A4, then letter, then
  // A5. Rounding is needed because sizes in points can be fractional; A4 is about 595.28 x 841.89.
  expect(sizes).toEqual(['595x842', '595x842', '612x792', '420x595']);
  // One worker for the form, one for each of the three parts, one for the merge.
  expect(workers).toHaveLength(5);
});

test('the worker draws the values of a form without appearances into its copy and keeps its link', async ({ page, harness }) => {
  const workers = pdfWorkersOf(page);
  await open(page, harness);
  const result = await page.evaluate(async () => {
    type Api = {
      FileService: typeof import('../../src/services/file_service').FileService;
      readLocalFile: typeof import('../../src/services/file_service').readLocalFile;
    };
    const { FileService, readLocalFile } = (window as never as { __files: Api }).__files;
    const logs: string[] = [];
    const original = console.log;
    console.log = (line: unknown) => logs.push(String(line));
    try {
      const path = await FileService.instance.getLocalUri('files/contract/cert_form_plain.pdf', 4);
      return { path, logs, bytes: Array.from((await readLocalFile(path))!) };
    } finally {
      console.log = original;
    }
  });
  // The number before the underscore is the level passed to `getLocalUri`: 4 here, 1 for the photo
  // above.
  expect(result.path).toMatch(/^\/tmp\/pdf_cache\/4_\d+\.pdf$/);
  expect(result.logs.join('\n')).toMatch(/\[pdfFlatten\] pages=1 annots=5 fields=4 .* err=-/);
  expect(workers).toHaveLength(1);
  const shown = await shownOf(new Uint8Array(result.bytes));
  for (const value of Object.values(FORM_VALUES)) expect(shown.pages[0]).toContain(value);
  // With no field values left, the values found in the page text above must come from the page's
  // drawn content.
  expect(shown.fieldValues).toEqual([]);
  expect(shown.links).toEqual([FORM_LINK]);
});

test('the worker shows the value of a stale field and the text of a free-text note', async ({ page, harness }) => {
  await open(page, harness);
  const refs = ['files/contract/bidder_form_stale.pdf', 'files/contract/bidder_form_redraw.pdf', 'files/contract/notice_free_text.pdf'];
  // `refs` is handed over as an argument because the page can't see variables of the test.
  const copies = await page.evaluate(async (list) => {
    type Api = {
      FileService: typeof import('../../src/services/file_service').FileService;
      readLocalFile: typeof import('../../src/services/file_service').readLocalFile;
    };
    const { FileService, readLocalFile } = (window as never as { __files: Api }).__files;
    const out: number[][] = [];
    // The copies are fetched one after another, so `out` keeps the order of `refs`, on which the
    // destructuring into `stale`, `redraw` and `note` relies.
    for (const ref of list) out.push(Array.from((await readLocalFile(await FileService.instance.getLocalUri(ref, 4)))!));
    return out;
  }, refs);
  const [stale, redraw, note] = await Promise.all(copies.map((bytes) => shownOf(new Uint8Array(bytes))));
  // Both checks are needed: finding the current value alone would also pass if the old one were
  // still drawn beside it.
  for (const form of [stale, redraw]) {
    expect(form.pages[0]).toContain(STALE_VALUES.now);
    expect(form.pages[0]).not.toContain(STALE_VALUES.drawn);
  }
  expect(note.pages[0]).toContain(FREE_TEXT);
});

test('keeps a damaged report as it came', async ({ page, harness }) => {
  await open(page, harness);
  // This fetch runs in the test process and bypasses the app's services, so it gives the bytes as
  // served, to compare with the local copy.
  const served = new Uint8Array(
    await (await fetch(`${harness.url}/v/file/binary?fileUrl=files/report/damaged_report.pdf`)).arrayBuffer(),
  );
  const result = await page.evaluate(async () => {
    type Api = {
      FileService: typeof import('../../src/services/file_service').FileService;
      readLocalFile: typeof import('../../src/services/file_service').readLocalFile;
    };
    const { FileService, readLocalFile } = (window as never as { __files: Api }).__files;
    const path = await FileService.instance.getLocalUri('files/report/damaged_report.pdf', 4);
    return Array.from((await readLocalFile(path))!);
  });
  expect(result).toEqual(Array.from(served));
});

test('keeps the signed agreement byte for byte, no error answer as a copy, and sends references raw', async ({ page, harness }) => {
  await open(page, harness);
  const served = new Uint8Array(
    await (await fetch(`${harness.url}/v/file/binary?fileUrl=files/contract/signed_agreement.pdf`)).arrayBuffer(),
  );
  const result = await page.evaluate(async () => {
    type Api = {
      FileService: typeof import('../../src/services/file_service').FileService;
      readLocalFile: typeof import('../../src/services/file_service').readLocalFile;
    };
    const { FileService, readLocalFile } = (window as never as { __files: Api }).__files;
    const path = await FileService.instance.getLocalUri('files/contract/signed_agreement.pdf', 0);
    const bytes = await readLocalFile(path);
    // When the file can't be had, the call resolves with the reference itself instead of
    // rejecting, as the check on `missing` below expects.
    const missing = await FileService.instance.getLocalUri('files/car/none.png', 1);
    // A reference with a blank, "&" and Chinese goes to the file service unencoded.
    const raw = await FileService.instance.getLocalUri('files/report/检测报告 2024&v2.pdf', 2);
    return { bytes: Array.from(bytes!), missing, raw };
  });
  expect(result.bytes).toEqual(Array.from(served));
  expect(result.missing).toBe('files/car/none.png');
  // A failed fetch would have handed back the reference, as for `none.png`, so a path in the cache
  // folder shows that the back end found the file under its raw name.
  expect(result.raw).toMatch(/^\/tmp\/pdf_cache\/2_\d+\.pdf$/);
});
