/*
 * Renders the bid records page on the real `CacheStore` singleton, which the tests fill directly
 * and the `afterEach` hook empties again. Rows are compared by their whole text content, so tag,
 * price and time run together in one string.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CacheStore } from '../../store/cache_store';
import { parseJson, type JsonMap } from '../../utils/json';
import { BidRecordsScreen } from './bid_records_screen';

// The page is unmounted before the store is emptied, so the reset does not redraw a page that is
// still mounted.
afterEach(() => {
  cleanup();
  CacheStore.instance.setBidRecords([]);
});

const rows = () => screen.queryAllByTestId('bid-record-row').map((r) => r.textContent);

describe('BidRecordsScreen', () => {
  it('shows the header and "暂无数据" without records', () => {
    CacheStore.instance.setBidRecords([]);
    render(<BidRecordsScreen />);
    expect(screen.getByText('状态')).toBeInTheDocument();
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
  });

  it('tags the first row "领先", the others "出局", and shows prices as written', () => {
    // The records go through `parseJson` because `JSON.parse` would turn 10000.0 into 10000, while
    // the third row is expected to keep its ".0".
    CacheStore.instance.setBidRecords(
      parseJson(
        '[{"bidPrice":10500.5,"bidTime":"2024-06-01 10:00:02"},{"bidPrice":"10500","bidTime":"2024-06-01 10:00:01"},{"bidPrice":10000.0}, {"bidPrice":0,"bidTime":""},{"bidTime":"x"}]',
      ) as JsonMap[],
    );
    render(<BidRecordsScreen />);
    expect(rows()).toEqual([
      '领先¥10500.52024-06-01 10:00:02',
      '出局¥105002024-06-01 10:00:01',
      '出局¥10000.0--',
      '出局¥----',
      '出局¥--x',
    ]);
  });

  it('follows the store while open', () => {
    render(<BidRecordsScreen />);
    // The store notifies outside React's own events; `act` applies the resulting render before the
    // rows are read.
    act(() => CacheStore.instance.setBidRecords([{ bidPrice: 1, bidTime: 't' }]));
    expect(rows()).toEqual(['领先¥1t']);
  });
});
