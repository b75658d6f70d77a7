/*
 * Checks how the section spy tells a user's drag from a scroll of the page's own, and what
 * geometry it hands to its owner. Each case fires DOM events at a small page and compares the
 * order of the calls a recording owner received. The geometry tests read and use the object the
 * hook passed to that owner on mount.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SectionGeometry } from '../services/section_spy';
import { useSectionSpy, type SpyOwner } from './use_section_spy';

afterEach(cleanup);

/**
 * `calls` keeps scrolls and drags in one list, so their relative order can be checked; each
 * geometry, including the null at unmount, goes into a list of its own.
 */
function owner() {
  const calls: string[] = [];
  const geometries: Array<SectionGeometry | null> = [];
  const o: SpyOwner = {
    setGeometry: (g) => geometries.push(g),
    onScroll: () => calls.push('scroll'),
    onDragStart: () => calls.push('drag'),
  };
  return { o, calls, geometries };
}

function Page({ target }: { target: SpyOwner }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // The scroll view is passed as a function because the ref is still null during the first render.
  const spy = useSectionSpy(target, () => scroller.current);
  return (
    <div ref={scroller} data-testid="scroll" onScroll={spy.onScroll} {...spy.gestures}>
      <div ref={spy.anchor('a')}>a</div>
    </div>
  );
}

describe('useSectionSpy', () => {
  it.each<[string, (el: HTMLElement) => void, string[]]>([
    ['a scroll of the page itself', (el) => fireEvent.scroll(el), ['scroll']],
    ['a tap that does not scroll, then a scroll of the page itself', (el) => {
      fireEvent.pointerDown(el);
      // The pointer is up again before the scroll, so the gesture has ended and no drag is
      // reported.
      fireEvent.pointerUp(el);
      fireEvent.scroll(el);
    }, ['scroll']],
    ['a finger that scrolls, told once however long it scrolls', (el) => {
      fireEvent.touchStart(el);
      fireEvent.scroll(el);
      fireEvent.scroll(el);
      // The last scroll comes after the finger has left, yet adds only 'scroll'; the one 'drag'
      // stems from the first scroll under the finger.
      fireEvent.touchEnd(el);
      fireEvent.scroll(el);
    }, ['drag', 'scroll', 'scroll', 'scroll']],
    ['a second drag after the first', (el) => {
      fireEvent.pointerDown(el);
      fireEvent.scroll(el);
      fireEvent.pointerUp(el);
      // A new press clears the reported mark, so the next scroll reports a drag again.
      fireEvent.pointerDown(el);
      fireEvent.scroll(el);
    }, ['drag', 'scroll', 'drag', 'scroll']],
    ['a wheel turn', (el) => {
      // The drag is reported by the wheel event itself, and the scroll after it adds no second
      // one.
      fireEvent.wheel(el);
      fireEvent.scroll(el);
    }, ['drag', 'scroll']],
  ])('%s', (_name, act, expected) => {
    const { o, calls } = owner();
    render(<Page target={o} />);
    act(screen.getByTestId('scroll'));
    expect(calls).toEqual(expected);
  });

  it('hands the page geometry to the owner while mounted', () => {
    const { o, geometries } = owner();
    const view = render(<Page target={o} />);
    expect(geometries).toHaveLength(1);
    // jsdom lays nothing out: no section position, no metrics.
    expect(geometries[0]?.anchorY('a')).toBeNull();
    expect(geometries[0]?.metrics()).toBeNull();
    view.unmount();
    // Unmounting hands over null, so the owner keeps no geometry of a page that is gone.
    expect(geometries.at(-1)).toBeNull();
  });

  it('a jump of the page sets the scroll offset at once', () => {
    const { o, geometries } = owner();
    render(<Page target={o} />);
    const el = screen.getByTestId('scroll');
    // Watching the setter checks the assignment itself, without relying on jsdom to scroll
    // anything.
    const set = vi.spyOn(el, 'scrollTop', 'set');
    geometries[0]?.jumpTo(240);
    expect(set).toHaveBeenCalledWith(240);
  });
});
