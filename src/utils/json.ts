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
  parse,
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

/** Parses JSON text; throws SyntaxError when the text is not JSON. */
export function parseJson(text: string): unknown {
  return parse(text, null, parseNumber);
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

/** The value when it is a JSON list, else null. */
export function asJsonList(value: unknown): unknown[] | null {
  return Array.isArray(value) ? value : null;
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
