/*
 * Renders the tab bar and its placeholder and checks them through roles, ARIA states and text,
 * with one simulated tap. The scrolling is left to the arithmetic tests.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DetailStickyTabBar, DetailStickyTabBarSkeleton } from './detail_sticky_tab_bar';

afterEach(cleanup);

const tabs = [
  { key: 'overview', label: '总览', abnormal: false },
  { key: 'category-0', label: '外观内饰', abnormal: true },
  { key: 'assess-basis', label: '评估依据', abnormal: false },
];

describe('DetailStickyTabBar', () => {
  it('marks the active tab and the abnormal ones, and reports taps by key', () => {
    const onPressTab = vi.fn();
    render(<DetailStickyTabBar tabs={tabs} activeKey="category-0" onPressTab={onPressTab} />);
    const shown = screen.getAllByRole('tab');
    // Exactly one tab is selected, and the badge follows each tab's own `abnormal` flag,
    // independent of the selection.
    expect(shown.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    expect(shown.map((t) => t.querySelector('[aria-label="异常"]') !== null)).toEqual([false, true, false]);
    fireEvent.click(shown[2]);
    // The bar passes on the key and not the index; changing activeKey is up to its owner.
    expect(onPressTab).toHaveBeenCalledWith('assess-basis');
  });

  it('highlights no tab for a key that names none', () => {
    // An unknown key is allowed: no tab falls back to being selected.
    render(<DetailStickyTabBar tabs={tabs} activeKey="car-images" onPressTab={() => {}} />);
    expect(screen.getAllByRole('tab').filter((t) => t.getAttribute('aria-selected') === 'true')).toHaveLength(0);
  });

  it('has a placeholder without tabs to tap', () => {
    render(<DetailStickyTabBarSkeleton />);
    // queryAllByRole returns an empty list where getAllByRole would throw.
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(screen.getByTestId('detail-tab-bar-skeleton').textContent).toBe('总览');
  });
});
