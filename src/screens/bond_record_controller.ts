// One deposit record list (one vendor, one record type): pages of ten, the next page
// near the end of the scroll, pull to refresh. One request at a time; answers that
// come after the list has gone are dropped. A refused or failed page is shown as a
// failure (with a retry), never as an empty list; the records already shown stay.
import type { AuctionResponse } from '../api/auction_api';
import type { BondRecord, BondRecordType } from '../api/deposit_api';
import { ChangeNotifier } from '../store/change_notifier';

export const BOND_PAGE_FAILED_TEXT = '加载失败，请下拉刷新重试';
export const BOND_REQUEST_FAILED_TEXT = '请求失败，请重试';
/** Distance from the end, in px, at which the end of a scroll asks for the next page. */
export const BOND_PAGING_DISTANCE = 80;

export interface BondListDeps {
  fetchBondRecord(vendorId: string, page: number, type: BondRecordType): Promise<AuctionResponse<BondRecord>>;
  toast(text: string): void;
}

export interface BondListState {
  readonly records: readonly BondRecord[];
  readonly page: number;
  readonly more: boolean;
  readonly loadingMore: boolean;
  readonly firstLoad: boolean;
  /** The last load was refused or failed. */
  readonly failed: boolean;
}

export class BondRecordController extends ChangeNotifier {
  private _state: BondListState = { records: [], page: 1, more: true, loadingMore: false, firstLoad: true, failed: false };
  private busy = false;
  private seq = 0;
  private alive = false;
  private started = false;

  constructor(
    readonly vendorId: string,
    readonly type: BondRecordType,
    private readonly deps: BondListDeps,
  ) {
    super();
  }

  get state(): BondListState {
    return this._state;
  }

  private set(patch: Partial<BondListState>): void {
    if (!this.alive) return;
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }

  /** The list is on screen: the first page loads once. */
  attach(): void {
    this.alive = true;
    if (this.started) return;
    this.started = true;
    void this.load(1).finally(() => this.set({ firstLoad: false }));
  }

  /** The list is gone: answers still on their way change nothing. */
  detach(): void {
    this.alive = false;
    this.started = false;
    this.busy = false;
    this.seq++;
  }

  /** Loads `page`; true when it was loaded. */
  async load(page: number): Promise<boolean> {
    if (this.busy || this.vendorId === '') return false;
    this.busy = true;
    const seq = ++this.seq;
    try {
      const answer = await this.deps.fetchBondRecord(this.vendorId, page, this.type);
      if (seq !== this.seq || !this.alive) return false;
      if (!answer.success) {
        this.deps.toast(answer.messages && answer.messages !== '' ? answer.messages : BOND_PAGE_FAILED_TEXT);
        this.set({ failed: true });
        return false;
      }
      const rows = answer.page.records;
      const records = page === 1 ? rows : [...this._state.records, ...rows];
      this.set({ records, page, more: rows.length >= 10, failed: false });
      return true;
    } catch {
      if (seq !== this.seq || !this.alive) return false;
      this.deps.toast(BOND_REQUEST_FAILED_TEXT);
      this.set({ failed: true });
      return false;
    } finally {
      if (seq === this.seq) this.busy = false;
    }
  }

  onScrollEnd(metrics: { offset: number; maxExtent: number }): void {
    if (metrics.offset < metrics.maxExtent - BOND_PAGING_DISTANCE) return;
    void this.loadNext();
  }

  /** The next page (also the retry of a failed next page). */
  async loadNext(): Promise<void> {
    const s = this._state;
    if (s.loadingMore || this.busy || !s.more || s.records.length === 0) return;
    this.set({ loadingMore: true });
    await this.load(s.page + 1);
    this.set({ loadingMore: false });
  }

  readonly onRefresh = async (): Promise<void> => {
    if (this.busy) return;
    if ((await this.load(1)) && this.alive) this.deps.toast('刷新成功');
  };

  /** The retry of the failure view: page 1 when nothing is shown, else the next page. */
  retry(): void {
    if (this._state.records.length === 0) void this.load(1);
    else void this.loadNext();
  }
}
