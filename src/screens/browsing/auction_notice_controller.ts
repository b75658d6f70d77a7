// The auction notice list: pages of ten notices on the shared paging machine, a pull
// that replaces them, the next page near the end of a scroll, and the notice page of a
// tapped card. A refused or failed answer never passes for an empty list or the end of
// the list: the notices already shown stay, and without any the failure view shows.
import type { Answer } from '../../api/answer';
import type { NoticeRecord, PageOf } from '../../api/auction_api';
import { debugLog } from '../../debug/log';
import { LOAD_FAILED_TEXT } from '../../services/error_text';
import { PagedList, type PagedListState } from '../../services/paged_list';
import type { OnlineSource } from '../../services/reconnect';
import { ChangeNotifier } from '../../store/change_notifier';
import type { PageController } from '../../store/page_controller';
import { AppColors } from '../../theme/colors';

export const NOTICE_LOAD_FAILED_TEXT = LOAD_FAILED_TEXT;
/** Distance from the end, in px, at which the end of a scroll asks for the next page. */
export const NOTICE_PAGING_DISTANCE = 100;

export interface NoticeDeps {
  fetchNoticeList(query: { pageIndex: number; searchText: string }): Promise<Answer<PageOf<NoticeRecord>>>;
  openNotice(args: Record<string, unknown>): void;
  toast(text: string): void;
  /** Sends the failed request again when the connection returns. */
  network?: OnlineSource;
}

export class AuctionNoticeController extends ChangeNotifier implements PageController {
  readonly list: PagedList<NoticeRecord>;
  private searchText = '';

  constructor(private readonly deps: NoticeDeps) {
    super();
    this.list = new PagedList<NoticeRecord>({
      fetchPage: (pageIndex) => deps.fetchNoticeList({ pageIndex, searchText: this.searchText }),
      // A notice without an auction id is a row of its own.
      keyOf: (record) => record.auctionId ?? record,
      more: 'total',
      failedText: NOTICE_LOAD_FAILED_TEXT,
      toast: (text) => deps.toast(text),
      log: debugLog,
      network: deps.network,
      logTag: '[notice]',
    });
    this.list.addListener(() => this.notifyListeners());
  }

  get state(): PagedListState<NoticeRecord> {
    return this.list.state;
  }
  get notices(): readonly NoticeRecord[] {
    return this.list.state.items;
  }
  get total(): number {
    return this.list.state.total ?? 0;
  }
  /** A request runs (the footer spinner or the pull indicator). */
  get loading(): boolean {
    const s = this.list.state;
    return (s.loading && s.loaded) || s.refreshing || s.loadingMore;
  }
  /** No answer has arrived yet: the skeleton. */
  get firstLoading(): boolean {
    const s = this.list.state;
    return !s.loaded && s.failure === null;
  }
  get failed(): boolean {
    return this.list.state.failure !== null;
  }
  /** More notices are on the server than are loaded. */
  get hasMore(): boolean {
    return !this.list.state.ended;
  }

  /** The page is up: the first page loads once. */
  attach(): void {
    this.list.retain();
    this.list.start();
  }

  /** The page is gone: answers still on their way change nothing. */
  detach(): void {
    this.list.release();
  }

  readonly onRefresh = async (): Promise<void> => {
    await this.list.refresh();
  };

  /** "重试" and "刷新重试": the request that failed, once more. */
  readonly retry = (): void => {
    void this.list.retry();
  };

  /** The end of a scroll movement: the next page when it ended near the end of the list. */
  readonly onScrollEnd = (m: { offset: number; maxExtent: number }): void => {
    if (m.offset >= m.maxExtent - NOTICE_PAGING_DISTANCE) void this.list.loadMore();
  };

  /** The search box's submit: the trimmed text goes with every later request. */
  readonly onSearch = (text: string): void => {
    this.searchText = text.trim();
    void this.list.refresh();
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
