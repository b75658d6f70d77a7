// One paged list of auction cards: the home list, each tab of the auction hall and the
// favourites list run on it, each with its own request and filter type. Plain
// TypeScript; the page view subscribes to it.
//
// - Only the latest answer shows. Every load of page 1 (a filter change, a pull, a
//   retry, a home refresh) starts a new generation of the list; an answer that belongs
//   to an older generation (an earlier page 1, a further page or a silent reload asked
//   for before it) is dropped, whatever order the answers arrive in.
// - An auction has one card: a page that repeats an auction already shown adds nothing.
// - A failed load is kept apart from an empty answer: the view shows the failure with a
//   retry, never "暂无数据" or the end of the list, and the list loads again by itself
//   when the connection returns. After a failed filter change the list shows the
//   failure, never cards of the filter chosen before.
// - One favourite request per card at a time; records are never changed in place, so a
//   silent reload that replaces a card during the request keeps the star it brings.
// - One silent reload (`AuctionCountdownReloader`), after a card's countdown ended, of
//   this list alone.
import { AuctionRecord, type AuctionResponse, type CollectToggleResult } from '../api/auction_api';
import { ChangeNotifier } from '../store/change_notifier';
import { failureText, LOAD_FAILED_TEXT } from './error_text';
import { watchReconnect, type OnlineSource } from './reconnect';
import { AuctionCountdownReloader, applyFreshAuctionDisplays, freshRecordsById, type ReloadResult, type ReloadTimers } from './auction_list_reload';

export const REFRESH_OK_TEXT = '刷新成功';
export const REFRESH_FAILED_TEXT = '刷新失败，请稍后再试';
export const LOGIN_FIRST_TEXT = '请登录';
export const TOGGLE_FAILED_TEXT = '操作失败，请稍后再试';

/** Within this fraction of the viewport of the end, the next page loads. */
export const NEAR_END_FRACTION = 0.2;

/** Where a list is scrolled, in CSS pixels. */
export interface ScrollPosition {
  offset: number;
  /** The greatest offset the content allows (0 for a short list). */
  maxExtent: number;
  viewport: number;
}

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
  /** The latest further page failed: the end of the list offers it again. */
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

/** The back end said the list is empty: the empty view (never after a failure). */
export function isEmptyList(s: AuctionListState<unknown>): boolean {
  return !s.loading && !s.failed && s.started && s.records.length === 0;
}

type LoadOutcome = 'applied' | 'failed' | 'stale';

/**
 * `incoming` after `shown`, leaving out auctions already shown. A repeated auction keeps
 * its place; its card takes the newer record when that looks different.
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

export class AuctionListController<F> extends ChangeNotifier {
  private _state: AuctionListState<F>;
  /** Generation of the list: grows with every load of page 1. */
  private listSeq = 0;
  /** Grows with each further page and when a skeleton load supersedes one. */
  private moreToken = 0;
  private closed = false;
  private holds = 0;
  /** Auctions whose favourite request is on its way: a second tap waits for the first. */
  private readonly toggling = new Set<number>();
  private stopReconnect: () => void = () => undefined;
  readonly reloader: AuctionCountdownReloader;

  constructor(
    private readonly deps: AuctionListDeps<F>,
    filters: F,
  ) {
    super();
    this._state = {
      records: [],
      page: 1,
      pages: 1,
      total: null,
      filters,
      loading: true,
      refreshing: false,
      loadingMore: false,
      silentRefreshing: false,
      filterOpen: false,
      failed: false,
      moreFailed: false,
      dirty: false,
      started: false,
    };
    this.reloader = new AuctionCountdownReloader(() => this.silentReload(), deps.timers);
  }

  get state(): AuctionListState<F> {
    return this._state;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private set(patch: Partial<AuctionListState<F>>): void {
    if (this.closed) return;
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }

  private log(line: string, error?: unknown): void {
    this.deps.log(`${this.deps.logTag ?? '[list]'} ${line}`, error);
  }

  // -------------------------------------------------------------------------
  // Lifetime

  /** The first load. Runs once, however often it is called. */
  start(): void {
    if (this._state.started || this.closed) return;
    this.set({ started: true, dirty: false });
    this.stopReconnect = watchReconnect(this.deps.network, this.onReconnect);
    void this.loadFirst(this._state.filters, 'skeleton');
  }

  /**
   * The list is shown (a tab selected): the first load when none ran yet, page 1 again
   * behind the skeleton when the filters changed meanwhile; otherwise nothing.
   */
  show(): void {
    if (this.closed) return;
    if (!this._state.started) this.start();
    else if (this._state.dirty) void this.reload();
  }

  /**
   * A view holds the controller while it is mounted. The last release closes it after
   * the current task, so an unmount immediately followed by a mount of the same view
   * (React's double mount in development) keeps it alive.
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
    this.stopReconnect();
    this.dispose();
  }

  private readonly onReconnect = (): void => {
    if (this.closed) return;
    const s = this._state;
    if (s.failed && !s.loading) void this.reload();
    else if (s.moreFailed) void this.loadMore();
  };

  // -------------------------------------------------------------------------
  // Loading

  private reportFailure(failure: ListFailure, page: number): void {
    if (failure.kind === 'skipped') return;
    if (failure.kind === 'error') this.log(`list page ${page} failed: `, failure.error);
    else this.log(`list business fail: ${failure.messages ?? ''}`);
    const wanted = this.deps.toastsFailure ? this.deps.toastsFailure(failure) : true;
    if (!wanted) return;
    this.deps.toast(failure.kind === 'refused' ? failureText(failure.messages, LOAD_FAILED_TEXT) : LOAD_FAILED_TEXT);
  }

  /** One page; the answer, or why there is none. */
  private async fetch(page: number, filters: F): Promise<AuctionResponse<AuctionRecord> | ListFailure> {
    try {
      const answer = await this.deps.fetchPage(page, filters);
      if (answer === null) return { kind: 'skipped' };
      if (answer.success !== true) return { kind: 'refused', messages: answer.messages };
      return answer;
    } catch (error) {
      return { kind: 'error', error };
    }
  }

  /**
   * Page 1 under `filters`. `skeleton` shows the skeleton while it runs, and a failure
   * leaves the failure view (the cards shown belong to other filters or to nothing);
   * `quiet` keeps the cards shown when it fails.
   */
  private async loadFirst(filters: F, mode: 'skeleton' | 'quiet'): Promise<LoadOutcome> {
    const seq = ++this.listSeq;
    if (mode === 'skeleton') {
      // A further page still on its way belongs to the old list; its end must not touch the flag.
      this.moreToken++;
      this.set({ loading: true, loadingMore: false, moreFailed: false, dirty: false });
    }
    const answer = await this.fetch(1, filters);
    if (this.closed || seq !== this.listSeq) return 'stale';
    if ('kind' in answer) {
      this.reportFailure(answer, 1);
      // Cards shown behind a skeleton belong to filters no longer chosen.
      if (mode === 'skeleton' || this._state.loading || this._state.records.length === 0) {
        this.set({ records: [], page: 1, pages: 1, total: null, failed: true, moreFailed: false, loading: false });
      }
      return 'failed';
    }
    this.set({
      records: mergeRecords([], answer.page.records),
      page: answer.page.current ?? 1,
      pages: answer.page.pages ?? 1,
      total: answer.page.total,
      failed: false,
      moreFailed: false,
      loading: false,
    });
    return 'applied';
  }

  /** Page 1 again behind the skeleton (the failure view's retry, a dirty tab shown). */
  reload(): Promise<LoadOutcome> {
    if (this.closed) return Promise.resolve('stale');
    if (!this._state.started) {
      this.start();
      return Promise.resolve('applied');
    }
    return this.loadFirst(this._state.filters, 'skeleton');
  }

  /** Page 1 again without skeleton or flags (the home refresh event). */
  reloadQuietly(): Promise<LoadOutcome> {
    if (this.closed) return Promise.resolve('stale');
    return this.loadFirst(this._state.filters, 'quiet');
  }

  /** New filter values; see `FilterChange` for when they take effect. */
  changeFilters(filters: F, how: FilterChange): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.set({ filters });
    if (how === 'keep') return Promise.resolve();
    if (how === 'later' || !this._state.started) {
      if (this._state.started) this.set({ dirty: true });
      return Promise.resolve();
    }
    return this.loadFirst(filters, 'skeleton').then(() => undefined);
  }

  /** A filter sheet opened or closed: the list neither pages nor pulls while one is open. */
  setFilterOpen(open: boolean): void {
    if (open !== this._state.filterOpen) this.set({ filterOpen: open });
  }

  // -------------------------------------------------------------------------
  // Paging and refresh. The flags are set before the first await, so a second call
  // during a running operation finds them set.

  /** Every scroll change of the list. */
  onScroll(position: ScrollPosition): void {
    if (this._state.filterOpen || !isNearEnd(position)) return;
    void this.loadMore();
  }

  /** The next page, one at a time; a failed page is asked for again next time. */
  async loadMore(): Promise<void> {
    const s = this._state;
    if (this.closed || s.loadingMore || s.loading || s.refreshing || s.failed || !hasMorePages(s)) return;
    const token = ++this.moreToken;
    const seq = this.listSeq;
    const page = s.page + 1;
    this.set({ loadingMore: true, moreFailed: false });
    const answer = await this.fetch(page, s.filters);
    if (token !== this.moreToken || this.closed) return;
    if (seq !== this.listSeq) {
      this.set({ loadingMore: false });
      return;
    }
    if ('kind' in answer) {
      this.reportFailure(answer, page);
      this.set({ loadingMore: false, moreFailed: true });
      return;
    }
    this.set({
      records: mergeRecords(this._state.records, answer.page.records),
      page: answer.page.current ?? page,
      pages: answer.page.pages ?? 1,
      total: answer.page.total ?? this._state.total,
      loadingMore: false,
    });
  }

  /** Pull to refresh; completes when the list has its answer. */
  async refresh(): Promise<void> {
    if (this.closed || this._state.refreshing) return;
    this.set({ refreshing: true });
    const outcome = await this.loadFirst(this._state.filters, 'quiet');
    this.set({ refreshing: false });
    if (outcome === 'applied' && !this.closed) this.deps.toast(REFRESH_OK_TEXT);
  }

  /** The refresh button: a silent reload of every loaded page, with its outcome told. */
  async silentRefresh(): Promise<void> {
    const s = this._state;
    if (this.closed || s.silentRefreshing || s.loading || s.refreshing) return;
    this.set({ silentRefreshing: true });
    try {
      const result = await this.silentReload();
      if (!this.closed) this.deps.toast(result.ok ? REFRESH_OK_TEXT : REFRESH_FAILED_TEXT);
    } finally {
      this.set({ silentRefreshing: false });
    }
  }

  /**
   * Re-fetches every loaded page and puts what changed into the list (`adoptFreshPages`).
   * The reload callback of the countdown reloader and of the refresh button. Never toasts.
   */
  async silentReload(): Promise<ReloadResult> {
    const pending = () => this.reloader.hasPending;
    const seq = this.listSeq;
    const { filters, page, failed } = this._state;
    if (failed) return { ok: false, stillPending: pending() };
    const count = Math.max(page, 1);
    const answers = await Promise.all(Array.from({ length: count }, (_, i) => this.fetch(i + 1, filters)));
    const pages: Array<readonly AuctionRecord[]> = [];
    for (const answer of answers) {
      if ('kind' in answer) {
        if (answer.kind === 'error') this.log('silent reload failed: ', answer.error);
        return { ok: false, stillPending: pending() };
      }
      pages.push(answer.page.records);
    }
    this.reloader.settlePending(freshRecordsById(pages));
    // A list loaded anew meanwhile (another filter, a pull) is newer than these answers.
    if (this.closed || seq !== this.listSeq) return { ok: true, stillPending: pending() };
    const { records, changed } = adoptFreshPages(this._state.records, pages);
    if (changed) {
      const first = answers[0] as AuctionResponse<AuctionRecord>;
      this.set({ records, pages: first.page.pages ?? this._state.pages, total: first.page.total ?? this._state.total });
    }
    return { ok: true, stillPending: pending() };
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
    const records = this._state.records.map((r) => (r.id === id && r.collected !== on ? withCollected(r, on) : r));
    this.set({ records });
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
      this.log('favourite failed: ', error);
      if (!this.closed) deps.toast(TOGGLE_FAILED_TEXT);
    } finally {
      this.toggling.delete(record.id);
    }
  };

  /** Takes the card of auction `id` out of the list (a favourite removed); the total goes down by one. */
  removeRecord(id: number): void {
    const records = this._state.records.filter((r) => r.id !== id);
    if (records.length === this._state.records.length) return;
    const total = this._state.total === null ? null : Math.max(0, this._state.total - 1);
    this.set({ records, total });
  }
}
