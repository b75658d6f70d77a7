import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CredentialsStore } from '../store/credentials_store';
import type { JsonMap } from '../utils/json';
import { AppToast } from '../utils/toast';

const join = vi.hoisted(() => vi.fn<(id: unknown, user: string, price: number) => Promise<JsonMap>>());
vi.mock('../api/bid_api', () => ({ joinBidding: join }));

const { BidPlacer } = await import('./bid_flow');
const { AuctionDelayEvent, eventBus } = await import('./event_bus');

beforeEach(() => {
  join.mockReset();
  vi.spyOn(AppToast, 'showLoading').mockImplementation(() => undefined);
  vi.spyOn(AppToast, 'closeLoading').mockImplementation(() => undefined);
  CredentialsStore.instance.setCredentials('{"data":{"userInfo":{"id":1790000000000000001}}}');
});

describe('BidPlacer', () => {
  it('sends one bid at a time for the token\'s user, and clears the cover on every path', async () => {
    let release!: (v: JsonMap) => void;
    join.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const placer = new BidPlacer();
    const first = placer.place({ id: '1004' }, 10500);
    expect(placer.inFlight).toBe(true);
    await expect(placer.place({ id: '1004' }, 10500)).resolves.toBeNull();
    release({ success: true, data: null });
    await expect(first).resolves.toMatchObject({ success: true, message: '出价成功' });
    expect(join).toHaveBeenCalledTimes(1);
    expect(join).toHaveBeenCalledWith(1004, '1790000000000000001', 10500);
    expect(placer.inFlight).toBe(false);
    expect(AppToast.closeLoading).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal', async () => ({ success: false, messages: ['出价不得低于当前价加一个加价幅度'] }), '出价不得低于当前价加一个加价幅度'],
    ['an answer that was not an object', async () => ({}), ''],
    ['a time-out', async () => Promise.reject(new Error('请求超时')), '请求超时'],
    ['a programming error', async () => Promise.reject(new TypeError('x is undefined')), '出价失败，请稍后重试'],
  ])('reports %s as a failure with a readable text', async (_name, impl, message) => {
    join.mockImplementationOnce(impl);
    const result = await new BidPlacer().place({ id: 1 }, 1);
    expect(result).toMatchObject({ success: false, message });
    expect(AppToast.closeLoading).toHaveBeenCalled();
  });

  it.each([
    ['a duration', { delayedBidding: true, duration: 60, endTime: '2024-06-01 12:01:00' }, [[1004, 60, '2024-06-01 12:01:00']]],
    ['a duration as digits', { delayedBidding: true, duration: '60' }, [[1004, 60, '']]],
    ['no duration', { delayedBidding: true }, []],
    ['no delay', { delayedBidding: false, duration: 60 }, []],
  ])('fires the delay event before the result for %s', async (_name, data, events) => {
    join.mockResolvedValueOnce({ success: true, data });
    const seen: unknown[][] = [];
    const sub = eventBus.on(AuctionDelayEvent).listen((e) => seen.push([e.auctionId, e.duration, e.endTime]));
    await new BidPlacer().place({ id: 1004 }, 1);
    await Promise.resolve();
    sub.cancel();
    expect(seen).toEqual(events);
  });
});
