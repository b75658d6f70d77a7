/*
 * Checks that a list hears each item's end once per target, through repeated, changed and dropped
 * entries. Every case hands entries to the watch, moves the fake clock and compares the collected
 * item texts. The clock starts 300 ms into a second, so a target at second 2 is told after 1725
 * ms, its 1700 ms plus the tick offset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecondTicker } from './countdown';
import { CountdownEnds, type CountdownEntry } from './countdown_ends';

// 2024-05-01 10:00:00.300 local time.
const START = new Date(2024, 4, 1, 10, 0, 0, 300);
const at = (seconds: number) => `2024-05-01 10:00:${String(seconds).padStart(2, '0')}`;
const entry = (key: number, target: string | null, item = `auction ${key}`): CountdownEntry<string> => ({ key, target, item });

describe('CountdownEnds', () => {
  let told: string[];
  let ends: CountdownEnds<string>;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
    told = [];
    ends = new CountdownEnds<string>((item) => told.push(item), new SecondTicker());
  });
  afterEach(() => {
    ends.clear();
    vi.useRealTimers();
  });

  it('tells each end once, at its second, in the order they come', () => {
    ends.watch([entry(1, at(5)), entry(2, at(2)), entry(3, null)]);
    vi.advanceTimersByTime(1000);
    expect(told).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(told).toEqual(['auction 2']);
    vi.advanceTimersByTime(10_000);
    expect(told).toEqual(['auction 2', 'auction 1']);
  });

  it('does not tell an end again when the same items are watched anew (a new page, a card drawn again)', () => {
    ends.watch([entry(1, at(2))]);
    vi.advanceTimersByTime(3000);
    // An unchanged target keeps its reported end, so neither call starts item 1 again. Item 2 is
    // not due within this test.
    ends.watch([entry(1, at(2)), entry(2, at(20))]);
    ends.watch([entry(1, at(2)), entry(2, at(20))]);
    vi.advanceTimersByTime(3000);
    expect(told).toEqual(['auction 1']);
  });

  it('counts a new target anew and tells the item as it is now', () => {
    ends.watch([entry(1, at(2))]);
    vi.advanceTimersByTime(3000);
    // The new text must be the one told: the end callback reads the stored item when it fires, not
    // when the countdown was made.
    ends.watch([entry(1, at(6), 'auction 1, started')]);
    vi.advanceTimersByTime(4000);
    expect(told).toEqual(['auction 1', 'auction 1, started']);
  });

  it('forgets an item that left the list or shows no countdown any more, and everything on clear', () => {
    ends.watch([entry(1, at(3)), entry(2, at(3)), entry(3, at(3))]);
    // Item 1 is missing and item 2 has no target, so both waits stop here; the clear stops item
    // 3's. Any wait left behind would show up within the 5 s below.
    ends.watch([entry(2, null), entry(3, at(3))]);
    ends.clear();
    ends.watch([entry(4, at(3))]);
    vi.advanceTimersByTime(5000);
    expect(told).toEqual(['auction 4']);
  });
});
