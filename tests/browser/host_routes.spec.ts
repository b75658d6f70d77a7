// Routes the host hands over ("?route=<name>&<arguments>" on the app's address in the
// browser) pass the same gates as a move inside the app: the login requirement, the
// certification lock, the web pages of the market included.
import type { Page } from '@playwright/test';
import type { RunningBackend } from '../../dev/backend/server';
import { expect, loggedInStorage, openWithStorage, test } from './fixtures';

/** The top page, as the navigator draws it. */
const topPage = (page: Page) => page.locator('[data-route][data-phase="active"]:not([data-kind])').last();

/**
 * Counts by the beginning of the path, since what follows the last slash is not fixed here. It
 * reads the log at each call, which lets a poll watch the number grow.
 */
const authChecks = (backend: RunningBackend) => backend.ctx.requests.filter((r) => r.path.startsWith('v/app/user/latestAuthState/')).length;

test.describe('a guest', () => {
  // Makes one test per route, so a route that loses its login gate is named in the failure.
  for (const route of ['/collect', '/transaction-records', '/refund-bond-record', '/amount-record']) {
    test(`handed ${route} gets the login page instead`, async ({ page }) => {
      await openWithStorage(page, { hasPrivacy: 'true' }, `/?route=${route}`);
      await expect(topPage(page)).toHaveAttribute('data-route', '/login');
      // The route must not be in the document at all, not even underneath the login page, where it
      // could already load data.
      await expect(page.locator(`[data-route="${route}"]`)).toHaveCount(0);
      await expect(page.locator('[data-route="/main"]')).toBeAttached();
    });
  }

  // The counterpart to the tests above: this route is open without a login.
  test('handed the share page opens it', async ({ page }) => {
    await openWithStorage(page, { hasPrivacy: 'true' }, '/?route=/home&auctionId=1002');
    await expect(topPage(page)).toHaveAttribute('data-route', '/home');
  });
});

test.describe('a user under the certification lock', () => {
  // The queries are functions because the back end's address is known only once a test runs, while
  // this table is built earlier. The market address is encoded so that its own "&auctionId=1002"
  // stays part of "url" and does not become an argument of the route.
  const handed: [string, (backendUrl: string) => string][] = [
    ['an auction as a web page', () => 'route=/webview&auctionId=1001'],
    ['the market web site', (url) => `route=/webview&url=${encodeURIComponent(`${url}/h5/home?type=1&auctionId=1002`)}`],
    ['the share page', () => 'route=/home&auctionId=1002'],
    ['the favourites', () => 'route=/collect'],
  ];
  for (const [what, query] of handed) {
    test(`handed ${what} stays on the certification step`, async ({ page, backend }) => {
      // This account is still on the certification step, unlike the one ending in 1, which the
      // last test uses as a certified user.
      const entries = await loggedInStorage(backend, '13800000002');
      await openWithStorage(page, entries, `/?${query(backend.url)}`);
      await expect(topPage(page)).toHaveAttribute('data-route', '/qualification-certification');
      // The refused route ran the entry decision a second time: the state was asked for again.
      await expect.poll(() => authChecks(backend)).toBeGreaterThanOrEqual(2);
      // The same check as before the poll, now made after the second decision: the first could
      // pass before the handed route was dealt with.
      await expect(topPage(page)).toHaveAttribute('data-route', '/qualification-certification');
      await expect(page.locator('[data-route="/webview"], [data-route="/home"], [data-route="/collect"]')).toHaveCount(0);
      // The web pages of the market lie under "h5/", so this shows that none was loaded, not even
      // out of sight.
      expect(backend.ctx.requests.some((r) => r.path.startsWith('h5/'))).toBe(false);
    });
  }

  // The later steps belong to the same flow, yet naming one in the address must not let the user
  // skip ahead.
  for (const later of ['/qualification-certification/complete', '/qualification-certification/online-signing', '/qualification-certification/review-pending']) {
    test(`handed the later step ${later} gets the step its state is on`, async ({ page, backend }) => {
      await openWithStorage(page, await loggedInStorage(backend, '13800000002'), `/?route=${later}`);
      await expect(topPage(page)).toHaveAttribute('data-route', '/qualification-certification');
      await expect(page.locator(`[data-route="${later}"]`)).toHaveCount(0);
    });
  }

  // The lock has exceptions: this page stays readable before the certification is complete.
  test('handed the privacy policy reads it', async ({ page, backend }) => {
    await openWithStorage(page, await loggedInStorage(backend, '13800000002'), '/?route=/privacy-policy');
    await expect(topPage(page)).toHaveAttribute('data-route', '/privacy-policy');
  });
});

// The same route that is refused to a guest and under the lock opens here, so the gates depend on
// the user's state and not on the way the route arrives.
test('a certified user handed the favourites opens them', async ({ page, backend }) => {
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'), '/?route=/collect');
  await expect(topPage(page)).toHaveAttribute('data-route', '/collect');
});
