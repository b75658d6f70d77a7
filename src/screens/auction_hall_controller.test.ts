/*
 * Drives an AuctionHallController through its public methods with hand-made dependencies, and
 * checks which list requests it sends, which records it keeps and what it toasts. The hall fixture
 * holds every list request open together with its resolve and reject, so a test decides when and
 * in which order answers arrive. A typical test starts the controller, settles, answers request 0
 * and then acts. Indexes into calls follow the order of sending across both tabs. The last block
 * checks the plain function visibleRecords without a controller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuctionRecord, type AuctionResponse } from '../api/auction_api';
import { CityValue, PriceValue, SortValue } from '../widgets/filter/home_filter_values';
import {
  AuctionHallController,
  COLLECT_FAILED_TEXT,
  GONGSHI,
  JINXING,
  LOAD_FAILED_TEXT,
  LOGIN_NEEDED_TEXT,
  REFRESH_DONE_TEXT,
  visibleRecords,
  type HallDeps,
  type HallListQuery,
} from './auction_hall_controller';

/**
 * Fields are defaulted with `??`, so an empty name stays empty instead of becoming "拍卖3"; the
 * keyword cases at the end need such a record.
 */
function record(id: number, fields: Partial<{ name: string; status: string; price: number; collect: boolean }> = {}) {
  return AuctionRecord.fromJson({
    id,
    auctionName: fields.name ?? `拍卖${id}`,
    auctionType: fields.status ?? '进行中',
    currentPrice: fields.price ?? 100,
    auctionEndTime: '2030-01-01 00:00:00',
    collect: fields.collect ?? false,
  });
}

/**
 * Without `current` the answer carries null there. The tests still expect page 1 after the first
 * load, so the page number must not depend on the answer giving one.
 */
function answer(ids: number[], pages = 1, current?: number): AuctionResponse<AuctionRecord> {
  return { success: true, messages: null, page: { current: current ?? null, pages, total: null, records: ids.map((id) => record(id)) } };
}

/**
 * One list request still waiting for its answer; the test settles it through resolve or reject.
 */
interface Call {
  tab: 'jinxing' | 'gongshi';
  query: HallListQuery;
  resolve: (a: AuctionResponse<AuctionRecord>) => void;
  reject: (e: unknown) => void;
}

/** A hall whose list requests wait until the test answers them. */
function hall(over: Partial<HallDeps> = {}) {
  const calls: Call[] = [];
  const toasts: string[] = [];
  const opened: Array<[number, boolean]> = [];
  // A promise's executor runs at once, so a request is in calls as soon as the controller makes
  // it, while its promise stays pending.
  const request = (tab: Call['tab']) => (query: HallListQuery) =>
    new Promise<AuctionResponse<AuctionRecord>>((resolve, reject) => calls.push({ tab, query, resolve, reject }));
  // `over` is spread last, so a test can replace a single dependency and keep the other defaults.
  const deps: HallDeps = {
    fetchJinxing: request('jinxing'),
    fetchGongshi: request('gongshi'),
    ensureSession: async () => true,
    userId: () => 'u1',
    isRealUserLoggedIn: () => true,
    toggleCollect: async () => ({ success: true, message: null }),
    openAuctionDetail: (id, many) => opened.push([id, many]),
    toast: (t) => toasts.push(t),
    ...over,
  };
  const c = new AuctionHallController(deps);
  return { c, calls, toasts, opened };
}

/**
 * A zero timer fires after the queued promise callbacks have run, so the controller has caught up
 * by then. It needs real timers; under fake ones it would wait until the clock is advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function answered(calls: Call[], index: number, a: AuctionResponse<AuctionRecord>) {
  calls[index].resolve(a);
  await settle();
}

const ids = (c: AuctionHallController, tab: 0 | 1) => c.tab(tab).records.map((r) => r.id);

// Runs even after a failed test, so fake timers left on by the countdown test cannot stall settle
// in a later one.
afterEach(() => vi.useRealTimers());

describe('AuctionHallController loading', () => {
  it('opens with one "进行中" page-1 request that sends sort and order as empty texts, and no "公示中" request', async () => {
    const { c, calls } = hall();
    c.start();
    await settle();
    expect(calls.map((x) => x.tab)).toEqual(['jinxing']);
    expect(calls[0].query).toMatchObject({ userId: 'u1', pageIndex: 1, pageSize: 10, sort: '', order: '', startPrice: '', parkingCity: '' });
    expect(c.tab(JINXING).loading).toBe(true);
    await answered(calls, 0, answer([1, 2], 3));
    expect(ids(c, JINXING)).toEqual([1, 2]);
    expect(c.tab(JINXING)).toMatchObject({ loading: false, pages: 3, page: 1 });
  });

  it('requests "公示中" once, when it is first shown', async () => {
    const { c, calls } = hall();
    c.start();
    await settle();
    // The second press comes while the first request is still open, and the later return to the
    // tab comes after its answer; neither may send another.
    void c.onTabPress(GONGSHI);
    void c.onTabPress(GONGSHI);
    await settle();
    await answered(calls, 1, answer([7]));
    void c.onTabPress(JINXING);
    void c.onTabPress(GONGSHI);
    await settle();
    expect(calls.map((x) => x.tab)).toEqual(['jinxing', 'gongshi']);
    expect(ids(c, GONGSHI)).toEqual([7]);
  });

  it('a filter change reloads the current tab with its skeleton and the other tab when it is next shown', async () => {
    const { c, calls } = hall();
    c.start();
    await settle();
    await answered(calls, 0, answer([1]));
    const price = new PriceValue('10-20万', '100000', '200000');
    void c.onPriceChange(price);
    await settle();
    expect(c.tab(JINXING).loading).toBe(true);
    expect(calls[1]).toMatchObject({ tab: 'jinxing', query: { pageIndex: 1, startPrice: '100000', endPrice: '200000' } });
    await answered(calls, 1, answer([2]));
    // The filter change sent nothing for this tab; its request goes out only now and already
    // carries the new price.
    void c.onTabPress(GONGSHI);
    await settle();
    expect(calls[2]).toMatchObject({ tab: 'gongshi', query: { pageIndex: 1, startPrice: '100000' } });
    expect(c.tab(GONGSHI).loading).toBe(true);
  });

  it('the plate location changes no request; reset sets every filter back and reloads only the current tab', async () => {
    const { c, calls } = hall();
    c.start();
    await settle();
    await answered(calls, 0, answer([1]));
    c.onPlateChange(new CityValue('沪', { provinceName: '上海市' }));
    await settle();
    expect(calls).toHaveLength(1);
    expect(c.plate.label).toBe('沪');
    void c.onSortChange(SortValue.priceAsc);
    await settle();
    expect(calls[1].query).toMatchObject({ sort: 'StartPrice', order: 'ASC' });
    // Searching the whole serialized query catches the province under whatever field name it might
    // be sent.
    expect(JSON.stringify(calls[1].query)).not.toContain('上海');
    void c.onReset();
    await settle();
    expect([c.sort, c.plate, c.city].map((v) => v.label)).toEqual(['默认排序', '车牌地', '停放城市']);
    // Three requests in all: the opening one, the sort change and the reset. "公示中" was never
    // shown, so the reset sends nothing for it.
    expect(calls.map((x) => x.tab)).toEqual(['jinxing', 'jinxing', 'jinxing']);
    expect(calls[2].query).toMatchObject({ sort: '', order: '' });
  });

  it('applies only the latest answer of a tab: an overtaken filter answer is dropped', async () => {
    const { c, calls, toasts } = hall();
    c.start();
    await settle();
    await answered(calls, 0, answer([1]));
    // These two changes become calls 1 and 2. The newer one is answered first, giving [30], and
    // call 1 settles afterwards.
    void c.onPriceChange(new PriceValue('低', '0', '1'));
    void c.onPriceChange(new PriceValue('高', '9', '10'));
    await settle();
    await answered(calls, 2, answer([30]));
    expect(ids(c, JINXING)).toEqual([30]);
    // Call 1 has been overtaken, so its failure may neither toast nor touch the records.
    calls[1].reject(new Error('late failure'));
    await answered(calls, 1, answer([10]));
    expect(ids(c, JINXING)).toEqual([30]);
    expect(c.tab(JINXING).loading).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('keeps the skeleton until the latest load of the tab has answered', async () => {
    const { c, calls } = hall();
    c.start();
    await settle();
    await answered(calls, 0, answer([1]));
    void c.onSortChange(SortValue.endTimeAsc);
    void c.onSortChange(SortValue.priceDesc);
    await settle();
    // This answers the older sort while call 2 is still open, so the skeleton stays and the list
    // remains [1], not [5].
    await answered(calls, 1, answer([5]));
    expect(c.tab(JINXING).loading).toBe(true);
    expect(ids(c, JINXING)).toEqual([1]);
  });

  it('drops a further page asked for before a refresh', async () => {
    const { c, calls } = hall();
    c.start();
    await settle();
    await answered(calls, 0, answer([1], 3));
    // The end of the list asks for page 2 as call 1, then the refresh asks for page 1 as call 2.
    void c.onEndReached();
    void c.onRefresh();
    await settle();
    await answered(calls, 2, answer([9], 3));
    // If this late page 2 were applied, the list would become [9, 2] and the page 2. Dropping it
    // must also leave loadingMore false.
    await answered(calls, 1, answer([2], 3, 2));
    expect(ids(c, JINXING)).toEqual([9]);
    expect(c.tab(JINXING)).toMatchObject({ page: 1, loadingMore: false });
  });

  it.each([
    ['a refused answer with a message', { success: false, messages: '系统繁忙', page: { current: null, pages: null, total: null, records: [] } }, '系统繁忙'],
    ['a refused answer without one', { success: false, messages: null, page: { current: null, pages: null, total: null, records: [] } }, LOAD_FAILED_TEXT],
    ['a failed request', new Error('timeout'), LOAD_FAILED_TEXT],
  ])('%s keeps the records and shows %s', async (_label, outcome, text) => {
    const { c, calls, toasts } = hall();
    c.start();
    await settle();
    await answered(calls, 0, answer([1, 2]));
    void c.onCityChange(new CityValue('杭州', { provinceName: '浙江省', cityName: '杭州市' }));
    await settle();
    if (outcome instanceof Error) calls[1].reject(outcome);
    else calls[1].resolve(outcome);
    await settle();
    // The refused answers carry an empty record list, so this also proves that a refusal does not
    // clear what is on screen.
    expect(ids(c, JINXING)).toEqual([1, 2]);
    expect(c.tab(JINXING).loading).toBe(false);
    expect(toasts).toEqual([text]);
  });
});

describe('AuctionHallController paging and refresh', () => {
  it('pages 2 and 3 of three, never 4; no paging while a filter sheet is open', async () => {
    const { c, calls } = hall();
    c.start();
    await settle();
    await answered(calls, 0, answer([1], 3));
    c.onOpenChanged(true);
    await c.onEndReached();
    expect(calls).toHaveLength(1);
    c.onOpenChanged(false);
    // The second call arrives while page 2 is still loading and must not send a duplicate, hence
    // two requests in total.
    void c.onEndReached();
    void c.onEndReached();
    await settle();
    expect(calls).toHaveLength(2);
    expect(c.tab(JINXING).loadingMore).toBe(true);
    await answered(calls, 1, answer([2], 3));
    void c.onEndReached();
    await settle();
    await answered(calls, 2, answer([3], 3));
    // Page 3 of 3 is loaded, so this call returns without a request.
    await c.onEndReached();
    expect(calls.map((x) => x.query.pageIndex)).toEqual([1, 2, 3]);
    expect(ids(c, JINXING)).toEqual([1, 2, 3]);
  });

  it('a failed further page leaves the page number, so the next end asks for it again', async () => {
    const { c, calls, toasts } = hall();
    c.start();
    await settle();
    await answered(calls, 0, answer([1], 2));
    void c.onEndReached();
    await settle();
    calls[1].reject(new Error('offline'));
    await settle();
    // The page number moves only on success; had it advanced to 2 here, the next end would skip
    // the page that failed.
    expect(c.tab(JINXING)).toMatchObject({ page: 1, loadingMore: false });
    expect(toasts).toEqual([LOAD_FAILED_TEXT]);
    void c.onEndReached();
    await settle();
    expect(calls[2].query.pageIndex).toBe(2);
  });

  it.each([
    ['succeeds', true, [REFRESH_DONE_TEXT]],
    ['fails', false, [LOAD_FAILED_TEXT]],
  ])('a pull to refresh that %s', async (_label, ok, toastsAfter) => {
    const { c, calls, toasts } = hall();
    c.start();
    await settle();
    await answered(calls, 0, answer([1]));
    // The promise is kept rather than awaited, because it cannot finish before call 1 is settled
    // below.
    const done = c.onRefresh();
    await settle();
    // A pull to refresh keeps the cards visible, unlike a filter change, which shows the skeleton.
    expect(c.tab(JINXING).loading).toBe(false);
    if (ok) calls[1].resolve(answer([4]));
    else calls[1].reject(new Error('x'));
    await done;
    expect(toasts).toEqual(toastsAfter);
  });
});

describe('AuctionHallController favourites and cards', () => {
  it('asks a guest to log in and sends nothing', async () => {
    const toggle = vi.fn(async () => ({ success: true, message: null }));
    const { c, toasts } = hall({ isRealUserLoggedIn: () => false, toggleCollect: toggle });
    await c.toggleCollect(record(1));
    expect(toggle).not.toHaveBeenCalled();
    expect(toasts).toEqual([LOGIN_NEEDED_TEXT]);
  });

  it.each([
    ['success with a message', { success: true, message: '收藏成功' }, true, ['收藏成功']],
    ['a refusal with a message', { success: false, message: '请先登录' }, false, ['请先登录']],
    ['a refusal without one', { success: false, message: null }, false, [COLLECT_FAILED_TEXT]],
    ['a failed request', new Error('x'), false, [COLLECT_FAILED_TEXT]],
  ])('%s', async (_label, outcome, starOn, toastsAfter) => {
    const { c, calls, toasts } = hall({
      toggleCollect: async () => {
        // Thrown inside an async function, this reaches the controller as a rejected promise.
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
    });
    c.start();
    await settle();
    await answered(calls, 0, answer([1]));
    const before = c.tab(JINXING).records;
    await c.toggleCollect(before[0]);
    expect(c.tab(JINXING).records[0].collected).toBe(starOn);
    // A changed star must produce a new records array, while a refusal or failure must leave the
    // very same array in place.
    expect(c.tab(JINXING).records !== before).toBe(starOn);
    expect(toasts).toEqual(toastsAfter);
  });

  it('opens a card with its id and multi-vehicle flag', () => {
    const { c, opened } = hall();
    c.onItemTap(AuctionRecord.fromJson({ id: 5, manyVehicle: true }));
    expect(opened).toEqual([[5, true]]);
  });

  it('reloads all loaded pages 800 ms after a countdown end, replacing only changed cards and keeping a toggled star', async () => {
    // Set before the controller exists, so the delay it starts later runs on the fake clock.
    vi.useFakeTimers();
    const h = hall();
    const { c, calls } = h;
    c.start();
    // Advancing by zero flushes pending promise callbacks, taking the place of settle under fake
    // timers.
    await vi.advanceTimersByTimeAsync(0);
    calls[0].resolve(answer([1, 2], 2));
    await vi.advanceTimersByTimeAsync(0);
    void c.onEndReached();
    await vi.advanceTimersByTimeAsync(0);
    calls[1].resolve(answer([3], 2));
    await vi.advanceTimersByTimeAsync(0);
    // Kept for the identity check at the end: an unchanged card must still be this same object.
    const [first, second] = c.tab(JINXING).records;
    await c.toggleCollect(first);
    c.onCardCountdownEnd(first);
    // One millisecond short of the delay, still only the two original requests; the next
    // millisecond completes 800.
    await vi.advanceTimersByTimeAsync(799);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // Both loaded pages are asked for again, and page 2 does not wait for the answer to page 1.
    expect(calls.slice(2).map((x) => x.query.pageIndex)).toEqual([1, 2]);
    // Record 1 returns with a new status but collect false, and record 2 returns with equal
    // content in a new object. The expected result takes the new status, keeps the star set above
    // and keeps the old object for record 2.
    calls[2].resolve({ ...answer([]), page: { current: 1, pages: 2, total: null, records: [record(1, { status: '流拍' }), record(2)] } });
    calls[3].resolve(answer([3], 2));
    await vi.advanceTimersByTimeAsync(0);
    const now = c.tab(JINXING).records;
    expect(now.map((r) => r.auctionType)).toEqual(['流拍', '进行中', '进行中']);
    expect(now[0].collected).toBe(true);
    expect(now[1]).toBe(second);
    expect(c.pendingReloadIds).toEqual([]);
    c.dispose();
  });
});

describe('visibleRecords', () => {
  const list = [record(1, { name: '宝马 X5' }), record(2, { name: '奥迪 A6' }), record(3, { name: '' })];
  // The keyword is trimmed but case-sensitive: " X5 " finds "宝马 X5" while "x5" finds nothing. A
  // blank keyword shows the whole list, including the record without a name.
  it.each([
    ['', [1, 2, 3]],
    ['   ', [1, 2, 3]],
    [' X5 ', [1]],
    ['x5', []],
  ])('%j shows %j', (keyword, shown) => {
    expect(visibleRecords(list, keyword).map((r) => r.id)).toEqual(shown);
  });
});
