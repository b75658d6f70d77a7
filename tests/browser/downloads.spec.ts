// Saving a document in the browser build, where there is no host application:
// the browser's own download brings it, under the document's name, and the app
// keeps no staged copy of it.
import { type Page } from '@playwright/test';
import { BUYER_PASSWORD, expect, loggedInStorage, openWithStorage, test } from './fixtures';

function topPage(page: Page) {
  return page.locator('[data-route][data-phase="active"]:not([data-kind])').last();
}

/** The paths the app's file store holds (IndexedDB in the browser build). */
function storedPaths(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('qarv_files', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onerror = () => reject(open.error ?? new Error('IndexedDB'));
        open.onsuccess = () => {
          const keys = open.result.transaction('files', 'readonly').objectStore('files').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.map(String));
            open.result.close();
          };
          keys.onerror = () => reject(keys.error ?? new Error('IndexedDB'));
        };
      }),
  );
}

test('the signed agreement arrives as a browser download under its name; no temporary path is shown or kept', async ({ page, backend }) => {
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'));
  await expect(topPage(page)).toHaveAttribute('data-route', '/main');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('my-badge').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/qualification-certification/complete');
  await expect(page.getByTestId('cert-complete').getByTestId('pdf-viewer')).toBeVisible({ timeout: 20_000 });

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '竞买协议/13800000001:已签署.pdf' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/已签署\.pdf$/);
  expect(file.suggestedFilename()).not.toMatch(/^dl_|\.bin$|[\\/:*?"<>|]/);
  await expect(page.getByRole('status').filter({ hasText: '下载完成' })).toBeVisible();
  await expect(page.getByText(/dl_\d+/)).toHaveCount(0);
  expect((await storedPaths(page)).filter((p) => p.includes('dl_'))).toEqual([]);
});

test('a restart finds none of the copies of the run before', async ({ page, backend }) => {
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'));
  await expect(topPage(page)).toHaveAttribute('data-route', '/main');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('my-badge').click();
  await expect(page.getByTestId('cert-complete').getByTestId('pdf-viewer')).toBeVisible({ timeout: 20_000 });
  // The signed agreement's copy (level 0): the next run, which opens on the main
  // tabs, makes no copy of it itself, so one found after the restart was left behind.
  const signed = (paths: string[]) => paths.filter((p) => p.includes('/pdf_cache/0_'));
  await expect.poll(async () => signed(await storedPaths(page)).length).toBeGreaterThan(0);

  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-route', '/main');
  await expect.poll(async () => signed(await storedPaths(page))).toEqual([]);
});

test('after a logout and a login as another user none of the first user\'s copies is left', async ({ page, backend }) => {
  // The photos of a detail page stay cached while the app runs (their level is never released).
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'), '/?route=/multi-auction-detail&auctionId=1004');
  await expect(topPage(page).getByTestId('auction-card-detail')).toBeVisible();
  await expect.poll(async () => (await storedPaths(page)).filter((p) => p.includes('/pdf_cache/')).length).toBeGreaterThan(0);
  const before = (await storedPaths(page)).filter((p) => p.includes('/pdf_cache/'));

  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', '/main');
  expect((await storedPaths(page)).filter((p) => before.includes(p))).toEqual(before);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '退出', exact: true }).last().click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/login');
  await expect.poll(async () => (await storedPaths(page)).filter((p) => before.includes(p))).toEqual([]);

  await page.getByLabel('账号').fill('13800000002');
  await page.getByLabel('密码', { exact: true }).fill(BUYER_PASSWORD);
  await page.getByRole('checkbox', { name: '同意协议' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // The second user lands on his certification form, which shows none of those photos.
  await expect(page.getByTestId('cert-form')).toBeVisible();
  expect((await storedPaths(page)).filter((p) => before.includes(p))).toEqual([]);
});
