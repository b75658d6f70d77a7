/*
 * Renders the two exported screens with the API modules and image widgets mocked, and checks what
 * reaches the DOM. The raw answers come from two hoisted mock functions and pass through the real
 * answer reader, so a malformed answer becomes a failure by the same rules as in the app. Each
 * test queues its answers, renders, and awaits settle before it asserts, because the vehicle is
 * requested only after the auction's detail has arrived. Mocks are reset before each test, and the
 * tree and the shared store's timer are cleared after it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../tests/support';
import { CacheStore } from '../../store/cache_store';
import { parseJson, type JsonMap } from '../../utils/json';
import { AppToast } from '../../utils/toast';

/**
 * Vitest moves the vi.mock factories above the other statements, so the functions they close over
 * are made with vi.hoisted, which is moved up as well.
 */
const detail = vi.hoisted(() => vi.fn<(id: unknown) => Promise<JsonMap>>());
const vehicleInfo = vi.hoisted(() => vi.fn<(id: string) => Promise<unknown>>());
// The raw answers, read by the real answer reader as the API layer does.
vi.mock('../../api/detail_api', async () => {
  const { ask, dataMapOf, readAnswer, dataOf } = await vi.importActual<typeof import('../../api/answer')>('../../api/answer');
  const raw = (value: unknown) => async () => readAnswer(value, dataOf);
  return {
    getAuctionDetail: (id: unknown) => ask(() => detail(id), dataMapOf),
    getVehicleInfo: (id: string) => ask(() => vehicleInfo(id), dataMapOf),
    getCurrentTime: raw({ success: false }),
    addLooker: raw({ success: true }),
    joinBidCheck: raw({ success: true }),
    collectAuction: raw({ success: true }),
    cancelCollectAuction: raw({ success: true }),
  };
});
vi.mock('../../api/assess_api', () => ({
  // The evaluation is refused in each of these tests, so what varies between them is the auction's
  // detail and the vehicle information.
  getEvaluationDetail: async () => ({ kind: 'refused', message: '' }),
}));
// Prints the image paths as text, so a test can look for a path without a picture being loaded.
vi.mock('../../widgets/image_carousel', () => ({ ImageCarousel: ({ images }: { images: string[] }) => <div data-testid="image-carousel">{images.join(',')}</div> }));
vi.mock('../../widgets/lazy_image', () => ({ DEFAULT_PLACEHOLDER: 'p.png', LazyImage: () => <img alt="" /> }));

const { SingleAuctionDetailScreen, VehicleDetailScreen } = await import('./single_auction_detail_screen');

const answer = (text: string) => parseJson(text) as JsonMap;
/**
 * The end time lies far in the future, so the auction does not run out during a test. With
 * manyVehicle false, the listed vehicle 7 is the one to load.
 */
const DETAIL = answer(
  '{"success":true,"data":{"id":123,"auctionType":5,"auctionEndTime":"2099-01-01 00:00:00","manyVehicle":false,"vehicles":[{"id":7}]}}',
);
const VEHICLE = answer(
  '{"success":true,"data":{"vehicleInfoVO":{"carModel":"2023款 1.5T"},"vehicleItemVO":{"carTypeName":"轿车"},"files":[{"fileType":1,"fileUrl":"files/7.png","fileName":"正面"}]}}',
);

beforeEach(() => {
  // The reset also drops queued once-only answers, so one that a test left unused cannot be served
  // to the next test.
  detail.mockReset();
  vehicleInfo.mockReset();
  vi.spyOn(AppToast, 'show').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  // The store is a shared instance, so an interval left running would carry over into the next
  // test.
  CacheStore.instance.clearInterval();
});

const settle = () =>
  act(async () => {
    // One flush may not reach the end of the load: the detail answer leads to the vehicle request,
    // whose answer leads to another render.
    for (let i = 0; i < 4; i++) await flush();
  });

describe('SingleAuctionDetailScreen', () => {
  it('under StrictMode loads the vehicle once and shows it, with the star and the bid button', async () => {
    detail.mockResolvedValue(DETAIL);
    vehicleInfo.mockResolvedValue(VEHICLE);
    render(
      <StrictMode>
        <SingleAuctionDetailScreen args={{ auctionId: '123' }} />
      </StrictMode>,
    );
    await settle();
    // This checks the id but not the number of detail requests, while the next line demands
    // exactly one vehicle request despite the doubled effects of StrictMode.
    expect(detail.mock.calls.every(([id]) => Number(id) === 123)).toBe(true);
    expect(vehicleInfo.mock.calls.map(([id]) => id)).toEqual(['7']);
    expect(screen.getByTestId('image-carousel')).toHaveTextContent('files/7.png');
    // The vehicle's name is the page's title and the card's vehicle name.
    expect(screen.getAllByText('2023款 1.5T').length).toBeGreaterThanOrEqual(1);
    expect(screen.getByRole('button', { name: '收藏' })).toBeInTheDocument();
    expect(screen.getByTestId('auction-bottom-bar')).toHaveTextContent('参与竞价');
  });

  it('the vehicle page has no star and no bottom bar, and loads the route\'s vehicle of a multi-vehicle auction', async () => {
    // The list starts with vehicle 1, so a request for 7 shows that the route's id was chosen and
    // not the first entry.
    detail.mockResolvedValue(answer('{"success":true,"data":{"id":88,"auctionType":5,"auctionEndTime":"2099-01-01 00:00:00","manyVehicle":1,"vehicles":[{"id":1},{"id":7}]}}'));
    vehicleInfo.mockResolvedValue(VEHICLE);
    render(<VehicleDetailScreen args={{ auctionId: '88', vehicleId: 7 }} />);
    await settle();
    expect(vehicleInfo.mock.calls.map(([id]) => id)).toEqual(['7']);
    // Finding the share button first proves that the header actions are drawn, so the missing star
    // is not just a page that is still loading.
    expect(screen.getByRole('button', { name: '分享' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '收藏' })).toBeNull();
    expect(screen.queryByTestId('auction-bottom-bar')).toBeNull();
  });

  it('a vehicle information that is not JSON shows one failure in place of the vehicle sections, and its retry brings them', async () => {
    detail.mockResolvedValue({ ...DETAIL, data: { ...(DETAIL.data as JsonMap), auctionName: '某拍卖会' } });
    // The first answer is plain text that the reader turns into a failure; the retry and later
    // requests get the real vehicle.
    vehicleInfo.mockResolvedValueOnce('<html>502</html>').mockResolvedValue(VEHICLE);
    render(<SingleAuctionDetailScreen args={{ auctionId: 123 }} />);
    await settle();
    expect(screen.getByTestId('list-failed')).toHaveTextContent('获取数据失败，请稍后再试');
    // The auction card falls back to the auction's own name, never "--" for a vehicle that failed.
    expect(screen.getByTestId('detail-title')).toHaveTextContent('某拍卖会');
    // The empty-state texts would claim that the vehicle has no photos or data, when in fact its
    // request failed.
    expect(screen.queryByText('暂无图片')).toBeNull();
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(screen.queryByRole('region', { name: '基本信息' })).toBeNull();
    await act(async () => screen.getByRole('button', { name: '刷新重试' }).click());
    await settle();
    expect(vehicleInfo).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('list-failed')).toBeNull();
    expect(screen.getByTestId('image-carousel')).toHaveTextContent('files/7.png');
    expect(screen.getByRole('region', { name: '基本信息' })).toBeInTheDocument();
  });

  it('after a failed first load: the failure view alone, and "刷新重试" brings the page', async () => {
    // The record is there but "success" is missing, and that alone makes the answer a failure.
    detail.mockResolvedValueOnce(answer('{"data":{"id":123,"auctionType":5}}'));
    detail.mockResolvedValue(DETAIL);
    vehicleInfo.mockResolvedValue(answer('{"success":true,"data":{"vehicleInfoVO":{}}}'));
    render(<SingleAuctionDetailScreen args={{ auctionId: 123 }} />);
    await settle();
    expect(screen.getByTestId('list-failed')).toHaveTextContent('获取数据失败，请稍后再试');
    expect(screen.queryByText('暂无图片')).toBeNull();
    expect(screen.queryByTestId('auction-card-detail')).toBeNull();
    expect(screen.queryByRole('button', { name: '分享' })).toBeNull();
    expect(screen.queryByTestId('auction-bottom-bar')).toBeNull();
    // Without a detail record no vehicle id is settled, so the vehicle request must wait for the
    // retry.
    expect(vehicleInfo).not.toHaveBeenCalled();
    await act(async () => screen.getByRole('button', { name: '刷新重试' }).click());
    await settle();
    expect(detail).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('list-failed')).toBeNull();
    expect(screen.getByTestId('auction-bottom-bar')).toBeInTheDocument();
  });
});
