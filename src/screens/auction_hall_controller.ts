// The state of the auction hall: two tabs ("进行中" and "公示中") that each load, page
// and refresh their own list under one shared set of filters, the favourite star, and
// the silent reload after a card's countdown ended. Plain TypeScript; the page view
// subscribes to it.
//
// Only a tab's latest answer is applied. Every load of page 1 (a filter change, a
// refresh, a dirty tab shown again) starts a new generation of that tab's list; an
// answer of an older generation (an earlier page-1 load, a further page or a silent
// reload asked for before it) is dropped, so a list never shows records of filters that
// are no longer chosen, nor pages of a list it has replaced.
import type { AuctionRecord, AuctionResponse } from '../api/auction_api';
import { debugLog } from '../debug/log';
import {
  AuctionCountdownReloader,
  applyFreshAuctionDisplays,
  freshRecordsById,
  type ReloadResult,
  type ReloadTimers,
} from '../services/auction_list_reload';
import { ChangeNotifier } from '../store/change_notifier';
import {
  BrandValue,
  CityValue,
  filterRequestValues,
  PriceValue,
  SortValue,
  type FilterRequestValues,
  type FilterSelection,
} from '../widgets/filter/home_filter_values';

export const LOAD_FAILED_TEXT = '获取数据失败，请稍后再试';
export const REFRESH_DONE_TEXT = '刷新成功';
export const LOGIN_NEEDED_TEXT = '请登录';
export const COLLECT_FAILED_TEXT = '操作失败，请稍后再试';
export const HALL_PAGE_SIZE = 10;

export type HallTab = 0 | 1;
export const JINXING: HallTab = 0;
export const GONGSHI: HallTab = 1;

/** One request of a tab's list. */
export interface HallListQuery extends FilterRequestValues {
  userId: string;
  pageIndex: number;
  pageSize: number;
}

export interface HallDeps {
  fetchJinxing(query: HallListQuery): Promise<AuctionResponse<AuctionRecord>>;
  fetchGongshi(query: HallListQuery): Promise<AuctionResponse<AuctionRecord>>;
  ensureSession(): Promise<unknown>;
  /** The stored "userId" ("" when absent). */
  userId(): string;
  isRealUserLoggedIn(): boolean;
  toggleCollect(auctionId: number, userId: string, collect: boolean): Promise<{ success: boolean; message: string | null }>;
  openAuctionDetail(auctionId: number, manyVehicle: boolean): void;
  toast(text: string): void;
  timers?: ReloadTimers;
}

/** What a tab shows; replaced (never changed in place) on every change. */
export interface HallTabState {
  readonly records: readonly AuctionRecord[];
  /** The last page loaded. */
  readonly page: number;
  readonly pages: number;
  /** The skeleton shows (first load, or reload after a filter change). */
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /** Page 1 must be reloaded when the tab is next shown. */
  readonly dirty: boolean;
}

const initialTab: HallTabState = { records: [], page: 1, pages: 1, loading: true, loadingMore: false, dirty: false };

export class AuctionHallController extends ChangeNotifier {
  private readonly deps: HallDeps;
  private readonly reloader: AuctionCountdownReloader;
  private _tabIndex: HallTab = JINXING;
  private _filterOpen = false;
  private _sort = SortValue.defaultSort;
  private _plate = CityValue.defaultPlate;
  private _city = CityValue.defaultCity;
  private _brand = BrandValue.defaultBrand;
  private _price = PriceValue.defaultPrice;
  private readonly tabs: [HallTabState, HallTabState] = [initialTab, initialTab];
  /** Each tab's list generation, advanced by every load of page 1. */
  private readonly gen: [number, number] = [0, 0];
  private gongshiRequested = false;
  private started = false;
  private disposed = false;
  private retains = 0;
  /** Auctions whose star toggle is on its way: a second tap waits for the first. */
  private readonly toggling = new Set<number>();

  constructor(deps: HallDeps) {
    super();
    this.deps = deps;
    this.reloader = new AuctionCountdownReloader(() => this.silentReloadLoaded(), deps.timers);
  }

  get tabIndex(): HallTab {
    return this._tabIndex;
  }
  get filterOpen(): boolean {
    return this._filterOpen;
  }
  get sort(): SortValue {
    return this._sort;
  }
  get plate(): CityValue {
    return this._plate;
  }
  get city(): CityValue {
    return this._city;
  }
  get brand(): BrandValue {
    return this._brand;
  }
  get price(): PriceValue {
    return this._price;
  }
  tab(index: HallTab): HallTabState {
    return this.tabs[index];
  }
  /** The reloader's pending auction ids (for tests and logs). */
  get pendingReloadIds(): number[] {
    return this.reloader.pendingIds;
  }

  // -------------------------------------------------------------------------
  // Lifetime: retained by each mounted view; the last release disposes it after the
  // current task, so a remount in between (StrictMode) keeps it alive.

  retain(): void {
    this.retains += 1;
    this.start();
  }

  release(): void {
    this.retains -= 1;
    queueMicrotask(() => {
      if (this.retains <= 0) this.dispose();
    });
  }

  /** Loads "进行中" page 1; "公示中" waits until it is first shown. Runs once. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.load(JINXING, 1);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.reloader.dispose();
    super.dispose();
  }

  // -------------------------------------------------------------------------
  // Loading

  private filters(): FilterSelection {
    return { sort: this._sort, city: this._city, brand: this._brand, price: this._price };
  }

  private query(page: number, filters: FilterSelection): HallListQuery {
    return {
      userId: this.deps.userId(),
      pageIndex: page,
      pageSize: HALL_PAGE_SIZE,
      ...filterRequestValues(filters, { sortAlways: true }),
    };
  }

  private fetch(tab: HallTab, query: HallListQuery): Promise<AuctionResponse<AuctionRecord>> {
    return tab === JINXING ? this.deps.fetchJinxing(query) : this.deps.fetchGongshi(query);
  }

  private setTab(tab: HallTab, change: Partial<HallTabState>): void {
    this.tabs[tab] = { ...this.tabs[tab], ...change };
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /**
   * Loads one page of a tab with the current filters; true when its records were
   * applied. The tab's latest load, when it ends, also takes the skeleton away.
   */
  private async load(tab: HallTab, page: number): Promise<boolean> {
    const seq = page === 1 ? ++this.gen[tab] : this.gen[tab];
    const filters = this.filters();
    try {
      await this.deps.ensureSession();
    } catch (error) {
      debugLog('[hall] ensureSession failed: ', error);
    }
    let answer: AuctionResponse<AuctionRecord> | null = null;
    let failure: unknown = null;
    try {
      answer = await this.fetch(tab, this.query(page, filters));
    } catch (error) {
      failure = error ?? new Error('request failed');
    }
    if (this.disposed || seq !== this.gen[tab]) return false;
    if (answer && answer.success) {
      const before = this.tabs[tab].records;
      this.setTab(tab, {
        records: page === 1 ? answer.page.records : [...before, ...answer.page.records],
        pages: answer.page.pages ?? 1,
        page: answer.page.current ?? page,
        loading: false,
      });
      this.changed();
      return true;
    }
    if (failure !== null) debugLog(`[hall] list ${tab} page ${page} failed: `, failure);
    const message = answer?.messages?.trim() ?? '';
    this.deps.toast(message !== '' ? message : LOAD_FAILED_TEXT);
    if (this.tabs[tab].loading) {
      this.setTab(tab, { loading: false });
      this.changed();
    }
    return false;
  }

  /** The current tab back to its skeleton and page 1 under the filters now chosen; the other tab reloads when next shown. */
  private async reloadCurrent(): Promise<void> {
    const tab = this._tabIndex;
    const other: HallTab = tab === JINXING ? GONGSHI : JINXING;
    this.setTab(other, { dirty: true });
    this.setTab(tab, { loading: true });
    if (tab === GONGSHI) this.gongshiRequested = true;
    this.changed();
    await this.load(tab, 1);
  }

  // -------------------------------------------------------------------------
  // The page's actions

  readonly onTabPress = async (index: HallTab): Promise<void> => {
    if (this.disposed) return;
    this._tabIndex = index;
    const state = this.tabs[index];
    if (state.dirty) {
      this.setTab(index, { dirty: false, loading: true });
      if (index === GONGSHI) this.gongshiRequested = true;
      this.changed();
      await this.load(index, 1);
      return;
    }
    this.changed();
    if (index === GONGSHI && !this.gongshiRequested) {
      this.gongshiRequested = true;
      await this.load(GONGSHI, 1);
    }
  };

  readonly onSortChange = (value: SortValue): Promise<void> => {
    this._sort = value;
    return this.reloadCurrent();
  };

  readonly onCityChange = (value: CityValue): Promise<void> => {
    this._city = value;
    return this.reloadCurrent();
  };

  readonly onBrandChange = (value: BrandValue): Promise<void> => {
    this._brand = value;
    return this.reloadCurrent();
  };

  readonly onPriceChange = (value: PriceValue): Promise<void> => {
    this._price = value;
    return this.reloadCurrent();
  };

  /** The plate location is shown on the bar but never sent: no request. */
  readonly onPlateChange = (value: CityValue): void => {
    this._plate = value;
    this.changed();
  };

  readonly onReset = (): Promise<void> => {
    this._sort = SortValue.defaultSort;
    this._plate = CityValue.defaultPlate;
    this._city = CityValue.defaultCity;
    this._brand = BrandValue.defaultBrand;
    this._price = PriceValue.defaultPrice;
    return this.reloadCurrent();
  };

  readonly onOpenChanged = (open: boolean): void => {
    if (open === this._filterOpen) return;
    this._filterOpen = open;
    this.changed();
  };

  /** A further page of the current tab, one at a time; a failed page is asked for again next time. */
  readonly onEndReached = async (): Promise<void> => {
    if (this.disposed || this._filterOpen) return;
    const tab = this._tabIndex;
    const state = this.tabs[tab];
    if (state.loading || state.loadingMore || state.page >= state.pages) return;
    this.setTab(tab, { loadingMore: true });
    this.changed();
    try {
      await this.load(tab, state.page + 1);
    } finally {
      if (!this.disposed) {
        this.setTab(tab, { loadingMore: false });
        this.changed();
      }
    }
  };

  /** Pull to refresh: page 1 of the current tab, without the skeleton. */
  readonly onRefresh = async (): Promise<void> => {
    if (this.disposed) return;
    if (await this.load(this._tabIndex, 1)) this.deps.toast(REFRESH_DONE_TEXT);
  };

  readonly toggleCollect = async (record: AuctionRecord): Promise<void> => {
    const userId = this.deps.userId();
    if (!this.deps.isRealUserLoggedIn() || userId === '') {
      this.deps.toast(LOGIN_NEEDED_TEXT);
      return;
    }
    if (this.toggling.has(record.id)) return;
    this.toggling.add(record.id);
    const wanted = !(record.collect || record.isCollect === 1);
    try {
      const result = await this.deps.toggleCollect(record.id, userId, wanted);
      if (this.disposed) return;
      if (result.success) {
        record.setCollected(wanted);
        // New list objects, so the card of this record draws its star again.
        for (const tab of [JINXING, GONGSHI] as const) {
          const records = this.tabs[tab].records;
          if (records.includes(record)) this.setTab(tab, { records: [...records] });
        }
        this.changed();
      }
      if (result.message) this.deps.toast(result.message);
      else if (!result.success) this.deps.toast(COLLECT_FAILED_TEXT);
    } catch (error) {
      debugLog('[hall] toggleCollect failed: ', error);
      if (!this.disposed) this.deps.toast(COLLECT_FAILED_TEXT);
    } finally {
      this.toggling.delete(record.id);
    }
  };

  readonly onItemTap = (record: AuctionRecord): void => {
    this.deps.openAuctionDetail(record.id, record.manyVehicle);
  };

  readonly onCardCountdownEnd = (record: AuctionRecord): void => {
    this.reloader.markEnded(record.id, record.auctionType ?? '');
  };

  /** Re-fetches every loaded page of the tab shown now and replaces the cards that changed. Never toasts. */
  async silentReloadLoaded(): Promise<ReloadResult> {
    const tab = this._tabIndex;
    const pages = Math.max(1, this.tabs[tab].page);
    const seq = this.gen[tab];
    const filters = this.filters();
    const pending = () => this.reloader.hasPending;
    try {
      await this.deps.ensureSession();
      const answers = await Promise.all(
        Array.from({ length: pages }, (_, i) => this.fetch(tab, this.query(i + 1, filters))),
      );
      if (answers.some((a) => a.success !== true)) return { ok: false, stillPending: pending() };
      const fresh = freshRecordsById(answers.map((a) => a.page.records));
      this.reloader.settlePending(fresh);
      // A newer load of the tab replaced its list meanwhile: these pages are older than it.
      if (this.disposed || seq !== this.gen[tab]) return { ok: true, stillPending: pending() };
      const records = [...this.tabs[tab].records];
      const changed = applyFreshAuctionDisplays(fresh, records, (index, record) => {
        records[index] = record;
      });
      if (changed) {
        this.setTab(tab, { records, pages: answers[0].page.pages ?? this.tabs[tab].pages });
        this.changed();
      }
      return { ok: true, stillPending: pending() };
    } catch (error) {
      debugLog('[hall] silent reload failed: ', error);
      return { ok: false, stillPending: pending() };
    }
  }
}

/** The records a tab shows for a search text: all of them for a blank text, else those whose name contains it. */
export function visibleRecords(records: readonly AuctionRecord[], keyword: string): readonly AuctionRecord[] {
  const k = keyword.trim();
  if (k === '') return records;
  return records.filter((r) => (r.auctionName ?? '').includes(k));
}
