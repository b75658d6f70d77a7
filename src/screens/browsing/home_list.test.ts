/*
 * Checks the home list from its requests to its toasts, star, card opening and the first page
 * fetched ahead during start-up. `harness` records each list request and leaves it open, so a test
 * decides when and how it ends and reads the list's state after a flush. The early page is kept
 * outside the list: `prefetchHomeFirstPage` stores it and a list created or started later may take
 * it. That is why the last group clears it after each test, and why the order of prefetch, answer,
 * creation and start matters there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks as flush } from '../../../tests/support';
import { AuctionRecord, type AuctionListQuery, type AuctionResponse, type CollectToggleResult } from '../../api/auction_api';
import { AnswerFormatError } from '../../api/answer';
import { UnauthorizedException } from '../../api/http';
import { LOGIN_EXPIRED_TEXT, NETWORK_FAILED_TEXT } from '../../services/error_text';
import { offline } from '../../services/paged_list.fixture';
import { BrandValue, CityValue, DEFAULT_FILTERS, SortValue, type AuctionFilters } from '../../widgets/filter/home_filter_values';
import { AppNavigator } from '../../navigation/app_navigator';
import { openHallAuction } from './auction_hall_tabs';
import { createHomeList, homeQuery, openHomeAuction, PREFETCH_FRESH_MS, prefetchHomeFirstPage, takePrefetchedPage, type HomeDeps } from './home_list';
import { takeHomePrefetch } from './home_prefetch';

/**
 * Goes through `fromJson`, so `extra` uses the back end's field names and overrides the defaults.
 */
function rec(id: number, extra: Record<string, unknown> = {}): AuctionRecord {
  return AuctionRecord.fromJson({ id, auctionName: `拍卖${id}`, auctionType: '进行中', currentPrice: 1000, ...extra });
}

/**
 * The total follows from `pages`, not from the records: 4 pages give 40 even with two records, the
 * figures the log test expects. `extra` replaces whole top-level fields.
 */
function answer(records: AuctionRecord[], page = 1, pages = 3, extra: Partial<AuctionResponse<AuctionRecord>> = {}): AuctionResponse<AuctionRecord> {
  return { success: true, messages: '操作成功', page: { current: page, pages, total: pages * 10, records }, ...extra };
}

interface Call {
  query: AuctionListQuery;
  resolve(value: AuctionResponse<AuctionRecord>): void;
  reject(error: unknown): void;
}

/** A home list whose answers the test hands out. */
function harness(opts: { userId?: string; realUser?: boolean } = {}) {
  const calls: Call[] = [];
  const toasts: string[] = [];
  const logs: string[] = [];
  let logins = 0;
  // Read anew at each `userId()` call, so `setUserId` acts on a list that is already running.
  let userId = opts.userId ?? 'u1';
  const toggle = vi.fn<(id: number, userId: string, collect: boolean) => Promise<CollectToggleResult>>(async () => ({ success: true, message: null }));
  const deps: HomeDeps = {
    ensureSession: () => Promise.resolve(true),
    userId: () => userId,
    isRealUserLoggedIn: () => opts.realUser ?? false,
    // The call is recorded at once, while the promise stays open until the test settles it; a
    // request can therefore be counted without a flush.
    fetchHomeAuctionList: (query) => new Promise((resolve, reject) => calls.push({ query, resolve, reject })),
    toggleCollect: toggle,
    toast: (t) => toasts.push(t),
    log: (line) => logs.push(line),
    pushLogin: () => {
      logins += 1;
    },
    apiRoot: 'http://api/',
  };
  const c = createHomeList(deps);
  return { c, deps, calls, toasts, logs, toggle, logins: () => logins, setUserId: (id: string) => (userId = id) };
}

afterEach(() => vi.useRealTimers());

describe('home list requests', () => {
  it('asks for page 1 with the stored user id and logs what came', async () => {
    const h = harness({ realUser: true });
    h.c.start();
    // Lets the promises that `start` waits for, such as `ensureSession`, settle before the request
    // is looked up.
    await flush();
    expect(h.calls[0].query).toMatchObject({ userId: 'u1', pageIndex: 1, sort: null, order: null });
    h.calls[0].resolve(answer([rec(1), rec(2)], 1, 4));
    await flush();
    expect(h.logs).toContain('[home] http://api/ userId=u1 login=true total=40 records=2');
  });

  it('without a stored user id asks nothing, tells nothing by toast and shows the failure, not an empty market', async () => {
    const h = harness({ userId: '' });
    h.c.start();
    await flush();
    expect(h.calls).toHaveLength(0);
    // The missing id counts as a failure, so the page offers its failure view rather than claiming
    // there are no auctions.
    expect(h.c.state).toMatchObject({ loading: false, failed: true, records: [] });
    expect(h.toasts).toEqual([]);
    expect(h.logs).toEqual(['[home] skip list: no userId (guest session missing)']);
  });

  it('the silent reload skips the request without a stored user id, as the normal load does', async () => {
    vi.useFakeTimers();
    const h = harness();
    h.c.start();
    await flush();
    h.calls[0].resolve(answer([rec(1, { auctionEndTime: '2000-01-01 00:00:00' })], 1, 1));
    await flush();
    // The id goes after page 1 has loaded, so what follows tests the reload and not the first
    // load.
    h.setUserId('');
    h.c.onCountdownEnd(h.c.state.records[0]);
    // Gives the countdown's reload time to fire. The log line below proves that it did and stopped
    // at the missing id; the request count alone would also hold if it had never run.
    await vi.advanceTimersByTimeAsync(800);
    expect(h.calls).toHaveLength(1);
    expect(h.logs.at(-1)).toBe('[home] skip list: no userId (guest session missing)');
    expect((await h.c.silentReload()).ok).toBe(false);
    expect(h.calls).toHaveLength(1);
    h.c.close();
  });

  it.each<[string, AuctionFilters, Partial<AuctionListQuery>]>([
    ['a sort order', { ...DEFAULT_FILTERS, sort: SortValue.endTimeAsc }, { sort: 'AuctionEndTime', order: 'ASC' }],
    ['the default sort', DEFAULT_FILTERS, { sort: null, order: null, startPrice: '', parkingCity: '' }],
    ['a brand', { ...DEFAULT_FILTERS, brand: new BrandValue('A4L', '奥迪', '奥迪A4L', 'A4L') }, { carBrand: '奥迪', carSeries: '奥迪A4L', carModel: 'A4L', sort: null }],
    [
      'a parking city and a plate location',
      { ...DEFAULT_FILTERS, plate: new CityValue('浙A', { provinceName: '上海市' }), city: new CityValue('杭州市', { provinceName: '浙江省', cityName: '杭州市' }) },
      { parkingProvince: '浙江省', parkingCity: '杭州市' },
    ],
  ])('%s', (_name, filters, expected) => {
    const q = homeQuery(2, 'u9', filters);
    expect(q).toMatchObject({ userId: 'u9', pageIndex: 2, ...expected });
    // 上海 appears only in the plate filter, so this shows that the plate's province does not slip
    // into the query as a parking place.
    expect(JSON.stringify(q)).not.toContain('上海');
  });
});

describe('home list failures', () => {
  // A guest gets no toast for a business failure or a 401, but does for a network error or an
  // unreadable answer. A real user is told in each case listed, with the general text when the
  // message is missing or claims success. The outcomes are functions, so each is built when its
  // case runs.
  it.each<[string, boolean, () => AuctionResponse<AuctionRecord> | Error, string[]]>([
    ['business failure with a message, real user', true, () => answer([], 1, 1, { success: false, messages: '系统繁忙' }), ['系统繁忙']],
    ['business failure without message, real user', true, () => answer([], 1, 1, { success: false, messages: null }), ['获取数据失败，请稍后再试']],
    ['business failure saying it succeeded, real user', true, () => answer([], 1, 1, { success: false, messages: '操作成功' }), ['获取数据失败，请稍后再试']],
    ['business failure, guest', false, () => answer([], 1, 1, { success: false, messages: '系统繁忙' }), []],
    ['401, real user', true, () => new UnauthorizedException(), [LOGIN_EXPIRED_TEXT]],
    ['401, guest', false, () => new UnauthorizedException(), []],
    ['network error, guest', false, () => offline(), [NETWORK_FAILED_TEXT]],
    ['unreadable answer, guest', false, () => new AnswerFormatError('the answer is not JSON'), ['获取数据失败，请稍后再试']],
  ])('%s: its toasts, and the failure view on a first page', async (_name, realUser, outcome, toasts) => {
    const h = harness({ realUser });
    h.c.start();
    await flush();
    const o = outcome();
    // A business failure arrives as an ordinary answer with `success: false`; thrown errors reject
    // the request.
    if (o instanceof Error) h.calls[0].reject(o);
    else h.calls[0].resolve(o);
    await flush();
    expect(h.toasts).toEqual(toasts);
    expect(h.c.state).toMatchObject({ failed: true, records: [], loading: false });
  });
});

describe('home list star', () => {
  it('sends a guest to log in', async () => {
    const h = harness({ realUser: false });
    // No list is started here: the guest is turned away before any request is needed.
    await h.c.toggleFavorite(rec(1));
    expect(h.toasts).toEqual(['请登录']);
    expect(h.logins()).toBe(1);
    expect(h.toggle).not.toHaveBeenCalled();
  });

  it('a real user toggles with the stored user id', async () => {
    const h = harness({ realUser: true });
    h.c.start();
    await flush();
    h.calls[0].resolve(answer([rec(1)]));
    await flush();
    await h.c.toggleFavorite(h.c.state.records[0]);
    // The record is not yet a favourite, so the third argument asks for it to become one.
    expect(h.toggle).toHaveBeenCalledWith(1, 'u1', true);
    expect(h.c.state.records[0].collected).toBe(true);
  });
});

describe('opening a card', () => {
  it.each<[string, AuctionRecord, [number, boolean, { vehicleId: number | null }]]>([
    ['a multi-vehicle auction, with its first vehicle', rec(7, { manyVehicle: true, vehicleIds: [70, 71] }), [7, true, { vehicleId: 70 }]],
    ['a single auction without vehicles', rec(8, { vehicleIds: [] }), [8, false, { vehicleId: null }]],
  ])('the home list opens %s', (_name, record, expected) => {
    const open = vi.spyOn(AppNavigator, 'openAuctionDetail').mockImplementation(() => undefined);
    openHomeAuction(record);
    // Compares the whole list of calls, so it also proves that the card opened exactly once. Of
    // the vehicles 70 and 71 the first is passed on; an empty list gives null.
    expect(open.mock.calls).toEqual([expected]);
    open.mockRestore();
  });

  it('the hall opens a card with its id and multi-vehicle flag and no vehicle id', () => {
    const open = vi.spyOn(AppNavigator, 'openAuctionDetail').mockImplementation(() => undefined);
    openHallAuction(rec(5, { manyVehicle: true, vehicleIds: [50] }));
    // The record does carry vehicle 50, yet the hall passes two arguments where the home list
    // passes three.
    expect(open.mock.calls).toEqual([[5, true]]);
    open.mockRestore();
  });
});

describe('the first page asked for during start-up', () => {
  afterEach(async () => {
    // Nothing a test left behind reaches the next one.
    takeHomePrefetch();
    await flush();
  });

  it('serves the home page that opens with the same request, once', async () => {
    const h = harness();
    prefetchHomeFirstPage(h.deps);
    // Holds without a flush: the early request goes out within the call, before any list exists.
    expect(h.calls).toHaveLength(1);
    expect(h.calls[0].query).toEqual(homeQuery(1, 'u1', DEFAULT_FILTERS));
    h.c.start();
    await flush();
    // Still one request: `start` has joined the early one, which is answered only now.
    expect(h.calls).toHaveLength(1);
    h.calls[0].resolve(answer([rec(1), rec(2)]));
    await flush();
    expect(h.c.state.records.map((r) => r.id)).toEqual([1, 2]);
    // Taking the page uses it up, so the same query finds nothing a second time.
    expect(takePrefetchedPage(homeQuery(1, 'u1', DEFAULT_FILTERS))).toBeNull();
  });

  it('is asked for once however often the start asks, while the same request is on its way', () => {
    const h = harness();
    prefetchHomeFirstPage(h.deps);
    prefetchHomeFirstPage(h.deps);
    expect(h.calls).toHaveLength(1);
    // A new user id makes a different query, so the request under way for u1 does not stand in for
    // it.
    h.setUserId('u2');
    prefetchHomeFirstPage(h.deps);
    expect(h.calls.map((c) => c.query.userId)).toEqual(['u1', 'u2']);
  });

  // The number is the total of requests, the early one included: 2 when the list has to ask again,
  // 1 when it takes over the failure.
  it.each<[string, unknown, number]>([
    ['a refused token', new UnauthorizedException(), 2],
    ['a lost connection', new Error('offline'), 1],
  ])('sent quietly and ended by %s', async (_name, error, requests) => {
    // Dropped on a 401: the home list asks itself and the normal road deals with the token.
    // Any other failure is the list's answer, shown with its retry.
    const h = harness();
    prefetchHomeFirstPage(h.deps, Date.now, { quiet: true });
    h.calls[0].reject(error);
    await flush();
    const list = createHomeList(h.deps);
    // Neither ending counts as a first state, so the list begins by loading and finds out in
    // `start`.
    expect(list.state.loading).toBe(true);
    list.start();
    await flush();
    expect(h.calls).toHaveLength(requests);
    if (requests === 2) {
      h.calls[1].resolve(answer([rec(3)]));
      await flush();
      expect(list.state.records.map((r) => r.id)).toEqual([3]);
    } else {
      expect(list.state.failed).toBe(true);
    }
  });

  it('an answer that has arrived is the list’s first state: cards at once, no loading, no request', async () => {
    const h = harness();
    prefetchHomeFirstPage(h.deps);
    h.calls[0].resolve(answer([rec(1), rec(2)], 1, 3));
    // The answer has to be in before the list is created; a list built earlier would begin by
    // loading.
    await flush();
    const list = createHomeList(h.deps);
    expect(list.state).toMatchObject({ loading: false, started: true, failed: false, page: 1, pages: 3 });
    expect(list.state.records.map((r) => r.id)).toEqual([1, 2]);
    // A second build in the same go (React's double render) starts from it as well.
    expect(createHomeList(h.deps).state.records).toHaveLength(2);
    // Starting a list that already has its first page must not fetch that page again.
    list.start();
    await flush();
    expect(h.calls).toHaveLength(1);
    // Paging goes on from the page it brought.
    void list.loadMore();
    await flush();
    expect(h.calls[1].query.pageIndex).toBe(2);
    // Later it is gone: a pull asks the back end, never for the early answer again.
    expect(createHomeList(h.deps).state.loading).toBe(true);
    // Page 2 is finished before the pull, so the last page 1 in the sequence 1, 2, 1 comes from
    // the pull alone.
    h.calls[1].resolve(answer([rec(3)], 2, 3));
    await flush();
    void list.refresh();
    await flush();
    expect(h.calls.map((c) => c.query.pageIndex)).toEqual([1, 2, 1]);
  });

  it.each<[string, (h: ReturnType<typeof harness>) => void]>([
    ['a refusal', (h) => h.calls[0].resolve(answer([], 1, 1, { success: false, messages: '系统繁忙' }))],
    ['an answer still on its way', () => undefined],
  ])('%s is not a first state: the list loads behind its skeleton and takes the early answer', async (_name, settle) => {
    const h = harness();
    prefetchHomeFirstPage(h.deps);
    // Settles the early request, or leaves it open, before the list is built.
    settle(h);
    await flush();
    const list = createHomeList(h.deps);
    expect(list.state.loading).toBe(true);
    list.start();
    await flush();
    // In both cases `start` makes do with the early request, even when it was refused.
    expect(h.calls).toHaveLength(1);
  });

  // The last column moves the clock: 0 leaves the page fresh, so the changed user alone rules it
  // out; one millisecond past the limit rules it out by age with the user unchanged.
  it.each<[string, (h: ReturnType<typeof harness>) => void, number]>([
    ['another user logged in meanwhile', (h) => h.setUserId('u2'), 0],
    ['it is older than its freshness', () => undefined, PREFETCH_FRESH_MS + 1],
  ])('is dropped when %s: the home page asks again', async (_name, change, age) => {
    const h = harness();
    let clock = 1000;
    prefetchHomeFirstPage(h.deps, () => clock);
    change(h);
    clock += age;
    // The query is built with the current user, so after the change it asks for u2 while the
    // stored page belongs to u1.
    expect(takePrefetchedPage(homeQuery(1, h.deps.userId(), DEFAULT_FILTERS), () => clock)).toBeNull();
  });

  it('asks nothing without a stored user id, and a failure of it is nobody’s unhandled error', async () => {
    const h = harness({ userId: '' });
    prefetchHomeFirstPage(h.deps);
    expect(h.calls).toHaveLength(0);
    const g = harness();
    prefetchHomeFirstPage(g.deps);
    // No list is there to take this failure. The test needs no assertion, since Vitest reports an
    // unhandled rejection as an error of the run.
    g.calls[0].reject(new Error('offline'));
    await flush();
  });
});
