// The arithmetic of a bid: the raise over the current price must be a positive whole
// multiple of the increment step; a service fee (fixed, or a percentage of the bid)
// is added; the total ("合手价") is confirmed a second time when it reaches twice the
// current price. Free functions without state; they never throw.
//
// Every amount is an exact decimal (`Decimal`), read from the record digit for digit,
// so the price sent is the price shown, also beyond 2^53. An amount that cannot be
// read, is negative or lies beyond any float is no amount at all: nothing is computed
// on it and no bid is built from it.
import { asInt } from './auction_helpers';
import { listOf } from './detail_helpers';
import { Decimal } from '../utils/decimal';
import { asJsonMap, type JsonMap } from '../utils/json';

const TWO = Decimal.int(2);

/** An amount a bid may be computed on: readable, finite and not negative; null otherwise. */
export function amountOf(value: unknown): Decimal | null {
  const d = Decimal.from(value);
  if (!d || d.isNegative) return null;
  // 1e400 reads as a decimal, but no price is that large: the record is broken.
  if (!Number.isFinite(d.toNumber())) return null;
  return d;
}

/** Two decimals, rounded half up on the exact value (0.125 → "0.13"). */
export function toFixed(value: Decimal): string {
  return value.toFixed(2);
}

/**
 * The service fee of a bid: the fixed amount unless `serviceCharge` is 1; with 1, the
 * rate in percent of the bid kept to two decimals, or absent when the rate is 0.
 */
export function calcServiceMoney(serviceCharge: number, serviceRate: Decimal, serviceMoney: Decimal, bidPrice: Decimal): Decimal | null {
  if (serviceCharge !== 1) return serviceMoney;
  if (serviceRate.isZero) return null;
  return bidPrice.times(serviceRate).shifted(2).rounded(2);
}

/** The bid price with the fee, as text with exactly two decimals. */
export function calcTotal(bidPrice: Decimal, serviceMoney: Decimal | null): string {
  return toFixed(bidPrice.plus(serviceMoney ?? Decimal.zero));
}

/**
 * Whether a raise may not be sent: none (empty or unreadable), no positive step, less
 * than one step, or not a whole multiple of the step.
 */
export function isInvalidIncrease(raise: Decimal | null, step: Decimal): boolean {
  if (raise === null) return true;
  if (step.compare(Decimal.zero) <= 0) return true;
  if (raise.compare(step) < 0) return true;
  return !raise.isMultipleOf(step);
}

/** Whether the total (fee included) needs a second confirmation: at least twice the current price. */
export function needsConfirm(total: Decimal, currentPrice: Decimal): boolean {
  return total.compare(currentPrice.times(TWO)) >= 0;
}

/** The raise after "+" (up) or "−": one step more or less, never below one step; 0 without a step. */
export function nextIncreaseStep(value: Decimal | null, step: Decimal, up: boolean): Decimal {
  if (step.compare(Decimal.zero) <= 0) return Decimal.zero;
  const from = value ?? Decimal.zero;
  const n = up ? from.plus(step) : from.minus(step);
  return n.compare(step) < 0 ? step : n;
}

/** The increment step of a detail record: the first "turnInfo" entry's "priceIncreaseRange", else 0. */
export function stepOf(record: JsonMap | null | undefined): Decimal {
  const turns = listOf(record?.turnInfo);
  if (!turns || turns.length === 0) return Decimal.zero;
  const first = asJsonMap(turns[0]);
  return (first && amountOf(first.priceIncreaseRange)) ?? Decimal.zero;
}

/**
 * The raise field's text as an amount: digits with at most one point ("1.", ".5"
 * included); null when empty or anything else.
 */
export function parseRaise(text: string): Decimal | null {
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  return Decimal.parse(text);
}

// Grouping commas of a pasted amount ("1,000", "12,345.5"): dropping them keeps the value.
const GROUPED = /^\d{1,3}(?:[,，]\d{3})+(?:\.\d*)?$/;

export interface RaiseEdit {
  /** The text the field keeps. */
  text: string;
  /** The edit was refused: the field keeps its text before it, and says why. */
  refused: boolean;
}

/**
 * What the raise field keeps of an edit: the new text when the step allows it (digits,
 * and a point with at most the step's decimals when the step is fractional), the same
 * value without its blanks and grouping commas, or else the text it had before. An
 * edit is refused, never turned into another amount: "1.5" under a whole step is not
 * read as 15.
 */
export function filterRaiseInput(next: string, previous: string, step: Decimal): RaiseEdit {
  let text = next.replace(/\s+/g, '');
  if (GROUPED.test(text)) text = text.replace(/[,，]/g, '');
  const decimals = step.decimals;
  const allowed = decimals > 0 ? new RegExp(`^\\d*(?:\\.\\d{0,${decimals}})?$`) : /^\d*$/;
  return allowed.test(text) ? { text, refused: false } : { text: previous, refused: true };
}

/** Why an edit of the raise was refused, for the step in force. */
export function raiseRefusalText(step: Decimal): string {
  return step.decimals > 0 ? `加价金额最多${step.decimals}位小数` : '加价金额只能是整数';
}

/** What the bid sheet computes from the detail and the raise. */
export interface BidFigures {
  step: Decimal;
  /** The typed raise; null when the field is empty or holds no amount. */
  raise: Decimal | null;
  /** The current price; null when the record's is no amount (then nothing below is computed). */
  current: Decimal | null;
  bidPrice: Decimal | null;
  serviceMoney: Decimal | null;
  /** The total with two decimals; null without a current price. */
  total: string | null;
  invalid: boolean;
}

export function bidFiguresOf(record: JsonMap, typed: string): BidFigures {
  const step = stepOf(record);
  const raise = parseRaise(typed);
  const current = amountOf(record.currentPrice);
  const invalid = isInvalidIncrease(raise, step);
  if (current === null) return { step, raise, current, bidPrice: null, serviceMoney: null, total: null, invalid };
  const bidPrice = current.plus(raise ?? Decimal.zero);
  const serviceMoney = calcServiceMoney(
    asInt(record.serviceCharge) ?? 0,
    amountOf(record.serviceRate) ?? Decimal.zero,
    amountOf(record.serviceMoney) ?? Decimal.zero,
    bidPrice,
  );
  return { step, raise, current, bidPrice, serviceMoney, total: calcTotal(bidPrice, serviceMoney), invalid };
}

/** The record's current price is no amount (missing, not a number, negative): nothing can be added to it. */
export const PRICE_UNREADABLE_TEXT = '当前价格异常，暂时无法出价，请刷新后重试';

/** The confirm button is dimmed: the raise is marked invalid, or there is no current price. */
export function bidBlocked(figures: BidFigures): boolean {
  return figures.invalid || figures.current === null;
}

/**
 * Whether a tap on the confirm button is taken at all: always for a raise the sheet
 * accepts; on a dimmed button only without a current price, so that the tap says why
 * nothing can be bid. A raise marked invalid already says so under the field.
 */
export function bidTapTaken(figures: BidFigures): boolean {
  return !figures.invalid || figures.current === null;
}

/** What a taken tap on the confirm button leads to. */
export type BidCheck =
  /** A check stops the bid; the toast says which. */
  | { readonly kind: 'refused'; readonly text: string }
  /** The total reaches twice the current price: the second confirmation shows it first. */
  | { readonly kind: 'confirm'; readonly bidPrice: Decimal; readonly total: string }
  /** The bid goes out at once. */
  | { readonly kind: 'bid'; readonly bidPrice: Decimal };

/**
 * The checks of a bid, in order: a step above 0, a current price to add to, a raise of
 * at least one step, a whole multiple of the step; then the second confirmation when
 * the total reaches twice the current price, else the bid.
 */
export function bidCheckOf(figures: BidFigures): BidCheck {
  const { step, raise, current, bidPrice, total } = figures;
  const stepText = step.toPlain();
  if (step.compare(Decimal.zero) <= 0) return { kind: 'refused', text: '加价幅度异常！' };
  if (current === null || bidPrice === null || total === null) return { kind: 'refused', text: PRICE_UNREADABLE_TEXT };
  if (raise === null || raise.compare(step) < 0) return { kind: 'refused', text: `加价金额不能小于${stepText}！` };
  if (figures.invalid) return { kind: 'refused', text: `加价金额必须为${stepText}的正整数倍！` };
  if (needsConfirm(Decimal.parse(total) ?? Decimal.zero, current)) return { kind: 'confirm', bidPrice, total };
  return { kind: 'bid', bidPrice };
}
