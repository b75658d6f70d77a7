// The home list's first page, asked for during start-up before the home page is up:
// by the entry point before the first frame when a session is stored, else as soon as
// the guest login has answered. The home list takes it when it opens with the same
// request; an answer that has arrived by then is its first state. Kept apart from the
// home list's controller so that the early request and its taker share one place.
import type { AuctionRecord, AuctionResponse } from '../../api/auction_api';

export interface EarlyHomePage {
  /** The request it answers, as text. */
  readonly key: string;
  /** When it was asked for. */
  readonly at: number;
  /** The answer; null when it was dropped on its way (a refused token): the home list asks itself. */
  readonly answer: Promise<AuctionResponse<AuctionRecord> | null>;
}

interface Held {
  readonly page: EarlyHomePage;
  /** The answer once it is here (a failure never is). */
  arrived: AuctionResponse<AuctionRecord> | null;
}

let held: Held | null = null;

/** The start asked for the home list's first page; it replaces one asked for before. */
export function markHomePrefetch(page: EarlyHomePage): void {
  const entry: Held = { page, arrived: null };
  held = entry;
  page.answer.then(
    (answer) => {
      entry.arrived = answer;
    },
    // Nobody may be waiting for it; a failure is the home page's to report, if it takes it.
    () => undefined,
  );
}

/** The early page, left where it is. */
export function peekHomePrefetch(): EarlyHomePage | null {
  return held?.page ?? null;
}

/** The early page's answer when it has already arrived, left where it is. */
export function arrivedHomePrefetch(): AuctionResponse<AuctionRecord> | null {
  return held?.arrived ?? null;
}

/** The early page, or null; handed out once. */
export function takeHomePrefetch(): EarlyHomePage | null {
  const page = held?.page ?? null;
  held = null;
  return page;
}
