/*
 * Checks which row is marked for a filter value, what a chosen row turns into, and the limits of
 * the panel height. The two price tables meet in a round trip: a value made from an option must
 * mark that same option again. This matters for "全部", whose label changes to "价格" on the way.
 */
import { describe, expect, it } from 'vitest';
import { filterPanelHeight } from './filter_overlay';
import { PriceValue } from './home_filter_values';
import { isPriceOptionSelected, PriceOption, priceValueOf } from './price_picker';

const option = (label: string) => PriceOption.values.find((o) => o.label === label)!;
/**
 * Gives a list rather than one label, so that a value marking two rows, or none, shows up.
 */
const marked = (value: PriceValue) => PriceOption.values.filter((o) => isPriceOptionSelected(value, o)).map((o) => o.label);

describe('price options', () => {
  it.each([
    ['the default filter', PriceValue.defaultPrice, ['全部']],
    ['a filter labelled 全部', new PriceValue('全部'), ['全部']],
    ['a chosen range', new PriceValue('0-1万', '0', '10000'), ['0-1万']],
    ['a label no option has', new PriceValue('1-2万', '10000', '20000'), []],
  ])('mark one row for %s', (_name, value, expected) => {
    expect(marked(value)).toEqual(expected);
  });

  it.each([
    ['全部', '价格', '', ''],
    ['0-1万', '0-1万', '0', '10000'],
    ['30万-50万', '30万-50万', '300000', '500000'],
    ['50万以上', '50万以上', '500000', ''],
  ])('%s gives label %s and bounds %j–%j', (label, shown, start, end) => {
    const v = priceValueOf(option(label));
    expect([v.label, v.startPrice, v.endPrice]).toEqual([shown, start, end]);
    expect(marked(v)).toEqual([label]);
  });
});

describe('filterPanelHeight', () => {
  // At 812 high, 70 % is 568.4, so the room decides the first row (518) and the cap the second. At
  // 150, 70 % is just 105 and the floor of 120 wins.
  it.each([
    ['room under the bar', 812, 200, 34, 518],
    ['capped at 70 % of the screen', 812, 0, 0, 568.4],
    ['never below 120 on a short screen', 400, 300, 20, 120],
    ['120 even where 70 % is less', 150, 0, 0, 120],
  ])('%s', (_name, screenHeight, top, inset, expected) => {
    expect(filterPanelHeight(screenHeight, top, inset)).toBeCloseTo(expected, 5);
  });
});
