// The lenient readers of back-end values, which arrive as a number in one answer
// and as a text in another, and the one reader of the "messages" the back end
// sends as a text, a list or an object. Pure; none throws for JSON input.
import { asJsonMap, isLosslessNumber, textOf } from './json';

const INT_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The numeric value of a JSON number (plain or lossless), or null for anything else. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (isLosslessNumber(value)) return Number(value.value);
  return null;
}

/** Decimal whole-number text (optional sign, surrounding blanks ignored) → integer, else null. */
export function parseIntText(text: string): number | null {
  const t = text.trim();
  if (!INT_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Decimal number text (surrounding blanks ignored) → number, else null. */
export function parseDecimalText(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL_TEXT.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

function truncate(n: number): number | null {
  if (!Number.isFinite(n)) return null;
  // `Math.trunc(-0.5)` is -0; keep ids and counts free of negative zero.
  return Math.trunc(n) + 0;
}

/** A number is cut toward zero; anything else is read as decimal whole-number text; null when that fails. */
export function asInt(value: unknown): number | null {
  const n = numberOf(value);
  if (n !== null) return truncate(n);
  return parseIntText(textOf(value));
}

/** A number as it is; anything else read as decimal text; 0 when that fails (never null). */
export function asDouble(value: unknown): number {
  const n = numberOf(value);
  if (n !== null) return Number.isFinite(n) ? n : 0;
  return parseDecimalText(textOf(value)) ?? 0;
}

/** true, the number 1, or a text that is "true" or "1" once trimmed and lower-cased. */
export function asBool(value: unknown): boolean {
  if (value === true) return true;
  const n = numberOf(value);
  if (n !== null) return n === 1;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    return t === 'true' || t === '1';
  }
  return false;
}

/** The numeric auction type of a detail record: like `asInt`, 0 where that gives null. */
export function asAuctionType(value: unknown): number {
  return asInt(value) ?? 0;
}

/** Like `asDouble`, but a value that is absent or does not read as a number stays null. */
export function asDoubleOrNull(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const n = numberOf(value);
  if (n !== null) return Number.isFinite(n) ? n : null;
  return parseDecimalText(textOf(value));
}

/** The text form of a value, null when it is absent. */
export function asTextOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : textOf(value);
}

const MESSAGE_MEMBERS = ['message', 'msg', 'messages'] as const;

/**
 * The text to show of a "messages" value: a text as it is, the first element of a
 * list, the first present member "message", "msg" or "messages" of an object, a
 * number or flag by its text form. Never the printed form of a list or an object:
 * what holds no text gives "" and the caller shows its own words.
 */
export function extractMessageText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.length > 0 ? extractMessageText(value[0]) : '';
  const map = asJsonMap(value);
  if (map) {
    for (const key of MESSAGE_MEMBERS) {
      const member = map[key];
      if (member !== null && member !== undefined) return extractMessageText(member);
    }
    return '';
  }
  const text = textOf(value);
  return text === 'null' ? '' : text;
}

/** `extractMessageText` trimmed, or null when no text is left. */
export function messageTextOrNull(value: unknown): string | null {
  const text = extractMessageText(value).trim();
  return text === '' ? null : text;
}

/** The text form of a value, "" when it is absent (null or undefined). */
export function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value);
}

/** `textOrEmpty` without surrounding blanks. */
export function trimmedText(value: unknown): string {
  return textOrEmpty(value).trim();
}
