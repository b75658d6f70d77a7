// The home list's first page, asked for during start-up while the entry decision
// runs. The start marks it at once, before the entry decision can open the home
// page, even while the code that makes the request is still loading; the home list
// takes it when it opens. Kept apart from the home list, so that the splash marks it
// without loading the home page's code.
import type { AuctionRecord, AuctionResponse } from '../api/auction_api';

export interface EarlyHomePage {
  /** The request it answers, as text. */
  readonly key: string;
  /** When it was asked for. */
  readonly at: number;
  readonly answer: Promise<AuctionResponse<AuctionRecord>>;
}

let pending: Promise<EarlyHomePage | null> | null = null;

/** The start asked (or is about to ask) for the home list's first page. */
export function markHomePrefetch(started: Promise<EarlyHomePage | null>): void {
  pending = started.catch(() => null);
}

/** The early page once it was asked for, or null; handed out once. */
export function takeHomePrefetch(): Promise<EarlyHomePage | null> {
  const p = pending;
  pending = null;
  return p ?? Promise.resolve(null);
}
