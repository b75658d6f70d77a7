/*
 * Checks how route arguments become notice arguments, how an answer becomes a load result, and
 * when the page controller asks, asks again or drops an answer. Raw bodies and rejections pass
 * through the real ask and dataMapOf, so the envelope rules are tested together with loadNotice.
 * The controller cases feed queued answers through a fake getNotice and let promises settle with
 * flush before they look at state, toasts and call counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../../tests/support';
import { ask, dataMapOf, type Answer } from '../../api/answer';
import { HttpBadResponse, HttpTimeout } from '../../api/http';
import { OnlineSwitch } from '../../services/reconnect';
import type { JsonMap } from '../../utils/json';
import { loadNotice, NoticePageController, readNoticeArgs, type NoticeDeps } from './notice_page_controller';

/** The notice request answering `raw` (a rejection is a transport failure), read by the real reader. */
const asked = (raw: () => Promise<unknown>) => (): Promise<Answer<JsonMap>> => ask(raw, dataMapOf);
const answering = (body: unknown) => asked(() => Promise.resolve(body));

/**
 * With just the first title and content filled, buildNoticeSections yields one section, the count
 * the success row below expects.
 */
const NOTICE = { success: true, data: { auctionTitle: 'T', firstTitle: '一', firstContent: 'x' } };

describe('readNoticeArgs', () => {
  // The text '12' becomes the number 12, while 'x12' and a missing id both become 0, which
  // loadNotice takes as no id. hideDetailButton accepts the boolean true alone, so the text 'true'
  // reads as false.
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
    const fetch = vi.fn<(id: number) => Promise<Answer<JsonMap>>>();
    // failed is false although there is an error: retry acts on failed results, and asking again
    // without an id could not help.
    await expect(loadNotice(0, fetch)).resolves.toEqual({ data: null, sections: [], error: '拍卖会ID不能为空', failed: false });
    expect(fetch).not.toHaveBeenCalled();
  });

  // After the name and the request come the expected error, section count and failed. A refusal
  // carries an error but is not failed, so it gets no retry.
  it.each<[string, () => Promise<Answer<JsonMap>>, string | null, number, boolean]>([
    ['the notice', answering(NOTICE), null, 1, false],
    ['a refusal with blank messages', answering({ success: false, messages: '  ' }), '公告详情获取失败', 0, false],
    ['a refusal with its message', answering({ success: false, messages: ' 公告不存在 ' }), '公告不存在', 0, false],
    // An envelope without "success" is a broken answer, not a notice.
    ['an answer without "success" but with data', answering({ data: NOTICE.data }), '公告详情获取失败', 0, true],
    ['data that is no object', answering({ success: true, data: 'x' }), '公告详情获取失败', 0, true],
    ['an HTML page', answering('<html><body>502 Bad Gateway</body></html>'), '公告详情获取失败', 0, true],
    ['a 500', asked(() => Promise.reject(new HttpBadResponse(500, 'POST', 'x'))), '服务器繁忙，请稍后重试', 0, true],
    ['an answer too late', asked(() => Promise.reject(new HttpTimeout(10_000, 'POST', 'api'))), '请求超时', 0, true],
    ['a thrown exception', asked(() => Promise.reject(new Error('Exception: 断网了'))), '断网了', 0, true],
    ['a programming error', asked(() => Promise.reject(new TypeError('x is undefined'))), '公告详情获取失败', 0, true],
  ])('%s', async (_name, fetch, error, sections, failed) => {
    const r = await loadNotice(5, fetch);
    expect(r.error).toBe(error);
    expect(r.sections).toHaveLength(sections);
    expect(r.failed).toBe(failed);
  });
});

describe('NoticePageController', () => {
  // Answers are taken from the front, one per getNotice call; once they run out, the good NOTICE
  // is served. One bad answer thus means a failure first and a notice on the retry.
  function page(answers: Array<() => Promise<Answer<JsonMap>>>, online: OnlineSwitch | null = null) {
    const deps: NoticeDeps = {
      getNotice: vi.fn(() => (answers.shift() ?? answering(NOTICE))()),
      toast: vi.fn<(text: string) => void>(),
    };
    return { c: new NoticePageController(readNoticeArgs({ auctionId: 5 }), deps, online), deps };
  }

  it('a failure offers a retry that asks once more and brings the notice', async () => {
    const { c, deps } = page([answering('<html></html>')]);
    c.attach();
    c.attach();
    await flush();
    expect(deps.getNotice).toHaveBeenCalledTimes(1);
    expect(c.failed).toBe(true);
    expect(deps.toast).toHaveBeenCalledWith('公告详情获取失败');
    c.retry();
    // The old failure is cleared at once, before the new answer, so the page goes back to its
    // loading state.
    expect(c.state.result).toBeNull();
    await flush();
    expect(deps.getNotice).toHaveBeenCalledTimes(2);
    expect(c.state.result?.data?.auctionTitle).toBe('T');
    // A notice that is shown is not asked for again.
    c.retry();
    expect(deps.getNotice).toHaveBeenCalledTimes(2);
  });

  it('loads again when the connection returns after a failure, once per return; a refusal is not retried', async () => {
    const online = new OnlineSwitch(true);
    // The first body has no "success" and so fails, which arms the reload; the second is a
    // refusal, which ends it.
    const { c, deps } = page([answering({ data: {} }), answering({ success: false, messages: '公告不存在' })], online);
    c.attach();
    await flush();
    online.set(false);
    online.set(true);
    // Already online, so this counts as no new return and adds no request.
    online.set(true);
    await flush();
    expect(deps.getNotice).toHaveBeenCalledTimes(2);
    expect(c.failed).toBe(false);
    online.set(false);
    online.set(true);
    expect(deps.getNotice).toHaveBeenCalledTimes(2);
    c.detach();
    expect(online.listenerCount).toBe(0);
  });

  it('an answer that arrives while the page is down is dropped without a toast', async () => {
    const { c, deps } = page([answering({ success: false, messages: '拒绝' })]);
    c.attach();
    // The request is already out. Its handler finds the page not shown and returns before it
    // touches state or toast.
    c.detach();
    await flush();
    expect(c.state.result).toBeNull();
    expect(deps.toast).not.toHaveBeenCalled();
  });
});
