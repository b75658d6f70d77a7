// The route stack as a pure step function over route entries: from a state and a
// command to the next state and the ordered effects. No React, no DOM, no clock,
// no promises: the runtime navigator (core.ts) runs the steps and delivers effects.

export type RouteKind = 'page' | 'dialog' | 'sheet' | 'popup';
export type RoutePhase = 'entering' | 'active' | 'exiting';
export type RouteArgs = Record<string, unknown>;

/** What a caller asks for. A named route is built by the route table; an unnamed one by its builder. */
export interface RouteRequest {
  name?: string | null;
  args?: RouteArgs;
  kind?: RouteKind;
  /** Content of an unnamed route (dialogs, sheets, modal pages). The binding renders what it returns. */
  builder?: () => unknown;
  /** Pages are opaque unless told otherwise: once shown they hide what lies below. */
  opaque?: boolean;
  /** Whether a tap on the barrier closes the route (dialogs and sheets: yes, pop-ups: no, unless told). */
  barrierDismissible?: boolean;
  /** CSS colour of the barrier of a dialog, sheet or pop-up. */
  barrierColor?: string;
  /** "slide" (also "cupertino"), "material", "fade", "none"; the binding picks a default per kind. */
  transition?: string;
  /** Forward and reverse animation lengths in ms. */
  transitionDuration?: number;
  reverseTransitionDuration?: number;
}

/** One route on the stack. Entries are immutable snapshots: compare routes by `key`. */
export interface RouteEntry {
  readonly key: string;
  readonly name: string | null;
  readonly args: RouteArgs;
  readonly kind: RouteKind;
  readonly phase: RoutePhase;
  readonly opaque: boolean;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string | null;
  readonly transition: string | null;
  readonly transitionDuration: number | null;
  readonly reverseTransitionDuration: number | null;
  /**
   * False for a route that leaves because it was replaced or removed: it goes
   * without an exit animation and stays drawn until the route that took its
   * place has entered, so nothing flashes through beneath.
   */
  readonly exitAnimated: boolean;
  readonly builder: (() => unknown) | null;
}

export interface NavState {
  readonly entries: readonly RouteEntry[];
}

export type RoutePredicate = (route: RouteEntry) => boolean;

export type Command =
  | { readonly type: 'push'; readonly entry: RouteEntry }
  | { readonly type: 'pop'; readonly value: unknown }
  | { readonly type: 'replace'; readonly entry: RouteEntry; readonly result: unknown; readonly target?: string }
  | { readonly type: 'pushAndRemoveUntil'; readonly entry: RouteEntry; readonly predicate: RoutePredicate }
  | { readonly type: 'popUntil'; readonly predicate: RoutePredicate }
  | { readonly type: 'removeRoute'; readonly key: string }
  | { readonly type: 'transitionEnded'; readonly key: string };

/**
 * What a committed step did, in delivery order: observer calls first, then
 * route-aware calls, then the settling of route promises, then lifecycle facts.
 */
export type Effect =
  | { readonly type: 'didPush'; readonly route: RouteEntry; readonly previous: RouteEntry | null }
  | { readonly type: 'didPop'; readonly route: RouteEntry; readonly previous: RouteEntry | null }
  | { readonly type: 'didReplace'; readonly newRoute: RouteEntry; readonly oldRoute: RouteEntry }
  | { readonly type: 'didRemove'; readonly route: RouteEntry; readonly previous: RouteEntry | null }
  | { readonly type: 'didPushNext'; readonly route: RouteEntry }
  | { readonly type: 'didPopNext'; readonly route: RouteEntry }
  | { readonly type: 'settle'; readonly key: string; readonly value: unknown }
  | { readonly type: 'entered'; readonly key: string }
  | { readonly type: 'disposed'; readonly key: string };

export interface StepResult {
  readonly state: NavState;
  readonly effects: readonly Effect[];
}

const defaultBarrierDismissible: Record<RouteKind, boolean> = {
  page: false,
  dialog: true,
  sheet: true,
  popup: false,
};

/** A new entry for a request. The key is given so that the step stays pure. */
export function createEntry(key: string, request: RouteRequest, phase: RoutePhase = 'entering'): RouteEntry {
  const kind = request.kind ?? 'page';
  return {
    key,
    name: request.name ?? null,
    args: request.args ?? {},
    kind,
    phase,
    opaque: request.opaque ?? kind === 'page',
    barrierDismissible: request.barrierDismissible ?? defaultBarrierDismissible[kind],
    barrierColor: request.barrierColor ?? null,
    transition: request.transition ?? null,
    transitionDuration: request.transitionDuration ?? null,
    reverseTransitionDuration: request.reverseTransitionDuration ?? null,
    exitAnimated: true,
    builder: request.builder ?? null,
  };
}

// ---------------------------------------------------------------------------
// Derived facts. Everything about "which route is current" and "what is drawn"
// is decided here and nowhere else.

export interface StackView {
  /** Entries that are logically on the stack (not leaving), bottom first. */
  readonly live: readonly RouteEntry[];
  /** The top live entry: the route that receives back and input. */
  readonly current: RouteEntry | null;
  /** Keys of the entries that must be drawn. */
  readonly visible: ReadonlySet<string>;
}

const views = new WeakMap<NavState, StackView>();

/** A page that is fully drawn hides everything below it. One still sliding in or out does not. */
function hidesBelow(entry: RouteEntry): boolean {
  if (!entry.opaque) return false;
  return entry.phase === 'active' || (entry.phase === 'exiting' && !entry.exitAnimated);
}

export function viewOf(state: NavState): StackView {
  const cached = views.get(state);
  if (cached) return cached;
  const live = state.entries.filter((e) => e.phase !== 'exiting');
  const visible = new Set<string>();
  for (let i = state.entries.length - 1; i >= 0; i--) {
    const entry = state.entries[i];
    visible.add(entry.key);
    if (hidesBelow(entry)) break;
  }
  const view: StackView = { live, current: live.length > 0 ? live[live.length - 1] : null, visible };
  views.set(state, view);
  return view;
}

export function canPop(state: NavState): boolean {
  return viewOf(state).live.length > 1;
}

/** Keys of live page routes that have a live page route above them. */
function coveredPages(state: NavState): Set<string> {
  const covered = new Set<string>();
  let pageAbove = false;
  const live = viewOf(state).live;
  for (let i = live.length - 1; i >= 0; i--) {
    if (live[i].kind !== 'page') continue;
    if (pageAbove) covered.add(live[i].key);
    pageAbove = true;
  }
  return covered;
}

/** didPushNext / didPopNext for pages whose coverage changed, bottom first. */
function coverageEffects(before: NavState, after: NavState): Effect[] {
  const was = coveredPages(before);
  const now = coveredPages(after);
  const beforeKeys = new Set(viewOf(before).live.map((e) => e.key));
  const effects: Effect[] = [];
  for (const entry of viewOf(after).live) {
    if (entry.kind !== 'page' || !beforeKeys.has(entry.key)) continue;
    if (!was.has(entry.key) && now.has(entry.key)) effects.push({ type: 'didPushNext', route: entry });
    if (was.has(entry.key) && !now.has(entry.key)) effects.push({ type: 'didPopNext', route: entry });
  }
  return effects;
}

function withPhase(entry: RouteEntry, phase: RoutePhase, exitAnimated = entry.exitAnimated): RouteEntry {
  return { ...entry, phase, exitAnimated };
}

/** The nearest live entry strictly below `index` of `entries`. */
function liveBelow(entries: readonly RouteEntry[], index: number): RouteEntry | null {
  for (let i = index - 1; i >= 0; i--) if (entries[i].phase !== 'exiting') return entries[i];
  return null;
}

/**
 * Drops routes that left without an animation once nothing is entering above
 * them any more (the newcomer has finished, or has itself gone).
 */
function sweep(entries: RouteEntry[], effects: Effect[]): RouteEntry[] {
  const kept: RouteEntry[] = [];
  let enteringAbove = false;
  const keptReversed: RouteEntry[] = [];
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    if (entry.phase === 'entering') enteringAbove = true;
    if (entry.phase === 'exiting' && !entry.exitAnimated && !enteringAbove) {
      effects.push({ type: 'disposed', key: entry.key });
      continue;
    }
    keptReversed.push(entry);
  }
  for (let i = keptReversed.length - 1; i >= 0; i--) kept.push(keptReversed[i]);
  return kept;
}

function finish(before: NavState, entries: RouteEntry[], observed: Effect[], settles: Effect[], tail: Effect[] = []): StepResult {
  const lifecycle: Effect[] = [...tail];
  const swept = sweep(entries, lifecycle);
  const state: NavState = { entries: swept };
  return { state, effects: [...observed, ...coverageEffects(before, state), ...settles, ...lifecycle] };
}

const unchanged = (state: NavState): StepResult => ({ state, effects: [] });

/** One command applied to one state: the next state and what happened, in order. */
export function step(state: NavState, command: Command): StepResult {
  const entries = state.entries;
  const view = viewOf(state);
  switch (command.type) {
    case 'push': {
      if (entries.some((e) => e.key === command.entry.key)) return unchanged(state);
      const entry = withPhase(command.entry, 'entering', true);
      return finish(state, [...entries, entry], [{ type: 'didPush', route: entry, previous: view.current }], []);
    }

    case 'pop': {
      // The last route is never popped: an empty navigator would show nothing at all.
      const top = view.current;
      if (!top || !canPop(state)) return unchanged(state);
      const leaving = withPhase(top, 'exiting', true);
      const next = entries.map((e) => (e.key === top.key ? leaving : e));
      const below = liveBelow(next, next.indexOf(leaving));
      return finish(
        state,
        next,
        [{ type: 'didPop', route: leaving, previous: below }],
        [{ type: 'settle', key: top.key, value: command.value }],
      );
    }

    case 'replace': {
      const targetKey = command.target ?? view.current?.key;
      const old = view.live.find((e) => e.key === targetKey);
      if (!old || entries.some((e) => e.key === command.entry.key)) return unchanged(state);
      const settle: Effect = { type: 'settle', key: old.key, value: command.result };
      if (old === view.current) {
        // The newcomer enters over the old route, which stays drawn until then.
        const entry = withPhase(command.entry, 'entering', true);
        const next = entries.map((e) => (e.key === old.key ? withPhase(e, 'exiting', false) : e));
        next.push(entry);
        return finish(state, next, [{ type: 'didReplace', newRoute: entry, oldRoute: old }], [settle]);
      }
      // A route below the top is swapped in place, unseen, without animations.
      const entry = withPhase(command.entry, 'active', true);
      const next = entries.map((e) => (e.key === old.key ? entry : e));
      return finish(state, next, [{ type: 'didReplace', newRoute: entry, oldRoute: old }], [settle], [
        { type: 'entered', key: entry.key },
        { type: 'disposed', key: old.key },
      ]);
    }

    case 'pushAndRemoveUntil': {
      if (entries.some((e) => e.key === command.entry.key)) return unchanged(state);
      const entry = withPhase(command.entry, 'entering', true);
      const removed = new Set<string>();
      for (let i = view.live.length - 1; i >= 0; i--) {
        if (command.predicate(view.live[i])) break;
        removed.add(view.live[i].key);
      }
      const next = entries.map((e) => (removed.has(e.key) ? withPhase(e, 'exiting', false) : e));
      next.push(entry);
      const observed: Effect[] = [{ type: 'didPush', route: entry, previous: view.current }];
      const settles: Effect[] = [];
      // Top down, each with the nearest route below it that stays.
      for (let i = next.length - 1; i >= 0; i--) {
        const e = next[i];
        if (!removed.has(e.key)) continue;
        observed.push({ type: 'didRemove', route: e, previous: liveBelow(next, i) });
        settles.push({ type: 'settle', key: e.key, value: undefined });
      }
      return finish(state, next, observed, settles);
    }

    case 'popUntil': {
      let next = [...entries];
      const observed: Effect[] = [];
      const settles: Effect[] = [];
      for (;;) {
        const current = viewOf({ entries: next });
        const top = current.current;
        if (!top || current.live.length <= 1 || command.predicate(top)) break;
        const leaving = withPhase(top, 'exiting', true);
        next = next.map((e) => (e.key === top.key ? leaving : e));
        observed.push({ type: 'didPop', route: leaving, previous: liveBelow(next, next.indexOf(leaving)) });
        settles.push({ type: 'settle', key: top.key, value: undefined });
      }
      if (observed.length === 0) return unchanged(state);
      return finish(state, next, observed, settles);
    }

    case 'removeRoute': {
      const index = entries.findIndex((e) => e.key === command.key && e.phase !== 'exiting');
      if (index < 0 || !canPop(state)) return unchanged(state);
      const gone = entries[index];
      const next = entries.filter((_, i) => i !== index);
      return finish(
        state,
        next,
        [{ type: 'didRemove', route: gone, previous: liveBelow(entries, index) }],
        [{ type: 'settle', key: gone.key, value: undefined }],
        [{ type: 'disposed', key: gone.key }],
      );
    }

    case 'transitionEnded': {
      const index = entries.findIndex((e) => e.key === command.key);
      if (index < 0) return unchanged(state);
      const entry = entries[index];
      if (entry.phase === 'entering') {
        const next = entries.map((e, i) => (i === index ? withPhase(e, 'active') : e));
        return finish(state, next, [], [], [{ type: 'entered', key: entry.key }]);
      }
      if (entry.phase === 'exiting') {
        const next = entries.filter((_, i) => i !== index);
        return finish(state, next, [], [], [{ type: 'disposed', key: entry.key }]);
      }
      return unchanged(state);
    }
  }
}
