/*
 * Checks the certification gate from stored state to route: who is locked, which page is due on
 * entry, and which answers of the back end may be stored. The storage is real but reset before
 * each test, while the request for the state is a mock whose replies can be held back with
 * `deferred`. Most tests sign a user in by writing the storage keys, let CertGate act, then read
 * the stored state back. The later groups order overlapping refreshes, direct writes and user
 * changes by hand to show which one wins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../tests/support';
import { getLatestAuthState } from '../api/auth_api';
import type { JsonMap } from '../utils/json';
import { AppStorage } from '../utils/storage';
import { CertGate } from './cert_gate';

vi.mock('../api/auth_api', () => ({ getLatestAuthState: vi.fn() }));

/**
 * The same mock function as CertGate calls, only typed so that replies can be set on it.
 */
const fetchState = vi.mocked(getLatestAuthState);

/**
 * `authState` is unknown so that a row can also send a number, as the back end might.
 */
function answer(authState: unknown, disposalVendorId: unknown = ''): JsonMap {
  return { success: true, data: { authState, disposalVendorId } };
}

/**
 * Writes the storage directly and leaves CertGate's refresh number alone, so a change of user made
 * with it can only be noticed by comparing the login names.
 */
async function signIn(loginName: string, state: string, vendorId = ''): Promise<void> {
  await AppStorage.setString('username', loginName);
  await AppStorage.setBoolean('isLogin', true);
  await AppStorage.setString('USER_AUTH_SUCCESS_KEY', state);
  await AppStorage.setString('USER_DISPOSAL_VENDOR_ID_KEY', vendorId);
}

const stored = () => AppStorage.getStringSync('USER_AUTH_SUCCESS_KEY');

// CertGate's static refresh number is not reset between tests; it is only compared for equality,
// so its value does not matter here.
beforeEach(() => {
  AppStorage.resetForTest();
  fetchState.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Runs after a failed test as well, so fake timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the lock', () => {
  it.each([
    { isLogin: false, state: '', locked: false },
    { isLogin: false, state: 'auditing', locked: false },
    { isLogin: false, state: 'completed', locked: false },
    { isLogin: true, state: '', locked: true },
    { isLogin: true, state: 'pendingInfo', locked: true },
    { isLogin: true, state: 'auditRejected', locked: true },
    { isLogin: true, state: 'auditing', locked: true },
    { isLogin: true, state: 'pendingSign', locked: true },
    { isLogin: true, state: '3', locked: true },
    { isLogin: true, state: 'completed', locked: false },
  ])('isLogin $isLogin, state "$state": locked $locked', async ({ isLogin, state, locked }) => {
    await AppStorage.setBoolean('isLogin', isLogin);
    await AppStorage.setString('USER_AUTH_SUCCESS_KEY', state);
    expect(CertGate.isLockedSync()).toBe(locked);
    // Neither this route nor the auction page is on the allowed list, so both follow the lock,
    // while the web view stays open in every row.
    expect(CertGate.shouldBlockRoute('/main')).toBe(locked);
    expect(CertGate.shouldBlockRoute('/single-auction-detail')).toBe(locked);
    expect(CertGate.shouldBlockRoute('/webview')).toBe(false);
    expect(CertGate.resolveFromCache() !== null).toBe(locked);
  });

  it.each([
    ['/splash', true, false],
    ['/login', true, false],
    ['/register', true, false],
    ['/forget-password', true, false],
    ['/webview', true, false],
    ['/privacy-policy', true, false],
    ['/user-agreement', true, false],
    ['/qualification-certification', true, true],
    ['/qualification-certification/review-pending', true, true],
    ['/qualification-certification/online-signing', true, true],
    ['/qualification-certification/complete', true, true],
    ['/main', false, false],
    ['/login/', false, false],
    ['', false, false],
    [null, false, false],
    [undefined, false, false],
  ])('route %j: allowed while locked %s, certification flow %s', (route, allowed, flow) => {
    // Routes are matched as whole strings: "/login/" with its trailing slash is not "/login" and
    // stays blocked.
    expect(CertGate.isAllowedWhenLocked(route)).toBe(allowed);
    expect(CertGate.isCertFlowRoute(route)).toBe(flow);
  });
});

describe('resolveEntryRoute', () => {
  // The guest check comes before the timer and the request, so `resolveEntryRoute` returns without
  // starting either.
  it('asks nothing and gives nothing when no real user is logged in', async () => {
    await AppStorage.setString('username', '游客');
    await AppStorage.setBoolean('isLogin', false);
    await expect(CertGate.resolveEntryRoute()).resolves.toBeNull();
    expect(fetchState).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'completed is not sent anywhere', reply: answer('completed'), storedAfter: 'completed', entry: null },
    { name: 'under review', reply: answer('auditing'), storedAfter: 'auditing', entry: { route: '/qualification-certification/review-pending', arguments: null } },
    { name: 'approved, not signed', reply: answer('pendingSign'), storedAfter: 'pendingSign', entry: { route: '/qualification-certification/online-signing', arguments: null } },
    {
      name: 'rejected with a disposer id loads the rejected application',
      reply: answer('auditRejected', 88),
      storedAfter: 'auditRejected',
      entry: { route: '/qualification-certification', arguments: { disposerId: '88' } },
    },
    { name: 'rejected without a disposer id', reply: answer('auditRejected', ''), storedAfter: 'auditRejected', entry: { route: '/qualification-certification', arguments: null } },
    { name: 'a number state is no state: the form', reply: answer(2), storedAfter: '2', entry: { route: '/qualification-certification', arguments: null } },
  ])('stores the fresh answer and decides on it: $name', async ({ reply, storedAfter, entry }) => {
    // The stored vendor id 5 is there to be overwritten: if an empty id in the reply were skipped,
    // the row without a disposer id would return `{ disposerId: '5' }` instead of null.
    await signIn('13800000001', 'pendingInfo', '5');
    fetchState.mockResolvedValue(reply);
    await expect(CertGate.resolveEntryRoute()).resolves.toEqual(entry);
    expect(fetchState).toHaveBeenCalledWith('13800000001');
    expect(stored()).toBe(storedAfter);
  });

  // A rejected request ends in the `catch` of the refresh, and the other two replies parse to
  // null; in each case nothing is written and the old state and vendor id decide.
  it.each([
    { name: 'a failed request', setup: () => fetchState.mockRejectedValue(new Error('offline')) },
    { name: 'a refused answer', setup: () => fetchState.mockResolvedValue({ success: false, messages: 'no' }) },
    { name: 'data that is not an object', setup: () => fetchState.mockResolvedValue({ success: true, data: 'x' }) },
  ])('decides on the stored state after $name', async ({ setup }) => {
    await signIn('13800000001', 'auditRejected', '42');
    // Called inside the test because `beforeEach` resets the mock, which would wipe a reply set
    // while the table is built.
    setup();
    await expect(CertGate.resolveEntryRoute()).resolves.toEqual({
      route: '/qualification-certification',
      arguments: { disposerId: '42' },
    });
    expect(stored()).toBe('auditRejected');
  });

  // Blanks still count as a logged-in user but not as a valid login name, so the refresh ends
  // before its request and the empty stored state leads to the form.
  it('sends a locked user with an invalid login name to the form without asking', async () => {
    await signIn('   ', '');
    await expect(CertGate.resolveEntryRoute()).resolves.toEqual({ route: '/qualification-certification', arguments: null });
    expect(fetchState).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'stores the answer that comes later', meanwhile: async () => undefined, expected: 'pendingSign' },
    {
      // The submission said "auditing" after the refresh had been sent: the refresh is overtaken.
      name: 'drops a late answer overtaken by a newer word',
      // `persistParsed` raises the refresh number, so the held answer no longer carries the latest
      // one.
      meanwhile: () => CertGate.persistParsed({ authState: 'completed', disposalVendorId: '' }),
      expected: 'completed',
    },
    { name: 'drops a late answer overtaken by a newer refresh', meanwhile: () => CertGate.refreshAuthState(), expected: 'auditRejected' },
  ])('decides on the stored state after 5 s and $name', async ({ meanwhile, expected }) => {
    // Switched on before `resolveEntryRoute` sets its 5 s timer; otherwise the steps below would
    // not move it.
    vi.useFakeTimers();
    await signIn('13800000001', 'auditing');
    const reply = deferred<JsonMap>();
    // Only the first request hangs; the refresh made in the last row is answered at once with
    // "auditRejected".
    fetchState.mockReturnValueOnce(reply.promise).mockResolvedValue(answer('auditRejected'));

    // Starts as a text because null is a real outcome and could not be told from "not decided
    // yet".
    let entry: unknown = 'pending';
    void CertGate.resolveEntryRoute().then((e) => (entry = e));
    await vi.advanceTimersByTimeAsync(4999);
    expect(entry).toBe('pending');
    // 4999 + 1 reaches the limit of 5000 ms exactly, and the decision falls on the stored
    // "auditing".
    await vi.advanceTimersByTimeAsync(1);
    expect(entry).toEqual({ route: '/qualification-certification/review-pending', arguments: null });

    await meanwhile();
    await vi.advanceTimersByTimeAsync(1000);
    // The held answer arrives at 6 s. It is stored only in the first row, where no newer number
    // was given out meanwhile.
    reply.resolve(answer('pendingSign'));
    // Advancing by 0 ms lets the pending promise steps run, so the late write or its dropping is
    // over before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toBe(expected);
  });

  it('an answer within the limit is stored and used', async () => {
    vi.useFakeTimers();
    await signIn('13800000001', 'auditing');
    const reply = deferred<JsonMap>();
    fetchState.mockReturnValue(reply.promise);
    const entry = CertGate.resolveEntryRoute();
    await vi.advanceTimersByTimeAsync(4000);
    reply.resolve(answer('completed'));
    await expect(entry).resolves.toBeNull();
    expect(stored()).toBe('completed');
    // The limit's timer is cleared once the answer wins the race; a leftover one would be counted
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('refreshAuthState', () => {
  it.each([
    {
      name: 'the user logged out meanwhile',
      // Logging out does not raise the refresh number; the answer is dropped because the login
      // flag and name differ from those read before the request.
      change: async () => {
        await AppStorage.setBoolean('isLogin', false);
        await AppStorage.setString('username', '游客');
        await AppStorage.setString('USER_AUTH_SUCCESS_KEY', '');
      },
      expected: '',
    },
    {
      name: 'another user logged in meanwhile',
      change: () => signIn('13900000002', 'pendingInfo'),
      expected: 'pendingInfo',
    },
    {
      name: 'the state was stored directly meanwhile',
      change: () => CertGate.persistParsed({ authState: 'completed', disposalVendorId: '' }),
      expected: 'completed',
    },
  ])('does not store an answer when $name', async ({ change, expected }) => {
    await signIn('13800000001', 'auditing');
    const reply = deferred<JsonMap>();
    fetchState.mockReturnValue(reply.promise);
    // Not awaited: the login name and flag are read synchronously in this call, so they belong to
    // the first user when `change` runs.
    const refresh = CertGate.refreshAuthState();
    await change();
    reply.resolve(answer('pendingSign', '9'));
    await refresh;
    expect(stored()).toBe(expected);
    // The id 9 occurs only in the late answer, so finding it would mean that the second key was
    // written although the state was not.
    expect(AppStorage.getStringSync('USER_DISPOSAL_VENDOR_ID_KEY')).not.toBe('9');
  });

  it('an older answer that comes after a newer one is dropped', async () => {
    await signIn('13800000001', 'pendingInfo');
    const older = deferred<JsonMap>();
    const newer = deferred<JsonMap>();
    fetchState.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const first = CertGate.refreshAuthState();
    const second = CertGate.refreshAuthState();
    // The answers are released in reverse order: the second refresh holds the latest number and is
    // stored, then the first finds its own number outdated.
    newer.resolve(answer('pendingSign'));
    await second;
    older.resolve(answer('auditing'));
    await first;
    expect(stored()).toBe('pendingSign');
  });

  it('persistParsed writes both keys, empty texts included', async () => {
    await signIn('13800000001', 'auditRejected', '17');
    // The empty id must replace 17; a leftover id would be attached to the form's arguments at the
    // next rejection that brings none.
    await CertGate.persistParsed({ authState: 'auditing', disposalVendorId: '' });
    expect(stored()).toBe('auditing');
    expect(AppStorage.getStringSync('USER_DISPOSAL_VENDOR_ID_KEY')).toBe('');
  });
});
