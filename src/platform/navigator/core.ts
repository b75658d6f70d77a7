// Stands in for the toolkit's navigator: the route stack as a pure step function
// over route entries, plus the runtime that owns the route promises, observers,
// pop guards and the command queue. No React, no DOM, no clock: the view binding
// reports when an enter or exit animation has ended.
import { debugLog } from '../../debug/log';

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

// ---------------------------------------------------------------------------
// Runtime

/** Hears committed navigation facts, never requests. Every method is optional. */
export interface NavigatorObserver {
  didPush?(route: RouteEntry, previous: RouteEntry | null): void;
  didPop?(route: RouteEntry, previous: RouteEntry | null): void;
  didReplace?(newRoute: RouteEntry, oldRoute: RouteEntry): void;
  didRemove?(route: RouteEntry, previous: RouteEntry | null): void;
  /** A page route got a page route above it. */
  didPushNext?(route: RouteEntry): void;
  /** A page route lost the last page route above it. */
  didPopNext?(route: RouteEntry): void;
}

export interface RouteAware {
  /** Another page now covers this one. */
  didPushNext?(): void;
  /** The page that covered this one went away. */
  didPopNext?(): void;
}

/** Route-aware subscriptions of page routes, fed as a navigator observer. */
export class RouteObserver implements NavigatorObserver {
  private readonly subscribers = new Map<string, Set<RouteAware>>();

  subscribe(aware: RouteAware, entryKey: string): void {
    let set = this.subscribers.get(entryKey);
    if (!set) {
      set = new Set();
      this.subscribers.set(entryKey, set);
    }
    set.add(aware);
  }

  unsubscribe(aware: RouteAware): void {
    for (const [key, set] of this.subscribers) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(key);
    }
  }

  didPushNext(route: RouteEntry): void {
    if (route.kind !== 'page') return;
    for (const aware of [...(this.subscribers.get(route.key) ?? [])]) aware.didPushNext?.();
  }

  didPopNext(route: RouteEntry): void {
    if (route.kind !== 'page') return;
    for (const aware of [...(this.subscribers.get(route.key) ?? [])]) aware.didPopNext?.();
  }
}

/** Answers whether the current route may close; false keeps it. */
export type PopGuard = () => boolean | Promise<boolean>;

export type BackResult = 'handled' | 'unhandled';

export interface NavigatorOptions {
  initialRoute: RouteRequest | string;
  observers?: readonly NavigatorObserver[];
}

interface Queued {
  readonly command: Command;
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

export class Navigator {
  private state: NavState;
  private readonly observers: NavigatorObserver[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly results = new Map<string, (value: unknown) => void>();
  private readonly activeWaiters = new Map<string, (() => void)[]>();
  private readonly guards = new Map<string, Set<PopGuard>>();
  private readonly queue: Queued[] = [];
  private delivering = false;
  private askingGuards = false;
  private nextKey = 0;
  /** Route-aware subscriptions of the views (`useRouteAware`); always the first observer. */
  readonly routeAware = new RouteObserver();

  constructor(options: NavigatorOptions) {
    const initial = typeof options.initialRoute === 'string' ? { name: options.initialRoute } : options.initialRoute;
    const entry = createEntry(this.newKey(), initial, 'active');
    this.state = { entries: [entry] };
    this.observers.push(this.routeAware, ...(options.observers ?? []));
    this.deliver([{ type: 'didPush', route: entry, previous: null }]);
  }

  // -- reading ---------------------------------------------------------------

  /** Every entry the binding draws, bottom first, leaving ones included. */
  get entries(): readonly RouteEntry[] {
    return this.state.entries;
  }

  /** The top route that is not leaving. */
  get current(): RouteEntry | null {
    return viewOf(this.state).current;
  }

  get view(): StackView {
    return viewOf(this.state);
  }

  /** For `useSyncExternalStore`: a new object after every committed change. */
  readonly getSnapshot = (): NavState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  canPop(): boolean {
    return canPop(this.state);
  }

  // -- commands --------------------------------------------------------------

  /** Opens a route; the promise settles once, with the popped value or undefined when it is replaced or removed. */
  push<T = unknown>(route: RouteRequest): Promise<T | undefined> {
    const entry = createEntry(this.newKey(), route);
    const result = this.resultOf<T>(entry.key);
    this.dispatch({ type: 'push', entry });
    return result;
  }

  /** Closes the current route with `value`. Unguarded; the last route stays. */
  pop(value?: unknown): void {
    this.dispatch({ type: 'pop', value });
  }

  /** Puts a route in the place of the current one; the old one's promise settles with `result`. */
  replace<T = unknown>(route: RouteRequest, result?: unknown): Promise<T | undefined> {
    const entry = createEntry(this.newKey(), route);
    const promise = this.resultOf<T>(entry.key);
    this.dispatch({ type: 'replace', entry, result });
    return promise;
  }

  /** Puts a route in the place of the given entry (top or not). */
  replaceRoute<T = unknown>(oldKey: string, route: RouteRequest, result?: unknown): Promise<T | undefined> {
    const entry = createEntry(this.newKey(), route);
    const promise = this.resultOf<T>(entry.key);
    this.dispatch({ type: 'replace', entry, result, target: oldKey });
    return promise;
  }

  /** Opens a route and removes the routes below it until `predicate` holds for one. */
  pushAndRemoveUntil<T = unknown>(route: RouteRequest, predicate: RoutePredicate): Promise<T | undefined> {
    const entry = createEntry(this.newKey(), route);
    const promise = this.resultOf<T>(entry.key);
    this.dispatch({ type: 'pushAndRemoveUntil', entry, predicate });
    return promise;
  }

  /** Pops until `predicate` holds for the current route (never the last route). */
  popUntil(predicate: RoutePredicate): void {
    this.dispatch({ type: 'popUntil', predicate });
  }

  /** Takes a route off the stack wherever it is, without animation. */
  removeRoute(key: string): void {
    this.dispatch({ type: 'removeRoute', key });
  }

  /** The binding's report that the enter or exit animation of a route has ended. */
  transitionEnded(key: string): void {
    this.dispatch({ type: 'transitionEnded', key });
  }

  /**
   * Resolves once the route has finished entering, or once it left before that
   * (popped, replaced or removed): a caller waiting to show something over the page
   * is never left waiting. At once when it has entered or is gone already.
   */
  whenActive(key: string): Promise<void> {
    const entry = this.state.entries.find((e) => e.key === key);
    if (!entry || entry.phase !== 'entering') return Promise.resolve();
    return new Promise((resolve) => {
      const list = this.activeWaiters.get(key) ?? [];
      list.push(resolve);
      this.activeWaiters.set(key, list);
    });
  }

  /**
   * Pops the current route unless one of its guards refuses. True when the
   * request was dealt with (popped, or refused by a guard); false at the root.
   */
  maybePop(value?: unknown): Promise<boolean> {
    // A guard is still answering an earlier request: this one is absorbed.
    if (this.askingGuards) return Promise.resolve(true);
    const current = this.current;
    if (!current) return Promise.resolve(false);
    const guards = [...(this.guards.get(current.key) ?? [])];
    const finishPop = (): boolean => {
      if (!this.canPop()) return false;
      this.pop(value);
      return true;
    };
    let index = 0;
    const askNext = (): boolean | Promise<boolean> => {
      while (index < guards.length) {
        let answer: boolean | PromiseLike<boolean>;
        try {
          answer = guards[index++]();
        } catch (error) {
          debugLog('[navigator] pop guard failed: ', error);
          return true;
        }
        if (isPromiseLike(answer)) {
          this.askingGuards = true;
          return Promise.resolve(answer).then(
            (allowed) => {
              this.askingGuards = false;
              if (!allowed) return true;
              // The stack moved while the guard was answering: that request is void.
              if (this.current?.key !== current.key) return true;
              return askNext();
            },
            (error: unknown) => {
              this.askingGuards = false;
              debugLog('[navigator] pop guard failed: ', error);
              return true;
            },
          );
        }
        if (!answer) return true;
      }
      return finishPop();
    };
    return Promise.resolve(askNext());
  }

  /** The one entry of every back action: the top route's guards, then a pop; "unhandled" at the root. */
  async handleBack(): Promise<BackResult> {
    return (await this.maybePop()) ? 'handled' : 'unhandled';
  }

  // -- subscriptions -----------------------------------------------------------

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.push(observer);
    return () => {
      const index = this.observers.indexOf(observer);
      if (index >= 0) this.observers.splice(index, 1);
    };
  }

  /** Registers a guard of a route; it is asked only while that route is current. */
  addPopGuard(entryKey: string, guard: PopGuard): () => void {
    let set = this.guards.get(entryKey);
    if (!set) {
      set = new Set();
      this.guards.set(entryKey, set);
    }
    set.add(guard);
    return () => {
      const now = this.guards.get(entryKey);
      if (!now) return;
      now.delete(guard);
      if (now.size === 0) this.guards.delete(entryKey);
    };
  }

  // -- internals ---------------------------------------------------------------

  private newKey(): string {
    this.nextKey += 1;
    return `r${this.nextKey}`;
  }

  private resultOf<T>(key: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.results.set(key, (value) => resolve(value as T | undefined));
    });
  }

  /**
   * Commands are applied one at a time. A command issued while a batch is being
   * delivered (from an observer or a lifecycle callback) waits for the end of it.
   */
  private dispatch(command: Command): void {
    this.queue.push({ command });
    if (this.delivering) return;
    let changed = false;
    while (this.queue.length > 0) {
      const { command: next } = this.queue.shift()!;
      let result: StepResult;
      try {
        result = step(this.state, next);
      } catch (error) {
        // A route predicate threw: that command is dropped, the stack stays as it was.
        debugLog('[navigator] command failed: ', error);
        if ('entry' in next) this.apply({ type: 'settle', key: next.entry.key, value: undefined });
        continue;
      }
      if (result.state !== this.state) {
        this.state = result.state;
        changed = true;
      }
      this.deliver(result.effects);
    }
    if (changed) for (const listener of [...this.listeners]) listener();
  }

  private deliver(effects: readonly Effect[]): void {
    this.delivering = true;
    try {
      for (const effect of effects) this.apply(effect);
    } finally {
      this.delivering = false;
    }
  }

  private apply(effect: Effect): void {
    switch (effect.type) {
      case 'settle': {
        const resolve = this.results.get(effect.key);
        this.results.delete(effect.key);
        resolve?.(effect.value);
        return;
      }
      case 'entered':
        this.releaseActiveWaiters(effect.key);
        return;
      case 'disposed': {
        this.guards.delete(effect.key);
        this.releaseActiveWaiters(effect.key);
        // A route that leaves without settling (never the case by construction) still frees its caller.
        const resolve = this.results.get(effect.key);
        this.results.delete(effect.key);
        resolve?.(undefined);
        return;
      }
      default:
        for (const observer of [...this.observers]) this.notify(observer, effect);
        // A route that leaves will never enter: whoever waits for it goes on.
        if (effect.type === 'didPop' || effect.type === 'didRemove') this.releaseActiveWaiters(effect.route.key);
        if (effect.type === 'didReplace') this.releaseActiveWaiters(effect.oldRoute.key);
    }
  }

  private releaseActiveWaiters(key: string): void {
    const waiters = this.activeWaiters.get(key) ?? [];
    this.activeWaiters.delete(key);
    for (const w of waiters) w();
  }

  private notify(observer: NavigatorObserver, effect: Effect): void {
    try {
      switch (effect.type) {
        case 'didPush':
          observer.didPush?.(effect.route, effect.previous);
          break;
        case 'didPop':
          observer.didPop?.(effect.route, effect.previous);
          break;
        case 'didReplace':
          observer.didReplace?.(effect.newRoute, effect.oldRoute);
          break;
        case 'didRemove':
          observer.didRemove?.(effect.route, effect.previous);
          break;
        case 'didPushNext':
          observer.didPushNext?.(effect.route);
          break;
        case 'didPopNext':
          observer.didPopNext?.(effect.route);
          break;
        default:
          break;
      }
    } catch (error) {
      debugLog('[navigator] observer failed: ', error);
    }
  }
}

/** The app's navigator, starting with one route. */
export function createNavigator(options: NavigatorOptions): Navigator {
  return new Navigator(options);
}
