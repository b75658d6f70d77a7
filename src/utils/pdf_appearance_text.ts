// Reads the text an appearance stream draws, so the flattening can tell an
// appearance that shows a field's value from one that still shows an older
// text. Only what a form field's appearance uses is understood: the text
// operators, the font chosen by Tf, and the fonts' ToUnicode maps, the
// predefined UCS-2/UTF-16 encodings of Chinese, Japanese and Korean fonts and
// single-byte encodings. When a string cannot be read for certain, the
// answer is null ("cannot tell"), never a guess.
import type { PDFDict, PDFObject, PDFStream } from 'pdf-lib';

type PdfLib = typeof import('pdf-lib');

type Operand = { kind: 'string'; bytes: Uint8Array } | { kind: 'name'; name: string } | { kind: 'array'; items: Operand[] } | { kind: 'other' };

const WS = new Set([0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]);
const DELIMS = new Set([0x28, 0x29, 0x3c, 0x3e, 0x5b, 0x5d, 0x7b, 0x7d, 0x2f, 0x25]);

/** The operators of a content stream with their operands, in order. */
export function* contentOperations(bytes: Uint8Array): Generator<{ op: string; operands: Operand[] }> {
  let i = 0;
  const n = bytes.length;
  const stack: Operand[][] = [[]];
  const top = () => stack[stack.length - 1];

  const readLiteral = (): Uint8Array => {
    const out: number[] = [];
    let depth = 1;
    i++;
    while (i < n) {
      const c = bytes[i++];
      if (c === 0x5c) {
        const e = bytes[i++];
        if (e === undefined) break;
        const simple: Record<number, number> = { 0x6e: 10, 0x72: 13, 0x74: 9, 0x62: 8, 0x66: 12, 0x28: 0x28, 0x29: 0x29, 0x5c: 0x5c };
        if (e in simple) out.push(simple[e]);
        else if (e >= 0x30 && e <= 0x37) {
          let v = e - 0x30;
          for (let k = 0; k < 2 && bytes[i] >= 0x30 && bytes[i] <= 0x37; k++) v = v * 8 + (bytes[i++] - 0x30);
          out.push(v & 0xff);
        } else if (e === 0x0d) {
          if (bytes[i] === 0x0a) i++;
        } else if (e !== 0x0a) out.push(e);
      } else if (c === 0x28) {
        depth++;
        out.push(c);
      } else if (c === 0x29) {
        if (--depth === 0) break;
        out.push(c);
      } else out.push(c);
    }
    return Uint8Array.from(out);
  };

  const readHex = (): Uint8Array => {
    i++;
    let digits = '';
    while (i < n && bytes[i] !== 0x3e) {
      const c = bytes[i++];
      if (!WS.has(c)) digits += String.fromCharCode(c);
    }
    i++;
    if (digits.length % 2 === 1) digits += '0';
    const out = new Uint8Array(digits.length / 2);
    for (let k = 0; k < out.length; k++) out[k] = parseInt(digits.slice(2 * k, 2 * k + 2), 16) || 0;
    return out;
  };

  const readWord = (): string => {
    const start = i;
    while (i < n && !WS.has(bytes[i]) && !DELIMS.has(bytes[i])) i++;
    return String.fromCharCode(...bytes.subarray(start, i));
  };

  while (i < n) {
    const c = bytes[i];
    if (WS.has(c)) {
      i++;
    } else if (c === 0x25) {
      while (i < n && bytes[i] !== 0x0a && bytes[i] !== 0x0d) i++;
    } else if (c === 0x28) {
      top().push({ kind: 'string', bytes: readLiteral() });
    } else if (c === 0x3c && bytes[i + 1] === 0x3c) {
      i += 2;
      top().push({ kind: 'other' });
    } else if (c === 0x3e && bytes[i + 1] === 0x3e) {
      i += 2;
    } else if (c === 0x3c) {
      top().push({ kind: 'string', bytes: readHex() });
    } else if (c === 0x5b) {
      i++;
      stack.push([]);
    } else if (c === 0x5d) {
      i++;
      const items = stack.length > 1 ? stack.pop()! : [];
      top().push({ kind: 'array', items });
    } else if (c === 0x2f) {
      i++;
      top().push({ kind: 'name', name: readWord() });
    } else if (DELIMS.has(c)) {
      i++;
    } else {
      const word = readWord();
      if (word === '') {
        i++;
      } else if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(word) || word === 'true' || word === 'false' || word === 'null') {
        top().push({ kind: 'other' });
      } else if (stack.length === 1) {
        yield { op: word, operands: top() };
        stack[0] = [];
        // Inline image data is binary: skip to its end.
        if (word === 'ID') {
          const end = findInlineImageEnd(bytes, i);
          i = end;
        }
      } else {
        top().push({ kind: 'other' });
      }
    }
  }
}

function findInlineImageEnd(bytes: Uint8Array, from: number): number {
  for (let k = from; k + 1 < bytes.length; k++) {
    if (bytes[k] === 0x45 && bytes[k + 1] === 0x49 && WS.has(bytes[k - 1]) && (k + 2 >= bytes.length || WS.has(bytes[k + 2]))) {
      return k + 2;
    }
  }
  return bytes.length;
}

/** Turns the bytes of a shown string into text; null when the font's codes cannot be read for certain. */
type FontDecoder = (bytes: Uint8Array) => string | null;

function utf16be(bytes: Uint8Array): string {
  let out = '';
  for (let k = 0; k + 1 < bytes.length; k += 2) out += String.fromCharCode((bytes[k] << 8) | bytes[k + 1]);
  return out;
}

function hexBytes(hex: string): number[] {
  const out: number[] = [];
  for (let k = 0; k + 1 < hex.length; k += 2) out.push(parseInt(hex.slice(k, k + 2), 16));
  return out;
}

function codeOf(bytes: readonly number[]): number {
  return bytes.reduce((v, b) => v * 256 + b, 0);
}

/** A ToUnicode map: the code lengths it declares, and the text of each code. */
function parseToUnicode(text: string): FontDecoder | null {
  const lengths = new Set<number>();
  for (const block of text.matchAll(/begincodespacerange([\s\S]*?)endcodespacerange/g)) {
    for (const m of block[1].matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) lengths.add(m[1].length / 2);
  }
  const map = new Map<string, string>();
  const key = (len: number, code: number) => `${len}:${code}`;
  for (const block of text.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const m of block[1].matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]*)>/g)) {
      map.set(key(m[1].length / 2, codeOf(hexBytes(m[1]))), utf16be(Uint8Array.from(hexBytes(m[2]))));
      lengths.add(m[1].length / 2);
    }
  }
  for (const block of text.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const m of block[1].matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*(<[0-9A-Fa-f]*>|\[[^\]]*\])/g)) {
      const len = m[1].length / 2;
      const lo = codeOf(hexBytes(m[1]));
      const hi = codeOf(hexBytes(m[2]));
      if (hi < lo || hi - lo > 0xffff) continue;
      lengths.add(len);
      if (m[3].startsWith('[')) {
        const targets = [...m[3].matchAll(/<([0-9A-Fa-f]*)>/g)].map((t) => utf16be(Uint8Array.from(hexBytes(t[1]))));
        targets.forEach((t, k) => map.set(key(len, lo + k), t));
      } else {
        const base = hexBytes(m[3].slice(1, -1));
        for (let code = lo; code <= hi; code++) {
          const dst = base.slice();
          let carry = code - lo;
          for (let k = dst.length - 1; k >= 0 && carry > 0; k--) {
            const v = dst[k] + carry;
            dst[k] = v & 0xff;
            carry = v >> 8;
          }
          map.set(key(len, code), utf16be(Uint8Array.from(dst)));
        }
      }
    }
  }
  if (map.size === 0 || lengths.size === 0) return null;
  const sizes = [...lengths].sort((a, b) => a - b);
  return (bytes) => {
    let out = '';
    let k = 0;
    while (k < bytes.length) {
      let matched = false;
      for (const len of sizes) {
        if (k + len > bytes.length) break;
        const t = map.get(key(len, codeOf(Array.from(bytes.subarray(k, k + len)))));
        if (t !== undefined) {
          out += t;
          k += len;
          matched = true;
          break;
        }
      }
      if (!matched) return null;
    }
    return out;
  };
}

/** The single-byte encodings whose printable ASCII part is ASCII itself. */
const ASCII_ENCODINGS = new Set(['WinAnsiEncoding', 'StandardEncoding', 'MacRomanEncoding', 'PDFDocEncoding']);

function decoderFor(lib: PdfLib, font: PDFDict): FontDecoder | null {
  const toUnicode = font.lookup(lib.PDFName.of('ToUnicode'));
  if (toUnicode instanceof lib.PDFStream) {
    const decoded = streamBytes(lib, toUnicode);
    const parsed = decoded ? parseToUnicode(new TextDecoder('latin1').decode(decoded)) : null;
    if (parsed) return parsed;
  }
  const subtype = font.lookup(lib.PDFName.of('Subtype'));
  const encoding = font.lookup(lib.PDFName.of('Encoding'));
  if (subtype === lib.PDFName.of('Type0')) {
    // Predefined CMaps whose codes are the text itself (UniGB-UCS2-H, UniJIS-UTF16-V ...).
    if (encoding instanceof lib.PDFName && /^Uni\w+-(UCS2|UTF16)-[HV]$/.test(encoding.decodeText())) return utf16be;
    return null;
  }
  const encodingName = encoding instanceof lib.PDFName ? encoding.decodeText() : encoding === undefined ? 'StandardEncoding' : null;
  if (encodingName === null || !ASCII_ENCODINGS.has(encodingName)) return null;
  // Only printable ASCII is certain across these encodings.
  return (bytes) => (bytes.every((b) => b >= 0x20 && b < 0x7f) ? String.fromCharCode(...bytes) : null);
}

/** A stream's decoded bytes; null when its filters cannot be undone. */
export function streamBytes(lib: PdfLib, stream: PDFStream): Uint8Array | null {
  try {
    if (stream instanceof lib.PDFRawStream) return lib.decodePDFRawStream(stream).decode();
    if (stream instanceof lib.PDFContentStream) return stream.getUnencodedContents();
    return stream.getContents();
  } catch {
    return null;
  }
}

/**
 * The text an appearance stream draws (its strings joined in drawing order,
 * including nested form XObjects), or null when some string cannot be read.
 * `fallbackFonts` are the form's default resources, which some producers leave
 * the appearance to rely on.
 */
export function appearanceText(lib: PdfLib, stream: PDFStream, fallbackFonts: PDFDict | undefined, depth = 0): string | null {
  if (depth > 4) return null;
  const bytes = streamBytes(lib, stream);
  if (bytes === null) return null;
  const resources = stream.dict.lookupMaybe(lib.PDFName.of('Resources'), lib.PDFDict);
  const fonts = resources?.lookupMaybe(lib.PDFName.of('Font'), lib.PDFDict);
  const xObjects = resources?.lookupMaybe(lib.PDFName.of('XObject'), lib.PDFDict);
  const fontNamed = (name: string): PDFDict | undefined => {
    const key = lib.PDFName.of(name);
    const own = fonts?.lookup(key);
    const found: PDFObject | undefined = own ?? fallbackFonts?.lookup(key);
    return found instanceof lib.PDFDict ? found : undefined;
  };
  let decoder: FontDecoder | null = null;
  let out = '';
  const show = (b: Uint8Array): boolean => {
    if (b.length === 0) return true;
    if (b.length >= 2 && b[0] === 0xfe && b[1] === 0xff) return false; // not a font code string
    if (!decoder) return false;
    const text = decoder(b);
    if (text === null) return false;
    out += text;
    return true;
  };
  for (const { op, operands } of contentOperations(bytes)) {
    if (op === 'Tf') {
      const name = operands.find((o) => o.kind === 'name');
      const font = name && name.kind === 'name' ? fontNamed(name.name) : undefined;
      decoder = font ? decoderFor(lib, font) : null;
    } else if (op === 'Tj' || op === "'" || op === '"') {
      const s = operands[operands.length - 1];
      if (s?.kind === 'string' && !show(s.bytes)) return null;
    } else if (op === 'TJ') {
      const a = operands[operands.length - 1];
      if (a?.kind === 'array') {
        for (const item of a.items) if (item.kind === 'string' && !show(item.bytes)) return null;
      }
    } else if (op === 'Do') {
      const name = operands.find((o) => o.kind === 'name');
      const x = name && name.kind === 'name' ? xObjects?.lookup(lib.PDFName.of(name.name)) : undefined;
      if (x instanceof lib.PDFStream && x.dict.lookup(lib.PDFName.of('Subtype')) === lib.PDFName.of('Form')) {
        const inner = appearanceText(lib, x, fallbackFonts, depth + 1);
        if (inner === null) return null;
        out += inner;
      }
    }
  }
  return out;
}

/** Text compared without blanks and line breaks, which layout adds or drops. */
export function sameShownText(a: string, b: string): boolean {
  const squeeze = (t: string) => t.replace(/[\s\u3000]+/g, '');
  return squeeze(a) === squeeze(b);
}
