import { describe, expect, it } from 'vitest';
import { annotateBidRecords } from '../../services/auction_helpers';
import { bidPriceText, layoutBidStrip, type StripMeasure } from './bid_strip_layout';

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
});
