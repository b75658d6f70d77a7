// The deposit pages, the favourites and the transaction records of a certified buyer in
// Chromium, against the local back end's seeded data.
import { type Page } from '@playwright/test';
import { expect, loggedInStorage, openWithStorage, requestedPaths, test } from './fixtures';
import { openMyTab, pull, scrollToEnd, toast, topPage } from './account_helpers';

const TRADE = 'api/v1/app/trade/trade-record';

/**
 * Gives the logged trade requests in order of arrival, with their bodies parsed. Tabs and pages
 * share one path, so tradeType and pageIndex in the body are what tells them apart. A logged body
 * that is not JSON makes this throw.
 */
async function tradeBodies(backend: Parameters<typeof requestedPaths>[0]) {
  return backend.ctx.requests.filter((r) => r.path === TRADE).map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

test.describe('deposit', () => {
  test('a certified buyer sees the balance, is refused over the limit and finds the new refund among the refund records', async ({ page, backend }) => {
    await openWithStorage(page, await loggedInStorage(backend, '13800000006'));
    await openMyTab(page);
    await expect(page.getByTestId('my-balance')).toHaveText('4234.5');
    await page.getByRole('button', { name: '退回 |' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/refund-bond');
    // A fractional amount is read as it is.
    await expect(page.getByTestId('refund-available')).toHaveText('可申请金额 ¥1234.5');
    const amount = page.getByLabel('申请金额');
    // The letter is dropped and the digits on both sides join up, so "12a34" becomes 1234.
    await amount.fill('12a34');
    await expect(amount).toHaveValue('1234');
    // The amount is valid at this point, so the refusal is about the empty reason.
    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(toast(page, '申请原因不能为空')).toBeVisible();
    await page.getByLabel('申请原因').fill('退出平台，申请退回保证金');
    // The counter takes the full-width comma as a character: 4 before it, the comma, and 7 after
    // it make 12.
    await expect(page.getByText('12/200')).toBeVisible();
    // The limit is 1234.5, so 1235 is the smallest whole amount above it and 1234, used below, the
    // largest within it. The field warns as soon as it is filled, and submitting is refused with a
    // toast as well.
    await amount.fill('1235');
    await expect(page.getByText('不可大于申请金额')).toBeVisible();
    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(toast(page, '申请金额不能大于可申请金额')).toBeVisible();
    // Neither of the two refused submissions may have reached the back end; the single request
    // counted later depends on this.
    expect(requestedPaths(backend, 'api/v1/app/deposit/refund-bond')).toEqual([]);

    await amount.fill('1234');
    // The second click of the pair must not send a second refund. The log is read after the
    // records page has opened, and holds one request.
    await page.getByRole('button', { name: '提交申请' }).dblclick();
    await expect(toast(page, '提交成功')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-route', '/refund-bond-record');
    expect(requestedPaths(backend, 'api/v1/app/deposit/refund-bond')).toHaveLength(1);
    const first = page.getByTestId('bond-card').first();
    await expect(first).toContainText('待审核');
    await expect(first).toContainText('¥ 1234');
    // Back from the records leads to the my page, not to the form.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/main');
  });

  test('the amount records load their three tabs at once and keep each list when switched', async ({ page, backend }) => {
    await openWithStorage(page, await loggedInStorage(backend, '13800000001'));
    await openMyTab(page);
    await expect(page.getByTestId('my-balance')).toHaveText('58000.0');
    await page.getByRole('button', { name: '余额变动明细' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/amount-record');
    await expect(page.getByRole('tab')).toHaveText(['收支记录', '冻结记录', '退回记录']);
    // One request for each of the three tabs, before any of them is chosen.
    await expect.poll(() => requestedPaths(backend, 'api/v1/app/deposit/bond-refund-record').length).toBe(3);
    const income = page.getByTestId('bond-list-1');
    await expect(income.getByTestId('bond-card')).toHaveCount(10);
    await scrollToEnd(income);
    await expect(income.getByTestId('bond-card')).toHaveCount(13);
    // Taken once all 13 rows are in, so that the same number after switching away and back means
    // the list kept its place and was not rebuilt from the top.
    const offset = await income.evaluate((el) => el.scrollTop);
    await page.getByRole('tab', { name: '冻结记录' }).click();
    await expect(page.getByTestId('bond-list-2').getByText('保证金冻结').first()).toBeVisible();
    await page.getByRole('tab', { name: '收支记录' }).click();
    await expect(income.getByTestId('bond-card')).toHaveCount(13);
    expect(await income.evaluate((el) => el.scrollTop)).toBe(offset);
    // Three first pages plus the second income page, which brought 10 rows to 13, make 4.
    // Switching tabs added none.
    expect(requestedPaths(backend, 'api/v1/app/deposit/bond-refund-record')).toHaveLength(4);
  });
});

test.describe('favourites', () => {
  test('three pages load on scroll, then the end mark; cancelling removes exactly that row', async ({ page, backend }) => {
    await openWithStorage(page, await loggedInStorage(backend, '13800000001'));
    await openMyTab(page);
    await page.getByRole('button', { name: '我的收藏' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/collect');
    const list = page.getByTestId('collect-list');
    const cards = list.locator('[data-testid="auction-card"]');
    await expect(cards).toHaveCount(10);
    await scrollToEnd(list);
    await expect(cards).toHaveCount(20);
    await scrollToEnd(list);
    await expect(cards).toHaveCount(25);
    await expect(list.getByText('--到底了--')).toBeVisible();
    // The list is complete after pages of 10, 10 and 5, so this further scroll should ask for
    // nothing.
    await scrollToEnd(list);
    // A request that should not happen gives no event to wait for. The pause gives an unwanted
    // fourth one time to reach the log before it is counted.
    await page.waitForTimeout(300);
    expect(requestedPaths(backend, 'api/v1/app/auc/myCollect')).toHaveLength(3);

    const third = cards.nth(2);
    // The ids are read before the cancel because nth() is resolved at each use: once the row is
    // gone, the same position points at the card that followed it.
    const id = await third.getAttribute('data-auction-id');
    const neighbours = [await cards.nth(1).getAttribute('data-auction-id'), await cards.nth(3).getAttribute('data-auction-id')];
    await third.getByRole('button', { name: '取消收藏' }).click();
    await expect(toast(page, '已取消收藏')).toBeVisible();
    await expect(cards).toHaveCount(24);
    await expect(list.locator(`[data-auction-id="${id}"]`)).toHaveCount(0);
    // A total of 24 would also hold if the wrong row had gone, so the cards on both sides are
    // looked up by id.
    for (const other of neighbours) await expect(list.locator(`[data-auction-id="${other}"]`)).toHaveCount(1);
  });
});

test.describe('favourites answered oddly', () => {
  const CANCEL = 'api/v1/app/auc/cancelCollectAuction';

  // Leaves the first page of ten on screen and returns a live locator, so later counts and first()
  // follow the list as it changes. Tests spoil the cancel answer after this call.
  async function openFavourites(page: Page, backend: Parameters<typeof requestedPaths>[0]) {
    await openWithStorage(page, await loggedInStorage(backend, '13800000001'));
    await openMyTab(page);
    await page.getByRole('button', { name: '我的收藏' }).click();
    const cards = page.getByTestId('collect-list').locator('[data-testid="auction-card"]');
    await expect(cards).toHaveCount(10);
    return cards;
  }

  test('a cancel answered without "success" keeps the card and claims no success', async ({ page, backend }) => {
    const cards = await openFavourites(page, backend);
    const id = await cards.first().getAttribute('data-auction-id');
    await fetch(`${backend.url}/__dev/misbehave`, { method: 'POST', body: JSON.stringify({ path: CANCEL, body: 'no-success' }) });
    await cards.first().getByRole('button', { name: '取消收藏' }).click();
    await expect(toast(page, '操作失败')).toBeVisible();
    // The failure toast has been seen by now, so the answer has been handled and the absence of
    // both success texts means something.
    await expect(page.getByText('取消收藏成功')).toHaveCount(0);
    await expect(page.getByText('已取消收藏')).toHaveCount(0);
    await expect(cards).toHaveCount(10);
    await expect(cards.first()).toHaveAttribute('data-auction-id', id!);
  });

  test('a cancel answered with "success" as the text true removes the card', async ({ page, backend }) => {
    const cards = await openFavourites(page, backend);
    const id = await cards.first().getAttribute('data-auction-id');
    // The request still goes to the back end and the cancel is carried out there. Just the
    // "success" field is replaced on the way back, with status and headers kept. The route has to
    // be in place before the click.
    await page.route(`**/${CANCEL}`, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...body, success: 'true' } });
    });
    await cards.first().getByRole('button', { name: '取消收藏' }).click();
    await expect(toast(page, '已取消收藏')).toBeVisible();
    // Searches by id, because cards.first() would by now be the next card.
    await expect(page.locator(`[data-testid="auction-card"][data-auction-id="${id}"]`)).toHaveCount(0);
  });
});

test.describe('transaction records', () => {
  test('a record that did not sell shows no price', async ({ page, backend }) => {
    await openWithStorage(page, await loggedInStorage(backend, '13800000001'));
    await page.getByRole('tab', { name: '交易记录' }).click();
    const records = page.getByTestId('transaction-records');
    await records.getByRole('tab', { name: '未成交' }).click();
    const cards = records.getByTestId('trade-list').getByTestId('trade-card');
    await expect(cards.first()).toBeVisible();
    // The rows of the first tab may still be up right after the switch. Waiting for a status that
    // belongs to this tab matters because count() below reads once and does not wait.
    await expect(cards.getByTestId('trade-status').first()).toHaveText(/未成交|已取消/);
    const count = await cards.count();
    // With no cards the loop would check nothing and the test would still pass.
    expect(count).toBeGreaterThan(0);
    for (let i = 0; i < count; i++) {
      await expect(cards.nth(i)).not.toContainText('¥0');
      await expect(cards.nth(i)).not.toContainText('成交价');
    }
  });

  test('six tabs, paging and pull to refresh; a stale answer of an earlier tab never shows', async ({ page, backend }) => {
    await openWithStorage(page, await loggedInStorage(backend, '13800000001'));
    await page.getByRole('tab', { name: '交易记录' }).click();
    const records = page.getByTestId('transaction-records');
    await expect(records.getByRole('tab')).toHaveText(['全部', '交易中', '待成交', '待交接', '已成交', '未成交']);
    const list = records.getByTestId('trade-list');
    await expect(list.getByTestId('trade-card')).toHaveCount(10);
    await scrollToEnd(list);
    await expect(list.getByTestId('trade-card')).toHaveCount(20);
    await scrollToEnd(list);
    await expect(list.getByTestId('trade-card')).toHaveCount(25);
    await expect(list.getByText('--到底了--')).toBeVisible();
    // Each scroll asked for the next page once: 10, 20 and then 25 rows from pages 1, 2 and 3.
    expect((await tradeBodies(backend)).map((b) => b.pageIndex)).toEqual([1, 2, 3]);

    // Empties the log in place, so the request made by the pull stands alone in it.
    backend.ctx.requests.length = 0;
    await pull(page, list);
    await expect.poll(async () => (await tradeBodies(backend)).map((b) => b.pageIndex)).toEqual([1]);
    // The refresh replaces the rows instead of adding to them: 25 go back to the 10 of page 1.
    await expect(list.getByTestId('trade-card')).toHaveCount(10);

    // "未成交" answers late; "已成交" is chosen meanwhile and its rows alone show.
    await fetch(`${backend.url}/__dev/misbehave`, { method: 'POST', body: JSON.stringify({ path: TRADE, delayMs: 1500 }) });
    // The delay has to fall on this tab's request, so it is chosen first; the tab chosen next is
    // answered at once and overtakes it.
    await records.getByRole('tab', { name: '未成交' }).click();
    await records.getByRole('tab', { name: '已成交' }).click();
    await expect(list.getByTestId('trade-status').first()).toHaveText('已成交');
    // Longer than the 1500 ms delay, so the late answer has arrived before the rows are checked
    // again. A check made earlier would pass without testing anything.
    await page.waitForTimeout(1600);
    // An array asks for exactly three matching elements in order, so a stale row added to the list
    // fails as surely as one that replaced it.
    await expect(list.getByTestId('trade-status')).toHaveText(Array(3).fill('已成交'));
    const types = (await tradeBodies(backend)).map((b) => b.tradeType);
    // The log also holds the pull's request, hence the last two. They show that the late tab (6)
    // really was asked for, and before the one that stayed (5).
    expect(types.slice(-2)).toEqual([6, 5]);
  });

  test('"中标通知函" of a record waiting for payment opens the win-the-bid page with its auction', async ({ page, backend }) => {
    await openWithStorage(page, await loggedInStorage(backend, '13800000001'));
    await page.getByRole('tab', { name: '交易记录' }).click();
    const records = page.getByTestId('transaction-records');
    await records.getByRole('tab', { name: '待交接' }).click();
    // The match is exact so that a button whose name merely contains these words is not taken.
    const button = records.getByRole('button', { name: '中标通知函', exact: true }).first();
    await expect(button).toBeVisible();
    await button.click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/win-the-bid');
  });

  test('a failed page shows the failure with a retry instead of the end of the list', async ({ page, backend }) => {
    await openWithStorage(page, await loggedInStorage(backend, '13800000001'));
    await page.getByRole('tab', { name: '交易记录' }).click();
    const list = page.getByTestId('trade-list');
    await expect(list.getByTestId('trade-card')).toHaveCount(10);
    // Set after the first page is up, so the failure falls on page 2 and the ten loaded rows are
    // not affected.
    await fetch(`${backend.url}/__dev/misbehave`, { method: 'POST', body: JSON.stringify({ path: TRADE, status: 500 }) });
    await scrollToEnd(list);
    const failed = list.getByTestId('list-more-failed');
    await expect(failed).toBeVisible();
    // A failed page must not pass for the end of the list, or the remaining records would seem not
    // to exist.
    await expect(list.getByText('--到底了--')).toHaveCount(0);
    await failed.getByRole('button', { name: '重试' }).click();
    // The retry fetches the page that failed and adds it to the rows already there: 10 and 10 make
    // 20.
    await expect(list.getByTestId('trade-card')).toHaveCount(20);
  });
});
