// Draws a form value (or a free-text note) as an appearance stream, for the
// fields whose own appearance is missing or shows another text. The text is set
// in the standard Chinese font STSong-Light through the UniGB-UTF16-H encoding:
// viewers supply that font themselves (PDF viewers with CJK support carry it or
// a substitute, pdf.js maps it to the system's font with its character maps),
// so nothing of a font has to be shipped with the app or embedded here, and
// Latin letters and digits come out in the same font. The codes are the UTF-16
// text, so the drawn text can be searched and copied.
import type { PDFDocument, PDFRef } from 'pdf-lib';

type PdfLib = typeof import('pdf-lib');

/** The resource name of the font in the appearances drawn here. */
export const FLAT_FONT = 'FlatCJK';

const fontRefs = new WeakMap<PDFDocument, PDFRef>();

/** The document's STSong-Light font, added on first use. */
export function flatFontOf(lib: PdfLib, doc: PDFDocument): PDFRef {
  const known = fontRefs.get(doc);
  if (known) return known;
  const ctx = doc.context;
  const descriptor = ctx.register(
    ctx.obj({
      Type: 'FontDescriptor',
      FontName: 'STSong-Light',
      Flags: 6,
      FontBBox: [-25, -254, 1000, 880],
      ItalicAngle: 0,
      Ascent: 880,
      Descent: -120,
      CapHeight: 880,
      StemV: 93,
    }),
  );
  const cidFont = ctx.register(
    ctx.obj({
      Type: 'Font',
      Subtype: 'CIDFontType0',
      BaseFont: 'STSong-Light',
      CIDSystemInfo: { Registry: lib.PDFString.of('Adobe'), Ordering: lib.PDFString.of('GB1'), Supplement: 4 },
      FontDescriptor: descriptor,
      DW: 1000,
      // The proportional Latin glyphs of Adobe-GB1 (CIDs 1 to 95).
      W: [1, 95, 500],
    }),
  );
  const ref = ctx.register(
    ctx.obj({ Type: 'Font', Subtype: 'Type0', BaseFont: 'STSong-Light', Encoding: 'UniGB-UTF16-H', DescendantFonts: [cidFont] }),
  );
  fontRefs.set(doc, ref);
  return ref;
}

// What the appearances drawn here can show: characters of the drawing font's
// Adobe-GB1 collection (GB 2312/GBK and their symbols: Latin, Greek, Cyrillic,
// punctuation and symbols, kana, bopomofo, Hangul letters, the CJK ideographs),
// set left to right one after another. Right-to-left scripts (Hebrew, Arabic,
// which also needs its letters joined), Indic, Thai and the like are not among
// them, and neither do the fonts shipped with the viewer (Foxit and Liberation
// Sans: Latin, Greek, Cyrillic) have their glyphs.
const COVERED: readonly [number, number][] = [
  [0x0009, 0x000d],
  [0x0020, 0x007e],
  [0x00a0, 0x024f],
  [0x02b0, 0x02ff],
  [0x0300, 0x036f],
  [0x0370, 0x03ff],
  [0x0400, 0x04ff],
  [0x1e00, 0x1eff],
  [0x2000, 0x2bff],
  [0x2e80, 0x2fdf],
  [0x3000, 0x33ff],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xe000, 0xf8ff],
  [0xf900, 0xfaff],
  [0xfe10, 0xfe1f],
  [0xfe30, 0xfe6f],
  [0xff00, 0xffef],
  [0x20000, 0x2fa1f],
];

/** Every character of `text` has a glyph in the font the appearances drawn here use. */
export function flatFontCovers(text: string): boolean {
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (!COVERED.some(([lo, hi]) => code >= lo && code <= hi)) return false;
  }
  return true;
}

/** Width of one character in thousandths of the font size. */
function charWidth(ch: string): number {
  const code = ch.codePointAt(0) ?? 0;
  return code >= 0x20 && code < 0x7f ? 500 : 1000;
}

export function textWidth(text: string, size: number): number {
  let units = 0;
  for (const ch of text) units += charWidth(ch);
  return (units * size) / 1000;
}

function hexOf(text: string): string {
  let out = '';
  for (let k = 0; k < text.length; k++) out += text.charCodeAt(k).toString(16).toUpperCase().padStart(4, '0');
  return `<${out}>`;
}

function num(v: number): string {
  return String(Math.round(v * 1000) / 1000);
}

export interface TextLook {
  /** Font size in points; 0 fits the text to the box. */
  size: number;
  /** The colour operator of the default appearance ("0 g", "1 0 0 rg"); black when absent. */
  color: string;
  /** 0 left, 1 centred, 2 right. */
  align: number;
}

/** The font size and colour of a default-appearance text such as "/Helv 12 Tf 0 0 1 rg". */
export function parseDefaultAppearance(da: string | undefined): Omit<TextLook, 'align'> {
  const text = da ?? '';
  const size = /(-?[\d.]+)\s+Tf/.exec(text);
  const colors = [...text.matchAll(/((?:-?[\d.]+\s+){1,4})(g|rg|k)(?![\w])/g)];
  const last = colors[colors.length - 1];
  const count = { g: 1, rg: 3, k: 4 } as const;
  let color = '0 g';
  if (last) {
    const values = last[1].trim().split(/\s+/);
    const op = last[2] as keyof typeof count;
    if (values.length >= count[op]) color = `${values.slice(-count[op]).join(' ')} ${op}`;
  }
  return { size: size ? Math.abs(Number(size[1])) || 0 : 0, color };
}

/** The lines of a multi-line text broken to fit `width`. */
function wrap(text: string, size: number, width: number): string[] {
  const out: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let line = '';
    for (const ch of paragraph) {
      if (line !== '' && textWidth(line + ch, size) > width) {
        out.push(line);
        line = '';
      }
      line += ch;
    }
    out.push(line);
  }
  return out;
}

export interface BoxStyle {
  /** Background colour components (1 grey, 3 RGB, 4 CMYK), as /MK /BG gives them. */
  background?: number[];
  border?: number[];
}

function colorOp(components: number[], stroke: boolean): string | null {
  const ops = { 1: 'g', 3: 'rg', 4: 'k' } as Record<number, string>;
  const op = ops[components.length];
  if (!op) return null;
  return `${components.map(num).join(' ')} ${stroke ? op.toUpperCase() : op}`;
}

export interface TextAppearance {
  width: number;
  height: number;
  text: string;
  look: TextLook;
  multiline?: boolean;
  /** Comb fields: the number of cells the width is divided into. */
  comb?: number | null;
  box?: BoxStyle;
}

/** The content of an appearance that shows `text` in a box of the given size. */
export function textAppearanceContent(a: TextAppearance): string {
  const { width: w, height: h, look } = a;
  const parts: string[] = [];
  const bg = a.box?.background ? colorOp(a.box.background, false) : null;
  if (bg) parts.push(`q ${bg} 0 0 ${num(w)} ${num(h)} re f Q`);
  const bc = a.box?.border ? colorOp(a.box.border, true) : null;
  if (bc) parts.push(`q ${bc} 1 w 0.5 0.5 ${num(w - 1)} ${num(h - 1)} re S Q`);
  const pad = 2;
  const inner = Math.max(w - 2 * pad, 1);
  const lines: { text: string; x: number; y: number }[] = [];
  let size = look.size;
  if (a.comb && a.comb > 0 && !a.multiline) {
    if (size === 0) size = Math.min(12, h * 0.7);
    const cell = w / a.comb;
    const y = h / 2 - 0.38 * size;
    Array.from(a.text)
      .slice(0, a.comb)
      .forEach((ch, k) => lines.push({ text: ch, x: k * cell + (cell - textWidth(ch, size)) / 2, y }));
  } else if (a.multiline) {
    if (size === 0) size = 12;
    let wrapped = wrap(a.text, size, inner);
    while (look.size === 0 && size > 4 && wrapped.length * size * 1.15 > h - 2 * pad) {
      size -= 0.5;
      wrapped = wrap(a.text, size, inner);
    }
    wrapped.forEach((line, k) => {
      const lw = textWidth(line, size);
      const x = look.align === 1 ? (w - lw) / 2 : look.align === 2 ? w - pad - lw : pad;
      lines.push({ text: line, x, y: h - pad - 0.88 * size - k * size * 1.15 });
    });
  } else {
    const text = a.text.replace(/\r\n|\r|\n/g, ' ');
    if (size === 0) size = Math.max(Math.min(12, h * 0.7, inner / Math.max(textWidth(text, 1), 0.001)), 4);
    const lw = textWidth(text, size);
    const x = look.align === 1 ? (w - lw) / 2 : look.align === 2 ? w - pad - lw : pad;
    lines.push({ text, x, y: h / 2 - 0.38 * size });
  }
  const shown = lines
    .filter((l) => l.text !== '')
    .map((l) => `1 0 0 1 ${num(l.x)} ${num(l.y)} Tm ${hexOf(l.text)} Tj`)
    .join('\n');
  if (shown !== '') {
    parts.push(`/Tx BMC q 0 0 ${num(w)} ${num(h)} re W n BT /${FLAT_FONT} ${num(size)} Tf ${look.color}\n${shown}\nET Q EMC`);
  }
  return parts.join('\n');
}

/** Registers an appearance stream (a form XObject of the box's size) drawing the text. */
export function registerTextAppearance(lib: PdfLib, doc: PDFDocument, a: TextAppearance): PDFRef {
  const font = flatFontOf(lib, doc);
  const stream = doc.context.flateStream(textAppearanceContent(a), {
    Type: 'XObject',
    Subtype: 'Form',
    BBox: [0, 0, a.width, a.height],
    Resources: { Font: { [FLAT_FONT]: font } },
  });
  return doc.context.register(stream);
}
