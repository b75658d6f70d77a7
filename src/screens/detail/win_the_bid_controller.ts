// The load of the winning-bid notice of one auction: the export request, then the local
// copy through the file cache. A failed load shows its text with a retry and is run again
// when the connection returns; only the latest load of a page still shown changes it.
import type { Answer } from '../../api/answer';
import type { WinTheBidFile } from '../../api/detail_api';
import { answerTextOf, errorTextOf } from '../../services/error_text';
import { stripFileScheme } from '../../services/file_service';
import { watchReconnect, type OnlineSource } from '../../services/reconnect';
import { ChangeNotifier } from '../../store/change_notifier';
import type { PageController } from '../../store/page_controller';
import { trimmedText } from '../../utils/readers';

export const DEFAULT_FILE_NAME = '中标通知函.pdf';
export const MISSING_ID_TEXT = '缺少拍卖 ID';
export const EXPORT_FAILED_TEXT = '获取中标通知函失败';
export const PDF_FAILED_TEXT = 'PDF加载失败';

/** The auction id: "auctionId", else "aucId", as trimmed text; "" when neither is given. */
export function winTheBidAuctionId(args: Record<string, unknown>): string {
  const v = args.auctionId === null || args.auctionId === undefined ? args.aucId : args.auctionId;
  return trimmedText(v);
}

export interface WinTheBidState {
  readonly remoteUrl: string;
  readonly localPath: string;
  readonly fileName: string;
  readonly loading: boolean;
  readonly error: string | null;
}

export interface WinTheBidDeps {
  getWinTheBid(aucId: string): Promise<Answer<WinTheBidFile>>;
  getLocalUri(url: string, level: number): Promise<string>;
  fileExists(path: string): boolean;
  toast(text: string): void;
}

export const INITIAL_WIN_THE_BID: WinTheBidState = { remoteUrl: '', localPath: '', fileName: DEFAULT_FILE_NAME, loading: true, error: null };

/**
 * One load of the document: `apply` receives each new state and `toast` each
 * message; `alive` says whether the load may still change the page after every await.
 */
export async function loadWinTheBid(
  aucId: string,
  level: number,
  apply: (update: (s: WinTheBidState) => WinTheBidState) => void,
  alive: () => boolean,
  deps: WinTheBidDeps,
): Promise<void> {
  if (aucId === '') {
    apply((s) => ({ ...s, loading: false, error: MISSING_ID_TEXT }));
    deps.toast(MISSING_ID_TEXT);
    return;
  }
  apply((s) => ({ ...s, loading: true, error: null, localPath: '' }));
  const answer = await deps.getWinTheBid(aucId);
  if (!alive()) return;
  if (answer.kind !== 'data') {
    // Never the back end's success words ("操作成功") as the text of a failure.
    const text = answerTextOf(answer, EXPORT_FAILED_TEXT);
    apply((s) => ({ ...s, loading: false, error: text }));
    deps.toast(text);
    return;
  }
  const file = answer.data;
  apply((s) => ({ ...s, remoteUrl: file.fileUrl, fileName: file.fileName === '' ? DEFAULT_FILE_NAME : file.fileName }));
  let local: string;
  try {
    local = stripFileScheme(await deps.getLocalUri(file.fileUrl, level));
  } catch (e) {
    if (!alive()) return;
    apply((s) => ({ ...s, loading: false, error: EXPORT_FAILED_TEXT }));
    deps.toast(errorTextOf(e, EXPORT_FAILED_TEXT));
    return;
  }
  if (!alive()) return;
  if (local !== '' && deps.fileExists(local)) {
    apply((s) => ({ ...s, localPath: local, loading: false }));
    return;
  }
  apply((s) => ({ ...s, loading: false, error: PDF_FAILED_TEXT }));
  deps.toast(PDF_FAILED_TEXT);
}

/** The page's state over `loadWinTheBid`, with its retry and its reload on reconnection. */
export class WinTheBidController extends ChangeNotifier implements PageController {
  private _state: WinTheBidState = INITIAL_WIN_THE_BID;
  private _seq = 0;
  private _shown = false;
  private _stopReconnect: () => void = () => undefined;

  constructor(
    readonly aucId: string,
    private readonly level: number,
    private readonly deps: WinTheBidDeps,
    private readonly online: OnlineSource | null = null,
  ) {
    super();
  }

  get state(): WinTheBidState {
    return this._state;
  }

  /** The load ended in the failure view. */
  get failed(): boolean {
    return !this.state.loading && this.state.error !== null && this.state.localPath === '';
  }

  /** The page is up: the first load (again after the view was taken down and put back). */
  attach(): void {
    this._shown = true;
    this._stopReconnect();
    this._stopReconnect = watchReconnect(this.online, () => {
      if (this.failed) this.load();
    });
    this.load();
  }

  /** The page is gone: a load still running changes nothing and says nothing. */
  detach(): void {
    this._shown = false;
    this._seq++;
    this._stopReconnect();
  }

  /** Loads the document (the first time, the retry button, the connection coming back). */
  load(): void {
    if (!this._shown) return;
    const mine = ++this._seq;
    const alive = () => this._shown && this._seq === mine;
    void loadWinTheBid(
      this.aucId,
      this.level,
      (update) => {
        if (!alive()) return;
        this._state = update(this._state);
        this.notifyListeners();
      },
      alive,
      this.deps,
    );
  }
}
