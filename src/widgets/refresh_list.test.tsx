/*
 * Renders RefreshList and sends it touch and mouse events, so the pull gesture, the refresh state
 * and the click handling are checked together through the DOM. Touch pulls go through one helper;
 * the mouse case fires its pointer events one by one, because its moves and release are heard on
 * the window.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RefreshList } from './refresh_list';

afterEach(cleanup);

function pull(el: HTMLElement, distance: number) {
  // Starts at 100, so a distance of 200 is damped to 100 and capped at 90, past the trigger of 60;
  // a distance of 60 gives 30.
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(el, { touches: [] });
}

describe('RefreshList', () => {
  it.each([
    ['a pull past the threshold refreshes', 200, true, 1],
    ['a short pull does not', 60, true, 0],
    ['a list that may not scroll cannot be pulled', 200, false, 0],
  ])('%s', (_label, distance, scrollable, calls) => {
    const onRefresh = vi.fn(async () => {});
    render(
      <RefreshList onRefresh={onRefresh} scrollable={scrollable} testId="list">
        <div>row</div>
      </RefreshList>,
    );
    act(() => pull(screen.getByTestId('list'), distance));
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('shows the spinner until the refresh completes and ignores a second pull meanwhile', async () => {
    let finish!: () => void;
    // Stays pending until finish is called, which keeps the refresh running across the second
    // pull.
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(
      <RefreshList onRefresh={onRefresh} testId="list">
        <div>row</div>
      </RefreshList>,
    );
    const list = screen.getByTestId('list');
    act(() => pull(list, 200));
    expect(screen.getByRole('progressbar', { name: '刷新中' })).toBeInTheDocument();
    act(() => pull(list, 200));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The async act lets the awaited refresh settle and clear the spinner before the query.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a mouse drag from the top refreshes too, and the release is not a click on the row under it', async () => {
    const onRefresh = vi.fn(async () => {});
    const onRow = vi.fn();
    render(
      <RefreshList onRefresh={onRefresh} testId="list">
        <button type="button" onClick={onRow}>
          row
        </button>
      </RefreshList>,
    );
    const row = screen.getByRole('button', { name: 'row' });
    await act(async () => {
      fireEvent.pointerDown(row, { pointerType: 'mouse', button: 0, clientY: 100 });
      fireEvent.pointerMove(window, { pointerType: 'mouse', clientY: 200 });
      fireEvent.pointerMove(window, { pointerType: 'mouse', clientY: 300 });
      fireEvent.pointerUp(window, { pointerType: 'mouse', clientY: 300 });
      // Dispatched by hand, since a synthetic pointerup produces no click; the list's capture
      // listener stops it before the row's handler.
      fireEvent.click(row);
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onRow).not.toHaveBeenCalled();
    // A plain tap afterwards is a tap.
    fireEvent.pointerDown(row, { pointerType: 'mouse', button: 0, clientY: 100 });
    // No move came between, so the release marks no click to swallow.
    fireEvent.pointerUp(window, { pointerType: 'mouse', clientY: 100 });
    fireEvent.click(row);
    expect(onRow).toHaveBeenCalledTimes(1);
  });
});
