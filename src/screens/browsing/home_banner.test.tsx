/*
 * Mounts the real HomeBanner in a navigator on fake timers and checks when it turns. The evidence
 * is the pager's `scrollLeft`, which shows whether it moved, and the number of live timers, which
 * shows whether it is truly at rest.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, createNavigator, type RouteEntry } from '../../platform/navigator';
import { markFirstCardShown, resetFirstCardForTest } from '../../services/first_card';
import { HomeBanner } from './home_banner';
import { BANNER_INTERVAL_MS } from './home_banner_controller';

const WIDTH = 300;

beforeEach(() => {
  // The banner turns once the first card is up.
  resetFirstCardForTest(true);
  vi.useFakeTimers();
  // A test DOM lays nothing out: give the pager a width so a move has somewhere to go.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
});

// Unmounting comes first, while the fake clock is still in place, so the banner clears its
// interval on the clock that made it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The pager is the banner's first child, the dots its second. Any route but /home renders plain
 * text, enough to cover the banner.
 */
function mountHome() {
  const nav = createNavigator({ initialRoute: '/home' });
  const renderRoute = (entry: RouteEntry) => (entry.name === '/home' ? <HomeBanner /> : <p>{entry.name}</p>);
  render(<NavigatorHost navigator={nav} renderRoute={renderRoute} animate={false} />);
  const pager = screen.getByTestId('home-banner').firstElementChild as HTMLElement;
  return { nav, pager };
}

// One turn of the timer plus the frames of the move.
const oneTurn = () =>
  act(() => {
    // 3000 ms to the tick, then 400 ms for a move that takes 300.
    vi.advanceTimersByTime(BANNER_INTERVAL_MS + 400);
  });

describe('home banner at start-up', () => {
  it('holds still until the first card is up, then turns', () => {
    resetFirstCardForTest();
    const { pager } = mountHome();
    for (let i = 0; i < 2; i++) oneTurn();
    expect(pager.scrollLeft).toBe(0);
    // Unmoved is not enough: no interval may be running before the first card.
    expect(vi.getTimerCount()).toBe(0);
    act(() => markFirstCardShown());
    oneTurn();
    expect(pager.scrollLeft).toBe(WIDTH);
  });
});

describe('home banner on a covered page', () => {
  it('turns while its page is on top', () => {
    const { pager } = mountHome();
    oneTurn();
    expect(pager.scrollLeft).toBe(WIDTH);
  });

  it('holds still while covered and turns again once uncovered, from where it stood', () => {
    const { nav, pager } = mountHome();
    act(() => {
      void nav.push({ name: '/detail' });
    });
    for (let i = 0; i < 3; i++) oneTurn();
    expect(pager.scrollLeft).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    act(() => {
      nav.pop();
    });
    // Uncovering starts a fresh interval, so one full turn leads from page 0 to page 1.
    oneTurn();
    expect(pager.scrollLeft).toBe(WIDTH);
  });
});
