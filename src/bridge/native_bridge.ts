// The app's facade for what the host application or the phone does for a page:
// the stored login answer, the login page, downloads, the hotline, the WeChat
// mini program and the clipboard.
//
// Downloads, WeChat and the clipboard are loaded when first used: the login answer
// is read at start-up, and their code (the PDF tools behind downloads among it)
// would otherwise be part of what the first screen waits for.
import { serviceHotline } from '../config/env';
import { debugLog } from '../debug/log';
import { AppNavigator } from '../navigation/app_navigator';
import { AppStorage } from '../utils/storage';
import { AppToast } from '../utils/toast';

/** The operator's service hotline, dialled from the online-signing page and printed there. */
export const SERVICE_HOTLINE = serviceHotline;

export const COPY_DONE_TEXT = '内容已复制到剪切板';
export const COPY_FAILED_TEXT = '复制失败';

/** "tel:" and the number, keeping only what a phone number can hold. */
export function telLinkOf(number: string): string {
  return 'tel:' + number.replace(/[^0-9+]/g, '');
}

function canOpenLinks(): boolean {
  return typeof document !== 'undefined' && typeof document.createElement === 'function';
}

function openLink(url: string): void {
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.rel = 'noopener noreferrer';
  anchor.click();
}

export class NativeBridge {
  /** The stored login answer, or the text "null" when none is stored. */
  static async getUserInfo(): Promise<string> {
    const text = await AppStorage.getString('GetUserInfo');
    return text === '' ? 'null' : text;
  }

  /** Opens the login page; the reason "401" marks it as a refused token. */
  static goNativeLogin(reason?: string | null): void {
    AppNavigator.pushLogin({ tokenTimeout: reason === '401' });
  }

  static async downLoadUrl(
    fileName: string,
    url: string,
    { localPath = null }: { localPath?: string | null } = {},
  ): Promise<void> {
    const { FileDownload } = await import('../services/file_download');
    await FileDownload.downLoadUrl(fileName, url, localPath);
  }

  /** Opens the dialler with the service hotline when links can be opened at all. */
  static async callPhone(): Promise<void> {
    if (!canOpenLinks()) return;
    try {
      openLink(telLinkOf(SERVICE_HOTLINE));
    } catch (error) {
      debugLog('[bridge] callPhone failed: ', error);
    }
  }

  static async launchWeChatMiniProgram(path: string | null): Promise<void> {
    const { WeChatService } = await import('../services/wechat_service');
    await WeChatService.launchMiniProgram(path);
  }

  /**
   * Puts `text` on the clipboard and says so only once the clipboard confirmed;
   * a refused write says "复制失败". Resolves with whether the copy worked.
   */
  static async copyText(text: string): Promise<boolean> {
    try {
      const { setClipboardText } = await import('../platform/clipboard');
      await setClipboardText(text);
    } catch (error) {
      debugLog('[bridge] copyText failed: ', error);
      AppToast.show(COPY_FAILED_TEXT);
      return false;
    }
    AppToast.show(COPY_DONE_TEXT);
    return true;
  }
}
