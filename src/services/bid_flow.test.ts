/*
 * Drives BidPlacer with a replaced `joinBidding`, so each test decides what the back end answers
 * and when. A bid goes in through `place`, and the checks read the returned result, the arguments
 * of the request, the loading cover and the event bus. The replacement is registered before
 * `bid_flow` is loaded, and its answers are set up afresh for each test. Each test makes its own
 * placer, because the in-flight guard lives in the instance.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Answer } from '../api/answer';
import { AnswerFormatError } from '../api/answer';
import { HttpConnectionError, HttpTimeout } from '../api/http';
import { CredentialsStore } from '../store/credentials_store';
import { Decimal } from '../utils/decimal';
import type { JsonMap } from '../utils/json';
import { AppToast } from '../utils/toast';

/**
 * `vi.mock` is moved above the other statements, so the function its factory hands out is made in
 * `vi.hoisted` to exist by then.
 */
const join = vi.hoisted(() => vi.fn<(id: unknown, user: string, price: Decimal) => Promise<Answer<JsonMap>>>());
vi.mock('../api/bid_api', () => ({ joinBidding: join }));

/**
 * Loaded after the mock is registered, so that `place` calls `join`.
 */
const { BidPlacer } = await import('./bid_flow');
const { AuctionDelayEvent, eventBus } = await import('./event_bus');

const d = (text: string) => Decimal.parse(text)!;
const taken = (data: JsonMap = {}): Answer<JsonMap> => ({ kind: 'data', data, message: '出价成功' });

beforeEach(() => {
  join.mockReset();
  vi.spyOn(AppToast, 'showLoading').mockImplementation(() => undefined);
  vi.spyOn(AppToast, 'closeLoading').mockImplementation(() => undefined);
  // The id lies beyond 2^53: read as a plain number it would lose its last digits, and the user
  // passed to `join` would differ from the text expected below.
  CredentialsStore.instance.setCredentials('{"data":{"userInfo":{"id":1790000000000000001}}}');
});

describe('BidPlacer', () => {
  it('sends one bid at a time for the token\'s user, and clears the cover on every path', async () => {
    // `place` calls `joinBidding` before its first await, so `release` is already assigned when
    // `place` returns its promise.
    let release!: (v: Answer<JsonMap>) => void;
    join.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const placer = new BidPlacer();
    const first = placer.place({ id: '1004' }, d('10500'));
    expect(placer.inFlight).toBe(true);
    // The second call returns null before it shows the cover or sends anything, which is why one
    // request and one `closeLoading` are counted at the end.
    await expect(placer.place({ id: '1004' }, d('10500'))).resolves.toBeNull();
    release(taken());
    await expect(first).resolves.toMatchObject({ success: true, message: '出价成功' });
    expect(join).toHaveBeenCalledTimes(1);
    expect(join.mock.calls[0][0]).toBe(1004);
    expect(join.mock.calls[0][1]).toBe('1790000000000000001');
    expect(join.mock.calls[0][2].toPlain()).toBe('10500');
    expect(placer.inFlight).toBe(false);
    expect(AppToast.closeLoading).toHaveBeenCalledTimes(1);
  });

  // [case, answer, text, undecided]
  it.each([
    ['a refusal', { kind: 'refused', message: '出价不得低于当前价加一个加价幅度' }, '出价不得低于当前价加一个加价幅度', false],
    ['a refusal without words', { kind: 'refused', message: '' }, '出价失败，请稍后重试', false],
    ['an answer that is not JSON', { kind: 'failed', error: new AnswerFormatError('the answer is not JSON') }, '出价失败，请稍后重试', true],
    ['a time-out', { kind: 'failed', error: new HttpTimeout(10_000, 'POST', 'x') }, '请求超时', true],
    ['no connection', { kind: 'failed', error: new HttpConnectionError('POST', 'x', new TypeError('Failed to fetch')) }, '网络连接失败，请检查网络后重试', true],
  ] as const)('reports %s as a failure with a readable text', async (_name, answer, message, undecided) => {
    join.mockResolvedValueOnce(answer);
    const result = await new BidPlacer().place({ id: 1 }, d('1'));
    // Only a refusal is a decision of the back end, so `undecided` is false there and true for the
    // failed answers.
    expect(result).toMatchObject({ success: false, message, undecided });
    expect(AppToast.closeLoading).toHaveBeenCalled();
  });

  it('reports a programming error as an undecided failure with the fallback text', async () => {
    // A rejected promise skips the answer branches and lands in the `catch` of `place`.
    join.mockRejectedValueOnce(new TypeError('x is undefined'));
    await expect(new BidPlacer().place({ id: 1 }, d('1'))).resolves.toMatchObject({ success: false, message: '出价失败，请稍后重试', undecided: true });
  });

  it.each([
    ['a duration', { delayedBidding: true, duration: 60, endTime: '2024-06-01 12:01:00' }, [[1004, 60, '2024-06-01 12:01:00']]],
    ['a duration as digits', { delayedBidding: true, duration: '60' }, [[1004, 60, '']]],
    ['no duration', { delayedBidding: true }, []],
    ['no delay', { delayedBidding: false, duration: 60 }, []],
  ])('fires the delay event before the result for %s', async (_name, data, events) => {
    join.mockResolvedValueOnce(taken(data));
    const seen: unknown[][] = [];
    const sub = eventBus.on(AuctionDelayEvent).listen((e) => seen.push([e.auctionId, e.duration, e.endTime]));
    await new BidPlacer().place({ id: 1004 }, d('1'));
    // One more microtask turn leaves room for a listener that is not called synchronously.
    await Promise.resolve();
    sub.cancel();
    // The whole list is compared, so a second event, or one fired without a duration, fails too.
    expect(seen).toEqual(events);
  });
});
