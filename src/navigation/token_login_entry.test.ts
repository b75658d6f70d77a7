/*
 * Checks which page remains when the stored login is refused while the app decides where to start.
 * The mocked auth call either answers as completed or opens the login page itself and throws,
 * depending on a flag. Each case runs `enterApp` on a fresh navigator and reads the names left on
 * its stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush as settle } from '../../tests/support';
import type { Navigator } from '../platform/navigator';
import { AppStorage } from '../utils/storage';
import { AppNavigator } from './app_navigator';

/**
 * `vi.mock` factories are lifted above the imports, so the objects they share with the cases must
 * be hoisted as well.
 */
const frames = vi.hoisted(() => ({ queue: [] as (() => void)[] }));
const refusal = vi.hoisted(() => ({ refuse: true }));

vi.mock('../platform/frame', () => ({
  addPostFrameCallback: (cb: () => void) => frames.queue.push(cb),
  scheduleFrame: () => {},
}));
vi.mock('../store/credentials_store', () => ({ CredentialsStore: { instance: { credentials: null } } }));
// The back end refuses the stored token: the HTTP layer opens the login page, then fails.
vi.mock('../api/auth_api', () => ({
  getLatestAuthState: vi.fn(async () => {
    // Puts the answer in a later turn of the event loop than the call.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (!refusal.refuse) return { success: true, data: { authState: 'completed', disposalVendorId: '' } };
    // Opened before the throw, so the login page has been asked for by the time the caller sees
    // the error.
    AppNavigator.pushLogin({ tokenTimeout: true });
    throw new Error('401');
  }),
}));

let nav: Navigator;
/**
 * Entries marked as exiting do not count as being in sight.
 */
const names = () => nav.entries.filter((e) => e.phase !== 'exiting').map((e) => e.name);

beforeEach(async () => {
  AppStorage.resetForTest();
  AppNavigator.resetForTest();
  frames.queue.length = 0;
  refusal.refuse = true;
  await AppStorage.setBoolean('isLogin', true);
  await AppStorage.setString('username', '13800000001');
  nav = AppNavigator.createNavigator();
});

afterEach(() => AppNavigator.detach(nav));

describe('a token refused during the entry decision', () => {
  it.each(['completed', 'pendingInfo'])('leaves the login page in sight for a user whose stored state is %s', async (state) => {
    await AppStorage.setString('USER_AUTH_SUCCESS_KEY', state);
    await AppNavigator.enterApp();
    await settle();
    // The splash is not left under it: back there is the root's back, which leaves the app.
    expect(names()).toEqual(['/login']);
    expect(nav.entries.at(-1)?.args).toMatchObject({ tokenTimeout: true });
    expect(await nav.handleBack()).toBe('unhandled');
    expect(names()).toEqual(['/login']);
  });

  it('lets the decision after the new login replace the stack', async () => {
    await AppStorage.setString('USER_AUTH_SUCCESS_KEY', 'completed');
    await AppNavigator.enterApp();
    await settle();
    // The stored state is unchanged; with the back end now accepting, the second decision has to
    // clear the login page away.
    refusal.refuse = false;
    await AppNavigator.enterApp();
    await settle();
    expect(names()).toEqual(['/main']);
  });
});
