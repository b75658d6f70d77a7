/*
 * Tests the timed page advance twice: on the controller alone, and through the rendered carousel
 * with touch, scroll and navigation events. Fake timers run throughout, so time moves just when a
 * test advances it and a page change can be checked to the millisecond. The controller tests call
 * its methods by hand and read the pages it asked for, while the component tests read
 * `data-current` or count pending timers. Where `data-current` is read after an advance, the
 * advance is wrapped in `act`, so that React has applied the change first.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CarouselController } from './image_carousel_controller';
import { ImageCarousel } from './image_carousel';
import { NavigatorHost, createNavigator, type RouteEntry } from '../platform/navigator';

// Vitest hoists this call above the imports, so the carousel gets this version. Plain img elements
// let the tests find the pages by tag.
vi.mock('./lazy_image', () => ({
  LazyImage: ({ url }: { url: string }) => <img alt="" data-url={url} />,
}));

function started(count: number) {
  const c = new CarouselController(count);
  const animated: number[] = [];
  // Plays the pager's part: it notes the requested page and reports it as reached at once, which
  // moves the controller on. It is set before `start`, so that it is in place for the first
  // advance.
  c.animateTo = (page) => {
    animated.push(page);
    c.pageChanged(page);
  };
  c.start();
  return { c, animated };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so that timers set under the fake clock are also cleared under it.
  cleanup();
  vi.useRealTimers();
});

describe('the automatic advance', () => {
  it('rests: no page comes and no timer runs; woken, it moves on a full interval later from where it stood', () => {
    const { c, animated } = started(3);
    vi.advanceTimersByTime(3000);
    expect(animated).toEqual([1]);
    vi.advanceTimersByTime(2000);
    c.setResting(true);
    expect(c.isArmed).toBe(false);
    // A drag that ends while resting arms nothing either.
    c.scrollEnd();
    vi.advanceTimersByTime(20_000);
    expect(animated).toEqual([1]);
    expect(vi.getTimerCount()).toBe(0);
    // 2000 ms of the interval had passed when the rest began; the wait after waking is a full 3000
    // ms, not the 1000 left over.
    c.setResting(false);
    vi.advanceTimersByTime(2999);
    expect(animated).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(animated).toEqual([1, 2]);
  });

  it('never runs for one photo', () => {
    const { c, animated } = started(1);
    vi.advanceTimersByTime(10_000);
    expect(animated).toEqual([]);
    expect(c.isArmed).toBe(false);
  });

  it('advances every 3 s and wraps from the last page to the first', () => {
    const { animated } = started(3);
    vi.advanceTimersByTime(2999);
    expect(animated).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(6000);
    expect(animated).toEqual([1, 2, 0]);
  });

  it('waits while a finger holds the pager and comes 3 s after the drag ends', () => {
    const { c, animated } = started(3);
    vi.advanceTimersByTime(2000);
    c.fingerDown();
    c.dragStart();
    vi.advanceTimersByTime(10_000);
    expect(animated).toEqual([]);
    c.pageChanged(1); // the swipe landed on page 1
    c.fingerUp();
    vi.advanceTimersByTime(10_000);
    expect(animated).toEqual([]);
    // After a drag, lifting the finger isn't enough: the wait starts at the end of the scroll and
    // then leads from page 1 to page 2.
    c.scrollEnd();
    vi.advanceTimersByTime(2999);
    expect(animated).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(animated).toEqual([2]);
  });

  it('comes 3 s after a finger lifted without a drag', () => {
    const { c, animated } = started(3);
    vi.advanceTimersByTime(2500);
    c.fingerDown();
    vi.advanceTimersByTime(5000);
    // The 2500 ms before the touch are lost. Without a drag the lift itself starts a new interval,
    // with no `scrollEnd` needed.
    c.fingerUp();
    vi.advanceTimersByTime(2999);
    expect(animated).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(animated).toEqual([1]);
  });

  // 9000 ms hold three intervals. With two pages left, page 4 becomes 1 and the advances are 0, 1,
  // 0. With one left, the timer already running still goes off once, to page 0, and no other
  // follows.
  it.each([
    // list length at start, page reached, new length → page kept, pages animated afterwards
    [5, 4, 2, 1, [0, 1, 0]],
    [5, 3, 1, 0, [0]],
    [5, 3, 0, 0, []],
  ])('a list of %d on page %d shrinking to %d under a running timer keeps page %d', (count, page, shrunk, kept, after) => {
    const { c, animated } = started(count);
    c.pageChanged(page);
    c.setCount(shrunk);
    expect(c.current).toBe(kept);
    // Emptied in place, because `animateTo` keeps pushing to this same array.
    animated.length = 0;
    vi.advanceTimersByTime(9000);
    expect(animated).toEqual(after);
    // Wrapping by a length of 0 with the remainder operator would give NaN, which this check
    // catches.
    expect(Number.isInteger(c.current)).toBe(true);
  });
});

describe('ImageCarousel', () => {
  it('calls back with the whole list and the tapped index', () => {
    const onTap = vi.fn();
    const images = ['a', 'b', 'c', 'd', 'e'];
    const { container } = render(<ImageCarousel images={images} height={200} onTap={onTap} />);
    const pages = container.querySelectorAll('img');
    fireEvent.click(pages[2]);
    expect(onTap).toHaveBeenCalledWith(images, 2);
  });

  it.each([
    [[], 0, true],
    [['a'], 0, false],
    [['a', 'b', 'c'], 3, false],
  ])('with %o shows %d dots', (images, dots, empty) => {
    const { container } = render(<ImageCarousel images={images} height={200} onTap={() => undefined} />);
    expect(container.querySelectorAll('[aria-hidden] > span')).toHaveLength(dots);
    expect(screen.queryByText('暂无图片') !== null).toBe(empty);
  });

  it('does not advance under a finger the browser took over for scrolling, and comes 3 s after the lift', () => {
    const { container, getByTestId } = render(<ImageCarousel images={['a', 'b', 'c']} height={200} onTap={() => undefined} />);
    const carousel = getByTestId('image-carousel');
    const pager = container.querySelector('[class*="pager"]')!;
    // The test DOM does no layout, so the pager's width is set by hand; the scroll offsets below
    // are measured against 375.
    Object.defineProperty(pager, 'clientWidth', { value: 375 });
    fireEvent.pointerDown(carousel);
    fireEvent.touchStart(carousel, { touches: [{ clientX: 200 }] });
    // The pager starts to scroll: the browser cancels the pointer, the finger stays.
    fireEvent.pointerCancel(carousel);
    pager.scrollLeft = 40;
    fireEvent.scroll(pager);
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(carousel).toHaveAttribute('data-current', '0');

    pager.scrollLeft = 0;
    fireEvent.scroll(pager);
    fireEvent.touchEnd(carousel, { touches: [] });
    act(() => {
      // Page 1 comes 150 + 3000 ms after the lift, and this stops one millisecond short.
      vi.advanceTimersByTime(150 + 2999);
    });
    expect(carousel).toHaveAttribute('data-current', '0');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(carousel).toHaveAttribute('data-current', '1');
  });

  it('moves on after a drag whose scroll ended while the finger still held the pager', () => {
    const { container, getByTestId } = render(<ImageCarousel images={['a', 'b', 'c']} height={200} onTap={() => undefined} />);
    const carousel = getByTestId('image-carousel');
    const pager = container.querySelector('[class*="pager"]')!;
    Object.defineProperty(pager, 'clientWidth', { value: 375 });
    fireEvent.pointerDown(carousel);
    fireEvent.touchStart(carousel, { touches: [{ clientX: 200 }] });
    fireEvent.pointerCancel(carousel);
    pager.scrollLeft = 375;
    fireEvent.scroll(pager);
    // The scroll end arrives before the lift and no other follows, so the advance must still come
    // when the finger goes up.
    fireEvent(pager, new Event('scrollend')); // the page snapped under the resting finger
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(carousel).toHaveAttribute('data-current', '1');
    fireEvent.touchEnd(carousel, { touches: [] });
    act(() => {
      vi.advanceTimersByTime(150 + 3000);
    });
    expect(carousel).toHaveAttribute('data-current', '2');
  });

  it('survives its list emptying while the timer runs', () => {
    const { rerender } = render(<ImageCarousel images={['a', 'b', 'c']} height={200} onTap={() => undefined} />);
    vi.advanceTimersByTime(2000);
    // The timer is 1000 ms from going off when the list empties; the 5000 ms that follow carry
    // past that moment.
    rerender(<ImageCarousel images={[]} height={200} onTap={() => undefined} />);
    vi.advanceTimersByTime(5000);
    expect(screen.getByText('暂无图片')).toBeInTheDocument();
  });
});

describe('the carousel on a covered page', () => {
  it('holds still under another page and moves on again once uncovered', () => {
    const nav = createNavigator({ initialRoute: '/detail' });
    const renderRoute = (entry: RouteEntry) =>
      entry.name === '/detail' ? <ImageCarousel images={['a.jpg', 'b.jpg', 'c.jpg']} height={200} onTap={() => {}} /> : <p>{entry.name}</p>;
    render(<NavigatorHost navigator={nav} renderRoute={renderRoute} animate={false} />);
    act(() => {
      void nav.push({ name: '/vehicle' });
    });
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    // Counting timers shows that the advance is no longer scheduled at all, rather than going off
    // without effect; after the pop exactly one is pending again.
    expect(vi.getTimerCount()).toBe(0);
    act(() => {
      nav.pop();
    });
    expect(vi.getTimerCount()).toBe(1);
  });
});
