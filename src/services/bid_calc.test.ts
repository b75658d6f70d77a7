import { describe, expect, it } from 'vitest';
import { parseJson } from '../utils/json';
import {
  bidFiguresOf,
  bidPriceOf,
  calcServiceMoney,
  calcTotal,
  isInvalidIncrease,
  needsConfirm,
  nextIncreaseStep,
  stepOf,
  toFixed,
} from './bid_calc';

describe('isInvalidIncrease', () => {
  it.each([
    [0, 100, true],
    [50, 100, true],
    [150, 100, true],
    [100, 100, false],
    [300, 100, false],
    [100, 0, true],
    [500, -100, true],
    [Number.NaN, 100, true],
    [Number.POSITIVE_INFINITY, 100, true],
    // Fractional steps: floating-point remainders (0.3 % 0.1 = 0.0999…) must not refuse a whole multiple.
    [0.3, 0.1, false],
    [1, 0.1, false],
    [0.7, 0.1, false],
    [3, 0.3, false],
    [1.5, 0.5, false],
    [0.45, 0.1, true],
    [1, 0.3, true],
  ])('raise %s with step %s → %s', (raise, step, invalid) => {
    expect(isInvalidIncrease(raise, step)).toBe(invalid);
  });
});

describe('nextIncreaseStep', () => {
  it.each([
    ['+ from empty', 0, 100, true, 100],
    ['+ from 100', 100, 100, true, 200],
    ['− from 100', 100, 100, false, 100],
    ['− from 300', 300, 100, false, 200],
    ['− from 250 keeps the remainder', 250, 100, false, 150],
    ['+ from 250 keeps the remainder', 250, 100, true, 350],
    ['no step', 500, 0, true, 0],
    ['not finite counts as 0', Number.NaN, 100, true, 100],
    ['fractional step adds exactly', 0.2, 0.1, true, 0.3],
    ['fractional step removes exactly', 0.3, 0.1, false, 0.2],
  ])('%s', (_name, value, step, up, expected) => {
    expect(nextIncreaseStep(value, step, up)).toBe(expected);
  });
});

describe('service fee and total', () => {
  it.each([
    ['a rate of 0 gives no fee', 1, 0, 0, 10000, null, '10000.00'],
    ['a rate of 0.5 %', 1, 0.5, 0, 10000, 50, '10050.00'],
    ['a rate of 0.35 % on 10000', 1, 0.35, 0, 10000, 35, '10035.00'],
    ['a rate of 0.35 % on 10333, kept to two decimals', 1, 0.35, 0, 10333, 36.17, '10369.17'],
    ['a fixed fee', 2, 0, 300, 10000, 300, '10300.00'],
    ['a fixed fee that is absent', 0, 0.5, 0, 10000, 0, '10000.00'],
  ])('%s', (_name, charge, rate, money, bid, fee, total) => {
    const got = calcServiceMoney(charge, rate, money, bid);
    expect(got).toBe(fee);
    expect(calcTotal(bid, got)).toBe(total);
  });

  it.each([
    [1.005, '1.00'],
    [2.675, '2.67'],
    [0.125, '0.13'],
  ])('two decimals of %s are %s', (value, text) => {
    expect(toFixed(value)).toBe(text);
  });
});

describe('needsConfirm', () => {
  it.each([
    [20000, 10000, true],
    [19999.99, 10000, false],
    [0, 0, true],
    [5, 0, true],
  ])('total %s against current %s → %s', (total, current, expected) => {
    expect(needsConfirm(total, current)).toBe(expected);
  });
});

describe('the figures of a detail record', () => {
  const record = (json: string) => parseJson(json) as Record<string, unknown>;

  it.each([
    ['no turnInfo', '{}', 0],
    ['an empty list', '{"turnInfo":[]}', 0],
    ['a first element that is not a map', '{"turnInfo":[500]}', 0],
    ['a number', '{"turnInfo":[{"priceIncreaseRange":500}]}', 500],
    ['a text', '{"turnInfo":[{"priceIncreaseRange":"0.1"}]}', 0.1],
    ['a whole number written with a fraction', '{"turnInfo":[{"priceIncreaseRange":1000.0}]}', 1000],
  ])('step of %s', (_name, json, step) => {
    expect(stepOf(record(json))).toBe(step);
  });

  it('adds the raise to the current price on their decimal values', () => {
    expect(bidPriceOf(10000.1, 0.2)).toBe(10000.3);
    const figures = bidFiguresOf(record('{"currentPrice":"10000.1","turnInfo":[{"priceIncreaseRange":0.1}],"serviceCharge":2}'), '0.2');
    expect(figures.bidPrice).toBe(10000.3);
    expect(figures.invalid).toBe(false);
    expect(figures.total).toBe('10000.30');
  });

  it('reads an empty or unreadable raise as 0, which is invalid', () => {
    const figures = bidFiguresOf(record('{"currentPrice":1000,"turnInfo":[{"priceIncreaseRange":1000}]}'), '');
    expect(figures).toMatchObject({ raise: 0, bidPrice: 1000, invalid: true, total: '1000.00' });
  });
});
