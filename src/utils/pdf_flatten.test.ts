// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName, PDFRawStream, PDFRef, PDFString, decodePDFRawStream } from 'pdf-lib';
import {
  FIELD_MARKERS,
  FORM_LINK,
  FORM_VALUES,
  FREE_TEXT,
  STALE_VALUES,
  STAMP_MARKER,
  buildBrokenXrefPdf,
  buildChineseFormPdf,
  buildDamagedPdf,
  buildFreeTextPdf,
  buildReportPdf,
  buildSignedPdf,
  buildStaleFormPdf,
  buildUnrenderedFormPdf,
} from '../../dev/backend/fixtures/files';
import { shownOf } from '../../dev/backend/fixtures/pdf_reading';
import { DEFAULT_JOB_TIMEOUT_MS, setBackgroundRunnerForTest } from '../platform/background_worker';
import { MAX_FLATTEN_BYTES, flattenPdfAnnotations } from './pdf_flatten';
import { flattenPdfAnnotationsSync, isFormattedNumber } from './pdf_flatten_sync';
import { pdfJobs } from './pdf_jobs';
import { repairXrefFreeEntries } from './pdf_repair';

/**
 * Runs a job in the test process, looked up by its name in the table of jobs. The casts to never
 * are needed because the name is only known at run time, while each job declares an argument type
 * of its own.
 */
const inProcess = (job: string, arg: unknown) => (pdfJobs as Record<string, (a: never) => Promise<unknown>>)[job](arg as never);

/**
 * Anything but a raw stream, a failed lookup included, gives an empty string, so the callers can
 * join results without checks. Latin-1 decoding turns each byte into one character and never fails
 * on binary data, which keeps operators and ASCII markers searchable.
 */
function streamText(stream: unknown): string {
  if (!(stream instanceof PDFRawStream)) return '';
  return new TextDecoder('latin1').decode(decodePDFRawStream(stream).decode());
}

/** The content of every form XObject the page's resources name. */
function xObjectTexts(doc: PDFDocument, pageIndex: number): string[] {
  const page = doc.getPage(pageIndex);
  const resources = page.node.Resources();
  const xObjects = resources?.lookupMaybe(PDFName.of('XObject'), PDFDict);
  // The empty list also stands for "nothing was drawn", which the test of notes in uncovered
  // scripts relies on.
  if (!xObjects) return [];
  // The dictionary holds references, so each entry is resolved through the context first. Forms
  // nested inside these forms are not visited.
  return xObjects.keys().map((k) => streamText(doc.context.lookup(xObjects.get(k))));
}

/**
 * A page's content may be one stream or an array of them. The array's elements can still be
 * references, hence the lookup for each; the line break in the join keeps the last token of one
 * stream apart from the first of the next.
 */
function pageContentText(doc: PDFDocument, pageIndex: number): string {
  const contents = doc.getPage(pageIndex).node.Contents();
  const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
  return refs.map((r) => streamText(r instanceof PDFRef ? doc.context.lookup(r) : r)).join('\n');
}

/**
 * Both inputs are built once and shared, and some tests compare the returned object with them by
 * identity, so no test may write into these bytes.
 */
let form: Uint8Array;
let signed: Uint8Array;

beforeAll(async () => {
  form = await buildChineseFormPdf();
  signed = await buildSignedPdf();
});

// Set again before every test because several tests below install a runner of their own that
// counts, fails or never answers.
beforeEach(() => setBackgroundRunnerForTest(inProcess));
afterEach(() => setBackgroundRunnerForTest(null));

describe('flattenPdfAnnotations', () => {
  it('bakes the Chinese text fields and the stamp into the page: no fields, no annotations, pages kept', async () => {
    // The counts are only visible in the record of the synchronous variant; flattenPdfAnnotations
    // hands back nothing but bytes. The three annotations are the two text fields and the stamp.
    const record = await flattenPdfAnnotationsSync(form);
    expect(record).toMatchObject({ pages: 1, annotations: 3, fields: 2, error: undefined });

    const out = await flattenPdfAnnotations(form);
    const doc = await PDFDocument.load(out);
    expect(doc.getPageCount()).toBe(1);
    expect(doc.catalog.get(PDFName.of('AcroForm'))).toBeUndefined();
    expect(doc.getPage(0).node.get(PDFName.of('Annots'))).toBeUndefined();
    // The existing appearances, not regenerated ones, are what the page now draws.
    const drawn = xObjectTexts(doc, 0).join('\n');
    for (const marker of [...FIELD_MARKERS, STAMP_MARKER]) expect(drawn).toContain(marker);
    expect(drawn).not.toContain('Helv');
  });

  it('fits each appearance box onto its rectangle and keeps the old content isolated', async () => {
    const doc = await PDFDocument.load(await flattenPdfAnnotations(form));
    // The offsets of the second matrix are the rectangle's corner less the scaled corner of the
    // box: 150 - 2 * 5 = 140 and 650 - 2 * 5 = 640. The scale is 300 / 150 = 2 across and 30 / 15
    // = 2 up.
    const content = pageContentText(doc, 0);
    // name field: bbox 0 0 200 24 onto rect 150 700 350 724 → scale 1, moved to (150, 700)
    expect(content).toMatch(/1 0 0 1 150 700 cm\s*\/FlatAnnot[\w-]+ Do/);
    // address widget: bbox 10 10 310 40 under matrix 0.5 → box 5 5 155 20, onto 150 650 450 680 → scale 2
    expect(content).toMatch(/2 0 0 2 140 640 cm\s*\/FlatAnnot[\w-]+ Do/);
    // The leading q saves the graphics state before the old content runs, so a transformation or
    // colour it leaves behind can be undone before the appearances are placed.
    expect(content.trimStart().startsWith('q')).toBe(true);
  });

  it('draws the values of fields without appearances into the page, Chinese included, and keeps the link', async () => {
    const plain = await buildUnrenderedFormPdf();
    const values = Object.values(FORM_VALUES);
    const before = await shownOf(plain);
    expect(before.fieldValues).toEqual(values);
    // Without this check the assertions after flattening could pass on text the page had drawn all
    // along.
    for (const v of values) expect(before.pages[0]).not.toContain(v);

    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const after = await shownOf(await flattenPdfAnnotations(plain));
    // Five annotations against four fields: the fifth is the link, which is counted but stays an
    // annotation. A lone dash after err= means there was no error.
    expect(String(log.mock.calls[0][0])).toMatch(/pages=1 annots=5 fields=4 .* err=-$/);
    for (const v of values) expect(after.pages[0]).toContain(v);
    expect(after.pages[0]).toContain('车辆拍卖委托申请表');
    expect(after.fieldValues).toEqual([]);
    // A link has to survive as an annotation, since page content cannot carry its target.
    expect(after.annotations).toEqual(['Link']);
    expect(after.links).toEqual([FORM_LINK]);
  });

  it('keeps an appearance that shows its value, without drawing the value twice', async () => {
    const after = await shownOf(await flattenPdfAnnotations(form));
    // Splitting at the value gives one piece more than it has occurrences, so a length of 2 means
    // drawn exactly once; 1 would mean lost and 3 drawn twice.
    expect(after.pages[0].split(FORM_VALUES.name)).toHaveLength(2);
    expect(after.pages[0].split(FORM_VALUES.address)).toHaveLength(2);
  });

  it.each([
    ['a stale appearance', false],
    ['a form that asks viewers to redraw its fields', true],
  ])('shows the value, not the old text, of %s', async (_name, needAppearances) => {
    const stale = await buildStaleFormPdf(needAppearances);
    expect((await shownOf(stale)).fieldValues).toContain(STALE_VALUES.now);
    const out = await flattenPdfAnnotations(stale);
    const after = await shownOf(out);
    expect(after.pages[0]).toContain(STALE_VALUES.now);
    expect(after.pages[0]).not.toContain(STALE_VALUES.drawn);
    // The ticked consent box shows its ticked appearance.
    const drawn = xObjectTexts(await PDFDocument.load(out), 0).join('\n');
    // A percent sign starts a comment in a content stream, so these markers tell which appearance
    // was used without being shown text. That is why the raw streams are searched here and not the
    // result of shownOf.
    expect(drawn).toContain('%consent-on');
    expect(drawn).not.toContain('%consent-off');
  });

  it('draws the text of a free-text note that has no appearance', async () => {
    const after = await shownOf(await flattenPdfAnnotations(await buildFreeTextPdf()));
    expect(after.pages[0]).toContain(FREE_TEXT);
    expect(after.annotations).toEqual([]);
  });

  it('keeps a damaged document whose pages cannot be found as it came, and says why', async () => {
    const damaged = await buildDamagedPdf();
    const record = await flattenPdfAnnotationsSync(damaged);
    // Missing bytes in the record mean there is no flattened result, and the caller then keeps its
    // input.
    expect(record.bytes).toBeUndefined();
    expect(record.error).toMatch(/no pages/);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // toBe compares identity: the very same array has to come back, not an equal copy.
    expect(await flattenPdfAnnotations(damaged)).toBe(damaged);
    // The lookahead rejects the dash that stands for "no error", so a reason must follow err=. The
    // -1 marks that no output was produced.
    expect(String(log.mock.calls[0][0])).toMatch(/out=-1 err=(?!-)/);
  });

  // The second case works because a newly created document has no pages, fewer than the single
  // page of the form.
  it.each([
    ['does not open again', () => Promise.reject(new Error('Failed to parse PDF document'))],
    ['opens with fewer pages', async () => PDFDocument.create()],
  ])('keeps the input when the flattened document %s', async (_name, reopen) => {
    // The real function is taken before the spy replaces it. The first load, of the input, goes
    // through it; the second, which reopens the result, gets the prepared failure.
    const load = PDFDocument.load.bind(PDFDocument);
    const spy = vi.spyOn(PDFDocument, 'load').mockImplementationOnce(load).mockImplementationOnce(reopen);
    const record = await flattenPdfAnnotationsSync(form);
    // Proves that the result was reopened, so the error comes from the second load.
    expect(spy).toHaveBeenCalledTimes(2);
    expect(record.bytes).toBeUndefined();
    expect(record.error).toBeTruthy();
    spy.mockRestore();
  });

  // A signature covers the bytes of the file, so even a harmless rewrite would invalidate it.
  it('returns a signed document byte for byte', async () => {
    const out = await flattenPdfAnnotations(signed);
    expect(out).toBe(signed);
    expect((await flattenPdfAnnotationsSync(signed)).bytes).toBeUndefined();
  });

  it('repairs a broken free entry and still flattens the document', async () => {
    const broken = buildBrokenXrefPdf();
    // Getting another array back shows that the repair did act on this fixture, so the test does
    // not pass on an intact file.
    expect(repairXrefFreeEntries(broken)).not.toBe(broken);
    const record = await flattenPdfAnnotationsSync(broken);
    expect(record.error).toBeUndefined();
    expect(record.pages).toBe(1);
    const doc = await PDFDocument.load(record.bytes!);
    expect(doc.getPageCount()).toBe(1);
  });

  it('keeps the pages of a multi-page report with their own sizes', async () => {
    const report = await buildReportPdf(6);
    const doc = await PDFDocument.load(await flattenPdfAnnotations(report));
    const sizes = doc.getPages().map((p) => Math.round(p.getHeight()));
    // The last page is half as high as the others, which exposes both a size applied to all pages
    // and a changed page order.
    expect(sizes).toEqual([842, 842, 842, 842, 842, 421]);
  });

  it.each([
    ['not a PDF', new TextEncoder().encode('<html>error</html>')],
    ['a PDF cut short', new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<<')],
  ])('gives back %s unchanged and reports why', async (_name, bytes) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await flattenPdfAnnotations(bytes)).toBe(bytes);
    // All log calls are joined because the summary line need not be the first one.
    expect(log.mock.calls.map((c) => String(c[0])).join('\n')).toMatch(/\[pdfFlatten\] pages=0 .* out=-1 err=(?!-)/);
  });

  it.each([
    ['empty', 0],
    ['one byte over 20 MiB', MAX_FLATTEN_BYTES + 1],
  ])('passes an %s input through without work or log line', async (_name, size) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Arrays of zeros are no PDF, and unreadable input comes back unchanged anyway. Only the
    // untouched runner and the silent log show that the size check stopped the work beforehand.
    const runner = vi.fn(inProcess);
    setBackgroundRunnerForTest(runner);
    const bytes = new Uint8Array(size);
    expect(await flattenPdfAnnotations(bytes)).toBe(bytes);
    expect(runner).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it('keeps the input when the worker never answers', async () => {
    // The fake clock must be in place before the call, or the timeout would be set on the real
    // one.
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setBackgroundRunnerForTest(() => new Promise(() => undefined));
    // Not awaited yet: the promise can only settle once the clock has been moved past the timeout.
    const out = flattenPdfAnnotations(form);
    await vi.advanceTimersByTimeAsync(DEFAULT_JOB_TIMEOUT_MS);
    vi.useRealTimers();
    expect(await out).toBe(form);
    expect(String(log.mock.calls[0][0])).toMatch(/\[pdfFlatten\] compute error: .*timed out/);
  });

  it('keeps the input when the worker fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setBackgroundRunnerForTest(() => Promise.reject(new Error('worker crashed')));
    expect(await flattenPdfAnnotations(form)).toBe(form);
    expect(String(log.mock.calls[0][0])).toContain('[pdfFlatten] compute error: Error: worker crashed');
  });
});

/** A one-page form with Helvetica text fields, each drawn by its own appearance. */
async function buildCalculatedFormPdf(fields: { value: string; shown: string; format?: boolean }[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([400, 400]);
  const ctx = doc.context;
  const helv = ctx.register(ctx.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: 'Helvetica', Encoding: 'WinAnsiEncoding' }));
  // Each field sits 40 points below the one before: the first spans y 350 to 370, the second 310
  // to 330. The rectangles are 120 by 20 like the appearance boxes, so no scaling is involved.
  const widgets = fields.map(({ value, shown, format }, k) => {
    // The shown text goes into a literal string unescaped, so it must not hold backslashes or
    // unbalanced parentheses.
    const ap = ctx.register(
      ctx.stream(`/Tx BMC q BT /Helv 10 Tf 2 6 Td (${shown}) Tj ET Q EMC`, {
        Type: 'XObject',
        Subtype: 'Form',
        BBox: [0, 0, 120, 20],
        Resources: { Font: { Helv: helv } },
      }),
    );
    // One dictionary is field and widget at once, which is why the same references are listed
    // under both Annots and Fields below. V and the appearance hold different texts on purpose.
    const widget = ctx.obj({
      Type: 'Annot',
      Subtype: 'Widget',
      FT: 'Tx',
      T: PDFString.of(`amount${k}`),
      V: PDFString.of(value),
      DA: PDFString.of('/Helv 10 Tf 0 g'),
      F: 4,
      Rect: [50, 350 - 40 * k, 170, 370 - 40 * k],
      P: page.ref,
      AP: { N: ap },
    });
    // The format action is the script a viewer runs to turn the stored value into the shown one,
    // here 0.25 into 25%.
    if (format) widget.set(PDFName.of('AA'), ctx.obj({ F: { S: 'JavaScript', JS: PDFString.of('AFPercent_Format(0, 0);') } }));
    return ctx.register(widget);
  });
  page.node.set(PDFName.of('Annots'), ctx.obj(widgets));
  doc.catalog.set(PDFName.of('AcroForm'), ctx.obj({ Fields: widgets, DA: PDFString.of('/Helv 0 Tf 0 g') }));
  return doc.save({ useObjectStreams: false });
}

/** A page with one free-text note without an appearance. */
async function buildNotePdf(contents: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([400, 400]);
  // The note has no AP entry. Its contents are written as a hex string from text, which holds
  // UTF-16 and so carries Chinese, Hebrew and Arabic alike.
  const note = doc.context.register(
    doc.context.obj({
      Type: 'Annot',
      Subtype: 'FreeText',
      F: 4,
      Rect: [40, 300, 360, 340],
      Contents: PDFHexString.fromText(contents),
      DA: PDFString.of('/Helv 12 Tf 0 0 1 rg'),
    }),
  );
  page.node.set(PDFName.of('Annots'), doc.context.obj([note]));
  return doc.save({ useObjectStreams: false });
}

describe('flattening keeps the text the page showed', () => {
  it('keeps the formatted text a field draws for its value, and never the raw value', async () => {
    const fields = [
      { value: '232324', shown: '232,324.00' },
      { value: '1', shown: '1.00' },
      { value: '0.25', shown: '25%', format: true },
    ];
    const source = await buildCalculatedFormPdf(fields);
    const before = await shownOf(source);
    expect(before.fieldValues).toEqual(fields.map((f) => f.value));

    const after = await shownOf(await flattenPdfAnnotations(source));
    expect(after.fieldValues).toEqual([]);
    expect(after.annotations).toEqual([]);
    // The three shown texts follow each other without separators: 232,324.00, then 1.00, then 25%.
    // Exact equality also rules out a raw value or a second drawing next to them.
    expect(after.pages[0]).toBe('232,324.001.0025%');
  });

  it.each([
    ['Latin', 'Transfer within 3 days, fee 1,200.00'],
    ['Chinese and Latin', '过户费 1,200.00 元 (含税)'],
  ])('gives a %s free-text note without appearance one, and its text survives', async (_name, text) => {
    const out = await flattenPdfAnnotations(await buildNotePdf(text));
    const after = await shownOf(out);
    expect(after.annotations).toEqual([]);
    // The page text is read back without blanks, so they are dropped from the expected text too.
    expect(after.pages[0]).toBe(text.replace(/\s+/g, ''));
  });

  // These letters fall into the gap of the covered ranges between 0x04ff and 0x1e00; the first
  // Hebrew letter, for example, is 0x05e0. One uncovered character is enough, so the digits of
  // 1200 do not make the third note drawable.
  it.each([
    ['Hebrew', 'נא להעביר תוך שלושה ימים'],
    ['Arabic', 'يرجى النقل خلال ثلاثة أيام'],
    ['Arabic with digits', 'المبلغ 1200'],
  ])('keeps a free-text note in %s, which the drawing font cannot show, as a note with its contents', async (_name, text) => {
    const out = await flattenPdfAnnotations(await buildNotePdf(text));
    expect(out.length).toBeGreaterThan(0);
    const doc = await PDFDocument.load(out);
    const annots = doc.getPage(0).node.lookup(PDFName.of('Annots'), PDFArray);
    expect(annots.size()).toBe(1);
    const note = annots.lookup(0, PDFDict);
    // pdf-lib keeps one object per name, so names can be compared by identity.
    expect(note.lookup(PDFName.of('Subtype'))).toBe(PDFName.of('FreeText'));
    expect((note.lookup(PDFName.of('Contents')) as PDFHexString).decodeText()).toBe(text);
    expect((await shownOf(out)).annotations).toEqual(['FreeText']);
    // Nothing was drawn in its place.
    expect(xObjectTexts(doc, 0)).toEqual([]);
  });
});

describe('isFormattedNumber', () => {
  // Either comma or point may group the digits, but groups need three of them: 12,34 and 1,00,000
  // fail although their digits match. 1,000 for 100 fails because the number differs, and a text
  // identical to the value or an empty side does not count as formatted.
  it.each<[string, string, boolean]>([
    ['232,324.00', '232324', true],
    ['1.00', '1', true],
    ['232.324,00', '232324', true],
    ['¥1,000.50', '1000.5', true],
    ['-3.0', '-3', true],
    [' 12 ', '12', true],
    ['1,000', '100', false],
    ['12,34', '1234', false],
    ['1,00,000', '100000', false],
    ['李四', '王五', false],
    ['232,324.00', '232,324.00', false],
    ['', '0', false],
    ['1.00', '', false],
  ])('%j shows %j: %s', (shown, value, expected) => {
    expect(isFormattedNumber(shown, value)).toBe(expected);
  });
});
