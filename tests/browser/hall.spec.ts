// The auction hall, the notice list and the share page in Chromium, each opened the way
// the host hands a route over: "?route=<name>&<arguments>" on the app's address.
import type { Page } from '@playwright/test';
import { auctionStoreOf } from '../../dev/backend/routes/auctions';
import type { RunningBackend } from '../../dev/backend/server';
import { expect, openWithStorage, test } from './fixtures';
import { expectCardsLoaded } from './list_helpers';

/**
 * These paths have no leading slash because they are compared with === to the path the back end
 * records. With a slash the filters below would match nothing, and the same strings also select
 * which route misbehaves.
 */
const JINXING = 'api/v1/app/auc/aucHall/auctioning';
const GONGSHI = 'api/v1/app/auc/aucHall/publishing';
const NOTICES = 'api/v1/app/auc/aucHall/noticeList';

/**
 * Filters the request log anew on each call and keeps its order, so index 0 is the first request
 * and at(-1) the latest. The result is a snapshot: a poll has to call this again to see later
 * requests. A recorded body that is not JSON makes it throw.
 */
function bodies(backend: RunningBackend, path: string): Record<string, string>[] {
  return backend.ctx.requests.filter((r) => r.path === path).map((r) => JSON.parse(r.body) as Record<string, string>);
}

/** The top page, as the navigator draws it. */
const topPage = (page: Page) => page.locator('[data-route][data-phase="active"]:not([data-kind])').last();

/** The hall's own filter bar: the home page's bar stays on screen under the hall while it slides in. */
const hallFilterBar = (page: Page) => page.locator('[data-route="/auction-hall"]').getByTestId('home-filter-bar');

/**
 * Reads scrollHeight at the moment of the call, so after another page is appended it has to be
 * called again to reach the new end. It returns once the position is set, not once a page has
 * loaded; callers wait for the cards themselves.
 */
async function scrollToEnd(page: Page, testId: string) {
  await page.getByTestId(testId).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

test.describe('auction hall', () => {
  test('each tab loads, pages and filters its own list and keeps its scroll', async ({ page, backend }) => {
    await openWithStorage(page, { hasPrivacy: 'true' }, '/?route=/auction-hall');
    await expect(topPage(page).getByText('拍卖大厅')).toBeVisible();
    const jinxing = page.getByTestId('hall-tab-0');
    // The log checks that follow read once and do not retry. Waiting for the ten cards first
    // guarantees that the request they look for has been answered.
    await expectCardsLoaded(jinxing, 10);
    // Comparing with a one-element array checks the count as well as the content: a second request
    // would fail here. Without a chosen order the hall sends "sort" and "order" as empty strings,
    // whereas the home list leaves the keys out.
    expect(bodies(backend, JINXING)).toEqual([expect.objectContaining({ pageIndex: '1', pageSize: '10', sort: '', order: '' })]);
    expect(bodies(backend, GONGSHI)).toEqual([]);

    // Paging "进行中".
    await scrollToEnd(page, 'hall-list-0');
    await expectCardsLoaded(jinxing, 20);
    expect(bodies(backend, JINXING).map((b) => b.pageIndex)).toEqual(['1', '2']);
    // Taken after the second page is in, so it is the position the tab has to restore. The check
    // for more than zero keeps the later comparison from passing on two lists that both sit at the
    // top.
    const scrolled = await page.getByTestId('hall-list-0').evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);

    // "公示中" is requested when first shown, with its own list.
    await page.getByRole('tab', { name: '公示中' }).click();
    const gongshi = page.getByTestId('hall-tab-1');
    await expectCardsLoaded(gongshi, 10);
    await expect(gongshi.getByText('竞拍开始倒计时：').first()).toBeVisible();
    expect(bodies(backend, GONGSHI).map((b) => b.pageIndex)).toEqual(['1']);

    // Back on "进行中": its 20 cards and its scroll position, without a request.
    await page.getByRole('tab', { name: '进行中' }).click();
    // Twenty cards are pages 1 and 2 together; a tab that loaded again on return would be back at
    // ten.
    await expectCardsLoaded(jinxing, 20);
    expect(await page.getByTestId('hall-list-0').evaluate((el) => el.scrollTop)).toBe(scrolled);
    // The two requests are the pages 1 and 2 from before the switch, so coming back added none.
    expect(bodies(backend, JINXING)).toHaveLength(2);

    // A sort order reloads this tab at once and "公示中" when it is shown again.
    await hallFilterBar(page).getByRole('button', { name: '排序' }).click();
    await page.getByTestId('sort-list').getByRole('button', { name: '价格从低到高' }).click();
    await expect(page.getByTestId('chip-sort')).toHaveText(/价格从低到高/);
    // The fall from twenty cards to ten shows that the list was replaced from page 1 and not
    // appended to. It also makes sure the sorted request is in the log before it is read.
    await expectCardsLoaded(jinxing, 10);
    expect(bodies(backend, JINXING).at(-1)).toMatchObject({ pageIndex: '1', sort: 'StartPrice', order: 'ASC' });
    // Still the one request from the first visit: a hidden tab does not reload when the order
    // changes.
    expect(bodies(backend, GONGSHI)).toHaveLength(1);
    await page.getByRole('tab', { name: '公示中' }).click();
    // The old and the new list both have ten cards, so the card count cannot tell whether the
    // reload took place. The number of requests can, and it is polled because the click returns
    // before the request is logged.
    await expect.poll(() => bodies(backend, GONGSHI).length).toBe(2);
    expect(bodies(backend, GONGSHI).at(-1)).toMatchObject({ pageIndex: '1', sort: 'StartPrice', order: 'ASC' });
    await expectCardsLoaded(gongshi, 10);
  });
});

test.describe('auction hall lists', () => {
  // Looks inside one tab because both tabs can hold a failure at the same time, as they do before
  // the last retry of the next test.
  const failed = (page: Page, tab: 0 | 1) => page.getByTestId(`hall-tab-${tab}`).getByTestId('list-failed');

  test('a failed tab reads as a failure with "刷新重试"; each tab retries its own list', async ({ page, backend }) => {
    // Has to be in place before the page opens, since the hall asks for this list at once. The
    // rule is used up by that one request: the retry at the end succeeds without a clear().
    backend.misbehave.add({ path: JINXING, status: 500 });
    await openWithStorage(page, { hasPrivacy: 'true' }, '/?route=/auction-hall');
    await expect(failed(page, 0)).toContainText('获取数据失败，请稍后再试');
    // Checked after the failure is visible; before that, the text would be missing simply because
    // nothing had been drawn.
    await expect(page.getByTestId('hall-tab-0').getByText('暂无数据')).toHaveCount(0);

    backend.misbehave.add({ path: GONGSHI, body: 'no-success' });
    await page.getByRole('tab', { name: '公示中' }).click();
    await expect(failed(page, 1)).toBeVisible();
    // The back end's "操作成功" of a refused answer is not what the user is told.
    await expect(failed(page, 1)).toContainText('获取数据失败，请稍后再试');
    // Looks for the same text in a live region, where it is announced. The last() is there because
    // Playwright refuses a locator that matches several elements, and more than one message may
    // hold this text.
    await expect(page.locator('[aria-live]').getByText('获取数据失败，请稍后再试').last()).toBeVisible();
    await expect(page.getByText('操作成功')).toHaveCount(0);
    await failed(page, 1).getByRole('button', { name: '刷新重试' }).click();
    await expectCardsLoaded(page.getByTestId('hall-tab-1'), 10);
    // Retrying the second tab must not ask for the first tab's list, which stays at its one failed
    // request.
    expect(bodies(backend, JINXING)).toHaveLength(1);

    await page.getByRole('tab', { name: '进行中' }).click();
    await failed(page, 0).getByRole('button', { name: '刷新重试' }).click();
    await expectCardsLoaded(page.getByTestId('hall-tab-0'), 10);
  });

  test('a filter change whose reload fails shows the failure under the new chip', async ({ page, backend }) => {
    await openWithStorage(page, { hasPrivacy: 'true' }, '/?route=/auction-hall');
    const jinxing = page.getByTestId('hall-tab-0');
    await expectCardsLoaded(jinxing, 10);
    // Added after the first load, so the fault hits the reload that the sort order starts.
    backend.misbehave.add({ path: JINXING, status: 500 });
    await hallFilterBar(page).getByRole('button', { name: '排序' }).click();
    await page.getByTestId('sort-list').getByRole('button', { name: '价格从高到低' }).click();
    await expect(page.getByTestId('chip-sort')).toHaveText(/价格从高到低/);
    await expect(failed(page, 0)).toBeVisible();
    // The ten cards loaded before belong to the old order and would be misleading under the new
    // chip, so they have to go even though nothing replaces them.
    await expect(jinxing.getByTestId('auction-card')).toHaveCount(0);
  });

  test('a card that ends in the hidden tab reloads that tab, and no card there stays at zero', async ({ page, backend }) => {
    await openWithStorage(page, { hasPrivacy: 'true' }, '/?route=/auction-hall');
    await expectCardsLoaded(page.getByTestId('hall-tab-0'), 10);
    await page.getByRole('tab', { name: '公示中' }).click();
    const gongshi = page.getByTestId('hall-tab-1');
    // Auction 1001 of the seed leaves public notice 8 s after the reset.
    await expect(gongshi.locator('[data-auction-id="1001"]')).toBeVisible();
    await page.getByRole('tab', { name: '进行中' }).click();
    const started = auctionStoreOf(backend.ctx);
    // Cuts the start down to a whole second: a start at 1,008,400 ms becomes 1,008,000. A request
    // sent between those two moments then still counts as coming after the start.
    const startsAt = Math.floor((started.base + (started.byId.get(1001)?.startOffset ?? 0)) / 1000) * 1000;
    // The first request came from opening the tab, the second has to come while the tab is hidden.
    // The longer timeout is needed because the auction starts about 8 s after the reset, past the
    // default wait of a poll.
    await expect.poll(() => backend.ctx.requests.filter((r) => r.path === GONGSHI).length, { timeout: 20_000 }).toBe(2);
    const after = backend.ctx.requests.filter((r) => r.at >= startsAt && (r.path === GONGSHI || r.path === JINXING));
    // Both lists are in the filter so that a reload of the visible tab in place of the hidden one
    // would come first here and fail the test.
    expect(after[0].path).toBe(GONGSHI);
    await page.getByRole('tab', { name: '公示中' }).click();
    await expect(gongshi.locator('[data-auction-id="1001"]')).toHaveCount(0);
    // The page the tab holds now follows on from the fresh page: ten cards, none twice.
    await expectCardsLoaded(gongshi, 10);
    await expect(gongshi.getByTestId('countdown').filter({ hasText: '00天00小时00分钟00秒' })).toHaveCount(0);
  });

  test('at 375 px every filter tab shows its whole title; the back arrow closes the hall', async ({ page }) => {
    await openWithStorage(page, { hasPrivacy: 'true' }, '/?route=/auction-hall');
    const bar = hallFilterBar(page);
    await expect(bar.getByRole('button', { name: '停放城市' })).toBeVisible();
    // evaluateAll neither waits nor fails on an empty match, so the visible button above has to
    // come first. A title counts as cut when its content is wider than its box, and returning the
    // texts makes a failure name the titles.
    const cut = await bar.locator('[class*="tabTitle"]').evaluateAll((els) =>
      els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent),
    );
    expect(cut).toEqual([]);
    await topPage(page).getByRole('button', { name: '返回' }).first().click();
    await expect(page.locator('[data-route="/auction-hall"]')).toHaveCount(0);
  });
});

test.describe('auction notice list', () => {
  test('pages through the notices to the end and opens one', async ({ page, backend }) => {
    await openWithStorage(page, { hasPrivacy: 'true' }, '/?route=/auction-notice');
    await expect(topPage(page).getByText('拍卖公告', { exact: true })).toBeVisible();
    const cards = page.getByTestId('notice-card');
    await expect(cards).toHaveCount(10);
    await expect(page.getByText('--到底了--')).toHaveCount(0);
    // Not a multiple of ten, so the last page is a short one with nine notices.
    const total = 59;
    // Runs for 10, 20, 30, 40 and 50 shown cards and expects 20, 30, 40, 50 and 59. These five
    // pages and the first make the six requests checked below.
    for (let shown = 10; shown < total; shown += 10) {
      await scrollToEnd(page, 'notice-list');
      await expect(cards).toHaveCount(Math.min(total, shown + 10));
    }
    await expect(page.getByText('--到底了--')).toBeVisible();
    // One more scroll after the end mark; a request for a seventh page would show up in the next
    // check.
    await scrollToEnd(page, 'notice-list');
    expect(bodies(backend, NOTICES).map((b) => b.pageIndex)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(bodies(backend, NOTICES).every((b) => !('searchText' in b))).toBe(true);

    await cards.first().click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/notice');
    await expect(topPage(page).getByText('拍卖公告详情', { exact: true })).toBeVisible();
    // The notice of the tapped row, opened with its status, so the way on to the auction is offered.
    await expect(topPage(page).getByRole('button', { name: '查看拍卖会详情' })).toBeVisible();
    // The slash after "notice" keeps the requests of "noticeList" out of this count.
    expect(backend.ctx.requests.filter((r) => r.path.startsWith('api/v1/app/auc/aucHall/notice/'))).toHaveLength(1);
  });

  test('a refused page keeps the list and shows the failure', async ({ page, backend }) => {
    await openWithStorage(page, { hasPrivacy: 'true' }, '/?route=/auction-notice');
    const cards = page.getByTestId('notice-card');
    await expect(cards).toHaveCount(10);
    // Added once page 1 is shown, so it is page 2 that gets refused.
    backend.misbehave.add({ path: NOTICES, status: 500 });
    await scrollToEnd(page, 'notice-list');
    await expect(page.getByText('获取数据失败，请稍后再试')).toBeVisible();
    await expect(cards).toHaveCount(10);
    // The end mark would tell the user that there are no more notices, while in fact a page is
    // missing.
    await expect(page.getByText('--到底了--')).toHaveCount(0);
    await expect(topPage(page).getByText('暂无数据')).toHaveCount(0);
  });
});

test.describe('share page', () => {
  test('opened from a launch URL: three actions, the copied link, and no WeChat host', async ({ page, context, baseURL }) => {
    // The page needs permission to write the link, and the test to read it back through
    // navigator.clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    await openWithStorage(page, { hasPrivacy: 'true' }, '/?route=/home&auctionId=1002');
    const share = topPage(page);
    await expect(share.getByText('分享给好友')).toBeVisible();
    for (const label of ['微信好友', '朋友圈', '复制链接']) await expect(share.getByRole('button', { name: label })).toBeVisible();

    await share.getByRole('button', { name: '复制链接' }).click();
    await expect(page.getByText('链接已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/h5/auction-detail?auctionId=1002`);

    await share.getByRole('button', { name: '微信好友' }).click();
    await expect(page.getByText('微信模块未初始化')).toBeVisible();
  });
});

// "007" consists of digits, and Number() would turn it into 7. The page must refuse it all the
// same instead of sharing auction 7.
test('the share page with an id that is not a whole number tells the user', async ({ page }) => {
  await openWithStorage(page, { hasPrivacy: 'true' }, '/?route=/home&auctionId=007');
  const share = topPage(page);
  await expect(share.getByText('分享给好友')).toBeVisible();
  await expect(share.getByRole('alert')).toHaveText('拍卖编号无效，无法分享');
  await share.getByRole('button', { name: '复制链接' }).click();
  // One match is the alert that stands on the page, the second is the message that the tap on the
  // copy button brings up.
  await expect(page.getByText('拍卖编号无效，无法分享')).toHaveCount(2);
});
