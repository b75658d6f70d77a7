// The paging machine of every list (notices, deposit records, transaction records,
// favourites, the auction card lists): pages of a fixed size read through the answer
// reader, one immutable snapshot per change. Plain TypeScript; a view subscribes to it.
//
// - Every page-1 request (first load, pull, silent reload, retry) starts a new
//   generation; an answer of an older generation, or of a further page overtaken by a
//   removal, changes nothing.
// - A row whose key is already held is never added twice (a list may let the newer row
//   take the place of the one shown).
// - Rows removed on the screen also left the back end's list, so later rows moved up
//   there: the next page starts at the number of back-end rows still held, and a page
//   on its way when a row is removed is asked for again.
// - A failure is never an empty list: without rows of the latest list the failure view
//   shows; with rows the rows stay and a toast tells the failure. The retry sends the
//   request that failed, and so does the return of the connection (once per return).
// - "暂无数据" and the end of the list only when an answer said so.
import type { Answer } from '../api/answer';
import type { PageOf } from '../api/auction_records';
import { ChangeNotifier } from '../store/change_notifier';
import { answerTextOf } from './error_text';
import { watchReconnect, type OnlineSource } from './reconnect';

export type { PageOf };

/** When the back end has more rows than are loaded. */
export type MoreRule =
  /** While fewer rows are held than its "total". */
  | 'total'
  /** While the last page it sent was full. */
  | 'fullPage'
  /** While the page it sent last ("current") is before its count of pages ("pages"). */
  | 'pages';

/** The kinds of request a list sends; a failure remembers its kind for the retry. */
export type PagedOp = 'first' | 'more' | 'pull' | 'silent';

/** No request could be made (no session to ask with): a failure without words or toast. */
export interface SkippedAnswer {
  readonly kind: 'skipped';
}

export type PageAnswer<T> = Answer<PageOf<T>> | SkippedAnswer;

/** An answer that brought no page. */
export type PageFailure = Exclude<PageAnswer<unknown>, { kind: 'data' }>;

export interface PagedListDeps<T> {
  /** One page of the back end's list (from 1). */
  fetchPage(pageIndex: number): Promise<PageAnswer<T>>;
  /** The identity of a row: a row whose key is held is not added again. */
  keyOf(item: T): unknown;
  /**
   * The row that stands where `shown` stood when a page repeats its key; without it the
   * row shown stays.
   */
  repeat?(shown: T, incoming: T): T;
  more: MoreRule;
  /** The text of the failure view and of a failure toast without words of its own. */
  failedText: string;
  toast(text: string): void;
  log?(line: string, error?: unknown): void;
  /** Whether a failure of `op` is also told by toast; every failure but a skipped request when absent. */
  toastsFailure?(op: PagedOp, failure: PageFailure): boolean;
  /** The toast of a pull that succeeded (none when absent). */
  refreshedText?: string;
  /** The retry of a failure is sent again when the connection returns. */
  network?: OnlineSource;
  pageSize?: number;
  logTag?: string;
}

export interface PagedListState<T> {
  readonly items: readonly T[];
  /** The back end's count of rows, less the rows removed since (null when it did not say). */
  readonly total: number | null;
  /** The last page loaded (1 before any). */
  readonly page: number;
  /** The back end's count of pages (null when it did not say). */
  readonly pages: number | null;
  /** The first load runs, or a reload behind the skeleton. */
  readonly loading: boolean;
  /** A pull runs. */
  readonly refreshing: boolean;
  /** A further page is on its way. */
  readonly loadingMore: boolean;
  /** A page-1 answer arrived since the list (re)started: "暂无数据" may show. */
  readonly loaded: boolean;
  /** The back end said there is nothing more to load. */
  readonly ended: boolean;
  /** The request that failed last, until it is sent again; null when none. */
  readonly failure: PagedOp | null;
  /** The readable text of that failure. */
  readonly failureText: string;
}

/** Nothing of the latest list is shown: the failure view with "刷新重试". */
export function showsFailureView(s: PagedListState<unknown>): boolean {
  return s.failure !== null && s.items.length === 0 && !s.loading;
}

/** The back end said the list is empty. */
export function showsEmpty(s: PagedListState<unknown>): boolean {
  return s.loaded && s.failure === null && s.items.length === 0 && !s.loading;
}

/** Rows are shown and a request that failed can be sent again from the end of the list. */
export function showsMoreFailed(s: PagedListState<unknown>): boolean {
  return s.failure !== null && s.items.length > 0 && !s.loadingMore;
}

/** The end mark: every row is loaded, by the back end's word. */
export function showsEnd(s: PagedListState<unknown>): boolean {
  return s.ended && s.failure === null && !s.loadingMore && s.items.length > 0;
}

const INITIAL = {
  items: [],
  total: null,
  page: 1,
  pages: null,
  loading: true,
  refreshing: false,
  loadingMore: false,
  loaded: false,
  ended: false,
  failure: null,
  failureText: '',
} as const;

interface Flight {
  readonly op: PagedOp;
  readonly token: number;
}

export class PagedList<T> extends ChangeNotifier {
  private _state: PagedListState<T> = INITIAL;
  /** Grows with every page-1 request: answers of older generations are dropped. */
  private generation = 0;
  /** Grows with every request and with every removal. */
  private token = 0;
  /** Back-end rows the held rows stand for (rows received, less rows removed). */
  private consumed = 0;
  /** Keys removed while the current page-1 request is on its way. */
  private removedInFlight = new Set<unknown>();
  private flight: Flight | null = null;
  private stopReconnect: () => void = () => undefined;
  private started = false;
  /** The first page was given (`startFrom`), not asked for. */
  private given = false;
  private closed = false;
  private holds = 0;
  private readonly size: number;

  constructor(private readonly deps: PagedListDeps<T>) {
    super();
    this.size = deps.pageSize ?? 10;
  }

  get state(): PagedListState<T> {
    return this._state;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The back end's pages the held rows cover (at least 1): what a silent reload asks for again. */
  get loadedPages(): number {
    if (this.deps.more === 'pages') return Math.max(1, this._state.page);
    return Math.max(1, Math.ceil(this.consumed / this.size));
  }

  private set(patch: Partial<PagedListState<T>>): void {
    if (this.closed) return;
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }

  private log(line: string, error?: unknown): void {
    this.deps.log?.(`${this.deps.logTag ?? '[list]'} ${line}`, error);
  }

  // ---------------------------------------------------------------------------
  // Lifetime

  /** The first load; once, however often it is called. */
  start(): void {
    if (this.started || this.closed) return;
    this.begin();
    // A list given its first page has nothing to ask for.
    if (!this.given) void this.send('first');
  }

  /**
   * Gives the list a first page whose answer has already arrived: its rows are the
   * list's state at once, with no request and no loading state in between, as if the
   * first load had just brought them; `start` then only begins watching the connection.
   * Only before the list started; false then.
   */
  startFrom(first: PageOf<T>): boolean {
    if (this.started || this.given || this.closed) return false;
    this.given = true;
    this.generation++;
    this.accept('first', first);
    return true;
  }

  private begin(): void {
    if (this.started) return;
    this.started = true;
    this.stopReconnect = watchReconnect(this.deps.network, this.onReconnect);
  }

  /** A view holds the list while mounted; the last release closes it after the current task. */
  retain(): void {
    this.holds += 1;
  }

  release(): void {
    this.holds -= 1;
    queueMicrotask(() => {
      if (this.holds <= 0) this.close();
    });
  }

  /** Answers still arriving change nothing; the reconnect watch stops. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.generation++;
    this.stopReconnect();
    this.dispose();
  }

  private readonly onReconnect = (): void => {
    if (!this.closed && this._state.failure !== null && this.flight === null) void this.retry();
  };

  // ---------------------------------------------------------------------------
  // Requests

  /**
   * Page 1 again behind the skeleton, overtaking whatever is on its way (a restart,
   * another user, other filters). The rows go at once, or with `keepRows` stay under
   * the skeleton until the answer replaces them; a failure takes them away either way,
   * as they belong to the list this one replaces.
   */
  reload({ keepRows = false }: { keepRows?: boolean } = {}): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    this.begin();
    this.flight = null;
    if (!keepRows) {
      this.consumed = 0;
      this.set({ items: [], total: null, page: 1, pages: null, loaded: false, ended: false });
    }
    this.set({ failure: null, loadingMore: false, refreshing: false });
    return this.send('first');
  }

  /** Pull to refresh: page 1 replaces the rows when it arrives; a failure keeps them. */
  refresh(): Promise<boolean> {
    return this.send('pull');
  }

  /**
   * Page 1 without any sign while it runs; a failure keeps the rows. With `overtake`
   * (the session changed) it also overtakes whatever is on its way, which was asked
   * for on behalf of the session before.
   */
  reloadSilently({ overtake = false }: { overtake?: boolean } = {}): Promise<boolean> {
    if (overtake && !this.closed && this.flight !== null) {
      this.flight = null;
      this.set({ refreshing: false, loadingMore: false });
    }
    return this.send('silent');
  }

  /**
   * The next page, when the back end has more and nothing else is on its way. After a
   * failure only the retry sends again: the failure view's own layout change scrolls
   * the list, and a scroll that re-sent a failing page would ask on and on.
   */
  loadMore(): Promise<boolean> {
    const s = this._state;
    if (this.flight !== null || !s.loaded || s.ended || s.failure !== null) return Promise.resolve(false);
    return this.send('more');
  }

  /** Sends again the request that failed ("重试", "刷新重试"). */
  retry(): Promise<boolean> {
    const failed = this._state.failure;
    if (failed === null || this.closed) return Promise.resolve(false);
    if (failed === 'more') return this.flight === null ? this.send('more') : Promise.resolve(false);
    return this.send(failed);
  }

  /**
   * One request. A page-1 request overtakes a further page on its way; a second page-1
   * request while one runs, and a further page while anything runs, end at once.
   */
  private send(op: PagedOp): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    const running = this.flight;
    // A page-1 request overtakes a further page: that page belongs to the list it replaces.
    if (running !== null && (op === 'more' || running.op !== 'more')) return Promise.resolve(false);
    if (op !== 'more') {
      this.generation++;
      this.removedInFlight = new Set();
    }
    const generation = this.generation;
    const token = ++this.token;
    this.flight = { op, token };
    return this.run(op, generation, token);
  }

  private async run(op: PagedOp, generation: number, token: number): Promise<boolean> {
    this.set({
      failure: null,
      loadingMore: op === 'more',
      ...(op === 'first' ? { loading: true } : {}),
      ...(op === 'pull' ? { refreshing: true } : {}),
    });
    const start = op === 'more' ? this.consumed : 0;
    // Pages counted by the back end are asked for by number: the next after the last.
    const answer = this.deps.more === 'pages' ? await this.ask(op === 'more' ? this._state.page + 1 : 1) : await this.fetchFrom(start);
    const current = this.flight?.token === token;
    if (current) this.flight = null;
    if (this.closed || generation !== this.generation) {
      if (current) this.set({ loadingMore: false, refreshing: false, loading: false });
      return false;
    }
    if (!current) return false;
    if (token !== this.token) {
      // A row was removed meanwhile: the back end's rows moved, ask again from the new place.
      return this.send(op);
    }
    if (answer.kind !== 'data') {
      const text = answer.kind === 'skipped' ? this.deps.failedText : answerTextOf(answer, this.deps.failedText);
      if (answer.kind === 'failed') this.log(`${op} page failed: `, answer.error);
      else if (answer.kind === 'refused') this.log(`${op} page refused: ${answer.message}`);
      if (this.deps.toastsFailure?.(op, answer) ?? answer.kind !== 'skipped') this.deps.toast(text);
      // Rows kept under the skeleton belong to the list this load was to replace.
      const gone = op === 'first' ? { items: [], total: null, page: 1, pages: null, ended: false } : {};
      if (op === 'first') this.consumed = 0;
      this.set({ ...gone, failure: op, failureText: text, loading: false, refreshing: false, loadingMore: false });
      return false;
    }
    this.accept(op, answer.data);
    if (op === 'pull' && this.deps.refreshedText) this.deps.toast(this.deps.refreshedText);
    return true;
  }

  /** A page the back end sent for `op` becomes the list's state. */
  private accept(op: PagedOp, page: PageOf<T>): void {
    const requested = op === 'more' ? this._state.page + 1 : 1;
    const fresh = op === 'more' ? page.items : page.items.filter((item) => !this.removedInFlight.has(this.deps.keyOf(item)));
    const items = this.merged(op === 'more' ? this._state.items : [], fresh);
    this.consumed = (op === 'more' ? this.consumed : 0) + fresh.length;
    const total = page.total === null || page.total === undefined ? null : Math.max(0, page.total - (op === 'more' ? 0 : page.items.length - fresh.length));
    const currentPage = page.current ?? requested;
    const pages = page.pages ?? null;
    const ended = this.endedAfter(page.items.length, total, currentPage, pages);
    this.set({ items, total, page: currentPage, pages, ended, loaded: true, failure: null, loading: false, refreshing: false, loadingMore: false });
  }

  private endedAfter(received: number, total: number | null, current: number, pages: number | null): boolean {
    switch (this.deps.more) {
      case 'total':
        return this.consumed >= (total ?? 0);
      case 'fullPage':
        return received < this.size;
      case 'pages':
        return current >= (pages ?? 1);
    }
  }

  private merged(shown: readonly T[], incoming: readonly T[]): readonly T[] {
    const deps = this.deps;
    const repeat = deps.repeat ? (a: T, b: T): T => deps.repeat!(a, b) : undefined;
    return mergeByKey(shown, incoming, (item) => deps.keyOf(item), repeat);
  }

  /**
   * The back end's rows from position `start` on, one page long: one page when `start`
   * falls on a page's first row, else the two pages that cover it.
   */
  private async fetchFrom(start: number): Promise<PageAnswer<T>> {
    const first = Math.floor(start / this.size) + 1;
    const skip = start % this.size;
    if (skip === 0) return this.ask(first);
    const [a, b] = await Promise.all([this.ask(first), this.ask(first + 1)]);
    if (a.kind !== 'data') return a;
    if (b.kind !== 'data') return b;
    const rows = [...a.data.items, ...b.data.items].slice(skip, skip + this.size);
    const total = b.data.total ?? a.data.total;
    return { kind: 'data', message: b.message, data: { items: rows, total, pages: b.data.pages, current: b.data.current } };
  }

  private async ask(pageIndex: number): Promise<PageAnswer<T>> {
    try {
      return await this.deps.fetchPage(pageIndex);
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  // ---------------------------------------------------------------------------
  // Rows

  /**
   * The row of `key` left the back end's list (a favourite removed): it leaves the
   * screen, the total goes down by one, and a page on its way is asked for again.
   */
  remove(key: unknown): void {
    const items = this._state.items.filter((item) => this.deps.keyOf(item) !== key);
    this.removedInFlight.add(key);
    if (items.length === this._state.items.length) return;
    this.consumed = Math.max(0, this.consumed - 1);
    if (this.flight?.op === 'more') this.token++;
    const total = this._state.total === null ? null : Math.max(0, this._state.total - 1);
    const ended = this.deps.more === 'total' ? this.consumed >= (total ?? 0) : this._state.ended;
    this.set({ items, total, ended: this._state.ended || ended });
  }

  /**
   * Changes rows on the screen alone (a favourite star turned): `change` gets the rows
   * shown now and returns those to show; nothing is asked for and nothing is overtaken.
   */
  updateItems(change: (shown: readonly T[]) => readonly T[]): void {
    const items = change(this._state.items);
    if (items !== this._state.items) this.set({ items });
  }

  /**
   * Re-fetches every loaded page at once and hands them to `adopt`, which returns the
   * rows to show (null: no change); then the counts come from the first page, kept
   * where it has none. Nothing changes when a page fails or a newer page 1 was asked
   * for meanwhile. True when all pages arrived (whether or not the rows changed).
   */
  async refetchLoaded(adopt: (shown: readonly T[], pages: ReadonlyArray<readonly T[]>) => readonly T[] | null): Promise<{ ok: boolean; pages: ReadonlyArray<readonly T[]> }> {
    const generation = this.generation;
    const token = this.token;
    const count = this.loadedPages;
    const answers = await Promise.all(Array.from({ length: count }, (_, i) => this.ask(i + 1)));
    const pages: Array<readonly T[]> = [];
    for (const answer of answers) {
      if (answer.kind !== 'data') {
        if (answer.kind === 'failed') this.log('silent reload failed: ', answer.error);
        return { ok: false, pages: [] };
      }
      pages.push(answer.data.items);
    }
    if (this.closed || generation !== this.generation || token !== this.token) return { ok: true, pages };
    const items = adopt(this._state.items, pages);
    if (items !== null && items !== this._state.items) {
      const first = (answers[0] as { data: PageOf<T> }).data;
      this.set({ items, pages: first.pages ?? this._state.pages, total: first.total ?? this._state.total });
    }
    return { ok: true, pages };
  }
}

/**
 * `incoming` after `shown`, leaving out rows whose key is already held: a repeated row
 * keeps its place, taking `repeat(shown, incoming)` there when given.
 */
export function mergeByKey<T>(shown: readonly T[], incoming: readonly T[], keyOf: (item: T) => unknown, repeat?: (shown: T, incoming: T) => T): T[] {
  const out = [...shown];
  const position = new Map<unknown, number>();
  out.forEach((item, i) => position.set(keyOf(item), i));
  for (const item of incoming) {
    const key = keyOf(item);
    const at = position.get(key);
    if (at === undefined) {
      position.set(key, out.length);
      out.push(item);
    } else if (repeat) {
      out[at] = repeat(out[at], item);
    }
  }
  return out;
}
