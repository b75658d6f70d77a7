// Date, number and emptiness helpers shared by every screen.
import { isLosslessNumber, textOf, type LosslessNumber } from './json';

/** True for null (and undefined) and for the empty text; a blank text is not empty. */
export function isEmptyValue(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

// Calendar fields built with UTC arithmetic, so out-of-range fields roll over
// (month 13 is January of the next year) without daylight-saving surprises.
function utcFields(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  millisecond = 0,
): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  return date;
}

function localFields(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const date = new Date(0);
  // setFullYear keeps years below 100 as written (the Date constructor would add 1900).
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  return date;
}

// ISO 8601 as the standard date-time parser reads it: a date (with or without
// dashes), optionally a time after "T" or a blank, optionally a zone.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/**
 * The calendar date of an ISO 8601 text, or null. A text with a zone is read in
 * UTC (its date is the UTC date of that instant); one without is read as written.
 */
function parseIsoDate(text: string): CalendarDate | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const num = (s: string | undefined): number => (s === undefined ? 0 : parseInt(s, 10));
  const fraction = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  let minute = num(m[5]);
  if (m[8] !== undefined && m[9] !== undefined) {
    const offset = num(m[10]) * 60 + num(m[11]);
    minute -= m[9] === '-' ? -offset : offset;
  }
  const date = utcFields(num(m[1]), num(m[2]), num(m[3]), num(m[4]), minute, num(m[6]), fraction);
  if (Number.isNaN(date.getTime())) return null;
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

const LOOSE_DATE = /(\d{4})-(\d{1,2})-(\d{1,2})/;

/** Local midnight of the first "YYYY-M-D" found in the text, or null. */
export function parseLooseDate(text: string): Date | null {
  const m = LOOSE_DATE.exec(text);
  if (!m) return null;
  const date = localFields(parseInt(m[1], 10), parseInt(m[2], 10), parseInt(m[3], 10));
  return Number.isNaN(date.getTime()) ? null : date;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The date as YYYY-MM-DD, or "--" when the value holds none. */
export function formatDate(value: unknown): string {
  if (isEmptyValue(value)) return '--';
  const text = typeof value === 'string' ? value : textOf(value);
  let date = parseIsoDate(text);
  if (!date) {
    const loose = parseLooseDate(text);
    if (loose) date = { year: loose.getFullYear(), month: loose.getMonth() + 1, day: loose.getDate() };
  }
  if (!date) return '--';
  return `${date.year}-${pad2(date.month)}-${pad2(date.day)}`;
}

const LOCAL_DATE_TIME = /(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;

/** Milliseconds since the epoch of the first local date-time in the text, or null. */
export function parseLocalDateTimeOrNull(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text === '') return null;
  const m = LOCAL_DATE_TIME.exec(text);
  if (!m) return null;
  const num = (s: string | undefined): number => (s === undefined ? 0 : parseInt(s, 10));
  const time = localFields(num(m[1]), num(m[2]), num(m[3]), num(m[4]), num(m[5]), num(m[6])).getTime();
  return Number.isNaN(time) ? null : time;
}

/** As parseLocalDateTimeOrNull, 0 when the text holds no date. */
export function parseLocalDateTime(text: string | null | undefined): number {
  return parseLocalDateTimeOrNull(text) ?? 0;
}

export type NumberInput = number | LosslessNumber | null | undefined;

function realOf(value: NumberInput): number {
  if (value === null || value === undefined) return NaN;
  if (isLosslessNumber(value)) return Number(value.value);
  return value;
}

function wholeDigits(value: number): string {
  // Above 1e21 JS writes an exponent; the digits of the whole number are wanted.
  return Math.abs(value) < 1e21 ? String(Math.round(value) || 0) : BigInt(value).toString();
}

/** A number without needless decimals: 12.0 → "12", 12.5 → "12.5"; null and NaN → "0". */
export function formatPlainNumber(value: NumberInput): string {
  const real = realOf(value);
  // Infinity has no digits to show; it reads as "0" like a missing number.
  if (!Number.isFinite(real)) return '0';
  if (real === Math.round(real)) return wholeDigits(real);
  return String(real);
}

/** An amount in units of ten thousand: 15000 → "1.5万", 12345 → "1.23万", 5 → "0万". */
export function formatToTenThousand(value: NumberInput): string {
  const real = realOf(value);
  if (!Number.isFinite(real)) return '0万';
  const q = real / 10000;
  if (Number.isInteger(q)) return `${wholeDigits(q)}万`;
  let text = q.toFixed(2);
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  if (text === '-0') text = '0';
  return `${text}万`;
}
