// The arithmetic of the certification pickers: the wheel's index, and the
// year-month-day wheels of the date picker (their ranges, the earliest date and
// the clamping). No view, no clock of its own: "today" is handed in.

export interface WheelOption {
  readonly label: string;
  readonly value: string;
}

/** 0 for an empty list, else the index held to the list. */
export function safeIndex(index: number, length: number): number {
  if (length <= 0) return 0;
  return Math.min(Math.max(Math.trunc(index), 0), length - 1);
}

/** The index of the first option with that value, 0 when none has it. */
export function indexOfValue(options: readonly WheelOption[], value: string | null | undefined): number {
  const found = options.findIndex((o) => o.value === value);
  return found < 0 ? 0 : found;
}

export interface Ymd {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export const MIN_YEAR = 1950;
const PLAIN_DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

/** The last day of a month in the local calendar (December runs into January). */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** A real date written YYYY-MM-DD, else null. */
export function parseYmd(text: string | null | undefined): Ymd | null {
  if (!text || !PLAIN_DATE_RE.test(text)) return null;
  const [year, month, day] = text.split('-').map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

export function maxYear(today: Ymd): number {
  return today.year + 20;
}

function before(a: Ymd, b: Ymd): boolean {
  if (a.year !== b.year) return a.year < b.year;
  if (a.month !== b.month) return a.month < b.month;
  return a.day < b.day;
}

/** The date held to 1950 … today's year + 20, not before `min`, with a day the month has. */
export function clampYmd(date: Ymd, min: Ymd | null, today: Ymd): Ymd {
  let { year, month, day } = date;
  year = Math.min(Math.max(year, MIN_YEAR), maxYear(today));
  if (min && before({ year, month, day }, min)) ({ year, month, day } = min);
  day = Math.min(day, daysInMonth(year, month));
  if (min && year === min.year && month === min.month) day = Math.max(day, min.day);
  return { year, month, day };
}

/** Where the wheels open: the value when it is a real date, else today, clamped. */
export function initialYmd(value: string | null | undefined, min: string | null | undefined, today: Ymd): Ymd {
  return clampYmd(parseYmd(value) ?? today, parseYmd(min), today);
}

export function pad2(n: number): string {
  return n > 9 ? String(n) : `0${n}`;
}

export function formatYmd(date: Ymd): string {
  return `${date.year}-${pad2(date.month)}-${pad2(date.day)}`;
}

export interface DateWheels {
  lowYear: number;
  lowMonth: number;
  lowDay: number;
  years: WheelOption[];
  months: WheelOption[];
  days: WheelOption[];
  yearIndex: number;
  monthIndex: number;
  dayIndex: number;
}

function range(from: number, to: number, suffix: string): WheelOption[] {
  const out: WheelOption[] = [];
  for (let n = from; n <= to; n++) out.push({ label: `${n}${suffix}`, value: String(n) });
  return out;
}

/** The three wheels for the state's date: their options from the lowest allowed number, and the selected indexes. */
export function dateWheels(state: Ymd, min: Ymd | null, today: Ymd): DateWheels {
  const lowYear = min ? min.year : MIN_YEAR;
  const lowMonth = min && state.year === min.year ? min.month : 1;
  const lowDay = min && state.year === min.year && state.month === min.month ? min.day : 1;
  const years = range(lowYear, maxYear(today), '年');
  const months = range(lowMonth, 12, '月');
  const days = range(lowDay, daysInMonth(state.year, state.month), '日');
  return {
    lowYear,
    lowMonth,
    lowDay,
    years,
    months,
    days,
    yearIndex: safeIndex(state.year - lowYear, years.length),
    monthIndex: safeIndex(state.month - lowMonth, months.length),
    dayIndex: safeIndex(state.day - lowDay, days.length),
  };
}

export function ymdOfDate(date: Date): Ymd {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** One position of a finger on a wheel, with the time it was there (ms). */
export interface MoveSample {
  readonly y: number;
  readonly t: number;
}

/** Only the movement of this last stretch before lifting counts towards a fling. */
export const FLING_WINDOW_MS = 100;
/** A finger that has not moved for this long before lifting is taken as held still. */
export const FLING_STOPPED_MS = 40;
/** The fastest a wheel is carried on, in pixels per millisecond. */
export const MAX_FLING_VELOCITY = 8;

/**
 * The speed (px/ms, signed as the finger went) with which a wheel carries on when
 * the finger lifts at `upTime`: the distance covered over the samples of the last
 * `FLING_WINDOW_MS`, divided by the time they span. A finger that stood still
 * before lifting (no move in the last `FLING_STOPPED_MS`), or moved in only one
 * sample of that stretch, flings nothing.
 */
export function flingVelocity(samples: readonly MoveSample[], upTime: number): number {
  const newest = samples[samples.length - 1];
  if (!newest || upTime - newest.t > FLING_STOPPED_MS) return 0;
  const recent = samples.filter((s) => s.t >= upTime - FLING_WINDOW_MS && s.t <= upTime);
  if (recent.length < 2) return 0;
  const first = recent[0];
  const last = recent[recent.length - 1];
  const distance = last.y - first.y;
  if (distance === 0) return 0;
  const velocity = distance / Math.max(last.t - first.t, 1);
  return Math.min(Math.max(velocity, -MAX_FLING_VELOCITY), MAX_FLING_VELOCITY);
}
