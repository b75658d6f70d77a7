// The silent reload of a list page after one of its cards' countdowns ended: the
// server needs a moment to show the auction's new state, so the page re-fetches its
// loaded pages 800 ms later and then 3 s after each reload while an ended auction
// still shows its old status, at most 21 reloads in all. Only cards whose display
// changed are replaced. While the list's page is covered nothing is reloaded; a reload
// that fell due meanwhile goes out as soon as the page is seen again. One reloader per
// list page.
import type { AuctionRecord } from '../api/auction_api';

export interface ReloadResult {
  /** The re-fetch succeeded (the page's own concern, e.g. a refresh toast). */
  ok: boolean;
  /** Ended auctions are still waiting for their new status. */
  stillPending: boolean;
}

/** The timer functions the reloader uses; the globals unless a test injects others. */
export interface ReloadTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: ReloadTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export const FIRST_RELOAD_DELAY_MS = 800;
export const RETRY_DELAY_MS = 3000;
/** Retries after the first reload; 21 reloads in all. */
export const MAX_RETRIES = 20;

/** An ended auction is resolved when it left the loaded pages or shows another status. */
export function isCountdownPendingResolved(fresh: AuctionRecord | null | undefined, status: string): boolean {
  if (!fresh) return true;
  return (fresh.auctionType ?? '') !== status;
}

export class AuctionCountdownReloader {
  private readonly reload: () => Promise<ReloadResult>;
  private readonly timers: ReloadTimers;
  /** Auction id → the status text its card had when the countdown ended. */
  private readonly pending = new Map<number, string>();
  private timer: unknown = null;
  private retries = 0;
  private disposed = false;
  /** The list's page is covered: reloads wait until it is seen again. */
  private held = false;
  /** A reload fell due while the page was covered. */
  private dueWhileHeld = false;

  constructor(reload: () => Promise<ReloadResult>, timers: ReloadTimers = globalTimers) {
    this.reload = reload;
    this.timers = timers;
  }

  get hasPending(): boolean {
    return this.pending.size > 0;
  }

  /** The ids waiting for a new status (for the page's logs and tests). */
  get pendingIds(): number[] {
    return [...this.pending.keys()];
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** A card's countdown ended; `status` is its `auctionType` ("" when none). */
  markEnded(auctionId: number, status: string): void {
    if (this.disposed) return;
    this.pending.set(auctionId, status);
    this.retries = 0;
    this.schedule(FIRST_RELOAD_DELAY_MS);
  }

  /** Forgets every pending auction that the fresh records show resolved. */
  settlePending(freshById: ReadonlyMap<number, AuctionRecord>): void {
    for (const [id, status] of [...this.pending]) {
      if (isCountdownPendingResolved(freshById.get(id), status)) this.pending.delete(id);
    }
  }

  /** The list's page is covered: a reload waiting or falling due waits until `resume`. */
  hold(): void {
    if (this.held || this.disposed) return;
    this.held = true;
    if (this.timer !== null) {
      this.timers.clearTimeout(this.timer);
      this.timer = null;
      this.dueWhileHeld = true;
    }
  }

  /** The list's page is seen again: a reload that fell due meanwhile goes out at once. */
  resume(): void {
    if (!this.held) return;
    this.held = false;
    if (!this.dueWhileHeld) return;
    this.dueWhileHeld = false;
    this.schedule(0);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) {
      this.timers.clearTimeout(this.timer);
      this.timer = null;
    }
  }

  /** A scheduled tick is never moved, neither earlier nor later. */
  private schedule(delayMs: number): void {
    if (this.disposed || this.timer !== null) return;
    if (this.held) {
      this.dueWhileHeld = true;
      return;
    }
    this.timer = this.timers.setTimeout(() => void this.tick(), delayMs);
  }

  private async tick(): Promise<void> {
    this.timer = null;
    if (this.disposed) return;
    let result: ReloadResult;
    try {
      result = await this.reload();
    } catch {
      // A reload callback should report failure itself; one that throws counts as failed.
      result = { ok: false, stillPending: this.hasPending };
    }
    if (this.disposed) return;
    if (!result.stillPending) {
      this.retries = 0;
      return;
    }
    if (this.retries >= MAX_RETRIES) {
      this.retries = 0;
      this.pending.clear();
      return;
    }
    this.retries += 1;
    this.schedule(RETRY_DELAY_MS);
  }
}

/**
 * Puts a copy of each changed fresh record into the shown list at its position; the
 * copy keeps the shown record's favourite state. The list's length and order never
 * change; fresh records that are not shown are ignored. True when anything changed.
 */
export function applyFreshAuctionDisplays(
  freshById: ReadonlyMap<number, AuctionRecord>,
  records: readonly AuctionRecord[],
  replace: (index: number, record: AuctionRecord) => void,
): boolean {
  let changed = false;
  records.forEach((shown, index) => {
    const fresh = freshById.get(shown.id);
    if (!fresh || shown.sameDisplayAs(fresh)) return;
    replace(index, fresh.withCollectOf(shown));
    changed = true;
  });
  return changed;
}

/** Maps the records of the re-fetched pages by id; a later page wins for an id found twice. */
export function freshRecordsById(pages: ReadonlyArray<readonly AuctionRecord[]>): Map<number, AuctionRecord> {
  const map = new Map<number, AuctionRecord>();
  for (const records of pages) for (const r of records) map.set(r.id, r);
  return map;
}
