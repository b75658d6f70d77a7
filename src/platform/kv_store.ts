// Stands in for the phone's persistent key-value store of strings (shared
// preferences): @capacitor/preferences, with the session's secrets in the
// Keystore-backed secure store on Android.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { debugLog } from '../debug/log';

/** The keys whose values are secrets: the bearer token and the stored login answers. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['authToken', 'GetUserInfo', 'USER_INFO_KEY']);

export interface KvStore {
  /** Every stored pair; values may be of any stored kind. */
  entries(): Promise<Record<string, unknown>>;
  /** The stored value of one key, or null. */
  get(key: string): Promise<unknown>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type SecureStorageModule = typeof import('@aparajita/capacitor-secure-storage');
type SecureStorage = SecureStorageModule['SecureStorage'];

class PreferencesStore implements KvStore {
  constructor(private readonly secure: SecureStorage | null) {}

  private isSecret(key: string): boolean {
    return this.secure !== null && SECRET_KEYS.has(key);
  }

  async entries(): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {};
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      if (this.isSecret(key)) continue;
      const { value } = await Preferences.get({ key });
      if (value !== null) out[key] = value;
    }
    if (this.secure) {
      for (const key of SECRET_KEYS) {
        const value = await this.secure.get(key, false);
        if (value !== null && value !== undefined) out[key] = value;
      }
    }
    return out;
  }

  async get(key: string): Promise<unknown> {
    if (this.secure && this.isSecret(key)) return this.secure.get(key, false);
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.secure && this.isSecret(key)) {
      await this.secure.set(key, value, false);
      return;
    }
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    if (this.secure && this.isSecret(key)) {
      await this.secure.remove(key);
      return;
    }
    await Preferences.remove({ key });
  }

  /** Moves secrets an earlier build left in plain preferences into the secure store. */
  async migrateSecrets(): Promise<void> {
    if (!this.secure) return;
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      if (!SECRET_KEYS.has(key)) continue;
      const { value } = await Preferences.get({ key });
      if (value !== null && (await this.secure.get(key, false)) === null) {
        await this.secure.set(key, value, false);
      }
      await Preferences.remove({ key });
    }
  }
}

let openerForTest: (() => Promise<KvStore>) | null = null;

/** Replaces the platform store in tests; null restores the real one. */
export function setKvStoreOpenerForTest(opener: (() => Promise<KvStore>) | null): void {
  openerForTest = opener;
}

/** Opens the platform store; rejects when it cannot be used. */
export async function openKvStore(): Promise<KvStore> {
  if (openerForTest) return openerForTest();
  let secure: SecureStorage | null = null;
  if (Capacitor.getPlatform() === 'android') {
    const mod: SecureStorageModule = await import('@aparajita/capacitor-secure-storage');
    secure = mod.SecureStorage;
  }
  const store = new PreferencesStore(secure);
  try {
    await store.migrateSecrets();
  } catch (error) {
    debugLog('[storage] moving secrets into the secure store failed: ', error);
  }
  return store;
}
