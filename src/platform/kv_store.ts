// Stands in for the phone's persistent key-value store of strings (shared
// preferences): @capacitor/preferences, with the session's secrets and the
// user's personal data in the Keystore-backed secure store on Android.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { debugLog } from '../debug/log';

/**
 * The keys whose values are secrets or personal data: the bearer token, the
 * stored login answers and user records, the login name, the user's name and id.
 */
export const SECRET_KEYS: ReadonlySet<string> = new Set([
  'authToken',
  'GetUserInfo',
  'USER_INFO_KEY',
  'username',
  'userName',
  'userId',
]);

export interface KvStore {
  /** Every stored pair; values may be of any stored kind. */
  entries(): Promise<Record<string, unknown>>;
  /** The stored value of one key, or null. */
  get(key: string): Promise<unknown>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The plain store, as @capacitor/preferences offers it. */
export interface PlainBackend {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** The encrypted store, as @aparajita/capacitor-secure-storage offers it. */
export interface SecureBackend {
  get(key: string, convertDate?: boolean): Promise<unknown>;
  set(key: string, value: string, convertDate?: boolean): Promise<void>;
  remove(key: string): Promise<unknown>;
}

class PreferencesStore implements KvStore {
  constructor(
    private readonly plain: PlainBackend,
    private readonly secure: SecureBackend | null,
  ) {}

  private isSecret(key: string): boolean {
    return this.secure !== null && SECRET_KEYS.has(key);
  }

  /**
   * An entry that cannot be read (a secure entry whose key the Keystore lost, a
   * corrupted value) is dropped, so it costs that one value and nothing else.
   */
  private async drop(key: string, error: unknown, secure: boolean): Promise<void> {
    debugLog(`[storage] dropped unreadable entry "${key}": `, error);
    try {
      if (secure && this.secure) await this.secure.remove(key);
      else await this.plain.remove({ key });
    } catch (removeError) {
      debugLog(`[storage] removing unreadable entry "${key}" failed: `, removeError);
    }
  }

  private async readPlain(key: string): Promise<string | null> {
    try {
      return (await this.plain.get({ key })).value;
    } catch (error) {
      await this.drop(key, error, false);
      return null;
    }
  }

  /** A secret's value; a copy left in plain preferences by an earlier build moves into the secure store first. */
  private async readSecret(key: string, secure: SecureBackend): Promise<unknown> {
    let value: unknown = null;
    try {
      value = await secure.get(key, false);
    } catch (error) {
      await this.drop(key, error, true);
    }
    const plainValue = await this.readPlain(key);
    if (plainValue === null) return value;
    if (value === null || value === undefined) {
      try {
        await secure.set(key, plainValue, false);
      } catch (error) {
        // Kept in plain preferences until a later read can move it.
        debugLog(`[storage] moving "${key}" into the secure store failed: `, error);
        return plainValue;
      }
      value = plainValue;
    }
    try {
      await this.plain.remove({ key });
    } catch (error) {
      debugLog(`[storage] removing the plain copy of "${key}" failed: `, error);
    }
    return value;
  }

  async entries(): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {};
    const { keys } = await this.plain.keys();
    for (const key of keys) {
      if (this.isSecret(key)) continue;
      const value = await this.readPlain(key);
      if (value !== null) out[key] = value;
    }
    if (this.secure) {
      for (const key of SECRET_KEYS) {
        const value = await this.readSecret(key, this.secure);
        if (value !== null && value !== undefined) out[key] = value;
      }
    }
    return out;
  }

  async get(key: string): Promise<unknown> {
    if (this.secure && this.isSecret(key)) return this.readSecret(key, this.secure);
    return this.readPlain(key);
  }

  async set(key: string, value: string): Promise<void> {
    if (this.secure && this.isSecret(key)) {
      await this.secure.set(key, value, false);
      return;
    }
    await this.plain.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    if (this.secure && this.isSecret(key)) {
      await this.secure.remove(key);
      // A plain copy of an earlier build must not come back at the next read.
      await this.plain.remove({ key });
      return;
    }
    await this.plain.remove({ key });
  }

  /** Moves secrets an earlier build left in plain preferences into the secure store. */
  async migrateSecrets(): Promise<void> {
    const secure = this.secure;
    if (!secure) return;
    const { keys } = await this.plain.keys();
    for (const key of keys) {
      if (!SECRET_KEYS.has(key)) continue;
      await this.readSecret(key, secure);
    }
  }
}

/** The store over the given backends; without a secure backend every key stays in plain preferences. */
export async function createKvStore(plain: PlainBackend, secure: SecureBackend | null): Promise<KvStore> {
  const store = new PreferencesStore(plain, secure);
  try {
    await store.migrateSecrets();
  } catch (error) {
    debugLog('[storage] moving secrets into the secure store failed: ', error);
  }
  return store;
}

let openerForTest: (() => Promise<KvStore>) | null = null;

/** Replaces the platform store in tests; null restores the real one. */
export function setKvStoreOpenerForTest(opener: (() => Promise<KvStore>) | null): void {
  openerForTest = opener;
}

/** Opens the platform store; rejects when it cannot be used. */
export async function openKvStore(): Promise<KvStore> {
  if (openerForTest) return openerForTest();
  let secure: SecureBackend | null = null;
  if (Capacitor.getPlatform() === 'android') {
    const mod = await import('@aparajita/capacitor-secure-storage');
    secure = mod.SecureStorage;
  }
  return createKvStore(Preferences, secure);
}
