/**
 * A long list that keeps only the items near the viewport in the DOM: the rest are
 * the room they take, so a list of twenty loaded pages scrolls and ticks like one of a
 * single page. It lives inside a `RefreshList` (or any element marked as the scroll
 * root) and scrolls with whatever lies above it there (a header, a pinned filter bar),
 * so the page's paging, pulling and scroll positions are read from that element as
 * before. Items are measured as they are drawn; an item not yet drawn counts with the
 * estimate.
 */
import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  measureElement as measureItemElement,
  observeElementOffset,
  observeElementRect,
  useVirtualizer,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { SCROLL_ROOT_ATTRIBUTE } from './refresh_list';
import styles from './windowed_list.module.css';

/** Items drawn beyond each edge of the viewport, so a fast fling never shows a blank. */
export const WINDOW_OVERSCAN = 4;

/** A viewport that holds every item: where the browser cannot report sizes (a test DOM), nothing is left out. */
const WHOLE_LIST_VIEWPORT = 1e9;

export interface WindowedListProps<T> {
  items: readonly T[];
  /** Stable per item (an auction's id): a replaced item keeps its measured height. */
  itemKey: (item: T) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  /** The height of an item not yet drawn, in CSS pixels. */
  estimateSize: number;
  overscan?: number;
  testId?: string;
}

/** The offset of `el`'s top from the top of `root`'s scrolled content. */
export function offsetWithin(el: Element, root: Element): number {
  return el.getBoundingClientRect().top - root.getBoundingClientRect().top + root.scrollTop - root.clientTop;
}

/**
 * The boxes whose size decides where `el` sits in `root`: every element before it,
 * and before each of its ancestors, up to `root`.
 */
export function boxesAbove(el: Element, root: Element): Element[] {
  const boxes: Element[] = [];
  for (let node: Element | null = el; node && node !== root; node = node.parentElement) {
    for (let before = node.previousElementSibling; before; before = before.previousElementSibling) boxes.push(before);
  }
  return boxes;
}

/**
 * The scroll element's size as the list needs it. A scroller that goes out of layout (a
 * tab hidden with `display: none`) reports no height: the last real size stands, so the
 * cards it shows stay as they are until it comes back.
 */
function observeViewport<T extends Element>(instance: Virtualizer<T, Element>, cb: (rect: Rect) => void): void | (() => void) {
  if (!instance.targetWindow?.ResizeObserver) {
    cb({ width: 0, height: WHOLE_LIST_VIEWPORT });
    return () => {};
  }
  let laidOut = false;
  return observeElementRect(instance, (rect) => {
    if (rect.height > 0) laidOut = true;
    else if (laidOut) return;
    cb(rect);
  });
}

/**
 * The scroll offset as the list needs it. Out of layout a scroller reads as scrolled to
 * the top (a report can still come then, at the end of the last movement): the last
 * offset read in layout stands, and it is where the browser puts the scroller back.
 */
function observeOffset<T extends Element>(instance: Virtualizer<T, Element>, cb: (offset: number, isScrolling: boolean) => void): void | (() => void) {
  let last = 0;
  return observeElementOffset(instance, (offset, isScrolling) => {
    if ((instance.scrollElement?.clientHeight ?? 0) > 0) last = offset;
    cb(last, isScrolling);
  });
}

/** An item's drawn height; one out of layout (0) keeps what it measured before. */
function measureItem<T extends Element>(el: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<T, Element>): number {
  const size = measureItemElement(el, entry, instance);
  if (size > 0) return size;
  const index = instance.indexFromElement(el);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

function WindowedListOf<T>({ items, itemKey, renderItem, estimateSize, overscan = WINDOW_OVERSCAN, testId }: WindowedListProps<T>) {
  const listEl = useRef<HTMLDivElement | null>(null);
  // Where the list starts inside its scroller: what lies above it scrolls too.
  const [scrollMargin, setScrollMargin] = useState(0);

  const getScrollElement = useCallback(() => listEl.current?.closest<HTMLElement>(`[${SCROLL_ROOT_ATTRIBUTE}]`) ?? null, []);
  const estimate = useCallback(() => estimateSize, [estimateSize]);
  // A new function with new items: the list re-reads every key (and keeps the sizes it
  // measured under each).
  const keyOf = useCallback(
    (index: number) => {
      const item = items[index];
      return item === undefined ? index : itemKey(item);
    },
    [items, itemKey],
  );
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: items.length,
    getScrollElement,
    estimateSize: estimate,
    getItemKey: keyOf,
    overscan,
    scrollMargin,
    observeElementRect: observeViewport,
    observeElementOffset: observeOffset,
    measureElement: measureItem,
    // Scrolling moves the drawn items without a render; only a change of which items
    // are drawn renders the list.
    directDomUpdates: true,
  });

  // The size reports come after the browser's own layout, so reading the offset there
  // forces none; the first report comes with the first frame.
  useLayoutEffect(() => {
    const el = listEl.current;
    const root = getScrollElement();
    if (!el || !root || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      // Out of layout (a hidden tab) every box reads as empty: the offset stands.
      if (root.clientHeight === 0) return;
      const offset = offsetWithin(el, root);
      setScrollMargin((before) => (Math.abs(before - offset) > 0.5 ? offset : before));
    });
    observer.observe(el);
    for (const box of boxesAbove(el, root)) observer.observe(box);
    return () => observer.disconnect();
  }, [getScrollElement]);

  const { containerRef } = virtualizer;
  const setList = useCallback(
    (node: HTMLDivElement | null) => {
      listEl.current = node;
      containerRef(node);
    },
    [containerRef],
  );

  const count = items.length;
  return (
    <div ref={setList} className={styles.list} role="list" data-testid={testId} data-count={count}>
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            className={styles.item}
            role="listitem"
            aria-setsize={count}
            aria-posinset={row.index + 1}
            data-index={row.index}
          >
            {renderItem(item, row.index)}
          </div>
        );
      })}
    </div>
  );
}

export const WindowedList = memo(WindowedListOf) as typeof WindowedListOf;
