/*
 * Checks when the marquee views repeat their content, when they start over and that their timers
 * stop on unmount. The getters installed in `beforeAll` stand in for layout, so a width follows
 * from the number of characters, and fake timers let `advance` step through the overflow checks.
 * Each test renders first and advances afterwards, because the content stays single until a check
 * has run.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AutoScroll, AutoScrollText } from './auto_scroll_text';

// jsdom lays nothing out: give every character 10 px and the viewport 200 px.
const CHAR = 10;
const VIEWPORT = 200;
const saved = {
  offset: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth'),
  client: Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth'),
};

beforeAll(() => {
  // Only the two kinds of measured content get a width. 21 characters give 210 px, which is 10
  // more than the viewport.
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('content') || this.classList.contains('row') ? (this.textContent ?? '').length * CHAR : 0;
    },
  });
  Object.defineProperty(Element.prototype, 'clientWidth', {
    configurable: true,
    get(this: Element) {
      return this.classList.contains('viewport') ? VIEWPORT : 0;
    },
  });
});

afterAll(() => {
  if (saved.offset) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', saved.offset);
  if (saved.client) Object.defineProperty(Element.prototype, 'clientWidth', saved.client);
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes before the real clock returns, so the marquee clears its timers on the same
  // fake clock that made them.
  cleanup();
  vi.useRealTimers();
});

const content = (c: HTMLElement) => c.querySelector('.content')!.textContent;

async function advance(ms: number) {
  // The async form also lets promises settle and flushes the state updates that the timers cause.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('AutoScrollText', () => {
  it('shows a text that fits once and never doubles it', async () => {
    const { container } = render(<AutoScrollText text="短标题" />);
    await advance(2000);
    expect(content(container)).toBe('短标题');
  });

  it('doubles a text one character too wide with the gap spaces at the first check', async () => {
    const text = 'x'.repeat(VIEWPORT / CHAR + 1);
    const { container } = render(<AutoScrollText text={text} gapSpaces={8} velocity={60} />);
    expect(content(container)).toBe(text);
    await advance(50);
    expect(content(container)).toBe(`${text}${' '.repeat(8)}${text}`);
  });

  it('a new text while looping starts over with the single new text', async () => {
    const long = 'y'.repeat(30);
    const { container, rerender } = render(<AutoScrollText text={long} />);
    await advance(50);
    expect(content(container)).toContain(' '.repeat(8));
    rerender(<AutoScrollText text="新" />);
    expect(content(container)).toBe('新');
    await advance(500);
    expect(content(container)).toBe('新');
  });

  it('waits its delay before the first check and stops its timers when unmounted', async () => {
    const { container, unmount } = render(<AutoScrollText text={'z'.repeat(30)} delay={800} />);
    await advance(790);
    expect(content(container)).toBe('z'.repeat(30));
    // 790 + 60 = 850 ms, which is 50 ms past the delay, the same margin the other tests give a
    // first check.
    await advance(60);
    expect(content(container)).toContain(' '.repeat(8));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('AutoScroll', () => {
  it('shows a fitting view once and repeats an overflowing one with a gap', async () => {
    const { container, rerender } = render(<AutoScroll text="a" builder={() => <span>短</span>} />);
    await advance(200);
    expect(container.querySelectorAll('.row > span')).toHaveLength(1);
    // 25 characters measure 250 px and overflow by 50, above the 0.5 px threshold. The changed
    // `text` is what makes the marquee start over; a new `builder` alone would not.
    rerender(<AutoScroll text="b" gap={24} builder={() => <span>{'w'.repeat(25)}</span>} />);
    await advance(50);
    const parts = container.querySelectorAll<HTMLElement>('.row > span');
    expect(parts).toHaveLength(3);
    expect(parts[1].style.width).toBe('24px');
  });
});
