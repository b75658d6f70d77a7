/*
 * Renders both loading views in a DOM that computes no layout, so sizes are read from the inline
 * styles the components set, not from measured boxes.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

afterEach(cleanup);

describe('detail skeletons', () => {
  it('on a 375 × 812 screen the photo box is 284.2 high and the auction card starts at 234.2', async () => {
    // The window size is set before the import and the render, so the view sees 375 × 812 whenever
    // it reads it. The photo is then 812 × 0.35 = 284.2 high, and the card's margin of -50 brings
    // its top to 234.2.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 375 });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 812 });
    const { SingleAuctionDetailSkeleton } = await import('./detail_skeletons');
    render(<SingleAuctionDetailSkeleton />);
    const root = screen.getByTestId('single-detail-skeleton');
    const photo = root.querySelector('[data-skeleton-shimmer] > div') as HTMLElement;
    expect(parseFloat(photo.style.height)).toBeCloseTo(284.2, 5);
    const card = screen.getByTestId('single-detail-skeleton-card');
    expect(parseFloat(photo.style.height) + parseFloat(card.style.marginTop)).toBeCloseTo(234.2, 5);
  });

  it.each(['single-detail-skeleton', 'multi-detail-skeleton'])('%s lets no touch through and says it is loading', async (id) => {
    const { MultiAuctionDetailSkeleton, SingleAuctionDetailSkeleton } = await import('./detail_skeletons');
    render(id === 'single-detail-skeleton' ? <SingleAuctionDetailSkeleton /> : <MultiAuctionDetailSkeleton />);
    const root = screen.getByTestId(id);
    expect(root).toHaveAttribute('aria-busy', 'true');
    // Only part of the class is matched, since a CSS module may add generated text around the
    // local name.
    expect(root.className).toContain('root');
  });
});
