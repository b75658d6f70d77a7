import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadedScreen, preloadScreensInBackground } from './routes';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('preloadedScreen', () => {
  it('fetches its code in the background and then renders without a loading page', async () => {
    vi.useFakeTimers();
    const Page = ({ args }: { args: Record<string, unknown> }) => <div data-testid="page">{String(args.id)}</div>;
    const load = vi.fn(async () => ({ Page }));
    const factory = preloadedScreen(load, 'Page');
    // Nothing is fetched on import: only when the app starts the background loads.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(load).not.toHaveBeenCalled();
    preloadScreensInBackground(2000);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1999);
    });
    expect(load).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(load).toHaveBeenCalledTimes(1);
    render(<>{factory({ id: 7 })}</>);
    // Drawn in the very first render: nothing suspends, so nothing waits for a reveal.
    expect(screen.getByTestId('page')).toHaveTextContent('7');
  });

  it('before its code is in, it loads it on first use', async () => {
    const Page = () => <div data-testid="page">ok</div>;
    const factory = preloadedScreen(async () => ({ Page }), 'Page');
    render(<>{factory({})}</>);
    expect(await screen.findByTestId('page')).toHaveTextContent('ok');
  });
});
