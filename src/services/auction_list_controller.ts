// One paged list of auction cards: the home list and each tab of the auction hall run
// on it, each with its own request and filter type. Plain TypeScript; the page view
// subscribes to it.
//
// The paging itself is the shared machine's (`PagedList`): numbered requests, answers
// of an overtaken list dropped, one card per auction, failures kept apart from empty
// answers, the retry of the request that failed and the reload when the connection
// returns. This controller adds what auction lists have on top:
// - Filters: a change loads page 1 behind the skeleton and overtakes whatever is on its
//   way; after a failed filter change the list shows the failure, never cards of the
//   filter chosen before. A hidden tab reloads when it is next shown.
// - One favourite request per card at a time; records are never changed in place, so a
//   silent reload that replaces a card during the request keeps the star it brings.
// - One silent reload (`AuctionCountdownReloader`), after a card's countdown ended, of
//   this list alone.
import { AuctionRecord, type AuctionResponse, type CollectToggleResult } from '../api/auction_api';
import type { ScrollMetrics as ScrollPosition } from '../platform/scroll_metrics';
import { ChangeNotifier } from '../store/change_notifier';
import type { PageController } from '../store/page_controller';
import { failureText, LOAD_FAILED_TEXT } from './error_text';
import { PagedList, showsFailureView, showsMoreFailed, type PageAnswer, type PageFailure, type PagedListState, type PageOf } from './paged_list';
import type { OnlineSource } from './reconnect';
import { AuctionCountdownReloader, applyFreshAuctionDisplays, freshRecordsById, type ReloadResult, type ReloadTimers } from './auction_list_reload';

export const REFRESH_OK_TEXT = '刷新成功';
export const REFRESH_FAILED_TEXT = '刷新失败，请稍后再试';
export const LOGIN_FIRST_TEXT = '请登录';
export const TOGGLE_FAILED_TEXT = '操作失败，请稍后再试';

/** Within this fraction of the viewport of the end, the next page loads. */
export const NEAR_END_FRACTION = 0.2;

/** The paging rule of every auction list: the end is near within a fifth of the viewport. */
export function isNearEnd(p: ScrollPosition): boolean {
  return p.offset >= p.maxExtent - NEAR_END_FRACTION * p.viewport;
}

/** Why a load showed nothing new. */
export type ListFailure =
  | { kind: 'refused'; messages: string | null }
  | { kind: 'error'; error: unknown }
  /** No request could be made (no session to ask with). */
  | { kind: 'skipped' };

export interface AuctionListDeps<F> {
  /** One page of the list under `filters`; null when no request could be made. */
  fetchPage(page: number, filters: F): Promise<AuctionResponse<AuctionRecord> | null>;
  /** Sends the favourite toggle (`collect` is the wanted state); lists without the star leave it out. */
  toggleCollect?(auctionId: number, collect: boolean): Promise<CollectToggleResult>;
  /** Whether the star may be used now (a real user is logged in). */
  canToggle?(): boolean;
  /** The star was tapped by someone who must log in first (after the "请登录" toast). */
  onLoginNeeded?(): void;
  toast(text: string): void;
  log(line: string, error?: unknown): void;
  /** Whether a failed load is also told by toast; every failure when absent, a skipped load never. */
  toastsFailure?(failure: ListFailure): boolean;
  /** Reloads a failed list when the connection returns. */
  network?: OnlineSource;
  timers?: ReloadTimers;
  /** Prefix of the list's log lines ("[home]"). */
  logTag?: string;
}

/** How a filter change takes effect. */
export type FilterChange =
  /** Page 1 again at once, behind the skeleton. */
  | 'reload'
  /** Page 1 again behind the skeleton when the list is next shown (`show`). */
  | 'later'
  /** Kept for the bar only: the value is never sent. */
  | 'keep';

/** One immutable picture of the list; a new one after every change. */
export interface AuctionListState<F> {
  readonly records: readonly AuctionRecord[];
  /** The last page loaded. */
  readonly page: number;
  /** The number of pages the server reported. */
  readonly pages: number;
  /** The number of auctions the server reported (null when it did not say). */
  readonly total: number | null;
  /** The chosen filters (also while their first answer is on its way). */
  readonly filters: F;
  /** A first or filtered load runs: the skeleton shows. */
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly loadingMore: boolean;
  readonly silentRefreshing: boolean;
  readonly filterOpen: boolean;
  /** The latest load of page 1 failed and nothing of the chosen filters is shown: the failure view. */
  readonly failed: boolean;
  /** A request failed while cards are shown: the end of the list offers it again. */
  readonly moreFailed: boolean;
  /** The filters changed while the list was not shown: page 1 reloads when it is. */
  readonly dirty: boolean;
  /** The first load was asked for. */
  readonly started: boolean;
}

/** More pages are on the server than are loaded. */
export function hasMorePages(s: AuctionListState<unknown>): boolean {
  return s.page < s.pages;
}

/** A repeated auction's card takes the newer record when that looks different. */
function newerLook(shown: AuctionRecord, incoming: AuctionRecord): AuctionRecord {
  return !shown.sameDisplayAs(incoming) || shown.collected !== incoming.collected ? incoming : shown;
}

const idOf = (record: AuctionRecord): number => record.id;

/** The page an auction-list answer brought, as the paging machine reads pages. */
function pageOf(answer: AuctionResponse<AuctionRecord>): PageOf<AuctionRecord> {
  const { records, current, pages, total } = answer.page;
  return { items: records, current, pages, total };
}

/** What the shared machine's failure was, in the words a list page decides its toasts by. */
function listFailureOf(failure: PageFailure): ListFailure {
  if (failure.kind === 'skipped') return { kind: 'skipped' };
  if (failure.kind === 'refused') return { kind: 'refused', messages: failure.message === '' ? null : failure.message };
  return { kind: 'error', error: failure.error };
}

/** The controller's own part of the state; the rest is the paging machine's. */
interface OwnState<F> {
  readonly filters: F;
  readonly silentRefreshing: boolean;
  readonly filterOpen: boolean;
  readonly dirty: boolean;
  readonly started: boolean;
}

/** A copy of `record` with the favourite state `on`. */
export function withCollected(record: AuctionRecord, on: boolean): AuctionRecord {
  return new AuctionRecord({ ...record.fields(), collect: on, isCollect: on ? 1 : 0 });
}

/**
 * The loaded list after a silent reload of its pages. While the fresh pages hold the
 * same auctions as the list, changed cards are replaced in place and nothing moves.
 * When they do not (an ended auction moved behind the loaded pages, another moved into
 * them), the list becomes the fresh pages: what left goes, what came in is shown, so the
 * next page follows on without skipping or repeating a card. Either way a card whose
 * look did not change keeps its record object, and every card keeps its favourite state.
 */
export function adoptFreshPages(
  shown: readonly AuctionRecord[],
  pages: ReadonlyArray<readonly AuctionRecord[]>,
): { records: readonly AuctionRecord[]; changed: boolean } {
  const fresh = freshRecordsById(pages);
  const sameMembers = shown.length === fresh.size && shown.every((r) => fresh.has(r.id));
  if (sameMembers) {
    const records = [...shown];
    const changed = applyFreshAuctionDisplays(fresh, records, (i, r) => {
      records[i] = r;
    });
    return { records: changed ? records : shown, changed };
  }
  const byId = new Map(shown.map((r) => [r.id, r]));
  const records: AuctionRecord[] = [];
  const placed = new Set<number>();
  for (const page of pages) {
    for (const r of page) {
      if (placed.has(r.id)) continue;
      placed.add(r.id);
      const latest = fresh.get(r.id) ?? r;
      const old = byId.get(r.id);
      records.push(old === undefined ? latest : old.sameDisplayAs(latest) ? old : latest.withCollectOf(old));
    }
  }
  return { records, changed: true };
}

export class AuctionListController<F> extends ChangeNotifier implements PageController {
  private readonly paged: PagedList<AuctionRecord>;
  private own: OwnState<F>;
  private _state: AuctionListState<F>;
  private closed = false;
  /** Auctions whose favourite request is on its way: a second tap waits for the first. */
  private readonly toggling = new Set<number>();
  readonly reloader: AuctionCountdownReloader;

  /**
   * With `arrived`, a first page under `filters` whose answer is already here and said
   * `success`: the list starts from it, its cards in the very first state (no skeleton,
   * no request); `start` then has nothing left to do. Any other answer is ignored.
   */
  constructor(
    private readonly deps: AuctionListDeps<F>,
    filters: F,
    arrived?: AuctionResponse<AuctionRecord> | null,
  ) {
    super();
    this.own = { filters, silentRefreshing: false, filterOpen: false, dirty: false, started: false };
    this.paged = new PagedList<AuctionRecord>({
      // The filters are read when the request is sent: an answer belongs to the filters it was asked with.
      fetchPage: (page) => this.ask(page, this.own.filters),
      keyOf: idOf,
      repeat: newerLook,
      more: 'pages',
      failedText: LOAD_FAILED_TEXT,
      toast: (text) => deps.toast(text),
      toastsFailure: (_op, failure) => (failure.kind === 'skipped' ? false : (deps.toastsFailure?.(listFailureOf(failure)) ?? true)),
      refreshedText: REFRESH_OK_TEXT,
      log: (line, error) => deps.log(line, error),
      network: deps.network,
      logTag: deps.logTag ?? '[list]',
    });
    if (arrived?.success === true && this.paged.startFrom(pageOf(arrived))) this.own = { ...this.own, started: true };
    this._state = this.compose(this.paged.state);
    this.paged.addListener(() => this.publish());
    this.reloader = new AuctionCountdownReloader(() => this.silentReload(), deps.timers);
  }

  get state(): AuctionListState<F> {
    return this._state;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private compose(p: PagedListState<AuctionRecord>): AuctionListState<F> {
    return {
      ...this.own,
      records: p.items,
      page: p.page,
      pages: p.pages ?? 1,
      total: p.total,
      loading: p.loading,
      refreshing: p.refreshing,
      loadingMore: p.loadingMore,
      failed: showsFailureView(p),
      moreFailed: showsMoreFailed(p),
    };
  }

  private publish(): void {
    if (this.closed) return;
    this._state = this.compose(this.paged.state);
    this.notifyListeners();
  }

  private setOwn(patch: Partial<OwnState<F>>): void {
    if (this.closed) return;
    this.own = { ...this.own, ...patch };
    this.publish();
  }

  /** One page under `filters`, as the shared machine reads answers. */
  private async ask(page: number, filters: F): Promise<PageAnswer<AuctionRecord>> {
    const answer: AuctionResponse<AuctionRecord> | null = await this.deps.fetchPage(page, filters);
    if (answer === null) return { kind: 'skipped' };
    if (answer.success !== true) return { kind: 'refused', message: answer.messages ?? '' };
    return { kind: 'data', message: answer.messages ?? '', data: pageOf(answer) };
  }

  // -------------------------------------------------------------------------
  // Lifetime

  /** The first load. Runs once, however often it is called. */
  start(): void {
    if (this.closed) return;
    // Started from an arrived page: nothing to load, the connection is watched from now.
    if (this.own.started) return this.paged.start();
    this.setOwn({ started: true, dirty: false });
    this.paged.start();
  }

  /**
   * The list became the tab shown: the first load when none ran yet, page 1 again
   * behind the skeleton when the filters changed meanwhile; otherwise nothing.
   */
  becameCurrent(): void {
    if (this.closed) return;
    if (!this.own.started) this.start();
    else if (this.own.dirty) void this.reload();
  }

  /** Another page covers the list's: its countdown reloads wait. */
  covered(): void {
    this.reloader.hold();
  }

  /** The list's page is on top again: a reload that fell due meanwhile goes out. */
  uncovered(): void {
    this.reloader.resume();
  }

  /**
   * The page is up: it holds the list and the first load starts. The last detach closes
   * it after the current task, so an unmount immediately followed by a mount of the same
   * view (React's double mount in development) keeps it alive.
   */
  attach(): void {
    this.paged.retain();
    this.start();
  }

  detach(): void {
    this.paged.release();
    queueMicrotask(() => {
      if (this.paged.isClosed) this.close();
    });
  }

  /** The page is gone: answers still arriving change nothing, the reloader stops. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.reloader.dispose();
    this.paged.close();
    this.dispose();
  }

  // -------------------------------------------------------------------------
  // Loading

  /** Page 1 again behind the skeleton (the failure view's retry, a dirty tab shown). */
  reload(): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    if (!this.own.started) {
      this.start();
      return Promise.resolve(true);
    }
    this.setOwn({ dirty: false });
    return this.paged.reload({ keepRows: true });
  }

  /**
   * Page 1 again without skeleton or flags (the home refresh event, after a login or a
   * logout): it overtakes what is on its way, asked for by the session before.
   */
  reloadQuietly(): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return this.paged.reloadSilently({ overtake: true });
  }

  /** Sends again the request that failed ("刷新重试", "重试"). */
  readonly retry = (): Promise<boolean> => {
    if (this.closed) return Promise.resolve(false);
    return this._state.failed ? this.reload() : this.paged.retry();
  };

  /** New filter values; see `FilterChange` for when they take effect. */
  changeFilters(filters: F, how: FilterChange): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.setOwn({ filters });
    if (how === 'keep') return Promise.resolve();
    if (how === 'later' || !this.own.started) {
      if (this.own.started) this.setOwn({ dirty: true });
      return Promise.resolve();
    }
    return this.reload().then(() => undefined);
  }

  /** A filter sheet opened or closed: the list neither pages nor pulls while one is open. */
  setFilterOpen(open: boolean): void {
    if (open !== this.own.filterOpen) this.setOwn({ filterOpen: open });
  }

  // -------------------------------------------------------------------------
  // Paging and refresh

  /** Every scroll change of the list. */
  onScroll(position: ScrollPosition): void {
    if (this.own.filterOpen || !isNearEnd(position)) return;
    void this.loadMore();
  }

  /**
   * The next page, one at a time, while the server has more. A failed page is sent
   * again by its retry or the return of the connection, not by the next scroll.
   */
  loadMore(): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return this.paged.loadMore();
  }

  /** Pull to refresh; completes when the list has its answer ("刷新成功" when it came). */
  async refresh(): Promise<void> {
    if (this.closed) return;
    await this.paged.refresh();
  }

  /** The refresh button: a silent reload of every loaded page, with its outcome told. */
  async silentRefresh(): Promise<void> {
    const s = this._state;
    if (this.closed || s.silentRefreshing || s.loading || s.refreshing) return;
    this.setOwn({ silentRefreshing: true });
    try {
      const result = await this.silentReload();
      if (!this.closed) this.deps.toast(result.ok ? REFRESH_OK_TEXT : REFRESH_FAILED_TEXT);
    } finally {
      this.setOwn({ silentRefreshing: false });
    }
  }

  /**
   * Re-fetches every loaded page and puts what changed into the list (`adoptFreshPages`).
   * The reload callback of the countdown reloader and of the refresh button. Never toasts.
   */
  async silentReload(): Promise<ReloadResult> {
    const pending = () => this.reloader.hasPending;
    if (this._state.failed) return { ok: false, stillPending: pending() };
    const { ok, pages } = await this.paged.refetchLoaded((shown, fetched) => {
      const { records, changed } = adoptFreshPages(shown, fetched);
      return changed ? records : null;
    });
    // A list loaded anew meanwhile (another filter, a pull) keeps its cards, but the
    // fresh pages still tell which ended auctions the server has moved on.
    if (ok) this.reloader.settlePending(freshRecordsById(pages));
    return { ok, stillPending: pending() };
  }

  // -------------------------------------------------------------------------
  // Cards

  /** A card's countdown ended. */
  readonly onCountdownEnd = (record: AuctionRecord): void => {
    this.reloader.markEnded(record.id, record.auctionType ?? '');
  };

  private recordById(id: number): AuctionRecord | undefined {
    return this._state.records.find((r) => r.id === id);
  }

  /** Puts the favourite state `on` on the card of auction `id`, wherever it is now. */
  private setCollected(id: number, on: boolean): void {
    this.paged.updateItems((shown) => {
      if (!shown.some((r) => r.id === id && r.collected !== on)) return shown;
      return shown.map((r) => (r.id === id && r.collected !== on ? withCollected(r, on) : r));
    });
  }

  /** The star of a card (a view's tap handler): turns the favourite the other way. */
  readonly onFavoriteTap = (record: AuctionRecord): void => {
    void this.toggleFavorite(record);
  };

  /** Turns the favourite of `record` the other way; completes when its answer is shown. */
  readonly toggleFavorite = async (record: AuctionRecord): Promise<void> => {
    const { deps } = this;
    if (!deps.toggleCollect || this.closed) return;
    if (deps.canToggle && !deps.canToggle()) {
      deps.toast(LOGIN_FIRST_TEXT);
      deps.onLoginNeeded?.();
      return;
    }
    if (this.toggling.has(record.id)) return;
    this.toggling.add(record.id);
    const wanted = !(this.recordById(record.id) ?? record).collected;
    try {
      const result = await deps.toggleCollect(record.id, wanted);
      if (this.closed) return;
      if (result.success) this.setCollected(record.id, wanted);
      if (result.success && result.message !== null) deps.toast(result.message);
      else if (!result.success) deps.toast(failureText(result.message, TOGGLE_FAILED_TEXT));
    } catch (error) {
      this.deps.log(`${deps.logTag ?? '[list]'} favourite failed: `, error);
      if (!this.closed) deps.toast(TOGGLE_FAILED_TEXT);
    } finally {
      this.toggling.delete(record.id);
    }
  };
}
