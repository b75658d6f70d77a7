/*
 * Checks how CredentialsStore takes a login answer as JSON text, loads the stored one through its
 * host, and sends the user to the login page. The store is a shared instance, so each test starts
 * from cleared credentials with a mocked host and a new listener, and both are detached
 * afterwards. The logOut tests also arm the shared CacheStore timer, to see whether polling
 * survives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheStore } from './cache_store';
import { CredentialsStore } from './credentials_store';

const store = CredentialsStore.instance;
// The host the store is handed at start-up (the native bridge in the app).
const host = { getUserInfo: vi.fn<() => Promise<string>>(), goNativeLogin: vi.fn<(reason: string | null) => void>() };
/**
 * The id is above 2^53, where a plain number can't hold each integer; this one would be rounded to
 * a multiple of 16 and the comparison would fail.
 */
const login = '{"success":true,"messages":"","data":{"token":"t1","userInfo":{"id":90071992547409931,"loginName":"13800000001","isLogin":true}}}';

let notified: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  host.getUserInfo.mockReset();
  host.goNativeLogin.mockReset();
  store.setHost(host);
  // Clears what the previous test left. It comes before addListener so that its notification is
  // not counted.
  store.setCredentials('null');
  notified = vi.fn<() => void>();
  store.addListener(notified);
});
afterEach(() => {
  store.removeListener(notified);
  store.setHost(null);
});

describe('setCredentials', () => {
  it('keeps a login answer, ids exactly as written', () => {
    store.setCredentials(login);
    const userInfo = (store.credentials?.data as { userInfo: { id: unknown; loginName: string } }).userInfo;
    expect(String(userInfo.id)).toBe('90071992547409931');
    expect(userInfo.loginName).toBe('13800000001');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it.each([['null'], ['[]'], ['"text"'], ['12'], ['not json'], ['']])('%j clears the credentials and notifies', (text) => {
    store.setCredentials(login);
    store.setCredentials(text);
    expect(store.credentials).toBeNull();
    // One notification for the login and one for clearing it.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('notifies even when nothing changed', () => {
    store.setCredentials('null');
    store.setCredentials('null');
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe('loading the stored answer', () => {
  // Both operations load the same way and differ after a failed read: initCredentials keeps what
  // was there, refreshCredentials drops it. Neither rejects.
  it.each([
    { op: 'initCredentials' as const, afterFailure: 'kept' },
    { op: 'refreshCredentials' as const, afterFailure: 'cleared' },
  ])('$op loads the stored answer; after a failed read the credentials are $afterFailure', async ({ op, afterFailure }) => {
    host.getUserInfo.mockResolvedValueOnce(login);
    await store[op]();
    expect(store.credentials?.success).toBe(true);

    host.getUserInfo.mockRejectedValueOnce(new Error('disk'));
    await expect(store[op]()).resolves.toBeUndefined();
    expect(store.credentials === null ? 'cleared' : 'kept').toBe(afterFailure);
  });

  it('a slow load does not overwrite credentials set after it began', async () => {
    let finish!: (text: string) => void;
    // The read stays pending until finish is called, which lets the test set credentials in the
    // middle of the load. The late 'null' must then be discarded, or it would wipe the newer
    // login.
    host.getUserInfo.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const loading = store.refreshCredentials();
    store.setCredentials(login);
    finish('null');
    await loading;
    expect(store.credentials).not.toBeNull();
  });
});

describe('logOut', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // The timer belongs to the shared CacheStore, and in the case without a reason it is still
    // running when the test ends.
    CacheStore.instance.clearInterval();
    vi.useRealTimers();
  });

  it.each([
    { reason: '401', pollingStops: true },
    { reason: undefined, pollingStops: false },
  ])('reason $reason: opens the login page, polling stops: $pollingStops, nothing cleared', ({ reason, pollingStops }) => {
    store.setCredentials(login);
    const tick = vi.fn();
    CacheStore.instance.setUpInterval(tick);

    store.logOut(reason);
    // Exactly one polling period, so a surviving timer ticks once and a stopped one not at all.
    vi.advanceTimersByTime(5000);

    // A missing reason reaches the host as null, not as undefined.
    expect(host.goNativeLogin).toHaveBeenCalledWith(reason ?? null);
    expect(tick).toHaveBeenCalledTimes(pollingStops ? 0 : 1);
    expect(store.credentials).not.toBeNull();
  });
});
