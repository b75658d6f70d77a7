import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuctionRecord, type AuctionListQuery, type AuctionResponse } from '../api/auction_api';
import type { HomeDeps } from './home_controller';

const calls: Array<{ query: AuctionListQuery; resolve: (v: AuctionResponse<AuctionRecord>) => void }> = [];

vi.mock('./home_controller', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./home_controller')>();
  const deps: HomeDeps = {
    ensureSession: () => Promise.resolve(true),
    userId: () => 'u1',
    isRealUserLoggedIn: () => false,
    fetchHomeAuctionList: (query) => new Promise((resolve) => calls.push({ query, resolve })),
    toggleCollect: () => Promise.resolve({ success: true, message: null }),
    toast: () => undefined,
    log: () => undefined,
    pushLogin: () => undefined,
    openAuctionDetail: () => undefined,
    apiRoot: 'http://api/',
  };
  return { ...actual, createHomeDeps: () => deps };
});

import { eventBus, HomeRefreshEvent } from '../services/event_bus';
import { fabProgress, HomeScreen, statusFadeOpacity } from './home_screen';

function records(from: number, count: number): AuctionRecord[] {
  return Array.from({ length: count }, (_, i) =>
    AuctionRecord.fromJson({ id: from + i, auctionName: `拍卖${from + i}`, auctionType: '拍卖会完成', transactionPrice: 100 }),
  );
}

async function answer(index: number, list: AuctionRecord[], page: number, pages: number) {
  await act(async () => {
    calls[index].resolve({ success: true, messages: null, page: { current: page, pages, total: list.length, records: list } });
    await Promise.resolve();
  });
}

const settle = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});

afterEach(() => {
  cleanup();
  calls.length = 0;
});

describe('HomeScreen', () => {
  it('shows the skeleton, then one card per auction, asking once under the double mount', async () => {
    render(
      <StrictMode>
        <HomeScreen />
      </StrictMode>,
    );
    await settle();
    expect(calls).toHaveLength(1);
    expect(screen.queryAllByTestId('auction-card')).toHaveLength(0);
    expect(screen.getByTestId('home-banner')).toBeTruthy();
    await answer(0, records(1, 3), 1, 1);
    expect(screen.getAllByTestId('auction-card').map((c) => c.dataset.auctionId)).toEqual(['1', '2', '3']);
    expect(screen.getByTestId('home-no-more').textContent).toBe('没有更多数据了');
  });

  it('shows the no-data picture without footer text for an empty first page, and reloads on a home refresh', async () => {
    render(<HomeScreen />);
    await settle();
    await answer(0, [], 1, 1);
    expect(screen.getByTestId('home-no-data')).toBeTruthy();
    expect(screen.queryByTestId('home-no-more')).toBeNull();
    eventBus.fire(new HomeRefreshEvent());
    await settle();
    expect(calls).toHaveLength(2);
    expect(calls[1].query.pageIndex).toBe(1);
    await answer(1, records(5, 2), 1, 2);
    expect(screen.getAllByTestId('auction-card')).toHaveLength(2);
    expect(screen.queryByTestId('home-no-more')).toBeNull();
  });

  it('lets taps through the floating buttons until the list has scrolled 480 pixels', async () => {
    render(<HomeScreen />);
    await settle();
    const list = screen.getByTestId('home-list');
    const fab = screen.getByTestId('home-fab');
    expect(fab.style.pointerEvents).toBe('none');
    list.scrollTop = 540;
    fireEvent.scroll(list);
    expect(fab.style.pointerEvents).toBe('auto');
    expect(fab.style.opacity).toBe('0.5');
  });
});

describe('scroll effects', () => {
  it.each([
    [0, 0],
    [480, 0],
    [540, 0.5],
    [600, 1],
    [2000, 1],
  ])('the floating buttons at offset %i are shown to %f', (offset, t) => {
    expect(fabProgress(offset)).toBe(t);
  });

  it.each([
    [100, 0, 0],
    [160, 200, 0],
    [180, 200, 0.5],
    [200, 200, 1],
    [5, 10, 0.5],
  ])('the status fade with offset %i under a header of %i', (offset, header, opacity) => {
    expect(statusFadeOpacity(offset, header)).toBe(opacity);
  });
});
