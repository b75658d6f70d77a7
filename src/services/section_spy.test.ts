/*
 * Exercises the scroll-spy rules and the preview snapshots with plain numbers in place of a
 * laid-out page. The pure functions are checked first; then a helper builds a SectionSpy over a
 * fake geometry that logs its scroll calls. A test moves the page by replacing the metrics value,
 * passes a snapshot in and checks the one returned. The spy keeps no snapshot itself, so a test of
 * several steps must hand each result to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  closedPreview,
  freeViewportThreshold,
  NO_PREVIEW,
  openedPreview,
  SectionSpy,
  spyActiveKey,
  spyAt,
  type ScrollMetrics,
  type SectionGeometry,
  type SpyRule,
} from './section_spy';

/**
 * maxExtent is the largest offset, not the content height: the defaults give 2000 + 600 = 2600 of
 * content, so the last tab takes over from offset 2600 − 24 − 600 = 1976.
 */
const at = (offset: number, viewport = 600, maxExtent = 2000): ScrollMetrics => ({ offset, viewport, maxExtent });

describe('spyActiveKey', () => {
  const keys = ['a', 'b', 'c'];
  // The null anchor can never be reached by position, so c is marked only through the
  // end-of-content rule.
  const anchors: Record<string, number | null> = { a: 0, b: 500, c: null };
  it.each<[string, ScrollMetrics, string]>([
    ['at the top', at(0), 'a'],
    ['just before b crosses the line', at(487), 'a'],
    ['b at the line', at(488), 'b'],
    ['within 24 px of the end, c not laid out', at(1977), 'c'],
    ['25 px from the end', at(1975), 'b'],
    ['content shorter than the view', at(0, 600, 0), 'c'],
  ])('%s', (_name, metrics, expected) => {
    // With a line of 12, b is reached at 488 because 488 + 12 = 500. With maxExtent 0 the view
    // already touches the end (600 ≥ 576), so the last tab wins even at offset 0.
    expect(spyActiveKey(keys, metrics, (k) => anchors[k] ?? null, 12)).toBe(expected);
  });

  it('has no key without tabs', () => {
    // These metrics also satisfy the end rule, so the empty check must come first; otherwise the
    // lookup of the last key would give undefined instead of null.
    expect(spyActiveKey([], at(0, 1, 1), () => 0, 12)).toBeNull();
  });
});

describe('freeViewportThreshold', () => {
  // The minimum of 6 also covers a viewport that is nearly or wholly hidden: 35 free gives 3.5,
  // rounded to 4, and −15 gives −1.
  it.each<[number, number, number]>([
    // 700 − (70 + 45) = 585 → 58.5, brought up to 59.
    [700, 115, 59],
    [700, 120, 58],
    [150, 115, 6],
    [100, 115, 6],
  ])('viewport %d under %d covered: %d', (viewport, covered, expected) => {
    expect(freeViewportThreshold(viewport, covered)).toBe(expected);
  });
});

/** The two pages' rules: the report's tabs above its scroll view, the vehicle page's header and bar over it. */
const rules: Record<'report' | 'vehicle', SpyRule> = {
  report: { coveredTop: () => 0, threshold: () => 12 },
  vehicle: { coveredTop: () => 70 + 45, threshold: (m, covered) => freeViewportThreshold(m.viewport, covered) },
};

function page(rule: SpyRule, anchors: Record<string, number | null>) {
  // Wrapped in an object so that a test can replace the value after the geometry closure has
  // captured it.
  const metrics = { value: at(0, 700, 1500) };
  const log: string[] = [];
  const geometry: SectionGeometry = {
    anchorY: (k) => anchors[k] ?? null,
    metrics: () => metrics.value,
    jumpTo: (y) => log.push(`jump ${y}`),
    animateTo: (y, ms) => log.push(`animate ${y} ${ms}`),
  };
  const spy = new SectionSpy(() => Object.keys(anchors), rule);
  spy.setGeometry(geometry);
  return { spy, metrics, log };
}

describe('SectionSpy', () => {
  const anchors = { basic: 300, transfer: 700, report: 1100, images: null };

  it.each<['report' | 'vehicle', number, string]>([
    ['report', 0, 'basic'],
    ['report', 687, 'basic'],
    ['report', 688, 'transfer'],
    // 700 − (115 + 59) = 526: the vehicle page counts a section from there.
    ['vehicle', 525, 'basic'],
    ['vehicle', 526, 'transfer'],
    ['vehicle', 926, 'report'],
    // Within 24 px of the end the last tab is marked, whether or not its section is laid out.
    ['report', 1476, 'images'],
    ['vehicle', 1476, 'images'],
  ])('on the %s page at %d marks %s', (rule, offset, expected) => {
    const { spy, metrics } = page(rules[rule], anchors);
    metrics.value = at(offset, 700, 1500);
    expect(spy.follow(spyAt('basic')).activeKey).toBe(expected);
  });

  it.each<['report' | 'vehicle', string, string[]]>([
    ['report', 'report', ['animate 1100 280']],
    // Just below the header and the bar.
    ['vehicle', 'report', ['animate 985 280']],
    // Clamped to the start of the content (100 − 115).
    ['vehicle', 'basic', ['animate 0 280']],
    // A section not laid out: no scroll, no hold.
    ['vehicle', 'images', []],
  ])('on the %s page a tap on %s scrolls: %j', (rule, key, expected) => {
    const { spy, log } = page(rules[rule], { ...anchors, basic: 100 });
    const before = spyAt('basic');
    const after = spy.pressTab(before, key);
    expect(log).toEqual(expected);
    expect(after).toEqual(expected.length > 0 ? { activeKey: key, muted: true } : before);
  });

  it('holds the tapped tab through any scroll until the user drags', () => {
    const { spy, metrics } = page(rules.vehicle, anchors);
    let state = spy.pressTab(spyAt('basic'), 'report');
    // At offset 0 the position alone would mark basic, so getting the same object back shows that
    // the hold wins.
    metrics.value = at(0, 700, 1500);
    expect(spy.follow(state)).toBe(state);
    // The drag only lifts the hold; the mark stays on report until the next follow reads the
    // offset.
    state = spy.dragStart(state);
    expect(spy.follow(state)).toEqual({ activeKey: 'basic', muted: false });
  });

  it('gives the same snapshot back when nothing changes, and reads nothing without geometry', () => {
    const { spy } = page(rules.report, anchors);
    const state = spyAt('basic');
    expect(spy.follow(state)).toBe(state);
    expect(spy.dragStart(state)).toBe(state);
    // Null installs the empty geometry, whose anchors are all null, so both calls below stop
    // before any scroll.
    spy.setGeometry(null);
    expect(spy.pressTab(state, 'report')).toBe(state);
    expect(spy.jumpTo('report')).toBe(false);
  });

  it('jumps without animation to a section that is laid out', () => {
    const { spy, log } = page(rules.report, anchors);
    expect(spy.jumpTo('images')).toBe(false);
    expect(spy.jumpTo('report')).toBe(true);
    expect(log).toEqual(['jump 1100']);
  });
});

describe('the photo preview', () => {
  it('opens at the new photos and index, and closing keeps them', () => {
    const first = openedPreview(['a', 'b'], 1);
    const closed = closedPreview(first);
    expect(closed).toEqual({ urls: ['a', 'b'], index: 1, visible: false });
    expect(openedPreview(['c'], 0)).toEqual({ urls: ['c'], index: 0, visible: true });
    expect(closedPreview(NO_PREVIEW)).toBe(NO_PREVIEW);
  });
});
