// The flattening work itself, run inside the PDF worker (or in-process as a
// fallback). pdf-lib is loaded on demand so it never weighs on the first screen.
//
// Form fields and annotations are flattened by drawing each widget's or
// annotation's existing normal appearance (/AP /N) into the page content as a
// form XObject, then dropping /Annots and the form. Appearances are never
// regenerated: pdf-lib would redraw text fields in a Latin-only standard font,
// which cannot show the Chinese values our documents carry.
import type { PDFArray, PDFDict, PDFDocument, PDFObject, PDFPage, PDFRef } from 'pdf-lib';
import { errorText } from '../debug/log';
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

/** The annotation's normal appearance stream (by /AS for state dictionaries), as an indirect reference. */
function normalAppearanceRef(lib: PdfLib, doc: PDFDocument, annot: PDFDict): PDFRef | null {
  const ap = annot.lookupMaybe(lib.PDFName.of('AP'), lib.PDFDict);
  if (!ap) return null;
  let entry: PDFObject | undefined = ap.get(lib.PDFName.of('N'));
  let resolved = entry instanceof lib.PDFRef ? doc.context.lookup(entry) : entry;
  if (resolved instanceof lib.PDFDict && !(resolved instanceof lib.PDFStream)) {
    const state = annot.lookupMaybe(lib.PDFName.of('AS'), lib.PDFName);
    if (!state) return null;
    entry = resolved.get(state);
    resolved = entry instanceof lib.PDFRef ? doc.context.lookup(entry) : entry;
  }
  if (!(resolved instanceof lib.PDFStream)) return null;
  return entry instanceof lib.PDFRef ? entry : doc.context.register(resolved);
}

const HIDDEN = 1 << 1;
const NO_VIEW = 1 << 5;

/**
 * Draws one annotation's appearance on its page: the appearance box (its /BBox
 * transformed by its /Matrix) is fitted onto the annotation's /Rect. Returns
 * false when there is nothing visible to draw.
 */
function drawAppearance(lib: PdfLib, doc: PDFDocument, page: PDFPage, annot: PDFDict, seq: number): boolean {
  const flags = annot.lookupMaybe(lib.PDFName.of('F'), lib.PDFNumber)?.asNumber() ?? 0;
  if (flags & (HIDDEN | NO_VIEW)) return false;
  const subtype = annot.lookupMaybe(lib.PDFName.of('Subtype'), lib.PDFName);
  if (subtype === lib.PDFName.of('Popup')) return false;
  const rect = numbersOf(lib, annot.lookupMaybe(lib.PDFName.of('Rect'), lib.PDFArray), 4);
  const ref = normalAppearanceRef(lib, doc, annot);
  if (!rect || !ref) return false;
  const stream = doc.context.lookup(ref, lib.PDFStream);
  const bbox = numbersOf(lib, stream.dict.lookupMaybe(lib.PDFName.of('BBox'), lib.PDFArray), 4);
  if (!bbox) return false;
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
  const rx0 = Math.min(rect[0], rect[2]);
  const rx1 = Math.max(rect[0], rect[2]);
  const ry0 = Math.min(rect[1], rect[3]);
  const ry1 = Math.max(rect[1], rect[3]);
  if (bx1 - bx0 <= 0 || by1 - by0 <= 0) return false;
  const sx = (rx1 - rx0) / (bx1 - bx0);
  const sy = (ry1 - ry0) / (by1 - by0);

  // The stream must be a form XObject to be drawn with Do.
  stream.dict.set(lib.PDFName.of('Type'), lib.PDFName.of('XObject'));
  stream.dict.set(lib.PDFName.of('Subtype'), lib.PDFName.of('Form'));
  const name = page.node.newXObject(`FlatAnnot${seq}`, ref);
  page.pushOperators(
    lib.pushGraphicsState(),
    lib.concatTransformationMatrix(sx, 0, 0, sy, rx0 - sx * bx0, ry0 - sy * by0),
    lib.drawObject(name),
    lib.popGraphicsState(),
  );
  return true;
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

/** Draws the appearances of the page's annotations that `pick` selects and removes them from /Annots. */
function flattenPageAnnotations(
  lib: PdfLib,
  doc: PDFDocument,
  page: PDFPage,
  pick: (annot: PDFDict) => boolean,
  seq: { n: number },
  isolated: Set<PDFPage>,
): void {
  const annots = page.node.lookupMaybe(lib.PDFName.of('Annots'), lib.PDFArray);
  if (!annots) return;
  const keep: PDFObject[] = [];
  for (let i = 0; i < annots.size(); i++) {
    const raw = annots.get(i);
    const annot = doc.context.lookup(raw);
    if (!(annot instanceof lib.PDFDict) || !pick(annot)) {
      keep.push(raw);
      continue;
    }
    if (!isolated.has(page)) {
      isolateExistingContent(lib, doc, page);
      isolated.add(page);
    }
    drawAppearance(lib, doc, page, annot, seq.n++);
  }
  if (keep.length === 0) page.node.delete(lib.PDFName.of('Annots'));
  else page.node.set(lib.PDFName.of('Annots'), doc.context.obj(keep));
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
    record.annotations = pages.reduce((sum, p) => sum + annotationCount(lib, p), 0);
    const form = walkFields(lib, doc);
    record.fields = form.count;
    // Signatures may hide in compressed object streams, out of reach of the byte scan.
    if (form.signed) return { ...record, error: SIGNED_DOCUMENT_NOTE };

    const seq = { n: 0 };
    const isolated = new Set<PDFPage>();
    const isWidget = (a: PDFDict) => a.lookupMaybe(lib.PDFName.of('Subtype'), lib.PDFName) === lib.PDFName.of('Widget');
    for (const page of pages) flattenPageAnnotations(lib, doc, page, isWidget, seq, isolated);
    doc.catalog.delete(lib.PDFName.of('AcroForm'));

    pages.forEach((page, j) => {
      try {
        flattenPageAnnotations(lib, doc, page, () => true, seq, isolated);
      } catch (e) {
        warning = `annots[${j}]: ${errorText(e)}`;
      }
    });

    const saved = await doc.save({ useObjectStreams: false });
    return { ...record, bytes: saved.length > 0 ? saved : undefined, error: warning };
  } catch (e) {
    const text = errorText(e);
    return { ...record, error: warning ? `${warning}; ${text}` : text };
  }
}

