// The app's persistent key-value state: text values under text keys, kept in the
// platform store and mirrored in memory so views can read it synchronously.
import { debugLog } from '../debug/log';
import { openKvStore, type KvStore } from '../platform/kv_store';
import { textOf } from './json';

export class AppStorage {
  private static _memory: Map<string, string> | null = null;
  private static _store: KvStore | null = null;
  private static _loaded = false;
  // Bumped by every write of a key, so a platform read that a write overtook is dropped.
  private static _writes = new Map<string, number>();

  private static markWrite(key: string): void {
    AppStorage._writes.set(key, (AppStorage._writes.get(key) ?? 0) + 1);
  }

  private static get memory(): Map<string, string> {
    if (!AppStorage._memory) AppStorage._memory = new Map();
    return AppStorage._memory;
  }

  /** Loads every stored pair into the mirror; runs once per process, even when it failed. */
  static async preload(): Promise<void> {
    if (AppStorage._loaded) return;
    AppStorage._loaded = true;
    let store: KvStore;
    try {
      store = await openKvStore();
    } catch (error) {
      AppStorage._store = null;
      debugLog('[storage] platform store unavailable, using memory only: ', error);
      return;
    }
    AppStorage._store = store;
    let entries: Record<string, unknown>;
    try {
      entries = await store.entries();
    } catch (error) {
      // The store still opens and writes: values are read key by key when asked for.
      debugLog('[storage] loading the stored pairs failed: ', error);
      return;
    }
    for (const [key, value] of Object.entries(entries)) {
      if (value === null || value === undefined) continue;
      // A write made while the store was loading is newer than what was loaded.
      if (AppStorage._writes.has(key)) continue;
      AppStorage.memory.set(key, typeof value === 'string' ? value : textOf(value));
    }
  }

  static getStringSync(key: string): string {
    return AppStorage.memory.get(key) ?? '';
  }

  static getBooleanSync(key: string): boolean {
    return AppStorage.memory.get(key) === 'true';
  }

  static async getString(key: string): Promise<string> {
    const memory = AppStorage.memory;
    const cached = memory.get(key);
    if (cached !== undefined) return cached;
    const store = AppStorage._store;
    if (!store) return '';
    const writesBefore = AppStorage._writes.get(key) ?? 0;
    let value: unknown;
    try {
      value = await store.get(key);
    } catch (error) {
      debugLog(`[storage] read of ${key} failed: `, error);
      return memory.get(key) ?? '';
    }
    // A write or removal made while the platform read was pending wins over what was read.
    if ((AppStorage._writes.get(key) ?? 0) !== writesBefore) return memory.get(key) ?? '';
    if (value === null || value === undefined) return '';
    const text = typeof value === 'string' ? value : textOf(value);
    memory.set(key, text);
    return text;
  }

  static async getBoolean(key: string): Promise<boolean> {
    return (await AppStorage.getString(key)) === 'true';
  }

  static async setString(key: string, value: string): Promise<void> {
    AppStorage.memory.set(key, value);
    AppStorage.markWrite(key);
    const store = AppStorage._store;
    if (store) await store.set(key, value);
  }

  static setBoolean(key: string, value: boolean): Promise<void> {
    return AppStorage.setString(key, value ? 'true' : 'false');
  }

  static async remove(key: string): Promise<void> {
    AppStorage.memory.delete(key);
    AppStorage.markWrite(key);
    const store = AppStorage._store;
    if (store) await store.remove(key);
  }

  /** Forgets the mirror, the handle and the loaded flag (tests only). */
  static resetForTest(): void {
    AppStorage._memory = null;
    AppStorage._store = null;
    AppStorage._loaded = false;
    AppStorage._writes = new Map();
  }
}
