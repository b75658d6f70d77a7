// JSON of the back end, read and written without losing what the back end wrote.
//
// Plain JS numbers are kept wherever nothing is lost (safe integers, fractions such
// as 12.5), so ids still compare with `===`. Two cases would lose information and
// become a `LosslessNumber` holding the literal text instead:
// - integers beyond 2^53 (ids, ID-card numbers): "12345678901234567890";
// - whole numbers written with a fraction or an exponent: "10000.0" is shown as the
//   back end wrote it, not as "10000".
import {
  isInteger,
  isLosslessNumber as isLosslessNumberImpl,
  isSafeNumber,
  LosslessNumber,
  stringify,
} from 'lossless-json';

export { LosslessNumber };

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

export function isLosslessNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumberImpl(value);
}

function parseNumber(text: string): unknown {
  if (isInteger(text)) {
    return isSafeNumber(text) ? Number(text) : new LosslessNumber(text);
  }
  const value = Number(text);
  // A whole value written with a fraction or exponent keeps its written form;
  // so does anything JS cannot hold (1e400).
  if (!Number.isFinite(value) || Number.isInteger(value)) return new LosslessNumber(text);
  return value;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/**
 * A strict JSON reader. It differs from the platform's parser only in how it
 * reads numbers (`parseNumber`); like that parser, a key that appears twice in
 * one object keeps its last value.
 */
class Reader {
  private at = 0;
  constructor(private readonly text: string) {}

  private fail(what: string): never {
    throw new SyntaxError(`${what} at position ${this.at} of JSON text`);
  }

  private skipSpace(): void {
    const t = this.text;
    while (this.at < t.length) {
      const c = t.charCodeAt(this.at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      this.at++;
    }
  }

  document(): unknown {
    const value = this.value();
    this.skipSpace();
    if (this.at !== this.text.length) this.fail('Unexpected text');
    return value;
  }

  private value(): unknown {
    this.skipSpace();
    const c = this.text[this.at];
    if (c === '{') return this.object();
    if (c === '[') return this.list();
    if (c === '"') return this.string();
    for (const [word, value] of [['true', true], ['false', false], ['null', null]] as const) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    NUMBER.lastIndex = this.at;
    const m = NUMBER.exec(this.text);
    if (!m) this.fail(c === undefined ? 'Unexpected end' : 'Unexpected character');
    this.at += m[0].length;
    return parseNumber(m[0]);
  }

  private object(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    this.at++;
    this.skipSpace();
    if (this.text[this.at] === '}') {
      this.at++;
      return out;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.at] !== '"') this.fail('Expected a key');
      const key = this.string();
      this.skipSpace();
      if (this.text[this.at] !== ':') this.fail('Expected ":"');
      this.at++;
      const value = this.value();
      // An own property even for "__proto__", as the platform's parser makes it.
      Object.defineProperty(out, key, { value, writable: true, enumerable: true, configurable: true });
      this.skipSpace();
      const next = this.text[this.at++];
      if (next === '}') return out;
      if (next !== ',') this.fail('Expected "," or "}"');
    }
  }

  private list(): unknown[] {
    const out: unknown[] = [];
    this.at++;
    this.skipSpace();
    if (this.text[this.at] === ']') {
      this.at++;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.skipSpace();
      const next = this.text[this.at++];
      if (next === ']') return out;
      if (next !== ',') this.fail('Expected "," or "]"');
    }
  }

  private string(): string {
    const t = this.text;
    let out = '';
    let start = ++this.at;
    for (;;) {
      if (this.at >= t.length) this.fail('Unterminated string');
      const c = t.charCodeAt(this.at);
      if (c === 0x22) {
        out += t.slice(start, this.at++);
        return out;
      }
      if (c < 0x20) this.fail('Control character in string');
      if (c !== 0x5c) {
        this.at++;
        continue;
      }
      out += t.slice(start, this.at);
      const e = t[this.at + 1];
      if (e === 'u') {
        const hex = t.slice(this.at + 2, this.at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Bad unicode escape');
        out += String.fromCharCode(parseInt(hex, 16));
        this.at += 6;
      } else if (e !== undefined && Object.hasOwn(ESCAPES, e)) {
        out += ESCAPES[e];
        this.at += 2;
      } else {
        this.fail('Bad escape');
      }
      start = this.at;
    }
  }
}

/** Parses JSON text; throws SyntaxError when the text is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return new Reader(text).document();
  } catch (e) {
    // Nesting deep enough to exhaust the stack is not an answer we can read either.
    if (e instanceof RangeError) throw new SyntaxError('JSON text nested too deeply', { cause: e });
    throw e;
  }
}

/** Writes a value as JSON; lossless numbers go out exactly as they came in. */
export function stringifyJson(value: unknown): string {
  const text = stringify(value === undefined ? null : value);
  return text === undefined ? 'null' : text;
}

/** The value when it is a JSON object (not a list, not null), else null. */
export function asJsonMap(value: unknown): JsonMap | null {
  if (value === null || typeof value !== 'object') return null;
  if (Array.isArray(value) || isLosslessNumber(value)) return null;
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) return null;
  return value as JsonMap;
}

function textOfInner(value: unknown, seen: Set<object>): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'symbol':
      return value.description ?? '';
    case 'function':
      return 'Closure';
    case 'object':
    case 'undefined':
      break;
  }
  if (isLosslessNumber(value)) return value.value;
  const obj = value;
  if (Array.isArray(obj)) {
    if (seen.has(obj)) return '[...]';
    seen.add(obj);
    const text = `[${obj.map((item) => textOfInner(item, seen)).join(', ')}]`;
    seen.delete(obj);
    return text;
  }
  if (obj instanceof Error) return obj.message ? `${obj.name}: ${obj.message}` : obj.name;
  const map = asJsonMap(obj);
  if (map) {
    if (seen.has(map)) return '{...}';
    seen.add(map);
    const parts = Object.keys(map).map((key) => `${key}: ${textOfInner(map[key], seen)}`);
    seen.delete(map);
    return `{${parts.join(', ')}}`;
  }
  // Anything else (a date, a class instance) by its own text form.
  return (obj as { toString(): string }).toString();
}

/**
 * The text the app shows for any value: texts as they are, numbers as the back
 * end wrote them, null as "null", lists as "[a, b]", maps as "{k: v}".
 */
export function textOf(value: unknown): string {
  return textOfInner(value, new Set());
}
