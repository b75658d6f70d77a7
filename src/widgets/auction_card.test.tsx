/*
 * Checks the auction card and its countdown against a fake clock that starts each test at NOW.
 * Records come from JSON through the record helper, so a test names just the fields it changes,
 * and time moves only when a test advances it inside act. Redraws are measured as differences in
 * cardRenderStats.count, a counter shared by the cards. Later groups place the card under a
 * navigator to cover and uncover its page, in a stateful list, and under a resize observer driven
 * by hand.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuctionRecord } from '../api/auction_api';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { AuctionCard, CLOCK_ICON, CountdownView, DEFAULT_CAR_IMAGE, cardRenderStats } from './auction_card';
import { TICK_OFFSET_MS } from '../services/countdown';
import { NavigatorHost, createNavigator, showDialog, type RouteEntry } from '../platform/navigator';

// Replaces the HTTP layer before the card's imports load it, so no request can leave the tests.
// HttpBadResponse stays a class derived from Error for code that refers to it as one.
vi.mock('../api/http', () => ({ AppHttp: { post: vi.fn() }, HttpBadResponse: class extends Error {} }));

/**
 * Months count from 0, so 4 is May. The time is local, as are the record's date strings, so the
 * results do not depend on the machine's time zone.
 */
const NOW = new Date(2024, 4, 1, 10, 0, 0, 0);

/**
 * The overrides are spread last and therefore win; passing null removes a default. Untouched, the
 * auction ends at 10:00:05, five seconds after NOW.
 */
function record(fields: Record<string, unknown> = {}): AuctionRecord {
  return AuctionRecord.fromJson({
    id: 1,
    auctionName: '北辰 北辰X5 2023款 1.5T 自动 豪华型',
    auctionType: '进行中',
    auctionStartTime: '2024-05-01 09:00:00',
    auctionEndTime: '2024-05-01 10:00:05',
    announceStartDate: '2024-04-25 00:00:00',
    announceEndDate: '2024-04-30 23:59:59',
    currentPrice: 125000,
    startPrice: 100000,
    transactionPrice: 130000.5,
    url: 'files/car/car_001.png',
    ...fields,
  });
}

const noop = () => {};

/**
 * Handlers that a test leaves out become the shared noop, so a test passes only the ones it
 * observes.
 */
function renderCard(r: AuctionRecord, handlers: Partial<Record<'onTap' | 'onFavoriteTap' | 'onCountdownEnd', (r: AuctionRecord) => void>> = {}) {
  return render(
    <AuctionCard record={r} onTap={handlers.onTap ?? noop} onFavoriteTap={handlers.onFavoriteTap ?? noop} onCountdownEnd={handlers.onCountdownEnd ?? noop} />,
  );
}

/**
 * Gives null when no countdown is drawn, which tests can tell apart from a countdown with empty
 * text.
 */
const countdownText = () => screen.queryByTestId('countdown')?.textContent ?? null;

// Fake timers go in first, because setSystemTime then sets their clock. A test that needs another
// moment changes it again before rendering.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

// Unmounting comes before the real timers return, so the components clear their timers on the same
// fake clock that issued them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AuctionCard by status', () => {
  // In the expected values null means that the row is absent, not empty. While announced, a card
  // counts to the auction's start and shows the starting price; paid or finished ones show the
  // deal price, with 0 for a missing one. An unknown status is drawn like a running auction, and a
  // running auction without an end time loses its countdown.
  it.each<[string, Record<string, unknown>, { price: string; time: string | null; period: boolean; countdown: string | null }]>([
    ['进行中', {}, { price: '当前价¥125000', time: null, period: false, countdown: '竞拍结束倒计时：' }],
    [
      '公示中',
      { auctionType: '公示中', auctionStartTime: '2024-05-02 10:00:00', announceStartDate: '2024-05-01 00:00:00', announceEndDate: '2024-05-07 23:59:59' },
      { price: '起拍价¥100000', time: '竞拍开始时间2024-05-02 10:00:00', period: true, countdown: '竞拍开始倒计时：' },
    ],
    ['待付款', { auctionType: '待付款' }, { price: '成交价¥130000.5', time: '竞拍结束时间:2024-05-01 10:00:05', period: false, countdown: null }],
    ['拍卖会完成 without a price', { auctionType: '拍卖会完成', transactionPrice: null }, { price: '成交价¥0', time: '竞拍结束时间:2024-05-01 10:00:05', period: false, countdown: null }],
    ['流拍', { auctionType: '流拍' }, { price: '当前价¥125000', time: '竞拍结束时间:2024-05-01 10:00:05', period: false, countdown: null }],
    ['中标结果待确认 without an end time', { auctionType: '中标结果待确认', auctionEndTime: null }, { price: '当前价¥125000', time: '竞拍结束时间:', period: false, countdown: null }],
    ['an unknown status', { auctionType: '审核中' }, { price: '当前价¥125000', time: null, period: false, countdown: '竞拍结束倒计时：' }],
    ['进行中 without an end time', { auctionEndTime: null }, { price: '当前价¥125000', time: null, period: false, countdown: null }],
  ])('%s', (_name, fields, expected) => {
    const { container } = renderCard(record(fields));
    // These selectors use the plain names from the CSS module, so they match only while the test
    // setup leaves class names unhashed.
    expect(container.querySelector('.priceRow')?.textContent).toBe(expected.price);
    // A missing element makes the optional chain undefined; the ?? turns that into the null used
    // in the table.
    expect(container.querySelector('.timeRow')?.textContent ?? null).toBe(expected.time);
    expect(container.querySelector('.period') !== null).toBe(expected.period);
    expect(container.querySelector('.stripLabel')?.textContent ?? null).toBe(expected.countdown);
  });

  it('shows the announce period as dates only', () => {
    const { container } = renderCard(
      record({ auctionType: '公示中', auctionStartTime: '2024-05-08 10:00:00', announceStartDate: '2024-05-01 00:00:00', announceEndDate: '2024-05-07 23:59:59' }),
    );
    expect(container.querySelector('.period')?.textContent).toBe('公示周期：2024-05-01 ～ 2024-05-07');
  });

  it('shows the picture through the file service, and the default car when it fails or there is none', () => {
    const withPicture = renderCard(record());
    const img = withPicture.container.querySelector('img')!;
    expect(img.getAttribute('src')).toContain('v/file/binary?fileUrl=files/car/car_001.png');
    // The load failure is fired by hand, and the card has to answer it by swapping in the default
    // car.
    fireEvent.error(img);
    expect(withPicture.container.querySelector('img')?.getAttribute('src')).toContain('assets/home/icon_home_car_default.png');
    cleanup();
    const without = renderCard(record({ url: null }));
    expect(without.container.querySelector('img')?.getAttribute('src')).toContain('assets/home/icon_home_car_default.png');
  });

  it.each([CLOCK_ICON, DEFAULT_CAR_IMAGE])('ships the picture %s', (path) => {
    // A mask or picture whose file is missing draws nothing at all.
    expect(existsSync(resolve('public', path))).toBe(true);
  });

  it('lights the star for isCollect 1, and a tap on it is not a tap on the card', () => {
    const onTap = vi.fn();
    const onFavoriteTap = vi.fn();
    // The two collect fields disagree on purpose: isCollect 1 must light the star although collect
    // is false.
    const r = record({ collect: false, isCollect: 1 });
    renderCard(r, { onTap, onFavoriteTap });
    const star = screen.getByRole('button', { name: '取消收藏' });
    expect(star).toHaveAttribute('aria-pressed', 'true');
    // A click bubbles to its ancestors, so without being stopped at the star it would also count
    // as a tap on the card.
    fireEvent.click(star);
    expect(onFavoriteTap).toHaveBeenCalledWith(r);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('auction-card'));
    expect(onTap).toHaveBeenCalledWith(r);
  });
});

describe('card countdown', () => {
  it('ticks a hundred cards without re-rendering any of them', () => {
    const records = Array.from({ length: 100 }, (_, i) => record({ id: i + 1, auctionEndTime: '2024-05-01 11:00:00' }));
    render(
      <div>
        {records.map((r) => (
          <AuctionCard key={r.id} record={r} onTap={noop} onFavoriteTap={noop} onCountdownEnd={noop} />
        ))}
      </div>,
    );
    // Taken after mounting, since the counter also includes the first draw of these hundred cards
    // and of earlier tests.
    const rendersAfterMount = cardRenderStats.count;
    const first = screen.getAllByTestId('countdown')[0];
    expect(first.textContent).toBe('00天01小时00分钟00秒');
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    // One hour less three seconds. The text has moved on while the render count below has not, so
    // the ticks must reach the page without React drawing the cards again.
    expect(first.textContent).toBe('00天00小时59分钟57秒');
    expect(screen.getAllByTestId('countdown')[99].textContent).toBe('00天00小时59分钟57秒');
    expect(cardRenderStats.count).toBe(rendersAfterMount);
  });

  it('ends a passed target at the next tick, once', () => {
    // Starting 400 ms into a second puts the next full second 600 ms away, and the tick comes
    // TICK_OFFSET_MS after that.
    vi.setSystemTime(new Date(NOW.getTime() + 400));
    const onCountdownEnd = vi.fn();
    const r = record({ auctionEndTime: '2024-05-01 09:00:00' });
    renderCard(r, { onCountdownEnd });
    expect(countdownText()).toBe('00天00小时00分钟00秒');
    act(() => {
      // One millisecond short of the tick. An already passed target must not report its end during
      // mounting or before this moment.
      vi.advanceTimersByTime(599 + TICK_OFFSET_MS);
    });
    expect(onCountdownEnd).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(onCountdownEnd).toHaveBeenCalledTimes(1);
    expect(onCountdownEnd).toHaveBeenCalledWith(r);
    act(() => {
      // Ten more seconds would bring further ticks, so a count still at 1 shows that the end is
      // reported once per target.
      vi.advanceTimersByTime(10_000);
    });
    expect(onCountdownEnd).toHaveBeenCalledTimes(1);
  });

  it('treats a target that is not a date like a passed one', () => {
    const onCountdownEnd = vi.fn();
    // A text that is not a date still reports its end, unlike a null end time, which draws no
    // countdown and reports nothing.
    renderCard(record({ auctionEndTime: '待定' }), { onCountdownEnd });
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(onCountdownEnd).toHaveBeenCalledTimes(1);
  });

  it('never ends without a countdown', () => {
    const onCountdownEnd = vi.fn();
    renderCard(record({ auctionEndTime: null }), { onCountdownEnd });
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(onCountdownEnd).not.toHaveBeenCalled();
    expect(countdownText()).toBeNull();
  });

  it('counts down again when its ended record is replaced by one with a later end', () => {
    const onCountdownEnd = vi.fn();
    const ended = record({ auctionEndTime: '2024-05-01 10:00:02' });
    // The same mounted card later receives the extended record, so its memory of having ended must
    // belong to the target and not to the component.
    const { rerender } = renderCard(ended, { onCountdownEnd });
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(onCountdownEnd).toHaveBeenCalledTimes(1);
    const extended = record({ auctionEndTime: '2024-05-01 10:00:10' });
    rerender(<AuctionCard record={extended} onTap={noop} onFavoriteTap={noop} onCountdownEnd={onCountdownEnd} />);
    // The clock stands at 10:00:03 and the new end is 10:00:10, which leaves seven seconds.
    expect(countdownText()).toBe('00天00小时00分钟07秒');
    act(() => {
      // The tick runs slightly after the full second, so the offset is added to let the final one
      // happen.
      vi.advanceTimersByTime(7000 + TICK_OFFSET_MS);
    });
    expect(onCountdownEnd).toHaveBeenCalledTimes(2);
    expect(onCountdownEnd).toHaveBeenLastCalledWith(extended);
  });

  // From 1 May to 29 August is 30 + 30 + 31 + 29 = 120 days, so the two-digit padding must not cut
  // the number.
  it('shows three-digit days in full', () => {
    render(<CountdownView target="2024-08-29 10:00:00" />);
    expect(countdownText()).toBe('120天00小时00分钟00秒');
  });
});

describe('card countdown on a covered page', () => {
  // The list page draws a card; any other route is a plain page.
  function mountList(initial = '/list') {
    const nav = createNavigator({ initialRoute: initial });
    const renderRoute = (entry: RouteEntry) =>
      entry.name === '/list' ? <AuctionCard record={record({ auctionEndTime: '2024-05-01 11:00:00' })} onTap={noop} onFavoriteTap={noop} onCountdownEnd={noop} /> : <p>{entry.name}</p>;
    // Without animation a push or pop takes effect within its act call, so the tests need not wait
    // for a transition.
    render(<NavigatorHost navigator={nav} renderRoute={renderRoute} animate={false} />);
    return nav;
  }

  // Counts the writes into the countdown's digits.
  function watchWrites(): { count: number; stop: () => void } {
    // The object is returned while its count keeps growing, so callers must read writes.count
    // afresh. The empty stop is replaced once the observer exists.
    const seen = { count: 0, stop: () => {} };
    const observer = new MutationObserver((records) => {
      seen.count += records.length;
    });
    // Watches both text changes and replaced nodes at any depth, so a digit is noticed whichever
    // way it is written.
    observer.observe(screen.getByTestId('countdown'), { characterData: true, childList: true, subtree: true });
    seen.stop = () => observer.disconnect();
    return seen;
  }

  // Mutation reports arrive in a microtask. Awaiting an empty async act lets them through; without
  // it a count of 0 could merely mean that they were still pending.
  const flushMutations = () => act(async () => {});

  it('writes nothing while covered and shows the right time at once when uncovered', async () => {
    const nav = mountList();
    expect(countdownText()).toBe('00天01小时00分钟00秒');
    act(() => {
      void nav.push({ name: '/detail' });
    });
    // Watching starts after the push, so changes made by covering the page are not counted.
    const writes = watchWrites();
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    await flushMutations();
    expect(writes.count).toBe(0);
    // The covered text stays at its old value, and the pop alone must correct it: five seconds
    // have passed, so it reads 59 minutes 55 seconds before another tick.
    expect(countdownText()).toBe('00天01小时00分钟00秒');
    act(() => {
      nav.pop();
    });
    expect(countdownText()).toBe('00天00小时59分钟55秒');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(countdownText()).toBe('00天00小时59分钟54秒');
    writes.stop();
  });

  // A dialog leaves the list visible beneath it, so the pausing must depend on covering routes and
  // not on whether anything lies above the page.
  it('keeps ticking under a dialog, which covers no page', () => {
    const nav = mountList();
    act(() => {
      void showDialog(nav, () => <p>dialog</p>);
    });
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(countdownText()).toBe('00天00小时59分钟58秒');
  });

  it('drawn on a page that is already covered, stays still until uncovered', async () => {
    const nav = createNavigator({ initialRoute: '/list' });
    // Pushed before the first render, so the countdown mounts on a covered page and never sees the
    // change from visible to covered.
    void nav.push({ name: '/detail' });
    const renderRoute = (entry: RouteEntry) =>
      entry.name === '/list' ? <CountdownView target="2024-05-01 11:00:00" /> : <p>{entry.name}</p>;
    render(<NavigatorHost navigator={nav} renderRoute={renderRoute} animate={false} />);
    const writes = watchWrites();
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    await flushMutations();
    expect(writes.count).toBe(0);
    act(() => {
      nav.pop();
    });
    expect(countdownText()).toBe('00天00小时59分钟57秒');
    writes.stop();
  });
});

describe('card redraws', () => {
  // Hands its controls out on each render, so the caller's copy closes over the current records. A
  // callback kept from an earlier render would work on an outdated list.
  function List({ initial, onReady }: { initial: AuctionRecord[]; onReady: (api: { toggle: (id: number) => void; replace: (i: number, r: AuctionRecord) => void }) => void }) {
    const [records, setRecords] = useState(initial);
    onReady({
      toggle: (id) => {
        // The record is changed in place and then put in a new array. The list redraws, but the
        // card gets the same object as before, so comparing references alone would miss the new
        // star.
        records.find((r) => r.id === id)?.setCollected(true);
        setRecords([...records]);
      },
      replace: (i, r) => setRecords(records.map((x, j) => (j === i ? r : x))),
    });
    return (
      <div>
        {records.map((r) => (
          <AuctionCard key={r.id} record={r} onTap={noop} onFavoriteTap={noop} onCountdownEnd={noop} />
        ))}
      </div>
    );
  }

  it('redraws only the card whose star was toggled in place or whose display changed', () => {
    let api!: { toggle: (id: number) => void; replace: (i: number, r: AuctionRecord) => void };
    render(<List initial={[record({ id: 1 }), record({ id: 2 }), record({ id: 3 })]} onReady={(a) => (api = a)} />);
    // The counter is compared with this base: the toggle adds one, the equal-looking copy adds
    // none and the new price adds one more, ending at base + 2.
    const base = cardRenderStats.count;
    act(() => api.toggle(2));
    expect(cardRenderStats.count).toBe(base + 1);
    expect(screen.getAllByRole('button', { name: /收藏/ }).map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);

    // A fresh copy that looks the same is not drawn again; one with a new price is.
    act(() => api.replace(0, record({ id: 1, reservePrice: 1 })));
    expect(cardRenderStats.count).toBe(base + 1);
    act(() => api.replace(2, record({ id: 3, currentPrice: 126000 })));
    expect(cardRenderStats.count).toBe(base + 2);
    expect(screen.getAllByTestId('auction-card')[2].textContent).toContain('¥126000');
  });
});

describe('countdown fitting', () => {
  // A resize observer whose reports the test delivers, with the sizes it chooses.
  class FakeResizeObserver {
    /**
     * Remembers the newest instance, as the card creates the observer itself and the test has no
     * other way to reach it.
     */
    static last: FakeResizeObserver | null = null;
    readonly observed = new Set<Element>();
    constructor(readonly report: ResizeObserverCallback) {
      FakeResizeObserver.last = this;
    }
    observe(el: Element) {
      this.observed.add(el);
    }
    unobserve(el: Element) {
      this.observed.delete(el);
    }
    disconnect() {
      this.observed.clear();
    }
    /**
     * Builds entries with just the target and the content width, so code under test that reads
     * another field would get undefined.
     */
    deliver(sizes: [Element, number][]) {
      const entries = sizes.map(([target, width]) => ({ target, contentRect: { width } }) as unknown as ResizeObserverEntry);
      this.report(entries, this);
    }
  }

  it('scales the countdown down to the room the strip leaves, never up, from the observer’s sizes alone', () => {
    // Has to precede the render, or the card would not pick up this observer.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    // Watches the scrollWidth getter, so that measuring the layout directly, outside the
    // observer's reports, shows up as a call.
    const layoutReads = vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get');
    try {
      renderCard(record());
      const observer = FakeResizeObserver.last!;
      const inner = screen.getByTestId('countdown').parentElement!;
      const outer = inner.parentElement!;
      // Both elements must be observed: the outer one gives the room, the inner one the natural
      // width.
      expect(observer.observed).toEqual(new Set([outer, inner]));
      // 150 / 200 = 0.75, the factor expected in the transform.
      act(() => observer.deliver([[outer, 150], [inner, 200]]));
      expect(inner.style.transform).toBe('scale(0.75)');
      // Only the outer size is reported, so the inner width of 200 must have been remembered. 260
      // / 200 = 1.3 would enlarge the text, and the transform is cleared instead.
      act(() => observer.deliver([[outer, 260]]));
      expect(inner.style.transform).toBe('');
      expect(layoutReads).not.toHaveBeenCalled();
      // Unmounting has to release both elements; the set empties through either unobserve or
      // disconnect.
      cleanup();
      expect(observer.observed.size).toBe(0);
    } finally {
      // Runs even when an assertion fails, so the fake observer does not stay in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
