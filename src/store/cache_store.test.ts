/*
 * Checks the polling timer, the bid records and the per-tab transaction cache of CacheStore. The
 * tests run against the one shared instance, so state carries over from test to test: timers are
 * cleared after each test, listeners are removed by the test that added them, and each transaction
 * test uses tab numbers of its own. Fake timers move the clock, so the 5-second period is checked
 * to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheStore, TransactionCacheEntry } from './cache_store';

describe('CacheStore interval timer', () => {
  const store = CacheStore.instance;

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Cleared while the fake clock is still installed, because the timer id belongs to it and
    // means nothing to the real clearInterval.
    store.clearInterval();
    vi.useRealTimers();
  });

  it('ticks every 5 s, the first tick 5 s after the start', () => {
    const tick = vi.fn();
    store.setUpInterval(tick);
    vi.advanceTimersByTime(4999);
    expect(tick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(tick).toHaveBeenCalledTimes(1);
    // Moves the clock from 5 s to 15 s, which adds the ticks at 10 s and 15 s to the first one.
    vi.advanceTimersByTime(10000);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it('a second setUpInterval within 5 s replaces the first; its first tick comes 5 s after the second call', () => {
    const first = vi.fn();
    const second = vi.fn();
    store.setUpInterval(first);
    vi.advanceTimersByTime(3000);
    store.setUpInterval(second);
    // The clock now stands at 7999 ms: past the 5000 ms when the first callback was due, and 1 ms
    // short of the second one's 3000 + 5000.
    vi.advanceTimersByTime(4999);
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('clearInterval stops the timer, notifies nobody and leaves the bid records alone', () => {
    const listener = vi.fn();
    // Set before the listener is added, because setBidRecords notifies and would spoil the check
    // that clearInterval does not.
    store.setBidRecords([{ bidPrice: 1000, bidTime: '2024-05-01 10:00:00' }]);
    store.addListener(listener);
    const tick = vi.fn();
    store.setUpInterval(tick);
    expect(store.hasInterval).toBe(true);

    store.clearInterval();
    // Clearing twice must do no harm: the second call finds no timer.
    store.clearInterval();
    vi.advanceTimersByTime(20000);

    expect(tick).not.toHaveBeenCalled();
    expect(store.hasInterval).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(store.bidRecords).toHaveLength(1);
    store.removeListener(listener);
  });

  it('a stale handle cannot stop the timer that replaced it; the current one can', () => {
    const older = store.setUpInterval(vi.fn());
    const tick = vi.fn();
    const newer = store.setUpInterval(tick);

    // The older handle is no longer the current one, so the call returns without touching the
    // timer and the tick at 5 s still comes.
    store.clearInterval(older);
    vi.advanceTimersByTime(5000);
    expect(tick).toHaveBeenCalledTimes(1);

    store.clearInterval(newer);
    vi.advanceTimersByTime(5000);
    expect(tick).toHaveBeenCalledTimes(1);
  });

  it('keeps ticking when a tick throws or rejects', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let calls = 0;
    store.setUpInterval(() => {
      calls++;
      if (calls === 1) throw new Error('sync');
      return Promise.reject(new Error('async'));
    });
    // The async variant lets promise callbacks run between timers, so the rejections of the second
    // and third ticks are handled as they occur. A throw at 5 s must not prevent the ticks at 10 s
    // and 15 s.
    await vi.advanceTimersByTimeAsync(15000);
    expect(calls).toBe(3);
  });
});

describe('CacheStore bid records', () => {
  it('replaces the records with a copy and notifies', () => {
    const store = CacheStore.instance;
    const listener = vi.fn();
    store.addListener(listener);
    const rows = [{ bidPrice: 1 }, { bidPrice: 2 }];
    store.setBidRecords(rows);
    // Changes the caller's array after the store took it; the store must still hold two rows.
    rows.push({ bidPrice: 3 });
    expect(store.bidRecords.map((r) => r.bidPrice)).toEqual([1, 2]);
    expect(listener).toHaveBeenCalledTimes(1);
    store.removeListener(listener);
  });
});

describe('CacheStore transaction cache', () => {
  // An undefined value keeps what the tab had, while an empty list and page 0 are real values and
  // replace it. This is why the store tests for absence and not for falsiness.
  it.each([
    {
      tab: 11,
      name: 'a new tab starts from no rows and page 1',
      steps: [{ list: undefined, pageIndex: undefined }],
      expected: { list: [], pageIndex: 1 },
    },
    {
      tab: 12,
      name: 'given values replace the entry',
      steps: [{ list: ['a', 'b'], pageIndex: 2 }],
      expected: { list: ['a', 'b'], pageIndex: 2 },
    },
    {
      tab: 13,
      name: 'a failed load (no values) keeps the previous rows and page',
      steps: [{ list: ['a'], pageIndex: 3 }, { list: undefined, pageIndex: undefined }],
      expected: { list: ['a'], pageIndex: 3 },
    },
    {
      tab: 14,
      name: 'a visible reload stores an empty list and page 0',
      steps: [{ list: ['a'], pageIndex: 3 }, { list: [], pageIndex: 0 }],
      expected: { list: [], pageIndex: 0 },
    },
  ])('$name', ({ tab, steps, expected }) => {
    const store = CacheStore.instance;
    for (const step of steps) {
      // An offset of 480 goes in with each step, and 0 is expected back, as the store drops it.
      store.setTransactionCache(tab, true, { list: step.list, pageIndex: step.pageIndex, scrollY: 480 });
    }
    const entry = store.transactionCacheOf(tab);
    expect(entry).toBeInstanceOf(TransactionCacheEntry);
    expect({ list: [...(entry?.list ?? [])], pageIndex: entry?.pageIndex }).toEqual(expected);
    expect(entry?.scrollY).toBe(0);
  });

  it('keeps tabs apart, does not notify, and its entries cannot be changed', () => {
    const store = CacheStore.instance;
    const listener = vi.fn();
    store.addListener(listener);
    store.setTransactionCache(1, false, { list: ['one'], pageIndex: 1 });
    store.setTransactionCache(2, false, { list: ['two'], pageIndex: 4 });
    const entry = store.transactionCacheOf(1)!;
    // The entry freezes its own copy of the list, so push throws instead of silently changing the
    // cache.
    expect(() => (entry.list as unknown[]).push('x')).toThrow();
    expect(store.transactionCacheOf(2)?.list).toEqual(['two']);
    expect(listener).not.toHaveBeenCalled();
    store.removeListener(listener);
  });
});
