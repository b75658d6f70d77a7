// The state of the home page's auction list: paging, pull to refresh, filtered loads,
// the silent reload after a countdown ended, and the favourite star.
//
// Loads of the list may overlap (a pull, a filter change, a home refresh, the next
// page). Every load of page 1 starts a new list generation; an answer that belongs
// to an older generation than the current one is dropped, so the list always shows
// the latest answer, whatever order the answers arrive in. A page that repeats an
// auction already shown never adds a second card for it.
import {
  fetchHomeAuctionList,
  toggleCollect,
  type AuctionListQuery,
  type AuctionRecord,
  type AuctionResponse,
  type CollectToggleResult,
} from '../api/auction_api';
import { UnauthorizedException } from '../api/http';
import { env } from '../config/env';
import { debugLog, errorText } from '../debug/log';
import { AppNavigator } from '../navigation/app_navigator';
import { ensureSession, isRealUserLoggedIn } from '../services/session';
import { AppStorage } from '../utils/storage';
import { AppToast } from '../utils/toast';
import { AuctionCountdownReloader, applyFreshAuctionDisplays, freshRecordsById, type ReloadResult, type ReloadTimers } from '../services/list_reload';
import { ChangeNotifier } from '../store/change_notifier';
import { BrandValue, CityValue, filterRequestValues, PriceValue, SortValue } from '../widgets/filter/home_filter_values';

export const LOAD_FAILED_TEXT = '获取数据失败，请稍后再试';
export const REFRESH_OK_TEXT = '刷新成功';
export const REFRESH_FAILED_TEXT = '刷新失败，请稍后再试';
export const LOGIN_FIRST_TEXT = '请登录';
export const TOGGLE_FAILED_TEXT = '操作失败，请稍后再试';

/** What the home list needs from the rest of the app; tests give their own. */
export interface HomeDeps {
  ensureSession(): Promise<unknown>;
  /** The stored "userId" ("" when none). */
  userId(): string;
  isRealUserLoggedIn(): boolean;
  fetchHomeAuctionList(query: AuctionListQuery): Promise<AuctionResponse<AuctionRecord>>;
  toggleCollect(auctionId: number, userId: string, collect: boolean): Promise<CollectToggleResult>;
  toast(text: string): void;
  log(line: string, error?: unknown, stack?: unknown): void;
  pushLogin(): void;
  openAuctionDetail(auctionId: number, isMulti: boolean, vehicleId: number | null): void;
  /** The API root, for the list's log line. */
  apiRoot: string;
  /** Timers of the countdown reloader (the globals when absent). */
  reloadTimers?: ReloadTimers;
}

export interface HomeFilters {
  sort: SortValue;
  plate: CityValue;
  city: CityValue;
  brand: BrandValue;
  price: PriceValue;
}

export const DEFAULT_HOME_FILTERS: HomeFilters = {
  sort: SortValue.defaultSort,
  plate: CityValue.defaultPlate,
  city: CityValue.defaultCity,
  brand: BrandValue.defaultBrand,
  price: PriceValue.defaultPrice,
};

/** One immutable picture of the list; a new one after every change. */
export interface HomeState {
  readonly records: readonly AuctionRecord[];
  /** The last page loaded. */
  readonly page: number;
  /** The number of pages the server reported. */
  readonly pages: number;
  readonly refreshing: boolean;
  readonly loadingMore: boolean;
  /** A first or filtered load runs: the list shows its skeleton. */
  readonly loading: boolean;
  readonly filterOpen: boolean;
  readonly silentRefreshing: boolean;
  readonly filters: HomeFilters;
}

/** How a load ended: its answer shown, refused or failed, or overtaken by a newer load. */
type LoadOutcome = 'applied' | 'failed' | 'stale';

/** Within a fifth of the viewport of the end, the next page loads. */
const END_REACH_FRACTION = 0.2;

export interface ScrollPosition {
  offset: number;
  /** The greatest offset the content allows. */
  maxExtent: number;
  viewport: number;
}

function textOrNull(v: string | undefined): string | null {
  return v === undefined ? null : v;
}

/**
 * Puts `incoming` after `shown`, leaving out auctions already shown. A repeated
 * auction keeps its place; its card takes the newer record when that looks different.
 */
export function mergeRecords(shown: readonly AuctionRecord[], incoming: readonly AuctionRecord[]): AuctionRecord[] {
  const out = [...shown];
  const position = new Map<number, number>();
  out.forEach((r, i) => position.set(r.id, i));
  for (const record of incoming) {
    const at = position.get(record.id);
    if (at === undefined) {
      position.set(record.id, out.length);
      out.push(record);
      continue;
    }
    const old = out[at];
    if (!old.sameDisplayAs(record) || old.collected !== record.collected) out[at] = record;
  }
  return out;
}

export class HomeController extends ChangeNotifier {
  private _state: HomeState = {
    records: [],
    page: 1,
    pages: 1,
    refreshing: false,
    loadingMore: false,
    loading: true,
    filterOpen: false,
    silentRefreshing: false,
    filters: DEFAULT_HOME_FILTERS,
  };
  /** Generation of the list: grows with every load of page 1. */
  private listSeq = 0;
  private closed = false;
  private started = false;
  private holds = 0;
  /** Grows with each next-page load and when a filtered load supersedes one. */
  private moreToken = 0;
  readonly reloader: AuctionCountdownReloader;

  constructor(private readonly deps: HomeDeps) {
    super();
    this.reloader = new AuctionCountdownReloader(() => this.silentReloadLoaded(), deps.reloadTimers);
  }

  get state(): HomeState {
    return this._state;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private set(patch: Partial<HomeState>): void {
    if (this.closed) return;
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }

  /** The first load. Runs once, however often it is called. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    void this.loadData(1);
  }

  /**
   * A view holds the controller while it is mounted. The last release closes it
   * after the current task, so an unmount immediately followed by a mount of the
   * same view (React's double mount in development) keeps it alive.
   */
  retain(): void {
    this.holds += 1;
  }

  release(): void {
    this.holds -= 1;
    queueMicrotask(() => {
      if (this.holds <= 0) this.close();
    });
  }

  /** The page is gone: answers still arriving change nothing, the reloader stops. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.reloader.dispose();
    this.dispose();
  }

  // -------------------------------------------------------------------------
  // Loading

  private query(page: number, userId: string, filters: HomeFilters): AuctionListQuery {
    const v = filterRequestValues(filters, { sortAlways: false });
    return {
      userId,
      pageIndex: page,
      sort: textOrNull(v.sort),
      order: textOrNull(v.order),
      startPrice: v.startPrice,
      endPrice: v.endPrice,
      carBrand: v.carBrand,
      carSeries: v.carSeries,
      carModel: v.carModel,
      parkingProvince: v.parkingProvince,
      parkingCity: v.parkingCity,
    };
  }

  /**
   * Loads `page` with `filters`. Page 1 replaces the list, a later page adds to it.
   * The skeleton goes away once the latest load of page 1 has ended.
   */
  private async loadData(page: number, filters: HomeFilters = this._state.filters): Promise<LoadOutcome> {
    const seq = page === 1 ? ++this.listSeq : this.listSeq;
    const outcome = await this.fetchAndApply(page, filters, seq);
    if (page === 1 && seq === this.listSeq && this._state.loading) this.set({ loading: false });
    return outcome;
  }

  private async fetchAndApply(page: number, filters: HomeFilters, seq: number): Promise<LoadOutcome> {
    const { deps } = this;
    let login = false;
    try {
      await deps.ensureSession();
      const userId = deps.userId();
      login = deps.isRealUserLoggedIn();
      if (userId === '') {
        deps.log('[home] skip list: no userId (guest session missing)');
        return 'failed';
      }
      const res = await deps.fetchHomeAuctionList(this.query(page, userId, filters));
      if (this.closed || seq !== this.listSeq) return 'stale';
      if (!res.success) {
        const messages = res.messages ?? '';
        deps.log(`[home] list business fail: ${messages}`);
        if (login) deps.toast(messages === '' ? LOAD_FAILED_TEXT : messages);
        return 'failed';
      }
      const records = res.page.records;
      deps.log(`[home] ${deps.apiRoot} userId=${userId} login=${login} total=${res.page.total ?? 'null'} records=${records.length}`);
      this.set({
        records: mergeRecords(page === 1 ? [] : this._state.records, records),
        pages: res.page.pages ?? 1,
        page: res.page.current ?? page,
      });
      return 'applied';
    } catch (error) {
      if (this.closed || seq !== this.listSeq) return 'stale';
      if (error instanceof UnauthorizedException) {
        deps.log(`[home] list 401: ${errorText(error)} login=${login}`);
        if (login) deps.toast(LOAD_FAILED_TEXT);
      } else {
        deps.log('[home] list failed: ', error, error instanceof Error ? error.stack : undefined);
        deps.toast(LOAD_FAILED_TEXT);
      }
      return 'failed';
    }
  }

  /** A HomeRefreshEvent: page 1 again, without skeleton or flags. */
  onHomeRefresh(): void {
    if (this.closed) return;
    void this.loadData(1);
  }

  private async reloadWithFilter(filters: HomeFilters): Promise<void> {
    // A next page still on its way belongs to the old list; its end must not touch the flag.
    this.moreToken++;
    this.set({ loadingMore: false, loading: true });
    await this.loadData(1, filters);
  }

  // -------------------------------------------------------------------------
  // Filters

  private changeFilter(patch: Partial<HomeFilters>, reload: boolean): void {
    if (this.closed) return;
    const filters = { ...this._state.filters, ...patch };
    this.set({ filters });
    if (reload) void this.reloadWithFilter(filters);
  }

  onSortChange = (sort: SortValue): void => this.changeFilter({ sort }, true);
  onCityChange = (city: CityValue): void => this.changeFilter({ city }, true);
  onBrandChange = (brand: BrandValue): void => this.changeFilter({ brand }, true);
  onPriceChange = (price: PriceValue): void => this.changeFilter({ price }, true);
  /** The plate location is kept for the bar but never sent: no reload. */
  onPlateChange = (plate: CityValue): void => this.changeFilter({ plate }, false);
  onReset = (): void => this.changeFilter(DEFAULT_HOME_FILTERS, true);

  onOpenChanged = (open: boolean): void => {
    if (open !== this._state.filterOpen) this.set({ filterOpen: open });
  };

  // -------------------------------------------------------------------------
  // Paging and refresh

  /** Every scroll change of the list. */
  onScroll(position: ScrollPosition): void {
    const s = this._state;
    if (s.filterOpen || s.loadingMore || s.loading || s.refreshing || s.page >= s.pages) return;
    if (position.offset >= position.maxExtent - END_REACH_FRACTION * position.viewport) void this.onEndReached();
  }

  // The flags below are set synchronously, before the first await, so a second
  // call during a running operation finds them set.

  async onEndReached(): Promise<void> {
    const s = this._state;
    if (this.closed || s.loadingMore || s.loading || s.refreshing || s.page >= s.pages) return;
    const token = ++this.moreToken;
    this.set({ loadingMore: true });
    await this.loadData(s.page + 1);
    if (token === this.moreToken) this.set({ loadingMore: false });
  }

  /** Pull to refresh; completes when the list has its answer. */
  async onRefresh(): Promise<void> {
    if (this.closed || this._state.refreshing) return;
    this.set({ refreshing: true });
    const outcome = await this.loadData(1);
    this.set({ refreshing: false });
    if (outcome === 'applied' && !this.closed) this.deps.toast(REFRESH_OK_TEXT);
  }

  /** The floating refresh button: a silent reload of every loaded page. */
  async onSilentRefresh(): Promise<void> {
    const s = this._state;
    if (this.closed || s.silentRefreshing || s.loading || s.refreshing) return;
    this.set({ silentRefreshing: true });
    try {
      const result = await this.silentReloadLoaded();
      if (!this.closed) this.deps.toast(result.ok ? REFRESH_OK_TEXT : REFRESH_FAILED_TEXT);
    } finally {
      this.set({ silentRefreshing: false });
    }
  }

  /**
   * Re-fetches every loaded page and puts changed records into their places. The
   * callback of the countdown reloader and of the refresh button.
   */
  async silentReloadLoaded(): Promise<ReloadResult> {
    const pending = () => this.reloader.hasPending;
    try {
      const { deps } = this;
      await deps.ensureSession();
      const userId = deps.userId();
      const seq = this.listSeq;
      const { filters, page } = this._state;
      const count = Math.max(page, 1);
      const answers = await Promise.all(
        Array.from({ length: count }, (_, i) => deps.fetchHomeAuctionList(this.query(i + 1, userId, filters))),
      );
      if (answers.some((a) => a.success !== true)) return { ok: false, stillPending: pending() };
      const fresh = freshRecordsById(answers.map((a) => a.page.records));
      this.reloader.settlePending(fresh);
      // A list loaded anew meanwhile (another filter, a pull) is newer than these answers.
      if (this.closed || seq !== this.listSeq) return { ok: true, stillPending: pending() };
      const records = [...this._state.records];
      const changed = applyFreshAuctionDisplays(fresh, records, (i, r) => {
        records[i] = r;
      });
      if (changed) this.set({ records, pages: answers[0].page.pages ?? this._state.pages });
      return { ok: true, stillPending: pending() };
    } catch (error) {
      this.deps.log('[home] silent reload failed: ', error);
      return { ok: false, stillPending: pending() };
    }
  }

  // -------------------------------------------------------------------------
  // Cards

  onItemPress = (record: AuctionRecord): void => {
    const ids = record.vehicleIds;
    this.deps.openAuctionDetail(record.id, record.manyVehicle, ids && ids.length > 0 ? ids[0] : null);
  };

  onCardCountdownEnd = (record: AuctionRecord): void => {
    this.reloader.markEnded(record.id, record.auctionType ?? '');
  };

  onToggleFavorite = async (record: AuctionRecord): Promise<void> => {
    const { deps } = this;
    const userId = deps.userId();
    if (!deps.isRealUserLoggedIn() || userId === '') {
      deps.toast(LOGIN_FIRST_TEXT);
      deps.pushLogin();
      return;
    }
    const wanted = !record.collected;
    let result: CollectToggleResult;
    try {
      result = await deps.toggleCollect(record.id, userId, wanted);
    } catch (error) {
      deps.log('[home] favourite failed: ', error);
      if (!this.closed) deps.toast(TOGGLE_FAILED_TEXT);
      return;
    }
    if (this.closed) return;
    if (result.success) {
      // The card compares the star's state, so a new record object is not needed;
      // a new list makes the view draw again.
      const shown = this._state.records.find((r) => r.id === record.id);
      shown?.setCollected(wanted);
      this.set({ records: [...this._state.records] });
    }
    if (result.message !== null) deps.toast(result.message);
    else if (!result.success) deps.toast(TOGGLE_FAILED_TEXT);
  };
}

/** The app's own services behind the home list. */
export function createHomeDeps(): HomeDeps {
  return {
    ensureSession,
    userId: () => AppStorage.getStringSync('userId'),
    isRealUserLoggedIn,
    fetchHomeAuctionList,
    toggleCollect,
    toast: (text) => AppToast.show(text),
    log: debugLog,
    pushLogin: () => AppNavigator.pushLogin(),
    openAuctionDetail: (id, isMulti, vehicleId) => AppNavigator.openAuctionDetail(id, isMulti, { vehicleId }),
    apiRoot: env.apiBaseUrl,
  };
}
