/*
 * Renders the page with its real controller and real answer reading; only the API functions are
 * replaced, with `detail` supplying the auction record. The tests settle, hold back or reject that
 * one promise to bring the page into its loading, shown and failed states. The polling test drives
 * the same path on a fake clock and counts React commits, and the share tests call the link
 * builder without rendering.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../tests/support';
import { countCommits } from '../../../tests/support/commits';
import { CacheStore } from '../../store/cache_store';
import { parseJson, type JsonMap } from '../../utils/json';
import { AppToast } from '../../utils/toast';

/**
 * Vitest moves `vi.mock` calls above the imports, so the mock its factory refers to has to be
 * hoisted as well.
 */
const detail = vi.hoisted(() => vi.fn<(id: unknown) => Promise<JsonMap>>());
// The raw answers, read by the real answer reader as the API layer does.
vi.mock('../../api/detail_api', async () => {
  // The actual module is loaded so that a rejection or a raw body from `detail` becomes an answer
  // in the same way as outside the tests.
  const { ask, dataMapOf, readAnswer, dataOf } = await vi.importActual<typeof import('../../api/answer')>('../../api/answer');
  const raw = (value: unknown) => async () => readAnswer(value, dataOf);
  return {
    // `detail` is called inside the arrow function, so each request uses the behaviour the current
    // test has set.
    getAuctionDetail: (id: unknown) => ask(() => detail(id), dataMapOf),
    getCurrentTime: raw({ success: false }),
    addLooker: raw({ success: true }),
    joinBidCheck: raw({ success: true }),
    collectAuction: raw({ success: true }),
    cancelCollectAuction: raw({ success: true }),
  };
});

/**
 * Imported only here, once `detail` and the mock are in place, so the page binds to the replaced
 * API.
 */
const { MultiAuctionDetailScreen, multiShareOf } = await import('./multi_auction_detail_screen');

beforeEach(() => {
  detail.mockReset();
  // Replaced so that no real toast is shown and the failure test can check its text.
  vi.spyOn(AppToast, 'show').mockImplementation(() => undefined);
});
// Unmounting comes first; then the interval held by the shared store is cleared, so it does not
// run on into the next test.
afterEach(() => {
  cleanup();
  CacheStore.instance.clearInterval();
});

/**
 * The flush runs inside `act`, so state updates from answers that are already settled are drawn
 * before the test looks at the page.
 */
async function open(id: unknown = 1009) {
  render(<MultiAuctionDetailScreen args={{ auctionId: id }} />);
  await act(async () => {
    await flush();
  });
}

describe('MultiAuctionDetailScreen', () => {
  it('shows the skeleton while the first detail loads', async () => {
    // A promise that never settles holds the page in its first load.
    detail.mockImplementation(() => new Promise(() => undefined));
    await open();
    expect(screen.getByTestId('multi-detail-skeleton')).toBeInTheDocument();
    expect(screen.queryByTestId('auction-bottom-bar')).toBeNull();
  });

  it('fills the frame of its skeleton when the record lands: the title bar is the same, the skeleton gone', async () => {
    let answer!: (value: JsonMap) => void;
    // The resolver is kept, so the test can look at the skeleton before it lets the record arrive.
    detail.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await open();
    const title = screen.getByText('拍卖会详情');
    expect(screen.getByTestId('multi-detail-skeleton')).toBeInTheDocument();
    await act(async () => {
      answer(parseJson('{"success":true,"data":{"id":1009,"auctionType":5,"currentPrice":12000,"auctionEndTime":"2099-01-01 00:00:00"}}') as JsonMap);
      await flush();
    });
    expect(screen.queryByTestId('multi-detail-skeleton')).toBeNull();
    expect(screen.getByTestId('price-text')).toHaveTextContent('当前价 ¥12000');
    // `toBe` compares the DOM node itself: an equal title in a newly built bar would fail here.
    expect(screen.getByText('拍卖会详情')).toBe(title);
  });

  it('after a failed first load: the failure view alone, no card, no header actions, no bottom bar', async () => {
    detail.mockRejectedValue(new Error('请求超时'));
    await open();
    expect(screen.getByTestId('list-failed')).toHaveTextContent('请求超时');
    expect(screen.queryByText('车辆详情')).toBeNull();
    expect(screen.queryByTestId('auction-card-detail')).toBeNull();
    expect(screen.queryByTestId('auction-bottom-bar')).toBeNull();
    expect(screen.queryByRole('button', { name: '分享' })).toBeNull();
    expect(AppToast.show).toHaveBeenCalledWith('请求超时');
  });

  it('lists the tiles of "vehicles", with the header actions while bidding', async () => {
    detail.mockResolvedValue(
      parseJson(
        '{"success":true,"data":{"id":1009,"auctionType":5,"auctionEndTime":"2099-01-01 00:00:00","vehicles":[{"id":1,"carBrand":"北辰"},{"vehicleId":2,"name":"二号"},{"name":null}]}}',
      ) as JsonMap,
    );
    await open();
    const tiles = screen.getAllByTestId('vehicle-tile');
    // The id may come from `id` or `vehicleId`. The third vehicle has neither and gets 0, which
    // leaves its tile without the button role.
    expect(tiles.map((t) => t.getAttribute('data-vehicle-id'))).toEqual(['1', '2', '0']);
    expect(tiles[2]).not.toHaveAttribute('role');
    expect(screen.getByRole('button', { name: '分享' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '收藏' })).toBeInTheDocument();
    expect(screen.getByTestId('auction-bottom-bar')).toHaveTextContent('参与竞价');
  });
});

describe('polls redraw the page only for what changed', () => {
  const bidding = (price: number) =>
    parseJson(`{"success":true,"data":{"id":1009,"auctionType":5,"currentPrice":${price},"auctionEndTime":"2099-01-01 00:00:00"}}`) as JsonMap;

  afterEach(() => {
    vi.useRealTimers();
  });

  it('a poll answered with the same record draws nothing; one with a new price draws it in one commit', async () => {
    // Switched on before the render, so the page's timers are set on the fake clock.
    vi.useFakeTimers();
    detail.mockResolvedValue(bidding(12000));
    render(<MultiAuctionDetailScreen args={{ auctionId: 1009 }} />);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByTestId('price-text')).toHaveTextContent('当前价 ¥12000');
    // Counting begins after the first price is drawn, so the initial commits are left out.
    const commits = countCommits();

    // These 5000 ms bring exactly one more request, the second in all; its record equals the
    // first, so no commit may follow.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(detail).toHaveBeenCalledTimes(2);
    expect(commits.count).toBe(0);

    detail.mockResolvedValue(bidding(12500));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(detail).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('price-text')).toHaveTextContent('当前价 ¥12500');
    // One commit for the new price means that the poll's updates reach the page together.
    expect(commits.count).toBe(1);
  });
});

describe('share link', () => {
  it('encodes its parameters and works without vehicles', () => {
    // The record's own id is used rather than the 7 passed in. Unencoded, its "&type=x" would add
    // a second `type` parameter; encoded it stays inside `auctionId` as "7%26type%3Dx".
    const { link, json } = multiShareOf({ id: '7&type=x', vehicles: [] }, 7);
    expect(link).toMatch(/\/home\?type=multi&auctionId=7%26type%3Dx&vehicleId=$/);
    expect(JSON.parse(json)).toMatchObject({ type: 'multi', webpageUrl: link, description: '来看看这个拍卖吧' });
  });

  it('names the first vehicle and falls back to the page\'s id', () => {
    // This record has no id, so the 1009 passed in is used.
    const { link } = multiShareOf({ vehicles: [{ id: 50001 }] }, 1009);
    expect(link).toMatch(/auctionId=1009&vehicleId=50001$/);
  });
});
