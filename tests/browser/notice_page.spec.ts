// The auction notice page of one auction when its request fails in Chromium against the
// local back end: an HTML page, an envelope without "success" and a server error each
// show the failure with a retry (never a blank card), and the notice comes back by the
// retry or when the connection returns.
import type { Page } from '@playwright/test';
import { auctionStoreOf, phaseOf } from '../../dev/backend/routes/auctions';
import type { RunningBackend } from '../../dev/backend/server';
import { connectionDropsAndReturns, expect, loggedInStorage, openWithStorage, test } from './fixtures';

const notice$ = (page: Page) => page.locator('[data-route="/notice"]').last();

function biddingAuction(backend: RunningBackend) {
  const store = auctionStoreOf(backend.ctx);
  const now = backend.ctx.clock.now();
  return store.auctions.find((x) => x.manyVehicle && phaseOf(x, store.base, now) === 'bidding')!;
}

const noticePath = (id: number) => `api/v1/app/auc/aucHall/notice/${id}`;
const noticeRequests = (backend: RunningBackend, id: number) => backend.ctx.requests.filter((r) => r.path === noticePath(id)).length;

for (const body of ['not-json', 'no-success'] as const) {
  test(`a notice answered with ${body} shows the failure, not a blank card, and the retry brings the notice`, async ({ page, backend }) => {
    const a = biddingAuction(backend);
    backend.misbehave.add({ path: noticePath(a.id), body });
    await openWithStorage(page, await loggedInStorage(backend, '13800000001'), `/?route=/notice&auctionId=${a.id}&auctionType=进行中`);
    const failed = notice$(page).getByTestId('list-failed');
    await expect(failed).toContainText('公告详情获取失败');
    await expect(notice$(page).getByTestId('notice-body')).toHaveCount(0);
    await failed.getByRole('button', { name: '刷新重试' }).click();
    await expect(notice$(page).getByTestId('notice-body').getByText(`${a.auctionName}拍卖公告`)).toBeVisible();
    await expect(notice$(page).getByTestId('list-failed')).toHaveCount(0);
    expect(noticeRequests(backend, a.id)).toBe(2);
  });
}

test('a notice whose server failed loads again by itself when the connection returns', async ({ page, backend }) => {
  const a = biddingAuction(backend);
  backend.misbehave.add({ path: noticePath(a.id), status: 500 });
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'), `/?route=/notice&auctionId=${a.id}&hideDetailButton=true`);
  await expect(notice$(page).getByTestId('list-failed')).toContainText('服务器繁忙，请稍后重试');
  await connectionDropsAndReturns(page);
  await expect(notice$(page).getByTestId('notice-body').getByText(`${a.auctionName}拍卖公告`)).toBeVisible();
  expect(noticeRequests(backend, a.id)).toBe(2);
});
