/*
 * Drives PagedList against simulated back ends whose requests stay open until the test answers
 * them, so every order of answers, removals and failures can be played out. One harness pages a
 * live list of ids and builds each envelope at the moment of answering; the other, for the 'pages'
 * rule, sends pages written by hand. A test acts on the list, answers a waiting request, flushes
 * so the list can take the answer in, and then reads the state. Calls that send a request are not
 * awaited, because their promises settle only once the test has answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks as flush } from '../../tests/support';
import { ask, readAnswer } from '../api/answer';
import { heldRequests, offline } from './paged_list.fixture';
import { HttpBadResponse, HttpConnectionError, HttpTimeout } from '../api/http';
import { dataMapOf } from '../api/answer';
import { OnlineSwitch } from './reconnect';
import { PagedList, showsEmpty, showsEnd, showsFailureView, showsMoreFailed, type MoreRule, type PageOf } from './paged_list';
import { NETWORK_FAILED_TEXT, SERVER_BUSY_TEXT } from './error_text';

/**
 * A request waiting for its answer. Both ways of answering take it out of `calls` first, so that
 * array holds just the requests still open.
 */
interface Call {
  page: number;
  /** Answers with the back end's rows as they are when it is called. */
  answer(): void;
  /** Answers with this raw body (or throws it when it is an Error). */
  raw(body: unknown): void;
}

/** A back end of `count` rows (ids 1..count) paged by ten; every request waits for the test. */
function backEnd(count: number, more: MoreRule = 'total') {
  // Replaced by `remove`, so later envelopes show the shortened list with its rows moved up. With
  // 25 ids, page 3 is slice(20, 30), the five rows 21 to 25.
  let ids = Array.from({ length: count }, (_, i) => i + 1);
  const calls: Call[] = [];
  const network = new OnlineSwitch(true);
  const toast = vi.fn();
  const envelope = (page: number) => ({
    success: true,
    data: { records: ids.slice((page - 1) * 10, page * 10).map((id) => ({ id })), total: ids.length },
  });
  const list = new PagedList<number>({
    fetchPage: (page) =>
      ask(
        () =>
          new Promise<unknown>((resolve, reject) => {
            const call: Call = {
              page,
              answer: () => {
                calls.splice(calls.indexOf(call), 1);
                // Built now and not when the request was made: a removal between the two changes
                // which rows this page holds.
                resolve(envelope(page));
              },
              raw: (body) => {
                calls.splice(calls.indexOf(call), 1);
                if (body instanceof Error) reject(body);
                else resolve(body);
              },
            };
            calls.push(call);
          }),
        (root): PageOf<number> => {
          const data = dataMapOf(root);
          return { items: (data.records as Array<{ id: number }>).map((r) => r.id), total: data.total as number };
        },
      ),
    // The row is its own key, so `list.remove(id)` takes the plain id.
    keyOf: (id) => id,
    more,
    failedText: '获取数据失败，请稍后再试',
    toast,
    network,
  });
  const last = () => calls[calls.length - 1];
  /** Answers every waiting request in order, with the rows of that moment. */
  const answerAll = async () => {
    // Goes over a copy, because each answer() splices `calls` and would make the loop skip
    // entries. Requests the list sends in reaction to these answers are not in the copy and wait
    // for another call.
    for (const c of [...calls]) c.answer();
    await flush();
  };
  return {
    list,
    calls,
    last,
    answerAll,
    network,
    toast,
    // Shortens the back end's list alone; a test that removes a row on the screen too must also
    // call `list.remove`.
    remove: (id: number) => (ids = ids.filter((x) => x !== id)),
    ids: () => list.state.items,
  };
}

async function loadedPages(count: number, pages: number, more: MoreRule = 'total') {
  const h = backEnd(count, more);
  h.list.start();
  await h.answerAll();
  // Counts from 1 because start() has already brought page 1. With 25 rows and 3 pages, two
  // loadMore calls follow and all 25 rows are held.
  for (let p = 1; p < pages; p++) {
    void h.list.loadMore();
    await h.answerAll();
  }
  return h;
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('paged list: failures are failures', () => {
  // Each entry is a name, the raw body or error, and the text expected. The page's own text stands
  // in where the answer has no words of its own; the refusal shows the server's message.
  const failures: Array<[string, unknown, string]> = [
    ['a 500', new HttpBadResponse(500, 'POST', 'u', '<html>'), SERVER_BUSY_TEXT],
    ['an HTML page with status 200', '<!doctype html><html></html>', '获取数据失败，请稍后再试'],
    ['an envelope without success', { data: { records: [{ id: 1 }], total: 1 } }, '获取数据失败，请稍后再试'],
    ['an answer too late', new HttpTimeout(10000, 'POST', 'u'), '请求超时'],
    ['no connection', new HttpConnectionError('POST', 'u', new TypeError('Failed to fetch')), NETWORK_FAILED_TEXT],
    ['a refusal', { success: false, messages: '系统维护中' }, '系统维护中'],
  ];

  it.each(failures)('the first page answered with %s shows the failure view, and its retry the rows', async (_name, body, text) => {
    const h = backEnd(12);
    h.list.start();
    h.last().raw(body);
    await flush();
    expect(showsFailureView(h.list.state)).toBe(true);
    expect(showsEmpty(h.list.state)).toBe(false);
    expect(h.list.state.failureText).toBe(text);
    expect(h.toast).toHaveBeenCalledWith(text);
    void h.list.retry();
    // The failed request has left `calls`, so the single entry is the one the retry sent.
    expect(h.calls.map((c) => c.page)).toEqual([1]);
    expect(h.list.state.loading).toBe(true);
    await h.answerAll();
    expect(h.ids()).toEqual(range(1, 10));
    expect(showsFailureView(h.list.state)).toBe(false);
  });

  it.each(failures)('a failed pull answered with %s keeps the rows, and its retry sends the pull again', async (_name, body) => {
    const h = await loadedPages(25, 3);
    void h.list.refresh();
    h.last().raw(body);
    await flush();
    expect(h.ids()).toEqual(range(1, 25));
    expect(showsFailureView(h.list.state)).toBe(false);
    expect(showsMoreFailed(h.list.state)).toBe(true);
    // All 25 rows were loaded and `ended` is still true, but a pending failure hides the end mark.
    expect(showsEnd(h.list.state)).toBe(false);
    void h.list.retry();
    expect(h.calls.map((c) => c.page)).toEqual([1]);
    await h.answerAll();
    // The retried pull is a page-1 request, so its 10 rows replace the 25 instead of being merged
    // into them.
    expect(h.ids()).toEqual(range(1, 10));
  });

  it('an empty answer is the empty view; the end mark only once the back end has no more', async () => {
    const empty = await loadedPages(0, 1);
    expect(showsEmpty(empty.list.state)).toBe(true);
    const h = await loadedPages(20, 1, 'fullPage');
    expect(showsEnd(h.list.state)).toBe(false);
    void h.list.loadMore();
    await h.answerAll();
    expect(showsEnd(h.list.state)).toBe(false); // a full page: there may be more
    void h.list.loadMore();
    // Page 2 brought 10 rows, a full page, so the list had to ask once more. Page 3 is empty, and
    // 0 < 10 sets `ended`.
    await h.answerAll();
    expect(h.ids()).toEqual(range(1, 20));
    expect(showsEnd(h.list.state)).toBe(true);
    void h.list.loadMore();
    expect(h.calls).toHaveLength(0);
  });

  it('a failed further page is asked for again by its retry and the return of the connection, never by the scroll', async () => {
    const h = await loadedPages(25, 1);
    void h.list.loadMore();
    h.last().raw(new HttpBadResponse(500, 'POST', 'u'));
    await flush();
    expect(showsMoreFailed(h.list.state)).toBe(true);
    void h.list.loadMore();
    // loadMore ends at once while a failure is pending; otherwise a scroll would keep re-sending a
    // failing page.
    expect(h.calls).toHaveLength(0);
    h.network.set(false);
    h.network.set(true);
    // By now the retry has cleared the failure and is on its way, so a repeated "online" sends
    // nothing more.
    h.network.set(true);
    expect(h.calls.map((c) => c.page)).toEqual([2]);
    await h.answerAll();
    expect(h.ids()).toEqual(range(1, 20));
  });

  it('the return of the connection sends the failed request once per return, and nothing when none failed', async () => {
    const h = await loadedPages(25, 1);
    h.network.set(false);
    h.network.set(true);
    // No failure is pending, so the return of the connection has nothing to send again.
    expect(h.calls).toHaveLength(0);
    void h.list.reloadSilently();
    h.last().raw(new HttpConnectionError('POST', 'u', new TypeError('Failed to fetch')));
    await flush();
    h.network.set(false);
    h.network.set(true);
    h.network.set(true);
    expect(h.calls.map((c) => c.page)).toEqual([1]);
  });
});

describe('paged list: a first page given', () => {
  it('is the first state with no request; paging goes on from it, and the connection is watched once started', async () => {
    const h = backEnd(25);
    expect(h.list.startFrom({ items: range(1, 10), total: 25 })).toBe(true);
    expect(h.list.state).toMatchObject({ loading: false, loaded: true, ended: false, failure: null });
    expect(h.ids()).toEqual(range(1, 10));
    // A list takes a given first page once; the second is refused and the rows stay as they were.
    expect(h.list.startFrom({ items: [99], total: 1 })).toBe(false);
    // Sends nothing because the first page was given, but it begins the reconnect watch that the
    // second half of this test relies on.
    h.list.start();
    expect(h.calls).toHaveLength(0);
    void h.list.loadMore();
    expect(h.calls.map((c) => c.page)).toEqual([2]);
    h.last().raw(offline());
    await flush();
    // The failed further page comes again with the connection.
    h.network.set(false);
    h.network.set(true);
    expect(h.calls.map((c) => c.page)).toEqual([2]);
    await h.answerAll();
    expect(h.ids()).toEqual(range(1, 20));
  });
});

describe('paged list: order of answers', () => {
  it('a pull overtakes the further page on its way: the late page adds nothing', async () => {
    const h = await loadedPages(30, 2);
    void h.list.loadMore();
    const page3 = h.last();
    void h.list.refresh();
    const pull = h.last();
    pull.answer();
    await flush();
    // The pull began a new generation, so these rows 21 to 30 are dropped instead of being
    // appended to the fresh page 1.
    page3.answer();
    await flush();
    expect(h.ids()).toEqual(range(1, 10));
    expect(h.list.state.loadingMore).toBe(false);
  });

  it('a reload overtakes a page 1 on its way, whichever answer comes first', async () => {
    // Index 0 is the request of start(), index 1 that of reload().
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      const h = backEnd(12);
      h.list.start();
      // reload() clears the running flight before sending. A refresh() here would end at once,
      // since a page-1 request is already running.
      void h.list.reload();
      const calls = [...h.calls];
      h.remove(1); // the second answer sees another list
      calls[order[0]].answer();
      await flush();
      calls[order[1]].answer();
      await flush();
      expect(h.ids()[0]).toBe(2);
    }
  });

  it('a failed silent reload keeps the rows, and its retry replaces them: no row twice', async () => {
    const h = await loadedPages(30, 2, 'fullPage');
    void h.list.reloadSilently();
    h.last().raw(new HttpBadResponse(500, 'POST', 'u'));
    await flush();
    expect(h.ids()).toEqual(range(1, 20));
    void h.list.retry();
    await h.answerAll();
    // Page 1 is merged into an empty list and the count of consumed rows falls back to 10, so the
    // next loadMore asks for page 2.
    expect(h.ids()).toEqual(range(1, 10));
    void h.list.loadMore();
    await h.answerAll();
    expect(h.ids()).toEqual(range(1, 20));
  });

  it('a page repeating rows already held adds only the new ones', async () => {
    const h = await loadedPages(25, 1);
    void h.list.loadMore();
    h.last().raw({ success: true, data: { records: [{ id: 9 }, { id: 10 }, { id: 11 }], total: 25 } });
    await flush();
    // Rows 9 and 10 are already held and leave no second copy; only 11 is appended.
    expect(h.ids()).toEqual(range(1, 11));
  });
});

describe('paged list: removed rows', () => {
  it('after removals the next page starts where the held rows end: no row skipped or repeated', async () => {
    const h = await loadedPages(25, 1);
    for (const id of [3, 7]) {
      h.remove(id);
      h.list.remove(id);
    }
    expect(h.list.state.total).toBe(23);
    void h.list.loadMore();
    // Eight back-end rows are still held, so the next one is at position 8, inside page 1. Pages 1
    // and 2 are fetched together, the first 8 rows cut off and the next 10 kept.
    expect(h.calls.map((c) => c.page)).toEqual([1, 2]);
    await h.answerAll();
    expect(h.ids()).toEqual(range(1, 25).filter((id) => id !== 3 && id !== 7).slice(0, 18));
    void h.list.loadMore();
    await h.answerAll();
    expect(h.ids()).toEqual(range(1, 25).filter((id) => id !== 3 && id !== 7));
    // The second loadMore starts at position 18 and brings the last 5 rows: 18 + 5 reaches the
    // total of 23.
    expect(showsEnd(h.list.state)).toBe(true);
  });

  it('a removal while the next page loads asks for that page again, whenever the back end answered', async () => {
    for (const answeredBeforeRemoval of [true, false]) {
      const h = await loadedPages(25, 1);
      void h.list.loadMore();
      const page2 = h.last();
      // The answer is sent but not yet taken in, as no flush has run. The list cannot tell this
      // case from the other, so it drops the page in both.
      if (answeredBeforeRemoval) page2.answer();
      h.remove(4);
      h.list.remove(4);
      if (!answeredBeforeRemoval) page2.answer();
      await flush();
      // Answers the repeated request. Nine rows are held, so it starts at position 9, which is row
      // 11 now that 4 is gone. Answered after the removal, the dropped page held 12 to 21 and
      // would have skipped 11.
      await h.answerAll();
      expect(h.ids()).toEqual(range(1, 20).filter((id) => id !== 4));
    }
  });

  it('a removal followed by a failed pull keeps the count: the next page skips nothing', async () => {
    const h = await loadedPages(25, 1);
    h.remove(5);
    h.list.remove(5);
    void h.list.refresh();
    h.last().raw(new HttpBadResponse(500, 'POST', 'u'));
    await flush();
    void h.list.retry();
    h.last().raw(new HttpBadResponse(500, 'POST', 'u'));
    await flush();
    // The pull is still the failure: paging waits for it, then goes on from the pulled page.
    void h.list.retry();
    await h.answerAll();
    void h.list.loadMore();
    await h.answerAll();
    // The pull that succeeds brings 1 to 11 without 5, ten rows, so paging goes on with page 2,
    // rows 12 to 21.
    expect(h.ids()).toEqual(range(1, 21).filter((id) => id !== 5));
  });

  it('a row removed while page 1 is on its way does not come back with it', async () => {
    const h = await loadedPages(25, 1);
    void h.list.refresh();
    h.last().answer(); // answered before the removal reached the back end
    h.remove(2);
    h.list.remove(2);
    await flush();
    expect(h.ids()).not.toContain(2);
    // The late page still said 25; the one row filtered out of it is taken off, giving 24.
    expect(h.list.state.total).toBe(24);
    void h.list.loadMore();
    await h.answerAll();
    expect(h.ids()).toEqual(range(1, 20).filter((id) => id !== 2));
  });
});

describe('paged list: pages counted by the back end', () => {
  /** A list under the "pages" rule whose every answer the test hands out, in any order. */
  function counted(repeat?: (shown: { id: number; v: number }, incoming: { id: number; v: number }) => { id: number; v: number }) {
    const held = heldRequests<number>();
    const toast = vi.fn();
    const list = new PagedList<{ id: number; v: number }>({
      fetchPage: async (page) => {
        const raw = await held.request(page).catch((error: unknown) => error);
        // 'skip' is this harness's own marker for a request that could not be made; it bypasses
        // the answer reader.
        if (raw === 'skip') return { kind: 'skipped' };
        return readAnswer(raw instanceof Error ? null : raw, (root) => {
          const data = dataMapOf(root);
          return { items: data.records as Array<{ id: number; v: number }>, current: data.current as number | undefined, pages: data.pages as number | undefined };
        });
      },
      keyOf: (r) => r.id,
      repeat,
      more: 'pages',
      failedText: '获取数据失败，请稍后再试',
      toast,
    });
    // Each record is an [id, v] pair, where `v` tells two copies of a row apart. Leaving out
    // `current` or `pages` plays a back end that does not say.
    const page = (records: Array<[number, number]>, current?: number, pages?: number) => ({
      success: true,
      data: { records: records.map(([id, v]) => ({ id, v })), current, pages },
    });
    return { list, held, toast, page, ids: () => list.state.items.map((r) => r.id) };
  }

  // `ended` is current >= pages. Without a count of pages 1 is assumed, so page 1 ends the list;
  // without a current page the number asked for is used, and 1 >= 2 is false.
  it.each<[string, number | undefined, number | undefined, boolean]>([
    ['page 1 of 3', 1, 3, false],
    ['page 3 of 3', 3, 3, true],
    ['no count of pages', 1, undefined, true],
    ['no current page, 2 pages', undefined, 2, false],
  ])('%s: ended is %s', async (_name, current, pages, ended) => {
    const h = counted();
    h.list.start();
    h.held.last().answer(h.page([[1, 0]], current, pages));
    await flush();
    expect(h.list.state.ended).toBe(ended);
    expect(h.list.state.page).toBe(current ?? 1);
  });

  it('asks for the page after the last one loaded, whatever the number of rows it brought', async () => {
    const h = counted();
    h.list.start();
    h.held.last().answer(h.page([[1, 0], [2, 0]], 1, 3));
    await flush();
    void h.list.loadMore();
    expect(h.held.last().args).toBe(2);
    h.held.last().answer(h.page([[3, 0]], 2, 3));
    await flush();
    // Under this rule it is the page number; counted from the three rows held it would be 1.
    expect(h.list.loadedPages).toBe(2);
    void h.list.loadMore();
    expect(h.held.last().args).toBe(3);
  });

  it('a repeated row takes the place the list gives it; without `repeat` the row shown stays', async () => {
    // Page 2 repeats row 2 with v 9. The first pass lets the incoming row win, the second has no
    // `repeat` and keeps v 0; in both the row stays second.
    for (const [repeat, v] of [[(_a: { id: number; v: number }, b: { id: number; v: number }) => b, 9], [undefined, 0]] as const) {
      const h = counted(repeat);
      h.list.start();
      h.held.last().answer(h.page([[1, 0], [2, 0]], 1, 2));
      await flush();
      void h.list.loadMore();
      h.held.last().answer(h.page([[2, 9], [3, 0]], 2, 2));
      await flush();
      expect(h.ids()).toEqual([1, 2, 3]);
      expect(h.list.state.items[1].v).toBe(v);
    }
  });

  it('a request that could not be made is a failure without a toast; its retry asks', async () => {
    const h = counted();
    h.list.start();
    h.held.last().answer('skip');
    await flush();
    expect(showsFailureView(h.list.state)).toBe(true);
    expect(showsEmpty(h.list.state)).toBe(false);
    // Without a `toastsFailure` rule every failure is told by toast except a skipped request.
    expect(h.toast).not.toHaveBeenCalled();
    void h.list.retry();
    h.held.last().answer(h.page([[4, 0]], 1, 1));
    await flush();
    expect(h.ids()).toEqual([4]);
  });

  it('a reload that keeps its rows shows them under the skeleton, and a failure takes them away', async () => {
    const h = counted();
    h.list.start();
    h.held.last().answer(h.page([[1, 0]], 1, 2));
    await flush();
    void h.list.reload({ keepRows: true });
    expect(h.list.state).toMatchObject({ loading: true });
    expect(h.ids()).toEqual([1]);
    h.held.last().answer(new HttpBadResponse(500, 'POST', 'u'));
    await flush();
    // A failed pull would keep the row. A reload stands for a different list, so its failure
    // clears the rows that stayed under the skeleton.
    expect(h.ids()).toEqual([]);
    expect(showsFailureView(h.list.state)).toBe(true);
  });
});
