// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../navigation/app_navigator';
import { setClipboardText } from '../platform/clipboard';
import { FileDownload } from '../services/file_download';
import { WeChatService } from '../services/wechat_service';
import { AppStorage } from '../utils/storage';
import { AppToast } from '../utils/toast';
import { NativeBridge, SERVICE_HOTLINE, telLinkOf } from './native_bridge';

// The phone's clipboard is the one thing here that only the host has.
vi.mock('../platform/clipboard', () => ({ setClipboardText: vi.fn() }));

const clipboard = vi.mocked(setClipboardText);
const spyOnToasts = () => vi.spyOn(AppToast, 'show').mockImplementation(() => undefined);
/**
 * Holds the current test's toast spy, so the copy tests can check the exact texts and that nothing
 * was shown too early.
 */
let show: ReturnType<typeof spyOnToasts>;

beforeEach(() => {
  // Spying again on a method that is already spied gives back the same spy, so without this the
  // call counts of earlier tests would carry over.
  vi.clearAllMocks();
  AppStorage.resetForTest();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  show = spyOnToasts();
  vi.spyOn(AppNavigator, 'pushLogin').mockImplementation(() => undefined);
  // The bridge imports this module on first use and gets the same `FileDownload` object, so the
  // spy also covers that later import.
  vi.spyOn(FileDownload, 'downLoadUrl').mockResolvedValue(undefined);
  vi.spyOn(WeChatService, 'launchMiniProgram').mockResolvedValue(undefined);
});

describe('copyText', () => {
  it('says "copied" only once the clipboard confirmed', async () => {
    // The promise executor runs at once, so `confirm` is set as soon as the pending write has been
    // built.
    let confirm!: () => void;
    clipboard.mockReturnValueOnce(new Promise<void>((resolve) => (confirm = resolve)));
    // Not awaited here: the copy cannot finish until `confirm` is called further down.
    const copying = NativeBridge.copyText('https://h5.example/home?auctionId=1');
    // The clipboard's code is loaded on first use: wait for the hand-over itself.
    await vi.waitFor(() => expect(clipboard).toHaveBeenCalledWith('https://h5.example/home?auctionId=1'));
    // The text has been handed over but the write is still pending, so no toast may have appeared
    // yet.
    expect(show).not.toHaveBeenCalled();

    confirm();
    await expect(copying).resolves.toBe(true);
    expect(show.mock.calls).toEqual([['内容已复制到剪切板']]);
  });

  it('a refused write says "复制失败" and gives false', async () => {
    // The rejection is caught inside `copyText`, so the caller sees false and not an error.
    clipboard.mockRejectedValueOnce(new Error('denied'));
    await expect(NativeBridge.copyText('x')).resolves.toBe(false);
    expect(show.mock.calls).toEqual([['复制失败']]);
  });

  it('an empty text is still copied and confirmed', async () => {
    clipboard.mockResolvedValueOnce();
    await expect(NativeBridge.copyText('')).resolves.toBe(true);
    expect(show.mock.calls).toEqual([['内容已复制到剪切板']]);
  });
});

describe('the stored login answer and the login page', () => {
  // Storage gives '' when nothing is stored, and the bridge turns that into the text "null", which
  // still parses as JSON; other text passes through unchanged.
  it.each([
    ['', 'null'],
    ['{"success":true}', '{"success":true}'],
  ])('stored %j reads as %j', async (stored, text) => {
    await AppStorage.setString('GetUserInfo', stored);
    await expect(NativeBridge.getUserInfo()).resolves.toBe(text);
  });

  // Only the exact text "401" marks a timed-out token; a missing reason or another code opens the
  // same page without the mark.
  it.each([
    ['401', true],
    [null, false],
    [undefined, false],
    ['403', false],
  ])('reason %j opens the login page with tokenTimeout %s', (reason, tokenTimeout) => {
    NativeBridge.goNativeLogin(reason);
    expect(AppNavigator.pushLogin).toHaveBeenCalledWith({ tokenTimeout });
  });
});

describe('handed-over operations', () => {
  it('downLoadUrl waits for the download with the same three values', async () => {
    let finish!: () => void;
    vi.mocked(FileDownload.downLoadUrl).mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
    let done = false;
    // The path is given as a named option but reaches the download service as its third positional
    // argument. `done` flips only when the bridge's own promise resolves.
    const download = NativeBridge.downLoadUrl('合同', 'https://x/a.pdf', { localPath: '/tmp/a.pdf' }).then(() => (done = true));
    await vi.waitFor(() => expect(FileDownload.downLoadUrl).toHaveBeenCalledWith('合同', 'https://x/a.pdf', '/tmp/a.pdf'));
    // The service has been called but has not finished, so a bridge that did not await it would
    // already have set `done`.
    expect(done).toBe(false);
    finish();
    await download;
    expect(done).toBe(true);
  });

  it('launchWeChatMiniProgram goes to the WeChat service', async () => {
    await NativeBridge.launchWeChatMiniProgram('pages/sign');
    expect(WeChatService.launchMiniProgram).toHaveBeenCalledWith('pages/sign');
  });

  it('callPhone opens a tel: link of the hotline', async () => {
    // The anchor is created inside the bridge and never added to the document, so the click is
    // caught on the prototype. A `function` is used because `this` must be the clicked anchor.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      expect(this.href).toBe(telLinkOf(SERVICE_HOTLINE));
    });
    await NativeBridge.callPhone();
    expect(click).toHaveBeenCalledTimes(1);
  });

  // Everything except digits and "+" is removed, so dashes and spaces vanish, and
  // "400;javascript:x" shrinks to "400".
  it.each([
    ['400-000-0000', 'tel:4000000000'],
    ['+86 571 8888 1234', 'tel:+8657188881234'],
    ['400;javascript:x', 'tel:400'],
  ])('telLinkOf(%j) = %j', (number, link) => {
    expect(telLinkOf(number)).toBe(link);
  });
});
