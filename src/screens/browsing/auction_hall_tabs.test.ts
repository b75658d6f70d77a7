/*
 * Tests the hall's tab and filter logic without React, on a fake clock. List requests are recorded
 * in order and answered by the test, so each case can check what was asked, what a tab holds
 * before and after the answer, and what was toasted. The cases follow the requests of both tabs
 * through first showing, filter changes, countdown reloads and closing. The search filter is
 * tested apart at the end, as a plain function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuctionRecord, type AuctionResponse } from '../../api/auction_api';
import { CityValue, PriceValue, SortValue } from '../../widgets/filter/home_filter_values';
import { AuctionHallTabs, GONGSHI, JINXING, visibleRecords, type HallDeps, type HallListQuery } from './auction_hall_tabs';

/**
 * Defaults are filled with `??`, so an empty name given by a test stays empty instead of turning
 * into the default one.
 */
function record(id: number, fields: Partial<{ name: string; status: string; end: string; collect: boolean }> = {}) {
  return AuctionRecord.fromJson({
    id,
    auctionName: fields.name ?? `拍卖${id}`,
    auctionType: fields.status ?? '进行中',
    currentPrice: 100,
    auctionEndTime: fields.end ?? '2030-01-01 00:00:00',
    collect: fields.collect ?? false,
  });
}

/**
 * Plain numbers become default records, while full records pass through unchanged. `pages` is the
 * total the list is told, so 2 leaves a second page to load.
 */
function answer(list: AuctionRecord[] | number[], pages = 1, current?: number): AuctionResponse<AuctionRecord> {
  const records = list.map((r) => (typeof r === 'number' ? record(r) : r));
  return { success: true, messages: null, page: { current: current ?? null, pages, total: null, records } };
}

interface Call {
  tab: 'jinxing' | 'gongshi';
  query: HallListQuery;
  resolve: (a: AuctionResponse<AuctionRecord>) => void;
  reject: (e: unknown) => void;
}

/** A hall whose list requests wait until the test answers them. */
function hall(over: Partial<HallDeps> = {}) {
  // One array for both tabs: the index is the order in which the requests were sent.
  const calls: Call[] = [];
  const toasts: string[] = [];
  const request = (tab: Call['tab']) => (query: HallListQuery) =>
    new Promise<AuctionResponse<AuctionRecord>>((resolve, reject) => calls.push({ tab, query, resolve, reject }));
  // The defaults describe a logged-in user with a working session; `over` is spread last, so a
  // test replaces just what it needs.
  const deps: HallDeps = {
    fetchJinxing: request('jinxing'),
    fetchGongshi: request('gongshi'),
    ensureSession: async () => true,
    userId: () => 'u1',
    isRealUserLoggedIn: () => true,
    toggleCollect: async () => ({ success: true, message: null }),
    toast: (t) => toasts.push(t),
    log: () => undefined,
    ...over,
  };
  const h = new AuctionHallTabs(deps);
  return { h, calls, toasts };
}

/**
 * Advancing by 0 ms runs what is already due and lets promise callbacks finish. It works on the
 * fake clock, so a test must call useFakeTimers first.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The list has taken the answer by the time this returns, so its state can be checked straight
 * away.
 */
async function answered(calls: Call[], index: number, a: AuctionResponse<AuctionRecord>) {
  calls[index].resolve(a);
  await settle();
}

const ids = (h: AuctionHallTabs, tab: 0 | 1) => h.lists[tab].state.records.map((r) => r.id);

// Gives the real clock back so that a faked one does not leak into the next test.
afterEach(() => vi.useRealTimers());

describe('AuctionHallTabs', () => {
  it('opens with one "进行中" page-1 request that sends sort and order as empty texts, and no "公示中" request', async () => {
    vi.useFakeTimers();
    const { h, calls } = hall();
    h.attach();
    // A second attach raises the hold count to 2 and starts the list again, which must not send a
    // second request.
    h.attach();
    await settle();
    expect(calls.map((x) => x.tab)).toEqual(['jinxing']);
    // The empty texts matter: hallQuery turns a missing sort or order into '' so that both fields
    // are present in the query.
    expect(calls[0].query).toMatchObject({ userId: 'u1', pageIndex: 1, pageSize: 10, sort: '', order: '', startPrice: '', parkingCity: '' });
    await answered(calls, 0, answer([1, 2], 3));
    expect(ids(h, JINXING)).toEqual([1, 2]);
    expect(h.lists[JINXING].state).toMatchObject({ loading: false, pages: 3, page: 1 });
  });

  it('requests "公示中" once, when it is first shown', async () => {
    vi.useFakeTimers();
    const { h, calls } = hall();
    h.attach();
    await settle();
    h.selectTab(GONGSHI);
    // Selecting the tab already shown still reaches becameCurrent, here while the first request is
    // not yet answered.
    h.selectTab(GONGSHI);
    await settle();
    await answered(calls, 1, answer([7]));
    h.selectTab(JINXING);
    h.selectTab(GONGSHI);
    await settle();
    expect(calls.map((x) => x.tab)).toEqual(['jinxing', 'gongshi']);
    expect(ids(h, GONGSHI)).toEqual([7]);
  });

  it('a filter change reloads the tab shown behind its skeleton and the other tab when it is next shown', async () => {
    vi.useFakeTimers();
    const { h, calls } = hall();
    h.attach();
    await settle();
    await answered(calls, 0, answer([1]));
    h.selectTab(GONGSHI);
    await settle();
    await answered(calls, 1, answer([5]));
    h.selectTab(JINXING);
    // The tab shown gets 'reload' and the hidden one 'later', so just one request follows.
    h.onPriceChange(new PriceValue('10-20万', '100000', '200000'));
    await settle();
    expect(h.lists[JINXING].state.loading).toBe(true);
    expect(calls[2]).toMatchObject({ tab: 'jinxing', query: { pageIndex: 1, startPrice: '100000', endPrice: '200000' } });
    // Two first loads and one reload; the hidden tab has sent nothing for the new price yet.
    expect(calls).toHaveLength(3);
    await answered(calls, 2, answer([2]));
    h.selectTab(GONGSHI);
    // Checked before settle: the skeleton has to be up as soon as the tab is selected, or card 5
    // from the old filters would show for a moment.
    expect(h.lists[GONGSHI].state.loading).toBe(true);
    await settle();
    expect(calls[3]).toMatchObject({ tab: 'gongshi', query: { pageIndex: 1, startPrice: '100000' } });
    await answered(calls, 3, answer([6]));
    h.selectTab(JINXING);
    h.selectTab(GONGSHI);
    await settle();
    // The pending reload was used up by the first showing, so switching away and back adds no
    // fifth request.
    expect(calls).toHaveLength(4);
  });

  it('the plate location changes no request; reset sets every filter back and reloads only the tab shown', async () => {
    vi.useFakeTimers();
    const { h, calls } = hall();
    h.attach();
    await settle();
    await answered(calls, 0, answer([1]));
    // The plate goes through the same change method with `sent` false, so both lists get 'keep'
    // and hold the new filters without asking.
    h.onPlateChange(new CityValue('沪', { provinceName: '上海市' }));
    await settle();
    expect(calls).toHaveLength(1);
    expect(h.state.filters.plate.label).toBe('沪');
    h.onSortChange(SortValue.priceAsc);
    await settle();
    expect(calls[1].query).toMatchObject({ sort: 'StartPrice', order: 'ASC' });
    // The plate is still set when the sort request is built from the full filters, so this shows
    // that it is left out of the query.
    expect(JSON.stringify(calls[1].query)).not.toContain('上海');
    h.onReset();
    await settle();
    expect([h.state.filters.sort, h.state.filters.plate, h.state.filters.city].map((v) => v.label)).toEqual(['默认排序', '车牌地', '停放城市']);
    // Neither the sort change nor the reset reaches the other tab, which is hidden and has not
    // been shown.
    expect(calls.map((x) => x.tab)).toEqual(['jinxing', 'jinxing', 'jinxing']);
    expect(calls[2].query).toMatchObject({ sort: '', order: '' });
  });

  it('a filter change whose reload is refused shows the failure under the new chip, never the old cards', async () => {
    vi.useFakeTimers();
    const { h, calls, toasts } = hall();
    h.attach();
    await settle();
    await answered(calls, 0, answer([1, 2]));
    h.onCityChange(new CityValue('杭州', { provinceName: '浙江省', cityName: '杭州市' }));
    await settle();
    // The refusal carries a text that reads as a success. The toast expected below is the general
    // failure text, not this message.
    calls[1].resolve({ success: false, messages: '操作成功', page: { current: null, pages: null, total: null, records: [] } });
    await settle();
    // Cards 1 and 2 were loaded without a city, so leaving them under the new city chip would show
    // wrong results.
    expect(ids(h, JINXING)).toEqual([]);
    expect(h.lists[JINXING].state).toMatchObject({ failed: true, loading: false });
    expect(h.state.filters.city.label).toBe('杭州');
    expect(toasts).toEqual(['获取数据失败，请稍后再试']);
  });

  it('the star needs a logged-in user: "请登录" and nothing sent', async () => {
    vi.useFakeTimers();
    const toggle = vi.fn(async () => ({ success: true, message: null }));
    // userId still gives 'u1', so it is the login check alone that stops the toggle.
    const { h, calls, toasts } = hall({ isRealUserLoggedIn: () => false, toggleCollect: toggle });
    h.attach();
    await settle();
    await answered(calls, 0, answer([1]));
    await h.lists[JINXING].toggleFavorite(h.lists[JINXING].state.records[0]);
    expect(toggle).not.toHaveBeenCalled();
    expect(toasts).toEqual(['请登录']);
  });

  it('a card that ends in the hidden tab reloads that tab, not the one shown, and takes its new state', async () => {
    vi.useFakeTimers();
    const { h, calls } = hall();
    h.attach();
    await settle();
    await answered(calls, 0, answer([1, 2], 1));
    h.selectTab(GONGSHI);
    await settle();
    await answered(calls, 1, answer([record(8, { status: '公示中' }), record(9, { status: '公示中' })], 1));
    h.selectTab(JINXING);
    // "公示中" is hidden now; its card 8 reaches its start.
    h.lists[GONGSHI].onCountdownEnd(h.lists[GONGSHI].state.records[0]);
    // The full wait between a countdown end and its reload.
    await vi.advanceTimersByTimeAsync(800);
    // The first two calls are the tabs' first loads, so slicing them off leaves just the reload.
    expect(calls.slice(2).map((c) => [c.tab, c.query.pageIndex])).toEqual([['gongshi', 1]]);
    // Auction 8 left the notice list: its card goes, the tab's other card stays.
    await answered(calls, 2, answer([record(9, { status: '公示中' })], 1));
    // Card 8 is missing from the answer and is removed. The shown tab made no request and keeps
    // both of its cards.
    expect(ids(h, GONGSHI)).toEqual([9]);
    expect(ids(h, JINXING)).toEqual([1, 2]);
    expect(h.lists[GONGSHI].reloader.hasPending).toBe(false);
  });

  it('reloads all loaded pages 800 ms after a countdown end, replacing only changed cards and keeping a toggled star', async () => {
    vi.useFakeTimers();
    const { h, calls } = hall();
    const list = h.lists[JINXING];
    h.attach();
    await settle();
    // Two pages in total, so loadMore has a second one to fetch.
    await answered(calls, 0, answer([1, 2], 2));
    // Not awaited, because its request is answered two steps below.
    void list.loadMore();
    await settle();
    await answered(calls, 1, answer([3], 2));
    // Keeps the objects from before the reload; `second` is compared by identity at the end.
    const [first, second] = list.state.records;
    // The star is set before the reload, whose answers carry collect false for the same auction.
    await list.toggleFavorite(first);
    list.onCountdownEnd(first);
    // One millisecond short of the 800 ms wait, so nothing may have been sent yet.
    await vi.advanceTimersByTimeAsync(799);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // Both loaded pages are requested before either is answered.
    expect(calls.slice(2).map((x) => x.query.pageIndex)).toEqual([1, 2]);
    calls[2].resolve(answer([record(1, { status: '流拍' }), record(2)], 2, 1));
    calls[3].resolve(answer([3], 2));
    await settle();
    const now = list.state.records;
    expect(now.map((r) => r.auctionType)).toEqual(['流拍', '进行中', '进行中']);
    // The changed card takes its new status but keeps the star, although the answer says it is not
    // collected.
    expect(now[0].collected).toBe(true);
    // toBe compares identity: the answer brought an equal new record 2, and the old object must
    // stay in place.
    expect(now[1]).toBe(second);
    expect(list.reloader.hasPending).toBe(false);
  });

  it('closes both lists after the last detach', async () => {
    vi.useFakeTimers();
    const { h } = hall();
    h.attach();
    h.detach();
    // The holds go 1, 0, 1 within one task. The close queued by detach runs later, sees 1 and
    // leaves the lists open.
    h.attach();
    await settle();
    expect(h.lists[JINXING].isClosed).toBe(false);
    // Now the count stays at 0, so the queued check closes both lists, including the one that was
    // not shown.
    h.detach();
    await settle();
    expect(h.lists.map((l) => l.isClosed)).toEqual([true, true]);
  });
});

describe('visibleRecords', () => {
  // The third record has an empty name, which a blank keyword still has to show.
  const list = [record(1, { name: '宝马 X5' }), record(2, { name: '奥迪 A6' }), record(3, { name: '' })];
  // Blank texts keep every record, and ' X5 ' is trimmed before it is matched. The match is
  // case-sensitive, so 'x5' finds nothing in '宝马 X5'.
  it.each([
    ['', [1, 2, 3]],
    ['   ', [1, 2, 3]],
    [' X5 ', [1]],
    ['x5', []],
  ])('%j shows %j', (keyword, shown) => {
    expect(visibleRecords(list, keyword).map((r) => r.id)).toEqual(shown);
  });
});
