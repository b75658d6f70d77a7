// The winning-bid page when its export request fails, in Chromium against the local back
// end: an HTML page or a server error shows the page's failure with "重新加载", and the
// document comes back by the retry or when the connection returns; an answer without
// "success" that names the document is the document.
import type { Page } from '@playwright/test';
import { auctionStoreOf, phaseOf } from '../../dev/backend/routes/auctions';
import type { RunningBackend } from '../../dev/backend/server';
import { connectionDropsAndReturns, expect, loggedInStorage, openWithStorage, test } from './fixtures';

const win$ = (page: Page) => page.locator('[data-route="/win-the-bid"]');
const EXPORT = 'api/v1/app/auc/exportConfirmPdf';

function wonAuction(backend: RunningBackend) {
  const store = auctionStoreOf(backend.ctx);
  const now = backend.ctx.clock.now();
  return store.auctions.find((x) => phaseOf(x, store.base, now) === 'ended' && !['流拍', '异常结束'].includes(x.finalStatus))!;
}

test('an export answered with an HTML page shows the failure, and "重新加载" brings the document', async ({ page, backend }) => {
  const a = wonAuction(backend);
  backend.misbehave.add({ path: EXPORT, body: 'not-json' });
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'), `/?route=/win-the-bid&auctionId=${a.id}`);
  const error = win$(page).getByTestId('win-the-bid-error');
  await expect(error).toContainText('获取中标通知函失败');
  await error.getByRole('button', { name: '重新加载' }).click();
  await expect(win$(page).locator('[data-pdf-page="0"] canvas')).toBeVisible();
  expect(backend.ctx.requests.filter((r) => r.path === EXPORT)).toHaveLength(2);
});

test('an export without "success" that still names the document shows it', async ({ page, backend }) => {
  const a = wonAuction(backend);
  backend.misbehave.add({ path: EXPORT, body: 'no-success' });
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'), `/?route=/win-the-bid&auctionId=${a.id}`);
  await expect(win$(page).locator('[data-pdf-page="0"] canvas')).toBeVisible();
  await expect(win$(page).getByTestId('win-the-bid-error')).toHaveCount(0);
});

test('an export whose server failed loads again by itself when the connection returns', async ({ page, backend }) => {
  const a = wonAuction(backend);
  backend.misbehave.add({ path: EXPORT, status: 500 });
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'), `/?route=/win-the-bid&auctionId=${a.id}`);
  await expect(win$(page).getByTestId('win-the-bid-error')).toContainText('服务器繁忙，请稍后重试');
  await connectionDropsAndReturns(page);
  await expect(win$(page).locator('[data-pdf-page="0"] canvas')).toBeVisible();
});
