/*
 * Exercises `CollectList` against an in-memory back end whose list shrinks when a cancellation is
 * accepted, so the contents of its pages shift between requests. `loaded` starts the controller
 * and scrolls until the wanted number of pages has been asked for. Each test then cancels or
 * scrolls and reads back the shown ids, the total, the requested page indexes or the toast.
 * Scrolling returns no promise, so `flush` has to follow it before anything is asserted.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuctionResponse } from '../api/auction_api';
import { CollectRecord } from '../api/deposit_api';
import { CollectList, type CollectDeps } from './collect_list';

/**
 * Each round waits for a zero-delay timer, which lets the pending promise callbacks run first;
 * several rounds cover chains that go on after another wait.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A back end holding `count` favourites (ids 1..count), paged by ten like the real one. */
function fakeBackEnd(count: number) {
  // Reassigned on an accepted cancellation, so later fetches slice the shortened list.
  let ids = Array.from({ length: count }, (_, i) => i + 1);
  const requested: number[] = [];
  let cancelAnswer: (id: number) => unknown = () => ({ success: true });
  const deps: CollectDeps = {
    userId: () => 'u1',
    fetchMyCollectList: async (_name, pageIndex): Promise<AuctionResponse<CollectRecord>> => {
      requested.push(pageIndex);
      const records = ids.slice((pageIndex - 1) * 10, pageIndex * 10).map((id) => CollectRecord.fromJson({ id, collect: true, auctionType: '进行中' }));
      return { success: true, messages: null, page: { current: pageIndex, pages: Math.ceil(ids.length / 10), total: ids.length, records } };
    },
    cancelCollectItem: vi.fn(async (_u: string, id: number) => {
      const answer = cancelAnswer(id);
      // A refused answer leaves the favourite in place, so the fake and the shown list can be
      // compared after a failure.
      if (isSuccess(answer)) ids = ids.filter((x) => x !== id);
      return answer;
    }),
    toast: vi.fn(),
    log: () => {},
  };
  return {
    deps,
    requested,
    answerCancel: (fn: (id: number) => unknown) => (cancelAnswer = fn),
  };
}

function isSuccess(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { success?: unknown }).success === true;
}

/**
 * Within the paging distance: 2000 is at least 2050 - 100 = 1950.
 */
const atEnd = { offset: 2000, maxExtent: 2050 };

async function loaded(count: number, pages = 1) {
  const server = fakeBackEnd(count);
  const list = new CollectList(server.deps);
  list.controller.start();
  await flush();
  for (let p = 1; p < pages; p++) {
    list.onScrollEnd(atEnd);
    await flush();
  }
  const ids = () => list.controller.state.records.map((r) => r.id);
  return { ...server, list, ids };
}

describe('favourites list', () => {
  it('loads three pages of 25 favourites on scrolling and asks for nothing more', async () => {
    const h = await loaded(25, 3);
    expect(h.ids()).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    h.list.onScrollEnd(atEnd);
    await flush();
    expect(h.requested).toEqual([1, 2, 3]);
  });

  it('pages on after a removal without skipping the row that moved up', async () => {
    // Ids 1 to 20 are shown. Without id 5, the back end's second page holds 12 to 21, so page 3
    // starts at row 20 - 1 = 19: back-end pages 2 and 3 are joined and the first 9 rows dropped,
    // which leaves 21 to 25.
    const h = await loaded(25, 2);
    await h.list.cancel(h.list.controller.state.records[4]);
    expect(h.ids()).not.toContain(5);
    expect(h.list.controller.state.total).toBe(24);
    h.list.onScrollEnd(atEnd);
    await flush();
    expect(h.ids()).toEqual(Array.from({ length: 25 }, (_, i) => i + 1).filter((id) => id !== 5));
  });

  it('asks for no page past the end once removals made the list shorter', async () => {
    const h = await loaded(21, 2);
    expect(h.ids()).toHaveLength(20);
    await h.list.cancel(h.list.controller.state.records[0]);
    // Emptied in place, because the fake keeps pushing to this same array.
    h.requested.length = 0;
    h.list.onScrollEnd(atEnd);
    await flush();
    expect(h.ids()).toHaveLength(20);
    expect(h.ids()).toContain(21);
    // This leaves 19 favourites, all of them already shown, so the next scroll has nothing to ask
    // for.
    await h.list.cancel(h.list.controller.state.records[0]);
    h.requested.length = 0;
    h.list.onScrollEnd(atEnd);
    await flush();
    expect(h.requested).toEqual([]);
  });

  // The last two cases carry no usable message, so the general failure text is expected; the text
  // 'true' is not the boolean true and does not count as success.
  it.each([
    ['success false with a message', { success: false, messages: ['收藏不存在'] }, '收藏不存在'],
    ['success as text', { success: 'true' }, '操作失败'],
    ['an answer that is no object', '<html>', '操作失败'],
  ])('keeps the row when the back end answers %s', async (_name, answer, toast) => {
    const h = await loaded(3);
    h.answerCancel(() => answer);
    await h.list.cancel(h.list.controller.state.records[1]);
    expect(h.ids()).toEqual([1, 2, 3]);
    expect(h.deps.toast).toHaveBeenCalledWith(toast);
  });

  it('removes the row of each record when two removals overlap, and the last one empties the list', async () => {
    const h = await loaded(2);
    // Both records are picked before either removal starts. Cancelling them in reverse order shows
    // that rows are found by id, not by a position that may have shifted.
    const [a, b] = h.list.controller.state.records;
    await Promise.all([h.list.cancel(b), h.list.cancel(a)]);
    expect(h.ids()).toEqual([]);
    expect(h.list.controller.state.total).toBe(0);
    expect(h.deps.toast).toHaveBeenCalledWith('已取消收藏');
  });
});
