/*
 * Drives AppNavigator on a navigator it creates and checks which pages remain after each move. A
 * case usually stores the login and certification state, builds a stack with startOn, makes the
 * move, and lets pending work settle before reading the stack. Storage, credentials, the navigator
 * and the queue of frame callbacks are shared, so they are reset before each case. Queued frame
 * callbacks run only when a case flushes them, which lets it decide when a frame has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush as settle } from '../../tests/support';
import type { Navigator } from '../platform/navigator';
import { CredentialsStore } from '../store/credentials_store';
import { AppStorage } from '../utils/storage';
import { AppNavigator, currentRouteName } from './app_navigator';

const frames = vi.hoisted(() => {
  const queue: (() => void)[] = [];
  return {
    queue,
    flush() {
      // splice(0) empties the queue before the first callback runs, so a callback queued during
      // the flush waits for the next one.
      for (const cb of queue.splice(0)) cb();
    },
  };
});

vi.mock('../platform/frame', () => ({
  addPostFrameCallback: (cb: () => void) => frames.queue.push(cb),
  scheduleFrame: () => {},
}));
// No login name is stored, so the certification state is never fetched: the stored one decides.
vi.mock('../api/auth_api', () => ({ getLatestAuthState: vi.fn() }));

let nav: Navigator;

/**
 * A page being closed can still be among the entries in its exiting phase; leaving it out gives
 * the stack as it will be once the exit ends.
 */
function names(): (string | null)[] {
  return nav.entries.filter((e) => e.phase !== 'exiting').map((e) => e.name);
}

/**
 * A null state leaves its key unwritten, which is how the "empty state" case differs from a stored
 * value. The vendor id is written each time, as empty text by default.
 */
async function signIn(state: string | null, vendorId = '') {
  await AppStorage.setBoolean('isLogin', true);
  if (state !== null) await AppStorage.setString('USER_AUTH_SUCCESS_KEY', state);
  await AppStorage.setString('USER_DISPOSAL_VENDOR_ID_KEY', vendorId);
}

/** Builds the stack [splash, ...rest] as if each page had been pushed in turn. */
async function startOn(...rest: string[]) {
  nav = AppNavigator.createNavigator();
  // Pushing on the navigator itself goes past AppNavigator's checks, so a locked user can be
  // placed on /main. The promise is not awaited because it completes only when the page closes,
  // which would hang the setup.
  for (const name of rest) void nav.push({ name, kind: 'page' });
  await settle();
}

beforeEach(() => {
  AppStorage.resetForTest();
  AppNavigator.resetForTest();
  // The text 'null' stands for no credentials; the cases that expect the 403 page rely on this
  // starting point.
  CredentialsStore.instance.setCredentials('null');
  frames.queue.length = 0;
});

afterEach(() => {
  AppNavigator.detach(nav);
});

describe('the certification lock on every move', () => {
  // The lock is decided before the credentials: with none set, /single-auction-detail leads back
  // to the certification form here, not to the 403 page.
  it.each([
    ['/main', false],
    ['/single-auction-detail', false],
    ['/collect', false],
    ['/login', true],
    ['/register', true],
    ['/privacy-policy', true],
    ['/user-agreement', true],
    ['/webview', true],
    ['/qualification-certification/review-pending', true],
  ])('locked: push %s opens it = %s', async (route, opens) => {
    await signIn('pendingInfo');
    await startOn('/qualification-certification');
    // The starting text tells a promise that is still pending from one that completed with
    // undefined; starting from undefined would make both look alike.
    let settled: unknown = 'open';
    void AppNavigator.push(route).then((v) => (settled = v));
    await settle();
    // A refused page completes with nothing at once; an opened one waits until it closes.
    expect(settled).toBe(opens ? 'open' : undefined);
    if (opens) {
      expect(names()).toEqual(['/splash', '/qualification-certification', route]);
    } else {
      // The entry decision ran instead: the form it opens is already the current page.
      expect(names()).toEqual(['/splash', '/qualification-certification']);
    }
  });

  // The splash is gone from the result because the entry decision clears the stack instead of
  // stacking its page on top.
  it('a locked push of /main from the splash runs the entry decision, which opens the step', async () => {
    await signIn('auditing');
    await startOn();
    await AppNavigator.push('/main');
    await settle();
    expect(names()).toEqual(['/qualification-certification/review-pending']);
  });

  it('not locked: push opens the page and completes with the value it is closed with', async () => {
    await signIn('completed');
    await startOn('/main');
    // The promise is kept and awaited only after the pop: it completes with the value given there,
    // so awaiting it here would never end.
    const result = AppNavigator.push<string>('/car-model', { vehicleFlag: 'car' });
    await settle();
    expect(nav.current?.name).toBe('/car-model');
    expect(nav.current?.args).toEqual({ vehicleFlag: 'car' });
    nav.pop('picked');
    await expect(result).resolves.toBe('picked');
  });

  // The refused replace also removes /main, since the decision clears the stack. The second one is
  // allowed although review-pending is not the step due for pendingSign: the lock limits which
  // pages open, not their order.
  it('replace: blocked under the lock runs the decision; allowed replaces the top page', async () => {
    await signIn('pendingSign');
    await startOn('/main');
    AppNavigator.replace('/refund-bond-record', { disposalVendorId: '1' });
    await settle();
    expect(names()).toEqual(['/qualification-certification/online-signing']);

    AppNavigator.replace('/qualification-certification/review-pending');
    await settle();
    expect(names()).toEqual(['/qualification-certification/review-pending']);
  });

  it('push without a navigator completes with nothing', async () => {
    AppNavigator.resetForTest();
    await expect(AppNavigator.push('/collect')).resolves.toBeUndefined();
  });
});

describe('pushLogin', () => {
  // The first call wins: its tokenTimeout is kept, the option it left out becomes false, and the
  // third call's isFromTransaction is dropped. No frame is flushed between them.
  it('opens one login page for a burst of requests within a frame', async () => {
    await startOn('/main');
    AppNavigator.pushLogin({ tokenTimeout: true });
    AppNavigator.pushLogin();
    AppNavigator.pushLogin({ isFromTransaction: true });
    await settle();
    expect(names()).toEqual(['/splash', '/main', '/login']);
    expect(nav.current?.args).toEqual({ tokenTimeout: true, isFromTransaction: false });
  });

  it('does nothing while a login page is tracked, and works again once it is gone', async () => {
    await startOn('/main');
    AppNavigator.pushLogin();
    await settle();
    // Ending the frame here means the next call can no longer be refused merely for falling into
    // the same burst; only the open login page is left to stop it.
    frames.flush();
    AppNavigator.pushLogin();
    await settle();
    expect(names().filter((n) => n === '/login')).toHaveLength(1);

    nav.pop();
    await settle();
    AppNavigator.pushLogin({ isFromTransaction: true });
    await settle();
    expect(names()).toEqual(['/splash', '/main', '/login']);
    expect(nav.current?.args).toEqual({ tokenTimeout: false, isFromTransaction: true });
  });

  // Here the login page goes away with the cleared stack and not by a pop. If the tracker missed
  // that, the later pushLogin would be refused although no login page is open.
  it('a login that ends in /main by clearing the stack leaves no login tracked', async () => {
    await startOn('/main');
    AppNavigator.pushLogin();
    await settle();
    frames.flush();
    await AppNavigator.enterApp();
    await settle();
    expect(names()).toEqual(['/main']);
    expect(AppNavigator.routeTracker.contains('/login')).toBe(false);
    AppNavigator.pushLogin();
    await settle();
    expect(names()).toEqual(['/main', '/login']);
  });

  it('does nothing without a navigator', () => {
    AppNavigator.resetForTest();
    AppNavigator.pushLogin();
    // The empty queue shows that the request is dropped and not put off to a later frame, unlike
    // goMain.
    expect(frames.queue).toHaveLength(0);
  });
});

describe('enterApp', () => {
  // The state picks the page, and anything unknown, such as '12', falls back to the form. The
  // vendor id travels on as disposerId only when it is not empty: '88' gives { disposerId: '88' },
  // while '' gives no arguments.
  it.each([
    ['a guest', null, null, '', ['/main'], {}],
    ['a completed user', true, 'completed', '', ['/main'], {}],
    ['pendingInfo', true, 'pendingInfo', '', ['/qualification-certification'], {}],
    ['an empty state', true, null, '', ['/qualification-certification'], {}],
    ['an unknown state', true, '12', '', ['/qualification-certification'], {}],
    ['auditRejected with a vendor id', true, 'auditRejected', '88', ['/qualification-certification'], { disposerId: '88' }],
    ['auditRejected without a vendor id', true, 'auditRejected', '', ['/qualification-certification'], {}],
    ['auditing', true, 'auditing', '', ['/qualification-certification/review-pending'], {}],
    ['pendingSign', true, 'pendingSign', '', ['/qualification-certification/online-signing'], {}],
  ] as const)('from the splash, %s', async (_label, login, state, vendor, expected, args) => {
    if (login) await signIn(state, vendor);
    await startOn();
    await AppNavigator.enterApp();
    await settle();
    expect(names()).toEqual(expected);
    expect(nav.current?.args).toEqual(args);
    // The first page after the splash shows without a slide.
    expect(nav.current?.transition).toBe('none');
    expect(currentRouteName()).toBe(expected[0]);
  });

  it('opening /main from another page slides it in', async () => {
    await startOn('/login');
    await AppNavigator.enterApp();
    await settle();
    expect(nav.current?.name).toBe('/main');
    expect(nav.current?.transition).toBe('slide');
  });

  // The comparison is by identity and is made before the first await, while the decision is still
  // running; a resume in that time joins the same promise, so the stack is not rebuilt twice.
  it('two calls in a row share one decision', async () => {
    await signIn('pendingInfo');
    await startOn();
    const a = AppNavigator.enterApp();
    const b = AppNavigator.enterApp();
    const resumed = AppNavigator.onAppResumed();
    expect(b).toBe(a);
    expect(resumed).toBe(a);
    await a;
    await settle();
    expect(names()).toEqual(['/qualification-certification']);
  });

  // The dynamic import yields the same module instance the navigator uses, so the spy takes effect
  // there. Only one call is made to fail, and goMain then reaches /main without repeating the
  // decision.
  it('a failing decision reaches the caller; the fallback to /main still works', async () => {
    await startOn();
    const gate = await import('../services/cert_gate');
    vi.spyOn(gate.CertGate, 'resolveEntryRoute').mockRejectedValueOnce(new Error('offline'));
    await expect(AppNavigator.enterApp()).rejects.toThrow('offline');
    AppNavigator.goMain();
    await settle();
    expect(names()).toEqual(['/main']);
  });

  it('goMain on /main changes nothing', async () => {
    await startOn();
    await AppNavigator.enterApp();
    await settle();
    // The entry's key is compared because its name could not tell an untouched /main from a fresh
    // one put in its place.
    const key = nav.current?.key;
    AppNavigator.goMain();
    await settle();
    expect(nav.current?.key).toBe(key);
  });

  // The navigator is created after the call but before the flush, so the queued callback finds it
  // and the request is not lost.
  it('goMain without a navigator waits one frame for it', async () => {
    AppNavigator.resetForTest();
    AppNavigator.goMain();
    expect(frames.queue).toHaveLength(1);
    nav = AppNavigator.createNavigator();
    frames.flush();
    await settle();
    expect(names()).toEqual(['/main']);
  });
});

describe('onAppResumed', () => {
  it('does nothing for a guest', async () => {
    await startOn('/main', '/collect');
    await AppNavigator.onAppResumed();
    await settle();
    expect(names()).toEqual(['/splash', '/main', '/collect']);
  });

  // All three start with the same step due, yet a resume leaves /webview and /login alone so that
  // what the user is doing there is not cut off; from /collect the stack is cleared for the form.
  it.each([
    ['/webview', ['/splash', '/main', '/webview']],
    ['/login', ['/splash', '/main', '/login']],
    ['/collect', ['/qualification-certification']],
  ])('a step due: resumed on %s → %j', async (route, expected) => {
    await signIn('pendingInfo');
    await startOn('/main', route);
    await AppNavigator.onAppResumed();
    await settle();
    expect(names()).toEqual(expected);
  });

  // What counts is how the certification page was opened, not which one it is. The page set by the
  // decision gives way to /main once the stored state turns to completed; the one pushed
  // afterwards stays, although the state is the same.
  it('step done: leaves a certification page the decision opened, stays on one opened from the my page', async () => {
    await signIn('pendingSign');
    await startOn();
    await AppNavigator.enterApp();
    await settle();
    expect(names()).toEqual(['/qualification-certification/online-signing']);

    await AppStorage.setString('USER_AUTH_SUCCESS_KEY', 'completed');
    await AppNavigator.onAppResumed();
    await settle();
    expect(names()).toEqual(['/main']);

    void AppNavigator.push('/qualification-certification/complete');
    await settle();
    await AppNavigator.onAppResumed();
    await settle();
    expect(names()).toEqual(['/main', '/qualification-certification/complete']);
  });
});

describe('maybePop', () => {
  it('closes the current page when there is one below', async () => {
    await startOn('/main', '/collect');
    AppNavigator.maybePop();
    await settle();
    expect(names()).toEqual(['/splash', '/main']);
  });

  it('on the only page runs the entry decision', async () => {
    await startOn();
    // Replacing the splash directly leaves a single entry, so there is nothing below to return to
    // and the guest's entry decision leads to /main.
    void nav.replace({ name: '/single-auction-detail', kind: 'page' });
    await settle();
    AppNavigator.maybePop();
    await settle();
    expect(names()).toEqual(['/main']);
  });

  // The guard is tied to the key of one entry and holds it by returning false. The function
  // returned by addPopGuard removes it again, after which the same call closes the page.
  it("asks the page's pop guards: a refusing page stays", async () => {
    await startOn('/main', '/qualification-certification');
    const off = nav.addPopGuard(nav.current!.key, () => false);
    AppNavigator.maybePop();
    await settle();
    expect(names()).toEqual(['/splash', '/main', '/qualification-certification']);
    off();
    AppNavigator.maybePop();
    await settle();
    expect(names()).toEqual(['/splash', '/main']);
  });

  // With /main as the only page the entry decision runs, but it leads to the page already shown,
  // so the entry and its key stay.
  it('on /main with no step due changes nothing', async () => {
    await startOn();
    await AppNavigator.enterApp();
    await settle();
    const key = nav.current?.key;
    AppNavigator.maybePop();
    await settle();
    expect(nav.current?.key).toBe(key);
  });
});

describe('the login requirement on every move', () => {
  // The refused push completes at once with undefined and does not wait for the login page opened
  // in its place, so a caller cannot take the login's end for the result of the favourites.
  it('a guest pushing the favourites gets the login page; a certified user the favourites', async () => {
    await startOn('/main');
    await expect(AppNavigator.push('/collect')).resolves.toBeUndefined();
    await settle();
    expect(names()).toEqual(['/splash', '/main', '/login']);
    expect(nav.current?.args).toEqual({ tokenTimeout: false, isFromTransaction: false });

    nav.pop();
    await signIn('completed');
    void AppNavigator.push('/collect');
    await settle();
    expect(names()).toEqual(['/splash', '/main', '/collect']);
  });

  // Missing credentials lead to the 403 page, whereas the favourites send a guest to the login:
  // the two requirements are separate.
  it('a detail page pushed without credentials opens the 403 page', async () => {
    await startOn('/main');
    await AppNavigator.push('/vehicle-detail', { auctionId: 1, vehicleId: 2 });
    await settle();
    expect(names()).toEqual(['/splash', '/main', '/error/403']);
  });
});

describe('openAuctionDetail', () => {
  it('without credentials opens the 403 page', async () => {
    await startOn('/main');
    AppNavigator.openAuctionDetail(12, false);
    await settle();
    expect(names()).toEqual(['/splash', '/main', '/error/403']);
  });

  // Credentials alone are enough here, as no stored login is set. toEqual ignores undefined
  // members, so it is the null row that proves a missing vehicle is not passed on as null.
  it.each([
    [false, undefined, '/single-auction-detail', { auctionId: 12 }],
    [false, 34, '/single-auction-detail', { auctionId: 12, vehicleId: 34 }],
    [true, null, '/multi-auction-detail', { auctionId: 12 }],
  ])('with a guest login, isMulti %s vehicle %s opens %s', async (isMulti, vehicleId, route, args) => {
    CredentialsStore.instance.setCredentials('{"success":true,"data":{"token":"guest"}}');
    await startOn('/main');
    AppNavigator.openAuctionDetail(12, isMulti, { vehicleId });
    await settle();
    expect(nav.current?.name).toBe(route);
    expect(nav.current?.args).toEqual(args);
  });

  it('under the lock runs the entry decision instead', async () => {
    // Credentials are set so that their absence cannot be what stops the detail page; the lock is
    // the only reason left.
    CredentialsStore.instance.setCredentials('{"success":true}');
    await signIn('auditing');
    await startOn('/main');
    AppNavigator.openAuctionDetail(12, false);
    await settle();
    expect(names()).toEqual(['/qualification-certification/review-pending']);
  });
});

describe('routeObserver', () => {
  it('tells a subscribed page when another page covers it and when that page is closed', async () => {
    await startOn('/main');
    const aware = { didPushNext: vi.fn(), didPopNext: vi.fn() };
    // The subscription is bound to the key of the entry on top at this moment, so it must be made
    // before the push, when /main is still current.
    AppNavigator.routeObserver.subscribe(aware, nav.current!.key);
    void AppNavigator.push('/collect');
    await settle();
    expect(aware.didPushNext).toHaveBeenCalledTimes(1);
    nav.pop();
    await settle();
    expect(aware.didPopNext).toHaveBeenCalledTimes(1);
    AppNavigator.routeObserver.unsubscribe(aware);
  });
});
