/*
 * Drives the home list's controller against a fake back end whose list requests stay open until a
 * test settles them. Because requests are kept in the order they were made, a test can answer an
 * older one after a newer one and check which answer reaches the state. The cases cover first
 * loads, pulls, paging, filters, silent reloads and card taps, and compare state, toasts and
 * outgoing queries. Most steps are followed by a flush, since the controller awaits its session
 * and answers before it changes the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuctionRecord, type AuctionListQuery, type AuctionResponse, type CollectToggleResult } from '../api/auction_api';
import { UnauthorizedException } from '../api/http';
import { BrandValue, CityValue, PriceValue, SortValue } from '../widgets/filter/home_filter_values';
import { HomeController, mergeRecords, type HomeDeps } from './home_controller';

/**
 * Two records made with the same id and no extras have equal fields but are different objects,
 * which lets the merge and reload tests tell a kept card from a replaced one.
 */
function rec(id: number, extra: Record<string, unknown> = {}): AuctionRecord {
  return AuctionRecord.fromJson({ id, auctionName: `拍卖${id}`, auctionType: '进行中', currentPrice: 1000, ...extra });
}

/**
 * The total follows from the page count, not from the records: 4 pages give a total of 40 even
 * with two records. `extra` overrides top-level fields, such as `success` for a refusal.
 */
function answer(records: AuctionRecord[], page = 1, pages = 3, extra: Partial<AuctionResponse<AuctionRecord>> = {}): AuctionResponse<AuctionRecord> {
  return { success: true, messages: '操作成功', page: { current: page, pages, total: pages * 10, records }, ...extra };
}

/**
 * One open list request: the query it was sent with and the two ways to end it.
 */
interface Call {
  query: AuctionListQuery;
  resolve(value: AuctionResponse<AuctionRecord>): void;
  reject(error: unknown): void;
}

/** A back end whose list answers the test hands out one by one, in any order. */
function harness(opts: { userId?: string; realUser?: boolean } = {}) {
  // The index is the order of asking, so `calls[1]` is the second list request whatever loads it
  // belongs to.
  const calls: Call[] = [];
  const toasts: string[] = [];
  const logs: string[] = [];
  const opened: Array<[number, boolean, number | null]> = [];
  let logins = 0;
  // It has no result of its own; a test that lets a toggle through must supply one first.
  const toggle = vi.fn<(id: number, userId: string, collect: boolean) => Promise<CollectToggleResult>>();
  const deps: HomeDeps = {
    ensureSession: () => Promise.resolve(true),
    // `??` keeps an empty id as it is, which the test without a stored user needs; only an omitted
    // id becomes "u1".
    userId: () => opts.userId ?? 'u1',
    isRealUserLoggedIn: () => opts.realUser ?? false,
    fetchHomeAuctionList: (query) =>
      new Promise((resolve, reject) => {
        calls.push({ query, resolve, reject });
      }),
    toggleCollect: toggle,
    toast: (t) => toasts.push(t),
    log: (line) => logs.push(line),
    pushLogin: () => {
      logins += 1;
    },
    openAuctionDetail: (id, multi, vehicleId) => opened.push([id, multi, vehicleId]),
    apiRoot: 'http://api/',
  };
  const c = new HomeController(deps);
  // The counter is handed out as a function because a plain number would be copied here and stay
  // 0.
  return { c, calls, toasts, logs, opened, toggle, logins: () => logins };
}

/** Lets the awaited session and answers settle. */
const flush = async () => {
  // Only microtasks are awaited, no timer, so this also works while the silent reload tests run on
  // fake timers. Five turns cover the chained awaits between a call and its request, or between an
  // answer and the state.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const ids = (c: HomeController) => c.state.records.map((r) => r.id);

describe('HomeController loading', () => {
  it('shows the first page and leaves the skeleton once it has arrived', async () => {
    const h = harness({ realUser: true });
    h.c.start();
    // A second start must not send a second request; the count below stays at 1.
    h.c.start();
    await flush();
    expect(h.calls).toHaveLength(1);
    expect(h.calls[0].query).toMatchObject({ userId: 'u1', pageIndex: 1 });
    expect(h.c.state.loading).toBe(true);
    h.calls[0].resolve(answer([rec(1), rec(2)], 1, 4));
    await flush();
    expect(ids(h.c)).toEqual([1, 2]);
    expect(h.c.state).toMatchObject({ loading: false, page: 1, pages: 4 });
    // The total of 40 comes from the helper's 4 pages times 10, while the record count is that of
    // the answer itself.
    expect(h.logs).toContain('[home] http://api/ userId=u1 login=true total=40 records=2');
  });

  it('makes no request without a stored user id and ends with an empty list and no toast', async () => {
    const h = harness({ userId: '' });
    h.c.start();
    await flush();
    expect(h.calls).toHaveLength(0);
    expect(h.c.state).toMatchObject({ loading: false, records: [] });
    expect(h.toasts).toEqual([]);
    expect(h.logs).toEqual(['[home] skip list: no userId (guest session missing)']);
  });

  it('takes 1 page when the answer has no page count and the requested page when it has no current', async () => {
    const h = harness();
    h.c.start();
    await flush();
    // With every paging field null, the page falls back to the requested 1 and the count to 1, so
    // the list does not expect a further page.
    h.calls[0].resolve({ success: true, messages: null, page: { current: null, pages: null, total: null, records: [rec(1)] } });
    await flush();
    expect(h.c.state).toMatchObject({ page: 1, pages: 1 });
  });

  // A guest is told nothing about a business failure or a 401, but does hear of a network error. A
  // real user gets the back end's message when there is one and the general text otherwise.
  it.each([
    ['business failure with a message, real user', true, () => answer([], 1, 1, { success: false, messages: '系统繁忙' }), ['系统繁忙']],
    ['business failure without message, real user', true, () => answer([], 1, 1, { success: false, messages: null }), ['获取数据失败，请稍后再试']],
    ['business failure, guest', false, () => answer([], 1, 1, { success: false, messages: '系统繁忙' }), []],
    ['401, real user', true, () => new UnauthorizedException(), ['获取数据失败，请稍后再试']],
    ['401, guest', false, () => new UnauthorizedException(), []],
    ['network error, guest', false, () => new Error('offline'), ['获取数据失败，请稍后再试']],
  ] as const)('%s: shows its toasts and keeps the list', async (_name, realUser, outcome, toasts) => {
    const h = harness({ realUser });
    h.c.start();
    await flush();
    // The list needs a card before the pull, or keeping it could not be told from clearing it.
    h.calls[0].resolve(answer([rec(1)], 1, 1));
    await flush();
    // Not awaited, because the pull ends only when its request is settled further down.
    void h.c.onRefresh();
    await flush();
    const o = outcome();
    // Thrown kinds of failure reject the request; a business failure is an ordinary answer with
    // `success: false`.
    if (o instanceof Error) h.calls[1].reject(o);
    else h.calls[1].resolve(o);
    await flush();
    expect(h.toasts).toEqual(toasts);
    expect(ids(h.c)).toEqual([1]);
    expect(h.c.state.refreshing).toBe(false);
  });
});

describe('HomeController overlapping loads', () => {
  it.each([
    ['the newer answer arrives first', [1, 0]],
    ['the older answer arrives first', [0, 1]],
  ])('a pull and then a filter change: only the filter answer shows (%s)', async (_name, order) => {
    const h = harness();
    h.c.start();
    await flush();
    h.calls[0].resolve(answer([rec(1)]));
    await flush();
    void h.c.onRefresh();
    h.c.onPriceChange(new PriceValue('0-1万', '0', '10000'));
    await flush();
    // Position 0 is the pull and position 1 the filter change. Their answers differ in ids and in
    // page count, 3 against 1, so the state shows which one was taken.
    const pending = [h.calls[1], h.calls[2]];
    expect(pending[1].query).toMatchObject({ startPrice: '0', endPrice: '10000' });
    const answers = [answer([rec(10), rec(11)]), answer([rec(20)], 1, 1)];
    for (const i of order) {
      pending[i].resolve(answers[i]);
      await flush();
    }
    expect(ids(h.c)).toEqual([20]);
    expect(h.c.state).toMatchObject({ pages: 1, loading: false, refreshing: false });
    // The overtaken pull brought nothing: no success toast.
    expect(h.toasts).toEqual([]);
  });

  it('keeps the skeleton until the latest load of page 1 has ended', async () => {
    const h = harness();
    h.c.start();
    await flush();
    h.c.onHomeRefresh();
    await flush();
    h.calls[0].resolve(answer([rec(1)]));
    await flush();
    // The first request has been overtaken by the refresh, so its answer neither fills the list
    // nor ends the loading state.
    expect(h.c.state.loading).toBe(true);
    expect(ids(h.c)).toEqual([]);
    h.calls[1].resolve(answer([rec(2)]));
    await flush();
    expect(h.c.state.loading).toBe(false);
    expect(ids(h.c)).toEqual([2]);
  });

  it('drops a next page overtaken by a filter change, and its late end leaves a newer next page running', async () => {
    const h = harness();
    h.c.start();
    await flush();
    h.calls[0].resolve(answer([rec(1)], 1, 3));
    await flush();
    void h.c.onEndReached();
    await flush();
    expect(h.c.state.loadingMore).toBe(true);
    h.c.onSortChange(SortValue.priceDesc);
    // The change takes effect at once, before its own request has gone out: the old next page is
    // given up and the skeleton is back.
    expect(h.c.state).toMatchObject({ loadingMore: false, loading: true });
    await flush();
    // The requests so far are the first page, the old list's page 2, still open, and the sorted
    // list's page 1, which is answered here.
    h.calls[2].resolve(answer([rec(5)], 1, 3));
    await flush();
    void h.c.onEndReached();
    await flush();
    expect(h.calls[3].query).toMatchObject({ pageIndex: 2, sort: 'StartPrice', order: 'DESC' });
    // The old list's page 2 arrives now.
    h.calls[1].resolve(answer([rec(2)], 2, 3));
    await flush();
    expect(ids(h.c)).toEqual([5]);
    // This flag now belongs to the sorted list's own page 2. If the old request cleared it on
    // ending, another scroll could ask for the same page twice.
    expect(h.c.state.loadingMore).toBe(true);
    h.calls[3].resolve(answer([rec(6)], 2, 3));
    await flush();
    expect(ids(h.c)).toEqual([5, 6]);
    expect(h.c.state).toMatchObject({ loadingMore: false, page: 2 });
  });

  it('ignores answers arriving after the page closed', async () => {
    const h = harness();
    h.c.start();
    await flush();
    h.c.close();
    h.calls[0].resolve(answer([rec(1)]));
    await flush();
    expect(ids(h.c)).toEqual([]);
  });
});

describe('mergeRecords', () => {
  it('adds no second card for a repeated auction and takes its newer look in place', () => {
    const a = rec(1);
    const b = rec(2);
    // Auction 2 is repeated with a new price and changes in its old place; auction 3 comes twice
    // in the new page but is added once. The order stays 1, 2, 3.
    const merged = mergeRecords([a, b], [rec(2, { currentPrice: 2000 }), rec(3), rec(3)]);
    expect(merged.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(merged[0]).toBe(a);
    expect(merged[1].currentPrice).toBe(2000);
  });

  it('keeps the shown record object when the repeat looks the same', () => {
    // The reserve price does not count as part of a card's look, so a repeat that differs only
    // there leaves the same object in the list.
    const b = rec(2);
    expect(mergeRecords([b], [rec(2, { reservePrice: 9 })])[0]).toBe(b);
  });
});

describe('HomeController paging', () => {
  async function loaded(pages: number) {
    const h = harness();
    h.c.start();
    await flush();
    h.calls[0].resolve(answer([rec(1)], 1, pages));
    await flush();
    return h;
  }

  it('loads the next page once when the list scrolled within a fifth of the viewport of its end', async () => {
    const h = await loaded(2);
    // The trigger point is 900 − 800 / 5 = 740, so an offset of 739 is one short and 740 is just
    // enough.
    h.c.onScroll({ offset: 739, maxExtent: 900, viewport: 800 });
    await flush();
    expect(h.calls).toHaveLength(1);
    h.c.onScroll({ offset: 740, maxExtent: 900, viewport: 800 });
    // Page 2 is already on its way, so this scroll must add no request.
    h.c.onScroll({ offset: 800, maxExtent: 900, viewport: 800 });
    await flush();
    expect(h.calls.map((c) => c.query.pageIndex)).toEqual([1, 2]);
    h.calls[1].resolve(answer([rec(2)], 2, 2));
    await flush();
    // Page 2 of 2 is shown, so even the very end of the list asks for nothing.
    h.c.onScroll({ offset: 900, maxExtent: 900, viewport: 800 });
    await flush();
    expect(h.calls).toHaveLength(2);
    expect(h.c.state).toMatchObject({ page: 2, pages: 2, loadingMore: false });
  });

  it.each([
    ['a filter sheet is open', (c: HomeController) => c.onOpenChanged(true)],
    ['a pull runs', (c: HomeController) => void c.onRefresh()],
  ])('asks for nothing while %s', async (_name, block) => {
    const h = await loaded(3);
    block(h.c);
    await flush();
    // Counted after the block has been set up, because a pull sends a request of its own.
    const before = h.calls.length;
    h.c.onScroll({ offset: 900, maxExtent: 900, viewport: 800 });
    await flush();
    expect(h.calls.length).toBe(before);
  });

  it('says "刷新成功" after a pull that brought its answer', async () => {
    const h = await loaded(3);
    const done = h.c.onRefresh();
    await flush();
    h.calls[1].resolve(answer([rec(9)]));
    // The pull's promise settles after its answer was applied, so no flush is needed before the
    // checks.
    await done;
    expect(h.toasts).toEqual(['刷新成功']);
    expect(ids(h.c)).toEqual([9]);
  });
});

describe('HomeController filters', () => {
  it.each([
    ['a sort order', (c: HomeController) => c.onSortChange(SortValue.endTimeAsc), { sort: 'AuctionEndTime', order: 'ASC' }],
    ['the default sort', (c: HomeController) => c.onSortChange(SortValue.defaultSort), { sort: null, order: null }],
    [
      'a brand',
      (c: HomeController) => c.onBrandChange(new BrandValue('A4L', '奥迪', '奥迪A4L', 'A4L')),
      { carBrand: '奥迪', carSeries: '奥迪A4L', carModel: 'A4L', sort: null },
    ],
    [
      'a parking city',
      (c: HomeController) => c.onCityChange(new CityValue('杭州市', { provinceName: '浙江省', cityName: '杭州市', provinceCode: '33' })),
      { parkingProvince: '浙江省', parkingCity: '杭州市' },
    ],
  ])('%s reloads page 1 with its values', async (_name, change, expected) => {
    const h = harness();
    h.c.start();
    await flush();
    change(h.c);
    await flush();
    expect(h.calls).toHaveLength(2);
    // Only the listed fields are compared. The default sort must send null for both sort and
    // order, and the brand case also checks that it sets no sort.
    expect(h.calls[1].query).toMatchObject({ pageIndex: 1, ...expected });
  });

  it('keeps the plate location without reloading, and a reset puts every value back and reloads', async () => {
    const h = harness();
    h.c.start();
    await flush();
    h.c.onPlateChange(new CityValue('浙A'));
    expect(h.c.state.filters.plate.label).toBe('浙A');
    await flush();
    // Still the request from `start`: the plate value is kept in the state but asks for no new
    // list.
    expect(h.calls).toHaveLength(1);
    h.c.onSortChange(SortValue.priceAsc);
    h.c.onReset();
    await flush();
    expect(h.c.state.filters.plate.label).toBe('车牌地');
    // Both the sort change and the reset ask for a list, so the last request is the one that must
    // carry the cleared values. Cleared sort fields are null, cleared price and city fields are
    // empty strings.
    expect(h.calls.at(-1)?.query).toMatchObject({ sort: null, order: null, startPrice: '', parkingCity: '' });
  });
});

describe('HomeController silent reload', () => {
  // Fake timers let the test stand one millisecond before the delay's end; the real ones return
  // after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Leaves auctions 1 to 3 on two loaded pages, with auction 2 marked as collected. That uses up
  // two requests, so a reload's own requests start at `calls[2]`.
  async function withPages() {
    const h = harness();
    h.c.start();
    await flush();
    h.calls[0].resolve(answer([rec(1), rec(2, { collect: true })], 1, 2));
    await flush();
    void h.c.onEndReached();
    await flush();
    h.calls[1].resolve(answer([rec(3)], 2, 2));
    await flush();
    return h;
  }

  it('re-fetches every loaded page 800 ms after a countdown ended and replaces only changed cards', async () => {
    const h = await withPages();
    const [first, second] = h.c.state.records;
    h.c.onCardCountdownEnd(second);
    await vi.advanceTimersByTimeAsync(799);
    // At 799 ms nothing has been asked; the next millisecond completes the 800 and sends one
    // request per loaded page.
    expect(h.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls.slice(2).map((c) => c.query.pageIndex)).toEqual([1, 2]);
    // Auction 1 differs only in its reserve price and must stay the same object. Auction 2 has a
    // new type and is replaced, yet keeps its star although this answer says it is not collected.
    h.calls[2].resolve(answer([rec(1, { reservePrice: 5 }), rec(2, { auctionType: '待付款', collect: false })], 1, 2));
    h.calls[3].resolve(answer([rec(3)], 2, 2));
    await flush();
    const [r1, r2] = h.c.state.records;
    expect(r1).toBe(first);
    expect(r2.auctionType).toBe('待付款');
    expect(r2.collected).toBe(true);
    expect(h.c.reloader.hasPending).toBe(false);
  });

  it('applies nothing when the list was loaded anew meanwhile, and reports a failed page as not ok', async () => {
    const h = await withPages();
    const reload = h.c.silentReloadLoaded();
    await flush();
    // The sort change starts a new list while both reload requests are open, so what they bring
    // belongs to a list that is no longer current.
    h.c.onSortChange(SortValue.priceAsc);
    await flush();
    h.calls[2].resolve(answer([rec(1, { auctionType: '流拍' })], 1, 9));
    h.calls[3].resolve(answer([], 2, 9));
    // Both pages were answered, so the reload counts as ok even though its records and its page
    // count of 9 are thrown away.
    expect(await reload).toEqual({ ok: true, stillPending: false });
    expect(h.c.state.records[0].auctionType).toBe('进行中');
    expect(h.c.state.pages).toBe(2);

    const failed = h.c.silentReloadLoaded();
    await flush();
    // Indexes 0 to 4 are the two first pages, the first reload and the sort change, which stays
    // unanswered; from 5 on they belong to the second reload.
    for (const call of h.calls.slice(5)) call.resolve(answer([], 1, 1, { success: false }));
    expect((await failed).ok).toBe(false);
  });

  it('the refresh button toasts the outcome and cannot run twice at once', async () => {
    const h = await withPages();
    const first = h.c.onSilentRefresh();
    void h.c.onSilentRefresh();
    await flush();
    // Two requests from loading plus two from the first press; the second press added none.
    expect(h.calls).toHaveLength(4);
    expect(h.c.state.silentRefreshing).toBe(true);
    h.calls[2].resolve(answer([rec(1)], 1, 2));
    // One failed page out of two is enough to make the whole refresh a failure.
    h.calls[3].reject(new Error('offline'));
    await first;
    expect(h.toasts).toEqual(['刷新失败，请稍后再试']);
    expect(h.c.state.silentRefreshing).toBe(false);
  });
});

describe('HomeController cards', () => {
  it.each([
    ['a multi-vehicle auction', rec(7, { manyVehicle: true, vehicleIds: [70, 71] }), [7, true, 70]],
    ['a single auction without vehicles', rec(8, { vehicleIds: [] }), [8, false, null]],
  ])('a tap on %s opens its detail', (_name, record, expected) => {
    const h = harness();
    // The detail opens with the first vehicle id, 70 out of [70, 71], or with null when the
    // auction lists none.
    h.c.onItemPress(record);
    expect(h.opened).toEqual([expected]);
  });

  it('sends a guest to log in when the star is tapped', async () => {
    const h = harness({ realUser: false });
    await h.c.onToggleFavorite(rec(1));
    expect(h.toasts).toEqual(['请登录']);
    expect(h.logins()).toBe(1);
    // The guest is stopped before the request, so the missing result of `toggle` does not matter
    // here.
    expect(h.toggle).not.toHaveBeenCalled();
  });

  it.each([
    ['success with a message', () => Promise.resolve({ success: true, message: '收藏成功' }), true, ['收藏成功']],
    ['refusal without message', () => Promise.resolve({ success: false, message: null }), false, ['操作失败，请稍后再试']],
    ['refusal with a message', () => Promise.resolve({ success: false, message: '请先登录' }), false, ['请先登录']],
    ['a failed request', () => Promise.reject(new Error('offline')), false, ['操作失败，请稍后再试']],
  ])('a real user toggling the star: %s', async (_name, result, on, toasts) => {
    const h = harness({ realUser: true });
    h.c.start();
    await flush();
    h.calls[0].resolve(answer([rec(1)]));
    await flush();
    h.toggle.mockImplementation(result);
    const before = h.c.state.records;
    await h.c.onToggleFavorite(before[0]);
    // The card starts uncollected, so the tap asks for `true`, the opposite of its present state.
    expect(h.toggle).toHaveBeenCalledWith(1, 'u1', true);
    // Read from the state again, because `before` holds the list from before the tap. Only a
    // successful answer turns the star on; a refusal or a failed request leaves it off.
    expect(h.c.state.records[0].collected).toBe(on);
    expect(h.c.state.records[0].isCollect).toBe(on ? 1 : 0);
    expect(h.toasts).toEqual(toasts);
  });
});
