// The arithmetic of a bid: the raise over the current price must be a positive whole
// multiple of the increment step; a service fee (fixed, or a percentage of the bid)
// is added; the total ("合手价") is confirmed a second time when it reaches twice the
// current price. Free functions without state; they never throw.
import { asDouble, asInt } from './auction_helpers';
import { listOf } from './detail_helpers';
import { decimalAdd, decimalSub, isDecimalMultiple } from '../utils/decimal';
import { asJsonMap, type JsonMap } from '../utils/json';


/** Two decimals with ECMAScript's rounding of the exact binary value (1.005 → "1.00"). */
export function toFixed(value: number): string {
  return value.toFixed(2);
}

/**
 * The service fee of a bid: the fixed amount unless `serviceCharge` is 1; with 1, the
 * rate in percent of the bid kept to two decimals, or absent when the rate is 0.
 */
export function calcServiceMoney(serviceCharge: number, serviceRate: number, serviceMoney: number, bidPrice: number): number | null {
  if (serviceCharge !== 1) return serviceMoney;
  if (serviceRate === 0) return null;
  return Number(toFixed((bidPrice * serviceRate) / 100));
}

/** The bid price with the fee, as text with exactly two decimals. */
export function calcTotal(bidPrice: number, serviceMoney: number | null): string {
  return toFixed(bidPrice + (serviceMoney ?? 0));
}

/**
 * Whether a raise may not be sent: not finite, no positive step, less than one step, or
 * not a whole multiple of the step (checked on the decimal values, so 0.3 is three
 * steps of 0.1).
 */
export function isInvalidIncrease(raise: number, step: number): boolean {
  if (!Number.isFinite(raise)) return true;
  if (!(step > 0)) return true;
  if (raise < step) return true;
  return !isDecimalMultiple(raise, step);
}

/** Whether the total (fee included) needs a second confirmation: at least twice the current price. */
export function needsConfirm(total: number, currentPrice: number): boolean {
  return total >= 2 * currentPrice;
}

/** The raise after "+" (up) or "−": one step more or less, never below one step; 0 without a step. */
export function nextIncreaseStep(value: number, step: number, up: boolean): number {
  if (!(step > 0)) return 0;
  const from = Number.isFinite(value) ? value : 0;
  const n = up ? decimalAdd(from, step) : decimalSub(from, step);
  return n < step ? step : n;
}

/** The bid price: the current price plus the raise, added on their decimal values. */
export function bidPriceOf(currentPrice: number, raise: number): number {
  const sum = decimalAdd(currentPrice, raise);
  return Number.isNaN(sum) ? currentPrice + raise : sum;
}

/** The increment step of a detail record: the first "turnInfo" entry's "priceIncreaseRange", else 0. */
export function stepOf(record: JsonMap | null | undefined): number {
  const turns = listOf(record?.turnInfo);
  if (!turns || turns.length === 0) return 0;
  const first = asJsonMap(turns[0]);
  return first ? asDouble(first.priceIncreaseRange) : 0;
}

/** The raise field's text, read as a number; 0 when it is empty or not a number. */
export function parseRaise(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** What the bid sheet computes from the detail and the raise. */
export interface BidFigures {
  step: number;
  raise: number;
  current: number;
  bidPrice: number;
  serviceMoney: number | null;
  total: string;
  invalid: boolean;
}

export function bidFiguresOf(record: JsonMap, raiseText: string): BidFigures {
  const step = stepOf(record);
  const raise = parseRaise(raiseText);
  const current = asDouble(record.currentPrice);
  const bidPrice = bidPriceOf(current, raise);
  const serviceMoney = calcServiceMoney(
    asInt(record.serviceCharge) ?? 0,
    asDouble(record.serviceRate),
    asDouble(record.serviceMoney),
    bidPrice,
  );
  return {
    step,
    raise,
    current,
    bidPrice,
    serviceMoney,
    total: calcTotal(bidPrice, serviceMoney),
    invalid: isInvalidIncrease(raise, step),
  };
}
