// The first screen in Chromium: the home list's first page is asked for once, as early
// as the start allows (before the first frame on a stored session, on the guest login's
// answer on a first launch), and an answer that is already here is drawn as cards in the
// home page's first frame, without the skeleton in between.
import type { Page } from '@playwright/test';
import { expect, loggedInStorage, openWithStorage, test } from './fixtures';
import { expectCardsLoaded } from './list_helpers';

const HOME = 'api/v1/app/auc/home';
const GUEST_LOGIN = 'api/v1/app/user/guest/login';

/**
 * Records, from the first byte of the page on: when the app's own splash was first drawn,
 * whether a skeleton was ever drawn, and when the first card was.
 */
async function watchFirstScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __first: { splashAt: number | null; skeleton: boolean; cardAt: number | null } };
    const seen = { splashAt: null as number | null, skeleton: false, cardAt: null as number | null };
    w.__first = seen;
    new MutationObserver(() => {
      if (seen.splashAt === null && document.querySelector('[data-testid="splash"]')) seen.splashAt = performance.now();
      if (document.querySelector('[data-skeleton]')) seen.skeleton = true;
      if (seen.cardAt === null && document.querySelector('[data-testid="auction-card"]')) seen.cardAt = performance.now();
    }).observe(document, { subtree: true, childList: true });
  });
}

function firstScreen(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __first: { splashAt: number | null; skeleton: boolean; cardAt: number | null } };
    const home = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/v1/app/auc/home'));
    return { ...w.__first, homeSentAt: home.map((e) => e.startTime) };
  });
}

const homeRequests = (backend: { ctx: { requests: { path: string; body: string }[] } }) => backend.ctx.requests.filter((r) => r.path === HOME);

test('a first launch asks for the first page of the home list once, on the guest login’s answer, and shows it', async ({ page, backend }) => {
  await openWithStorage(page, { hasPrivacy: 'true' });
  await expectCardsLoaded(page, 10);
  await page.waitForTimeout(500);
  const home = homeRequests(backend);
  expect(home).toHaveLength(1);
  expect(JSON.parse(home[0].body)).toMatchObject({ pageIndex: '1', pageSize: '10', carBrand: '' });
  // Nothing of the start stands between the guest session and the list's request.
  const calls = backend.ctx.requests.map((r) => r.path).filter((p) => p.startsWith('api/') || p.startsWith('v/'));
  expect(calls.slice(calls.indexOf(GUEST_LOGIN), calls.indexOf(GUEST_LOGIN) + 2)).toEqual([GUEST_LOGIN, HOME]);
});

test("a returning user's start asks for the first page once, before the first frame, and draws its cards with no skeleton in between", async ({
  page,
  backend,
}) => {
  const stored = await loggedInStorage(backend, '13800000001');
  // The entry decision waits for its answer: the list's answer is surely here when the home page opens.
  backend.misbehave.add({ path: 'v/app/user/latestAuthState/13800000001', delayMs: 600 });
  await watchFirstScreen(page);
  await openWithStorage(page, stored);
  await expectCardsLoaded(page, 10);
  await page.waitForTimeout(500);
  const home = homeRequests(backend);
  expect(home).toHaveLength(1);
  expect(JSON.parse(home[0].body)).toMatchObject({ pageIndex: '1', userId: stored.userId });

  const seen = await firstScreen(page);
  expect(seen.skeleton).toBe(false);
  expect(seen.homeSentAt).toHaveLength(1);
  expect(seen.splashAt).not.toBeNull();
  expect(seen.homeSentAt[0]).toBeLessThan(seen.splashAt!);
});

test('a list answer still on its way when the home page opens: the skeleton, then the cards of that one request', async ({ page, backend }) => {
  backend.misbehave.add({ path: HOME, delayMs: 1500 });
  await watchFirstScreen(page);
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'));
  await expect(page.getByTestId('home-list').locator('[data-skeleton]')).toBeVisible();
  await expectCardsLoaded(page, 10);
  expect(homeRequests(backend)).toHaveLength(1);
});

test.describe('an early request whose token is refused', () => {
  test('a real user: it is dropped without a word, and the list loads through its own request', async ({ page, backend }) => {
    const stored = await loggedInStorage(backend, '13800000001');
    backend.misbehave.add({ path: HOME, status: 401, times: 1 });
    await openWithStorage(page, stored);
    await expectCardsLoaded(page, 10);
    await page.waitForTimeout(500);
    // No login page for the refusal nobody saw; the list's own request came through.
    await expect(page.locator('[data-route="/login"]')).toHaveCount(0);
    expect(homeRequests(backend)).toHaveLength(2);
  });

  test('a guest: the list’s own request starts the fresh guest session, once', async ({ page, backend }) => {
    await openWithStorage(page, { hasPrivacy: 'true' });
    await expectCardsLoaded(page, 10);
    await page.waitForTimeout(500);
    backend.ctx.requests.length = 0;
    // The stored guest token is no longer good: the early request and the list's first are refused.
    backend.misbehave.add({ path: HOME, status: 401, times: 2 });
    await page.reload();
    await expectCardsLoaded(page, 10);
    await page.waitForTimeout(500);
    const calls = backend.ctx.requests.map((r) => r.path).filter((p) => p === HOME || p === GUEST_LOGIN);
    expect(calls).toEqual([HOME, HOME, GUEST_LOGIN, HOME]);
  });
});
