// The list of one tab of the transaction records: pages of ten rows, a reload of the
// first page (visible with the skeleton, or silent with the old rows kept), the next
// page at the end of the scroll, and pull to refresh.
//
// Every load is numbered; a reload raises the number, so an answer of an overtaken
// request (an earlier page, an earlier user) changes nothing and shows nothing. A
// refused or failed load is shown as a failure with a retry, never as the end of the
// list or as an empty list.
import type { TradeListResult, TradeRecordRow } from '../api/trade_api';
import { TRADE_PAGE_SIZE } from '../api/trade_api';
import { ChangeNotifier } from '../store/change_notifier';

export const TRADE_LOAD_FAILED_TEXT = '获取交易记录失败';
/** Distance from the end, in px, at which the end of a scroll asks for the next page. */
export const TRADE_PAGING_DISTANCE = 100;

export interface TransactionListDeps {
  getTransactionList(pageIndex: number, tradeType: number, userId: string): Promise<TradeListResult>;
  toast(text: string): void;
  /** Hands the tab's last rows to the app-wide cache. */
  persist(tradeType: number, noMore: boolean, update: { list?: readonly TradeRecordRow[]; pageIndex?: number; scrollY?: number }): void;
}

export interface TransactionListState {
  readonly records: readonly TradeRecordRow[];
  readonly noMore: boolean;
  readonly loadingMore: boolean;
  readonly refreshing: boolean;
  /** A load has finished since the last visible reload. */
  readonly loadedOnce: boolean;
  /** The last load was refused or failed; paging waits for a retry. */
  readonly failed: boolean;
}

/** The toast text of a failed request: its message without an "Exception: " prefix. */
export function errorMessageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : error === null || error === undefined ? '' : String(error);
  const rest = text.startsWith('Exception: ') ? text.slice(11) : text;
  return rest.trim() === '' ? TRADE_LOAD_FAILED_TEXT : rest;
}

const INITIAL: TransactionListState = { records: [], noMore: false, loadingMore: false, refreshing: false, loadedOnce: false, failed: false };

export class TransactionListController extends ChangeNotifier {
  private _state: TransactionListState = INITIAL;
  private pageIndex = 0;
  private busy = false;
  private requestNumber = 0;
  private shown = false;
  private userId = '';
  private active = false;
  private started = false;

  constructor(
    readonly tradeType: number,
    private readonly deps: TransactionListDeps,
  ) {
    super();
  }

  get state(): TransactionListState {
    return this._state;
  }

  /** The number of the latest request (tests and logs). */
  get latestRequest(): number {
    return this.requestNumber;
  }

  private set(patch: Partial<TransactionListState>): void {
    if (!this.shown) return;
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }

  /** The list is on screen with these values; the first call while active loads page 1. */
  show(userId: string, active: boolean): void {
    this.shown = true;
    const wasActive = this.active;
    const userChanged = this.userId !== userId;
    this.userId = userId;
    this.active = active;
    if (!this.started) {
      if (!active) return;
      this.started = true;
      void this.reloadFirstPage();
      return;
    }
    if (active && (!wasActive || userChanged)) {
      void this.reloadFirstPage({ silent: this._state.records.length > 0 });
    }
  }

  /** The list left the screen: answers still on their way are dropped. */
  hide(): void {
    this.shown = false;
    this.started = false;
    this.requestNumber++;
    this.busy = false;
  }

  async reloadFirstPage({ showRefreshing = false, silent = false }: { showRefreshing?: boolean; silent?: boolean } = {}): Promise<void> {
    this.pageIndex = 0;
    this.requestNumber++;
    if (!silent) {
      this.set({ records: [], loadedOnce: false, noMore: false, failed: false, loadingMore: false });
      this.deps.persist(this.tradeType, false, { list: [], pageIndex: 0, scrollY: 0 });
    } else {
      this.set({ noMore: false });
    }
    this.busy = false;
    if (showRefreshing) this.set({ refreshing: true });
    try {
      await this.load(true);
    } finally {
      if (showRefreshing) this.set({ refreshing: false });
    }
  }

  async load(replace = false): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const number = ++this.requestNumber;
    const page = this.pageIndex + 1;
    if (page > 1) this.set({ loadingMore: true });
    const current = () => this.shown && number === this.requestNumber;
    try {
      const answer = await this.deps.getTransactionList(page, this.tradeType, this.userId);
      if (!current()) return;
      if (answer.success) {
        const records = replace ? answer.rows : [...this._state.records, ...answer.rows];
        this.pageIndex = page;
        const noMore = answer.rows.length < TRADE_PAGE_SIZE;
        this.set({ records, noMore, failed: false });
        this.deps.persist(this.tradeType, noMore, { list: records, pageIndex: page });
      } else {
        const text = answer.messages ?? '';
        this.deps.toast(text === '' ? TRADE_LOAD_FAILED_TEXT : text);
        this.set({ failed: true });
        this.deps.persist(this.tradeType, true, {});
      }
    } catch (error) {
      if (!current()) return;
      this.deps.toast(errorMessageOf(error));
      this.set({ failed: true });
      this.deps.persist(this.tradeType, true, {});
    } finally {
      if (number === this.requestNumber) {
        this.set({ loadingMore: false, loadedOnce: true });
        this.busy = false;
      }
    }
  }

  /** The end of a scroll gesture: the next page when it is near the end. */
  onScrollEnd(metrics: { offset: number; maxExtent: number }): void {
    if (metrics.offset < metrics.maxExtent - TRADE_PAGING_DISTANCE) return;
    const s = this._state;
    if (s.noMore || s.failed || this.busy || s.records.length === 0) return;
    void this.load();
  }

  /** Tries the failed load again: the next page when rows are shown, else page 1. */
  retry(): void {
    if (this.busy) return;
    this.set({ failed: false });
    if (this._state.records.length === 0) void this.reloadFirstPage();
    else void this.load();
  }

  readonly onRefresh = (): Promise<void> => this.reloadFirstPage({ showRefreshing: true });
}
