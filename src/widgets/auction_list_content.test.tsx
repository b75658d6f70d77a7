/*
 * Renders `AuctionListContent` inside a `RefreshList` with hand-made list states and checks which
 * cards, tail or failure view come out. `show` passes spies as the three list actions and hands
 * them back, so a test can click a retry button and then ask which action ran. No controller takes
 * part: a state is the idle default of `state` with a few fields patched over it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuctionRecord } from '../api/auction_api';
import type { AuctionListState } from '../services/auction_list_controller';
import { AuctionListContent } from './auction_list_content';
import { RefreshList } from './refresh_list';

afterEach(cleanup);

/**
 * This status gives `cardStatusView` a null countdown, so no clock runs in these tests.
 */
const rec = (id: number) => AuctionRecord.fromJson({ id, auctionName: `拍卖${id}`, auctionType: '流拍', currentPrice: 1 });

/**
 * The defaults are page 1 of 2 with nothing loading, which leads to the gap; `patch` is spread
 * last so that its fields win.
 */
function state(patch: Partial<AuctionListState<unknown>>): AuctionListState<unknown> {
  return {
    records: [rec(1), rec(2)],
    page: 1,
    pages: 2,
    total: 20,
    filters: {},
    loading: false,
    refreshing: false,
    loadingMore: false,
    silentRefreshing: false,
    filterOpen: false,
    failed: false,
    moreFailed: false,
    dirty: false,
    started: true,
    ...patch,
  };
}

function show(s: AuctionListState<unknown>) {
  const list = { reload: vi.fn(), retry: vi.fn(), onCountdownEnd: vi.fn() };
  render(
    <RefreshList onRefresh={() => Promise.resolve()}>
      <AuctionListContent
        state={s}
        list={list}
        onTap={() => undefined}
        onFavoriteTap={() => undefined}
        empty={<div>EMPTY</div>}
        end={<div>END</div>}
        gap={<div>GAP</div>}
      />
    </RefreshList>,
  );
  return list;
}

describe('AuctionListContent', () => {
  // `loadingMore` is tested before the page count, so the spinner shows although page 2 of 2 is
  // not reached.
  it.each<[string, Partial<AuctionListState<unknown>>, number, string | null]>([
    ['more pages to come', {}, 2, 'GAP'],
    ['the next page loading', { loadingMore: true }, 2, '加载中'],
    ['every page loaded', { page: 2 }, 2, 'END'],
    ['an empty answer', { records: [], pages: 1 }, 0, 'EMPTY'],
  ])('%s', (_name, patch, cards, text) => {
    show(state(patch));
    expect(screen.queryAllByTestId('auction-card')).toHaveLength(cards);
    if (text === '加载中') expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    else if (text !== null) expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByTestId('list-failed')).toBeNull();
  });

  // The state is also empty and on its last page, so this holds because `failed` is tested first.
  it('a failed list shows the failure, never the empty view or the end, and its retry reloads', () => {
    const list = show(state({ records: [], failed: true, page: 1, pages: 1 }));
    expect(screen.getByTestId('list-failed').textContent).toContain('获取数据失败，请稍后再试');
    expect(screen.queryByText('EMPTY')).toBeNull();
    expect(screen.queryByText('END')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '刷新重试' }));
    expect(list.reload).toHaveBeenCalledTimes(1);
  });

  // `moreFailed` leaves `failed` false, which keeps both cards; `reload` would start again from
  // page 1.
  it('a failed further page keeps the cards and offers that request again', () => {
    const list = show(state({ moreFailed: true }));
    expect(screen.getAllByTestId('auction-card')).toHaveLength(2);
    expect(screen.queryByText('END')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(list.retry).toHaveBeenCalledTimes(1);
    expect(list.reload).not.toHaveBeenCalled();
  });
});
