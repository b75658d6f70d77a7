/*
 * Checks the picker's list arithmetic on small hand-made lists: BrandItem and SeriesItem objects
 * go through the real pinyin lookup, and the expected offsets follow from 30-high letter headers
 * and 64-high brand rows. The modules are imported dynamically behind a mocked http module, and
 * the dictionary is loaded before any section is built. The letter tests share one set of
 * sections, which they read and don't change.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('../../api/http', () => ({ AppHttp: { get: vi.fn() } }));

const { BrandItem, SeriesItem } = await import('../../api/vehicle_api');
const logic = await import('./car_model_logic');
const { loadPinyin } = await import('../../utils/pinyin');
const { buildSections, flattenSections, formatYear, letterAtY, scrollOffsetForLetter, seriesSections, stickyLetterAt } = logic;

const brands = (names: string[]) => names.map((n, i) => new BrandItem(String(i + 1), n));

// This file-level hook runs before the nested beforeAll further down, which already needs letters
// for Chinese names when it builds its sections.
beforeAll(() => loadPinyin());

describe('brand sections', () => {
  it('sort letters as text with "#" last and keep answer order inside a letter', () => {
    // The digit, the empty name and the leading dot yield no letter, so the three meet under "#"
    // in the order they came.
    const sections = buildSections(brands(['北辰', '9号', '艾菲', '', 'Velo', '宝骐', '·点']));
    expect(sections.map((s) => [s.letter, s.brands.map((b) => b.brandName)])).toEqual([
      ['A', ['艾菲']],
      ['B', ['北辰', '宝骐']],
      ['V', ['Velo']],
      ['#', ['9号', '', '·点']],
    ]);
  });
});

describe('letter jumps and the pinned letter', () => {
  // A: 2 brands (0..158), C: 1 brand (158..252), M: 3 brands (252..474)
  let sections: ReturnType<typeof buildSections> = [];
  let flat: ReturnType<typeof flattenSections> = [];
  beforeAll(() => {
    sections = buildSections(brands(['艾菲', '安途', '长风', '明途', '美途', '牧马']));
    flat = flattenSections(sections);
  });

  it.each([
    ['A', 0],
    ['C', 158],
    ['B', 158], // no brands: the next letter that has some
    ['D', 252],
    ['Z', 252], // past the last: the last section
    ['#', 252],
  ])('%s jumps to %d', (letter, offset) => {
    expect(scrollOffsetForLetter(sections, letter)).toBe(offset);
  });

  it('has nothing to jump to without brands', () => {
    expect(scrollOffsetForLetter([], 'A')).toBeNull();
  });

  it.each([
    [0, null],
    [0.5, null],
    [0.6, 'A'],
    [157, 'A'],
    [158, null], // C's own header sits exactly at the top: nothing pinned over it
    [158.6, 'C'],
    [400, 'M'],
  ])('at offset %d pins %s', (offset, letter) => {
    expect(stickyLetterAt(flat, offset)).toBe(letter);
  });

  it('finds the sidebar letter under the finger', () => {
    // Letter i gets top 100 + 20i: 50 lies above the first top and falls back to A, while 125 lies
    // between B at 120 and C at 140.
    const tops = logic.INDEX_LETTERS.map((_l, i) => 100 + i * 20);
    expect(letterAtY(tops, 50)).toBe('A');
    expect(letterAtY(tops, 125)).toBe('B');
    expect(letterAtY(tops, 10_000)).toBe('#');
  });
});

describe('series groups', () => {
  it.each([
    [
      'no maker anywhere: one group without heading',
      [new SeriesItem('1', 'X3', null), new SeriesItem('2', 'X5', '')],
      [[null, ['X3', 'X5']]],
    ],
    [
      'makers in first-seen order, the rest under 其他',
      [new SeriesItem('1', 'X3', '北辰汽车'), new SeriesItem('2', 'EV', null), new SeriesItem('3', 'X5', '北辰汽车'), new SeriesItem('4', 'GT', '')],
      [
        ['北辰汽车', ['X3', 'X5']],
        ['其他', ['EV', 'GT']],
      ],
    ],
  ])('%s', (_name, series, expected) => {
    expect(seriesSections(series).map((s) => [s.title, s.items.map((i) => i.seriesName)])).toEqual(expected);
  });
});

describe('formatYear', () => {
  it.each([
    ['2024', '2024年款'],
    [' 2023 ', '2023年款'],
    ['2021款', '2021款'],
    ['2020 改款', '2020 改款'],
    ['', ''],
    ['新款', '新款'],
  ])('%j → %j', (text, shown) => {
    expect(formatYear(text)).toBe(shown);
  });
});
