// App-wide caches: the bid rows of the open auction, the detail page's 5-second
// polling timer, and the last rows of each transaction-record tab.
import { debugLog } from '../debug/log';
import type { JsonMap } from '../utils/json';
import { ChangeNotifier } from './change_notifier';

export const POLL_INTERVAL_MS = 5000;

/** What one transaction-record tab last loaded. The scroll offset is never kept. */
export class TransactionCacheEntry {
  readonly list: readonly unknown[];
  readonly pageIndex: number;
  readonly scrollY: number;

  constructor(list: readonly unknown[], pageIndex: number, scrollY = 0) {
    this.list = Object.freeze(list.slice());
    this.pageIndex = pageIndex;
    this.scrollY = scrollY;
    Object.freeze(this);
  }
}

/** Proof of which `setUpInterval` armed the running timer. */
export interface IntervalHandle {
  readonly id: number;
}

export interface TransactionCacheUpdate {
  list?: readonly unknown[];
  pageIndex?: number;
  scrollY?: number;
}

export class CacheStore extends ChangeNotifier {
  private static _instance: CacheStore | null = null;

  static get instance(): CacheStore {
    if (!CacheStore._instance) CacheStore._instance = new CacheStore();
    return CacheStore._instance;
  }

  private _bidRecords: readonly JsonMap[] = [];
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _handle: IntervalHandle | null = null;
  private _nextHandleId = 1;
  private readonly _transactions = new Map<number, TransactionCacheEntry>();

  private constructor() {
    super();
  }

  get bidRecords(): readonly JsonMap[] {
    return this._bidRecords;
  }

  setBidRecords(records: readonly JsonMap[]): void {
    this._bidRecords = records.slice();
    this.notifyListeners();
  }

  /** Whether a polling timer is armed now. */
  get hasInterval(): boolean {
    return this._timer !== null;
  }

  /**
   * Replaces any running polling timer by one that calls `callback` every 5 s,
   * first 5 s from now. Only one detail page polls at a time.
   */
  setUpInterval(callback: () => void | Promise<unknown>): IntervalHandle {
    this.clearInterval();
    const handle: IntervalHandle = Object.freeze({ id: this._nextHandleId++ });
    this._handle = handle;
    this._timer = setInterval(() => {
      try {
        const result = callback();
        if (result instanceof Promise) {
          result.catch((error: unknown) => debugLog('[cacheStore] interval tick failed: ', error));
        }
      } catch (error) {
        debugLog('[cacheStore] interval tick failed: ', error);
      }
    }, POLL_INTERVAL_MS);
    return handle;
  }

  /**
   * Stops the polling timer. Given a handle, it stops the timer only when that
   * handle armed it, so a page leaving late cannot stop the poll of the page that
   * took over; without one it stops whatever runs. Listeners are not notified.
   */
  clearInterval(handle?: IntervalHandle): void {
    if (handle !== undefined && handle !== this._handle) return;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._handle = null;
  }

  transactionCacheOf(tab: number): TransactionCacheEntry | undefined {
    return this._transactions.get(tab);
  }

  /**
   * Replaces the tab's entry; a value not given keeps the previous one (a new tab
   * starts from no rows and page 1). The finished flag and the scroll offset are
   * accepted for the callers' sake and not kept. Does not notify.
   */
  setTransactionCache(tab: number, _noMore: boolean, update: TransactionCacheUpdate = {}): void {
    const previous = this._transactions.get(tab) ?? new TransactionCacheEntry([], 1);
    this._transactions.set(
      tab,
      new TransactionCacheEntry(update.list ?? previous.list, update.pageIndex ?? previous.pageIndex, 0),
    );
  }
}
