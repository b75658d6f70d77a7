/*
 * Drives the controller by hand: the injected fetch records each request with its resolve and
 * reject, and a test settles them when it likes. A test acts on the list, answers a request, lets
 * the promise chain finish with flush, then checks the state, the requests made and the toasts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuctionResponse } from '../api/auction_api';
import type { BondRecord } from '../api/deposit_api';
import { BondRecordController, type BondListDeps } from './bond_record_controller';

const record = (n: number) => ({ changeAmount: n }) as unknown as BondRecord;
/**
 * The page totals stay null because the controller judges `more` by the row count alone: 10 rows
 * mean there may be more, 0 rows end the list.
 */
const page = (from: number, count: number, success = true, messages: string | null = null): AuctionResponse<BondRecord> => ({
  success,
  messages,
  page: { current: null, pages: null, total: null, records: Array.from({ length: count }, (_, i) => record(from + i)) },
});
/**
 * A zero timeout runs after the queued promise callbacks, so load and the `finally` that clears
 * firstLoad are both done.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The threshold is 1000 - 80 = 920, so an offset of 930 asks for the next page.
 */
const atEnd = { offset: 930, maxExtent: 1000 };

/**
 * The fetch is reached before the first await in load, so calls[n] exists as soon as attach,
 * onScrollEnd or retry returns.
 */
function setup(vendorId = 'v1') {
  const calls: Array<{ page: number; type: string; resolve: (r: AuctionResponse<BondRecord>) => void; reject: (e: unknown) => void }> = [];
  const deps: BondListDeps = {
    fetchBondRecord: (_v, p, type) => new Promise((resolve, reject) => calls.push({ page: p, type, resolve, reject })),
    toast: vi.fn(),
  };
  const list = new BondRecordController(vendorId, '2', deps);
  return { list, calls, deps };
}

describe('deposit record list', () => {
  it('asks for one more page after a full last page and stops when it comes back empty', async () => {
    const { list, calls } = setup();
    list.attach();
    calls[0].resolve(page(1, 10));
    await flush();
    expect(list.state).toMatchObject({ firstLoad: false, more: true });
    list.onScrollEnd(atEnd);
    expect(calls[1]).toMatchObject({ page: 2, type: '2' });
    calls[1].resolve(page(11, 0));
    await flush();
    expect(list.state).toMatchObject({ more: false, loadingMore: false });
    expect(list.state.records).toHaveLength(10);
    // With `more` false, loadNext returns before it sends anything.
    list.onScrollEnd(atEnd);
    expect(calls).toHaveLength(2);
  });

  it('keeps the page number after a failed next page and shows the failure, not an empty list', async () => {
    const { list, calls, deps } = setup();
    list.attach();
    calls[0].resolve(page(1, 10));
    await flush();
    list.onScrollEnd(atEnd);
    calls[1].reject(new Error('offline'));
    await flush();
    expect(deps.toast).toHaveBeenCalledWith('请求失败，请重试');
    expect(list.state).toMatchObject({ failed: true, page: 1 });
    // Ten rows are still shown, so retry goes through loadNext. The page is written only on
    // success and is still 1, which makes the request 1 + 1 = 2.
    list.retry();
    expect(calls[2].page).toBe(2);
  });

  it('shows a failed first load as a failure and a refusal by its message', async () => {
    const { list, calls, deps } = setup();
    list.attach();
    // A refusal is a resolved answer with success false, so it takes a different branch from a
    // rejection and its own message is toasted.
    calls[0].resolve(page(1, 0, false, '处置商不存在'));
    await flush();
    expect(deps.toast).toHaveBeenCalledWith('处置商不存在');
    expect(list.state).toMatchObject({ failed: true, firstLoad: false, records: [] });
    list.retry();
    calls[1].resolve(page(1, 3));
    await flush();
    expect(list.state).toMatchObject({ failed: false });
    expect(list.state.records).toHaveLength(3);
  });

  it('refreshes with a toast, ignores a pull while loading, and asks nothing without a vendor', async () => {
    const { list, calls, deps } = setup();
    list.attach();
    // The first load is still busy, so this returns at once without a request or a toast.
    await list.onRefresh();
    expect(calls).toHaveLength(1);
    calls[0].resolve(page(1, 2));
    await flush();
    // Not awaited here: the promise settles only once calls[1] is answered below.
    const refresh = list.onRefresh();
    calls[1].resolve(page(5, 1));
    await refresh;
    expect(deps.toast).toHaveBeenCalledWith('刷新成功');
    expect(list.state.records).toHaveLength(1);
    // load refuses an empty vendor id before fetching, yet attach still clears firstLoad, so the
    // view does not wait forever.
    const none = setup('');
    none.list.attach();
    await flush();
    expect(none.calls).toHaveLength(0);
    expect(none.list.state).toMatchObject({ firstLoad: false, failed: false, records: [] });
  });
});
