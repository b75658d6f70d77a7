/*
 * Runs the real CollectList against a fake back end whose rows shrink when a favourite is
 * cancelled, and checks which rows, totals, toasts and page requests result. Answers go in raw and
 * pass through parseCollectPage and readAnswer, so the shape of an answer decides what the list
 * sees. With `auto` a page request is answered at once; otherwise it is held, which lets a test
 * put a removal or a lost connection between a request and its answer. A typical run is `loaded`,
 * an action on `list`, then a flush or `answerHeld` before the state is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks as flush } from '../../../tests/support';
import { ask, readAnswer } from '../../api/answer';
import { HttpBadResponse } from '../../api/http';
import { parseCollectPage } from '../../api/deposit_api';
import { failureAnswers, heldRequests } from '../../services/paged_list.fixture';
import { showsEmpty, showsEnd, showsFailureView } from '../../services/paged_list';
import { OnlineSwitch } from '../../services/reconnect';
import { CollectList, type CollectDeps } from './collect_list';

/**
 * Both ends are included: range(2, 4) has length 4 - 2 + 1 = 3 and gives [2, 3, 4].
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * A back end holding `count` favourites (ids 1..count), paged by ten like the real one.
 * Requests are held until `answer` (with the rows of that moment) or `fail`; with
 * `auto` each is answered at once.
 */
function backEnd(count: number, { auto = true } = {}) {
  let ids = range(1, count);
  let status: Record<number, string> = {};
  const held = heldRequests<number>();
  // Tests reset this with `length = 0` because the returned object shares this very array; a new
  // array would not receive later pages.
  const requested: number[] = [];
  let cancelAnswer: (id: number) => unknown = () => ({ success: true });
  // Built from `ids` as they are when it is called. With 25 ids, page 2 is slice(10, 20), ids 11
  // to 20, and pages is 3; once id 5 is gone the same page starts at 12.
  const envelope = (pageIndex: number) => ({
    success: true,
    data: {
      records: ids.slice((pageIndex - 1) * 10, pageIndex * 10).map((id) => ({ id, collect: true, auctionType: status[id] ?? '进行中' })),
      total: ids.length,
      pages: Math.ceil(ids.length / 10),
    },
  });
  const network = new OnlineSwitch(true);
  const deps: CollectDeps = {
    userId: () => 'u1',
    fetchMyCollectList: (_name, pageIndex) => {
      requested.push(pageIndex);
      // An automatic answer is fixed at the moment of the request, a held one when the test
      // answers it.
      const raw = auto ? Promise.resolve(envelope(pageIndex)) : held.request(pageIndex);
      return ask(
        () => raw,
        (root) => {
          const { page } = parseCollectPage(root);
          return { items: page.records, total: page.total };
        },
      );
    },
    cancelCollectItem: vi.fn(async (_u: string, id: number) => {
      // The row leaves the back end only if the answer reads as a success, so a refused cancel
      // leaves both sides with the same rows.
      const answer = readAnswer(cancelAnswer(id), () => null, { success: 'lenient' });
      if (answer.kind === 'data') ids = ids.filter((x) => x !== id);
      return answer;
    }),
    toast: vi.fn(),
    log: () => {},
    network,
  };
  const list = new CollectList(deps);
  /** Answers every held request with the rows of this moment. */
  const answerHeld = async () => {
    // Loops over a copy, so the loop stays steady if answering changes `held.calls`. `args` is the
    // page number that was passed to `held.request`.
    for (const c of [...held.calls]) c.answer(envelope(c.args));
    await flush();
  };
  return {
    deps,
    list,
    held,
    requested,
    network,
    answerHeld,
    envelope,
    setStatus: (id: number, text: string) => (status = { ...status, [id]: text }),
    answerCancel: (fn: (id: number) => unknown) => (cancelAnswer = fn),
    ids: () => list.state.items.map((r) => r.id),
  };
}

/**
 * Near enough to page on: 2000 is past 2050 - 100 = 1950.
 */
const atEnd = { offset: 2000, maxExtent: 2050 };

/**
 * `pages` counts the first page, which `attach` loads, so the loop scrolls pages - 1 times. With
 * automatic answers nothing is held and `answerHeld` merely flushes.
 */
async function loaded(count: number, pages = 1, options: { auto?: boolean } = {}) {
  const h = backEnd(count, options);
  h.list.attach();
  await h.answerHeld();
  for (let p = 1; p < pages; p++) {
    h.list.onScrollEnd(atEnd);
    await h.answerHeld();
  }
  return h;
}

describe('favourites list', () => {
  it('loads three pages of 25 favourites on scrolling and asks for nothing more', async () => {
    const h = await loaded(25, 3);
    expect(h.ids()).toEqual(range(1, 25));
    expect(showsEnd(h.list.state)).toBe(true);
    // All 25 of 25 rows are shown, so this further scroll end must not add a page 4.
    h.list.onScrollEnd(atEnd);
    await flush();
    expect(h.requested).toEqual([1, 2, 3]);
  });

  it('pages on after a removal without skipping the row that moved up', async () => {
    const h = await loaded(25, 2);
    // Index 4 is id 5. On the back end id 21 now moves from page 3 up to page 2, so going straight
    // on to page 3 would lose it.
    await h.list.cancel(h.list.state.items[4]);
    expect(h.ids()).not.toContain(5);
    expect(h.list.state.total).toBe(24);
    h.list.onScrollEnd(atEnd);
    await flush();
    expect(h.ids()).toEqual(range(1, 25).filter((id) => id !== 5));
  });

  it('asks for no page past the end once removals made the list shorter', async () => {
    const h = await loaded(21, 2);
    expect(h.ids()).toHaveLength(20);
    // Leaves 19 rows shown of 20. Row 21 now sits at the end of page 2 and page 3 no longer
    // exists, so the list has to find it without asking for page 3.
    await h.list.cancel(h.list.state.items[0]);
    h.requested.length = 0;
    h.list.onScrollEnd(atEnd);
    await flush();
    expect(h.ids()).toHaveLength(20);
    expect(h.ids()).toContain(21);
    // Now 19 rows are shown and the total is 19, so the next scroll end has nothing to ask for.
    await h.list.cancel(h.list.state.items[0]);
    h.requested.length = 0;
    h.list.onScrollEnd(atEnd);
    await flush();
    expect(h.requested).toEqual([]);
  });

  it('after a removal and a failed pull, the next page skips no row', async () => {
    const h = await loaded(25, 1, { auto: false });
    await h.list.cancel(h.list.state.items[2]);
    // The pull is left unanswered until the 500 below. Its failure must neither bring id 3 back
    // nor make the list forget that the rows have shifted.
    void h.list.refresh();
    h.held.last().answer(new HttpBadResponse(500, 'POST', 'u'));
    await flush();
    expect(h.ids()).toEqual(range(1, 10).filter((id) => id !== 3));
    void h.list.retry();
    await h.answerHeld();
    h.list.onScrollEnd(atEnd);
    await h.answerHeld();
    // The retry brings page 1 as 1, 2, 4 to 11, and page 2 then holds 12 to 21: twenty rows with
    // no gap but the removed id.
    expect(h.ids()).toEqual(range(1, 21).filter((id) => id !== 3));
  });

  it('a removal while the next page loads skips no row, whether the back end answered before or after it', async () => {
    for (const before of [true, false]) {
      const h = await loaded(25, 1, { auto: false });
      h.list.onScrollEnd(atEnd);
      const page2 = h.held.last();
      // Page 2 as it stood before the removal, ids 11 to 20. Built after the removal it holds 12
      // to 21, and merely appending that would lose id 11. Both orders must end with rows 2 to 20.
      const early = h.envelope(2);
      await h.list.cancel(h.list.state.items[0]);
      page2.answer(before ? early : h.envelope(2));
      await flush();
      await h.answerHeld();
      expect(h.ids()).toEqual(range(2, 20));
    }
  });

  it.each(failureAnswers())('a first page answered with %s shows the failure view; "刷新重试" brings the cards', async (_n, raw) => {
    const h = backEnd(12, { auto: false });
    h.list.attach();
    h.held.last().answer(raw);
    await flush();
    expect(showsFailureView(h.list.state)).toBe(true);
    // A failed first page has no rows either, but must not be told to the user as an empty list.
    expect(showsEmpty(h.list.state)).toBe(false);
    h.list.retry();
    await h.answerHeld();
    expect(h.ids()).toEqual(range(1, 10));
  });

  it('loads again by itself when the connection returns after a failure', async () => {
    const h = backEnd(3, { auto: false });
    h.list.attach();
    // Goes offline first, so that the later `set(true)` is a real return of the connection.
    h.network.set(false);
    h.held.last().answer(new HttpBadResponse(502, 'POST', 'u'));
    await flush();
    h.network.set(true);
    // Checked without a flush: the new request goes out within `set(true)` itself.
    expect(h.held.calls).toHaveLength(1);
    await h.answerHeld();
    expect(h.ids()).toEqual([1, 2, 3]);
  });

  it('a silent reload redraws the cards whose status changed in place and keeps the others', async () => {
    const h = await loaded(15, 2);
    const before = h.list.state.items;
    h.setStatus(12, '已结束');
    // Hands over the status the card showed when its countdown ended; the fresh status differs, so
    // nothing is left pending after the reload.
    h.list.reloader.markEnded(12, '进行中');
    const result = await h.list.silentReload();
    expect(result).toEqual({ ok: true, stillPending: false });
    expect(h.requested.slice(-2)).toEqual([1, 2]);
    const after = h.list.state.items;
    expect(after.map((r) => r.id)).toEqual(range(1, 15));
    expect(after[11].auctionType).toBe('已结束');
    // The same object, not just an equal one: a card whose look did not change is not replaced.
    expect(after[0]).toBe(before[0]);
    // Ends the reloader that `markEnded` set going, so nothing it may have scheduled outlives the
    // test.
    h.list.reloader.dispose();
  });

  // The `success` field decides, not the text. A message that claims success under a false or
  // missing `success` is not shown; the general failure text takes its place.
  it.each([
    ['success false with a message', { success: false, messages: ['收藏不存在'] }, '收藏不存在'],
    ['success false saying it succeeded', { success: false, messages: '取消收藏成功' }, '操作失败'],
    ['no success at all', { messages: '取消收藏成功' }, '操作失败'],
    ['an answer that is no object', '<html>', '操作失败'],
  ])('keeps the row when the back end answers %s', async (_name, answer, toast) => {
    const h = await loaded(3);
    h.answerCancel(() => answer);
    await h.list.cancel(h.list.state.items[1]);
    expect(h.ids()).toEqual([1, 2, 3]);
    expect(h.deps.toast).toHaveBeenCalledWith(toast);
    expect(h.deps.toast).not.toHaveBeenCalledWith('已取消收藏');
    expect(h.list.state.total).toBe(3);
  });

  // The lenient reading also takes the string "true", the number 1 and the string "1" as a yes.
  it.each([[{ success: 'true' }], [{ success: 1 }], [{ success: '1' }]])('removes the row when the back end answers %j', async (answer) => {
    const h = await loaded(3);
    h.answerCancel(() => answer);
    await h.list.cancel(h.list.state.items[1]);
    expect(h.ids()).toEqual([1, 3]);
    expect(h.list.state.total).toBe(2);
    expect(h.deps.toast).toHaveBeenCalledWith('已取消收藏');
  });

  it('removes the row of each record when two removals overlap, and the last one empties the list', async () => {
    const h = await loaded(2);
    const [a, b] = h.list.state.items;
    // Both calls are waiting for their answers before either row goes. Removal by id keeps them
    // apart, where a remembered index would be wrong after the first removal.
    await Promise.all([h.list.cancel(b), h.list.cancel(a)]);
    expect(h.ids()).toEqual([]);
    expect(h.list.state.total).toBe(0);
    expect(showsEmpty(h.list.state)).toBe(true);
    expect(h.deps.toast).toHaveBeenCalledWith('已取消收藏');
  });
});
