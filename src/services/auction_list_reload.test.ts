import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuctionRecord } from '../api/auction_api';
import {
  AuctionCountdownReloader,
  applyFreshAuctionDisplays,
  freshRecordsById,
  isCountdownPendingResolved,
  type ReloadResult,
} from './auction_list_reload';

// Vitest hoists this call above the imports, so the auction API is loaded against the mock and no
// request can go out.
vi.mock('../api/http', () => ({ AppHttp: { post: vi.fn() }, HttpBadResponse: class extends Error {} }));

/**
 * The overrides are spread last, so a test can replace any default, even with null as the
 * `auctionType: null` case does.
 */
function record(id: number, fields: Record<string, unknown> = {}): AuctionRecord {
  return AuctionRecord.fromJson({ id, auctionType: '进行中', currentPrice: 100, auctionEndTime: '2024-05-01 12:00:00', ...fields });
}

/** A page whose reload takes `durationMs` and settles against records of `freshStatus`. */
function fakePage(durationMs = 0) {
  const reloadTimes: number[] = [];
  // The reload needs the reloader, and the reloader's constructor needs the reload. The holder
  // breaks this circle; it is filled before any timer can fire.
  const holder: { reloader?: AuctionCountdownReloader } = {};
  let freshStatus = '进行中';
  let fail = false;
  const reload = vi.fn(async (): Promise<ReloadResult> => {
    const reloader = holder.reloader!;
    // Taken before the wait, so these are start times, not finish times.
    reloadTimes.push(Date.now());
    if (durationMs > 0) await new Promise((r) => setTimeout(r, durationMs));
    // A failure returns before settling, so the pending auctions stay as they were and the
    // reloader retries.
    if (fail) return { ok: false, stillPending: reloader.hasPending };
    // Only ids 1 and 2 are in the fresh map. Any other marked id would count as gone from the
    // pages and be resolved by the first reload.
    reloader.settlePending(new Map([[1, record(1, { auctionType: freshStatus })], [2, record(2, { auctionType: freshStatus })]]));
    return { ok: true, stillPending: reloader.hasPending };
  });
  const reloader = new AuctionCountdownReloader(reload);
  holder.reloader = reloader;
  return {
    reloader,
    reload,
    reloadTimes,
    setFreshStatus: (s: string) => (freshStatus = s),
    setFail: (f: boolean) => (fail = f),
  };
}

describe('AuctionCountdownReloader', () => {
  let start: number;
  beforeEach(() => {
    // Date is faked too and moves only when a test advances it, so the differences from `start`
    // are exact.
    vi.useFakeTimers();
    start = Date.now();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('while the list is covered', () => {
    // In the second case the hold cancels the 800 ms timer and remembers it as due. The end heard
    // while covered sets the same flag again, so two ends still give one reload.
    it.each<[string, (r: AuctionCountdownReloader) => void, number]>([
      // [case, what happens before the page is covered for 10 s, ms after the end at which it reloads]
      ['an end heard while covered', () => {}, 10_000],
      ['an end heard just before, its reload waiting', (r) => r.markEnded(1, '进行中'), 10_000],
    ])('%s reloads only when the page is seen again, at once', async (_case, before, reloadsAt) => {
      const page = fakePage();
      before(page.reloader);
      page.reloader.hold();
      page.reloader.markEnded(1, '进行中');
      await vi.advanceTimersByTimeAsync(10_000);
      expect(page.reloadTimes).toEqual([]);
      page.reloader.resume();
      // Resuming schedules with a delay of 0, which is still a timer, so the clock must be run
      // once for it to fire.
      await vi.advanceTimersByTimeAsync(0);
      expect(page.reloadTimes.map((t) => t - start)).toEqual([reloadsAt]);
    });

    it('a cover and uncover with nothing due reloads nothing, and later ends keep their delay', async () => {
      const page = fakePage();
      page.reloader.hold();
      await vi.advanceTimersByTimeAsync(5000);
      // Holding found no timer to cancel, so nothing is due and resuming schedules nothing. The
      // end at 10,000 ms then reloads at 10,800.
      page.reloader.resume();
      await vi.advanceTimersByTimeAsync(5000);
      expect(page.reload).not.toHaveBeenCalled();
      page.reloader.markEnded(1, '进行中');
      await vi.advanceTimersByTimeAsync(800);
      expect(page.reloadTimes.map((t) => t - start)).toEqual([10_800]);
    });
  });

  it('reloads 800 ms after an end and stops once the status changed', async () => {
    const page = fakePage();
    page.reloader.markEnded(1, '进行中');
    await vi.advanceTimersByTimeAsync(799);
    expect(page.reload).not.toHaveBeenCalled();
    page.setFreshStatus('拍卖会完成');
    await vi.advanceTimersByTimeAsync(1);
    expect(page.reload).toHaveBeenCalledTimes(1);
    expect(page.reloader.hasPending).toBe(false);
    // Long enough for many 3 s retries, so an unchanged count shows that the chain has ended.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.reload).toHaveBeenCalledTimes(1);
  });

  it('gives up after 21 reloads, 3 s after each one finishes', async () => {
    const page = fakePage(200);
    page.reloader.markEnded(1, '进行中');
    // Reload n starts at 800 + 3200 × (n − 1) ms, so the 21st starts at 64,800 and the rest of the
    // window would expose a 22nd.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(page.reload).toHaveBeenCalledTimes(21);
    // 0.8 s, then each 3 s after the previous 0.2 s reload ended.
    expect(page.reloadTimes.slice(0, 3).map((t) => t - start)).toEqual([800, 4000, 7200]);
    // The status never changed here: the pending auctions were dropped by giving up, not by being
    // settled.
    expect(page.reloader.hasPending).toBe(false);
  });

  it('counts a failed reload that is still pending as a retry', async () => {
    const page = fakePage();
    page.setFail(true);
    page.reloader.markEnded(1, '进行中');
    // These reloads take no time, so the 21st falls exactly on the last millisecond of this
    // window.
    await vi.advanceTimersByTimeAsync(800 + 3000 * 20);
    expect(page.reload).toHaveBeenCalledTimes(21);
    expect(page.reloader.hasPending).toBe(false);
  });

  it('keeps the first scheduled tick when a second card ends before it fires', async () => {
    const page = fakePage();
    page.reloader.markEnded(1, '进行中');
    await vi.advanceTimersByTimeAsync(500);
    page.reloader.markEnded(2, '进行中');
    expect(page.reloader.pendingIds).toEqual([1, 2]);
    // 500 + 300 reaches the first end's tick at 800 ms. Had the second end moved it, the reload
    // would come only at 1300.
    await vi.advanceTimersByTimeAsync(300);
    expect(page.reload).toHaveBeenCalledTimes(1);
  });

  it('schedules a new 800 ms tick for a card that ends while a reload runs, and restarts the count', async () => {
    const page = fakePage(1000);
    page.reloader.markEnded(1, '进行中');
    // Each round takes 1 s of reload and 3 s of waiting, so reload 6 starts at 800 + 5 × 4000 =
    // 20,800 ms, just as this window closes.
    await vi.advanceTimersByTimeAsync(800 + 3000 * 5 + 1000 * 5);
    expect(page.reload).toHaveBeenCalledTimes(6);
    await vi.advanceTimersByTimeAsync(500); // in the middle of reload 6
    // No timer is set while a reload runs, so this end gets its own tick at 22,100 ms. Reload 6
    // finishes at 21,800 and its 3 s retry is not scheduled, because that tick is already waiting.
    page.reloader.markEnded(2, '进行中');
    await vi.advanceTimersByTimeAsync(800);
    expect(page.reload).toHaveBeenCalledTimes(7);
    // The count started again at the second end; the reload that was running when
    // it came counts as the first retry, so 20 more follow it.
    await vi.advanceTimersByTimeAsync(200_000);
    // Reload 6 raises the restarted count to 1 and reload 25 raises it to 20, so reload 26 finds
    // the limit reached and gives up.
    expect(page.reload).toHaveBeenCalledTimes(6 + 20);
  });

  it('does nothing once disposed, and ignores a reload that was running', async () => {
    const idle = fakePage();
    idle.reloader.dispose();
    idle.reloader.markEnded(1, '进行中');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(idle.reload).not.toHaveBeenCalled();

    const scheduled = fakePage();
    scheduled.reloader.markEnded(1, '进行中');
    scheduled.reloader.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(scheduled.reload).not.toHaveBeenCalled();

    // The reload starts at 800 ms and runs until 1800, so disposal at 900 hits it midway. Its
    // result is dropped and no retry follows.
    const running = fakePage(1000);
    running.reloader.markEnded(1, '进行中');
    await vi.advanceTimersByTimeAsync(900);
    running.reloader.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(running.reload).toHaveBeenCalledTimes(1);
  });

  it('treats a reload callback that throws as a failed reload', async () => {
    const reload = vi.fn().mockRejectedValue(new Error('boom'));
    const reloader = new AuctionCountdownReloader(reload);
    reloader.markEnded(1, '进行中');
    // The callback never settles anything, so the auction is still pending after the throw and the
    // retry comes at 3800 ms.
    await vi.advanceTimersByTimeAsync(800 + 3000);
    expect(reload).toHaveBeenCalledTimes(2);
    reloader.dispose();
  });
});

describe('settling and applying fresh records', () => {
  // A missing record counts as resolved, since there is no card left to wait for. A null status is
  // compared as an empty string, the same form in which a card without a status is marked.
  it.each<[string, AuctionRecord | undefined, string, boolean]>([
    ['missing from the fresh pages', undefined, '进行中', true],
    ['same status', record(1), '进行中', false],
    ['another status', record(1, { auctionType: '拍卖会完成' }), '进行中', true],
    ['null status against ""', record(1, { auctionType: null }), '', false],
  ])('a pending auction %s is resolved: %s', (_name, fresh, status, expected) => {
    expect(isCountdownPendingResolved(fresh, status)).toBe(expected);
  });

  it('replaces only changed records, keeps the shown favourite state and the list length', () => {
    const shown = [record(1), record(2), record(3)];
    shown[1].setCollected(true);
    // Record 1 differs only in its reserve price, which does not count as a display change. Record
    // 3 has no fresh version, and records 4 and 5 are not shown, so only record 2 is replaced.
    const fresh = freshRecordsById([
      [record(1, { reservePrice: 999 }), record(2, { currentPrice: 200, collect: false })],
      [record(4), record(5)],
    ]);
    // A new array holding the same objects, so the identity checks below can tell a kept record
    // from a replaced one.
    const list = [...shown];
    const changed = applyFreshAuctionDisplays(fresh, list, (i, r) => {
      list[i] = r;
    });
    expect(changed).toBe(true);
    expect(list).toHaveLength(3);
    expect(list[0]).toBe(shown[0]);
    expect(list[2]).toBe(shown[2]);
    expect(list[1]).not.toBe(shown[1]);
    // The price comes from the fresh record, but the favourite state from the shown one, although
    // the fresh record said `collect: false`.
    expect(list[1]).toMatchObject({ id: 2, currentPrice: 200, collect: true, isCollect: 1 });
  });

  it('reports no change when nothing differs', () => {
    const shown = [record(1)];
    const replace = vi.fn();
    // The auction number differs, yet it is not part of what the display comparison looks at.
    expect(applyFreshAuctionDisplays(freshRecordsById([[record(1, { auctionNumber: 'N' })]]), shown, replace)).toBe(false);
    expect(replace).not.toHaveBeenCalled();
  });

  it('lets a later page win for an id found twice', () => {
    const map = freshRecordsById([[record(1, { currentPrice: 1 })], [record(1, { currentPrice: 2 })]]);
    expect(map.get(1)?.currentPrice).toBe(2);
  });
});
