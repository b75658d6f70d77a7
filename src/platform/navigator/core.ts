// Stands in for the toolkit's navigator at run time: owns the route promises,
// observers, pop guards and the command queue, and runs the pure stack step of
// stack.ts. No React, no DOM, no clock: the view binding reports when an enter
// or exit animation has ended.
import { debugLog } from '../../debug/log';
import {
  canPop,
  createEntry,
  step,
  viewOf,
  type Command,
  type Effect,
  type NavState,
  type RouteEntry,
  type RoutePredicate,
  type RouteRequest,
  type StackView,
  type StepResult,
} from './stack';

export {
  canPop,
  createEntry,
  step,
  viewOf,
  type Command,
  type Effect,
  type NavState,
  type RouteArgs,
  type RouteEntry,
  type RouteKind,
  type RoutePhase,
  type RoutePredicate,
  type RouteRequest,
  type StackView,
  type StepResult,
} from './stack';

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
      case 'didPush':
      case 'didPushNext':
      case 'didPopNext':
        for (const observer of [...this.observers]) this.notify(observer, effect);
        return;
      case 'didPop':
      case 'didRemove':
        for (const observer of [...this.observers]) this.notify(observer, effect);
        // A route that leaves will never enter: whoever waits for it goes on.
        this.releaseActiveWaiters(effect.route.key);
        return;
      case 'didReplace':
        for (const observer of [...this.observers]) this.notify(observer, effect);
        this.releaseActiveWaiters(effect.oldRoute.key);
        return;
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
        case 'settle':
        case 'entered':
        case 'disposed':
          // Facts of the runtime itself, not for observers.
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
