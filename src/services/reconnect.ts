// The one "back online" rule: an edge detector over an online flag. A controller that
// reloads when the connection returns is handed a source (the app's `NetworkStore`,
// a test's switch) and hears each offline → online change exactly once, so one
// reconnect asks for one reload, whatever else listens to the same flag.

/** Something whose online flag changes. */
export interface OnlineSource {
  readonly online: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Calls `onBack` on every change of `source` from offline to online, until the returned
 * function is called (idempotent). A source that is offline at the start counts: its
 * first online flag is a reconnect.
 */
export function watchReconnect(source: OnlineSource | null | undefined, onBack: () => void): () => void {
  if (!source) return () => undefined;
  let wasOnline = source.online;
  let stopped = false;
  const listener = (): void => {
    const online = source.online;
    const back = online && !wasOnline;
    wasOnline = online;
    if (back && !stopped) onBack();
  };
  source.addListener(listener);
  return () => {
    if (stopped) return;
    stopped = true;
    source.removeListener(listener);
  };
}

/** A source for tests and stand-ins: `set` flips the flag and tells the listeners. */
export class OnlineSwitch implements OnlineSource {
  private readonly listeners = new Set<() => void>();
  constructor(private value = true) {}
  get online(): boolean {
    return this.value;
  }
  set(online: boolean): void {
    this.value = online;
    for (const listener of [...this.listeners]) listener();
  }
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
