// A change-notifying object for app-wide state, read by views through useNotifier.
import { useCallback, useSyncExternalStore } from 'react';
import { debugLog } from '../debug/log';

export type Listener = () => void;

export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _disposed = false;

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  /** Removes one registration of `listener` (a listener added twice stays once). */
  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /**
   * Calls every listener registered now. A listener added during the call waits for
   * the next notification; one removed during the call is not called any more.
   * A throwing listener is logged and does not stop the others.
   */
  notifyListeners(): void {
    if (this._disposed) return;
    const snapshot = this._listeners.slice();
    for (const listener of snapshot) {
      if (!this._listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        debugLog('[notifier] listener failed: ', error);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

/**
 * Reads `select(notifier)` and re-renders when the notifier notifies and the
 * selected value changed (compared with Object.is). `select` must return a
 * primitive or a value the notifier keeps stable between notifications.
 */
export function useNotifier<T extends ChangeNotifier, R>(notifier: T, select: (n: T) => R): R {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const getSnapshot = (): R => select(notifier);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
