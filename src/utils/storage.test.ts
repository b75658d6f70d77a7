/*
 * Exercises the two layers of AppStorage, a mirror in memory that the synchronous getters read and
 * a platform store behind it, with a fake in place of the platform. Each test starts from a reset
 * AppStorage, installs an opener and then, except where the lack of it is the point, awaits
 * preload. The current fake and the count of opener calls are shared variables, set anew as the
 * tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setKvStoreOpenerForTest, type KvStore } from '../platform/kv_store';
import { AppStorage } from './storage';

class FakeKvStore implements KvStore {
  readonly data = new Map<string, unknown>();
  /**
   * Each key asked for, in order, so a test can prove whether an answer came from the mirror or
   * from here.
   */
  readonly gets: string[] = [];
  failWrites = false;
  /**
   * While null, reads answer at once. Any function put here makes the next read wait, and that
   * read replaces it with the function that releases it. It is not cleared on release, so further
   * reads would wait as well.
   */
  pendingGet: (() => void) | null = null;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async entries(): Promise<Record<string, unknown>> {
    return Object.fromEntries(this.data);
  }
  async get(key: string): Promise<unknown> {
    this.gets.push(key);
    // Taken before the wait, so a held read returns the value as it was when the read began, even
    // if the key is removed meanwhile.
    const value = this.data.get(key) ?? null;
    if (this.pendingGet === null) return value;
    await new Promise<void>((resolve) => {
      this.pendingGet = resolve;
    });
    return value;
  }
  async set(key: string, value: string): Promise<void> {
    // Thrown before the data is touched, so a failed write leaves the old value in the fake.
    if (this.failWrites) throw new Error('disk full');
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.data.delete(key);
  }
}

let store: FakeKvStore;
let opens: number;

function usePlatform(initial: Record<string, unknown> = {}): FakeKvStore {
  store = new FakeKvStore(initial);
  setKvStoreOpenerForTest(async () => {
    opens += 1;
    return store;
  });
  return store;
}

beforeEach(() => {
  AppStorage.resetForTest();
  opens = 0;
  // Keeps the output quiet and also serves as the spy that the failed-open test inspects.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  setKvStoreOpenerForTest(null);
});

describe('preload', () => {
  it('mirrors every stored pair, stored non-texts by their text form, and skips nulls', async () => {
    usePlatform({ authToken: 'Bearer t', isLogin: true, count: 3, gone: null });
    await AppStorage.preload();
    expect(AppStorage.getStringSync('authToken')).toBe('Bearer t');
    expect(AppStorage.getStringSync('isLogin')).toBe('true');
    // The flag was stored as a boolean, but it is mirrored as the text "true", the one text that
    // reads as true.
    expect(AppStorage.getBooleanSync('isLogin')).toBe(true);
    expect(AppStorage.getStringSync('count')).toBe('3');
    expect(AppStorage.getStringSync('gone')).toBe('');
  });

  it('opens the platform store once for two calls made together, and never again', async () => {
    usePlatform();
    // Covers a call made while the first is still running; the one after it covers a call made
    // once loading is done.
    await Promise.all([AppStorage.preload(), AppStorage.preload()]);
    await AppStorage.preload();
    expect(opens).toBe(1);
  });

  it('falls back to memory when the store cannot be opened, and does not retry', async () => {
    setKvStoreOpenerForTest(async () => {
      opens += 1;
      throw new Error('no preferences');
    });
    await AppStorage.preload();
    // A failed open counts as final: the second call must leave the count at 1, and from then on
    // writes, reads and removals work in memory alone.
    await AppStorage.preload();
    expect(opens).toBe(1);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('[storage]'));
    await AppStorage.setString('userId', '42');
    expect(await AppStorage.getString('userId')).toBe('42');
    expect(AppStorage.getStringSync('userId')).toBe('42');
    await AppStorage.remove('userId');
    expect(await AppStorage.getString('userId')).toBe('');
  });
});

describe('reads', () => {
  // Only the exact lower-case text counts, which is stricter than asBool in readers.ts, where "1"
  // and "TRUE" are true as well.
  it.each<[string, string | undefined, boolean]>([
    ['exact "true"', 'true', true],
    ['capitalised', 'True', false],
    ['upper case', 'TRUE', false],
    ['the digit one', '1', false],
    ['"false"', 'false', false],
    ['empty', '', false],
    ['missing', undefined, false],
  ])('getBooleanSync / getBoolean of %s', async (_name, stored, expected) => {
    usePlatform(stored === undefined ? {} : { flag: stored });
    await AppStorage.preload();
    expect(AppStorage.getBooleanSync('flag')).toBe(expected);
    expect(await AppStorage.getBoolean('flag')).toBe(expected);
  });

  it('answers an empty text from the mirror without asking the platform store', async () => {
    usePlatform();
    await AppStorage.preload();
    await AppStorage.setString('username', '');
    expect(await AppStorage.getString('username')).toBe('');
    // An empty text is a known value, not a miss; treating it as missing would show up here as a
    // read of "username".
    expect(store.gets).toEqual([]);
  });

  it('caches a value found only in the platform store, but not an absent one', async () => {
    usePlatform();
    await AppStorage.preload();
    // Put straight into the fake after preload, so the mirror cannot know it yet.
    store.data.set('late', 'v');
    expect(AppStorage.getStringSync('late')).toBe('');
    expect(await AppStorage.getString('late')).toBe('v');
    expect(AppStorage.getStringSync('late')).toBe('v');
    expect(await AppStorage.getString('absent')).toBe('');
    expect(await AppStorage.getString('absent')).toBe('');
    // "late" was fetched once and then mirrored. "absent" was fetched twice because a miss is not
    // remembered, so a value that appears later can still be found.
    expect(store.gets).toEqual(['late', 'absent', 'absent']);
  });

  it('does not let a platform read overtaken by a removal bring the old value back', async () => {
    usePlatform();
    await AppStorage.preload();
    store.data.set('authToken', 'Bearer old');
    store.pendingGet = () => undefined;
    const read = AppStorage.getString('authToken');
    // Lets the read get as far as the fake and park there. If it had not, the release below would
    // call the placeholder and the read would never finish.
    await Promise.resolve();
    const removed = AppStorage.remove('authToken');
    // The held read now delivers "Bearer old", although the removal has already begun. That late
    // answer must neither be returned nor put back into the mirror.
    store.pendingGet();
    await removed;
    expect(await read).toBe('');
    expect(AppStorage.getStringSync('authToken')).toBe('');
  });

  // Stored values count as missing until preload has run, even for the asynchronous getter, so
  // code that needs them must await it first.
  it('finds nothing in the platform store before preload', async () => {
    usePlatform({ userId: '7' });
    expect(await AppStorage.getString('userId')).toBe('');
    expect(AppStorage.getStringSync('userId')).toBe('');
  });
});

describe('writes', () => {
  it('change the mirror before the platform write completes', async () => {
    usePlatform();
    await AppStorage.preload();
    const pending = AppStorage.setBoolean('hasPrivacy', true);
    // Read without awaiting the write, so this passes only if the mirror changes within the call
    // itself.
    expect(AppStorage.getBooleanSync('hasPrivacy')).toBe(true);
    await pending;
    expect(store.data.get('hasPrivacy')).toBe('true');

    await AppStorage.setBoolean('hasPrivacy', false);
    // False is stored as a text of its own, not by removing the key.
    expect(store.data.get('hasPrivacy')).toBe('false');
    expect(AppStorage.getStringSync('hasPrivacy')).toBe('false');
  });

  it('remove clears the mirror at once and then the platform store', async () => {
    usePlatform({ isLogin: 'true', userName: '张三' });
    await AppStorage.preload();
    const pending = AppStorage.remove('isLogin');
    expect(AppStorage.getStringSync('isLogin')).toBe('');
    expect(AppStorage.getBooleanSync('isLogin')).toBe(false);
    await pending;
    expect(store.data.has('isLogin')).toBe(false);
    expect(await AppStorage.getString('isLogin')).toBe('');
    expect(AppStorage.getStringSync('userName')).toBe('张三');
  });

  it('let a platform write error reach the caller, keeping the new value in the mirror', async () => {
    usePlatform({ userId: '1' });
    await AppStorage.preload();
    store.failWrites = true;
    await expect(AppStorage.setString('userId', '2')).rejects.toThrow('disk full');
    // After the failure the two layers differ: the mirror has "2" while the fake still holds "1".
    // A caller that catches the error goes on reading the new value.
    expect(AppStorage.getStringSync('userId')).toBe('2');
    await expect(AppStorage.remove('userId')).rejects.toThrow('disk full');
    expect(AppStorage.getStringSync('userId')).toBe('');
  });
});

describe('a store whose pairs cannot be loaded', () => {
  it('keeps writing to it and reads key by key', async () => {
    const s = usePlatform({ hasPrivacy: 'true' });
    // Here the store opens but its bulk load fails. Unlike a failed open, this must not switch to
    // memory: the mirror starts empty, reads fetch single keys and writes still reach the store.
    s.entries = async () => {
      throw new Error('keys failed');
    };
    await AppStorage.preload();
    expect(await AppStorage.getBoolean('hasPrivacy')).toBe(true);
    await AppStorage.setString('userId', '42');
    expect(s.data.get('userId')).toBe('42');
  });
});
