/*
 * Drives the home page against a list whose requests never answer by themselves: each one is
 * parked in `calls` until the test resolves or rejects it by index. A test renders, lets pending
 * promises run so that the request goes out, settles it, and then reads the cards, skeleton,
 * footer or failure from the DOM. The `calls`, `toasts` and `network` values are shared by the
 * tests and put back after each. The last group checks the two scroll formulas as plain functions.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../tests/support';
import { AuctionRecord, type AuctionListQuery, type AuctionResponse } from '../../api/auction_api';
import { eventBus, HomeRefreshEvent } from '../../services/event_bus';
import { ChangeNotifier } from '../../store/change_notifier';
import { fabProgress, HomeScreen as HomeScreenView, statusFadeOpacity } from './home_screen';
import { createHomeList, prefetchHomeFirstPage, type HomeDeps } from './home_list';

type Call = { query: AuctionListQuery; resolve: (v: AuctionResponse<AuctionRecord>) => void; reject: (e: unknown) => void };
const calls: Call[] = [];
const toasts: string[] = [];

/**
 * `set` stores the value before notifying, so a listener that reads `online` sees the new state.
 */
class FakeNetwork extends ChangeNotifier {
  online = true;
  set(online: boolean) {
    this.online = online;
    this.notifyListeners();
  }
}
let network = new FakeNetwork();

/** The home list's collaborators, whose requests wait for the test. */
function homeDeps(): HomeDeps {
  return {
    ensureSession: () => Promise.resolve(true),
    // A non-empty id is needed: with "" both the early request and the list's own request are
    // skipped.
    userId: () => 'u1',
    // As a guest, a refused page must show no toast; the failure test relies on this.
    isRealUserLoggedIn: () => false,
    // The promise executor runs synchronously, so a call is recorded the moment the request is
    // made, and its index is its place in the sending order.
    fetchHomeAuctionList: (query) => new Promise((resolve, reject) => calls.push({ query, resolve, reject })),
    toggleCollect: () => Promise.resolve({ success: true, message: null }),
    toast: (t) => toasts.push(t),
    log: () => undefined,
    pushLogin: () => undefined,
    apiRoot: 'http://api/',
    network,
  };
}

/** The home page on a list whose requests wait for the test. */
function HomeScreen() {
  // Strict mode renders this twice and so builds two lists in one task; both can start from an
  // arrived early page because it is dropped only in a later microtask.
  return <HomeScreenView list={createHomeList(homeDeps())} />;
}

function records(from: number, count: number): AuctionRecord[] {
  return Array.from({ length: count }, (_, i) =>
    AuctionRecord.fromJson({ id: from + i, auctionName: `拍卖${from + i}`, auctionType: '拍卖会完成', transactionPrice: 100 }),
  );
}

/**
 * The call at `index` must already exist, so tests settle first. `page` below `pages` means more
 * is to come: 1 of 2 shows no end text, 1 of 1 does.
 */
async function answer(index: number, list: AuctionRecord[], page: number, pages: number) {
  await act(async () => {
    calls[index].resolve({ success: true, messages: null, page: { current: page, pages, total: list.length, records: list } });
    await Promise.resolve();
  });
}

/**
 * The list awaits the session before it sends, so `calls` is still empty right after a render
 * without an early page.
 */
const settle = () => act(async () => {
  await flushMicrotasks(5);
});

afterEach(() => {
  cleanup();
  // Emptied in place, since the fake request pushes into this same array.
  calls.length = 0;
  toasts.length = 0;
  network = new FakeNetwork();
});

describe('HomeScreen', () => {
  it('on a first page that has already arrived: its cards in the first frame, never a skeleton, no second request', async () => {
    prefetchHomeFirstPage(homeDeps());
    await answer(0, records(1, 3), 1, 2);
    const skeletons: number[] = [];
    // Counts skeletons at every batch of DOM changes, so one that appears and vanishes before the
    // final check is still caught.
    const watch = new MutationObserver(() => skeletons.push(document.querySelectorAll('[data-skeleton]').length));
    watch.observe(document.body, { subtree: true, childList: true });
    const { container } = render(
      <StrictMode>
        <HomeScreen />
      </StrictMode>,
    );
    expect(screen.getAllByTestId('auction-card').map((c) => c.dataset.auctionId)).toEqual(['1', '2', '3']);
    await settle();
    watch.disconnect();
    expect(skeletons.filter((n) => n > 0)).toEqual([]);
    expect(container.querySelector('[data-skeleton]')).toBeNull();
    // The single call is the early request itself.
    expect(calls).toHaveLength(1);
  });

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
    // The page subscribes in an effect, so the event must come after the render.
    eventBus.fire(new HomeRefreshEvent());
    await settle();
    expect(calls).toHaveLength(2);
    expect(calls[1].query.pageIndex).toBe(1);
    await answer(1, records(5, 2), 1, 2);
    expect(screen.getAllByTestId('auction-card')).toHaveLength(2);
    expect(screen.queryByTestId('home-no-more')).toBeNull();
  });

  it.each<[string, (c: Call) => void]>([
    ['a request that failed', (c) => c.reject(new Error('offline'))],
    ['a refused page', (c) => c.resolve({ success: false, messages: '操作成功', page: { current: null, pages: null, total: null, records: [] } })],
  ])('%s reads as a failure with a retry, and the list comes back with the connection', async (_name, fail) => {
    render(<HomeScreen />);
    await settle();
    // Going offline first makes the later `set(true)` a real return of the connection.
    network.set(false);
    await act(async () => fail(calls[0]));
    await settle();
    expect(screen.getByTestId('list-failed').textContent).toContain('获取数据失败，请稍后再试');
    expect(screen.queryByTestId('home-no-data')).toBeNull();
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(screen.queryByTestId('home-no-more')).toBeNull();
    expect(toasts).not.toContain('操作成功');
    fireEvent.click(screen.getByRole('button', { name: '刷新重试' }));
    await settle();
    // The retry asks for page 1 again, since the failed page did not count as loaded.
    expect(calls.map((c) => c.query.pageIndex)).toEqual([1, 1]);
    await act(async () => calls[1].reject(new Error('still offline')));
    await settle();
    act(() => network.set(true));
    await settle();
    expect(calls).toHaveLength(3);
    await answer(2, records(1, 2), 1, 1);
    expect(screen.getAllByTestId('auction-card')).toHaveLength(2);
    expect(screen.queryByTestId('list-failed')).toBeNull();
  });

  it('lets taps through the floating buttons until the list has scrolled 480 pixels', async () => {
    render(<HomeScreen />);
    await settle();
    const list = screen.getByTestId('home-list');
    const fab = screen.getByTestId('home-fab');
    expect(fab.style.pointerEvents).toBe('none');
    // 540 lies halfway through the fade: (540 - 480) / 120 = 0.5, and any value above 0 makes the
    // buttons tappable.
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

  // Under a header of 200 the fade runs from 160 to 200, so 180 gives 20 / 40 = 0.5. A header of
  // 10 is shorter than the 40-pixel span, so it fades over its own height: 5 / 10 = 0.5. Height 0
  // stays at 0 for any offset.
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
