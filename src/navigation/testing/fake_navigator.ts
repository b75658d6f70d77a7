/**
 * A small stand-in of the app navigator for the facade's tests: a stack of
 * page entries that reports committed changes to its observers in the
 * navigator's order (push before the removals of pushAndRemoveUntil).
 */
export interface FakeEntry {
  /**
   * Unique within one navigator; it ties the entry to its waiting resolver in `results`.
   */
  key: string;
  name: string | null;
  args: Record<string, unknown> | undefined;
  kind: 'page' | 'dialog' | 'sheet' | 'popup';
  /**
   * There is no exit stage here: an entry leaves the stack at once.
   */
  phase: 'active';
  transition?: string;
}

export interface FakeRequest {
  name?: string | null;
  args?: Record<string, unknown>;
  kind?: 'page' | 'dialog' | 'sheet' | 'popup';
  transition?: string;
}

interface Observer {
  didPush?(route: FakeEntry, previous: FakeEntry | null): void;
  didPop?(route: FakeEntry, previous: FakeEntry | null): void;
  didReplace?(newRoute: FakeEntry, oldRoute: FakeEntry): void;
  didRemove?(route: FakeEntry, previous: FakeEntry | null): void;
}

export class FakeNavigator {
  entries: FakeEntry[] = [];
  private observers: Observer[] = [];
  /**
   * Resolvers of the promises returned by `push`, by entry key. Entries made by the constructor,
   * `replace` or `openDialog` have none.
   */
  private results = new Map<string, (value: unknown) => void>();
  private seq = 0;
  /** Every request handed to push, replace or pushAndRemoveUntil, in order. */
  readonly requests: FakeRequest[] = [];

  /**
   * Fills the stack from the bottom without recording requests: `['/a', '/b']` leaves `/b` on top.
   */
  constructor(initial: string[] = []) {
    for (const name of initial) this.entries.push(this.make({ name }));
  }

  get names(): (string | null)[] {
    return this.entries.map((e) => e.name);
  }

  get current(): FakeEntry | null {
    return this.entries[this.entries.length - 1] ?? null;
  }

  addObserver(o: Observer): () => void {
    this.observers.push(o);
    return () => {
      // Builds a new array, so a notification loop already running still goes through the old
      // list.
      this.observers = this.observers.filter((x) => x !== o);
    };
  }

  push<T>(req: FakeRequest): Promise<T | undefined> {
    this.requests.push(req);
    const entry = this.make(req);
    const previous = this.current;
    this.entries.push(entry);
    // Stored before the observers are told, so an observer that pops the entry at once still
    // completes the promise.
    const result = this.resultOf<T>(entry);
    for (const o of this.observers) o.didPush?.(entry, previous);
    return result;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /**
   * Does nothing on an empty stack. Otherwise observers run with the top already gone, and the
   * promise of its push resolves after them.
   */
  pop(value?: unknown): void {
    const top = this.entries.pop();
    if (!top) return;
    for (const o of this.observers) o.didPop?.(top, this.current);
    this.settle(top, value);
  }

  /**
   * Reports a single `didReplace`, not a pop and a push, and ends the old entry's promise with
   * undefined. On an empty stack the entry is added and no observer is told.
   */
  replace(req: FakeRequest): void {
    this.requests.push(req);
    const old = this.entries.pop();
    const entry = this.make(req);
    this.entries.push(entry);
    if (old) {
      for (const o of this.observers) o.didReplace?.(entry, old);
      this.settle(old, undefined);
    }
  }

  /**
   * Walks down from just below the new entry to the first one `keep` accepts. With [a, b, c],
   * pushing d and keeping a removes c, then b, and leaves [a, d]. If `keep` accepts none, d alone
   * stays.
   */
  pushAndRemoveUntil<T>(req: FakeRequest, keep: (e: FakeEntry) => boolean): Promise<T | undefined> {
    const result = this.push<T>(req);
    for (let i = this.entries.length - 2; i >= 0; i--) {
      const e = this.entries[i];
      if (keep(e)) break;
      this.entries.splice(i, 1);
      for (const o of this.observers) o.didRemove?.(e, this.entries[i - 1] ?? null);
      this.settle(e, undefined);
    }
    return result;
  }

  /** Lays a dialog over the stack (not a page route). */
  openDialog(): FakeEntry {
    // Bypasses `requests` and `results`, so a dialog is not listed as a request and popping it
    // resolves nothing.
    const entry = this.make({ name: null, kind: 'dialog' });
    const previous = this.current;
    this.entries.push(entry);
    for (const o of this.observers) o.didPush?.(entry, previous);
    return entry;
  }

  private make(req: FakeRequest): FakeEntry {
    this.seq += 1;
    return {
      key: `r${this.seq}`,
      name: req.name ?? null,
      args: req.args,
      kind: req.kind ?? 'page',
      phase: 'active',
      transition: req.transition,
    };
  }

  private resultOf<T>(entry: FakeEntry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.results.set(entry.key, (v) => resolve(v as T | undefined));
    });
  }

  private settle(entry: FakeEntry, value: unknown): void {
    // An entry without a waiting promise is passed over.
    this.results.get(entry.key)?.(value);
    this.results.delete(entry.key);
  }
}
