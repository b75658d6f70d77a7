/*
 * Exercises AppToast through the rendered document: message text is read from the status element,
 * and loading covers are counted by their data attribute. AppToast keeps its cover handle and
 * recorded overlay in static fields, so the teardown clears both, or one case would leak into the
 * next.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayRoot, resetOverlayForTest, type Overlay } from '../platform/overlay';
import { resetToastForTest } from '../platform/toast';
import { AppToast } from './toast';

const covers = () => document.querySelectorAll('[data-loading-cover]');

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Closing comes first, while the overlay root is still mounted, because the stored handle may
  // belong to that root.
  act(() => AppToast.closeLoading());
  AppToast.cachedOverlay = null;
  cleanup();
  resetOverlayForTest();
  resetToastForTest();
  vi.useRealTimers();
});

describe('AppToast.show', () => {
  it.each([
    { text: '', shown: null },
    { text: '请登录', shown: '请登录' },
  ])('shows "$text" as $shown', ({ text, shown }) => {
    AppToast.show(text);
    const el = document.querySelector<HTMLElement>('[role="status"]');
    // A missing element and a hidden one both count as nothing shown.
    expect(el && !el.hidden ? el.textContent : null).toBe(shown);
  });
});

describe('AppToast loading cover', () => {
  it('shows nothing before an overlay exists, and closing afterwards does nothing', () => {
    AppToast.showLoading('加载中...');
    expect(AppToast.isLoading).toBe(false);
    expect(() => AppToast.closeLoading()).not.toThrow();
    // The earlier request was dropped, not queued: without an overlay, showLoading returns before
    // it stores a handle, so a root mounted later has no cover to lay.
    render(<OverlayRoot />);
    expect(covers()).toHaveLength(0);
  });

  it('keeps one cover at a time: a second replaces the first, and any close removes the current one', () => {
    render(<OverlayRoot />);
    act(() => AppToast.showLoading('加载中...'));
    expect(screen.getByRole('alert')).toHaveTextContent('加载中...');
    act(() => AppToast.showLoading('下载中...'));
    expect(covers()).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('下载中...');
    act(() => AppToast.closeLoading());
    expect(covers()).toHaveLength(0);
    act(() => AppToast.closeLoading());
    expect(AppToast.isLoading).toBe(false);
  });

  it('prefers the overlay the root view recorded', () => {
    render(<OverlayRoot />);
    const remove = vi.fn();
    // A real root is mounted as well, so zero covers in the document shows that the recorded
    // overlay was used instead of it.
    const recorded: Overlay = { insert: vi.fn(() => ({ remove, update: () => undefined })) };
    AppToast.cachedOverlay = recorded;
    act(() => AppToast.showLoading('加载中...'));
    expect(recorded.insert).toHaveBeenCalledTimes(1);
    expect(covers()).toHaveLength(0);
    AppToast.closeLoading();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
