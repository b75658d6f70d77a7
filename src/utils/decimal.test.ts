/*
 * Exercises `Decimal` from reading input to printing it, with cases where binary floats would lose
 * digits or round the wrong way. Most expectations compare plain text, because turning a result
 * into a JS number could hide the very error being looked for. Inputs for the arithmetic go
 * through `d`, while the reading tests call `Decimal.from` directly.
 */
import { describe, expect, it } from 'vitest';
import { Decimal } from './decimal';
import { LosslessNumber } from './json';

/**
 * Throws on unreadable text, so a mistyped case fails with its own text instead of a null error
 * later.
 */
const d = (text: string) => {
  const value = Decimal.parse(text);
  if (!value) throw new Error(`not a decimal: ${text}`);
  return value;
};

describe('Decimal.from', () => {
  // For 1.5e3 the digits are 15 and the scale is 1 − 3 = −2, so the units are multiplied by 100 to
  // give 1500.
  it.each([
    ['a safe integer', 10000, '10000'],
    ['a fraction by its shortest text', 0.1, '0.1'],
    ['a lossless integer beyond 2^53', new LosslessNumber('12345678901234567890'), '12345678901234567890'],
    ['a whole number written with a fraction', new LosslessNumber('10000.0'), '10000'],
    ['an exponent, written out', new LosslessNumber('1.5e3'), '1500'],
    ['a text with blanks', ' 12.50 ', '12.5'],
    ['a text without a whole part', '.5', '0.5'],
    ['a negative text', '-5000', '-5000'],
    ['a float beyond 1e21, written out', 1e21, '1000000000000000000000'],
  ])('%s', (_name, value, plain) => {
    expect(Decimal.from(value)?.toPlain()).toBe(plain);
  });

  it.each([
    ['null', null],
    ['a word', 'abc'],
    ['an empty text', ''],
    ['a lone point', '.'],
    ['two points', '1.2.3'],
    ['hex', '0x1F'],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a boolean', true],
    ['an exponent that would build a number of a million digits', '1e1000000'],
  ])('%s is no decimal', (_name, value) => {
    expect(Decimal.from(value)).toBeNull();
  });
});

describe('arithmetic', () => {
  // The percentage row: 10333 × 0.35 is 3616.55, and shifting by 2 places gives 36.1655 with no
  // rounding.
  it.each([
    ['0.1 + 0.2', d('0.1').plus(d('0.2')), '0.3'],
    ['10000.1 + 0.2', d('10000.1').plus(d('0.2')), '10000.3'],
    ['beyond 2^53 + 2000', d('12345678901234567890').plus(d('2000')), '12345678901234569890'],
    ['a raise beyond 2^53 on a price', d('10000').plus(d('99999999999999998000')), '100000000000000008000'],
    ['0.3 − 0.1', d('0.3').minus(d('0.1')), '0.2'],
    ['0.35 % of 10333', d('10333').times(d('0.35')).shifted(2), '36.1655'],
  ])('%s', (_name, value, plain) => {
    expect(value.toPlain()).toBe(plain);
  });

  // Both values are brought to one scale first: 0.45 and 0.1 become 45 and 10, which leaves 5. A
  // zero step answers false before the remainder is taken, as a bigint division by zero would
  // throw.
  it.each([
    ['0.3', '0.1', true],
    ['3', '0.3', true],
    ['1.5', '0.5', true],
    ['0.45', '0.1', false],
    ['1', '0.3', false],
    ['100000000000000000500', '500', true],
    ['100000000000000000501', '500', false],
    ['5', '0', false],
  ])('%s is a multiple of %s: %s', (value, step, expected) => {
    expect(d(value).isMultipleOf(d(step))).toBe(expected);
  });

  // 1.005 is 1005 units; dividing by 10 leaves 100 and remainder 5, exactly half, so it rounds up
  // to 101. Negative values round by magnitude, away from zero.
  it.each([
    ['1.005', '1.01'],
    ['2.675', '2.68'],
    ['0.125', '0.13'],
    ['36.1655', '36.17'],
    ['-0.125', '-0.13'],
    ['10035', '10035.00'],
    ['12345678901234567890.5', '12345678901234567890.50'],
  ])('%s with two decimals is %s', (value, text) => {
    expect(d(value).toFixed(2)).toBe(text);
  });

  it('compares exactly beyond 2^53, where floats cannot tell the two apart', () => {
    const a = d('9007199254740993');
    const b = d('9007199254740992');
    expect(a.toNumber()).toBe(b.toNumber());
    expect(a.compare(b)).toBe(1);
    expect(b.compare(a)).toBe(-1);
    expect(d('1.50').compare(d('1.5'))).toBe(0);
  });

  it('counts the decimals a value needs', () => {
    expect([d('0.5'), d('0.25'), d('500'), d('500.0'), d('1e-3')].map((x) => x.decimals)).toEqual([1, 2, 0, 0, 3]);
  });
});
