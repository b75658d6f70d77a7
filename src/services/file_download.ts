// Saves a document the user asked for into the phone's download folder
// "下载/omva/file" and offers to open it with another app. The host
// application copies and opens files through the method channel "qarv/file";
// we prepare the bytes (PDFs are repaired and flattened), stage them in a
// temporary file, and fall back to the host's own download, or to a copy in
// the temporary directory, when the host cannot help.
import { AppHttp, isBackendUrl } from '../api/http';
import { debugLog, errorText } from '../debug/log';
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

/** Where a download ended up: a content URI and/or a path, either possibly empty. */
export interface DownloadResult {
  uri: string;
  path: string;
  /**
   * True when the host put the file into the download folder; false for a copy
   * that stayed in the app's temporary directory.
   */
  inDownloads: boolean;
}

export const DOWNLOAD_FOLDER = '下载/omva/file';

export const FileDownloadMessages = {
  pathError: '文件路径错误, 请联系客服',
  loading: '下载中...',
  failed: '下载出错, 请重试',
  done: '下载完成',
  openPrompt: `文件已保存到「${DOWNLOAD_FOLDER}」，是否立即打开？`,
  openFailed: `未找到可打开该文件的应用，文件已保存到「${DOWNLOAD_FOLDER}」目录，可用文件管理器查看。`,
  // When the host could not save into the download folder, say where the file really is.
  keptInCache: '未能保存到下载目录，文件已暂存到应用缓存',
  keptInCachePrompt: (path: string) =>
    `文件未能保存到「${DOWNLOAD_FOLDER}」，已暂存到应用缓存目录：${path}。是否立即打开？`,
  keptInCacheOpenFailed: (path: string) => `未找到可打开该文件的应用，文件暂存在应用缓存目录：${path}`,
} as const;

/** PDFs are repaired and flattened before they are saved; other bytes pass unchanged. */
export async function prepareDownloadBytes(bytes: Uint8Array): Promise<Uint8Array> {
  return isPdfBytes(bytes) ? flattenPdfAnnotations(bytes) : bytes;
}

/** Brings any host answer to the uri/path form. */
function normalizeResult(answer: unknown): DownloadResult {
  if (typeof answer === 'string' && answer !== '') return { uri: '', path: answer, inDownloads: true };
  if (answer && typeof answer === 'object' && !Array.isArray(answer)) {
    const map = answer as Record<string, unknown>;
    return { uri: textOrEmpty(map.uri), path: textOrEmpty(map.path), inDownloads: true };
  }
  return { uri: '', path: '', inDownloads: true };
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
        const staged = await FileDownload._stageLocalFile(remote, hasLocal ? stripFileScheme(localPath ?? '') : null);
        if (staged !== null) {
          result = (await FileDownload._nativeSaveLocal(staged, name)) ?? { uri: '', path: staged, inDownloads: false };
        } else if (remote !== '') {
          result = (await FileDownload._nativeDownload(remote, name, token)) ?? (await FileDownload._saveDirect(remote, name));
        }
      }
    } catch (e) {
      debugLog(`[fileDownload] failed: ${errorText(e)}`);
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
    ui.toast(result.inDownloads ? FileDownloadMessages.done : FileDownloadMessages.keptInCache);
    await FileDownload._promptOpenAfterDownload(result, name);
  }

  /** Puts the prepared bytes into a temporary file; null when there were no bytes. */
  private static async _stageLocalFile(remote: string, localPath: string | null): Promise<string | null> {
    let bytes: Uint8Array | null = null;
    if (localPath !== null && (await isUsableLocal(localPath))) bytes = await fileStore.read(localPath);
    else if (remote !== '') bytes = await FileService.instance.fetchBytes(remote);
    if (!bytes || bytes.length === 0) return null;
    // A file service that fails may answer with its error page; that is no document.
    if (!isPdfBytes(bytes) && looksLikeErrorPage(bytes)) throw new Error('the file service answered with an error page');
    const prepared = await prepareDownloadBytes(bytes);
    const path = `${await fileStore.tempDir()}/dl_${Date.now()}.bin`;
    await fileStore.write(path, prepared);
    return (fileStore.knownSize(path) ?? 0) > 0 ? path : null;
  }

  private static async _nativeSaveLocal(path: string, fileName: string): Promise<DownloadResult | null> {
    try {
      return normalizeResult(await FileDownload._channel.invokeMethod('saveLocalFile', { path, fileName }));
    } catch (e) {
      if (!(e instanceof MissingPluginException)) debugLog(`[fileDownload] saveLocalFile error: ${errorText(e)}`);
      return null;
    }
  }

  private static async _nativeDownload(url: string, fileName: string, authToken: string): Promise<DownloadResult | null> {
    try {
      return normalizeResult(await FileDownload._channel.invokeMethod('downloadFile', { url, fileName, authToken }));
    } catch (e) {
      if (e instanceof MissingPluginException) return null;
      throw e;
    }
  }

  /** Without the host: fetch the file ourselves into the temporary directory. */
  private static async _saveDirect(url: string, fileName: string): Promise<DownloadResult | null> {
    const bytes = await AppHttp.getBytes(url);
    if (bytes.length === 0) return null;
    if (!isPdfBytes(bytes) && looksLikeErrorPage(bytes)) throw new Error('the file service answered with an error page');
    const prepared = await prepareDownloadBytes(bytes);
    const path = `${await fileStore.tempDir()}/${fileName}`;
    await fileStore.write(path, prepared);
    return { uri: '', path, inDownloads: false };
  }

  private static async _promptOpenAfterDownload(result: DownloadResult, fileName: string): Promise<void> {
    const target = (result.uri.trim() !== '' ? result.uri : result.path).trim();
    if (target === '') return;
    const open = await FileDownload._ui.prompt<boolean>(
      [
        { label: '完成', value: false, isCancel: true },
        { label: '打开', value: true, isBold: true },
      ],
      result.inDownloads
        ? { title: FileDownloadMessages.done, message: FileDownloadMessages.openPrompt }
        : { title: '提示', message: FileDownloadMessages.keptInCachePrompt(target) },
    );
    if (open === true) await FileDownload._openDownloadedFile(target, fileName, result.inDownloads);
  }

  private static async _openDownloadedFile(target: string, fileName: string, inDownloads: boolean): Promise<void> {
    try {
      await FileDownload._channel.invokeMethod('openFile', { uriOrPath: target, mimeType: guessFileMimeType(fileName) });
    } catch (e) {
      debugLog(`[fileDownload] openFile failed: ${errorText(e)}`);
      await FileDownload._ui.prompt([{ label: '确定' }], {
        title: '提示',
        message: inDownloads ? FileDownloadMessages.openFailed : FileDownloadMessages.keptInCacheOpenFailed(target),
      });
    }
  }
}
