/*
 * Exercises the overlay's module-level state through a rendered root: whether a root counts as
 * mounted, and how inserting, updating and removing layers shows in the DOM.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { insertOverlay, mountedOverlay, OverlayRoot, resetOverlayForTest } from './overlay';

// Unmounting comes first, so emptying the layers no longer notifies a subscribed component outside
// `act`.
afterEach(() => {
  cleanup();
  resetOverlayForTest();
});

const texts = () => [...document.querySelectorAll('[data-layer]')].map((el) => el.textContent);

describe('overlay', () => {
  it('is found only while a root is mounted', () => {
    expect(mountedOverlay()).toBeNull();
    const { unmount } = render(<OverlayRoot />);
    expect(mountedOverlay()).not.toBeNull();
    unmount();
    expect(mountedOverlay()).toBeNull();
  });

  it('draws layers in insertion order, redraws one on update and removes it once', () => {
    render(<OverlayRoot />);
    let label = 'first';
    let a!: ReturnType<typeof insertOverlay>;
    act(() => {
      a = insertOverlay(() => <p data-layer="">{label}</p>);
      insertOverlay(() => <p data-layer="">second</p>);
    });
    expect(texts()).toEqual(['first', 'second']);
    // Changing the variable alone draws nothing: `LayerView` is memoised on its layer object,
    // which `update()` replaces.
    label = 'changed';
    act(() => a.update());
    expect(texts()).toEqual(['changed', 'second']);
    act(() => {
      a.remove();
      // With the id gone, both calls return before publishing.
      a.remove();
      a.update();
    });
    expect(texts()).toEqual(['second']);
  });
});
