/*
 * Checks when page code is fetched (on first open, by a background pass, again after a failure)
 * and what is drawn in the meantime. Each case builds a factory around a mock loader, then counts
 * the loader's calls or looks at the rendered output. Building a factory also puts its loader in a
 * queue shared by the whole module, so a loader one case never fetched is still waiting in the
 * next; the cases about timing and order empty the queue first.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { JSX } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../tests/support';
import { HALL_TITLE } from '../screens/browsing/auction_hall_screen';
import { NOTICE_LIST_TITLE } from '../screens/browsing/auction_notice_screen';
import { NOTICE_TITLE } from '../screens/browsing/notice_screen';
import { WIN_THE_BID_TITLE } from '../screens/detail/win_the_bid_screen';
import { markFirstCardShown, resetFirstCardForTest } from '../services/first_card';
import { lazyScreen, pageFrames, preloadedScreen, preloadScreensInBackground } from './routes';

// The signal is module state, and a case below ends with it set. Cases that expect silence until
// the limit need it unset when they begin.
beforeEach(() => resetFirstCardForTest());

afterEach(() => {
  cleanup();
  // Cases without fake timers wait with `findBy` or `flush` and depend on a clock that moves by
  // itself.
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
    // The 5000 ms already gone do not count: the limit of 2000 runs from the call above, so 1999
    // ms is still quiet and 1 ms more reaches it.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1999);
    });
    expect(load).not.toHaveBeenCalled();
    // The async advance runs microtasks too, so the loader's promise has settled before the render
    // below.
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
    // No background pass was started, so the render itself has to ask for the code.
    render(<>{factory({})}</>);
    expect(await screen.findByTestId('page')).toHaveTextContent('ok');
  });
});

describe('a lazily loaded page while its code is on its way', () => {
  it('shows the frame it was given at once, then the page, and fetches the code once', async () => {
    // Does nothing until the loader runs and puts the resolver of its request here; from then on
    // the case decides when the code arrives.
    let arrive: (module: { Page: () => JSX.Element }) => void = () => undefined;
    const load = vi.fn(() => new Promise<{ Page: () => JSX.Element }>((resolve) => (arrive = resolve)));
    const factory = lazyScreen(load, 'Page', <div data-testid="frame">标题</div>);
    render(<>{factory({})}</>);
    // A `getBy` query does not wait: the frame has to be there while the loader's promise is still
    // pending.
    expect(screen.getByTestId('frame')).toHaveTextContent('标题');
    // A background fetch while the first open waits shares the same request.
    preloadScreensInBackground(0);
    await act(async () => {
      await flush();
    });
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => {
      arrive({ Page: () => <div data-testid="page">ok</div> });
      await Promise.resolve();
    });
    expect(await screen.findByTestId('page')).toBeInTheDocument();
    expect(screen.queryByTestId('frame')).toBeNull();
  });

  // The first four titles are read from the screens' own modules, so a frame that drifts from its
  // screen fails; the last four are literals and pin the text of the frame alone.
  it.each([
    ['the hall', () => pageFrames.auctionHall, HALL_TITLE],
    ['the notice list', () => pageFrames.auctionNotice, NOTICE_LIST_TITLE],
    ['a notice', () => pageFrames.notice, NOTICE_TITLE],
    ['the award letter', () => pageFrames.winTheBid, WIN_THE_BID_TITLE],
    ['the favourites', () => pageFrames.collect, '我的收藏'],
    ['the amount records', () => pageFrames.amountRecord, '金额变动明细'],
    ['the refund records', () => pageFrames.refundBondRecord, '退回记录'],
    ['the transaction records', () => pageFrames.transactionRecords, '交易记录'],
  ])('the frame of %s carries the title the page shows', (_name, frame, title) => {
    render(<>{frame()}</>);
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
  });

  it('retries a failed fetch on the retry tap and then shows the page', async () => {
    // The first call rejects and later ones resolve, so a total of two calls shows that the
    // failure was not kept as the answer.
    const load = vi
      .fn<() => Promise<{ Page: () => JSX.Element }>>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValue({ Page: () => <div data-testid="page">ok</div> });
    const factory = lazyScreen(load, 'Page', <div data-testid="frame" />);
    render(<>{factory({})}</>);
    fireEvent.click(await screen.findByText('刷新重试'));
    expect(await screen.findByTestId('page')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the background fetch', () => {
  it('starts once the first card is up, not before, and at the latest after its limit', async () => {
    vi.useFakeTimers();
    preloadScreensInBackground(0); // what earlier tests left in the queue
    await vi.advanceTimersByTimeAsync(0);
    const load = vi.fn(async () => ({ Page: () => null }));
    // The factory is not kept: building it is enough to queue the loader.
    lazyScreen(load, 'Page');
    preloadScreensInBackground(60_000);
    // Half of the 60 000 ms limit with no card shown. The signal below then starts the pass with
    // 30 000 ms still to go.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(load).not.toHaveBeenCalled();
    markFirstCardShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    // The limit passing later fetches nothing twice.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(1);

    // Back to no card shown, so the second half measures the limit alone: quiet at 4999 ms,
    // fetched at 5000.
    resetFirstCardForTest();
    const late = vi.fn(async () => ({ Page: () => null }));
    lazyScreen(late, 'Page');
    // An entry that never shows a card (a certification step first).
    preloadScreensInBackground(5000);
    await vi.advanceTimersByTimeAsync(4999);
    expect(late).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('a wait taken back by its owner (an unmounted root) fetches nothing; the next one does', async () => {
    vi.useFakeTimers();
    preloadScreensInBackground(0);
    await vi.advanceTimersByTimeAsync(0);
    const load = vi.fn(async () => ({ Page: () => null }));
    lazyScreen(load, 'Page');
    const stop = preloadScreensInBackground(1000);
    stop();
    // Twice the limit of 1000 ms, so a wait that was still running would show up as a fetch.
    await vi.advanceTimersByTimeAsync(2000);
    expect(load).not.toHaveBeenCalled();
    // Stopping gives up the wait, not the queue: the same loader, not registered again, is fetched
    // by this next call.
    preloadScreensInBackground(1000);
    markFirstCardShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches the detail pages first and one page at a time', async () => {
    preloadScreensInBackground(0); // what earlier tests left in the queue
    const calls: string[] = [];
    const arrivals = new Map<string, () => void>();
    // Makes a loader that notes its name when called and stays pending until its entry in
    // `arrivals` is run.
    const held = (name: string) => () => {
      calls.push(name);
      return new Promise<{ Page: () => null }>((resolve) => arrivals.set(name, () => resolve({ Page: () => null })));
    };
    lazyScreen(held('hall'), 'Page');
    lazyScreen(held('notices'), 'Page');
    // Registered last yet expected first: `preloadedScreen` pages go ahead of `lazyScreen` ones,
    // which keep their order of registration.
    preloadedScreen(held('detail'), 'Page');
    preloadScreensInBackground(0);
    await act(async () => {
      await flush();
    });
    expect(calls).toEqual(['detail']);
    await act(async () => {
      // The resolver is stored only once the loader has been called, so the `!` holds because of
      // the check just above.
      arrivals.get('detail')!();
      await flush();
    });
    expect(calls).toEqual(['detail', 'hall']);
    await act(async () => {
      arrivals.get('hall')!();
      await flush();
    });
    expect(calls).toEqual(['detail', 'hall', 'notices']);
  });
});
