// A stored user whose token the back end refuses while the start decides where to go:
// the login page that opens stays in sight, and back from it never uncovers the splash.
import { type Page } from '@playwright/test';
import { expect, loggedInStorage, openWithStorage, test } from './fixtures';

function topPage(page: Page) {
  return page.locator('[data-route][data-phase="active"]:not([data-kind])').last();
}

test('back from the login page of a token refused during the start is never the bare splash', async ({ page, backend }) => {
  const stored = await loggedInStorage(backend, '13800000001');
  await fetch(`${backend.url}/__dev/misbehave`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: 'v/app/user/latestAuthState/13800000001', status: 401, times: 5 }),
  });
  await openWithStorage(page, stored);
  await expect(topPage(page)).toHaveAttribute('data-route', '/login');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.locator('[data-route="/splash"]')).toHaveCount(0);

  // The browser's back: the login page is the root now, so back stays with it.
  await page.goBack();
  await page.waitForTimeout(500);
  await expect(page.locator('[data-route="/splash"]')).toHaveCount(0);
  await expect(page.getByTestId('login-screen')).toBeVisible();
});
