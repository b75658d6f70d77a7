// The start-up road in Chromium: privacy consent, the guest session, the entry
// decision and its lock, the refused token, and the offline cover.
import { type Page } from '@playwright/test';
import { type RunningBackend } from '../../dev/backend/server';
import { expect, harnessFor, loggedInStorage, seedStorage, test } from './fixtures';

const PRIVACY_TITLE = '欢迎使用舟岚汇拍';
const OFFLINE_TEXT = '网络出错了，请检查网络后刷新重试';
/**
 * Written without a leading slash, the form in which the back end records request paths and
 * matches its misbehave rules.
 */
const GUEST_LOGIN = 'api/v1/app/user/guest/login';

/** Calls of the back end, leaving out the app's own files. */
function backendCalls(backend: RunningBackend): string[] {
  // The empty path is the start page itself. Without this filter, loading the app would already
  // count as calls, and the checks for an empty list could not hold.
  return backend.ctx.requests
    .map((r) => r.path)
    .filter((p) => !(p === '' || p === 'index.html' || p === 'favicon.ico' || p.startsWith('assets/')));
}

function storedKeys(page: Page): Promise<Record<string, string>> {
  // The callback runs in the browser, where localStorage lives. Only keys with the storage prefix
  // are returned, and without it: "CapacitorStorage.hasPrivacy" becomes "hasPrivacy". Other keys
  // on the same origin are left out, so an empty object means the app stored nothing under that
  // prefix.
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith('CapacitorStorage.')) out[key.slice('CapacitorStorage.'.length)] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
}

/** The top page route, as the navigator draws it. */
function topPage(page: Page) {
  // Anything with a data-kind, such as a dialog, is skipped, so the result is the page below it.
  // Several pages can match, and the last in document order is taken.
  return page.locator('[data-route][data-phase="active"]:not([data-kind])').last();
}

/**
 * The tab list serves throughout these tests as the sign that the start is over and the app has
 * been entered.
 */
const mainTabs = (page: Page) => page.getByRole('tablist');

test.describe('first launch', () => {
  test('asks for consent before any request, signs in as a guest once after "同意", and does not ask again', async ({ page, backend }) => {
    await page.goto('/');
    await expect(page.getByText(PRIVACY_TITLE)).toBeVisible();
    await expect(page.getByRole('img', { name: '舟岚汇拍' })).toBeVisible();
    // An empty list proves little right after the dialog appears. Waiting for the network to
    // settle gives a request sent too early the time to be recorded.
    await page.waitForLoadState('networkidle');
    expect(backendCalls(backend)).toEqual([]);

    // A double tap starts the app once.
    await page.getByRole('button', { name: '同意' }).dblclick();
    await expect(mainTabs(page)).toBeVisible();
    await expect(page.getByText(PRIVACY_TITLE)).toHaveCount(0);
    await expect(topPage(page)).toHaveAttribute('data-route', '/main');
    expect(backendCalls(backend).filter((p) => p === GUEST_LOGIN)).toHaveLength(1);
    const stored = await storedKeys(page);
    expect(stored.hasPrivacy).toBe('true');
    expect(stored.isLogin).toBe('false');
    expect(stored.authToken).toMatch(/^Bearer .+/);

    // Emptied so that the guest login of the first launch is not counted again: whatever is listed
    // from here on comes from the reload.
    backend.ctx.requests.length = 0;
    await page.reload();
    await expect(mainTabs(page)).toBeVisible();
    await expect(page.getByText(PRIVACY_TITLE)).toHaveCount(0);
    // The stored guest session is used again.
    expect(backendCalls(backend).filter((p) => p === GUEST_LOGIN)).toEqual([]);
  });

  test('"拒绝" stores nothing and the dialog is back at the next start', async ({ page, backend }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '拒绝' }).click();
    // A browser tab cannot be closed by the app: the dialog stays and says why.
    await expect(page.getByRole('dialog').getByRole('alert')).toHaveText('需要您同意《用户协议》和《隐私政策》后才能使用舟岚汇拍');
    await expect(page.getByText(PRIVACY_TITLE)).toBeVisible();
    expect(await storedKeys(page)).toEqual({});
    await page.reload();
    await expect(page.getByText(PRIVACY_TITLE)).toBeVisible();
    // As at the first launch, the network must settle before the absence of calls means anything.
    await page.waitForLoadState('networkidle');
    expect(backendCalls(backend)).toEqual([]);
    expect(await storedKeys(page)).toEqual({});
  });

  test('the offline cover lies above the privacy dialog; back online the dialog is still there', async ({ page, context }) => {
    await page.goto('/');
    const agree = page.getByRole('button', { name: '同意' });
    await expect(agree).toBeVisible();

    await context.setOffline(true);
    await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();
    // The cover takes the tap that would have reached the dialog.
    const box = (await agree.boundingBox())!;
    // A visible element may still be covered, so toBeVisible cannot tell which of the two lies on
    // top. The page is asked what sits at the centre of the agree button instead. The result is an
    // empty string when that spot does not belong to an alert, and the check below then fails.
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="alert"]')?.textContent ?? '',
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(hit).toContain(OFFLINE_TEXT);

    await context.setOffline(false);
    await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0);
    await expect(agree).toBeVisible();
    // A click waits until the button itself would receive it, so this also shows that the cover no
    // longer takes taps.
    await agree.click();
    await expect(mainTabs(page)).toBeVisible();
  });
});

test.describe('a slow or failed start', () => {
  test('a guest login that hangs: the splash says it is working, then the app enters', async ({ page, backend }) => {
    // The rule must be in place before the page loads, because the guest login is part of the
    // start.
    backend.misbehave.add({ path: GUEST_LOGIN, delayMs: 4000 });
    // With the consent already stored the start goes past the dialog and on to the guest login,
    // which is the step under test.
    await seedStorage(page, { hasPrivacy: 'true' });
    await page.goto('/');
    await expect(page.getByTestId('splash').getByRole('status')).toHaveText('正在启动，请稍候...');
    // The delay alone uses up 4 of these 15 seconds, so the wait is set longer than for the other
    // checks.
    await expect(mainTabs(page)).toBeVisible({ timeout: 15_000 });
  });

  test('a guest login refused twice: the splash offers a retry, which enters the app', async ({ page, backend }) => {
    // Exactly two refusals: the app spends both before it shows the failure, and the call made by
    // the retry button is the first to succeed.
    backend.misbehave.add({ path: GUEST_LOGIN, status: 500, times: 2 });
    await seedStorage(page, { hasPrivacy: 'true' });
    await page.goto('/');
    const failure = page.getByTestId('splash').getByRole('alert');
    await expect(failure).toContainText('启动失败，请检查网络后重试');
    await expect(mainTabs(page)).toHaveCount(0);
    await failure.getByRole('button', { name: '重试' }).click();
    await expect(mainTabs(page)).toBeVisible();
    // Two refused calls and the one from the button make 3. A higher number would mean that the
    // app repeats the call more often than expected.
    expect(backendCalls(backend).filter((p) => p === GUEST_LOGIN)).toHaveLength(3);
  });
});

test.describe('returning users', () => {
  test('a certified user reaches the main tabs', async ({ page, backend }) => {
    await seedStorage(page, await loggedInStorage(backend, '13800000001'));
    await page.goto('/');
    await expect(mainTabs(page)).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-route', '/main');
    expect(backendCalls(backend)).toContain('v/app/user/latestAuthState/13800000001');
    // A stored login must be used as it is; a guest login here would mean the user was treated as
    // a new visitor.
    expect(backendCalls(backend)).not.toContain(GUEST_LOGIN);
  });

  test('a real user whose state cannot be read is sent to the application form', async ({ page, backend }) => {
    const entries = await loggedInStorage(backend, '13800000001');
    // Up to five calls are answered with 500, so an app that asks again after a failure does not
    // get a good answer on its second try.
    backend.misbehave.add({ path: 'v/app/user/latestAuthState/13800000001', status: 500, times: 5 });
    // The spread comes first, so the value given here wins over one of the same name in the stored
    // entries.
    await seedStorage(page, { ...entries, USER_AUTH_SUCCESS_KEY: '' });
    await page.goto('/');
    await expect(topPage(page)).toHaveAttribute('data-route', '/qualification-certification');
    await expect(mainTabs(page)).toHaveCount(0);
  });
});

// ---------------------------------------------------------------------------
// The same app started by a test entry that hands the navigator facade and the
// HTTP client to the test, to move and call as a screen would.

interface StartupApi {
  /**
   * push settles when the opened page closes, or earlier when no page stays open for it. Callers
   * therefore choose between waiting for it and dropping it with void.
   */
  AppNavigator: { push(name: string, args?: Record<string, unknown>): Promise<unknown>; enterApp(): Promise<void> };
  AppHttp: { get(url: string): Promise<unknown> };
  Api: { getLatestAuthState(name: string): string };
  AppToast: { showLoading(text: string): void; show(text: string): void };
  openDialog(text: string): void;
  /**
   * Lists dialogs as well as pages, and entries that are still closing. Tests that want only the
   * open pages go through pageRoutes.
   */
  routes(): { name: string | null; kind: string; phase: string; args: Record<string, unknown> | null }[];
  trackedNames(): (string | null)[];
}

declare global {
  // Interfaces of the same name merge, so this adds __startup next to what other specs declare on
  // Window.
  interface Window {
    __startup: StartupApi;
  }
}

const harnessTest = harnessFor('startup_harness');

async function openHarness(page: Page, backend: RunningBackend, entries: Record<string, string>): Promise<void> {
  // Storage is seeded before the page is opened, because the app reads it during its start and
  // decides there where to go.
  await seedStorage(page, entries);
  await page.goto(`${backend.url}/index.html`);
  await page.waitForFunction(() => window.__startup !== undefined);
}

/**
 * Dialogs and closing entries are dropped, which leaves the open pages from bottom to top.
 */
const pageRoutes = (page: Page) =>
  page.evaluate(() =>
    window.__startup
      .routes()
      .filter((r) => r.kind === 'page' && r.phase !== 'exiting')
      .map((r) => r.name),
  );

harnessTest.describe('the certification lock', () => {
  harnessTest('a locked user opening "/main" gets the entry decision; the login and legal pages stay reachable', async ({ page, harness }) => {
    // This account ends at the application form, unlike 13800000001, which reaches the main tabs
    // in the tests above.
    await openHarness(page, harness, await loggedInStorage(harness, '13800000002'));
    await expect(topPage(page)).toHaveAttribute('data-route', '/qualification-certification');
    await expect(topPage(page).getByRole('button', { name: '提交申请' })).toBeVisible();
    // A function and not a number: each call counts the recorded requests anew, so the value
    // before the push can be compared with the one after it.
    const authChecks = () => backendCalls(harness).filter((p) => p.startsWith('v/app/user/latestAuthState/')).length;
    const before = authChecks();

    // The promise is returned here, so evaluate waits until push has settled. The count below is
    // read once without polling and relies on the entry decision having made its request by then.
    await page.evaluate(() => window.__startup.AppNavigator.push('/main'));
    expect(authChecks()).toBe(before + 1);
    // The decision leads back to the form. Neither "/main" nor a second copy of the form may be
    // left on the stack.
    expect(await pageRoutes(page)).toEqual(['/qualification-certification']);
    await expect(mainTabs(page)).toHaveCount(0);

    for (const route of ['/user-agreement', '/privacy-policy', '/login']) {
      await page.evaluate((name) => {
        // Its promise settles only when the page closes.
        void window.__startup.AppNavigator.push(name);
      }, route);
      // Waiting for each page to become active before opening the next keeps the order of the
      // stack fixed for the check after the loop.
      await expect(topPage(page)).toHaveAttribute('data-route', route);
    }
    expect(await pageRoutes(page)).toEqual(['/qualification-certification', '/user-agreement', '/privacy-policy', '/login']);
  });
});

harnessTest.describe('a refused token', () => {
  harnessTest('a burst of 401 answers for a real user opens one login page marked as timed out and clears nothing', async ({ page, harness }) => {
    await openHarness(page, harness, await loggedInStorage(harness, '13800000001'));
    await expect(mainTabs(page)).toBeVisible();
    // The app's own requests of the start (the my page asks for the state once it is
    // built) are over before the four refusals are set up for the test's calls alone.
    await page.waitForLoadState('networkidle');
    // Taken before the refusals, to be compared at the end: a refused token must not remove or
    // change any stored entry.
    const storedBefore = await storedKeys(page);

    // The number matches the four calls below. If another request used up one refusal, one of the
    // four would come back as "ok".
    harness.misbehave.add({ path: 'v/app/user/latestAuthState/13800000001', status: 401, times: 4 });
    const outcomes = await page.evaluate(async () => {
      const { AppHttp, Api } = window.__startup;
      // All four calls start without waiting for one another, so their refusals overlap. Each
      // rejection is turned into the error's name; otherwise Promise.all would reject at the first
      // one and the other three outcomes would be lost.
      const calls = Array.from({ length: 4 }, () =>
        AppHttp.get(Api.getLatestAuthState('13800000001')).then(
          () => 'ok',
          (e: unknown) => (e instanceof Error ? e.name : 'error'),
        ),
      );
      return Promise.all(calls);
    });
    expect(outcomes).toEqual(Array(4).fill('UnauthorizedException'));

    await expect(topPage(page)).toHaveAttribute('data-route', '/login');
    // The login page of a refused token has no close control.
    await expect(topPage(page).getByText('欢迎登录舟岚汇拍', { exact: true })).toBeVisible();
    await expect(topPage(page).getByRole('button', { name: '关闭' })).toHaveCount(0);
    // Closing entries are not filtered out here, so a second login page that opened and was
    // already on its way out would be found too.
    const logins = (await page.evaluate(() => window.__startup.routes())).filter((r) => r.name === '/login');
    expect(logins).toEqual([{ name: '/login', kind: 'page', phase: 'active', args: { tokenTimeout: true, isFromTransaction: false } }]);
    // The tracked names are a second record of the open pages and must agree: one "/login" above
    // "/main".
    expect(await page.evaluate(() => window.__startup.trackedNames())).toEqual(['/main', '/login']);
    expect(await storedKeys(page)).toEqual(storedBefore);
    // A real user gets no guest session in place of his own.
    expect(backendCalls(harness)).not.toContain(GUEST_LOGIN);
  });
});

harnessTest.describe('offline', () => {
  harnessTest('the offline cover lies above a dialog and the loading cover; back online the dialog is still there', async ({ page, context, harness }) => {
    await openHarness(page, harness, await loggedInStorage(harness, '13800000001'));
    await expect(mainTabs(page)).toBeVisible();
    await page.evaluate(() => {
      // Both layers are opened before the network goes, so the cover has to place itself above
      // things that are already on the screen.
      window.__startup.openDialog('对话框内容');
      window.__startup.AppToast.showLoading('加载中');
    });
    await expect(page.getByText('对话框内容')).toBeVisible();

    await context.setOffline(true);
    await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();
    const topmost = await page.evaluate(() => {
      // Returns the text of the alert that lies over the centre of the element, or an empty string
      // if there is none. A missing element makes it throw, so a wrong selector fails the test
      // instead of passing unnoticed.
      const at = (el: Element | null) => {
        const r = el!.getBoundingClientRect();
        return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('[role="alert"]')?.textContent ?? '';
      };
      // pop takes the last dialog in document order, which is the one opened latest.
      const dialog = [...document.querySelectorAll('[data-kind="dialog"] [role="dialog"]')].pop() ?? null;
      return { dialog: at(dialog), tabs: at(document.querySelector('[role="tablist"]')) };
    });
    expect(topmost.dialog).toContain(OFFLINE_TEXT);
    expect(topmost.tabs).toContain(OFFLINE_TEXT);

    await context.setOffline(false);
    await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0);
    await expect(page.getByText('对话框内容')).toBeVisible();
  });
});

test('the offline cover shows its picture although the network is gone', async ({ page, context, backend }) => {
  await seedStorage(page, { hasPrivacy: 'true' });
  await page.goto('/');
  await expect(mainTabs(page)).toBeVisible();
  // The picture must be fetched while there is still a network. The test waits for the request,
  // and then for the network to settle so that the answer has arrived, before it goes offline.
  await expect.poll(() => backend.ctx.requests.some((r) => r.path === 'assets/common/wuwangluo.png')).toBe(true);
  await page.waitForLoadState('networkidle');

  await context.setOffline(true);
  const cover = page.getByRole('alert').filter({ hasText: OFFLINE_TEXT });
  await expect(cover).toBeVisible();
  const picture = cover.locator('img');
  // complete is also true for an image that failed to load. Only a width above 0 shows that it was
  // decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await context.setOffline(false);
});

harnessTest('a long toast wraps at the width a phone gives its toasts, not at half the screen', async ({ page, harness }) => {
  await openHarness(page, harness, { hasPrivacy: 'true' });
  await expect(mainTabs(page)).toBeVisible();
  const text = '当前网络不稳定，请检查网络设置后再试一次，或稍后重新进入页面';
  await page.evaluate((t) => window.__startup.AppToast.show(t), text);
  const toast = page.getByText(text, { exact: true });
  await expect(toast).toBeVisible();
  const box = (await toast.boundingBox())!;
  const width = page.viewportSize()!.width;
  // On a screen 400 px wide the toast must measure more than 240 and at most 321 px. A toast held
  // to half the screen would stop at 200 and fail. The extra pixel allows for rounding.
  expect(box.width).toBeGreaterThan(width * 0.6);
  expect(box.width).toBeLessThanOrEqual(width * 0.8 + 1);
  // Centred.
  expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThan(2);
});

test('the page paints the splash logo on its background before any script has run', async ({ page }) => {
  // The empty function only gives the variable a value for the compiler. The Promise below runs
  // its callback at once, so release is the real resolver before anything can call it.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The app's main script is held at this point until release is called, so what is on the screen
  // meanwhile comes from the page itself.
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the load event would block for good, because that event needs the script which is
  // only released further down. "commit" returns as soon as the answer has begun to arrive.
  await page.goto('/', { waitUntil: 'commit' });
  const splash = page.getByTestId('static-splash');
  await expect(splash).toBeVisible();
  await expect(splash).toHaveCSS('background-color', 'rgb(250, 250, 250)');
  const logo = splash.locator('img');
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // Only the size is compared; toMatchObject ignores the x and y that boundingBox also returns.
  expect(await logo.boundingBox()).toMatchObject({ width: 80, height: 80 });
  release();
  // The app's first render takes the page over: the consent dialog over the same logo.
  await expect(page.getByText(PRIVACY_TITLE)).toBeVisible();
  // The static splash must be removed, not merely covered, once the app has drawn its own.
  await expect(splash).toHaveCount(0);
});
