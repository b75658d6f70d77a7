import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LosslessNumber, stringifyJson } from '../utils/json';

const post = vi.fn<(path: string, options?: { data?: Record<string, unknown> | null }) => Promise<unknown>>();
vi.mock('./http', () => ({
  PageHttp: { post: (path: string, options?: { data?: Record<string, unknown> | null }) => post(path, options) },
}));

const { joinBidding } = await import('./bid_api');

beforeEach(() => {
  post.mockReset().mockResolvedValue({ success: true });
});

describe('joinBidding', () => {
  it.each([
    ['a whole price keeps ".0"', 1004, 10500, '{"auctionId":1004,"bidPrice":10500.0,"userId":"7"}'],
    ['a fraction keeps its digits', 1004, 10500.5, '{"auctionId":1004,"bidPrice":10500.5,"userId":"7"}'],
    ['an id beyond 2^53 is sent digit for digit', new LosslessNumber('12345678901234567890'), 1, '{"auctionId":12345678901234567890,"bidPrice":1.0,"userId":"7"}'],
  ])('%s', async (_name, id, price, body) => {
    await joinBidding(id, '7', price);
    expect(post.mock.calls[0][0]).toBe('api/v1/app/auc/joinBidding');
    expect(stringifyJson(post.mock.calls[0][1]?.data)).toBe(body);
  });

  it('turns an answer that is not an object into an empty map and lets errors through', async () => {
    post.mockResolvedValueOnce('<html>');
    await expect(joinBidding(1, '', 1)).resolves.toEqual({});
    post.mockRejectedValueOnce(new Error('请求超时'));
    await expect(joinBidding(1, '', 1)).rejects.toThrow('请求超时');
  });
});
