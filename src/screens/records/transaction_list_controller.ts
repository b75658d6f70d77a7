// The list of one tab of the transaction records, on the shared paging machine: pages
// of ten rows, a reload of the first page (behind the skeleton, or silent with the old
// rows kept), the next page at the end of the scroll, and pull to refresh.
//
// Every request is numbered by the machine: an answer of an overtaken request (an
// earlier page, an earlier user) changes nothing and shows nothing. A refused or
// failed load is shown as a failure whose retry repeats that request, never as the end
// of the list or as an empty list.
import type { Answer } from '../../api/answer';
import type { PageOf } from '../../api/auction_api';
import type { TradeRecordRow } from '../../api/trade_api';
import { TRADE_PAGE_SIZE } from '../../api/trade_api';
import { debugLog } from '../../debug/log';
import { PagedList, type PagedListState } from '../../services/paged_list';
import type { OnlineSource } from '../../services/reconnect';
import { ChangeNotifier } from '../../store/change_notifier';
import type { PageController } from '../../store/page_controller';

export const TRADE_LOAD_FAILED_TEXT = '获取交易记录失败';
/** Distance from the end, in px, at which the end of a scroll asks for the next page. */
export const TRADE_PAGING_DISTANCE = 100;

export interface TransactionListDeps {
  getTransactionList(pageIndex: number, tradeType: number, userId: string): Promise<Answer<PageOf<TradeRecordRow>>>;
  toast(text: string): void;
  /** Hands the tab's last rows to the app-wide cache. */
  persist(tradeType: number, noMore: boolean, update: { list?: readonly TradeRecordRow[]; pageIndex?: number; scrollY?: number }): void;
  /** Sends the failed request again when the connection returns. */
  network?: OnlineSource;
}

export class TransactionListController extends ChangeNotifier implements PageController {
  readonly list: PagedList<TradeRecordRow>;
  private userId = '';
  private active = false;
  private started = false;
  private persisted: readonly TradeRecordRow[] = [];

  constructor(
    readonly tradeType: number,
    private readonly deps: TransactionListDeps,
  ) {
    super();
    this.list = new PagedList<TradeRecordRow>({
      fetchPage: (page) => deps.getTransactionList(page, tradeType, this.userId),
      // One row per auction; a row without an auction id is a row of its own.
      keyOf: (row) => (row.auctionId !== 0 ? row.auctionId : row),
      more: 'fullPage',
      pageSize: TRADE_PAGE_SIZE,
      failedText: TRADE_LOAD_FAILED_TEXT,
      toast: (text) => deps.toast(text),
      log: debugLog,
      network: deps.network,
      logTag: '[trade]',
    });
    this.list.addListener(this.onChange);
  }

  private readonly onChange = (): void => {
    const s = this.list.state;
    if (s.items !== this.persisted) {
      this.persisted = s.items;
      const update = s.items.length === 0 ? { list: s.items, pageIndex: 0, scrollY: 0 } : { list: s.items, pageIndex: this.list.loadedPages };
      this.deps.persist(this.tradeType, s.ended, update);
    }
    this.notifyListeners();
  };

  get state(): PagedListState<TradeRecordRow> {
    return this.list.state;
  }

  /** The list is mounted (paired with `detach`). */
  attach(): void {
    this.list.retain();
  }

  /** The list left the screen: answers still on their way are dropped. */
  detach(): void {
    this.list.release();
  }

  /** The tab's user and whether it is the tab shown; the first call while shown loads page 1. */
  update(userId: string, active: boolean): void {
    const wasActive = this.active;
    const userChanged = this.userId !== userId;
    this.userId = userId;
    this.active = active;
    if (!this.started) {
      if (!active) return;
      this.started = true;
      void this.list.reload();
      return;
    }
    if (userChanged) {
      // Another user's rows never stay on screen, not even while the new ones load.
      void this.list.reload();
      return;
    }
    if (active && !wasActive) void (this.list.state.items.length > 0 ? this.list.reloadSilently() : this.list.reload());
  }

  /** The end of a scroll gesture: the next page when it is near the end. */
  onScrollEnd(metrics: { offset: number; maxExtent: number }): void {
    if (metrics.offset < metrics.maxExtent - TRADE_PAGING_DISTANCE) return;
    void this.list.loadMore();
  }

  /** "重试" and "刷新重试": the request that failed, once more. */
  readonly retry = (): void => {
    void this.list.retry();
  };

  /** Pull to refresh: page 1 behind the skeleton. */
  readonly onRefresh = async (): Promise<void> => {
    await this.list.reload();
  };
}
