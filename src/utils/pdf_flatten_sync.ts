// The flattening work itself, run inside the PDF worker (or in-process as a
// fallback). pdf-lib is loaded on demand so it never weighs on the first screen.
//
// Form fields and annotations are flattened by drawing an appearance of each
// into the page content as a form XObject, then dropping them from /Annots and
// dropping the form. What a field shows is its value:
// - a text or choice field keeps its own appearance when that appearance
//   draws the value, or the value formatted as its producer formats numbers
//   ("232,324.00" or "1.00" for 232324 or 1), or when the field has a format
//   action of its own (the formatted text cannot be made again here); when it
//   has none, draws another (older) text, or draws text this code cannot read
//   for certain, the value is drawn anew (in the standard Chinese font, see
//   pdf_field_appearance.ts), whatever the form's /NeedAppearances says;
// - a check box or radio button shows the state its value names;
// - a free-text note without an appearance has its text drawn when the
//   drawing font covers its script, and stays a note when it does not;
// - links stay links, and other annotations without an appearance stay as
//   they are (a viewer draws them as before), so nothing visible is lost.
// A document whose pages cannot all be found, whose fields cannot all be drawn,
// or whose output does not open again with the same pages, is not flattened:
// the record carries the error and the caller keeps the input.
import type { PDFArray, PDFDict, PDFDocument, PDFObject, PDFPage, PDFRef, PDFStream } from 'pdf-lib';
import { errorLogText } from '../debug/log';
import { appearanceText, sameShownText } from './pdf_appearance_text';
import { flatFontCovers, parseDefaultAppearance, registerTextAppearance, type BoxStyle } from './pdf_field_appearance';
import { repairXrefFreeEntries } from './pdf_repair';

type PdfLib = typeof import('pdf-lib');

export interface FlattenRecord {
  /** Annotations counted over all pages before flattening. */
  annotations: number;
  /** The saved document; absent when saving gave nothing or the work failed. */
  bytes?: Uint8Array;
  error?: string;
  /** Form fields before flattening. */
  fields: number;
  pages: number;
}

/** Why a signed document is returned untouched. */
export const SIGNED_DOCUMENT_NOTE = 'signed document left unchanged';

const latin1 = new TextDecoder('latin1');

/**
 * True when the file carries a digital signature. Any rewrite, even a repair of
 * its cross-reference table, would break the signature, so such files are
 * passed on byte for byte.
 */
export function looksSigned(bytes: Uint8Array): boolean {
  const text = latin1.decode(bytes);
  return text.includes('/ByteRange') || /\/FT\s*\/Sig(?![A-Za-z0-9])/.test(text);
}

function numbersOf(lib: PdfLib, arr: PDFArray | undefined, count: number): number[] | null {
  if (!arr || arr.size() < count) return null;
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const n = arr.lookup(i);
    if (!(n instanceof lib.PDFNumber)) return null;
    out.push(n.asNumber());
  }
  return out;
}

/**
 * The annotation's normal appearance stream, as an indirect reference. For a
 * dictionary of states, the one named `state`, else the one /AS names.
 */
function normalAppearanceRef(lib: PdfLib, doc: PDFDocument, annot: PDFDict, state?: PDFObject): PDFRef | null {
  const ap = annot.lookupMaybe(lib.PDFName.of('AP'), lib.PDFDict);
  if (!ap) return null;
  let entry: PDFObject | undefined = ap.get(lib.PDFName.of('N'));
  let resolved = entry instanceof lib.PDFRef ? doc.context.lookup(entry) : entry;
  if (resolved instanceof lib.PDFDict && !(resolved instanceof lib.PDFStream)) {
    const chosen = state ?? annot.lookupMaybe(lib.PDFName.of('AS'), lib.PDFName);
    if (!(chosen instanceof lib.PDFName)) return null;
    entry = resolved.get(chosen);
    resolved = entry instanceof lib.PDFRef ? doc.context.lookup(entry) : entry;
  }
  if (!(resolved instanceof lib.PDFStream)) return null;
  return entry instanceof lib.PDFRef ? entry : doc.context.register(resolved);
}

/** The states an appearance dictionary offers (empty for a single appearance stream). */
function appearanceStates(lib: PdfLib, annot: PDFDict): PDFObject[] {
  const n = annot.lookupMaybe(lib.PDFName.of('AP'), lib.PDFDict)?.lookup(lib.PDFName.of('N'));
  if (!(n instanceof lib.PDFDict) || n instanceof lib.PDFStream) return [];
  return n.keys();
}

/** A field entry, looked up on the widget and then on its ancestors. */
function inherited(lib: PdfLib, node: PDFDict, key: string): PDFObject | undefined {
  let current: PDFDict | undefined = node;
  for (let depth = 0; current && depth < 32; depth++) {
    const value = current.lookup(lib.PDFName.of(key));
    if (value !== undefined) return value;
    current = current.lookupMaybe(lib.PDFName.of('Parent'), lib.PDFDict);
  }
  return undefined;
}

function textOfObject(lib: PdfLib, value: PDFObject | undefined): string | null {
  if (value instanceof lib.PDFString || value instanceof lib.PDFHexString) return value.decodeText();
  if (value instanceof lib.PDFName) return value.decodeText();
  return null;
}

function numberOr0(lib: PdfLib, value: PDFObject | undefined): number {
  return value instanceof lib.PDFNumber ? value.asNumber() : 0;
}

function numberComponents(lib: PdfLib, value: PDFObject | undefined): number[] | undefined {
  if (!(value instanceof lib.PDFArray)) return undefined;
  const out = value.asArray().map((v) => (v instanceof lib.PDFNumber ? v.asNumber() : NaN));
  return out.length > 0 && out.every(Number.isFinite) ? out : undefined;
}

const HIDDEN = 1 << 1;
const NO_VIEW = 1 << 5;

function rectOf(lib: PdfLib, annot: PDFDict): [number, number, number, number] | null {
  const rect = numbersOf(lib, annot.lookupMaybe(lib.PDFName.of('Rect'), lib.PDFArray), 4);
  if (!rect) return null;
  return [Math.min(rect[0], rect[2]), Math.min(rect[1], rect[3]), Math.max(rect[0], rect[2]), Math.max(rect[1], rect[3])];
}

function isHidden(lib: PdfLib, annot: PDFDict): boolean {
  const flags = annot.lookupMaybe(lib.PDFName.of('F'), lib.PDFNumber)?.asNumber() ?? 0;
  return (flags & (HIDDEN | NO_VIEW)) !== 0;
}

/**
 * Draws an appearance stream on the page: the appearance box (its /BBox
 * transformed by its /Matrix) is fitted onto the annotation's rectangle.
 * `fallbackResources` (the form's default resources) serve an appearance
 * that names fonts without resources of its own.
 */
function drawStream(
  lib: PdfLib,
  doc: PDFDocument,
  page: PDFPage,
  rect: [number, number, number, number],
  ref: PDFRef,
  seq: number,
  fallbackResources: PDFDict | undefined,
): void {
  const stream = doc.context.lookup(ref, lib.PDFStream);
  const bbox = numbersOf(lib, stream.dict.lookupMaybe(lib.PDFName.of('BBox'), lib.PDFArray), 4);
  if (!bbox) return;
  const m = numbersOf(lib, stream.dict.lookupMaybe(lib.PDFName.of('Matrix'), lib.PDFArray), 6) ?? [1, 0, 0, 1, 0, 0];

  const corners = [
    [bbox[0], bbox[1]],
    [bbox[2], bbox[1]],
    [bbox[0], bbox[3]],
    [bbox[2], bbox[3]],
  ].map(([x, y]) => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]]);
  const bx0 = Math.min(...corners.map((c) => c[0]));
  const bx1 = Math.max(...corners.map((c) => c[0]));
  const by0 = Math.min(...corners.map((c) => c[1]));
  const by1 = Math.max(...corners.map((c) => c[1]));
  const [rx0, ry0, rx1, ry1] = rect;
  if (bx1 - bx0 <= 0 || by1 - by0 <= 0) return;
  const sx = (rx1 - rx0) / (bx1 - bx0);
  const sy = (ry1 - ry0) / (by1 - by0);

  // The stream must be a form XObject to be drawn with Do.
  stream.dict.set(lib.PDFName.of('Type'), lib.PDFName.of('XObject'));
  stream.dict.set(lib.PDFName.of('Subtype'), lib.PDFName.of('Form'));
  if (!stream.dict.has(lib.PDFName.of('Resources')) && fallbackResources) {
    stream.dict.set(lib.PDFName.of('Resources'), fallbackResources);
  }
  const name = page.node.newXObject(`FlatAnnot${seq}`, ref);
  page.pushOperators(
    lib.pushGraphicsState(),
    lib.concatTransformationMatrix(sx, 0, 0, sy, rx0 - sx * bx0, ry0 - sy * by0),
    lib.drawObject(name),
    lib.popGraphicsState(),
  );
}

function annotationCount(lib: PdfLib, page: PDFPage): number {
  return page.node.lookupMaybe(lib.PDFName.of('Annots'), lib.PDFArray)?.size() ?? 0;
}

/** Terminal fields of the form (nodes whose kids, if any, are only widgets), and whether one is a signature. */
function walkFields(lib: PdfLib, doc: PDFDocument): { count: number; signed: boolean } {
  const acroForm = doc.catalog.lookupMaybe(lib.PDFName.of('AcroForm'), lib.PDFDict);
  const roots = acroForm?.lookupMaybe(lib.PDFName.of('Fields'), lib.PDFArray);
  let count = 0;
  let signed = false;
  const seen = new Set<PDFDict>();
  const visit = (node: PDFDict, inheritedType: PDFObject | undefined) => {
    if (seen.has(node)) return;
    seen.add(node);
    const type = node.lookup(lib.PDFName.of('FT')) ?? inheritedType;
    const kids = node.lookupMaybe(lib.PDFName.of('Kids'), lib.PDFArray);
    const fieldKids: PDFDict[] = [];
    for (let i = 0; i < (kids?.size() ?? 0); i++) {
      const kid = doc.context.lookup(kids!.get(i));
      if (kid instanceof lib.PDFDict && kid.has(lib.PDFName.of('T'))) fieldKids.push(kid);
    }
    if (fieldKids.length === 0) {
      count++;
      if (type === lib.PDFName.of('Sig')) signed = true;
    } else {
      for (const kid of fieldKids) visit(kid, type);
    }
  };
  for (let i = 0; i < (roots?.size() ?? 0); i++) {
    const root = doc.context.lookup(roots!.get(i));
    if (root instanceof lib.PDFDict) visit(root, undefined);
  }
  return { count, signed };
}

/** Puts the page's own content inside q/Q so that an unbalanced state cannot shift what is drawn after it. */
function isolateExistingContent(lib: PdfLib, doc: PDFDocument, page: PDFPage): void {
  if (!page.node.Contents()) return;
  page.node.normalize();
  const start = doc.context.register(lib.PDFContentStream.of(doc.context.obj({}), [lib.pushGraphicsState()]));
  const end = doc.context.register(lib.PDFContentStream.of(doc.context.obj({}), [lib.popGraphicsState()]));
  page.node.wrapContentStreams(start, end);
}

// Field flags (the bit positions of /Ff, counted from 1 as the format does).
const MULTILINE = 1 << 12;
const PASSWORD = 1 << 13;
const PUSH_BUTTON = 1 << 16;
const COMB = 1 << 24;

/** What becomes of one annotation: drawn with an appearance, dropped, or kept as an annotation. */
type Plan = { kind: 'draw'; ref: PDFRef } | { kind: 'drop' } | { kind: 'keep' };

interface FormContext {
  /** The form's default resources (/DR), for appearances that rely on them. */
  resources: PDFDict | undefined;
  /** The form's default appearance (/DA). */
  da: string | undefined;
}

/** The text a text or choice field shows for its value ("" for none). */
function fieldValueText(lib: PdfLib, widget: PDFDict): { text: string; lines: number } {
  const value = inherited(lib, widget, 'V');
  const opt = inherited(lib, widget, 'Opt');
  // A choice option may be a pair of export value and shown text.
  const shownFor = (exported: string): string => {
    if (!(opt instanceof lib.PDFArray)) return exported;
    for (const entry of opt.asArray()) {
      const pair = entry instanceof lib.PDFRef ? widget.context.lookup(entry) : entry;
      if (pair instanceof lib.PDFArray && pair.size() >= 2 && textOfObject(lib, pair.lookup(0)) === exported) {
        return textOfObject(lib, pair.lookup(1)) ?? exported;
      }
    }
    return exported;
  };
  if (value instanceof lib.PDFArray) {
    const items = value
      .asArray()
      .map((v) => textOfObject(lib, v instanceof lib.PDFRef ? widget.context.lookup(v) : v))
      .filter((t): t is string => t !== null)
      .map(shownFor);
    return { text: items.join('\n'), lines: items.length };
  }
  const text = textOfObject(lib, value);
  return { text: text === null ? '' : shownFor(text), lines: 1 };
}

/** The field formats its value for display (a format action, on the widget or a parent). */
function hasFormatAction(lib: PdfLib, widget: PDFDict): boolean {
  const aa = inherited(lib, widget, 'AA');
  return aa instanceof lib.PDFDict && aa.has(lib.PDFName.of('F'));
}

/** The readings of a shown amount: with "," or with "." as the decimal mark. */
function amountsOf(text: string): number[] {
  const t = text.replace(/[\s\u3000]+/g, '').replace(/^[^\d+\-.,]+|[^\d.,]+$/g, '');
  const sign = /^[-+]?(?=[\d.,])/.exec(t)?.[0] ?? '';
  const body = t.slice(sign.length);
  if (!/^[\d.,]+$/.test(body) || !/\d/.test(body)) return [];
  const read = (group: string, decimal: string): number | null => {
    const parts = body.split(decimal);
    if (parts.length > 2) return null;
    const [whole, fraction = ''] = parts;
    const groups = whole.split(group);
    // Grouped digits come in threes after the first group.
    if (groups.length > 1 && (groups[0] === '' || groups.slice(1).some((g) => !/^\d{3}$/.test(g)))) return null;
    if (!/^\d*$/.test(fraction) || (fraction === '' && parts.length === 2 && whole === '')) return null;
    const n = Number(`${sign}${groups.join('') || '0'}.${fraction || '0'}`);
    return Number.isFinite(n) ? n : null;
  };
  return [read(',', '.'), read('.', ',')].filter((n): n is number => n !== null);
}

/**
 * The appearance shows the field's number in another form ("232,324.00" for
 * 232324, "1.00" for 1): a format applied by the form's producer, not an older value.
 */
export function isFormattedNumber(shown: string, value: string): boolean {
  const v = value.trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(v)) return false;
  const n = Number(v);
  return amountsOf(shown).some((a) => Math.abs(a - n) <= 1e-9 * Math.max(1, Math.abs(n)));
}

function boxStyleOf(lib: PdfLib, widget: PDFDict): BoxStyle {
  const mk = widget.lookupMaybe(lib.PDFName.of('MK'), lib.PDFDict);
  return { background: numberComponents(lib, mk?.lookup(lib.PDFName.of('BG'))), border: numberComponents(lib, mk?.lookup(lib.PDFName.of('BC'))) };
}

function planTextField(lib: PdfLib, doc: PDFDocument, widget: PDFDict, form: FormContext): Plan {
  const flags = numberOr0(lib, inherited(lib, widget, 'Ff'));
  const own = normalAppearanceRef(lib, doc, widget);
  // A password is never written out: its own appearance (dots) or nothing.
  if (flags & PASSWORD) return own ? { kind: 'draw', ref: own } : { kind: 'drop' };
  const value = fieldValueText(lib, widget);
  if (own) {
    // A field that formats its value (a calculated amount, a date) draws the
    // formatted text, which cannot be made again from the raw value here.
    if (hasFormatAction(lib, widget)) return { kind: 'draw', ref: own };
    const stream = doc.context.lookup(own) as PDFStream;
    const fonts = form.resources?.lookupMaybe(lib.PDFName.of('Font'), lib.PDFDict);
    const shown = appearanceText(lib, stream, fonts);
    if (shown !== null && (sameShownText(shown, value.text) || isFormattedNumber(shown, value.text))) return { kind: 'draw', ref: own };
  }
  const rect = rectOf(lib, widget);
  if (!rect) return { kind: 'drop' };
  const box = boxStyleOf(lib, widget);
  if (value.text === '' && !box.background && !box.border) return { kind: 'drop' };
  const da = textOfObject(lib, inherited(lib, widget, 'DA')) ?? form.da;
  const align = numberOr0(lib, inherited(lib, widget, 'Q'));
  const maxLen = numberOr0(lib, inherited(lib, widget, 'MaxLen'));
  const ref = registerTextAppearance(lib, doc, {
    width: rect[2] - rect[0],
    height: rect[3] - rect[1],
    text: value.text,
    look: { ...parseDefaultAppearance(da), align },
    multiline: (flags & MULTILINE) !== 0 || value.lines > 1,
    comb: flags & COMB && maxLen > 0 ? maxLen : null,
    box,
  });
  return { kind: 'draw', ref };
}

/** A check box or radio button shows the state its value names (off when that state has no appearance). */
function planButton(lib: PdfLib, doc: PDFDocument, widget: PDFDict): Plan {
  const value = inherited(lib, widget, 'V');
  let state: PDFObject | undefined;
  if (value instanceof lib.PDFName) {
    state = appearanceStates(lib, widget).includes(value) ? value : lib.PDFName.of('Off');
  }
  const ref = normalAppearanceRef(lib, doc, widget, state);
  return ref ? { kind: 'draw', ref } : { kind: 'drop' };
}

function planWidget(lib: PdfLib, doc: PDFDocument, widget: PDFDict, form: FormContext): Plan {
  if (isHidden(lib, widget)) return { kind: 'drop' };
  const type = inherited(lib, widget, 'FT');
  const flags = numberOr0(lib, inherited(lib, widget, 'Ff'));
  if (type === lib.PDFName.of('Tx') || type === lib.PDFName.of('Ch')) return planTextField(lib, doc, widget, form);
  if (type === lib.PDFName.of('Btn') && !(flags & PUSH_BUTTON)) return planButton(lib, doc, widget);
  const own = normalAppearanceRef(lib, doc, widget);
  return own ? { kind: 'draw', ref: own } : { kind: 'drop' };
}

/** The text of a free-text note: /Contents, else its rich text without markup. */
function freeTextOf(lib: PdfLib, annot: PDFDict): string {
  const contents = textOfObject(lib, annot.lookup(lib.PDFName.of('Contents')));
  if (contents) return contents;
  const rich = textOfObject(lib, annot.lookup(lib.PDFName.of('RC')));
  if (!rich) return '';
  return rich
    .replace(/<br\s*\/?>|<\/p>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)))
    .replace(/&amp;/g, '&')
    .trim();
}

function planAnnotation(lib: PdfLib, doc: PDFDocument, annot: PDFDict): Plan {
  const subtype = annot.lookupMaybe(lib.PDFName.of('Subtype'), lib.PDFName);
  if (subtype === lib.PDFName.of('Link')) return { kind: 'keep' };
  if (isHidden(lib, annot)) return { kind: 'drop' };
  const own = normalAppearanceRef(lib, doc, annot);
  if (own) return { kind: 'draw', ref: own };
  if (subtype === lib.PDFName.of('FreeText')) {
    const text = freeTextOf(lib, annot);
    const rect = rectOf(lib, annot);
    if (text === '' || !rect) return { kind: 'drop' };
    // Text in a script the drawing font lacks (Hebrew, Arabic ...) would come
    // out as blanks: the note stays a note, drawn by the viewer from its entries.
    if (!flatFontCovers(text)) return { kind: 'keep' };
    const ref = registerTextAppearance(lib, doc, {
      width: rect[2] - rect[0],
      height: rect[3] - rect[1],
      text,
      look: { ...parseDefaultAppearance(textOfObject(lib, annot.lookup(lib.PDFName.of('DA'))) ?? undefined), align: 0 },
      multiline: true,
    });
    return { kind: 'draw', ref };
  }
  // Without an appearance there is nothing of ours to draw: a viewer draws it from its entries, as before.
  return { kind: 'keep' };
}

/**
 * Flattens one page: plans every annotation first (nothing on the page changes
 * while planning), then draws the planned appearances in order and keeps the
 * annotations that stay. A pop-up stays only with the annotation it belongs to.
 */
function flattenPage(lib: PdfLib, doc: PDFDocument, page: PDFPage, form: FormContext, seq: { n: number }): void {
  const annots = page.node.lookupMaybe(lib.PDFName.of('Annots'), lib.PDFArray);
  if (!annots) return;
  const entries: { raw: PDFObject; annot: PDFDict | null; plan: Plan }[] = [];
  for (let i = 0; i < annots.size(); i++) {
    const raw = annots.get(i);
    const annot = doc.context.lookup(raw);
    if (!(annot instanceof lib.PDFDict)) {
      entries.push({ raw, annot: null, plan: { kind: 'keep' } });
      continue;
    }
    const subtype = annot.lookupMaybe(lib.PDFName.of('Subtype'), lib.PDFName);
    const plan: Plan =
      subtype === lib.PDFName.of('Popup')
        ? { kind: 'keep' }
        : subtype === lib.PDFName.of('Widget')
          ? planWidget(lib, doc, annot, form)
          : planAnnotation(lib, doc, annot);
    entries.push({ raw, annot, plan });
  }
  const kept = new Set(entries.filter((e) => e.plan.kind === 'keep' && e.annot).map((e) => e.annot as PDFDict));
  let isolated = false;
  const keep: PDFObject[] = [];
  for (const { raw, annot, plan } of entries) {
    if (annot && annot.lookupMaybe(lib.PDFName.of('Subtype'), lib.PDFName) === lib.PDFName.of('Popup')) {
      const parent = annot.lookupMaybe(lib.PDFName.of('Parent'), lib.PDFDict);
      if (parent && kept.has(parent)) keep.push(raw);
      continue;
    }
    if (plan.kind === 'keep') keep.push(raw);
    if (plan.kind !== 'draw' || !annot) continue;
    const rect = rectOf(lib, annot);
    if (!rect) continue;
    if (!isolated) {
      isolateExistingContent(lib, doc, page);
      isolated = true;
    }
    drawStream(lib, doc, page, rect, plan.ref, seq.n++, form.resources);
  }
  if (keep.length === 0) page.node.delete(lib.PDFName.of('Annots'));
  else page.node.set(lib.PDFName.of('Annots'), doc.context.obj(keep));
}

function hasWidgets(lib: PdfLib, page: PDFPage): boolean {
  const annots = page.node.lookupMaybe(lib.PDFName.of('Annots'), lib.PDFArray);
  for (let i = 0; i < (annots?.size() ?? 0); i++) {
    const a = annots!.lookup(i);
    if (a instanceof lib.PDFDict && a.lookupMaybe(lib.PDFName.of('Subtype'), lib.PDFName) === lib.PDFName.of('Widget')) return true;
  }
  return false;
}

/**
 * Repairs, opens and flattens one PDF, and reports what it found. Runs on the
 * calling thread (the worker, normally) and never fails: errors end up in the
 * record's `error`, and then there are no bytes.
 */
export async function flattenPdfAnnotationsSync(input: Uint8Array): Promise<FlattenRecord> {
  const record: FlattenRecord = { annotations: 0, fields: 0, pages: 0 };
  let warning: string | undefined;
  try {
    if (looksSigned(input)) return { ...record, error: SIGNED_DOCUMENT_NOTE };
    const bytes = repairXrefFreeEntries(input);
    const lib = await import('pdf-lib');
    const doc = await lib.PDFDocument.load(bytes, { updateMetadata: false });
    const pages = doc.getPages();
    record.pages = pages.length;
    // A page tree that leads nowhere is damage, not an empty document.
    if (pages.length === 0) throw new Error('no pages found');
    record.annotations = pages.reduce((sum, p) => sum + annotationCount(lib, p), 0);
    const fields = walkFields(lib, doc);
    record.fields = fields.count;
    // Signatures may hide in compressed object streams, out of reach of the byte scan.
    if (fields.signed) return { ...record, error: SIGNED_DOCUMENT_NOTE };

    const acroForm = doc.catalog.lookupMaybe(lib.PDFName.of('AcroForm'), lib.PDFDict);
    const form: FormContext = {
      resources: acroForm?.lookupMaybe(lib.PDFName.of('DR'), lib.PDFDict),
      da: textOfObject(lib, acroForm?.lookup(lib.PDFName.of('DA'))) ?? undefined,
    };
    const seq = { n: 0 };
    pages.forEach((page, j) => {
      try {
        flattenPage(lib, doc, page, form, seq);
      } catch (e) {
        // A page whose fields cannot be drawn would lose their values with the form.
        if (hasWidgets(lib, page)) throw e;
        warning = `annots[${j}]: ${errorLogText(e)}`;
      }
    });
    doc.catalog.delete(lib.PDFName.of('AcroForm'));

    const saved = await doc.save({ useObjectStreams: false });
    if (saved.length === 0) return { ...record, error: warning };
    const reopened = await lib.PDFDocument.load(saved, { updateMetadata: false });
    if (reopened.getPageCount() !== record.pages) {
      throw new Error(`the flattened document opens with ${reopened.getPageCount()} of ${record.pages} pages`);
    }
    return { ...record, bytes: saved, error: warning };
  } catch (e) {
    const text = errorLogText(e);
    return { ...record, error: warning ? `${warning}; ${text}` : text };
  }
}
