/*
 * Checks how route arguments become notice arguments and how loadNotice turns an answer or a
 * thrown error into a result. The request function is passed in, so the loading cases use neither
 * the network nor a rendered screen. Failures are expected as resolved results with an error text,
 * never as rejections.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpTimeout } from '../api/http';
import type { JsonMap } from '../utils/json';
import { loadNotice, readNoticeArgs } from './notice_screen';

describe('readNoticeArgs', () => {
  // An id may be a number or a numeric string, while "x12" and a missing id both give 0. The
  // string "true" does not hide the button; only the boolean does.
  it.each([
    [{ auctionId: 12, auctionType: '已关闭' }, { auctionId: 12, auctionTypeName: '已关闭', hideDetailButton: false }],
    [{ auctionId: '12', hideDetailButton: true }, { auctionId: 12, auctionTypeName: '', hideDetailButton: true }],
    [{ auctionId: 'x12', hideDetailButton: 'true' }, { auctionId: 0, auctionTypeName: '', hideDetailButton: false }],
    [{}, { auctionId: 0, auctionTypeName: '', hideDetailButton: false }],
  ])('%j', (args, expected) => {
    expect(readNoticeArgs(args)).toEqual(expected);
  });
});

describe('loadNotice', () => {
  it('asks nothing without an auction id', async () => {
    const fetch = vi.fn<(id: number) => Promise<JsonMap>>();
    await expect(loadNotice(0, fetch)).resolves.toEqual({ data: null, sections: [], error: '拍卖会ID不能为空' });
    expect(fetch).not.toHaveBeenCalled();
  });

  // Only an explicit `success: false` refuses, so the first row loads, and its one title and
  // content pair gives one section. Messages are trimmed, and blank ones fall back to the general
  // text.
  it.each([
    ['an answer without "success" but with data', { data: { auctionTitle: 'T', firstTitle: '一', firstContent: 'x' } }, null, 1],
    ['a refusal with blank messages', { success: false, messages: '  ' }, '公告详情获取失败', 0],
    ['a refusal with its message', { success: false, messages: ' 公告不存在 ' }, '公告不存在', 0],
    ['data that is no object', { success: true, data: 'x' }, '公告详情获取失败', 0],
  ])('%s', async (_name, answer, error, sections) => {
    const r = await loadNotice(5, () => Promise.resolve(answer as JsonMap));
    expect(r.error).toBe(error);
    expect(r.sections).toHaveLength(sections);
  });

  // A timeout has its own text, an "Exception: " prefix is cut off, and a programming error shows
  // the general text instead of its internals.
  it('says what failed when the request throws', async () => {
    await expect(loadNotice(5, () => Promise.reject(new HttpTimeout(10_000, 'POST', 'api')))).resolves.toMatchObject({ error: '请求超时' });
    await expect(loadNotice(5, () => Promise.reject(new Error('Exception: 断网了')))).resolves.toMatchObject({ error: '断网了' });
    await expect(loadNotice(5, () => Promise.reject(new TypeError('x is undefined')))).resolves.toMatchObject({ error: '公告详情获取失败' });
  });
});
