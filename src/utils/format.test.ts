/*
 * Pins down the emptiness, date and number helpers through tables of inputs and expected results.
 * Table rows run as separate tests, so none depends on another. Expected local times are built in
 * the machine's own zone, as the parsers build theirs, so the rows assume no particular zone. The
 * fallbacks are checked too: "--", 0, null, "0" or "0万" in place of an error.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type LosslessNumber } from './json';
import {
  formatDate,
  formatPlainNumber,
  formatToTenThousand,
  isEmptyValue,
  parseLocalDateTime,
  parseLocalDateTimeOrNull,
  parseLooseDate,
} from './format';

/**
 * The month counts from 1 here, so local(2024, 3, 7) is 7 March. Use four-digit years: the Date
 * constructor adds 1900 to years 0 to 99.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

describe('isEmptyValue', () => {
  it.each<[unknown, boolean]>([
    [null, true],
    [undefined, true],
    ['', true],
    [' ', false],
    [0, false],
    [false, false],
    [[], false],
  ])('%j → %s', (value, expected) => {
    expect(isEmptyValue(value)).toBe(expected);
  });
});

describe('formatDate', () => {
  // For the -02:00 row the offset is subtracted: 23:30 plus 120 minutes is 01:30 UTC on the 6th.
  // "20240105" is readable only by the ISO pattern, as the loose one needs dashes.
  it.each<[unknown, string]>([
    [null, '--'],
    ['', '--'],
    [' ', '--'],
    ['没有日期', '--'],
    ['2024/01/05', '--'],
    ['2024-01-05', '2024-01-05'],
    ['2024-01-05 08:30:00', '2024-01-05'],
    ['2024-01-05T08:30:00.123', '2024-01-05'],
    ['20240105', '2024-01-05'],
    // A zoned time is read as the UTC date of that instant.
    ['2024-01-05T23:30:00Z', '2024-01-05'],
    ['2024-01-05T23:30:00-02:00', '2024-01-06'],
    // Not ISO: one-digit month and day with a time go through the loose parser.
    ['2024-1-5 10:00', '2024-01-05'],
    ['截止 2024-3-7 止', '2024-03-07'],
    // Out-of-range fields roll over as calendar arithmetic does.
    ['2024-02-30', '2024-03-01'],
    ['2024-13-01', '2025-01-01'],
  ])('%j → %s', (value, expected) => {
    expect(formatDate(value)).toBe(expected);
  });
});

describe('parseLooseDate', () => {
  it('gives local midnight of the first date in the text', () => {
    expect(parseLooseDate('从 2024-3-7 到 2024-4-1')?.getTime()).toBe(local(2024, 3, 7));
    expect(parseLooseDate('24-3-7')).toBeNull();
  });
});

describe('parseLocalDateTime', () => {
  // Hour 24 rolls over to midnight of the next day, so 31 January becomes 1 February.
  it.each<[string | null, number]>([
    ['2024-01-05 08:30', local(2024, 1, 5, 8, 30, 0)],
    ['2024-01-05T08:30:15', local(2024, 1, 5, 8, 30, 15)],
    ['2024-01-05', local(2024, 1, 5)],
    ['开始 2024-1-5 8:05:09 起', local(2024, 1, 5, 8, 5, 9)],
    ['2024-13-01 00:00:00', local(2025, 1, 1)],
    ['2024-01-31 24:00:00', local(2024, 2, 1)],
    ['', 0],
    [null, 0],
    ['明天', 0],
  ])('%j', (text, expected) => {
    expect(parseLocalDateTime(text)).toBe(expected);
  });

  it('OrNull gives null where nothing is found', () => {
    expect(parseLocalDateTimeOrNull('')).toBeNull();
    expect(parseLocalDateTimeOrNull(null)).toBeNull();
    // The date part is required, so a bare time counts as no date.
    expect(parseLocalDateTimeOrNull('12:00')).toBeNull();
  });
});

describe('formatPlainNumber', () => {
  it.each<[number | LosslessNumber | null, string]>([
    [3.0, '3'],
    [12.5, '12.5'],
    [-7.25, '-7.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [null, '0'],
    [NaN, '0'],
    [Infinity, '0'],
    [1e21, '1000000000000000000000'],
    [parseJson('10000.0') as LosslessNumber, '10000'],
  ])('%s → %s', (value, expected) => {
    expect(formatPlainNumber(value)).toBe(expected);
  });
});

describe('formatToTenThousand', () => {
  // 19999 gives 1.9999, which toFixed makes "2.00" and the stripping of zeros "2". -5 would end as
  // "-0", which is turned into "0". 100000000 divides to the whole number 10000 and returns before
  // any zeros are stripped.
  it.each<[number, string]>([
    [12345, '1.23万'],
    [15000, '1.5万'],
    [5, '0万'],
    [0, '0万'],
    [10000, '1万'],
    [50500, '5.05万'],
    [19999, '2万'],
    [123456789, '12345.68万'],
    [100000000, '10000万'],
    [-5, '0万'],
    [-15000, '-1.5万'],
    [NaN, '0万'],
  ])('%s → %s', (value, expected) => {
    expect(formatToTenThousand(value)).toBe(expected);
  });
});
