/*
 * Renders the placeholder views into jsdom and checks what can be read without layout: inline
 * styles for a single bar, and attributes, class names and element counts for the composed lists.
 * Selectors such as `.card` and `.brandRow` match only while the CSS modules keep their source
 * class names in the test run.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AuctionListSkeleton,
  BondRecordListSkeleton,
  BrandListSkeleton,
  DocumentSkeleton,
  FormListSkeleton,
  NoticeListSkeleton,
  PickerListSkeleton,
  SkeletonBar,
} from './skeleton';

afterEach(() => cleanup());

/**
 * The container is a wrapper made by the render call, so its first child is the bar itself. Each
 * call gets a container of its own, which lets one test render two bars and compare them.
 */
function bar(props: Parameters<typeof SkeletonBar>[0]): HTMLElement {
  const { container } = render(<SkeletonBar {...props} />);
  return container.firstElementChild as HTMLElement;
}

describe('SkeletonBar', () => {
  it.each([
    ['a width factor wins over the width', { width: 200, widthFactor: 0.5, height: 10 }, '50%'],
    ['no width and no factor fills the row', { height: 10 }, '100%'],
  ])('%s', (_, props, width) => {
    expect(bar(props).style.width).toBe(width);
  });

  // Sizes in design pixels are measured where they are drawn: the browser test "design pixels".
  it('picks the darker grey when asked', () => {
    const el = bar({ height: 13, radius: 4, darker: true });
    // The hex colour is read back in rgb form: #E3E7EE is 227, 231, 238.
    expect(el.style.backgroundColor).toBe('rgb(227, 231, 238)');
    expect(bar({ height: 1 }).style.backgroundColor).toBe('rgb(233, 237, 242)');
  });
});

describe('list skeletons', () => {
  it.each([
    ['AuctionListSkeleton', <AuctionListSkeleton />, 4],
    ['AuctionListSkeleton embedded', <AuctionListSkeleton embedded />, 4],
    ['NoticeListSkeleton', <NoticeListSkeleton />, 5],
    ['BondRecordListSkeleton', <BondRecordListSkeleton />, 5],
  ])('%s shows its cards inside one pulse that lets no touch through', (_, view, cards) => {
    const { container } = render(view);
    const root = container.firstElementChild as HTMLElement;
    expect(root).toHaveAttribute('data-skeleton');
    expect(root.className).toContain('inert');
    expect(container.querySelectorAll('[data-skeleton-shimmer]')).toHaveLength(1);
    // The child combinator counts direct children of the pulse only. The closing gap of the
    // embedded list has no card class, so both auction variants give 4.
    expect(container.querySelectorAll('[data-skeleton-shimmer] > .card')).toHaveLength(cards);
  });

  // The brand rows come from 3 groups of 5. The form selector takes the second block, because the
  // first one also holds a `.row` and would make it 9.
  it.each([
    ['PickerListSkeleton 8', <PickerListSkeleton rowCount={8} />, '.pickerRow', 8],
    ['PickerListSkeleton 10', <PickerListSkeleton rowCount={10} />, '.pickerRow', 10],
    ['BrandListSkeleton', <BrandListSkeleton />, '.brandRow', 15],
    ['FormListSkeleton', <FormListSkeleton />, '.formBlock:nth-child(2) > .row', 8],
  ])('%s has its rows', (_, view, selector, rows) => {
    const { container } = render(view);
    expect(container.querySelectorAll(selector)).toHaveLength(rows);
  });

  it('DocumentSkeleton is clipped to its rounded page inside a bounded box', () => {
    const { container } = render(
      <div style={{ height: 120 }}>
        <DocumentSkeleton />
      </div>,
    );
    const frame = container.querySelector('[data-skeleton]') as HTMLElement;
    expect(frame.className).toContain('documentFrame');
    // 1 title + 4 lines + 2 headings + 6 lines
    expect(frame.querySelectorAll('.bar')).toHaveLength(13);
  });
});
