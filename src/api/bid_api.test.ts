import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTimeout } from './http';
import { Decimal } from '../utils/decimal';
import { LosslessNumber, stringifyJson } from '../utils/json';

const post = vi.fn<(path: string, options?: { data?: Record<string, unknown> | null }) => Promise<unknown>>();
vi.mock('./http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./http')>()),
  PageHttp: { post: (path: string, options?: { data?: Record<string, unknown> | null }) => post(path, options) },
}));

const { joinBidding } = await import('./bid_api');

const d = (text: string) => Decimal.parse(text)!;

beforeEach(() => {
  post.mockReset().mockResolvedValue({ success: true });
});

describe('joinBidding', () => {
  it.each([
    ['a whole price keeps ".0"', 1004, '10500', '{"auctionId":1004,"bidPrice":10500.0,"userId":"7"}'],
    ['a fraction keeps its digits', 1004, '10500.5', '{"auctionId":1004,"bidPrice":10500.5,"userId":"7"}'],
    ['an id beyond 2^53 is sent digit for digit', new LosslessNumber('12345678901234567890'), '1', '{"auctionId":12345678901234567890,"bidPrice":1.0,"userId":"7"}'],
    ['a price beyond 2^53 is sent digit for digit', 1004, '12345678901234569890', '{"auctionId":1004,"bidPrice":12345678901234569890.0,"userId":"7"}'],
    ['a price beyond 1e21 is never written with an exponent', 1004, '100000000000000008000.5', '{"auctionId":1004,"bidPrice":100000000000000008000.5,"userId":"7"}'],
  ])('%s', async (_name, id, price, body) => {
    await joinBidding(id, '7', d(price));
    expect(post.mock.calls[0][0]).toBe('api/v1/app/auc/joinBidding');
    expect(stringifyJson(post.mock.calls[0][1]?.data)).toBe(body);
  });

  it.each([
    ['a bid taken, with its data', { success: true, data: { delayedBidding: true, duration: 60 } }, { kind: 'data', data: { delayedBidding: true, duration: 60 } }],
    ['a bid taken without a data map', { success: true, data: 'ok' }, { kind: 'data', data: {} }],
    ['a refusal in the back end\'s words', { success: false, messages: ['出价低于当前价'] }, { kind: 'refused', message: '出价低于当前价' }],
    ['an answer that is not JSON', '<html><body>502 Bad Gateway</body></html>', { kind: 'failed' }],
    ['an envelope without "success"', { data: {} }, { kind: 'failed' }],
  ])('reads %s', async (_name, raw, expected) => {
    post.mockResolvedValueOnce(raw);
    await expect(joinBidding(1, '', d('1'))).resolves.toMatchObject(expected);
  });

  it('hands a transport error back as a failure, never as an exception', async () => {
    const error = new HttpTimeout(10_000, 'POST', 'api/v1/app/auc/joinBidding');
    post.mockRejectedValueOnce(error);
    await expect(joinBidding(1, '', d('1'))).resolves.toEqual({ kind: 'failed', error });
  });
});
