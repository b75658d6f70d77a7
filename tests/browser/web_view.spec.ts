// The web view in Chromium, opened the way the host hands it over: a page of the app's
// own origin cannot reach into the app, every page has the app's title bar and a way
// back, and the operator's web pages the app links to exist on one machine.
import type { Page } from '@playwright/test';
import { expect, openWithStorage, test } from './fixtures';

const topPage = (page: Page) => page.locator('[data-route][data-phase="active"]:not([data-kind])').last();

// A page that tries what a hostile page of the app's origin would: read the app's
// stored token and reach the app's document through its parent.
const PROBE = `<!doctype html><html><body><div id="out">running</div><script>
  const tries = [];
  try { tries.push('token:' + window.parent.localStorage.getItem('CapacitorStorage.authToken')); } catch (e) { tries.push('token:blocked'); }
  try { tries.push('app:' + window.parent.document.title); } catch (e) { tries.push('app:blocked'); }
  try { tries.push('own:' + localStorage.length); } catch (e) { tries.push('own:blocked'); }
  document.getElementById('out').textContent = tries.join('|');
</script></body></html>`;

test('a page of the app\'s own origin reads neither the token nor the app', async ({ page, backend }) => {
  const probe = `${backend.url}/h5/probe`;
  await page.route(probe, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PROBE }));
  await openWithStorage(page, { hasPrivacy: 'true' }, `/?route=/webview&title=${encodeURIComponent('活动')}&url=${encodeURIComponent(probe)}`);
  const view = page.locator('[data-route="/webview"]');
  await expect(view.getByText('活动', { exact: true })).toBeVisible();
  // The app did store a token (the guest session): the probe must not see it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.authToken'))).toMatch(/^Bearer .+/);
  await expect(view.frameLocator('iframe').locator('#out')).toHaveText('token:blocked|app:blocked|own:blocked');
});

test('an auction\'s web page shows the auction under the title bar, and back returns to the app', async ({ page }) => {
  await openWithStorage(page, { hasPrivacy: 'true' }, '/?route=/webview&auctionId=1001');
  const view = page.locator('[data-route="/webview"]');
  await expect(view.getByText('详情', { exact: true })).toBeVisible();
  await expect(view.frameLocator('iframe').locator('h1')).not.toBeEmpty();
  await expect(view.frameLocator('iframe').getByText('拍卖编号')).toBeVisible();
  await view.getByRole('button', { name: '返回' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/main');
});

test('a refused address keeps the title bar and its way back', async ({ page }) => {
  await openWithStorage(page, { hasPrivacy: 'true' }, `/?route=/webview&url=${encodeURIComponent('javascript:alert(1)')}`);
  const view = page.locator('[data-route="/webview"]');
  await expect(view.getByRole('alert')).toHaveText('页面地址无效，无法打开');
  await view.getByRole('button', { name: '返回' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/main');
});
