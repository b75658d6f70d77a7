/*
 * Renders the top block of an auction detail page from small JSON records and checks which price
 * texts each auction type shows, which title wins, how the sections are ordered and what a tap on
 * a panel does. The cases share one helper that parses the record, fills in default props with
 * fresh spies and renders; the assertions then read the page by test id. Records go through the
 * app's own parser, so a spelling such as 10000.0 reaches the screen unchanged. The last case also
 * touches the shared CacheStore instance, which outlives a single test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CacheStore } from '../../store/cache_store';
import { parseJson, type JsonMap } from '../../utils/json';
import { AuctionDetailBase, type AuctionDetailBaseProps } from './auction_detail_base';

// Renders pile up in one document body; a card left from the previous case would make getByTestId
// find two matches and throw.
afterEach(cleanup);

/**
 * Spreads extra last, so a case names just the props it changes, and returns the props so that the
 * test can reach the spies.
 */
function base(json: string, extra: Partial<AuctionDetailBaseProps> = {}) {
  const props: AuctionDetailBaseProps = {
    data: parseJson(json) as JsonMap,
    remainingMs: 65_000,
    timerVersion: 0,
    countdownDone: false,
    isVehicleDetail: false,
    showAuctionName: true,
    onCountdownEnd: vi.fn(),
    onCountdownNearEnd: vi.fn(),
    onOpenRecords: vi.fn(),
    onOpenNotice: vi.fn(),
    noticeFirst: true,
    vehicleName: null,
    compactPanels: false,
    ...extra,
  };
  render(<AuctionDetailBase {...props} />);
  return props;
}

/**
 * Reads the text anew on each call. Label and amount sit in separate spans, and textContent joins
 * them into one string such as "当前价 ¥12500".
 */
const card = () => screen.getByTestId('auction-card-detail').textContent ?? '';

describe('price area', () => {
  it.each([
    ['announced', '{"auctionType":4,"auctionStartTime":"2024-06-01 12:00:00","startPrice":10000.0}', {}, ['竞价开始时间 2024-06-01 12:00:00', '竞价开始倒计时', '起拍价 ¥10000.0'], ['当前价']],
    ['announced, vehicle mode', '{"auctionType":4,"startPrice":10000}', { isVehicleDetail: true }, ['竞价开始时间 --', '竞价开始倒计时'], ['起拍价']],
    ['bidding', '{"auctionType":5,"currentPrice":12500,"myTopPrice":"12500"}', {}, ['竞价结束倒计时', '当前价 ¥12500', '我的最高出价 ¥ 12500'], ['已结束']],
    ['bidding, countdown done', '{"auctionType":5,"currentPrice":12500}', { countdownDone: true }, ['已结束', '当前价 ¥12500'], ['竞价结束倒计时', '我的最高出价']],
    ['result to be confirmed', '{"auctionType":6,"currentPrice":12500,"myTopPrice":12000}', {}, ['已结束', '当前价 ¥12500', '我的最高出价 ¥ 12000'], []],
    ['no deal', '{"auctionType":11,"currentPrice":12500,"myTopPrice":12000}', {}, ['我的最高出价 ¥ 12000'], ['成交价']],
    ['cancelled', '{"auctionType":14,"currentPrice":12500}', {}, [], ['成交价']],
    ['completed', '{"auctionType":10,"currentPrice":12500}', {}, ['成交价 ¥12500'], []],
    ['finished, vehicle mode', '{"auctionType":10,"currentPrice":12500}', { isVehicleDetail: true }, [], ['成交价', '已结束']],
    // A failed first load has no type: a deal price of 0 would be a price that does not exist.
    ['no type yet', '{}', {}, [], ['成交价', '¥0']],
    ['a missing price reads 0', '{"auctionType":5}', {}, ['当前价 ¥0'], []],
  ])('%s', (_name, json, extra, shown, hidden) => {
    base(json, extra);
    for (const text of shown) expect(card()).toContain(text);
    for (const text of hidden) expect(card()).not.toContain(text);
  });

  it('shows the digits of the remaining time, hidden once the auction ended', () => {
    // 86,400,000 ms is one day, 3,600,000 one hour and 61,000 one minute and one second, so each
    // unit shows 1.
    base('{"auctionType":5}', { remainingMs: 86_400_000 + 3_600_000 + 61_000 });
    expect(screen.getByTestId('time-down-digits')).toHaveTextContent('1天1小时1分钟1秒');
    // The first render has to go before the second, or the query below would still find its
    // digits.
    cleanup();
    base('{"auctionType":5}', { countdownDone: true });
    expect(screen.queryByTestId('time-down-digits')).toBeNull();
  });
});

describe('title and panels', () => {
  it.each([
    ['the auction name', '{"auctionName":"专场"}', { showAuctionName: true, vehicleName: '车' }, '专场'],
    ['the vehicle name', '{"auctionName":"专场"}', { showAuctionName: false, vehicleName: '车' }, '车'],
    ['"--" for nothing', '{"auctionName":""}', { showAuctionName: false }, '--'],
  ])('titles with %s', (_name, json, extra, title) => {
    // The "--" case leaves vehicleName at its default null, so the title falls back to the auction
    // name, which is empty, and then to the dashes.
    base(json, extra);
    expect(screen.getByTestId('detail-title')).toHaveTextContent(title);
  });

  it.each([
    ['multi-vehicle order', '{"auctionType":5}', { noticeFirst: true }, ['notice-panel', 'auction-card-detail', 'bid-panel']],
    ['single-vehicle order', '{"auctionType":5}', { noticeFirst: false }, ['auction-card-detail', 'bid-panel', 'notice-panel']],
    ['no bids before the start', '{"auctionType":4}', { noticeFirst: false }, ['auction-card-detail', 'notice-panel']],
    ['no bids in vehicle mode', '{"auctionType":5}', { isVehicleDetail: true }, ['notice-panel', 'auction-card-detail']],
  ])('%s', (_name, json, extra, order) => {
    const { container } = { container: document.body };
    base(json, extra);
    // querySelectorAll returns matches in document order, whichever selector matched them, so the
    // ids give the order on the page.
    const ids = [...container.querySelectorAll('[data-testid$="-panel"], [data-testid="auction-card-detail"]')].map((e) => e.getAttribute('data-testid'));
    expect(ids).toEqual(order);
  });

  it('stores the bid rows before opening the records page, an empty list when there are none', () => {
    // Here bidRecords is a word instead of a list and yields no rows. The row put into the store
    // next shows that the tap overwrites old contents even with an empty list.
    const props = base('{"auctionType":5,"bidRecords":"none"}');
    CacheStore.instance.setBidRecords([{ bidPrice: 1 }]);
    fireEvent.click(screen.getByTestId('bid-panel'));
    expect(CacheStore.instance.bidRecords).toEqual([]);
    expect(props.onOpenRecords).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('notice-panel'));
    expect(props.onOpenNotice).toHaveBeenCalledTimes(1);
  });
});
