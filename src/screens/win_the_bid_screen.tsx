// "/win-the-bid": the winning-bid notice of one auction, a PDF the back end makes on
// request for the auction's winner. The page fetches a local copy through the file
// cache and shows it in the PDF viewer; a refusal shows the back end's message with
// "重新加载". Closing the page deletes the copies of its cache level.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getWinTheBid, type WinTheBidFile } from '../api/detail_api';
import type { RouteArgs } from '../navigation/route_factory';
import { routeLevelOf } from '../navigation/route_meta';
import { Routes } from '../navigation/route_names';
import { errorTextOf } from '../services/error_text';
import { FileService, isUsableLocalFile, stripFileScheme } from '../services/file_service';
import { scaleOf } from '../theme/scale';
import { AppToast } from '../utils/toast';
import { SafeScaffold } from '../widgets/page_frames';
import { PDFViewer } from '../widgets/pdf_viewer';
import { DocumentSkeleton } from '../widgets/skeleton';
import styles from './win_the_bid_screen.module.css';
import { trimmedText } from '../utils/readers';

export const WIN_THE_BID_TITLE = '中标通知函';
export const DEFAULT_FILE_NAME = '中标通知函.pdf';
export const MISSING_ID_TEXT = '缺少拍卖 ID';
export const EXPORT_FAILED_TEXT = '获取中标通知函失败';
export const PDF_FAILED_TEXT = 'PDF加载失败';
export const RETRY_TEXT = '重新加载';

/** The auction id: "auctionId", else "aucId", as trimmed text; "" when neither is given. */
export function winTheBidAuctionId(args: RouteArgs): string {
  const v = args.auctionId === null || args.auctionId === undefined ? args.aucId : args.auctionId;
  return trimmedText(v);
}

export function winTheBidLevel(): number {
  return routeLevelOf(Routes.winTheBid, 1);
}

export interface WinTheBidState {
  remoteUrl: string;
  localPath: string;
  fileName: string;
  loading: boolean;
  error: string | null;
}

export interface WinTheBidDeps {
  getWinTheBid(aucId: string): Promise<WinTheBidFile>;
  getLocalUri(url: string, level: number): Promise<string>;
  fileExists(path: string): boolean;
}

const defaultDeps: WinTheBidDeps = {
  getWinTheBid,
  getLocalUri: (url, level) => FileService.instance.getLocalUri(url, level),
  fileExists: isUsableLocalFile,
};

const INITIAL: WinTheBidState = { remoteUrl: '', localPath: '', fileName: DEFAULT_FILE_NAME, loading: true, error: null };

/**
 * One load of the document: `apply` receives each new state and `toast` each
 * message; `alive` says whether the page is still shown after every await.
 */
export async function loadWinTheBid(
  aucId: string,
  apply: (update: (s: WinTheBidState) => WinTheBidState) => void,
  toast: (text: string) => void,
  alive: () => boolean,
  deps: WinTheBidDeps = defaultDeps,
): Promise<void> {
  if (aucId === '') {
    apply((s) => ({ ...s, loading: false, error: MISSING_ID_TEXT }));
    toast(MISSING_ID_TEXT);
    return;
  }
  apply((s) => ({ ...s, loading: true, error: null, localPath: '' }));
  try {
    const file = await deps.getWinTheBid(aucId);
    if (!alive()) return;
    if (!file.ok || file.fileUrl === '') {
      const text = file.message.trim() === '' ? EXPORT_FAILED_TEXT : file.message;
      apply((s) => ({ ...s, loading: false, error: text }));
      toast(text);
      return;
    }
    apply((s) => ({ ...s, remoteUrl: file.fileUrl, fileName: file.fileName === '' ? DEFAULT_FILE_NAME : file.fileName }));
    const local = stripFileScheme(await deps.getLocalUri(file.fileUrl, winTheBidLevel()));
    if (!alive()) return;
    if (local !== '' && deps.fileExists(local)) {
      apply((s) => ({ ...s, localPath: local, loading: false }));
      return;
    }
    apply((s) => ({ ...s, loading: false, error: PDF_FAILED_TEXT }));
    toast(PDF_FAILED_TEXT);
  } catch (e) {
    if (!alive()) return;
    apply((s) => ({ ...s, loading: false, error: EXPORT_FAILED_TEXT }));
    toast(errorTextOf(e, EXPORT_FAILED_TEXT));
  }
}

export function WinTheBidScreen({ args }: { args: RouteArgs }) {
  const [aucId] = useState(() => winTheBidAuctionId(args));
  const [state, setState] = useState<WinTheBidState>(INITIAL);
  // Numbers the loads: only the latest load of a page still shown may change it.
  const loadSeq = useRef(0);
  const shown = useRef(false);

  const load = useCallback(() => {
    const mine = ++loadSeq.current;
    void loadWinTheBid(aucId, setState, (text) => AppToast.show(text), () => shown.current && loadSeq.current === mine);
  }, [aucId]);

  useEffect(() => {
    shown.current = true;
    load();
    return () => {
      shown.current = false;
      // The page keeps no copy once it is closed; downloads still running store nothing.
      FileService.instance.clearRouteCache(winTheBidLevel());
    };
  }, [load]);

  let body;
  if (state.loading && state.localPath === '') {
    body = <DocumentSkeleton />;
  } else if (state.error === null || state.localPath !== '') {
    body = (
      <PDFViewer
        url={state.remoteUrl}
        localPath={state.localPath}
        downloadUrl={state.remoteUrl}
        fileName={state.fileName}
        level={winTheBidLevel()}
        embedded={false}
        pageSpacing={scaleOf(16)}
      />
    );
  } else {
    body = (
      <div className={styles.error} data-testid="win-the-bid-error">
        <span className={styles.errorIcon} aria-hidden="true">
          !
        </span>
        <div className={styles.errorText}>{state.error}</div>
        <button type="button" className={styles.retry} onClick={load}>
          {RETRY_TEXT}
        </button>
      </div>
    );
  }
  return <SafeScaffold title={WIN_THE_BID_TITLE} backgroundColor="#F6F8FC" showBack body={body} />;
}

export default WinTheBidScreen;
