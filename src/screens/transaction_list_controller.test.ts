/*
 * Checks TransactionListController and errorMessageOf without a network. Each request made through
 * setup stays pending in `calls` until the test settles it, so answers can arrive late or out of
 * order. A test calls show, onScrollEnd, onRefresh or retry, settles a request, waits for flush
 * and then reads list.state, the mocks or the list of calls. The flush matters because the
 * controller clears its busy flag only after the answer has been handled, and paging is ignored
 * until then.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TradeListResult, TradeRecordRow } from '../api/trade_api';
import { errorMessageOf, TransactionListController, type TransactionListDeps } from './transaction_list_controller';

interface Call {
  page: number;
  tradeType: number;
  userId: string;
  resolve: (r: TradeListResult) => void;
  reject: (e: unknown) => void;
}

const row = (id: number): TradeRecordRow => ({
  auctionId: id,
  auctionName: `拍卖${id}`,
  auctionType: 5,
  auctionTypeName: '竞价中',
  bidPrice: 1,
  transactionPrice: 1,
  imageUrl: '',
  manyVehicle: false,
});
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i));
const ok = (list: TradeRecordRow[]): TradeListResult => ({ success: true, messages: null, rows: list });
/**
 * A zero timer fires after the pending promise callbacks, so the controller's code behind its
 * await has run by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Near enough to the end to page: 900 is past 950 - 100 = 850.
 */
const atEnd = { offset: 900, maxExtent: 950 };

function setup(tradeType = 1) {
  const calls: Call[] = [];
  const deps: TransactionListDeps = {
    getTransactionList: (page, type, userId) =>
      new Promise<TradeListResult>((resolve, reject) => calls.push({ page, tradeType: type, userId, resolve, reject })),
    toast: vi.fn(),
    persist: vi.fn(),
  };
  const list = new TransactionListController(tradeType, deps);
  return { list, calls, deps };
}

describe('transaction tab list', () => {
  // The inactive call does not count as the start, so the later active one still triggers the
  // first load.
  it('loads nothing while inactive and page 1 of its trade type once active', () => {
    const { list, calls } = setup(5);
    list.show('u1', false);
    expect(calls).toHaveLength(0);
    list.show('u1', true);
    expect(calls.map((c) => [c.page, c.tradeType, c.userId])).toEqual([[1, 5, 'u1']]);
  });

  it('keeps paging open after exactly ten rows and closes it after fewer', async () => {
    const { list, calls } = setup();
    list.show('u1', true);
    calls[0].resolve(ok(rows(1, 10)));
    await flush();
    // The request is recorded synchronously, since load runs up to its first await before
    // returning; calls[1] can be read at once.
    list.onScrollEnd(atEnd);
    expect(calls[1].page).toBe(2);
    calls[1].resolve(ok(rows(11, 9)));
    await flush();
    expect(list.state).toMatchObject({ noMore: true, loadingMore: false });
    expect(list.state.records).toHaveLength(19);
    // With 9 rows, fewer than the page size of 10, noMore is set and the scroll returns before any
    // request.
    list.onScrollEnd(atEnd);
    expect(calls).toHaveLength(2);
  });

  it('drops the answer of page 3 that a pull to refresh overtook', async () => {
    const { list, calls } = setup();
    list.show('u1', true);
    calls[0].resolve(ok(rows(1, 10)));
    await flush();
    list.onScrollEnd(atEnd);
    calls[1].resolve(ok(rows(11, 10)));
    await flush();
    list.onScrollEnd(atEnd);
    expect(calls[2].page).toBe(3);
    expect(list.state.loadingMore).toBe(true);
    // Not awaited here: the promise settles only once calls[3] is answered further down, so
    // awaiting it now would hang the test.
    const refresh = list.onRefresh();
    expect(list.state).toMatchObject({ records: [], refreshing: true });
    expect(calls[3].page).toBe(1);
    // Page 3 was request number 4; the refresh raised the number to 5 and its own load to 6, so
    // this answer no longer matches and is dropped.
    calls[2].resolve(ok(rows(21, 10)));
    await flush();
    expect(list.state.records).toEqual([]);
    calls[3].resolve(ok(rows(100, 10)));
    await refresh;
    expect(list.state.records.map((r) => r.auctionId)).toEqual(rows(100, 10).map((r) => r.auctionId));
    expect(list.state).toMatchObject({ loadingMore: false, refreshing: false, loadedOnce: true });
  });

  it('reloads silently when shown again, keeping its rows until the answer replaces them', async () => {
    const { list, calls } = setup();
    list.show('u1', true);
    calls[0].resolve(ok(rows(1, 10)));
    await flush();
    list.onScrollEnd(atEnd);
    calls[1].resolve(ok(rows(11, 10)));
    await flush();
    // Leaving and returning to the tab makes active go from false to true, which reloads page 1;
    // the 20 rows present make that reload silent.
    list.show('u1', false);
    list.show('u1', true);
    expect(calls[2].page).toBe(1);
    expect(list.state.records).toHaveLength(20);
    calls[2].resolve(ok(rows(50, 10)));
    await flush();
    expect(list.state.records.map((r) => r.auctionId)).toEqual(rows(50, 10).map((r) => r.auctionId));
  });

  it('reloads for a new user and drops the earlier user’s answer', async () => {
    const { list, calls } = setup();
    list.show('u1', true);
    // The user changes while the first request is still pending. The reload clears busy, otherwise
    // the second load would return without asking.
    list.show('u2', true);
    expect(calls.map((c) => c.userId)).toEqual(['u1', 'u2']);
    calls[0].resolve(ok(rows(1, 3)));
    await flush();
    expect(list.state.records).toEqual([]);
    calls[1].resolve(ok(rows(7, 2)));
    await flush();
    expect(list.state.records.map((r) => r.auctionId)).toEqual([7, 8]);
  });

  it.each([
    ['a refusal with a message', (c: Call) => c.resolve({ success: false, messages: '服务繁忙', rows: [] }), '服务繁忙'],
    ['a refusal without one', (c: Call) => c.resolve({ success: false, messages: null, rows: [] }), '获取交易记录失败'],
    ['a time-out', (c: Call) => c.reject(new Error('请求超时')), '请求超时'],
  ])('shows %s as a failure that a retry repeats, not as the end of the list', async (_name, fail, toast) => {
    const { list, calls, deps } = setup();
    list.show('u1', true);
    calls[0].resolve(ok(rows(1, 10)));
    await flush();
    list.onScrollEnd(atEnd);
    // Page 2 fails while the 10 rows of page 1 are shown, so the checks below can tell a failure
    // from an emptied or finished list.
    fail(calls[1]);
    await flush();
    expect(deps.toast).toHaveBeenCalledWith(toast);
    expect(list.state).toMatchObject({ failed: true, noMore: false });
    expect(list.state.records).toHaveLength(10);
    // The failed flag blocks paging by scroll; only retry asks again.
    list.onScrollEnd(atEnd);
    expect(calls).toHaveLength(2);
    list.retry();
    // Only a successful load moves the page index, so it is still 1 and the retry asks for page 2.
    expect(calls[2].page).toBe(2);
    calls[2].resolve(ok(rows(11, 4)));
    await flush();
    expect(list.state).toMatchObject({ failed: false, noMore: true });
  });

  it('drops an answer that arrives after the list left the screen', async () => {
    const { list, calls, deps } = setup();
    list.show('u1', true);
    list.hide();
    // hide has already raised the request number, so the rejection is swallowed without a toast.
    calls[0].reject(new Error('boom'));
    await flush();
    expect(deps.toast).not.toHaveBeenCalled();
  });

  // The first case is the prefix alone: cutting its 11 characters leaves nothing, so the fallback
  // text is used. The last case is a plain string, which is taken as the message itself.
  it.each([
    [new Error('Exception: '), '获取交易记录失败'],
    [new Error('Exception: 网络异常'), '网络异常'],
    [new Error(''), '获取交易记录失败'],
    ['请求超时', '请求超时'],
  ])('words the failure %s as %s', (error, text) => {
    expect(errorMessageOf(error)).toBe(text);
  });
});
