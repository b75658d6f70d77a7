/*
 * Renders the hall screen over a real AuctionHallTabs whose list requests wait in a shared array
 * until a test answers them. It checks what reaches the DOM: which tab's panel holds which cards,
 * what a failed load shows, and where the back arrow leads. Requests and answers pass through
 * promises, so each step is followed by settle before the next check.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../../tests/support';
import { AuctionRecord, type AuctionResponse } from '../../api/auction_api';
import { AppNavigator } from '../../navigation/app_navigator';
import { AuctionHallScreen } from './auction_hall_screen';
import { AuctionHallTabs, type HallListQuery } from './auction_hall_tabs';

type Call = { tab: string; query: HallListQuery; resolve: (a: AuctionResponse<AuctionRecord>) => void; reject: (e: unknown) => void };

/**
 * Both fetchers push into the same array, so an index in calls is the request order across the two
 * tabs and `tab` tells them apart.
 */
function hall() {
  const calls: Call[] = [];
  const request = (tab: string) => (query: HallListQuery) =>
    new Promise<AuctionResponse<AuctionRecord>>((resolve, reject) => calls.push({ tab, query, resolve, reject }));
  const tabs = new AuctionHallTabs({
    fetchJinxing: request('jinxing'),
    fetchGongshi: request('gongshi'),
    ensureSession: async () => true,
    userId: () => 'u1',
    isRealUserLoggedIn: () => false,
    toggleCollect: async () => ({ success: true, message: null }),
    toast: () => undefined,
    log: () => undefined,
  });
  return { tabs, calls };
}

const page = (ids: number[]): AuctionResponse<AuctionRecord> => ({
  success: true,
  messages: null,
  page: { current: 1, pages: 1, total: ids.length, records: ids.map((id) => AuctionRecord.fromJson({ id, auctionName: `拍卖${id}`, auctionType: '流拍' })) },
});

/**
 * A request goes out only after ensureSession has resolved, so calls is still empty right after
 * render. The flush runs inside act so that React applies the resulting updates before the test
 * goes on.
 */
const settle = () =>
  act(async () => {
    await flushMicrotasks(6);
  });

// handleBack is spied on the shared AppNavigator, so the real one has to be put back for later
// tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AuctionHallScreen', () => {
  it('keeps both tab lists mounted, each with its own cards, and asks once under the double mount', async () => {
    const { tabs, calls } = hall();
    // StrictMode repeats mount effects in development. An attach, detach, attach in a row takes
    // the hall's holds through 1, 0, 1, and the deferred close then finds 1 and keeps the lists.
    render(
      <StrictMode>
        <AuctionHallScreen hall={tabs} />
      </StrictMode>,
    );
    await settle();
    expect(calls.map((c) => c.tab)).toEqual(['jinxing']);
    await act(async () => calls[0].resolve(page([1, 2])));
    await settle();
    // The first showing of this tab sends its request, which becomes calls[1].
    fireEvent.click(screen.getByRole('tab', { name: '公示中' }));
    await settle();
    await act(async () => calls[1].resolve(page([7])));
    await settle();
    // Both panels are in the document at once, so the cards are counted within each panel. The
    // first keeps its two cards although it is now hidden.
    expect(within(screen.getByTestId('hall-tab-0')).getAllByTestId('auction-card')).toHaveLength(2);
    expect(within(screen.getByTestId('hall-tab-1')).getAllByTestId('auction-card')).toHaveLength(1);
    expect(screen.getByTestId('hall-tab-0')).toHaveAttribute('aria-hidden', 'true');
  });

  it('a failed tab shows its failure and not "暂无数据"; "刷新重试" asks again', async () => {
    const { tabs, calls } = hall();
    render(<AuctionHallScreen hall={tabs} />);
    await settle();
    await act(async () => calls[0].reject(new Error('offline')));
    await settle();
    const panel = within(screen.getByTestId('hall-tab-0'));
    expect(panel.getByTestId('list-failed')).toBeInTheDocument();
    // queryByText gives null for a missing text, where getByText would throw.
    expect(panel.queryByText('暂无数据')).toBeNull();
    fireEvent.click(panel.getByRole('button', { name: '刷新重试' }));
    await settle();
    // The retry stays with the failed tab; the other one has not been shown and so has asked
    // nothing.
    expect(calls.map((c) => c.tab)).toEqual(['jinxing', 'jinxing']);
  });

  it('the back arrow takes the app\'s guarded back', async () => {
    // The spy is in place before the click, because the handler looks up handleBack when it runs.
    // The resolved mock keeps real navigation out of the test.
    const back = vi.spyOn(AppNavigator, 'handleBack').mockResolvedValue(undefined);
    const { tabs } = hall();
    render(<AuctionHallScreen hall={tabs} />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(back).toHaveBeenCalledTimes(1);
  });
});
