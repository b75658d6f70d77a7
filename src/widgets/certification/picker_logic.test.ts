/*
 * Checks the pure arithmetic behind the certification wheels with tables of inputs and expected
 * results: index clamping, date parsing and clamping, the option lists, and the speed of a fling.
 * Nothing is rendered and no clock is read, since the current date and the finger's timestamps are
 * passed in as plain numbers. Date results are mostly compared as text through formatYmd, so those
 * cases depend on its padding too.
 */
import { describe, expect, it } from 'vitest';
import { clampYmd, dateWheels, daysInMonth, flingVelocity, formatYmd, indexOfValue, initialYmd, parseYmd, safeIndex, type MoveSample, type Ymd } from './picker_logic';

/**
 * Fixes the upper year at 2046 (2026 + 20), which the expected values below rely on.
 */
const TODAY: Ymd = { year: 2026, month: 12, day: 26 };
const ymd = (year: number, month: number, day: number): Ymd => ({ year, month, day });

describe('wheel index', () => {
  // The empty list needs its own branch: with length 0 the upper bound would be -1, and index 3
  // would come out as -1.
  it.each<[number, number, number]>([
    [3, 0, 0],
    [-2, 5, 0],
    [9, 5, 4],
    [2, 5, 2],
  ])('safeIndex(%i, length %i) is %i', (index, length, expected) => {
    expect(safeIndex(index, length)).toBe(expected);
  });

  it('preselects the first option with the value, else the first', () => {
    const options = [
      { label: 'a', value: '1' },
      { label: 'b', value: '2' },
      { label: 'b2', value: '2' },
    ];
    expect(indexOfValue(options, '2')).toBe(1);
    expect(indexOfValue(options, '9')).toBe(0);
    expect(indexOfValue(options, null)).toBe(0);
  });
});

describe('date picker arithmetic', () => {
  // 2023-02-29 has the right shape and a day under 32, so only the month length rejects it. Month
  // 13 needs the explicit range check, because Date would roll it into January of the next year
  // and find 31 days.
  it.each<[string | null, Ymd | null]>([
    ['2024-02-29', ymd(2024, 2, 29)],
    ['2023-02-29', null],
    ['2024-02-30', null],
    ['2024-2-3', null],
    ['2024-13-01', null],
    ['长期', null],
    [null, null],
  ])('parseYmd(%j)', (text, expected) => {
    expect(parseYmd(text)).toEqual(expected);
  });

  it('knows month lengths, December included', () => {
    expect([daysInMonth(2024, 2), daysInMonth(2023, 2), daysInMonth(2024, 4), daysInMonth(2024, 12)]).toEqual([29, 28, 30, 31]);
  });

  // An unreadable value falls back to today, while an unreadable min means no lower limit. A year
  // out of range moves alone: 1949-05-06 keeps its month and day.
  it.each<[string | null, string | null, string]>([
    [null, null, '2026-12-26'],
    ['2024-02-30', null, '2026-12-26'],
    ['1949-05-06', null, '1950-05-06'],
    ['2050-05-06', null, '2046-05-06'],
    [null, '2027-03-15', '2027-03-15'],
    ['2027-03-10', '2027-03-15', '2027-03-15'],
    ['2027-04-10', '2027-03-15', '2027-04-10'],
    ['2030-06-01', 'bad', '2030-06-01'],
  ])('opens value %j with min %j on %s', (value, min, expected) => {
    expect(formatYmd(initialYmd(value, min, TODAY))).toBe(expected);
  });

  it.each<[Ymd, Ymd | null, string]>([
    [ymd(2024, 4, 31), null, '2024-04-30'],
    [ymd(2023, 2, 31), null, '2023-02-28'],
    [ymd(2024, 2, 31), null, '2024-02-29'],
    // The year wheel moved back to the year of min pulls month and day up to min.
    [ymd(2024, 1, 5), ymd(2024, 3, 15), '2024-03-15'],
    [ymd(2024, 3, 2), ymd(2024, 3, 15), '2024-03-15'],
    [ymd(2024, 5, 2), ymd(2024, 3, 15), '2024-05-02'],
  ])('clamps %j with min %j to %s', (date, min, expected) => {
    expect(formatYmd(clampYmd(date, min, TODAY))).toBe(expected);
  });

  // March 20 sits at index 5 because the day list starts at 15. Once the year passes that of min,
  // months and days start at 1 again.
  it('narrows every wheel to the earliest date', () => {
    const min = ymd(2024, 3, 15);
    const inMarch = dateWheels(ymd(2024, 3, 20), min, TODAY);
    expect([inMarch.years[0].label, inMarch.months[0].label, inMarch.days[0].label]).toEqual(['2024年', '3月', '15日']);
    expect(inMarch.years.at(-1)!.value).toBe('2046');
    expect(inMarch.days).toHaveLength(31 - 15 + 1);
    expect([inMarch.yearIndex, inMarch.monthIndex, inMarch.dayIndex]).toEqual([0, 0, 5]);
    const later = dateWheels(ymd(2025, 2, 1), min, TODAY);
    expect([later.months[0].value, later.days[0].value, later.days.length]).toEqual(['1', '1', 28]);
    const none = dateWheels(ymd(1950, 1, 1), null, TODAY);
    expect([none.years[0].value, none.yearIndex, none.monthIndex, none.dayIndex]).toEqual(['1950', 0, 0, 0]);
  });

  it('writes two-digit months and days', () => {
    expect(formatYmd(ymd(1950, 1, 1))).toBe('1950-01-01');
    expect(formatYmd(ymd(2025, 10, 17))).toBe('2025-10-17');
  });
});

describe('fling velocity', () => {
  // Finger positions (y px at t ms) and the lifting time.
  const path = (...points: [number, number][]): MoveSample[] => points.map(([y, t]) => ({ y, t }));
  // In the slow-start case the window opens at 462 - 100 = 362, so only the last three samples
  // count: (278 - 398) / 60 = -2.
  it.each<[string, MoveSample[], number, number]>([
    ['a quick flick upwards', path([300, 0], [260, 16], [220, 32], [180, 48]), 50, -2.5],
    ['a flick downwards', path([100, 0], [120, 10], [140, 20]), 22, 2],
    ['only the last 100 ms count: a slow start does not slow a fast end', path([400, 0], [399, 200], [398, 400], [338, 430], [278, 460]), 462, -2],
    ['a drag held still for 300 ms before lifting', path([300, 0], [260, 16], [220, 32]), 332, 0],
    ['a drag that stopped 50 ms before lifting', path([300, 0], [260, 16], [220, 32]), 82, 0],
    ['a single move in the last stretch', path([300, 0], [290, 500]), 510, 0],
    ['a finger that went and came back', path([300, 0], [280, 20], [300, 40]), 41, 0],
    ['no move at all', path([300, 0]), 5, 0],
    ['a burst faster than a wheel turns is capped', path([300, 0], [0, 2]), 3, -8],
  ])('%s', (_name, samples, upTime, expected) => {
    expect(flingVelocity(samples, upTime)).toBeCloseTo(expected, 6);
  });
});
