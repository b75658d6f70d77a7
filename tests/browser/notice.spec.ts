// The auction notice page and the winning-bid page in Chromium against the local back
// end: every section of a notice, the hostile notice's script, handler and unsafe
// links doing nothing, the way on to the auction, a closed auction, the winner's PDF
// and another buyer's refusal with "重新加载".
import type { Page } from '@playwright/test';
import { auctionStoreOf, phaseOf } from '../../dev/backend/routes/auctions';
import { HOSTILE_NOTICE_AUCTION_ID } from '../../dev/backend/fixtures/notices';
import { usersOf } from '../../dev/backend/core/users';
import { NOT_WINNER_TEXT } from '../../dev/backend/routes/notice';
import type { RunningBackend } from '../../dev/backend/server';
import { BUYER_PASSWORD, expect, launched, loggedInStorage, openWithStorage, recordLaunches, test } from './fixtures';

// The notice on top (a notice opened from a detail page opened from a notice lies over another).
const notice$ = (page: Page) => page.locator('[data-route="/notice"]').last();
/**
 * Unlike the notice, this page is never stacked on itself in these tests, so no `last()` is
 * needed.
 */
const win$ = (page: Page) => page.locator('[data-route="/win-the-bid"]');

test('the hostile notice: header and every section shown, its script, handler, frame and form gone, unsafe links do nothing', async ({
  page,
  backend,
}) => {
  // Set up before the page opens, so that no launch can be missed.
  await recordLaunches(page);
  const a = auctionStoreOf(backend.ctx).byId.get(HOSTILE_NOTICE_AUCTION_ID)!;
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'), `/?route=/notice&auctionId=${a.id}`);
  const body = notice$(page).getByTestId('notice-body');
  await expect(body.getByText(`${a.auctionName}拍卖公告`)).toBeVisible();
  for (const title of ['一、拍卖标的', '二、竞价须知', '三、看车与咨询', '四、联系方式', '五、特别提示']) {
    await expect(body.getByText(title, { exact: true })).toBeVisible();
  }
  // The opening text's tags are shown as text; the plain section keeps its line breaks.
  await expect(body.getByText('<b>竞买人</b>', { exact: false })).toBeVisible();
  await expect(body.locator('table th').first()).toHaveText('序号');
  await expect(body.locator('li')).toHaveCount(3);
  // Two breaks stand for three lines: the plain text's line ends have become `br` elements.
  expect(await body.getByText('看车时间', { exact: false }).evaluate((el) => el.querySelectorAll('br').length)).toBe(2);
  expect(await body.locator('script, iframe, form, input, [onerror]').count()).toBe(0);

  await body.locator('#js-link').click();
  await body.locator('#data-link').click();
  await body.locator('#mail-link').click();
  await body.locator('#web-link').click();
  // A failure of this click is swallowed and its outcome is not checked by itself. The checks
  // below still ask that the notice is there and that the list of launches holds the web link
  // alone.
  await body.locator('#tel-link').click({ noWaitAfter: true }).catch(() => undefined);
  const ran = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    // The hostile content would leave these marks on the window if its code ran: one for the
    // script, one for the handler and one for each of the two links.
    return [w.__noticeScriptRan, w.__noticeHandlerRan, w.__noticeLinkRan, w.__noticeDataRan];
  });
  expect(ran).toEqual([undefined, undefined, undefined, undefined]);
  // The whole list is compared, so this also shows that the script, data and mail links launched
  // nothing.
  expect(await launched(page)).toEqual(['https://www.example.com/rules']);
  await expect(notice$(page)).toBeVisible();
});

test('"查看拍卖会详情" opens the auction\'s own detail page; from a detail page the button is hidden', async ({ page, backend }) => {
  const store = auctionStoreOf(backend.ctx);
  const now = backend.ctx.clock.now();
  // The auction is picked by its phase at the back end's own clock instead of a fixed id, because
  // phases move with time. It must hold several vehicles, as the test expects the multi-vehicle
  // detail page.
  const multi = store.auctions.find((x) => x.manyVehicle && phaseOf(x, store.base, now) === 'bidding')!;
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'), `/?route=/notice&auctionId=${multi.id}&auctionType=进行中`);
  await expect(notice$(page).getByTestId('notice-body')).toBeVisible();
  await notice$(page).getByRole('button', { name: '查看拍卖会详情' }).click();
  await expect(page.locator('[data-route="/multi-auction-detail"]').getByTestId('auction-card-detail')).toBeVisible();
  await expect(page.locator('[data-route="/multi-auction-detail"]').getByTestId('detail-title')).toHaveText(multi.auctionName);

  // The detail page's notice link: no bottom button.
  await page.locator('[data-route="/multi-auction-detail"]').getByText('拍卖公告', { exact: false }).first().click();
  await expect(notice$(page).getByTestId('notice-body')).toBeVisible();
  // `notice$` takes the last notice, the one opened from the detail page; the first one below it
  // was opened with the button.
  await expect(notice$(page).getByRole('button', { name: '查看拍卖会详情' })).toHaveCount(0);
});

test('a closed auction shows its closing notice and the button only says "拍卖会已关闭"', async ({ page, backend }) => {
  const closed = auctionStoreOf(backend.ctx).auctions.find((x) => x.finalStatus === '异常结束')!;
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'), `/?route=/notice&auctionId=${closed.id}&auctionType=已关闭`);
  const body = notice$(page).getByTestId('notice-body');
  await expect(body.getByText('拍卖会关闭公告')).toBeVisible();
  await expect(body.getByText('因委托方撤回委托', { exact: false })).toBeVisible();
  await notice$(page).getByRole('button', { name: '查看拍卖会详情' }).click();
  await expect(page.getByText('拍卖会已关闭', { exact: true })).toBeVisible();
  // The button brings up the message without leaving: the notice is still the page shown.
  await expect(notice$(page)).toBeVisible();
});

function wonAuction(backend: RunningBackend) {
  const store = auctionStoreOf(backend.ctx);
  const now = backend.ctx.clock.now();
  // Ended by the clock is not enough: the two final statuses left out belong to auctions that
  // ended without a winner. The first match is taken, and the tests' main buyer is expected to be
  // its winner.
  return store.auctions.find((x) => phaseOf(x, store.base, now) === 'ended' && !['流拍', '异常结束'].includes(x.finalStatus))!;
}

test('the winner sees the winning-bid PDF; another buyer sees the refusal and "重新加载"', async ({ page, backend, browser }) => {
  const a = wonAuction(backend);
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'), `/?route=/win-the-bid&auctionId=${a.id}`);
  await expect(win$(page).locator('[data-pdf-page="0"] canvas')).toBeVisible();

  // Another certified buyer.
  const rival = usersOf(backend.ctx).register('13900000009', '1000');
  // The certification is completed so that the refusal is due to not having won and not to an
  // unfinished account. The password is the one the test buyers share.
  Object.assign(rival, { authState: 'completed', password: BUYER_PASSWORD });
  // `browser.newPage` opens a context of its own, so the rival's login does not replace the
  // winner's in the same storage. The test has to close it itself.
  const other = await browser.newPage();
  await openWithStorage(other, await loggedInStorage(backend, '13900000009'), `/?route=/win-the-bid&auctionId=${a.id}`);
  const error = win$(other).getByTestId('win-the-bid-error');
  await expect(error.getByText(NOT_WINNER_TEXT)).toBeVisible();
  const exports = () => backend.ctx.requests.filter((r) => r.path === 'api/v1/app/auc/exportConfirmPdf').length;
  // Both pages have already asked for the PDF by now, so the count is taken just before the click
  // and the button must add exactly one request.
  const before = exports();
  await error.getByRole('button', { name: '重新加载' }).click();
  await expect.poll(exports).toBe(before + 1);
  await expect(win$(other).getByTestId('win-the-bid-error').getByText(NOT_WINNER_TEXT)).toBeVisible();
  await other.close();
});
