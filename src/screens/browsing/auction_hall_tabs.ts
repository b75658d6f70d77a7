// The auction hall's two tabs, "进行中" and "公示中": one auction-list controller each,
// under one shared set of filters. Each tab's list pages, refreshes and reloads itself
// (a card that ends in the hidden tab reloads that tab); "公示中" is first requested
// when it is first shown, and a tab whose filters changed while it was hidden reloads
// page 1 behind its skeleton when it is shown again. Plain TypeScript.
import {
  fetchGongshiList,
  fetchJinxingList,
  toggleCollect,
  type AuctionListQuery,
  type AuctionRecord,
  type AuctionResponse,
  type CollectToggleResult,
} from '../../api/auction_api';
import { debugLog } from '../../debug/log';
import { AppNavigator } from '../../navigation/app_navigator';
import { AuctionListController } from '../../services/auction_list_controller';
import type { OnlineSource } from '../../services/reconnect';
import type { ReloadTimers } from '../../services/auction_list_reload';
import { isRealUserLoggedIn } from '../../services/auth_status';
import { ensureSession } from '../../services/session';
import { ChangeNotifier } from '../../store/change_notifier';
import type { PageController } from '../../store/page_controller';
import { NetworkStore } from '../../store/network_store';
import { AppStorage } from '../../utils/storage';
import { AppToast } from '../../utils/toast';
import { DEFAULT_FILTERS, filterRequestValues, type AuctionFilters } from '../../widgets/filter/home_filter_values';

export const HALL_PAGE_SIZE = 10;

export type HallTab = 0 | 1;
export const JINXING: HallTab = 0;
export const GONGSHI: HallTab = 1;

export type HallList = AuctionListController<AuctionFilters>;

/** One request of a tab's list. */
export type HallListQuery = AuctionListQuery & { pageSize: number };

export interface HallDeps {
  fetchJinxing(query: HallListQuery): Promise<AuctionResponse<AuctionRecord>>;
  fetchGongshi(query: HallListQuery): Promise<AuctionResponse<AuctionRecord>>;
  ensureSession(): Promise<unknown>;
  /** The stored "userId" ("" when absent). */
  userId(): string;
  isRealUserLoggedIn(): boolean;
  toggleCollect(auctionId: number, userId: string, collect: boolean): Promise<CollectToggleResult>;
  toast(text: string): void;
  log(line: string, error?: unknown): void;
  network?: OnlineSource;
  timers?: ReloadTimers;
}

/** The hall's request of one page: "sort" and "order" always, empty when none is chosen. */
export function hallQuery(page: number, userId: string, filters: AuctionFilters): HallListQuery {
  const v = filterRequestValues(filters, { sortAlways: true });
  return { userId, pageIndex: page, pageSize: HALL_PAGE_SIZE, ...v, sort: v.sort ?? '', order: v.order ?? '' };
}

function tabList(deps: HallDeps, tab: HallTab): HallList {
  const fetch = (query: HallListQuery) => (tab === JINXING ? deps.fetchJinxing(query) : deps.fetchGongshi(query));
  return new AuctionListController<AuctionFilters>(
    {
      fetchPage: async (page, filters) => {
        try {
          await deps.ensureSession();
        } catch (error) {
          // The request goes out anyway and tells how it went.
          deps.log('[hall] ensureSession failed: ', error);
        }
        return fetch(hallQuery(page, deps.userId(), filters));
      },
      toggleCollect: (id, collect) => deps.toggleCollect(id, deps.userId(), collect),
      canToggle: () => deps.isRealUserLoggedIn() && deps.userId() !== '',
      toast: (text) => deps.toast(text),
      log: (line, error) => deps.log(line, error),
      network: deps.network,
      timers: deps.timers,
      logTag: tab === JINXING ? '[hall 进行中]' : '[hall 公示中]',
    },
    DEFAULT_FILTERS,
  );
}

export interface HallState {
  readonly tabIndex: HallTab;
  /** The filters of the bar (both tabs hold the same). */
  readonly filters: AuctionFilters;
}

export class AuctionHallTabs extends ChangeNotifier implements PageController {
  readonly lists: readonly [HallList, HallList];
  private _state: HallState = { tabIndex: JINXING, filters: DEFAULT_FILTERS };
  private holds = 0;
  private closed = false;

  constructor(deps: HallDeps = appHallDeps()) {
    super();
    this.lists = [tabList(deps, JINXING), tabList(deps, GONGSHI)];
  }

  get state(): HallState {
    return this._state;
  }

  /** The page is up: "进行中" page 1 loads (once); "公示中" waits until it is first shown. */
  attach(): void {
    this.holds += 1;
    if (!this.closed) this.lists[JINXING].start();
  }

  /** The last detach closes both lists after the current task (a remount in between keeps them). */
  detach(): void {
    this.holds -= 1;
    queueMicrotask(() => {
      if (this.holds > 0 || this.closed) return;
      this.closed = true;
      for (const list of this.lists) list.close();
      this.dispose();
    });
  }

  covered(): void {
    for (const list of this.lists) list.covered();
  }

  uncovered(): void {
    for (const list of this.lists) list.uncovered();
  }

  readonly selectTab = (index: HallTab): void => {
    if (this.closed) return;
    if (index !== this._state.tabIndex) {
      this._state = { ...this._state, tabIndex: index };
      this.notifyListeners();
    }
    this.lists[index].becameCurrent();
  };

  /**
   * New filter values: the tab shown reloads at once behind its skeleton, the other when
   * it is next shown; `sent` false (the plate location) only changes the bar.
   */
  private change(filters: AuctionFilters, sent: boolean): void {
    if (this.closed) return;
    const current = this._state.tabIndex;
    this._state = { ...this._state, filters };
    this.lists.forEach((list, tab) => void list.changeFilters(filters, !sent ? 'keep' : tab === current ? 'reload' : 'later'));
    this.notifyListeners();
  }

  readonly onSortChange = (sort: AuctionFilters['sort']): void => this.change({ ...this._state.filters, sort }, true);
  readonly onCityChange = (city: AuctionFilters['city']): void => this.change({ ...this._state.filters, city }, true);
  readonly onBrandChange = (brand: AuctionFilters['brand']): void => this.change({ ...this._state.filters, brand }, true);
  readonly onPriceChange = (price: AuctionFilters['price']): void => this.change({ ...this._state.filters, price }, true);
  /** The plate location is shown on the bar but never sent: no request. */
  readonly onPlateChange = (plate: AuctionFilters['plate']): void => this.change({ ...this._state.filters, plate }, false);
  readonly onReset = (): void => this.change(DEFAULT_FILTERS, true);

  readonly onOpenChanged = (open: boolean): void => {
    for (const list of this.lists) list.setFilterOpen(open);
  };
}

/** A card's tap: the auction's detail, without a vehicle id. */
export function openHallAuction(record: AuctionRecord): void {
  AppNavigator.openAuctionDetail(record.id, record.manyVehicle);
}

/** The records a tab shows for a search text: all of them for a blank text, else those whose name contains it. */
export function visibleRecords(records: readonly AuctionRecord[], keyword: string): readonly AuctionRecord[] {
  const k = keyword.trim();
  if (k === '') return records;
  return records.filter((r) => (r.auctionName ?? '').includes(k));
}

export function appHallDeps(): HallDeps {
  return {
    fetchJinxing: (q) => fetchJinxingList(q),
    fetchGongshi: (q) => fetchGongshiList(q),
    ensureSession,
    userId: () => AppStorage.getStringSync('userId'),
    isRealUserLoggedIn,
    toggleCollect,
    toast: (text) => AppToast.show(text),
    log: debugLog,
    network: NetworkStore.instance,
  };
}
