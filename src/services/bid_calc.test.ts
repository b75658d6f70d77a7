/*
 * Pins the money rules of bidding, from single amounts up to what a tap on the confirm button
 * leads to. The first tables check the parts: step validity, the plus and minus buttons, fee,
 * total, the confirmation threshold, and reading prices and typed raises. The later ones feed
 * whole detail records and a typed raise through `bidFiguresOf`, whose result then decides both
 * the button's state and the outcome. Amounts are exact decimals throughout, and those beyond 2^53
 * are written as text because a number literal would already have lost digits. The cases share no
 * changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Decimal } from '../utils/decimal';
import { parseJson } from '../utils/json';
import {
  amountOf,
  bidBlocked,
  bidCheckOf,
  bidFiguresOf,
  bidTapTaken,
  calcServiceMoney,
  calcTotal,
  filterRaiseInput,
  isInvalidIncrease,
  needsConfirm,
  nextIncreaseStep,
  parseRaise,
  PRICE_UNREADABLE_TEXT,
  stepOf,
  toFixed,
} from './bid_calc';

/**
 * Throws on an unreadable value, so a mistyped table row fails loudly instead of passing as null,
 * which is a meaningful result in these tests.
 */
const d = (value: string | number) => {
  const out = Decimal.from(value);
  if (!out) throw new Error(`not a decimal: ${value}`);
  return out;
};
/**
 * Comparing plain text avoids comparing object identity, and it also pins the written form:
 * 10000.0 must come out as 10000.
 */
const plain = (value: Decimal | null) => value?.toPlain() ?? null;

describe('isInvalidIncrease', () => {
  // Zero is refused although it is a multiple of every step, and a step of zero or less refuses
  // any raise. In the last two rows both raises would round to the same float, 1e20, so only exact
  // arithmetic can tell them apart.
  it.each([
    [0, 100, true],
    [50, 100, true],
    [150, 100, true],
    [100, 100, false],
    [300, 100, false],
    [100, 0, true],
    [500, -100, true],
    // Fractional steps: floating-point remainders (0.3 % 0.1 = 0.0999…) must not refuse a whole multiple.
    [0.3, 0.1, false],
    [1, 0.1, false],
    [0.7, 0.1, false],
    [3, 0.3, false],
    [1.5, 0.5, false],
    [0.45, 0.1, true],
    [1, 0.3, true],
    ['100000000000000000500', 500, false],
    ['100000000000000000100', 500, true],
  ])('raise %s with step %s → %s', (raise, step, invalid) => {
    expect(isInvalidIncrease(d(raise), d(step))).toBe(invalid);
  });

  // Null is what an empty raise field reads as, so an untouched field counts as invalid even under
  // a good step.
  it('refuses an empty or unreadable raise', () => {
    expect(isInvalidIncrease(null, d(100))).toBe(true);
  });
});

describe('nextIncreaseStep', () => {
  // Minus stops at one step: 100 − 100 stays 100. A value off the step is moved, not snapped, so
  // 250 goes to 150 or 350, both still invalid for a step of 100. Without a step the result is 0
  // whatever was entered.
  it.each([
    ['+ from empty', null, 100, true, '100'],
    ['+ from 100', 100, 100, true, '200'],
    ['− from 100', 100, 100, false, '100'],
    ['− from 300', 300, 100, false, '200'],
    ['− from 250 keeps the remainder', 250, 100, false, '150'],
    ['+ from 250 keeps the remainder', 250, 100, true, '350'],
    ['no step', 500, 0, true, '0'],
    ['fractional step adds exactly', 0.2, 0.1, true, '0.3'],
    ['fractional step removes exactly', 0.3, 0.1, false, '0.2'],
    ['beyond 2^53, digit for digit', '99999999999999998000', 1000, true, '99999999999999999000'],
  ])('%s', (_name, value, step, up, expected) => {
    expect(plain(nextIncreaseStep(value === null ? null : d(value), d(step), up))).toBe(expected);
  });
});

describe('service fee and total', () => {
  // Charge 1 takes the rate as a percentage of the bid: 10333 × 0.35 / 100 = 36.1655, kept as
  // 36.17. Charge 2 takes the fixed amount. A rate of 0 gives null rather than 0, so callers can
  // tell "no fee" from a fee of zero. The last row is an exact tie, …994.615, which must round up
  // to .62.
  it.each([
    ['a rate of 0 gives no fee', 1, 0, 0, 10000, null, '10000.00'],
    ['a rate of 0.5 %', 1, 0.5, 0, 10000, '50', '10050.00'],
    ['a rate of 0.35 % on 10000', 1, 0.35, 0, 10000, '35', '10035.00'],
    ['a rate of 0.35 % on 10333, kept to two decimals', 1, 0.35, 0, 10333, '36.17', '10369.17'],
    ['a fixed fee', 2, 0, 300, 10000, '300', '10300.00'],
    ['a fixed fee that is absent', 0, 0.5, 0, 10000, '0', '10000.00'],
    ['a price beyond 2^53 with a fixed fee', 2, 0, 300, '12345678901234569890', '300', '12345678901234570190.00'],
    ['a price beyond 2^53 with a rate', 1, 0.35, 0, '12345678901234569890', '43209876154320994.62', '12388888777388890884.62'],
  ])('%s', (_name, charge, rate, money, bid, fee, total) => {
    const got = calcServiceMoney(charge, d(rate), d(money), d(bid));
    expect(plain(got)).toBe(fee);
    // The fee goes in just as it was returned, so this also proves that a null fee adds nothing to
    // the total.
    expect(calcTotal(d(bid), got)).toBe(total);
  });

  // Rounded half up on the exact decimal the amount stands for, not on the nearest binary float.
  it.each([
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.125, '0.13'],
  ])('two decimals of %s are %s', (value, text) => {
    // The float nearest to 1.005 lies slightly below it, so the built-in number formatting gives
    // 1.00 where 1.01 is expected. 0.125 is an exact tie in both forms and shows the rounding
    // direction.
    expect(toFixed(d(value))).toBe(text);
  });
});

describe('needsConfirm', () => {
  // The limit is twice the current price and is inclusive: 20000 against 10000 asks, 19999.99 does
  // not. With a current price of 0 every total here reaches the limit, even 0. The last two rows
  // differ by one cent, far below what a float of that size can hold.
  it.each([
    [20000, 10000, true],
    [19999.99, 10000, false],
    [0, 0, true],
    [5, 0, true],
    ['24691357802469135780', '12345678901234567890', true],
    ['24691357802469135779.99', '12345678901234567890', false],
  ])('total %s against current %s → %s', (total, current, expected) => {
    expect(needsConfirm(d(total), d(current))).toBe(expected);
  });
});

describe('amounts', () => {
  // The values are JSON text so that the project's own parser meets the raw digits. Zero is a
  // valid amount, while negative or unreadable ones become null and are never turned into 0.
  it.each([
    ['a number', '{"v":10000}', '10000'],
    ['a whole number written with a fraction', '{"v":10000.0}', '10000'],
    ['digits beyond 2^53', '{"v":12345678901234567890}', '12345678901234567890'],
    ['numeric text', '{"v":" 10000.5 "}', '10000.5'],
    ['zero', '{"v":0}', '0'],
    ['null', '{"v":null}', null],
    ['absent', '{}', null],
    ['a word', '{"v":"abc"}', null],
    ['a negative price', '{"v":-5000}', null],
    ['a number beyond any float', '{"v":1e400}', null],
    ['a list', '{"v":[1]}', null],
    ['true', '{"v":true}', null],
  ])('%s', (_name, json, expected) => {
    expect(plain(amountOf((parseJson(json) as { v?: unknown }).v))).toBe(expected);
  });
});

describe('the raise field', () => {
  // [typed, text before, step, text kept, refused]
  it.each([
    ['digits under a whole step', '1500', '500', 500, '1500', false],
    ['a point under a whole step is refused, not dropped', '1.5', '1', 500, '1', true],
    ['a point under a fractional step', '1.5', '1', 0.5, '1.5', false],
    ['a point still being typed', '1.', '1', 0.5, '1.', false],
    ['more decimals than the step has', '1.55', '1.5', 0.5, '1.5', true],
    ['two decimals under a step of 0.25', '0.75', '0.7', 0.25, '0.75', false],
    ['a minus sign', '-500', '500', 500, '500', true],
    ['letters', '5e3', '5', 500, '5', true],
    ['a pasted amount with grouping commas', '1,000', '500', 500, '1000', false],
    ['grouping commas with a fraction', '12,345.5', '', 0.5, '12345.5', false],
    ['a comma that is no grouping', '1,5', '1', 0.5, '1', true],
    ['blanks around a paste', ' 2000 ', '500', 500, '2000', false],
    ['emptying the field', '', '500', 500, '', false],
    ['digits beyond 2^53', '99999999999999998000', '9999999999999999800', 1000, '99999999999999998000', false],
    ['no step: digits only', '1.5', '1', 0, '1', true],
  ])('%s', (_name, typed, before, step, kept, refused) => {
    // A refusal restores the text from before the keystroke. Dropping only the bad character would
    // change the amount unseen: "1.5" under a whole step would become 15. A trailing point has to
    // be accepted, or "1.5" could not be typed at all. Commas are removed only where they group
    // thousands, so "1,5" is refused.
    expect(filterRaiseInput(typed, before, d(step))).toEqual({ text: kept, refused });
  });

  // A half-typed "1." already reads as 1, while a lone point is no number yet. Signs and exponents
  // are not accepted, so "1e3" is null and not 1000.
  it.each([
    ['', null],
    ['.', null],
    ['1.', '1'],
    ['.5', '0.5'],
    ['007', '7'],
    ['1.5', '1.5'],
    ['99999999999999998000', '99999999999999998000'],
    ['-1', null],
    ['1e3', null],
  ])('%j reads as %s', (text, value) => {
    expect(plain(parseRaise(text))).toBe(value);
  });
});

describe('the figures of a detail record', () => {
  // Takes JSON text rather than an object literal, so long numbers reach the code with all their
  // digits.
  const record = (json: string) => parseJson(json) as Record<string, unknown>;

  // Every unusable step becomes 0 instead of null, and a step of 0 makes any raise invalid.
  it.each([
    ['no turnInfo', '{}', '0'],
    ['an empty list', '{"turnInfo":[]}', '0'],
    ['a first element that is not a map', '{"turnInfo":[500]}', '0'],
    ['a number', '{"turnInfo":[{"priceIncreaseRange":500}]}', '500'],
    ['a text', '{"turnInfo":[{"priceIncreaseRange":"0.1"}]}', '0.1'],
    ['a whole number written with a fraction', '{"turnInfo":[{"priceIncreaseRange":1000.0}]}', '1000'],
    ['a negative step', '{"turnInfo":[{"priceIncreaseRange":-500}]}', '0'],
  ])('step of %s', (_name, json, step) => {
    expect(plain(stepOf(record(json)))).toBe(step);
  });

  // Charge 2 without a `serviceMoney` adds no fee, so the total is the bid price itself with two
  // decimals.
  it('adds the raise to the current price on their decimal values', () => {
    const figures = bidFiguresOf(record('{"currentPrice":"10000.1","turnInfo":[{"priceIncreaseRange":0.1}],"serviceCharge":2}'), '0.2');
    expect(plain(figures.bidPrice)).toBe('10000.3');
    expect(figures.invalid).toBe(false);
    expect(figures.total).toBe('10000.30');
  });

  // The sheet can still show the current price and a total before anything is typed; only the
  // invalid flag tells that there is no bid yet.
  it('reads an empty raise as none, which is invalid, and adds nothing to the price', () => {
    const figures = bidFiguresOf(record('{"currentPrice":1000,"turnInfo":[{"priceIncreaseRange":1000}]}'), '');
    expect(figures).toMatchObject({ raise: null, invalid: true, total: '1000.00' });
    expect(plain(figures.bidPrice)).toBe('1000');
  });

  it('keeps every digit of a price and a raise beyond 2^53', () => {
    const figures = bidFiguresOf(record('{"currentPrice":12345678901234567890,"turnInfo":[{"priceIncreaseRange":1000}],"serviceCharge":2}'), '99999999999999998000');
    expect(plain(figures.bidPrice)).toBe('112345678901234565890');
    expect(figures.total).toBe('112345678901234565890.00');
    expect(figures.invalid).toBe(false);
  });

  it.each([
    ['null', 'null'],
    ['a word', '"abc"'],
    ['a negative price', '-5000'],
    ['a number beyond any float', '1e400'],
  ])('computes no bid on a current price that is %s', (_name, price) => {
    // The price is pasted in as raw JSON, which is why the word brings its own quotes. `invalid`
    // stays false because it judges only the raise against the step, so callers must check for a
    // null price separately. The fixed fee of 300 must not turn up as a total of its own.
    const figures = bidFiguresOf(record(`{"currentPrice":${price},"turnInfo":[{"priceIncreaseRange":2000}],"serviceCharge":2,"serviceMoney":300}`), '2000');
    expect(figures).toMatchObject({ current: null, bidPrice: null, total: null, invalid: false });
  });
});

describe('the confirm button of the bid sheet', () => {
  const record = (fields: string) => parseJson(`{"id":1,${fields}}`) as Record<string, unknown>;
  // The fee is fixed but has no amount, so it counts as nothing until a row appends
  // `serviceMoney`.
  const STEP_500 = '"currentPrice":1000,"turnInfo":[{"priceIncreaseRange":500}],"serviceCharge":2';
  // Flattens a check into one string so that a single column covers all outcomes: the refusal
  // text, "bid" with the price, or "confirm" with the price and the total.
  const outcome = (fields: string, typed: string) => {
    const check = bidCheckOf(bidFiguresOf(record(fields), typed));
    return check.kind === 'refused' ? check.text : `${check.kind} ${check.bidPrice.toPlain()}${check.kind === 'confirm' ? ` ${check.total}` : ''}`;
  };

  // After step and price comes the raise: 400 is under one step and gets the minimum message,
  // while 700 is above it but no multiple and gets the other. The threshold uses the total with
  // the fee: 1500 + 499 = 1999 goes straight to the bid, one more asks first. At a 50 % rate, 1500
  // + 750 = 2250 asks as well.
  it.each([
    // The step is checked before anything else, also before the price.
    ['no step', '"currentPrice":1000', '500', '加价幅度异常！'],
    ['no step and no price', '"serviceCharge":2', '500', '加价幅度异常！'],
    ['an unreadable price', '"currentPrice":"abc","turnInfo":[{"priceIncreaseRange":500}]', '500', PRICE_UNREADABLE_TEXT],
    ['an unreadable price and an empty raise', '"currentPrice":-5,"turnInfo":[{"priceIncreaseRange":500}]', '', PRICE_UNREADABLE_TEXT],
    ['an empty raise', STEP_500, '', '加价金额不能小于500！'],
    ['a raise below one step', STEP_500, '400', '加价金额不能小于500！'],
    ['a raise off the step', STEP_500, '700', '加价金额必须为500的正整数倍！'],
    ['a raise off a fractional step', '"currentPrice":10,"turnInfo":[{"priceIncreaseRange":0.5}]', '0.7', '加价金额必须为0.5的正整数倍！'],
    ['a total below twice the price', `${STEP_500},"serviceMoney":499`, '500', 'bid 1500'],
    // The fee counts: 1500 + 500 reaches twice 1000.
    ['a fee that brings the total to twice the price', `${STEP_500},"serviceMoney":500`, '500', 'confirm 1500 2000.00'],
    ['a raise to twice the price', STEP_500, '1000', 'confirm 2000 2000.00'],
    ['a percentage fee over twice the price', '"currentPrice":1000,"turnInfo":[{"priceIncreaseRange":500}],"serviceCharge":1,"serviceRate":50', '500', 'confirm 1500 2250.00'],
    ['a fractional raise', '"currentPrice":10,"turnInfo":[{"priceIncreaseRange":0.5}]', '1.5', 'bid 11.5'],
  ])('%s: %j stops at, or goes on to, %j', (_name, fields, typed, expected) => {
    expect(outcome(fields, typed)).toBe(expected);
  });

  // Dimmed and tappable are separate answers. A missing price keeps the tap alive even when the
  // raise is invalid too, because the tap is what brings up the reason.
  it.each([
    ['a raise it accepts', STEP_500, '500', false, true],
    // The field's own warning says why: the tap adds nothing.
    ['a raise marked invalid', STEP_500, '400', true, false],
    ['no step', '"currentPrice":1000', '500', true, false],
    // Without a price the dimmed button still says why nothing can be bid.
    ['no current price', '"turnInfo":[{"priceIncreaseRange":500}]', '500', true, true],
    ['no current price and an invalid raise', '"turnInfo":[{"priceIncreaseRange":500}]', '400', true, true],
  ])('with %s the button is dimmed: %s, a tap is taken: %s', (_name, fields, typed, blocked, taken) => {
    // Both answers come from the same figures, so the look of the button and its reaction are
    // checked on one state.
    const figures = bidFiguresOf(record(fields), typed);
    expect(bidBlocked(figures)).toBe(blocked);
    expect(bidTapTaken(figures)).toBe(taken);
  });
});
