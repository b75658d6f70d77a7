/*
 * Drives the auction list controller against a fake back end whose page answers a test can release
 * by hand, so that overlapping loads end in a chosen order. The harness records page requests,
 * toasts and login prompts in arrays, and a second helper goes on from there to a list already
 * showing page 1. A typical test calls a controller method, flushes, settles an entry of the
 * recorded calls by its index, flushes again and compares state and toasts. Those indexes count
 * requests since the start of the test, so the first load is 0. The merging function is also
 * tested directly, without a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks as flush } from '../../tests/support';
import { AuctionRecord, type AuctionResponse, type CollectToggleResult } from '../api/auction_api';
import { AnswerFormatError } from '../api/answer';
import { HttpBadResponse } from '../api/http';
import { ChangeNotifier } from '../store/change_notifier';
import { NETWORK_FAILED_TEXT, SERVER_BUSY_TEXT } from './error_text';
import { offline } from './paged_list.fixture';
import {
  adoptFreshPages,
  AuctionListController,
  hasMorePages,
  isNearEnd,
  type AuctionListDeps,
  type ListFailure,
} from './auction_list_controller';

/**
 * Goes through fromJson, as JSON data would, with the extras spread last so that they win. The
 * defaults matter later: price 1000 and "进行中" are what tests look for to prove that an overtaken
 * answer was not applied.
 */
function rec(id: number, extra: Record<string, unknown> = {}): AuctionRecord {
  return AuctionRecord.fromJson({ id, auctionName: `拍卖${id}`, auctionType: '进行中', currentPrice: 1000, ...extra });
}

/**
 * The total is derived from the page count, so 4 pages give a total of 40. The success text in
 * "messages" must not reach the user: tests with loaded lists expect no toast for it.
 */
function answer(records: AuctionRecord[], page = 1, pages = 3, extra: Partial<AuctionResponse<AuctionRecord>> = {}): AuctionResponse<AuctionRecord> {
  return { success: true, messages: '操作成功', page: { current: page, pages, total: pages * 10, records }, ...extra };
}

/**
 * A refusal carries the same empty record list as a successful but empty answer, so "success" is
 * what tells the two apart.
 */
const refused = (messages: string | null): AuctionResponse<AuctionRecord> => ({
  success: false,
  messages,
  page: { current: null, pages: null, total: null, records: [] },
});

type Filters = { price: string };

/**
 * One recorded request with the handles that settle it. A promise settles once, so each entry can
 * be answered a single time.
 */
interface Call {
  page: number;
  filters: Filters;
  resolve(value: AuctionResponse<AuctionRecord> | null): void;
  reject(error: unknown): void;
}

/**
 * Notifies on each set, even when the value stays the same. That lets a test send a repeated
 * "offline" and check that a notification alone is not taken for a reconnect.
 */
class FakeNetwork extends ChangeNotifier {
  online = true;
  set(online: boolean) {
    this.online = online;
    this.notifyListeners();
  }
}

/** A list whose page answers the test hands out one by one, in any order. */
function harness(over: Partial<AuctionListDeps<Filters>> = {}) {
  const calls: Call[] = [];
  const toasts: string[] = [];
  const logins: number[] = [];
  const network = new FakeNetwork();
  const toggle = vi.fn<(id: number, collect: boolean) => Promise<CollectToggleResult>>(async () => ({ success: true, message: null }));
  // The overrides are spread last, so a test can replace a single dependency and keep the other
  // defaults.
  const deps: AuctionListDeps<Filters> = {
    // The executor runs at once, so the request is in the array as soon as the controller asks. It
    // then stays open until the test resolves or rejects it.
    fetchPage: (page, filters) => new Promise((resolve, reject) => calls.push({ page, filters, resolve, reject })),
    toggleCollect: toggle,
    canToggle: () => true,
    onLoginNeeded: () => logins.push(1),
    toast: (t) => toasts.push(t),
    log: () => undefined,
    network,
    ...over,
  };
  const c = new AuctionListController<Filters>(deps, { price: '' });
  return { c, calls, toasts, toggle, network, logins };
}

const ids = (c: AuctionListController<Filters>) => c.state.records.map((r) => r.id);

/** A started list showing `records` as page 1 of `pages`. */
async function loaded(records: AuctionRecord[], pages = 3, over: Partial<AuctionListDeps<Filters>> = {}) {
  const h = harness(over);
  h.c.start();
  // Lets the pending promise steps run, so that the request is recorded before it is answered.
  await flush();
  h.calls[0].resolve(answer(records, 1, pages));
  await flush();
  return h;
}

// Several tests switch to fake timers in their own body, and a failed one would not reach a
// clean-up at its end. Restoring here keeps the fake clock from leaking into the next test.
afterEach(() => vi.useRealTimers());

describe('first load', () => {
  it('asks once for page 1, shows the skeleton until it arrives, then the cards', async () => {
    const h = harness();
    h.c.start();
    // The second start must not send a second request: the list below has a single entry for page
    // 1.
    h.c.start();
    await flush();
    expect(h.calls.map((c) => c.page)).toEqual([1]);
    expect(h.c.state).toMatchObject({ loading: true, started: true });
    h.calls[0].resolve(answer([rec(1), rec(2)], 1, 4));
    await flush();
    expect(ids(h.c)).toEqual([1, 2]);
    expect(h.c.state).toMatchObject({ loading: false, failed: false, page: 1, pages: 4, total: 40 });
  });

  // The missing numbers are filled so that paging stops: page 1 of 1 means no further page. The
  // total has no such substitute and stays null.
  it('takes 1 page when the answer has no page count and page 1 when it has no current', async () => {
    const h = harness();
    h.c.start();
    await flush();
    h.calls[0].resolve({ success: true, messages: null, page: { current: null, pages: null, total: null, records: [rec(1)] } });
    await flush();
    expect(h.c.state).toMatchObject({ page: 1, pages: 1, total: null });
    expect(hasMorePages(h.c.state)).toBe(false);
  });

  // An empty list and a failed load both show no records; "failed" is the field that separates
  // them.
  it('an empty answer is the empty list, not a failure', async () => {
    const h = await loaded([], 1);
    expect(h.c.state).toMatchObject({ loading: false, failed: false, started: true, records: [] });
    expect(h.toasts).toEqual([]);
  });

  // The last column holds the expected toasts. A refusal that carries "操作成功" gets the general
  // text, since repeating its message would announce a success. The English text of a format error
  // is not shown either, and a null answer, meaning that no request could be made, fails without a
  // toast.
  it.each<[string, (call: Call) => void, string[]]>([
    ['a refused page with a message', (c) => c.resolve(refused('系统繁忙')), ['系统繁忙']],
    ['a refused page without one', (c) => c.resolve(refused(null)), ['获取数据失败，请稍后再试']],
    ['a refused page that says it succeeded', (c) => c.resolve(refused('操作成功')), ['获取数据失败，请稍后再试']],
    ['an answer that could not be read', (c) => c.reject(new AnswerFormatError('the answer is not JSON')), ['获取数据失败，请稍后再试']],
    ['no connection', (c) => c.reject(offline()), [NETWORK_FAILED_TEXT]],
    ['a 500', (c) => c.reject(new HttpBadResponse(500, 'POST', 'u', '<html>')), [SERVER_BUSY_TEXT]],
    ['a request that could not be made', (c) => c.resolve(null), []],
  ])('%s shows the failure, never the empty list', async (_name, outcome, toasts) => {
    const h = harness();
    h.c.start();
    await flush();
    outcome(h.calls[0]);
    await flush();
    expect(h.c.state).toMatchObject({ loading: false, failed: true, records: [] });
    expect(h.toasts).toEqual(toasts);
  });

  it('lets the page decide which failures are also told by toast', async () => {
    const seen: ListFailure['kind'][] = [];
    // The comma expression records the kind of failure and then returns false, which suppresses
    // the toast. The failed state is set regardless.
    const h = harness({ toastsFailure: (f) => (seen.push(f.kind), false) });
    h.c.start();
    await flush();
    h.calls[0].resolve(refused('系统繁忙'));
    await flush();
    expect(seen).toEqual(['refused']);
    expect(h.toasts).toEqual([]);
    expect(h.c.state.failed).toBe(true);
  });

  it('the retry loads page 1 again behind the skeleton and shows its cards', async () => {
    const h = harness();
    h.c.start();
    await flush();
    h.calls[0].reject(new Error('offline'));
    await flush();
    // Not awaited, because its answer is released further down. The skeleton is expected before
    // any flush, so "loading" has to be set within the call itself.
    void h.c.reload();
    expect(h.c.state).toMatchObject({ loading: true });
    await flush();
    h.calls[1].resolve(answer([rec(5)]));
    await flush();
    expect(ids(h.c)).toEqual([5]);
    expect(h.c.state.failed).toBe(false);
  });

  it('reloads by itself when the connection returns, and only then', async () => {
    const h = harness();
    h.c.start();
    await flush();
    h.network.set(false);
    h.calls[0].reject(new Error('offline'));
    await flush();
    // A second notification while still offline must not start a load; the count stays at one
    // until the network reports online.
    h.network.set(false);
    await flush();
    expect(h.calls).toHaveLength(1);
    h.network.set(true);
    await flush();
    expect(h.calls.map((c) => c.page)).toEqual([1, 1]);
    h.calls[1].resolve(answer([rec(3)]));
    await flush();
    expect(ids(h.c)).toEqual([3]);
    // Online again while the list is fine: nothing more.
    h.network.set(false);
    h.network.set(true);
    await flush();
    expect(h.calls).toHaveLength(2);
  });

  it('ignores answers arriving after the page closed and stops listening to the network', async () => {
    const h = harness();
    h.c.start();
    await flush();
    // Closing comes before the answer, so the late record must not appear, and the listener on the
    // network must be gone.
    h.c.close();
    h.calls[0].resolve(answer([rec(1)]));
    await flush();
    expect(ids(h.c)).toEqual([]);
    expect(h.network.hasListeners).toBe(false);
  });
});

describe('overlapping loads: only the latest answer shows', () => {
  // The numbers say which held answer is released first: 0 is the pull, 1 the filter change. The
  // outcome has to be the same both ways.
  it.each([
    ['the newer answer arrives first', [1, 0]],
    ['the older answer arrives first', [0, 1]],
  ])('a pull and then a filter change (%s)', async (_name, order) => {
    const h = await loaded([rec(1)]);
    void h.c.refresh();
    void h.c.changeFilters({ price: '0-1万' }, 'reload');
    await flush();
    // Entry 0 was the first load, so the pull is 1 and the filter change 2.
    const pending = [h.calls[1], h.calls[2]];
    expect(pending[1].filters).toEqual({ price: '0-1万' });
    // The two answers differ in ids and in page count, 3 against 1, so the state shows which of
    // them was taken.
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

  it('keeps the skeleton until the latest filtered load has ended', async () => {
    const h = await loaded([rec(1)]);
    void h.c.changeFilters({ price: 'a' }, 'reload');
    void h.c.changeFilters({ price: 'b' }, 'reload');
    await flush();
    // This answers filter "a", which "b" has overtaken. It may neither show its card nor end the
    // skeleton, so the old card 1 remains until the second load ends.
    h.calls[1].resolve(answer([rec(5)]));
    await flush();
    expect(h.c.state.loading).toBe(true);
    expect(ids(h.c)).toEqual([1]);
    h.calls[2].reject(new Error('late'));
    await flush();
    expect(h.c.state).toMatchObject({ loading: false, failed: true });
  });

  // Entry 1 is page 2 of the old list, entry 2 is page 1 under the new filter, and entry 3 is page
  // 2 under the new filter.
  it('drops a further page overtaken by a filter change; its late end leaves a newer further page running', async () => {
    const h = await loaded([rec(1)]);
    void h.c.loadMore();
    await flush();
    expect(h.c.state.loadingMore).toBe(true);
    void h.c.changeFilters({ price: 'x' }, 'reload');
    // Read without a flush: the filter change has to clear the running further page and raise the
    // skeleton in the same step.
    expect(h.c.state).toMatchObject({ loadingMore: false, loading: true, filters: { price: 'x' } });
    await flush();
    h.calls[2].resolve(answer([rec(5)]));
    await flush();
    void h.c.loadMore();
    await flush();
    expect(h.calls[3]).toMatchObject({ page: 2, filters: { price: 'x' } });
    // The overtaken page arrives while the newer one is still open. Card 2 must be dropped, and
    // "loadingMore" must stay true because it now belongs to the newer request.
    h.calls[1].resolve(answer([rec(2)], 2));
    await flush();
    expect(ids(h.c)).toEqual([5]);
    expect(h.c.state.loadingMore).toBe(true);
    h.calls[3].resolve(answer([rec(6)], 2));
    await flush();
    expect(ids(h.c)).toEqual([5, 6]);
    expect(h.c.state).toMatchObject({ loadingMore: false, page: 2 });
  });

  it('drops a further page asked for before a pull', async () => {
    const h = await loaded([rec(1)]);
    void h.c.loadMore();
    void h.c.refresh();
    await flush();
    // The pull is entry 2 and is answered first. The older page 2 that follows belongs to the list
    // before the pull, so card 2 must not be appended and the page number stays 1.
    h.calls[2].resolve(answer([rec(9)]));
    await flush();
    h.calls[1].resolve(answer([rec(2)], 2));
    await flush();
    expect(ids(h.c)).toEqual([9]);
    expect(h.c.state).toMatchObject({ page: 1, loadingMore: false });
  });
});

describe('answers held back in turn', () => {
  // Each pair lists positions in the "held" array in the order they are released, so a test runs
  // once with the earlier request ending first and once with the later.
  const orders = [
    ['in the order asked', [0, 1]],
    ['the later one first', [1, 0]],
  ] as const;

  it.each(orders)('two filter changes answered %s: the cards and the end of the latest filter alone', async (_name, order) => {
    const h = await loaded([rec(1)]);
    void h.c.changeFilters({ price: 'a' }, 'reload');
    void h.c.changeFilters({ price: 'b' }, 'reload');
    await flush();
    const held = [h.calls[1], h.calls[2]];
    expect(held.map((c) => c.filters.price)).toEqual(['a', 'b']);
    const answers = [answer([rec(5), rec(6)], 1, 4), answer([rec(7)], 1, 1)];
    for (const i of order) {
      held[i].resolve(answers[i]);
      await flush();
    }
    expect(ids(h.c)).toEqual([7]);
    expect(h.c.state).toMatchObject({ loading: false, failed: false, page: 1, pages: 1, filters: { price: 'b' } });
    // The next page belongs to "b": none, as its answer said.
    void h.c.loadMore();
    await flush();
    // The three requests are the first load and the two filter changes. Had the 4 pages of filter
    // "a" leaked into the state, the scroll for more would have sent a fourth.
    expect(h.calls).toHaveLength(3);
  });

  it.each(orders)('a silent reload overtaken by a pull, answered %s: the pull\'s cards, and the reloader still learns', async (_name, order) => {
    // The countdown end below schedules a reload by timer. With a fake clock it cannot fire by
    // itself and add a request to the two under test.
    vi.useFakeTimers();
    const h = await loaded([rec(1), rec(2)], 1);
    h.c.onCountdownEnd(h.c.state.records[1]);
    const silent = h.c.silentReload();
    const pull = h.c.refresh();
    await flush();
    const held = [h.calls[1], h.calls[2]];
    const answers = [answer([rec(1, { currentPrice: 5 }), rec(2, { auctionType: '待付款' })], 1, 1), answer([rec(3), rec(2, { auctionType: '待付款' })], 1, 1)];
    for (const i of order) {
      held[i].resolve(answers[i]);
      await flush();
    }
    // The overtaken reload shows nothing, yet its caller gets a true result: its own answer has
    // auction 2 at "待付款", so no ended auction is still waiting.
    expect(await silent).toEqual({ ok: true, stillPending: false });
    await pull;
    expect(ids(h.c)).toEqual([3, 2]);
    // Card 3 from the pull stands here with its default price. The 5 from the silent answer must
    // not show.
    expect(h.c.state.records[0].currentPrice).toBe(1000);
    expect(h.toasts).toEqual(['刷新成功']);
    h.c.close();
  });

  it.each(orders)('a home refresh overtaken by a filter change, answered %s: the filter\'s cards alone', async (_name, order) => {
    const h = await loaded([rec(1)]);
    void h.c.reloadQuietly();
    void h.c.changeFilters({ price: 'c' }, 'reload');
    await flush();
    const held = [h.calls[1], h.calls[2]];
    // A request carries the filter in force when it was asked, so the quiet reload still went out
    // with the empty one.
    expect(held.map((c) => c.filters.price)).toEqual(['', 'c']);
    const answers = [answer([rec(8)]), answer([rec(9)], 1, 1)];
    for (const i of order) {
      held[i].resolve(answers[i]);
      await flush();
    }
    expect(ids(h.c)).toEqual([9]);
    expect(h.c.state).toMatchObject({ loading: false, pages: 1 });
  });

  it.each(orders)('a pull overtaken by a home refresh (another session), answered %s: the refresh\'s cards, no "刷新成功"', async (_name, order) => {
    const h = await loaded([rec(1)]);
    const pull = h.c.refresh();
    void h.c.reloadQuietly();
    await flush();
    const held = [h.calls[1], h.calls[2]];
    const answers = [answer([rec(4)]), answer([rec(5), rec(6)], 1, 1)];
    for (const i of order) {
      held[i].resolve(answers[i]);
      await flush();
    }
    await pull;
    expect(ids(h.c)).toEqual([5, 6]);
    // The pull's answer is discarded, but its spinner must still end. Checking "refreshing"
    // catches a flag left on by an overtaken load.
    expect(h.c.state).toMatchObject({ refreshing: false, loading: false, pages: 1 });
    expect(h.toasts).toEqual([]);
  });

  // Unlike a pull, a silent reload does not invalidate a further page under way. Page 2 is
  // appended to the refreshed card, which keeps its new price of 9.
  it('a further page answered after the silent reload that started later still follows on', async () => {
    vi.useFakeTimers();
    const h = await loaded([rec(1)], 2);
    void h.c.loadMore();
    const silent = h.c.silentReload();
    await flush();
    // The silent reload asked for page 1 only: page 2 was not loaded yet.
    expect(h.calls.map((c) => c.page)).toEqual([1, 2, 1]);
    h.calls[2].resolve(answer([rec(1, { currentPrice: 9 })], 1, 2));
    await silent;
    h.calls[1].resolve(answer([rec(2)], 2, 2));
    await flush();
    expect(ids(h.c)).toEqual([1, 2]);
    expect(h.c.state.records[0].currentPrice).toBe(9);
    expect(h.c.state).toMatchObject({ page: 2, loadingMore: false });
    h.c.close();
  });
});

describe('filters', () => {
  // Each outcome is either an answer to resolve with or an Error to reject with; the test tells
  // them apart by instanceof.
  it.each<[string, () => AuctionResponse<AuctionRecord> | Error]>([
    ['refused', () => refused('系统繁忙')],
    ['failed', () => new Error('timeout')],
  ])('a filter change whose load is %s shows the failure, not the cards of the old filter', async (_name, outcome) => {
    const h = await loaded([rec(1), rec(2)]);
    void h.c.changeFilters({ price: '1万-5万' }, 'reload');
    await flush();
    const o = outcome();
    if (o instanceof Error) h.calls[1].reject(o);
    else h.calls[1].resolve(o);
    await flush();
    // The cards are dropped here, whereas a failed pull keeps them: after a filter change the old
    // cards no longer match the chosen filter.
    expect(h.c.state).toMatchObject({ records: [], failed: true, loading: false, filters: { price: '1万-5万' } });
    // The retry asks again with the chosen filter.
    void h.c.reload();
    await flush();
    expect(h.calls[2]).toMatchObject({ page: 1, filters: { price: '1万-5万' } });
  });

  it('a pull that fails keeps the cards of the same filter, says why, and its retry sends the pull again', async () => {
    const h = await loaded([rec(1)]);
    const done = h.c.refresh();
    await flush();
    h.calls[1].reject(offline());
    await done;
    expect(ids(h.c)).toEqual([1]);
    // With cards still on screen the failure goes into "moreFailed" and not "failed". The retry
    // must then remember that a pull failed and ask for page 1, not page 2.
    expect(h.c.state).toMatchObject({ failed: false, refreshing: false, moreFailed: true });
    expect(h.toasts).toEqual([NETWORK_FAILED_TEXT]);
    void h.c.retry();
    await flush();
    expect(h.calls.map((c) => c.page)).toEqual([1, 1, 1]);
    h.calls[2].resolve(answer([rec(7)]));
    await flush();
    expect(ids(h.c)).toEqual([7]);
    expect(h.c.state.moreFailed).toBe(false);
  });

  it('a pull while a filtered load shows the skeleton asks nothing more; the failure of that load still shows', async () => {
    const h = await loaded([rec(1)]);
    void h.c.changeFilters({ price: 'y' }, 'reload');
    // Were this pull to start a load, it would overtake the filtered one, whose failure would then
    // be dropped. So it has to send nothing, and the count stays at two.
    void h.c.refresh();
    await flush();
    expect(h.calls).toHaveLength(2);
    h.calls[1].reject(offline());
    await flush();
    expect(h.c.state).toMatchObject({ records: [], failed: true, loading: false });
  });

  it('"keep" sends nothing; "later" reloads behind the skeleton when the list is next shown', async () => {
    const h = await loaded([rec(1)]);
    // With "keep" the filter changes without a request and without marking the list dirty, so
    // showing the list later does not reload it either.
    await h.c.changeFilters({ price: 'plate only' }, 'keep');
    expect(h.calls).toHaveLength(1);
    expect(h.c.state.dirty).toBe(false);
    await h.c.changeFilters({ price: 'p' }, 'later');
    expect(h.c.state.dirty).toBe(true);
    expect(h.calls).toHaveLength(1);
    h.c.becameCurrent();
    expect(h.c.state).toMatchObject({ loading: true, dirty: false });
    await flush();
    expect(h.calls[1]).toMatchObject({ page: 1, filters: { price: 'p' } });
    // The first call already cleared "dirty", so showing the list again sends nothing more.
    h.c.becameCurrent();
    await flush();
    expect(h.calls).toHaveLength(2);
  });

  it('a list never started takes "later" filters into its first load when it becomes the tab shown', async () => {
    const h = harness();
    await h.c.changeFilters({ price: 'q' }, 'later');
    expect(h.calls).toHaveLength(0);
    h.c.becameCurrent();
    await flush();
    // One request, already with filter "q": the first load must not go out with the empty filter
    // and be followed by a reload.
    expect(h.calls.map((c) => [c.page, c.filters.price])).toEqual([[1, 'q']]);
  });
});

describe('paging', () => {
  it('loads the next page once when scrolled within a fifth of the viewport of the end', async () => {
    const h = await loaded([rec(1)], 2);
    // A fifth of the viewport is 160, so the limit is 900 - 160 = 740. At 739 nothing is asked; at
    // 740 page 2 is.
    h.c.onScroll({ offset: 739, maxExtent: 900, viewport: 800 });
    await flush();
    expect(h.calls).toHaveLength(1);
    h.c.onScroll({ offset: 740, maxExtent: 900, viewport: 800 });
    // Still past the limit, but page 2 is already on its way, so this must not ask again.
    h.c.onScroll({ offset: 800, maxExtent: 900, viewport: 800 });
    await flush();
    expect(h.calls.map((c) => c.page)).toEqual([1, 2]);
    h.calls[1].resolve(answer([rec(2)], 2, 2));
    await flush();
    h.c.onScroll({ offset: 900, maxExtent: 900, viewport: 800 });
    await flush();
    expect(h.calls).toHaveLength(2);
    expect(h.c.state).toMatchObject({ page: 2, pages: 2, loadingMore: false });
  });

  it.each([
    ['a filter sheet is open', (c: AuctionListController<Filters>) => c.setFilterOpen(true)],
    ['a pull runs', (c: AuctionListController<Filters>) => void c.refresh()],
    ['a filtered load runs', (c: AuctionListController<Filters>) => void c.changeFilters({ price: 'z' }, 'reload')],
  ])('asks for nothing while %s', async (_name, block) => {
    const h = await loaded([rec(1)]);
    block(h.c);
    await flush();
    // Taken after the block, because the blocks differ: an open sheet sends nothing, while a pull
    // and a filter change each send a request of their own.
    const before = h.calls.length;
    h.c.onScroll({ offset: 900, maxExtent: 900, viewport: 800 });
    await flush();
    expect(h.calls.length).toBe(before);
  });

  it('adds no second card for an auction a later page repeats', async () => {
    const h = await loaded([rec(1), rec(2)]);
    void h.c.loadMore();
    await flush();
    // The page repeats auction 2 from page 1 and holds auction 3 twice. Both kinds of duplicate
    // must collapse to one card.
    h.calls[1].resolve(answer([rec(2), rec(3), rec(3)], 2));
    await flush();
    expect(ids(h.c)).toEqual([1, 2, 3]);
  });

  it('a failed further page keeps the page number and the cards; its retry asks for it again, the next scroll does not', async () => {
    const h = await loaded([rec(1)], 2);
    void h.c.loadMore();
    await flush();
    h.calls[1].reject(new AnswerFormatError('the answer has no "success"'));
    await flush();
    // The page number stays at 1, so that the retry works out page 2 again instead of skipping it.
    expect(h.c.state).toMatchObject({ page: 1, loadingMore: false, moreFailed: true });
    expect(ids(h.c)).toEqual([1]);
    expect(h.toasts).toEqual(['获取数据失败，请稍后再试']);
    // The failure view's own layout change scrolls the list: that must not ask on and on.
    h.c.onScroll({ offset: 900, maxExtent: 900, viewport: 800 });
    await flush();
    expect(h.calls).toHaveLength(2);
    void h.c.retry();
    await flush();
    expect(h.calls[2].page).toBe(2);
    expect(h.c.state).toMatchObject({ moreFailed: false, loadingMore: true });
  });

  it('a failed further page is asked for again when the connection returns', async () => {
    const h = await loaded([rec(1)], 2);
    h.network.set(false);
    void h.c.loadMore();
    await flush();
    h.calls[1].reject(new Error('offline'));
    await flush();
    h.network.set(true);
    await flush();
    // The reconnect repeats the page that failed, page 2. The list itself is sound, so page 1 is
    // not loaded again.
    expect(h.calls.map((c) => c.page)).toEqual([1, 2, 2]);
  });

  it('says "刷新成功" after a pull that brought its answer', async () => {
    const h = await loaded([rec(1)]);
    const done = h.c.refresh();
    await flush();
    h.calls[1].resolve(answer([rec(9)]));
    await done;
    expect(h.toasts).toEqual(['刷新成功']);
    expect(ids(h.c)).toEqual([9]);
  });

  // The last row is a list too short to scroll: its limit is 0 - 160, below an offset of 0, so it
  // counts as near the end straight away and can fill up.
  it.each([
    [{ offset: 739, maxExtent: 900, viewport: 800 }, false],
    [{ offset: 740, maxExtent: 900, viewport: 800 }, true],
    [{ offset: 0, maxExtent: 0, viewport: 800 }, true],
  ])('isNearEnd(%j) is %s', (p, near) => {
    expect(isNearEnd(p)).toBe(near);
  });
});

describe('favourite star', () => {
  it('asks someone not logged in to log in and sends nothing', async () => {
    // Refusing the toggle here must lead to one toast and one login prompt, with no request sent.
    const h = await loaded([rec(1)], 1, { canToggle: () => false });
    await h.c.toggleFavorite(h.c.state.records[0]);
    expect(h.toggle).not.toHaveBeenCalled();
    expect(h.toasts).toEqual(['请登录']);
    expect(h.logins).toHaveLength(1);
  });

  // The last two columns are the star afterwards and the toasts. A success without a message stays
  // silent, while a refusal without one gets the general text, as does a refusal whose message
  // claims success. A rejected request counts as a refusal.
  it.each<[string, () => Promise<CollectToggleResult>, boolean, string[]]>([
    ['success with a message', async () => ({ success: true, message: '收藏成功' }), true, ['收藏成功']],
    ['success without one', async () => ({ success: true, message: null }), true, []],
    ['a refusal with a message', async () => ({ success: false, message: '请先登录' }), false, ['请先登录']],
    ['a refusal that says it succeeded', async () => ({ success: false, message: '操作成功' }), false, ['操作失败，请稍后再试']],
    ['a refusal without one', async () => ({ success: false, message: null }), false, ['操作失败，请稍后再试']],
    ['a failed request', () => Promise.reject(new Error('x')), false, ['操作失败，请稍后再试']],
  ])('%s', async (_name, result, on, toasts) => {
    const h = await loaded([rec(1)]);
    h.toggle.mockImplementation(result);
    // Held on to so that the check further down can show that the toggle replaced the record and
    // left this object as it was.
    const before = h.c.state.records[0];
    await h.c.toggleFavorite(before);
    // The second argument is the wanted new state, not the current one: the star was off, so true
    // is sent.
    expect(h.toggle).toHaveBeenCalledWith(1, true);
    expect(h.c.state.records[0].collected).toBe(on);
    expect(h.c.state.records[0].isCollect).toBe(on ? 1 : 0);
    // Records are never changed in place.
    expect(before.collected).toBe(false);
    expect(h.toasts).toEqual(toasts);
  });

  it('two quick taps on one star send one request; another card has its own', async () => {
    const h = await loaded([rec(1), rec(2)]);
    // Collects the resolvers, so both requests stay open while the taps come in. The lock is per
    // auction: the second tap on the first card is dropped, the tap on the other card goes
    // through.
    const finish: Array<(r: CollectToggleResult) => void> = [];
    h.toggle.mockImplementation(() => new Promise((r) => finish.push(r)));
    const [a, b] = h.c.state.records;
    void h.c.toggleFavorite(a);
    void h.c.toggleFavorite(a);
    void h.c.toggleFavorite(b);
    expect(h.toggle.mock.calls).toEqual([
      [1, true],
      [2, true],
    ]);
    for (const f of finish) f({ success: true, message: null });
    await flush();
    expect(h.c.state.records.map((r) => r.collected)).toEqual([true, true]);
    // After the answer, the next tap turns it off again.
    h.toggle.mockImplementation(async () => ({ success: true, message: null }));
    await h.c.toggleFavorite(h.c.state.records[0]);
    // That false is sent shows two things: the lock was released after the answer, and the wanted
    // state was read from the updated record.
    expect(h.toggle.mock.calls.at(-1)).toEqual([1, false]);
  });

  // The tapped record object is gone by the time the star's answer arrives. The answer must
  // therefore be applied to whichever record now has that id: writing back the old one would
  // return the price to 1000.
  it('a silent reload that replaces the card during the request keeps the star', async () => {
    vi.useFakeTimers();
    const h = await loaded([rec(1), rec(2)], 1);
    let finish!: (r: CollectToggleResult) => void;
    h.toggle.mockImplementation(() => new Promise((r) => (finish = r)));
    void h.c.toggleFavorite(h.c.state.records[0]);
    const reload = h.c.silentReload();
    await flush();
    h.calls[1].resolve(answer([rec(1, { currentPrice: 2000 }), rec(2)], 1, 1));
    await reload;
    expect(h.c.state.records[0].currentPrice).toBe(2000);
    finish({ success: true, message: null });
    await flush();
    expect(h.c.state.records[0]).toMatchObject({ currentPrice: 2000, collect: true, isCollect: 1 });
  });

});

describe('silent reload after a countdown ended', () => {
  beforeEach(() => vi.useFakeTimers());

  // Leaves a list with two loaded pages, the second auction being a favourite. Entries 0 and 1 are
  // used up, so requests of a following reload start at index 2.
  async function twoPages() {
    const h = await loaded([rec(1), rec(2, { collect: true })], 2);
    void h.c.loadMore();
    await flush();
    h.calls[1].resolve(answer([rec(3)], 2, 2));
    await flush();
    return h;
  }

  it('re-fetches every loaded page 800 ms after a countdown ended and replaces only changed cards', async () => {
    const h = await twoPages();
    const [first, second] = h.c.state.records;
    h.c.onCountdownEnd(second);
    // One millisecond short of the delay, so nothing may have been asked yet. The next step
    // completes the 800 ms and both loaded pages are requested together.
    await vi.advanceTimersByTimeAsync(799);
    expect(h.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls.slice(2).map((c) => c.page)).toEqual([1, 2]);
    // The reserve price of auction 1 changes, but that is not a difference that counts, so its
    // record object must be kept. Auction 2 does change its state, and its star survives although
    // the fresh record says false.
    h.calls[2].resolve(answer([rec(1, { reservePrice: 5 }), rec(2, { auctionType: '待付款', collect: false })], 1, 2));
    h.calls[3].resolve(answer([rec(3)], 2, 2));
    await flush();
    const [r1, r2] = h.c.state.records;
    expect(r1).toBe(first);
    expect(r2.auctionType).toBe('待付款');
    expect(r2.collected).toBe(true);
    expect(h.c.reloader.hasPending).toBe(false);
  });

  it('an ended auction the fresh pages no longer hold leaves the list; the next page neither skips nor repeats', async () => {
    // The server: running auctions first, so ended auction 2 moved behind the loaded pages.
    const h = await loaded([rec(1), rec(2), rec(3)], 3);
    const [, ended] = h.c.state.records;
    h.c.onCountdownEnd(ended);
    await vi.advanceTimersByTimeAsync(800);
    // Page 1 now ends with auction 4, which moved up when auction 2 left. Had the list kept its
    // old three cards, the next page, starting at 5, would have skipped 4 for good.
    h.calls[1].resolve(answer([rec(1), rec(3), rec(4)], 1, 3));
    await flush();
    expect(ids(h.c)).toEqual([1, 3, 4]);
    // An ended auction that is missing from the fresh pages counts as settled; otherwise it would
    // keep the reloader waiting.
    expect(h.c.reloader.hasPending).toBe(false);
    void h.c.loadMore();
    await flush();
    h.calls[2].resolve(answer([rec(5), rec(6), rec(2, { auctionType: '待付款' })], 2, 3));
    await flush();
    expect(ids(h.c)).toEqual([1, 3, 4, 5, 6, 2]);
    expect(h.c.state.records[5].auctionType).toBe('待付款');
  });

  // Entries 2 and 3 are the two pages of the silent reload, entry 4 is the filter change that
  // overtakes it, and entry 5 is a later silent reload of a list with one page.
  it('applies nothing when the list was loaded anew meanwhile, and a refused page reports not ok', async () => {
    const h = await twoPages();
    const reload = h.c.silentReload();
    await flush();
    void h.c.changeFilters({ price: 'new' }, 'reload');
    await flush();
    h.calls[2].resolve(answer([rec(1, { auctionType: '流拍' })], 1, 9));
    h.calls[3].resolve(answer([], 2, 9));
    // Overtaken is not failed: both pages were answered, so the result is ok although nothing was
    // applied to the list.
    expect(await reload).toEqual({ ok: true, stillPending: false });
    expect(h.c.state.records[0].auctionType).toBe('进行中');

    h.calls[4].resolve(answer([rec(1)], 1, 1));
    await flush();
    const failed = h.c.silentReload();
    await flush();
    h.calls[5].resolve(refused('系统繁忙'));
    expect((await failed).ok).toBe(false);
    // A silent reload reports its failure through its result alone; the toast belongs to the
    // refresh button's own method.
    expect(h.toasts).toEqual([]);
  });

  it('makes no request when the page cannot ask (no session), as its normal load', async () => {
    const h = await loaded([rec(1)], 1, {});
    // A null answer means that no request could be made. The reload treats it as not ok, and since
    // no countdown has ended here, nothing is pending.
    const fetchPage = vi.fn(async () => null);
    const quiet = new AuctionListController<Filters>({ fetchPage, toast: () => undefined, log: () => undefined }, { price: '' });
    expect(await quiet.silentReload()).toEqual({ ok: false, stillPending: false });
    expect(h.calls).toHaveLength(1);
  });

  it('the refresh button toasts the outcome and cannot run twice at once', async () => {
    const h = await twoPages();
    const first = h.c.silentRefresh();
    // Dropped because the first refresh is still running. The four requests are two from the
    // set-up and two for a single reload of both pages.
    void h.c.silentRefresh();
    await flush();
    expect(h.calls).toHaveLength(4);
    expect(h.c.state.silentRefreshing).toBe(true);
    h.calls[2].resolve(answer([rec(1)], 1, 2));
    // One failed page is enough to make the whole refresh a failure, even though page 1 was
    // answered.
    h.calls[3].reject(new Error('offline'));
    await first;
    expect(h.toasts).toEqual(['刷新失败，请稍后再试']);
    expect(h.c.state.silentRefreshing).toBe(false);
  });
});

describe('repeated auctions and adoptFreshPages', () => {
  /** The list after page 1 showed `shown` and page 2 brought `incoming`. */
  async function nextPage(shown: AuctionRecord[], incoming: AuctionRecord[]): Promise<readonly AuctionRecord[]> {
    // The default of 3 pages leaves a page 2 to ask for.
    const h = await loaded(shown);
    void h.c.loadMore();
    await flush();
    h.calls[1].resolve(answer(incoming, 2));
    await flush();
    return h.c.state.records;
  }

  // Identity is checked for the untouched card: auction 1 must be the very same object, while
  // auction 2 takes the new price at its old position.
  it('adds no second card for a repeated auction and takes its newer look in place', async () => {
    const a = rec(1);
    const b = rec(2);
    const merged = await nextPage([a, b], [rec(2, { currentPrice: 2000 }), rec(3), rec(3)]);
    expect(merged.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(merged[0]).toBe(a);
    expect(merged[1].currentPrice).toBe(2000);
  });

  // A changed reserve price alone does not count as a new look, so the shown object stays and not
  // the equal-looking newcomer.
  it('keeps the shown record object when the repeat looks the same', async () => {
    const b = rec(2);
    expect((await nextPage([b], [rec(2, { reservePrice: 9 })]))[0]).toBe(b);
  });

  it('with the same auctions, replaces changed cards in place and keeps their order', () => {
    const shown = [rec(1), rec(2, { collect: true }), rec(3)];
    // The fresh pages hold the same three ids in the order 3, 2, 1. Since the set is unchanged,
    // the shown order 1, 2, 3 wins, and auction 2 keeps its star although the fresh record has
    // none.
    const { records, changed } = adoptFreshPages(shown, [[rec(3), rec(2, { currentPrice: 5 })], [rec(1)]]);
    expect(changed).toBe(true);
    expect(records.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(records[0]).toBe(shown[0]);
    expect(records[1]).toMatchObject({ currentPrice: 5, collect: true });
  });

  it('reports no change and keeps the list object when nothing differs', () => {
    const shown = [rec(1), rec(2)];
    const { records, changed } = adoptFreshPages(shown, [[rec(1, { reservePrice: 3 }), rec(2)]]);
    expect(changed).toBe(false);
    // The same array comes back, not a copy, so a caller can tell by identity that there is
    // nothing to update.
    expect(records).toBe(shown);
  });

  it('with other auctions, takes the fresh pages, keeping unchanged records and every favourite', () => {
    const shown = [rec(1), rec(2), rec(3, { collect: true })];
    // Auction 2 is missing and 4 is new, so the fresh order replaces the shown one. The second
    // auction 1, repeated on the next page, is dropped, and auction 3 takes its new price but
    // keeps its star.
    const { records } = adoptFreshPages(shown, [[rec(1), rec(3, { currentPrice: 7 })], [rec(4), rec(1)]]);
    expect(records.map((r) => r.id)).toEqual([1, 3, 4]);
    expect(records[0]).toBe(shown[0]);
    expect(records[1]).toMatchObject({ currentPrice: 7, collect: true });
  });
});
