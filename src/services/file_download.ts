// Saves a document the user asked for into the phone's download folder
// "下载/omva/file" and offers to open it with another app. The host
// application copies and opens files through the method channel "qarv/file";
// we prepare the bytes (PDFs are repaired and flattened), stage them in a
// temporary file that goes once the host has copied it, and fall back to the
// host's own download. Without a host (the browser build) the browser's own
// download saves the file under its name. "下载完成" is said only for a file
// that was written; a temporary path is never shown.
import { AppHttp, isBackendUrl } from '../api/http';
import { debugLog, errorLogText } from '../debug/log';
import { browserDownload } from '../platform/browser_download';
import { MethodChannel, MissingPluginException } from '../platform/channel';
import { fileStore } from '../platform/file_store';
import { loadNewImgUrl } from '../utils/image_url';
import { flattenPdfAnnotations } from '../utils/pdf_flatten';
import { AppStorage } from '../utils/storage';
import { AppToast } from '../utils/toast';
import {
  FileService,
  guessFileMimeType,
  isPdfBytes,
  isRemoteFileUrl,
  looksLikeErrorPage,
  normalizeDownloadFileName,
  STAGING_FOLDER,
  stripFileScheme,
} from './file_service';
import { appPrompt } from './app_prompt';
import { textOrEmpty } from '../utils/readers';

/** One button of a prompt: its caption and the value the prompt completes with. */
export interface PromptAction<T> {
  label: string;
  value?: T;
  isCancel?: boolean;
  isBold?: boolean;
}

export interface PromptOptions {
  title?: string;
  message?: string;
}

/** Shows a modal prompt and completes with the tapped action's value (nothing when none could be shown). */
export type PromptPresenter = <T>(actions: PromptAction<T>[], options: PromptOptions) => Promise<T | undefined>;

export interface FileDownloadUi {
  prompt: PromptPresenter;
  toast(message: string): void;
  showLoading(text: string): void;
  closeLoading(): void;
}

/** Until start-up hands in the app's dialog (`setAppPrompt`), a prompt shows nothing. */
const noPrompt: PromptPresenter = async (_actions, options) => {
  debugLog(`[fileDownload] no prompt presenter: ${options.title ?? ''} ${options.message ?? ''}`);
  return undefined;
};

const defaultUi: FileDownloadUi = {
  prompt: (actions, options) => {
    const prompt = appPrompt();
    return prompt ? prompt(actions, { title: options.title, message: options.message }) : noPrompt(actions, options);
  },
  toast: (message) => AppToast.show(message),
  showLoading: (text) => AppToast.showLoading(text),
  closeLoading: () => AppToast.closeLoading(),
};

/**
 * Where a download ended up: a file the host wrote (its content URI and/or path,
 * at least one of them given), or a file handed to the browser's own download.
 */
export type DownloadResult = { kind: 'host'; uri: string; path: string } | { kind: 'browser' };

export const DOWNLOAD_FOLDER = '下载/omva/file';

export const FileDownloadMessages = {
  pathError: '文件路径错误, 请联系客服',
  loading: '下载中...',
  failed: '下载出错, 请重试',
  done: '下载完成',
  openPrompt: `文件已保存到「${DOWNLOAD_FOLDER}」，是否立即打开？`,
  openFailed: `未找到可打开该文件的应用，文件已保存到「${DOWNLOAD_FOLDER}」目录，可用文件管理器查看。`,
} as const;

/** PDFs are repaired and flattened before they are saved; other bytes pass unchanged. */
export async function prepareDownloadBytes(bytes: Uint8Array): Promise<Uint8Array> {
  return isPdfBytes(bytes) ? flattenPdfAnnotations(bytes) : bytes;
}

/**
 * Brings a host answer to the uri/path form; null when it names no file (null, an
 * empty text or map, a list): nothing is known to have been written then.
 */
function hostResult(answer: unknown): DownloadResult | null {
  let uri = '';
  let path = '';
  if (typeof answer === 'string') path = answer;
  else if (answer && typeof answer === 'object' && !Array.isArray(answer)) {
    const map = answer as Record<string, unknown>;
    uri = textOrEmpty(map.uri);
    path = textOrEmpty(map.path);
  }
  return uri.trim() === '' && path.trim() === '' ? null : { kind: 'host', uri, path };
}

/** A local file of at least one byte; files not written in this process are looked up. */
async function isUsableLocal(text: string): Promise<boolean> {
  if (!text || isRemoteFileUrl(text)) return false;
  const path = stripFileScheme(text);
  try {
    const size = fileStore.knownSize(path) ?? (await fileStore.size(path));
    return (size ?? 0) >= 1;
  } catch {
    return false;
  }
}

export class FileDownload {
  private static _busy = false;
  private static _ui: FileDownloadUi = defaultUi;
  private static readonly _channel = new MethodChannel('qarv/file');

  private constructor() {}

  /**
   * Replaces the prompts and toasts: start-up hands in the app's dialog, tests their
   * fakes; null restores the defaults (toasts only, no dialog).
   */
  static setUi(ui: Partial<FileDownloadUi> | null): void {
    FileDownload._ui = ui ? { ...defaultUi, ...ui } : defaultUi;
  }

  static get busy(): boolean {
    return FileDownload._busy;
  }

  /**
   * Downloads `url` (or copies `localPath`) as `fileName` into the download
   * folder and offers to open it. Completes when the exchange with the user is
   * over; never fails.
   */
  static async downLoadUrl(fileName: string | null | undefined, url: string | null | undefined, localPath?: string | null): Promise<void> {
    if (FileDownload._busy) return;
    // Taken before the first wait, so a second tap cannot start a second download;
    // released on every way out below.
    FileDownload._busy = true;
    const ui = FileDownload._ui;
    let loading = false;
    let failed = false;
    let pathError = false;
    let result: DownloadResult | null = null;
    let name = '';
    try {
      name = normalizeDownloadFileName(fileName);
      const hasLocal = await isUsableLocal(localPath ?? '');
      const trimmed = (url ?? '').trim();
      const remote = trimmed !== '' ? loadNewImgUrl(url ?? '') : '';
      if (!hasLocal && remote === '') {
        pathError = true;
      } else {
        // The host downloads with the token only from the back end itself.
        const token = isBackendUrl(remote) ? await AppStorage.getString('authToken') : '';
        ui.showLoading(FileDownloadMessages.loading);
        loading = true;
        const bytes = await FileDownload._preparedBytes(remote, hasLocal ? stripFileScheme(localPath ?? '') : null);
        if (bytes !== null) {
          result = await FileDownload._saveBytes(bytes, name);
        } else if (remote !== '') {
          const hosted = await FileDownload._nativeDownload(remote, name, token);
          result = hosted === 'missing' ? await FileDownload._saveDirect(remote, name) : hosted;
        }
      }
    } catch (e) {
      debugLog(`[fileDownload] failed: ${errorLogText(e)}`);
      failed = true;
    } finally {
      if (loading) ui.closeLoading();
      FileDownload._busy = false;
    }

    if (pathError) {
      await ui.prompt([{ label: '确定' }], { message: FileDownloadMessages.pathError });
      return;
    }
    if (failed || result === null) {
      ui.toast(FileDownloadMessages.failed);
      return;
    }
    ui.toast(FileDownloadMessages.done);
    // The browser shows its own download; a file the host wrote is offered to open.
    if (result.kind === 'host') await FileDownload._promptOpenAfterDownload(result, name);
  }

  /** The document's bytes, prepared for saving: the local file's, else the remote's; null when there are none. */
  private static async _preparedBytes(remote: string, localPath: string | null): Promise<Uint8Array | null> {
    let bytes: Uint8Array | null = null;
    if (localPath !== null && (await isUsableLocal(localPath))) bytes = await fileStore.read(localPath);
    else if (remote !== '') bytes = await FileService.instance.fetchBytes(remote);
    if (!bytes || bytes.length === 0) return null;
    // A file service that fails may answer with its error page; that is no document.
    if (!isPdfBytes(bytes) && looksLikeErrorPage(bytes)) throw new Error('the file service answered with an error page');
    return prepareDownloadBytes(bytes);
  }

  /**
   * Has the host copy the bytes into the download folder from a staged file, which
   * goes as soon as the host answered; without the host, the browser downloads them.
   */
  private static async _saveBytes(bytes: Uint8Array, fileName: string): Promise<DownloadResult | null> {
    const path = `${await fileStore.tempDir()}/${STAGING_FOLDER}/dl_${Date.now()}.bin`;
    let answer: unknown;
    let hostless = false;
    try {
      await fileStore.write(path, bytes);
      if ((fileStore.knownSize(path) ?? 0) === 0) return null;
      answer = await FileDownload._channel.invokeMethod('saveLocalFile', { path, fileName });
    } catch (e) {
      if (!(e instanceof MissingPluginException)) debugLog(`[fileDownload] saveLocalFile error: ${errorLogText(e)}`);
      hostless = true;
    } finally {
      await fileStore.remove(path).catch(() => undefined);
    }
    return hostless ? FileDownload._saveInBrowser(bytes, fileName) : hostResult(answer);
  }

  private static async _nativeDownload(url: string, fileName: string, authToken: string): Promise<DownloadResult | null | 'missing'> {
    try {
      return hostResult(await FileDownload._channel.invokeMethod('downloadFile', { url, fileName, authToken }));
    } catch (e) {
      if (e instanceof MissingPluginException) return 'missing';
      throw e;
    }
  }

  /** Without the host: fetch the file ourselves and hand it to the browser's download. */
  private static async _saveDirect(url: string, fileName: string): Promise<DownloadResult | null> {
    const bytes = await AppHttp.getBytes(url);
    if (bytes.length === 0) return null;
    if (!isPdfBytes(bytes) && looksLikeErrorPage(bytes)) throw new Error('the file service answered with an error page');
    return FileDownload._saveInBrowser(await prepareDownloadBytes(bytes), fileName);
  }

  private static _saveInBrowser(bytes: Uint8Array, fileName: string): DownloadResult | null {
    return browserDownload.save(bytes, fileName, guessFileMimeType(fileName)) ? { kind: 'browser' } : null;
  }

  private static async _promptOpenAfterDownload(result: { uri: string; path: string }, fileName: string): Promise<void> {
    const target = (result.uri.trim() !== '' ? result.uri : result.path).trim();
    if (target === '') return;
    const open = await FileDownload._ui.prompt<boolean>(
      [
        { label: '完成', value: false, isCancel: true },
        { label: '打开', value: true, isBold: true },
      ],
      { title: FileDownloadMessages.done, message: FileDownloadMessages.openPrompt },
    );
    if (open === true) await FileDownload._openDownloadedFile(target, fileName);
  }

  private static async _openDownloadedFile(target: string, fileName: string): Promise<void> {
    try {
      await FileDownload._channel.invokeMethod('openFile', { uriOrPath: target, mimeType: guessFileMimeType(fileName) });
    } catch (e) {
      debugLog(`[fileDownload] openFile failed: ${errorLogText(e)}`);
      await FileDownload._ui.prompt([{ label: '确定' }], {
        title: '提示',
        message: FileDownloadMessages.openFailed,
      });
    }
  }
}
