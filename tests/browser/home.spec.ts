// Browsing the home list in Chromium: paging, pull to refresh, the countdown-driven
// reload, the filters with the keys they send, and the favourite star.
import type { Page } from '@playwright/test';
import { auctionStoreOf } from '../../dev/backend/routes/auctions';
import type { RunningBackend } from '../../dev/backend/server';
import { connectionDrops, connectionReturns, expect, loggedInStorage, openWithStorage, test } from './fixtures';
import { cardIdsOf, expectCardsLoaded } from './list_helpers';

/**
 * Serves both to filter the log and to build the direct calls to the back end further down, which
 * put the slash in front themselves.
 */
const HOME_LIST = 'api/v1/app/auc/home';

/**
 * The values travel as strings, so the checks below compare with '10000' and not with the number.
 */
type Body = Record<string, string>;

/** Bodies of the home list requests so far, in order. */
function listBodies(backend: RunningBackend): Body[] {
  // Position in the result is position in time: [0] is the first load, [1] the request after the
  // first action. The tests below rely on this when they pick a body by index.
  return backend.ctx.requests.filter((r) => r.path === HOME_LIST).map((r) => JSON.parse(r.body) as Body);
}

/**
 * Counts cards anywhere on the page, while the next helper is the scrolling container. Both are
 * lazy locators that are looked up again at each use, so they stay valid when the list is
 * replaced.
 */
const cards = (page: Page) => page.getByTestId('auction-card');
const list = (page: Page) => page.getByTestId('home-list');

/**
 * Returns with page 1 drawn and its request in the log. The tests that follow count from there, so
 * their first action is expected to bring the count to two.
 */
async function openAsGuest(page: Page): Promise<void> {
  await openWithStorage(page, { hasPrivacy: 'true' });
  await expectCardsLoaded(page, 10);
}

/** A certified buyer, logged in by password before the app starts. */
async function openAsBuyer(page: Page, backend: RunningBackend): Promise<void> {
  // The login is done against the back end and its result is put in storage, so the app starts
  // with a session and no login page is involved.
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'));
  await expectCardsLoaded(page, 10);
}

/** Presses the mouse on the list's top and drags it down by `dy`. */
async function pullDown(page: Page, dy: number): Promise<void> {
  // boundingBox gives null for an element that is not visible; the throw ends the test there with
  // a clear reason.
  const box = await list(page).boundingBox();
  if (!box) throw new Error('no list');
  const x = box.x + box.width / 2;
  // 40 pixels inside the top edge, so that the press lands on the list and not on what lies above
  // it.
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moves in ten equal steps, for dy = 200 at 20, 40 and so on up to 200. The list thus sees a
  // drag that grows, not a single jump.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + (dy * step) / 10);
  await page.mouse.up();
}

test('a guest sees the banner, the filter bar and the first page; scrolling pages on; a pull reloads page 1', async ({ page, backend }) => {
  await openAsGuest(page);
  await expect(page.getByTestId('home-banner')).toBeVisible();
  // The exact match is needed because Playwright otherwise accepts any button whose name contains
  // the text.
  for (const tab of ['品牌', '停放城市', '价格', '排序']) await expect(page.getByRole('button', { name: tab, exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '车牌地' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '拍卖大厅' })).toBeVisible();
  expect(listBodies(backend).map((b) => b.pageIndex)).toEqual(['1']);

  await list(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expectCardsLoaded(page, 20);
  expect(listBodies(backend).map((b) => b.pageIndex)).toEqual(['1', '2']);
  // Each auction has one card, however the pages overlap.
  const ids = await cardIdsOf(list(page));
  // Twenty ids and, on the next line, twenty different ones: the first check would also pass with
  // a card drawn twice, the second alone with too few cards.
  expect(ids).toHaveLength(20);
  expect(new Set(ids).size).toBe(ids.length);

  // A pull counts only from the top of the list, so the position has to be put back before the
  // drag.
  await list(page).evaluate((el) => el.scrollTo({ top: 0 }));
  await pullDown(page, 200);
  await expect(page.getByText('刷新成功')).toBeVisible();
  expect(listBodies(backend).map((b) => b.pageIndex)).toEqual(['1', '2', '1']);
  // Back from twenty to ten: the pull drops the second page and starts the list over.
  await expectCardsLoaded(page, 10);
});

test('a failed further page is sent again by "重试", never by scrolling on', async ({ page, backend }) => {
  await openAsGuest(page);
  // Set after the first page, so the request for page 2 takes the fault and uses it up; the retry
  // below succeeds with no clear().
  backend.misbehave.add({ path: HOME_LIST, status: 500 });
  await list(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  const failed = page.getByTestId('list-more-failed');
  await expect(failed).toBeVisible();
  await expectCardsLoaded(page, 10);
  // There is no event to wait for when nothing should happen. The pauses give a request sent by
  // mistake time to reach the log before it is checked.
  for (let i = 0; i < 3; i++) {
    await list(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(150);
  }
  expect(listBodies(backend).map((b) => b.pageIndex)).toEqual(['1', '2']);
  await failed.getByRole('button', { name: '重试' }).click();
  await expectCardsLoaded(page, 20);
  // Page 2 appears twice and page 3 not at all: a failed page does not move the paging on, so no
  // auctions are skipped.
  expect(listBodies(backend).map((b) => b.pageIndex)).toEqual(['1', '2', '2']);
});

test('a short pull or one below the top reloads nothing', async ({ page, backend }) => {
  await openAsGuest(page);
  // 60 pixels are too few for a reload, whereas the 200 used in the other tests are enough.
  await pullDown(page, 60);
  // The next drag is longer than one that reloads from the top, so the scroll position is the one
  // thing that can hold it back.
  await list(page).evaluate((el) => el.scrollTo({ top: 300 }));
  await pullDown(page, 300);
  await page.waitForTimeout(300);
  expect(listBodies(backend)).toHaveLength(1);
});

test('a card counts down and, once its auction ended, the list reloads silently and shows the new state', async ({ page, backend }) => {
  await openAsGuest(page);
  // Auction 1002 of the seed ends 12 s after the reset and then awaits payment. The
  // price filter keeps the list on one page, so it stays among the loaded auctions
  // when it moves behind the running ones.
  await page.getByRole('button', { name: '价格', exact: true }).click();
  await page.getByTestId('price-picker').getByText('1万-5万').click();
  // The unfiltered list may also show this card. Waiting for the second request makes sure the
  // filter has taken effect before the card is looked at.
  await expect.poll(() => listBodies(backend).length).toBe(2);
  // Found by its id and not by its place, because the reload moves it within the list.
  const card = page.locator('[data-testid="auction-card"][data-auction-id="1002"]');
  await expect(card).toContainText('竞拍结束倒计时：');
  const seconds = card.getByTestId('countdown');
  const first = await seconds.textContent();
  // Any change of the text will do; 3 s leave room for more than one tick of a countdown in
  // seconds.
  await expect.poll(() => seconds.textContent(), { timeout: 3000 }).not.toBe(first);

  // Has to outlast the rest of the 12 s, the 800 ms delay and the reload itself, which the default
  // timeout would not.
  await expect(card).toContainText('成交价', { timeout: 25_000 });
  await expect(card).not.toContainText('竞拍结束倒计时：');
  const store = auctionStoreOf(backend.ctx);
  // The card counts to the end time as the server writes it, in whole seconds.
  const shownEnd = Math.floor((store.base + (store.byId.get(1002)?.endOffset ?? 0)) / 1000) * 1000;
  // Other cards of the list may have ended earlier; the reload for this one waited
  // 800 ms after its countdown reached zero, and no longer than a tick more.
  const reloads = backend.ctx.requests.filter((r) => r.path === HOME_LIST && r.at >= shownEnd);
  // Without this check an empty result would end in a TypeError on reloads[0] and not in a
  // readable failure.
  expect(reloads.length).toBeGreaterThan(0);
  // With a shown end at 12,000 ms, the first reload has to be logged from 12,800 ms on and before
  // 14,300 ms. Too early a request could still get the auction as running, too late a one leaves a
  // card standing at zero.
  expect(reloads[0].at).toBeGreaterThanOrEqual(shownEnd + 800);
  expect(reloads[0].at).toBeLessThan(shownEnd + 800 + 1500);
  // A silent reload replaces cards in place and keeps the filter.
  await expectCardsLoaded(page, 8);
  expect(JSON.parse(reloads[0].body)).toMatchObject({ startPrice: '10000', endPrice: '50000' });
});

test('the sort order sends "sort" and "order" only when it is not the default', async ({ page, backend }) => {
  await openAsGuest(page);
  await page.getByRole('button', { name: '排序', exact: true }).click();
  await page.getByTestId('sort-list').getByRole('button', { name: '价格从高到低' }).click();
  await expect.poll(() => listBodies(backend).length).toBe(2);
  expect(listBodies(backend)[1]).toMatchObject({ pageIndex: '1', sort: 'StartPrice', order: 'DESC' });
  await expectCardsLoaded(page, 10);
  // The sheet slides out before it leaves the page; the next one opens after it is gone.
  await expect(page.getByTestId('sort-list')).toHaveCount(0);

  await page.getByRole('button', { name: '排序', exact: true }).click();
  await page.getByTestId('sort-list').getByRole('button', { name: '默认排序' }).click();
  await expect.poll(() => listBodies(backend).length).toBe(3);
  // The keys have to be missing altogether; an empty string would fail these checks. Choosing the
  // default order therefore removes what the earlier choice had added.
  const last = listBodies(backend)[2];
  expect(last).not.toHaveProperty('sort');
  expect(last).not.toHaveProperty('order');
});

test('filtering by price and parking city sends their keys and shows the filtered list', async ({ page, backend }) => {
  await openAsGuest(page);
  await page.getByRole('button', { name: '价格', exact: true }).click();
  await page.getByTestId('price-picker').getByText('0-1万').click();
  await expect.poll(() => listBodies(backend).length).toBe(2);
  // The lower bound goes out as '0', which differs from the empty string that stands for no price
  // filter further down.
  expect(listBodies(backend)[1]).toMatchObject({ startPrice: '0', endPrice: '10000' });
  // The sheet slides out before it leaves the page; the next one opens after it is gone.
  await expect(page.getByTestId('price-picker')).toHaveCount(0);

  await page.getByRole('button', { name: '价格', exact: true }).click();
  // Matches the beginning of the name only, so the button is found even if more text follows the
  // word.
  await page.getByTestId('price-picker').getByRole('button', { name: /^全部/ }).click();
  await expect.poll(() => listBodies(backend).length).toBe(3);

  await page.getByRole('button', { name: '停放城市', exact: true }).click();
  const picker = page.getByTestId('city-picker');
  // The city is reached through its province, so the order of the two taps matters.
  await picker.getByText('浙江省', { exact: true }).click();
  await picker.getByText('杭州市', { exact: true }).click();
  await expect.poll(() => listBodies(backend).length).toBe(4);
  // After the price was reset, its keys are still sent, but empty. This differs from the sort
  // keys, which disappear.
  expect(listBodies(backend)[3]).toMatchObject({ parkingProvince: '浙江省', parkingCity: '杭州市', startPrice: '', endPrice: '' });
  await expect(cards(page).first()).toBeVisible();
  // Sends the app's fourth request again from the test, with the same token and body. The answer
  // says which cards to expect, so no ids of the seed have to be written down here.
  const answer = await (
    await fetch(`${backend.url}/${HOME_LIST}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: backend.ctx.requests.filter((r) => r.path === HOME_LIST)[3].authorization ?? '' },
      body: backend.ctx.requests.filter((r) => r.path === HOME_LIST)[3].body,
    })
  ).json();
  // The answer holds the ids as numbers, the cards hold them as attribute text, so they are turned
  // into strings for the comparison.
  const expected = (answer as { data: { records: Array<{ id: number }> } }).data.records.map((r) => String(r.id));
  await expectCardsLoaded(page, expected.length);
  // Compares the arrays as they are, so the cards also have to stand in the order of the answer.
  expect(await cardIdsOf(list(page))).toEqual(expected);
});

test('a brand picked through the letter index of the car-model picker filters the list', async ({ page, backend }) => {
  await openAsGuest(page);
  await page.getByRole('button', { name: '品牌', exact: true }).click();
  await expect(page.getByTestId('car-model-screen')).toBeVisible();
  // The letter is measured once the page has slid in; its content is drawn during the slide.
  await expect(page.locator('[data-route="/car-model"]')).toHaveAttribute('data-phase', 'active');
  const letter = page.getByTestId('letter-sidebar').locator('[data-letter="P"]');
  // Measured once, unlike click(), which waits until its target stands still. A box taken during
  // the slide would send the mouse to the wrong place.
  const box = await letter.boundingBox();
  if (!box) throw new Error('no letter');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  await page.getByTestId('brand-list').getByRole('button', { name: '鹏程' }).click();
  await page.getByTestId('series-panel').getByRole('button', { name: '鹏程P5' }).click();
  const models = page.getByTestId('model-panel').locator('[class*="modelRow"]');
  await models.first().click();
  // Read before the choice is confirmed, since the picker gives way to the home page afterwards.
  const modelName = (await models.first().textContent())?.trim() ?? '';
  await page.getByRole('button', { name: '确定' }).click();

  await expect.poll(() => listBodies(backend).length).toBe(2);
  // Index 1 is the request that confirming the picker sent; index 0 is the first load.
  const body = listBodies(backend)[1];
  expect(body).toMatchObject({ pageIndex: '1', carBrand: '鹏程', carSeries: '鹏程P5' });
  expect(body.carModel).not.toBe('');
  expect(modelName).not.toBe('');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // The model that was sent must also be readable on the home page, so the user sees which filter
  // is in force.
  await expect(page.getByTestId('home-screen').getByText(body.carModel, { exact: true })).toBeVisible();
});

test('a guest tapping a star is asked to log in', async ({ page, backend }) => {
  await openAsGuest(page);
  await cards(page).first().getByRole('button', { name: '收藏' }).click();
  await expect(page.getByText('请登录')).toBeVisible();
  // The login page is not part of the app yet: its route shows the 404 page.
  await expect(page.locator('[data-route="/login"]')).toBeAttached();
  // The guest is stopped before anything is sent: the log must hold no request to add a favourite.
  expect(backend.ctx.requests.some((r) => r.path.includes('collectAuction'))).toBe(false);
});

test('a logged-in buyer turns the star on and off', async ({ page, backend }) => {
  await openAsBuyer(page, backend);
  // Taken before the first tap, because first() may mean another auction after a reload.
  const id = await cards(page).first().getAttribute('data-auction-id');
  // The card of that auction, wherever a silent reload of the list puts it.
  const card = page.locator(`[data-testid="auction-card"][data-auction-id="${id}"]`);
  await card.getByRole('button', { name: '收藏' }).click();
  await expect(card.getByRole('button', { name: '取消收藏' })).toBeVisible();
  await expect(page.getByText('收藏成功')).toBeVisible();
  const add = backend.ctx.requests.find((r) => r.path === 'api/v1/app/auc/collectAuction');
  // If no request was found, the empty object fails the match with a clear difference instead of
  // breaking the parser. The id is compared as text, as the attribute gives it.
  expect(JSON.parse(add?.body ?? '{}')).toMatchObject({ auctionId: id });

  await card.getByRole('button', { name: '取消收藏' }).click();
  await expect(card.getByRole('button', { name: '收藏' })).toBeVisible();
  expect(backend.ctx.requests.some((r) => r.path === 'api/v1/app/auc/cancelCollectAuction')).toBe(true);
});

test('the list skeleton pulses while the first page is on its way and gives way to the cards', async ({ page, backend }) => {
  // The delay has to be set before the page opens; otherwise the answer may arrive before the
  // skeleton can be seen.
  backend.misbehave.add({ path: HOME_LIST, delayMs: 1500 });
  // An init script runs before the page's own scripts, so the flag is already stored when the app
  // starts.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.hasPrivacy', 'true'));
  await page.goto('/');
  const shimmer = page.locator('[data-skeleton-shimmer]').first();
  await expect(shimmer).toBeVisible();
  // The pulse is a running CSS animation, not a still grey block.
  const animation = await shimmer.evaluate((el) => {
    // The computed style reflects what the browser applies, whether it comes from a class or from
    // an inline style.
    const style = getComputedStyle(el);
    return { name: style.animationName, state: style.animationPlayState, count: style.animationIterationCount };
  });
  // An element without any animation also reports the play state "running", as that is the initial
  // value. The name is what shows that there is an animation at all.
  expect(animation.name).not.toBe('none');
  expect(animation).toMatchObject({ state: 'running', count: 'infinite' });
  await expectCardsLoaded(page, 10);
  await expect(page.locator('[data-skeleton]')).toHaveCount(0);
});

test.describe('a failed list reads as a failure', () => {
  const failedView = (page: Page) => page.getByTestId('list-failed');

  // One test is made for each entry, and its rule is spread into the fault. "as const" keeps
  // 'no-success' a literal type instead of widening it to string.
  for (const [name, rule] of [
    ['a failed first page', { status: 500 }],
    // The refused token of a guest is retried once with a new guest session; every one
    // refused until the test lifts the fault.
    ["a guest's refused token", { status: 401, times: 100 }],
    ['a refused answer', { body: 'no-success' as const }],
  ] as const) {
    test(`${name}: the failure and "刷新重试", which loads the list`, async ({ page, backend }) => {
      backend.misbehave.add({ path: HOME_LIST, ...rule });
      await openWithStorage(page, { hasPrivacy: 'true' });
      await expect(failedView(page)).toContainText('获取数据失败，请稍后再试');
      // The view for an empty list must not stand in for the failure: it would tell the user that
      // there are no auctions.
      await expect(page.getByTestId('home-no-data')).toHaveCount(0);
      const home = page.getByTestId('home-screen');
      await expect(home.getByText('暂无数据')).toHaveCount(0);
      await expect(home.getByText('没有更多数据了')).toHaveCount(0);
      await expect(page.getByText('操作成功')).toHaveCount(0);
      // The 401 rule would still be good for many requests, so without this the retry would be
      // refused as well.
      backend.misbehave.clear();
      // The number of requests up to here differs by case, as a refused token is tried again. The
      // check below therefore counts from this point and not from zero.
      const before = listBodies(backend).length;
      await failedView(page).getByRole('button', { name: '刷新重试' }).click();
      await expectCardsLoaded(page, 10);
      expect(listBodies(backend).length).toBe(before + 1);
      await expect(failedView(page)).toHaveCount(0);
    });
  }

  test('the list loads again by itself when the connection comes back', async ({ page, backend }) => {
    backend.misbehave.add({ path: HOME_LIST, status: 500 });
    await openWithStorage(page, { hasPrivacy: 'true' });
    await expect(failedView(page)).toBeVisible();
    await connectionDrops(page);
    await expect(page.getByText('网络出错了，请检查网络后刷新重试')).toBeVisible();
    // Read while the connection is down, so the one request added later can be credited to its
    // return and not to an earlier attempt.
    const before = listBodies(backend).length;
    await connectionReturns(page);
    await expectCardsLoaded(page, 10);
    expect(listBodies(backend).length).toBe(before + 1);
  });

  test('a filter change whose reload fails shows the failure under the new chip, not the old cards', async ({ page, backend }) => {
    await openAsGuest(page);
    // Placed between the first load and the filter, so the list had good cards that a failed
    // reload could wrongly leave on screen.
    backend.misbehave.add({ path: HOME_LIST, status: 500 });
    await page.getByRole('button', { name: '价格', exact: true }).click();
    await page.getByTestId('price-picker').getByText('1万-5万').click();
    await expect(page.getByTestId('chip-price')).toHaveText(/1万-5万/);
    await expect(failedView(page)).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    // The retry asks with the chosen filter and shows only what it produced.
    await failedView(page).getByRole('button', { name: '刷新重试' }).click();
    // Polls the last body because the click returns before the retry is logged. The failed request
    // carried the same filter, so the cards checked next are what shows that the retry succeeded.
    await expect.poll(() => listBodies(backend).at(-1)).toMatchObject({ startPrice: '10000', endPrice: '50000' });
    await expect(cards(page).first()).toBeVisible();
    await expect(failedView(page)).toHaveCount(0);
  });

  test('a refused pull tells a buyer the page\'s failure text, never the back end\'s "操作成功"', async ({ page, backend }) => {
    await openAsBuyer(page, backend);
    // The login and the first load are over by now, so the rule hits the request of the pull.
    backend.misbehave.add({ path: HOME_LIST, body: 'no-success' });
    await pullDown(page, 200);
    await expect(page.locator('[aria-live]').getByText('获取数据失败，请稍后再试')).toBeVisible();
    await expect(page.getByText('操作成功')).toHaveCount(0);
    // The cards of the same filter stay, and the end of the list offers the pull again.
    await expectCardsLoaded(page, 10);
    const before = listBodies(backend).length;
    await page.getByTestId('list-more-failed').getByRole('button', { name: '重试' }).click();
    await expect(page.getByTestId('list-more-failed')).toHaveCount(0);
    // The slice leaves just what was sent after the tap. It is page 1 and not page 2, because the
    // request that failed was the pull's reload of page 1.
    expect(listBodies(backend).slice(before).map((b) => b.pageIndex)).toEqual(['1']);
    await expectCardsLoaded(page, 10);
  });
});

test('an ended auction that moved behind the loaded page leaves it, and the next page neither skips nor repeats', async ({ page, backend }) => {
  await openAsGuest(page);
  // Auction 1002 ends 12 s after the reset; ended auctions sort behind the running ones.
  const card = page.locator('[data-testid="auction-card"][data-auction-id="1002"]');
  // The card has to be seen first; a count of zero would otherwise also be met by a list that is
  // not drawn yet.
  await expect(card).toBeVisible();
  await expect(card).toHaveCount(0, { timeout: 20_000 });
  await expectCardsLoaded(page, 10);
  // Both filters apply to the same card: none may still claim to be running while its countdown
  // reads zero.
  await expect(cards(page).filter({ hasText: '竞拍结束倒计时：' }).filter({ hasText: '00天00小时00分钟00秒' })).toHaveCount(0);

  await list(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expectCardsLoaded(page, 20);
  const shown = await cardIdsOf(list(page));
  // The latest request supplies the token and the arguments for the direct calls, so the back end
  // answers them as it answers the app.
  const last = backend.ctx.requests.filter((r) => r.path === HOME_LIST).at(-1);
  const server: string[] = [];
  // Asks for both pages again, one after the other; the pageIndex written after the spread
  // replaces the recorded one. Together they are the twenty auctions the app should be showing
  // now.
  for (const pageIndex of ['1', '2']) {
    const res = await fetch(`${backend.url}/${HOME_LIST}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: last?.authorization ?? '' },
      body: JSON.stringify({ ...(JSON.parse(last?.body ?? '{}') as Body), pageIndex }),
    });
    const answer = (await res.json()) as { data: { records: Array<{ id: number }> } };
    server.push(...answer.data.records.map((r) => String(r.id)));
  }
  // Twenty different ids mean that no card is repeated across the two pages.
  expect(new Set(shown).size).toBe(20);
  // Sorted copies are compared, so it is the set of auctions that counts and not their order. An
  // auction skipped between the pages would be missing on the left side.
  expect([...shown].sort()).toEqual([...server].sort());
});

test.describe('on a screen twice the design width', () => {
  // The design is 375 pixels wide, so one design pixel is 750 / 375 = 2 screen pixels here.
  test.use({ viewport: { width: 750, height: 1200 } });

  test('the skeleton sizes in design pixels of the screen: its 70-pixel picture is 140 wide', async ({ page, backend }) => {
    // Holds the first page back long enough for the skeleton to be measured before the cards
    // replace it.
    backend.misbehave.add({ path: HOME_LIST, delayMs: 1500 });
    await openWithStorage(page, { hasPrivacy: 'true' });
    // The card picture's bar: 70 by 70 design pixels.
    const picture = page.locator('[data-skeleton-shimmer] [style*="* 70)"]').first();
    await expect(picture).toBeVisible();
    const box = await picture.boundingBox();
    // 70 design pixels times 2 make 140. With 0 digits the result may be off by less than half a
    // pixel, and a missing box fails because undefined is not a number.
    expect(box?.width).toBeCloseTo(140, 0);
    expect(box?.height).toBeCloseTo(140, 0);
  });
});
