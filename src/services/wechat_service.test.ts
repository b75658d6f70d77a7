/*
 * Checks the WeChat service against a fake host: the summary and link builders, sharing to a chat
 * or the timeline, registration, and the mini program launch. A test calls load() to import the
 * service afresh with a handler on its channel, then reads what the handler logged in calls and
 * what the mocked toasts logged in toast.events. Both logs outlive the re-import and are emptied
 * before each test, so a test that shares several times empties calls itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env, webUrl } from '../config/env';
import { stringifyJson } from '../utils/json';

/**
 * vi.mock is hoisted above the imports, so the array its factory writes to has to be hoisted as
 * well. Toasts and the loading cover share one list, which lets a test check their order.
 */
const toast = vi.hoisted(() => ({ events: [] as string[] }));
vi.mock('../utils/toast', () => ({
  AppToast: {
    show: (text: string) => toast.events.push(`toast ${text}`),
    showLoading: (text: string) => toast.events.push(`loading ${text}`),
    closeLoading: () => toast.events.push('close'),
  },
}));

type Handler = (method: string, args: Record<string, unknown>) => unknown;
const calls: { method: string; args: Record<string, unknown> }[] = [];

/** A fake WeChat host: registered and installed unless a method is overridden. */
function host(overrides: Record<string, (args: Record<string, unknown>) => unknown> = {}): Handler {
  const defaults: Record<string, (args: Record<string, unknown>) => unknown> = {
    registerApp: () => true,
    isWXAppInstalled: () => true,
    shareWebpage: () => true,
    launchMiniProgram: () => null,
  };
  // The call is logged before it is answered, so a call that throws still counts in sent().
  return (method, args) => {
    calls.push({ method, args });
    const fn = overrides[method] ?? defaults[method];
    // A method without a handler fails with the code that the tables below expect to surface as a
    // missing plugin, not as a host error.
    if (!fn) throw { code: 'UNIMPLEMENTED' };
    return fn(args);
  };
}

/**
 * Returns a handler that throws when the host calls it, not while the table is being built.
 */
const fail = (code: string, message = 'host says no') => () => {
  throw { code, message };
};

/** Fresh service state (the registered flag lives for the process). */
async function load(handler: Handler | null) {
  // The registered flag is a static of the service class, so without the reset a registration from
  // an earlier test would skip registerApp in the next one.
  vi.resetModules();
  // Imported after the reset, so the handler lands on the same channel module the service is about
  // to import; a static import at the top would be a different instance.
  const channel = await import('../platform/channel');
  channel.setChannelHandlerForTest('qarv/wechat', handler);
  const { AppStorage } = await import('../utils/storage');
  AppStorage.resetForTest();
  // AppStorage is handed back because a token stored through any other instance would not be seen
  // by this service.
  return { ...(await import('./wechat_service')), AppStorage, channel };
}

const sent = (method: string) => calls.filter((c) => c.method === method).map((c) => c.args);
/**
 * Drops the six characters of "toast " and leaves the loading and close events out.
 */
const toasts = () => toast.events.filter((e) => e.startsWith('toast ')).map((e) => e.slice(6));

beforeEach(() => {
  // Emptied in place, since the handlers and helpers hold on to this same array.
  calls.length = 0;
  toast.events.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('buildShareSummary', () => {
  // Blankness is tested on trimmed text, but the names are joined untrimmed: the blank brand in
  // the first row disappears, while '宝马 ' keeps its trailing blank. The year is trimmed, and a
  // numeric 2019 reads the same as the text.
  it.each([
    [{ brand: ' ', brandSerial: '宝马3系', year: ' 2020 ' }, '宝马3系 2020款'],
    [{ brand: '宝马', brandSerial: '3系', vehicleType: '325Li', year: '2021' }, '宝马 3系 325Li 2021款'],
    [{ brand: '宝马 ', vehicleType: null }, '宝马 '],
    [{ year: '2019' }, '2019款'],
    [{ year: 2019 }, '2019款'],
    [{}, ''],
  ])('%j → "%s"', async (params, summary) => {
    const { buildShareSummary } = await load(null);
    expect(buildShareSummary(params)).toBe(summary);
  });
});

describe('buildShareWebpageUrl', () => {
  // A type or an auction id alone is enough to select the auction link, with absent members sent
  // as empty values. The id '1&userId=2' must come out percent-encoded, or it would add a
  // parameter of its own. Without type and id, webpageUrl wins over url.
  it.each([
    [{ type: 'SingleAuctionDetail', auctionId: 12, vehicleId: 34 }, `${webUrl}home?type=SingleAuctionDetail&auctionId=12&vehicleId=34`],
    [{ type: '', auctionId: '12' }, `${webUrl}home?type=&auctionId=12&vehicleId=`],
    [{ type: 'x', auctionId: '1&userId=2' }, `${webUrl}home?type=x&auctionId=1%26userId%3D2&vehicleId=`],
    [{ url: 'https://h5.example/a?b=1' }, 'https://h5.example/a?b=1'],
    [{ webpageUrl: 'https://h5.example/w', url: 'https://h5.example/u' }, 'https://h5.example/w'],
    [{}, ''],
  ])('%j → %s', async (params, url) => {
    const { buildShareWebpageUrl } = await load(null);
    expect(buildShareWebpageUrl(params)).toBe(url);
  });
});

describe('shareToWeChat', () => {
  const params = { title: ' 标题 ', description: ' 来看看 ', webpageUrl: 'https://h5.example/p', imgUrl: 'img/a.jpg' };

  // The timeline carries its text in the title and a chat in the description; the other field is
  // sent empty. The summary comes first in both, then the title for the timeline, or the
  // description and after it the title for a chat.
  it.each([
    { name: 'timeline with a summary', p: { ...params, brand: '宝马', year: '2020' }, timeline: true, title: '宝马 2020款', description: '', scene: 1 },
    { name: 'timeline without a summary sends the title', p: params, timeline: true, title: '标题', description: '', scene: 1 },
    { name: 'chat with a summary', p: { ...params, brand: '宝马' }, timeline: false, title: '', description: '宝马', scene: 0 },
    { name: 'chat without a summary sends the description', p: params, timeline: false, title: '', description: '来看看', scene: 0 },
    { name: 'chat without summary and description sends the title', p: { title: '标题' }, timeline: false, title: '', description: '标题', scene: 0 },
  ])('$name', async ({ p, timeline, title, description, scene }) => {
    const { WeChatService } = await load(host());
    // The method is called detached from its class, which works because the service refers to
    // itself by name and not through this.
    await (timeline ? WeChatService.shareTimeline : WeChatService.shareSession)(stringifyJson(p));
    expect(sent('shareWebpage')).toHaveLength(1);
    expect(sent('shareWebpage')[0]).toMatchObject({ title, description, scene });
    expect(toasts()).toEqual([]);
    expect(toast.events).toEqual(['loading 加载中...', 'close']);
  });

  it('sends the page, the thumbnail through the file service and the token only to the back end', async () => {
    const { WeChatService, AppStorage } = await load(host());
    await AppStorage.setString('authToken', 'Bearer abc');
    await WeChatService.shareSession(stringifyJson(params));
    const args = sent('shareWebpage')[0];
    expect(args.webpageUrl).toBe('https://h5.example/p');
    // The relative image path is expanded to the back end's file service, which is what qualifies
    // this share for the token.
    expect(args.thumbImageUrl).toBe(`${env.apiBaseUrl}v/file/binary?fileUrl=img/a.jpg`);
    expect(args.authToken).toBe('Bearer abc');

    calls.length = 0;
    // The same path on another host: the token must depend on who serves the image, not on what
    // the path looks like.
    await WeChatService.shareSession(stringifyJson({ ...params, imgUrl: 'https://other.example/v/file/binary?x=1' }));
    expect(sent('shareWebpage')[0].authToken).toBe('');

    calls.length = 0;
    await WeChatService.shareSession(stringifyJson({ ...params, imgUrl: '' }));
    // Without an image the key is left out altogether instead of being sent empty.
    expect(sent('shareWebpage')[0]).not.toHaveProperty('thumbImageUrl');
  });

  // The rows follow the order of the checks: parsing, object, registration, installation, then the
  // share itself. An empty object gets through to the host because each member it lacks reads as
  // empty text. The null answer to isWXAppInstalled counts as not installed, since just a strict
  // true is accepted.
  it.each([
    { name: 'text that is not JSON', json: '{oops', handler: host(), toast: '信息有误,请稍后重试' },
    { name: 'JSON that is not an object', json: '[1]', handler: host(), toast: '信息为空,请稍后重试' },
    { name: 'null', json: 'null', handler: host(), toast: '信息为空,请稍后重试' },
    { name: 'a refused registration', json: '{}', handler: host({ registerApp: () => false }), toast: '微信模块未初始化' },
    { name: 'WeChat not installed', json: '{}', handler: host({ isWXAppInstalled: () => null }), toast: '您还没有安装微信' },
    { name: 'a share answered false', json: '{}', handler: host({ shareWebpage: () => false }), toast: '分享失败' },
    { name: 'a thumbnail that failed', json: '{}', handler: host({ shareWebpage: fail('thumb_download_failed') }), toast: '分享图片下载失败' },
    { name: 'another host error', json: '{}', handler: host({ shareWebpage: fail('E42') }), toast: '分享失败' },
    { name: 'a host without the share method', json: '{}', handler: host({ shareWebpage: fail('UNIMPLEMENTED') }), toast: '微信分享不可用' },
    { name: 'a host without the channel', json: '{}', handler: null, toast: '微信模块未初始化' },
  ])('$name: toast "$toast", and the loading cover closes', async ({ json, handler, toast: text }) => {
    const { WeChatService } = await load(handler);
    // These failures are told by toast and the promise still resolves, so a caller can't detect
    // them from the result.
    await expect(WeChatService.shareSession(json)).resolves.toBeUndefined();
    expect(toasts()).toEqual([text]);
    expect(toast.events.at(0)).toBe('loading 加载中...');
    // The cover closes in a finally block, hence after the toast, even when the share ends early.
    expect(toast.events.at(-1)).toBe('close');
  });
});

describe('ensureRegistered', () => {
  it('registers once it worked, with the app id and the universal link', async () => {
    const { WeChatService, WECHAT_APP_ID } = await load(host());
    await expect(WeChatService.ensureRegistered()).resolves.toBe(true);
    await expect(WeChatService.ensureRegistered()).resolves.toBe(true);
    // Two calls but one request: the second is answered from the registered flag.
    expect(sent('registerApp')).toEqual([{ appId: WECHAT_APP_ID, universalLink: `${webUrl}qarv/` }]);
  });

  it('asks again after a failure', async () => {
    // One answer is taken per request: the first throws and leaves the flag unset, so the second
    // call has to reach the host again.
    let answers = [fail('E'), () => true];
    const { WeChatService } = await load(host({ registerApp: () => answers.shift()!() }));
    await expect(WeChatService.ensureRegistered()).resolves.toBe(false);
    await expect(WeChatService.ensureRegistered()).resolves.toBe(true);
    answers = [];
    expect(sent('registerApp')).toHaveLength(2);
  });
});

describe('launchMiniProgram', () => {
  it('opens the mini program with its account, the path and the type', async () => {
    const { WeChatService, WECHAT_MINI_PROGRAM_USER_NAME } = await load(host());
    await WeChatService.launchMiniProgram('pages/sign/index?id=1');
    // A null path is sent as empty text, so the host gets the same three members either way.
    await WeChatService.launchMiniProgram(null);
    expect(sent('launchMiniProgram')).toEqual([
      { userName: WECHAT_MINI_PROGRAM_USER_NAME, path: 'pages/sign/index?id=1', miniprogramType: env.miniprogramType },
      { userName: WECHAT_MINI_PROGRAM_USER_NAME, path: '', miniprogramType: env.miniprogramType },
    ]);
    // The fake host answers null here; the launch ignores the answer, and only a thrown error
    // leads to a toast.
    expect(toasts()).toEqual([]);
  });

  // The first two rows stop before the launch. The last two both throw from it, and the error code
  // decides between a failed launch and a host that can't launch at all.
  it.each([
    { name: 'registration refused', handler: host({ registerApp: () => false }), toast: '微信模块未初始化' },
    { name: 'WeChat missing', handler: host({ isWXAppInstalled: () => false }), toast: '您还没有安装微信' },
    { name: 'a host error', handler: host({ launchMiniProgram: fail('E') }), toast: '打开小程序失败' },
    { name: 'no launch method', handler: host({ launchMiniProgram: fail('UNIMPLEMENTED') }), toast: '请在微信中打开小程序' },
  ])('$name: toast "$toast"', async ({ handler, toast: text }) => {
    const { WeChatService } = await load(handler);
    await expect(WeChatService.launchMiniProgram('p')).resolves.toBeUndefined();
    expect(toasts()).toEqual([text]);
  });
});
