// The moment the start-up's first screen is complete: the first auction card is up (or
// the home list settled without one: a failure, an empty list). What the first screen
// does not need (the hidden tabs, the other pages' code, the banner's turning) waits
// for it, so that none of it stands in the way of the first cards. It lives below the
// screens and the route table so that both can ask without importing each other.

type Waiter = () => void;

let shown = false;
let waiters: Waiter[] = [];

/** The first card is up; told once per process, later calls do nothing. */
export function markFirstCardShown(): void {
  if (shown) return;
  shown = true;
  const run = waiters;
  waiters = [];
  for (const waiter of run) waiter();
}

/** Whether the first card is up already. */
export function firstCardShown(): boolean {
  return shown;
}

/**
 * Runs `run` once the first card is up (at once when it is); the returned function
 * takes the wish back when it has not run yet.
 */
export function whenFirstCardShown(run: () => void): () => void {
  if (shown) {
    run();
    return () => undefined;
  }
  let live = true;
  const waiter = () => {
    if (live) run();
  };
  waiters.push(waiter);
  return () => {
    live = false;
    waiters = waiters.filter((w) => w !== waiter);
  };
}

/** Test hook: the next start has no card up yet. */
export function resetFirstCardForTest(shownNow = false): void {
  shown = shownNow;
  waiters = [];
}
