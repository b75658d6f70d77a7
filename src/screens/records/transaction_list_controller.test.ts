/*
 * Drives the transaction list controller with requests that stay open until a test answers them,
 * so each test decides when and in what order answers arrive. One helper builds a controller on
 * those held requests with mocked toast and cache, and a second one brings it to a given number of
 * full pages. The usual round is to trigger a request, answer it, flush the microtasks and only
 * then look at the state, since the answer is applied asynchronously. The cases cover paging,
 * overtaken answers, a change of user, failures with their retries, and reconnecting.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks as flush } from '../../../tests/support';
import { ask } from '../../api/answer';
import { UnauthorizedException, HttpBadResponse } from '../../api/http';
import { parseTradeList } from '../../api/trade_api';
import { LOGIN_EXPIRED_TEXT, SERVER_BUSY_TEXT } from '../../services/error_text';
import { failureAnswers, heldRequests, offline } from '../../services/paged_list.fixture';
import { showsEmpty, showsEnd, showsFailureView, showsMoreFailed } from '../../services/paged_list';
import { OnlineSwitch } from '../../services/reconnect';
import { TRADE_LOAD_FAILED_TEXT, TransactionListController } from './transaction_list_controller';

interface Args {
  page: number;
  tradeType: number;
  userId: string;
}

/**
 * A raw server answer with `count` rows numbered upward from `from`: `body(11, 9)` holds the
 * auctions 11 to 19. It is the unparsed shape, so the rows still go through `parseTradeList`.
 */
const body = (from: number, count: number) => ({
  success: true,
  data: { records: Array.from({ length: count }, (_, i) => ({ auctionId: from + i, auctionType: 5 })) },
});
/**
 * Near enough to the end to ask for more: the threshold is 950 - 100 = 850, and 900 is past it.
 */
const atEnd = { offset: 900, maxExtent: 950 };

/**
 * Each call gives a fresh controller, already attached but with nothing requested: the first
 * request waits for `update` with an active tab.
 */
function setup(tradeType = 1) {
  const held = heldRequests<Args>();
  const toast = vi.fn();
  const persist = vi.fn();
  const network = new OnlineSwitch(true);
  const list = new TransactionListController(tradeType, {
    getTransactionList: (page, type, userId) => ask(() => held.request({ page, tradeType: type, userId }), (root) => ({ items: parseTradeList(root).rows })),
    toast,
    persist,
    network,
  });
  list.attach();
  // Functions and not values, so each call reads the state of that moment.
  const ids = () => list.state.items.map((r) => r.auctionId);
  // Answered requests leave `held.calls`, so this lists the pages still waiting for an answer, not
  // the whole history.
  const pages = () => held.calls.map((c) => c.args.page);
  return { list, held, toast, persist, network, ids, pages };
}

/**
 * Page p gets the ids from (p - 1) * 10 + 1, so `loaded(2)` ends with the auctions 1 to 20. Each
 * page is full, which keeps paging open for the next step of a test.
 */
async function loaded(pageCount: number) {
  const h = setup();
  h.list.update('u1', true);
  for (let p = 1; p <= pageCount; p++) {
    // Page 1 was already requested by `update`; the later pages need a scroll to the end.
    if (p > 1) h.list.onScrollEnd(atEnd);
    h.held.last().answer(body((p - 1) * 10 + 1, 10));
    await flush();
  }
  return h;
}

describe('transaction tab list', () => {
  it('loads nothing while inactive and page 1 of its trade type once active', () => {
    const h = setup(5);
    h.list.update('u1', false);
    expect(h.held.calls).toHaveLength(0);
    h.list.update('u1', true);
    expect(h.held.calls.map((c) => c.args)).toEqual([{ page: 1, tradeType: 5, userId: 'u1' }]);
  });

  it('keeps paging open after exactly ten rows and closes it after fewer', async () => {
    const h = await loaded(1);
    h.list.onScrollEnd(atEnd);
    expect(h.pages()).toEqual([2]);
    // Nine rows are one short of a full page, which ends the list at 10 + 9 = 19 rows.
    h.held.last().answer(body(11, 9));
    await flush();
    expect(showsEnd(h.list.state)).toBe(true);
    expect(h.ids()).toHaveLength(19);
    h.list.onScrollEnd(atEnd);
    expect(h.held.calls).toHaveLength(0);
  });

  it('drops the answer of page 3 that a pull to refresh overtook', async () => {
    const h = await loaded(2);
    h.list.onScrollEnd(atEnd);
    const page3 = h.held.last();
    expect(h.list.state.loadingMore).toBe(true);
    // Not awaited yet: the promise settles after the pull is answered, so waiting here would block
    // the test before it can send that answer.
    const refresh = h.list.onRefresh();
    expect(h.list.state).toMatchObject({ items: [], loading: true });
    const pull = h.held.last();
    expect(pull.args.page).toBe(1);
    // The overtaken request is answered first, while the refresh is still open. Were its rows
    // accepted, they would show up in the empty list.
    page3.answer(body(21, 10));
    await flush();
    expect(h.ids()).toEqual([]);
    pull.answer(body(100, 10));
    await refresh;
    expect(h.ids()).toEqual(body(100, 10).data.records.map((r) => r.auctionId));
    expect(h.list.state).toMatchObject({ loadingMore: false, loading: false });
  });

  it('reloads silently when shown again, keeping its rows until the answer replaces them', async () => {
    const h = await loaded(2);
    // Hiding and showing the tab is what triggers the silent reload; a repeated `update` with the
    // same values sends nothing.
    h.list.update('u1', false);
    h.list.update('u1', true);
    expect(h.pages()).toEqual([1]);
    expect(h.ids()).toHaveLength(20);
    h.held.last().answer(body(50, 10));
    await flush();
    expect(h.ids()).toEqual(body(50, 10).data.records.map((r) => r.auctionId));
  });

  it('a failed silent reload keeps the rows; "重试" replaces them with page 1 instead of adding it', async () => {
    const h = await loaded(2);
    h.list.update('u1', false);
    h.list.update('u1', true);
    h.held.last().answer(new HttpBadResponse(500, 'POST', 'u'));
    await flush();
    expect(h.ids()).toHaveLength(20);
    expect(h.toast).toHaveBeenCalledWith(SERVER_BUSY_TEXT);
    expect(showsMoreFailed(h.list.state)).toBe(true);
    expect(showsEnd(h.list.state)).toBe(false);
    // The request that failed was page 1, so the retry asks for page 1 and not for page 3,
    // although two pages are on screen.
    h.list.retry();
    expect(h.pages()).toEqual([1]);
    h.held.last().answer(body(1, 10));
    await flush();
    expect(h.ids()).toEqual(body(1, 10).data.records.map((r) => r.auctionId));
  });

  it('clears the rows of the user who left and drops the earlier user’s answer', async () => {
    const h = await loaded(1);
    h.list.update('u1', true);
    h.list.update('u2', true);
    expect(h.ids()).toEqual([]);
    const [first] = h.held.calls;
    expect(first.args).toMatchObject({ page: 1, userId: 'u2' });
    const h2 = setup();
    h2.list.update('u1', true);
    h2.list.update('u2', true);
    // Both requests are open at once, and the first user's answer comes in after the switch. Its
    // three rows must not appear under the second user.
    const [u1, u2] = h2.held.calls;
    u1.answer(body(1, 3));
    await flush();
    expect(h2.ids()).toEqual([]);
    u2.answer(body(7, 2));
    await flush();
    expect(h2.ids()).toEqual([7, 8]);
  });

  // Each row holds a name for the title, the raw answer or error, and the toast expected for it.
  it.each([
    ...failureAnswers(TRADE_LOAD_FAILED_TEXT),
    ['a refusal with a message', { success: false, messages: '服务繁忙' }, '服务繁忙'],
    ['a refusal without one', { success: false }, TRADE_LOAD_FAILED_TEXT],
    ['a login refused', new UnauthorizedException(), LOGIN_EXPIRED_TEXT],
  ])('page 1 answered with %s shows the failure view with a readable toast; "刷新重试" brings the rows', async (_n, raw, text) => {
    const h = setup();
    h.list.update('u1', true);
    h.held.last().answer(raw);
    await flush();
    expect(h.toast).toHaveBeenCalledWith(text);
    expect(showsFailureView(h.list.state)).toBe(true);
    expect(showsEmpty(h.list.state)).toBe(false);
    h.list.retry();
    h.held.last().answer(body(1, 4));
    await flush();
    expect(h.ids()).toEqual([1, 2, 3, 4]);
  });

  it('a failed next page is not the end of the list: its retry asks for that page', async () => {
    const h = await loaded(1);
    h.list.onScrollEnd(atEnd);
    h.held.last().answer(offline());
    await flush();
    expect(showsEnd(h.list.state)).toBe(false);
    expect(h.ids()).toHaveLength(10);
    h.list.retry();
    expect(h.pages()).toEqual([2]);
    h.held.last().answer(body(11, 4));
    await flush();
    expect(showsEnd(h.list.state)).toBe(true);
  });

  it('sends the failed request again when the connection returns, once per return', async () => {
    const h = setup();
    h.list.update('u1', true);
    h.network.set(false);
    h.held.last().answer(offline());
    await flush();
    h.network.set(true);
    // Setting the same value again is no new return of the connection, so a single page 1 request
    // is waiting afterwards.
    h.network.set(true);
    expect(h.pages()).toEqual([1]);
    h.held.last().answer(body(1, 2));
    await flush();
    expect(h.ids()).toEqual([1, 2]);
  });

  it('drops an answer that arrives after the list left the screen', async () => {
    const h = setup();
    h.list.update('u1', true);
    h.list.detach();
    await flush();
    h.held.last().answer(offline());
    await flush();
    // The same failure would raise a toast on an attached list, so silence shows that the answer
    // was dropped.
    expect(h.toast).not.toHaveBeenCalled();
  });
});
