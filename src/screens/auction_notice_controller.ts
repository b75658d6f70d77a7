// The state of the auction notice list: pages of ten notices, one request at a time, a
// refresh that replaces the list and further pages that extend it. Plain TypeScript;
// the page view subscribes to it.
//
// A refused or failed answer never passes for an empty list or the end of the list:
// the notices already shown and the known total stay, and the failure is shown (a
// toast, and in place of the empty view while nothing could be loaded yet).
import type { AuctionResponse, NoticeRecord } from '../api/auction_api';
import { debugLog } from '../debug/log';
import { failureText } from '../services/error_text';
import type { OnlineSource } from '../services/reconnect';
import { ChangeNotifier } from '../store/change_notifier';
import { AppColors } from '../theme/colors';

export const NOTICE_LOAD_FAILED_TEXT = '获取数据失败，请稍后再试';
/** Distance from the end, in px, at which the end of a scroll asks for the next page. */
export const NOTICE_PAGING_DISTANCE = 100;

export interface NoticeDeps {
  fetchNoticeList(query: { pageIndex: number; searchText: string }): Promise<AuctionResponse<NoticeRecord>>;
  openNotice(args: Record<string, unknown>): void;
  toast(text: string): void;
  /** Loads the list again when the connection returns after a failure. */
  network?: OnlineSource;
}

export class AuctionNoticeController extends ChangeNotifier {
  private readonly deps: NoticeDeps;
  private _notices: readonly NoticeRecord[] = [];
  private _pageIndex = 1;
  private _total = 0;
  private _loading = false;
  private _firstLoading = true;
  /** The last request failed; cleared by the next answer that is applied. */
  private _failed = false;
  private _searchText = '';
  private started = false;
  private disposed = false;
  private retains = 0;
  private wasOnline: boolean;

  constructor(deps: NoticeDeps) {
    super();
    this.deps = deps;
    this.wasOnline = deps.network?.online ?? true;
  }

  private readonly onNetwork = (): void => {
    const online = this.deps.network?.online ?? true;
    const back = online && !this.wasOnline;
    this.wasOnline = online;
    if (back && this._failed && !this.disposed) void this.load({ refresh: this._notices.length === 0 });
  };

  get notices(): readonly NoticeRecord[] {
    return this._notices;
  }
  get pageIndex(): number {
    return this._pageIndex;
  }
  get total(): number {
    return this._total;
  }
  get loading(): boolean {
    return this._loading;
  }
  get firstLoading(): boolean {
    return this._firstLoading;
  }
  get failed(): boolean {
    return this._failed;
  }
  /** More notices are on the server than are loaded. */
  get hasMore(): boolean {
    return this._notices.length < this._total;
  }

  retain(): void {
    this.retains += 1;
    if (!this.started && !this.disposed) {
      this.started = true;
      this.deps.network?.addListener(this.onNetwork);
      void this.load({ refresh: true });
    }
  }

  release(): void {
    this.retains -= 1;
    // After the current task: a remount in between (StrictMode) keeps the list.
    queueMicrotask(() => {
      if (this.retains <= 0) this.dispose();
    });
  }

  override dispose(): void {
    this.disposed = true;
    this.deps.network?.removeListener(this.onNetwork);
    super.dispose();
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Page 1 (refresh) or the page after the last one loaded; nothing while a request runs. */
  readonly load = async ({ refresh = false }: { refresh?: boolean } = {}): Promise<void> => {
    if (this._loading || this.disposed) return;
    this._loading = true;
    this.changed();
    const page = refresh ? 1 : this._pageIndex + 1;
    let answer: AuctionResponse<NoticeRecord> | null = null;
    try {
      answer = await this.deps.fetchNoticeList({ pageIndex: page, searchText: this._searchText });
    } catch (error) {
      debugLog(`[notice] list page ${page} failed: `, error);
    }
    if (this.disposed) return;
    this._loading = false;
    this._firstLoading = false;
    if (answer && answer.success) {
      this._notices = refresh ? answer.page.records : [...this._notices, ...answer.page.records];
      this._pageIndex = page;
      this._total = answer.page.total ?? 0;
      this._failed = false;
    } else {
      this._failed = true;
      this.deps.toast(failureText(answer?.messages, NOTICE_LOAD_FAILED_TEXT));
    }
    this.changed();
  };

  readonly onRefresh = (): Promise<void> => this.load({ refresh: true });

  /** The end of a scroll movement: the next page when it ended near the end of the list. */
  readonly onScrollEnd = (m: { offset: number; maxExtent: number }): void => {
    if (m.offset >= m.maxExtent - NOTICE_PAGING_DISTANCE && this.hasMore && !this._loading) void this.load();
  };

  /** The search box's submit: the trimmed text goes with every later request. */
  readonly onSearch = (text: string): void => {
    this._searchText = text.trim();
    void this.load({ refresh: true });
  };

  readonly onNoticeTap = (record: NoticeRecord): void => {
    if (record.auctionId === null) return;
    const args: Record<string, unknown> = { auctionId: record.auctionId };
    if (record.auctionType !== null) args.auctionType = record.auctionType;
    this.deps.openNotice(args);
  };
}

export interface NoticeStatusStyle {
  color: string;
  strip: string;
}

const STATUS_STYLES: Record<string, NoticeStatusStyle> = {
  即将开始: { color: '#FF9052', strip: 'assets/notice/status_bg_upcoming.png' },
  进行中: { color: '#165DFF', strip: 'assets/notice/status_bg_ongoing.png' },
  已结束: { color: '#86909C', strip: 'assets/notice/status_bg_ended.png' },
  已关闭: { color: AppColors.brand, strip: 'assets/notice/status_bg_closed.png' },
};

const OTHER_STATUS: NoticeStatusStyle = { color: '#86909C', strip: 'assets/notice/status_bg_upcoming.png' };

/** The badge colour and strip picture of a notice's status text. */
export function noticeStatusStyle(status: string | null): NoticeStatusStyle {
  return (status !== null && Object.hasOwn(STATUS_STYLES, status) ? STATUS_STYLES[status] : undefined) ?? OTHER_STATUS;
}
