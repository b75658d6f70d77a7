/*
 * Checks retryLazy with loaders that fail or succeed on demand: a failed load shows the failure
 * view in place and can be retried, and a loaded component is shared by later mounts.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../tests/support';
import { retryLazy } from './retry_lazy';

afterEach(cleanup);

function Shown({ name }: { name: string }) {
  return <div data-testid="shown">{name}</div>;
}

async function settle() {
  await act(async () => {
    await flush();
  });
}

describe('retryLazy', () => {
  it('shows the failure in place of code that did not arrive; the retry loads it again', async () => {
    // React logs errors caught by a boundary to console.error, which would clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi.fn<() => Promise<typeof Shown>>().mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module')).mockResolvedValue(Shown);
    const View = retryLazy(load, <div data-testid="loading" />);
    render(
      <div>
        <span>beside</span>
        <View name="a" />
      </div>,
    );
    expect(screen.getByTestId('loading')).toBeInTheDocument();
    await settle();
    expect(screen.getByTestId('list-failed')).toHaveTextContent('获取数据失败，请稍后再试');
    expect(screen.getByText('beside')).toBeInTheDocument();
    // The tap replaces the failed lazy component with a new one, as a lazy component keeps its
    // rejection and would not load again.
    await act(async () => screen.getByRole('button', { name: '刷新重试' }).click());
    await settle();
    expect(screen.getByTestId('shown')).toHaveTextContent('a');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads once for every mount while the code arrived', async () => {
    const load = vi.fn(async () => Shown);
    const View = retryLazy(load, null);
    render(<View name="a" />);
    await settle();
    cleanup();
    render(<View name="b" />);
    // No settle before this: the lazy component shared by both mounts has already resolved.
    expect(screen.getByTestId('shown')).toHaveTextContent('b');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
