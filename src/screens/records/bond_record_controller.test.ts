/*
 * Runs a BondRecordController against requests that stay open until a test answers them, so each
 * step of loading can be checked before and after its answer. Answers are raw envelopes or errors
 * that pass through the real reading code, and the outcome is read from the list state and the
 * toasts. Every answer needs a flush before the state is checked, since the controller takes it up
 * asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks as flush } from '../../../tests/support';
import { ask } from '../../api/answer';
import { readPageOf } from '../../api/auction_api';
import { HttpBadResponse } from '../../api/http';
import { bondRecordFromJson, type BondRecordType } from '../../api/deposit_api';
import { failureAnswers, heldRequests, offline } from '../../services/paged_list.fixture';
import { showsEmpty, showsEnd, showsFailureView, showsMoreFailed } from '../../services/paged_list';
import { OnlineSwitch } from '../../services/reconnect';
import { BOND_PAGE_FAILED_TEXT, BondRecordController } from './bond_record_controller';

/**
 * Amounts count up from `from`, so they tell which page a row came from: body(11, 10) holds 11 to
 * 20. A count of 0 gives a successful but empty page.
 */
const body = (from: number, count: number) => ({
  success: true,
  data: { records: Array.from({ length: count }, (_, i) => ({ changeAmount: from + i })) },
});
/**
 * With a paging distance of 80 the next page is asked for from offset 920 on, so 930 of 1000 is
 * close enough.
 */
const atEnd = { offset: 930, maxExtent: 1000 };

function setup(vendorId = 'v1') {
  const held = heldRequests<{ page: number; type: BondRecordType }>();
  const network = new OnlineSwitch(true);
  const toast = vi.fn();
  const list = new BondRecordController(vendorId, '2', {
    fetchBondRecord: (_v, page, type) => ask(() => held.request({ page, type }), (root) => readPageOf(root, bondRecordFromJson)),
    toast,
    network,
  });
  const amounts = () => list.state.items.map((r) => r.changeAmount);
  // Lists the pages of requests still open; an answered request leaves held.calls.
  const pages = () => held.calls.map((c) => c.args.page);
  return { list, held, toast, network, amounts, pages };
}

/**
 * Leaves a list with pageCount pages answered. The last page has 4 rows, but page 1 is always
 * full: loaded(1) gives 10 rows with the end still unknown, loaded(3) gives 10 + 10 + 4 = 24 at
 * the end.
 */
async function loaded(pageCount: number) {
  const h = setup();
  h.list.attach();
  h.held.last().answer(body(1, 10));
  await flush();
  for (let p = 2; p <= pageCount; p++) {
    h.list.onScrollEnd(atEnd);
    h.held.last().answer(body((p - 1) * 10 + 1, p === pageCount ? 4 : 10));
    await flush();
  }
  return h;
}

describe('deposit record list', () => {
  it('asks for one more page after a full last page and stops when it comes back empty', async () => {
    const h = await loaded(1);
    // Ten rows fill a page, so more may follow; only a page that is not full settles the end.
    expect(showsEnd(h.list.state)).toBe(false);
    h.list.onScrollEnd(atEnd);
    expect(h.held.last().args).toEqual({ page: 2, type: '2' });
    h.held.last().answer(body(11, 0));
    await flush();
    expect(h.amounts()).toHaveLength(10);
    expect(showsEnd(h.list.state)).toBe(true);
    h.list.onScrollEnd(atEnd);
    expect(h.held.calls).toHaveLength(0);
  });

  it.each(failureAnswers(BOND_PAGE_FAILED_TEXT))('a first page answered with %s shows the failure view; "刷新重试" brings the records', async (_n, raw, text) => {
    const h = setup();
    h.list.attach();
    h.held.last().answer(raw);
    await flush();
    expect(showsFailureView(h.list.state)).toBe(true);
    expect(showsEmpty(h.list.state)).toBe(false);
    expect(h.toast).toHaveBeenCalledWith(text);
    h.list.retry();
    expect(h.pages()).toEqual([1]);
    h.held.last().answer(body(1, 3));
    await flush();
    expect(h.amounts()).toEqual([1, 2, 3]);
  });

  it('a refusal is told by its message and shown as a failure', async () => {
    const h = setup();
    h.list.attach();
    h.held.last().answer({ success: false, messages: '处置商不存在' });
    await flush();
    expect(h.toast).toHaveBeenCalledWith('处置商不存在');
    expect(showsFailureView(h.list.state)).toBe(true);
  });

  it('a failed next page keeps the records; its retry asks for the same page', async () => {
    const h = await loaded(1);
    h.list.onScrollEnd(atEnd);
    h.held.last().answer(offline());
    await flush();
    expect(showsMoreFailed(h.list.state)).toBe(true);
    expect(h.amounts()).toHaveLength(10);
    h.list.retry();
    expect(h.pages()).toEqual([2]);
  });

  it('a failed pull on a fully loaded list keeps the records, and "重试" sends the pull again', async () => {
    const h = await loaded(3);
    expect(showsEnd(h.list.state)).toBe(true);
    // Not awaited: the refresh can finish only after the answer given below.
    void h.list.onRefresh();
    h.held.last().answer(new HttpBadResponse(500, 'POST', 'u'));
    await flush();
    expect(h.amounts()).toHaveLength(24);
    expect(showsMoreFailed(h.list.state)).toBe(true);
    h.list.retry();
    expect(h.pages()).toEqual([1]);
    h.held.last().answer(body(100, 10));
    await flush();
    // The repeated pull replaces all 24 rows with the new ten instead of adding to them.
    expect(h.amounts()).toEqual(body(100, 10).data.records.map((r) => r.changeAmount));
    expect(h.toast).toHaveBeenLastCalledWith('刷新成功');
  });

  it('sends the failed request again when the connection returns, once per return', async () => {
    const h = setup();
    h.list.attach();
    h.network.set(false);
    h.held.last().answer(offline());
    await flush();
    h.network.set(true);
    // Already online, so this is no new return; a second request would make the pages [1, 1].
    h.network.set(true);
    expect(h.pages()).toEqual([1]);
  });

  it('ignores a pull while loading and asks nothing without a vendor', async () => {
    const h = setup();
    h.list.attach();
    // Page 1 is still unanswered, so this await ends only because the pull is dropped at once.
    await h.list.onRefresh();
    expect(h.held.calls).toHaveLength(1);
    const none = setup('');
    none.list.attach();
    await flush();
    expect(none.held.calls).toHaveLength(0);
    expect(showsEmpty(none.list.state)).toBe(true);
  });
});
