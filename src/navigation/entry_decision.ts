/**
 * The entry decision: main tabs or the certification step that is due, at
 * start and when the app returns to the foreground. Plain TypeScript with its
 * collaborators injected; `AppNavigator` wires the real ones.
 */

import type { CertEntry } from '../services/cert_gate';

/** What the decision does: open the certification step, open "/main", or leave the user where he is. */
export type EntryOutcome = 'cert' | 'main' | 'stay';

export interface EntryFacts {
  /** The certification step that is due, or null when none is. */
  readonly entry: CertEntry | null;
  /** True when the app came back to the foreground. */
  readonly resumed: boolean;
  /** The top page route when the decision is taken. */
  readonly currentRoute: string | null;
  /** Whether an earlier decision itself opened a certification page. */
  readonly certFlowOpened: boolean;
  readonly isAllowedWhenLocked: (route: string | null) => boolean;
  readonly isCertFlowRoute: (route: string | null) => boolean;
}

export function decideEntry(f: EntryFacts): EntryOutcome {
  if (f.entry) {
    // On resume a user already somewhere the lock allows (a legal page, the
    // login page, a certification step) is not pulled away from it.
    if (f.resumed && f.isAllowedWhenLocked(f.currentRoute)) return 'stay';
    return 'cert';
  }
  if (!f.resumed) return 'main';
  // Nothing is due any more: leave a certification page only when the
  // decision sent the user there, not when he opened it from the my page.
  return f.certFlowOpened && f.isCertFlowRoute(f.currentRoute) ? 'main' : 'stay';
}

export interface EntryDeps {
  resolveEntryRoute(): Promise<CertEntry | null>;
  isAllowedWhenLocked(route: string | null): boolean;
  isCertFlowRoute(route: string | null): boolean;
  currentRouteName(): string | null;
  certFlowOpened(): boolean;
  goMain(): void;
  goCertEntry(entry: CertEntry): Promise<void>;
}

/** Runs at most one entry decision at a time; a second request shares the running one. */
export class EntryRunner {
  private pending: Promise<void> | null = null;
  private readonly deps: EntryDeps;

  constructor(deps: EntryDeps) {
    this.deps = deps;
  }

  get isRunning(): boolean {
    return this.pending !== null;
  }

  /** The decision in start (`resumed` false) or resume mode, or the one already running. */
  enter(resumed: boolean): Promise<void> {
    if (this.pending) return this.pending;
    const run = this.decide(resumed).finally(() => {
      if (this.pending === run) this.pending = null;
    });
    this.pending = run;
    return run;
  }

  private async decide(resumed: boolean): Promise<void> {
    const d = this.deps;
    const entry = await d.resolveEntryRoute();
    const outcome = decideEntry({
      entry,
      resumed,
      currentRoute: d.currentRouteName(),
      certFlowOpened: d.certFlowOpened(),
      isAllowedWhenLocked: (r) => d.isAllowedWhenLocked(r),
      isCertFlowRoute: (r) => d.isCertFlowRoute(r),
    });
    if (outcome === 'cert' && entry) await d.goCertEntry(entry);
    else if (outcome === 'main') d.goMain();
  }
}
