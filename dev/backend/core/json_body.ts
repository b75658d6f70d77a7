// How the stand-in reads a JSON request body: numbers keep their written digits
// (an id beyond 2^53, "10500.0" against "10500"), and a body that names one member
// twice is refused, as the operator's back end refuses it: two readers of such a body
// may disagree on which value counts.
import { LosslessNumber, parse } from 'lossless-json';

export type JsonBody =
  | { kind: 'empty' }
  /** Not JSON at all (a form, an upload): the JSON checks do not apply. */
  | { kind: 'not-json' }
  | { kind: 'duplicate'; key: string }
  | { kind: 'json'; value: unknown };

/** The member a JSON text names twice in one object, or null. `text` must be valid JSON. */
export function duplicateKeyOf(text: string): string | null {
  // One entry per open object (its keys so far) or array (null).
  const open: Array<Set<string> | null> = [];
  let expectingKey = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') {
      let j = i + 1;
      while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      const keys = open[open.length - 1];
      if (expectingKey && keys) {
        // Compared as decoded: "a" and "\u0061" are the same member.
        const key = JSON.parse(text.slice(i, j + 1)) as string;
        if (keys.has(key)) return key;
        keys.add(key);
      }
      expectingKey = false;
      i = j;
    } else if (ch === '{') {
      open.push(new Set());
      expectingKey = true;
    } else if (ch === '[') {
      open.push(null);
      expectingKey = false;
    } else if (ch === '}' || ch === ']') {
      open.pop();
      expectingKey = false;
    } else if (ch === ',') {
      expectingKey = open.length > 0 && open[open.length - 1] !== null;
    }
  }
  return null;
}

/** Reads a request body's text as JSON with lossless numbers. */
export function readJsonBody(text: string): JsonBody {
  if (text.trim() === '') return { kind: 'empty' };
  let value: unknown;
  try {
    value = parse(text);
  } catch (e) {
    // lossless-json itself refuses a repeated member with another value.
    const m = /^Duplicate key '(.*)' encountered/.exec(e instanceof Error ? e.message : '');
    return m ? { kind: 'duplicate', key: m[1] } : { kind: 'not-json' };
  }
  const key = duplicateKeyOf(text);
  return key === null ? { kind: 'json', value } : { kind: 'duplicate', key };
}

/** A member's text as the body wrote it: a number's digits, a text as it is; "" for null or absent. */
export function memberText(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (v === null || v === undefined) return '';
  if (v instanceof LosslessNumber) return v.value;
  return typeof v === 'object' ? '' : String(v);
}

/** A plain decimal amount: digits, optionally a point and more digits (no sign, exponent, hex or bare point). */
export const PLAIN_DECIMAL = /^\d+(?:\.\d+)?$/;
