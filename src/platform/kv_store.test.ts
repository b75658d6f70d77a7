/*
 * Checks which backend holds a key, how values left in plain preferences move into the secure
 * store, and what a failed read costs. Two in-memory fakes play the backends; their maps are open,
 * so a test can plant data behind the store's back and inspect it afterwards. Whether data is
 * planted before or after createKvStore matters: opening the store already runs a migration. The
 * last group also drives AppStorage over the same fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStorage } from '../utils/storage';
import { createKvStore, setKvStoreOpenerForTest, type PlainBackend, type SecureBackend } from './kv_store';

class FakePlain implements PlainBackend {
  readonly data = new Map<string, string>();
  readonly broken = new Set<string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async keys() {
    return { keys: [...this.data.keys()] };
  }
  async get({ key }: { key: string }) {
    // The store answers any rejection by calling remove on the same key, so a broken entry costs
    // one failed read.
    if (this.broken.has(key)) throw new Error(`cannot read ${key}`);
    return { value: this.data.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.data.set(key, value);
  }
  async remove({ key }: { key: string }) {
    // Clears the mark with the data; otherwise a dropped entry would go on throwing instead of
    // reading as null.
    this.broken.delete(key);
    this.data.delete(key);
  }
}

/** An encrypted store whose `broken` entries can no longer be decrypted (the Keystore lost their key). */
class FakeSecure implements SecureBackend {
  readonly data = new Map<string, string>();
  readonly broken = new Set<string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async get(key: string) {
    // The store does not look at the code: every rejection drops the entry. The message leaves the
    // value out, which the check for the token text in the log relies on.
    if (this.broken.has(key)) throw Object.assign(new Error('Data in the store is corrupted'), { code: 'invalidData' });
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.broken.delete(key);
    return this.data.delete(key);
  }
}

beforeEach(() => {
  AppStorage.resetForTest();
  // Keeps the output quiet and records it; the unreadable-entry test reads the recorded lines.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // The opener is module state in kv_store, so one left set would hand this test's fakes to a
  // later test.
  setKvStoreOpenerForTest(null);
  vi.restoreAllMocks();
});

/**
 * Written out apart from SECRET_KEYS, so a key taken out of that set fails here. "username" and
 * "userName" differ only in case and are two separate keys.
 */
const PERSONAL = ['authToken', 'GetUserInfo', 'USER_INFO_KEY', 'username', 'userName', 'userId'];

describe('where values live', () => {
  it.each(PERSONAL)('"%s" is written to the secure store only', async (key) => {
    const plain = new FakePlain();
    const secure = new FakeSecure();
    const store = await createKvStore(plain, secure);
    await store.set(key, '13800000001');
    expect(secure.data.get(key)).toBe('13800000001');
    expect(plain.data.has(key)).toBe(false);
    expect(await store.get(key)).toBe('13800000001');
  });

  // These describe the session too, but they are not in SECRET_KEYS, so set sends them to the
  // plain backend.
  it.each(['hasPrivacy', 'isLogin', 'IS_GUEST_KEY', 'USER_AUTH_SUCCESS_KEY'])('"%s" stays in plain preferences', async (key) => {
    const plain = new FakePlain();
    const secure = new FakeSecure();
    const store = await createKvStore(plain, secure);
    await store.set(key, 'true');
    expect(plain.data.get(key)).toBe('true');
    expect(secure.data.has(key)).toBe(false);
  });

  // With a null secure backend isSecret is false for every key, so even "userName" takes the plain
  // path.
  it('keeps everything in plain preferences where there is no secure store (the browser)', async () => {
    const plain = new FakePlain();
    const store = await createKvStore(plain, null);
    await store.set('userName', '张三');
    expect(plain.data.get('userName')).toBe('张三');
    expect(await store.entries()).toEqual({ userName: '张三' });
  });
});

describe('data of an earlier build', () => {
  it('moves personal values left in plain preferences into the secure store when the store opens', async () => {
    const plain = new FakePlain({ username: '13800000001', userName: '张三', userId: '42', hasPrivacy: 'true' });
    const secure = new FakeSecure();
    const store = await createKvStore(plain, secure);
    // createKvStore awaits the migration, so the move is complete before the first read.
    // "hasPrivacy" stays because the migration skips keys outside SECRET_KEYS.
    expect([...plain.data.keys()]).toEqual(['hasPrivacy']);
    expect(Object.fromEntries(secure.data)).toEqual({ username: '13800000001', userName: '张三', userId: '42' });
    expect(await store.entries()).toEqual({ hasPrivacy: 'true', username: '13800000001', userName: '张三', userId: '42' });
  });

  it('moves a plain value on the first read, and a secure value already there wins', async () => {
    const plain = new FakePlain();
    const secure = new FakeSecure({ userId: '42' });
    const store = await createKvStore(plain, secure);
    // Planted after opening, when the migration has already run, so the move has to happen inside
    // get.
    plain.data.set('userName', '张三');
    plain.data.set('userId', '7');
    expect(await store.get('userName')).toBe('张三');
    // The secure "42" beats the plain "7", and the plain copy is deleted all the same, which is
    // why the plain map ends up empty.
    expect(await store.get('userId')).toBe('42');
    expect(plain.data.size).toBe(0);
    expect(secure.data.get('userName')).toBe('张三');
  });

  it('a removal also removes a plain copy, so the old value does not come back', async () => {
    const plain = new FakePlain();
    const secure = new FakeSecure({ username: 'a' });
    const store = await createKvStore(plain, secure);
    // Planted after opening, or the migration would have cleared it. If remove touched the secure
    // store alone, the next get would find "old" and move it back in.
    plain.data.set('username', 'old');
    await store.remove('username');
    expect(await store.get('username')).toBeNull();
  });
});

describe('an unreadable entry', () => {
  it('is dropped and logged by name, and every other value still loads', async () => {
    const plain = new FakePlain({ hasPrivacy: 'true', isLogin: 'true' });
    const secure = new FakeSecure({ authToken: 'Bearer secret-token', userId: '42' });
    // Opening does not meet this entry, because the migration reads only secrets that have a plain
    // copy. The failing read happens in entries().
    secure.broken.add('authToken');
    const store = await createKvStore(plain, secure);

    expect(await store.entries()).toEqual({ hasPrivacy: 'true', isLogin: 'true', userId: '42' });
    expect(secure.data.has('authToken')).toBe(false);
    const lines = vi.mocked(console.log).mock.calls.map((c) => c.join(' '));
    expect(lines.some((l) => l.includes('[storage]') && l.includes('authToken'))).toBe(true);
    expect(lines.some((l) => l.includes('secret-token'))).toBe(false);
  });

  it('of plain preferences is dropped too', async () => {
    const plain = new FakePlain({ hasPrivacy: 'true', odd: 'x' });
    // The plain path has its own catch: readPlain drops the key from the plain backend and returns
    // null, which entries() leaves out.
    plain.broken.add('odd');
    const store = await createKvStore(plain, null);
    expect(await store.entries()).toEqual({ hasPrivacy: 'true' });
    expect(plain.data.has('odd')).toBe(false);
  });

  it('leaves the app storage working: consent read, writes kept across a restart', async () => {
    const plain = new FakePlain({ hasPrivacy: 'true' });
    const secure = new FakeSecure({ GetUserInfo: '{"data":{}}' });
    secure.broken.add('GetUserInfo');
    // Each call builds a new store over the same two fakes, so their maps play the part of the
    // disk across the restart.
    setKvStoreOpenerForTest(() => createKvStore(plain, secure));

    await AppStorage.preload();
    expect(AppStorage.getBooleanSync('hasPrivacy')).toBe(true);
    await AppStorage.setString('userId', '42');
    await AppStorage.setBoolean('isLogin', true);

    // The next start.
    AppStorage.resetForTest();
    await AppStorage.preload();
    expect(AppStorage.getBooleanSync('hasPrivacy')).toBe(true);
    expect(AppStorage.getStringSync('userId')).toBe('42');
    expect(AppStorage.getBooleanSync('isLogin')).toBe(true);
    // Shows that the write went through the secret routing and was not merely kept in memory.
    expect(secure.data.get('userId')).toBe('42');
  });

  it('read on its own gives nothing and is dropped', async () => {
    const secure = new FakeSecure({ USER_INFO_KEY: '{}' });
    const store = await createKvStore(new FakePlain(), secure);
    // Broken only after opening, so get is the first to fail. It drops the entry, finds no plain
    // copy either and returns null.
    secure.broken.add('USER_INFO_KEY');
    expect(await store.get('USER_INFO_KEY')).toBeNull();
    expect(secure.data.has('USER_INFO_KEY')).toBe(false);
  });
});
