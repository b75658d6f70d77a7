import { describe, expect, it } from 'vitest';
import { annotateBidRecords } from '../../services/auction_helpers';
import { bidItemScale, bidPriceText, layoutBidStrip, type StripMeasure } from './bid_strip_layout';

// Every character 10 wide; the fixed parts of an item are 26 on a 375-wide screen.
const measure: StripMeasure = { tag: (t) => t.length * 10, price: (t) => t.length * 10 };
const rows = (prices: unknown[]) => annotateBidRecords(prices.map((bidPrice) => ({ bidPrice })));

describe('bid strip', () => {
  it('always places the first three bids, later ones only while the line holds them', () => {
    // Each item: 26 + 20 (tag) + 60 ("¥10000") = 106.
    const items = layoutBidStrip(rows([10000, 10000, 10000, 10000, 10000]), 440, measure, 375);
    expect(items.map((i) => i.width)).toEqual([106, 106, 106, 106]);
    expect(layoutBidStrip(rows([10000, 10000, 10000, 10000]), 300, measure, 375)).toHaveLength(3);
  });

  it('narrows the third item first with an ellipsis, then scales the first two down', () => {
    // Natural 106 each, 326 with the gaps; minimum 26 + 20 + 20 ("¥…") = 66.
    const tight = layoutBidStrip(rows([10000, 10000, 10000]), 300, measure, 375);
    expect(tight.map((i) => [i.width, i.ellipsis])).toEqual([
      [106, false],
      [106, false],
      [80, true],
    ]);
    const tighter = layoutBidStrip(rows([10000, 10000, 10000]), 220, measure, 375);
    // Excess 106: the third gives 40, the second 40, the first the last 26.
    expect(tighter.map((i) => [i.width, i.ellipsis])).toEqual([
      [80, false],
      [66, false],
      [66, true],
    ]);
  });

  it.each([
    ['--', '¥0'],
    ['', '¥0'],
    ['10500.0', '¥10500.0'],
  ])('a price of %j reads %s', (price, text) => {
    expect(bidPriceText({ bidPrice: price, bidTime: '', tag: '领先', tagColor: '' })).toBe(text);
  });

  // The content of a narrowed item must shrink to the item: at natural width it would be cut mid-number.
  it.each([
    // [line width, bids, expected [width, scale] per item]
    ['a line that holds three bids', 440, 3, [[106, 1], [106, 1], [106, 1]]],
    ['the third cut, the first two whole', 300, 3, [[106, 1], [106, 1], [80, 1]]],
    ['the first two scaled to their narrowed width', 220, 3, [[80, 80 / 106], [66, 66 / 106], [66, 1]]],
    ['one bid wider than the line: its box is the line', 53, 1, [[66, 0.5]]],
  ])('%s', (_name, line, count, expected) => {
    const items = layoutBidStrip(rows(Array.from({ length: count }, () => 10000)), line, measure, 375);
    expect(items.map((i) => [i.width, bidItemScale(i, line)])).toEqual(expected);
    for (const item of items) {
      // What the item shows never runs past its box: scaled content, or a price cut with "…".
      expect(item.ellipsis || item.naturalWidth * bidItemScale(item, line) <= Math.min(item.width, line)).toBe(true);
    }
  });

  it('counts the fixed parts of an item in design pixels of the screen', () => {
    // 26 design pixels are 22.19 at 320 and 29.81 at 430: 22.19 + 20 + 60 → 103, 29.81 + 80 → 110.
    expect(layoutBidStrip(rows([10000]), 400, measure, 320)[0].width).toBe(103);
    expect(layoutBidStrip(rows([10000]), 400, measure, 430)[0].width).toBe(110);
  });
});
