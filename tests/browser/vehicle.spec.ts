// The single-vehicle page and the vehicle page of a multi-vehicle auction in Chromium
// at the phone viewport: loading, carousel, auction card, the four sections, the tab
// bar pinned under the header, the scroll spy and tab taps, the share sheet, and the
// way back to the multi-vehicle page, which reloads once and polls again.
import type { Page } from '@playwright/test';
import { auctionStoreOf, phaseOf } from '../../dev/backend/routes/auctions';
import type { RunningBackend } from '../../dev/backend/server';
import { connectionDropsAndReturns, expect, loggedInStorage, openWithStorage, test } from './fixtures';

const DETAIL = 'api/v1/app/auc/detail';
/**
 * The page locators are scoped by route because the same test ids, such as `auction-card-detail`,
 * are looked up on more than one page.
 */
const single$ = (page: Page) => page.locator('[data-route="/single-auction-detail"]');
const vehicle$ = (page: Page) => page.locator('[data-route="/vehicle-detail"]');
const multi$ = (page: Page) => page.locator('[data-route="/multi-auction-detail"]');

/**
 * The count runs from the start of the back end's log, so a caller takes a reading first and
 * compares later readings with it.
 */
function detailRequests(backend: RunningBackend): number {
  return backend.ctx.requests.filter((r) => r.path === DETAIL).length;
}

/** Where the page's header ends, where the pinned bar stands, and which tab is marked. */
function geometry(page: Page) {
  // All boxes are read in one evaluation, so they belong to the same layout and can be subtracted
  // from each other. The tops and bottoms are relative to the viewport and go stale after any
  // scroll, which is why the tests measure again before each move. The tab bar may be missing and
  // then gives nulls, but the back button, the scroll box and all four sections must already be
  // drawn or the evaluation throws.
  return single$(page).evaluate((root) => {
    const bar = root.querySelector('[data-testid="detail-tab-bar"]');
    const header = root.querySelector('button[aria-label="返回"]')!.parentElement!;
    const scroll = root.querySelector('[data-testid="single-detail-scroll"]') as HTMLElement;
    const top = (key: string) => root.querySelector(`[data-section="${key}"]`)!.getBoundingClientRect().top;
    return {
      headerBottom: header.getBoundingClientRect().bottom,
      barTop: bar ? bar.getBoundingClientRect().top : null,
      barBottom: bar ? bar.getBoundingClientRect().bottom : null,
      active: bar?.querySelector('[aria-selected="true"]')?.getAttribute('data-tab-key') ?? null,
      sections: { basic: top('basic'), transfer: top('transfer'), report: top('report'), images: top('images') },
      scrollTop: scroll.scrollTop,
      max: scroll.scrollHeight - scroll.clientHeight,
    };
  });
}

/**
 * The browser clamps `scrollTop` to the scrollable range, so a huge value simply lands at the
 * bottom. Scroll events arrive after the assignment, so whatever reacts to them has to be polled
 * for.
 */
async function scrollTo(page: Page, y: number): Promise<void> {
  await single$(page)
    .getByTestId('single-detail-scroll')
    .evaluate((el, to) => {
      el.scrollTop = to;
    }, y);
}

test('from a home card: skeleton, carousel, the auction card with its countdown, the four sections, the pinned bar and the scroll spy', async ({
  page,
  backend,
}) => {
  const store = auctionStoreOf(backend.ctx);
  // The vehicle answer is held back so the loading view can be seen.
  let release: () => void = () => undefined;
  // The promise executor runs synchronously, so `release` is already the real resolver when this
  // line ends. Once released, later vehicle requests pass through the handler without waiting.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/v1/app/vehicle/getVehicleInfo**', async (route) => {
    await held;
    await route.continue();
  });
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'));
  await expect(page.locator('[data-testid="auction-card"]').first()).toBeVisible();
  const ids = await page.locator('[data-testid="auction-card"]').evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-auction-id'))));
  const now = backend.ctx.clock.now();
  // Picks from the cards actually drawn, since the card has to be clicked. The auction must be in
  // its bidding phase because the countdown label checked below is the one for the end of bidding.
  const id = ids.find((x) => {
    const a = store.byId.get(x);
    return a && !a.manyVehicle && phaseOf(a, store.base, now) === 'bidding';
  });
  // Without this check an undefined id would go into the selector as text and surface as a click
  // timeout.
  expect(id).toBeDefined();
  await page.locator(`[data-testid="auction-card"][data-auction-id="${id}"]`).click();
  // Must come before `release()`: the skeleton is guaranteed to stay only while the vehicle answer
  // is held.
  await expect(single$(page).getByTestId('single-detail-skeleton')).toBeVisible();
  release();
  await expect(single$(page).getByTestId('image-carousel')).toBeVisible();
  await expect(single$(page).getByTestId('auction-card-detail')).toBeVisible();
  await expect(single$(page).getByText('竞价结束倒计时')).toBeVisible();
  for (const title of ['基本信息', '过户及手续信息', '车况信息', '车辆图片']) {
    await expect(single$(page).getByRole('region', { name: title })).toBeAttached();
  }
  // The transparent header's round back arrow is drawn from a picture that loads.
  const mask = await single$(page)
    .getByRole('button', { name: '返回' })
    .locator('span')
    .evaluate((el) => /url\("?([^")]+)"?\)/.exec(getComputedStyle(el).maskImage)?.[1] ?? '');
  // A button whose mask picture failed to load would still count as visible, so the picture's
  // address is taken from the computed style and fetched to check its type.
  expect((await page.request.get(mask)).headers()['content-type']).toContain('image/');

  // Not pinned at the top; pinned under the header once the first section reaches it.
  expect((await geometry(page)).barTop).toBeNull();
  const start = await geometry(page);
  // The page is still at its top, so a distance on screen equals the scroll position needed. With
  // the section at 500 and the header ending at 90, this scrolls to 412 and leaves the section 2
  // px above the header's lower edge.
  await scrollTo(page, start.sections.basic - start.headerBottom + 2);
  await expect(single$(page).getByTestId('detail-tab-bar')).toBeVisible();
  let g = await geometry(page);
  expect(Math.abs(g.barTop! - g.headerBottom)).toBeLessThan(1.5);
  expect(g.active).toBe('basic');

  // The marked tab follows the scroll: the transfer section just under the bar.
  // (The procedure documents opened make the page long enough for the middle sections.)
  // A section counts as reached a little before it meets the bar (a tenth of the free viewport).
  await single$(page).getByRole('button', { name: '查看手续信息' }).click();
  // Opening the documents moves the sections below them, so they must be drawn before the next
  // measurement.
  await expect(single$(page).getByTestId('procedure-docs')).toBeVisible();
  g = await geometry(page);
  // Adds the on-screen distance to the current scroll position. With scrollTop 400, the section at
  // 900 and the bar ending at 140, the target is 1060, which leaves the section 100 px below the
  // bar. That margin must stay larger than the tenth of the free viewport at which a section
  // already counts as reached.
  await scrollTo(page, g.scrollTop + (g.sections.transfer - g.barBottom!) - 100);
  await expect.poll(async () => (await geometry(page)).active).toBe('basic');
  g = await geometry(page);
  await scrollTo(page, g.scrollTop + (g.sections.transfer - g.barBottom!) + 2);
  await expect.poll(async () => (await geometry(page)).active).toBe('transfer');
  // The very bottom marks the last tab.
  await scrollTo(page, 100_000);
  await expect.poll(async () => (await geometry(page)).active).toBe('images');

  // A tap on a tab brings its section under the bar and marks it.
  await single$(page).getByTestId('detail-tab-bar').getByRole('tab', { name: '过户及手续信息' }).click();
  await expect
    .poll(async () => {
      const now = await geometry(page);
      // Either the section meets the bar within 2 px, or the page is scrolled to its end and
      // cannot bring the section any higher.
      return Math.abs(now.sections.transfer - now.barBottom!) < 2 || now.scrollTop >= now.max - 1;
    })
    .toBe(true);
  g = await geometry(page);
  expect(g.active).toBe('transfer');

  // The tapped tab stays marked through a scroll of the page's own; the user's next drag lets the spy follow.
  await scrollTo(page, g.scrollTop + (g.sections.basic - g.headerBottom) + 2);
  await expect.poll(async () => (await geometry(page)).sections.basic).toBeLessThan(g.headerBottom);
  // Two frames give the scroll handling time to run before the single check below. Polling would
  // prove nothing here, because the transfer tab was already marked before the scroll and would
  // match at once.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect((await geometry(page)).active).toBe('transfer');
  // Wheel input goes to whatever lies under the pointer, so the pointer is first placed over the
  // scroll box.
  await single$(page).getByTestId('single-detail-scroll').hover();
  await page.mouse.wheel(0, 20);
  await expect.poll(async () => (await geometry(page)).active).toBe('basic');
});

test('the share sheet offers its four items; copying puts the encoded link on the clipboard and says so', async ({ page, backend, context, baseURL }) => {
  // Granted before the page opens, so that reading the clipboard back is not held up by a
  // permission request.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  const store = auctionStoreOf(backend.ctx);
  const now = backend.ctx.clock.now();
  const a = store.auctions.find((x) => !x.manyVehicle && phaseOf(x, store.base, now) === 'bidding')!;
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'), `/?route=/single-auction-detail&auctionId=${a.id}`);
  await expect(single$(page).getByTestId('auction-card-detail')).toBeVisible();
  await single$(page).getByTestId('detail-share').click();
  const sheet = page.getByTestId('share-sheet');
  for (const item of ['微信', '朋友圈', '复制链接', '取消']) await expect(sheet.getByText(item, { exact: true })).toBeVisible();
  await sheet.getByText('复制链接', { exact: true }).click();
  await expect(page.getByText('内容已复制到剪切板')).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // The pattern leaves the host open but is anchored at the end, so a vehicle id of 7 does not
  // accept a link ending in 70.
  expect(link).toMatch(new RegExp(`/home\\?type=single&auctionId=${a.id}&vehicleId=${a.vehicles[0].id}$`));
});

test('a vehicle tile opens the vehicle page without star and bottom bar; back reloads the multi-vehicle page once and it polls again', async ({
  page,
  backend,
}) => {
  const store = auctionStoreOf(backend.ctx);
  const now = backend.ctx.clock.now();
  // The end time is `base + endOffset` in milliseconds, and more than an hour must remain so the
  // auction does not end mid-test. With base 1,000,000, offset 5,000,000 and now 2,000,000,
  // 4,000,000 ms remain and the auction qualifies.
  const a = store.auctions.find((x) => x.manyVehicle && phaseOf(x, store.base, now) === 'bidding' && store.base + x.endOffset - now > 3_600_000)!;
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'), `/?route=/multi-auction-detail&auctionId=${a.id}`);
  await expect(multi$(page).getByTestId('vehicle-tile').first()).toBeVisible();
  // The second vehicle is used so that a page falling back to the first one would be noticed.
  const second = a.vehicles[1];
  await multi$(page).locator(`[data-testid="vehicle-tile"][data-vehicle-id="${second.id}"]`).click();
  await expect(vehicle$(page).getByTestId('auction-card-detail')).toBeVisible();
  await expect(vehicle$(page).getByTestId('detail-share')).toBeVisible();
  // Absence is checked after the auction card is visible; on a page not yet drawn it would hold
  // trivially.
  await expect(vehicle$(page).getByTestId('detail-favourite')).toHaveCount(0);
  await expect(vehicle$(page).getByTestId('auction-bottom-bar')).toHaveCount(0);
  // The page shows the tapped vehicle, not the auction's first one.
  const asked = backend.ctx.requests.filter((r) => r.path === 'api/v1/app/vehicle/getVehicleInfo').map((r) => r.query);
  expect(asked.some((q) => q.includes(`id=${second.id}`))).toBe(true);

  // Read while the vehicle page covers the multi-vehicle page. The exact `before + 1` below
  // depends on the covered page sending no detail requests, and has to be observed before the next
  // regular poll adds another.
  const before = detailRequests(backend);
  await vehicle$(page).getByRole('button', { name: '返回' }).click();
  await expect(vehicle$(page)).toHaveCount(0);
  await expect.poll(() => detailRequests(backend)).toBe(before + 1);
  // The 5-second poll runs again on the multi-vehicle page.
  await expect.poll(() => detailRequests(backend), { timeout: 12_000 }).toBeGreaterThanOrEqual(before + 2);
});

test('a vehicle request that failed says so and is sent again when the connection returns', async ({ page, backend }) => {
  const store = auctionStoreOf(backend.ctx);
  const now = backend.ctx.clock.now();
  const a = store.auctions.find((x) => !x.manyVehicle && phaseOf(x, store.base, now) === 'bidding')!;
  // Set up before the page opens so that it hits the first vehicle request. The recovery below
  // relies on the next request being answered normally.
  backend.misbehave.add({ path: 'api/v1/app/vehicle/getVehicleInfo', status: 500 });
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'), `/?route=/single-auction-detail&auctionId=${a.id}`);
  await expect(single$(page).getByTestId('list-failed')).toContainText('服务器繁忙，请稍后重试');
  // A failed vehicle is no vehicle without photos.
  await expect(single$(page).getByText('暂无图片')).toHaveCount(0);
  await connectionDropsAndReturns(page);
  await expect(single$(page).getByTestId('image-carousel')).toBeVisible();
  await expect(single$(page).getByRole('region', { name: '车辆图片' })).toBeAttached();
  await expect(single$(page).getByTestId('list-failed')).toHaveCount(0);
  // Exactly two: the failed request and one resend. A larger number would mean the returning
  // connection triggered duplicate loads.
  expect(backend.ctx.requests.filter((r) => r.path === 'api/v1/app/vehicle/getVehicleInfo')).toHaveLength(2);
});

// Registers one test per kind of broken answer. `as const` keeps the two strings as literal types
// instead of widening them to `string`.
for (const body of ['not-json', 'no-success'] as const) {
  test(`a vehicle information answered with ${body} shows one failure in place of the vehicle sections, and its retry brings them`, async ({
    page,
    backend,
  }) => {
    const store = auctionStoreOf(backend.ctx);
    const now = backend.ctx.clock.now();
    const a = store.auctions.find((x) => !x.manyVehicle && phaseOf(x, store.base, now) === 'bidding')!;
    backend.misbehave.add({ path: 'api/v1/app/vehicle/getVehicleInfo', body });
    await openWithStorage(page, await loggedInStorage(backend, '13800000001'), `/?route=/single-auction-detail&auctionId=${a.id}`);
    const failed = single$(page).getByTestId('list-failed');
    await expect(failed).toContainText('获取数据失败，请稍后再试');
    await expect(single$(page).getByText('暂无图片')).toHaveCount(0);
    await expect(single$(page).getByText('暂无数据')).toHaveCount(0);
    await expect(single$(page).getByRole('region', { name: '基本信息' })).toHaveCount(0);
    // `failed` is a locator, looked up afresh on each use, so the button is found inside the
    // failure view as it stands at the click.
    await failed.getByRole('button', { name: '刷新重试' }).click();
    await expect(single$(page).getByTestId('image-carousel')).toBeVisible();
    // Waiting for a check group shows that the section has its data and not merely its frame.
    await expect(single$(page).getByRole('region', { name: '车况信息' }).locator('[data-group]').first()).toBeVisible();
    await expect(single$(page).getByTestId('list-failed')).toHaveCount(0);
  });
}

test('a check group of the condition card opens the assessment report at that group; back returns to the vehicle', async ({ page, backend }) => {
  const store = auctionStoreOf(backend.ctx);
  const now = backend.ctx.clock.now();
  const a = store.auctions.find((x) => !x.manyVehicle && phaseOf(x, store.base, now) === 'bidding')!;
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'), `/?route=/single-auction-detail&auctionId=${a.id}`);
  const card = single$(page).getByRole('region', { name: '车况信息' });
  // Takes the second group, so a report that simply opened at its first group would not pass.
  const group = card.locator('[data-group]').nth(1);
  await expect(group).toBeVisible();
  // Read before the click, while the card is still the page in front; the report's marked tab is
  // then compared with it.
  const name = (await group.getAttribute('data-group'))!;
  await group.click();
  const report = page.locator('[data-route="/assess-report-detail"]');
  await expect(report.getByTestId('detail-tab-bar').locator('[aria-selected="true"]')).toContainText(name);
  await report.getByRole('button', { name: '返回' }).click();
  await expect(report).toHaveCount(0);
  await expect(single$(page).getByRole('region', { name: '车况信息' })).toBeVisible();
});

// `flag` is raw JSON text, not a value: `'"1"'` reaches the app as a string, `'1'` as a number and
// `'true'` as a boolean.
for (const [written, flag] of [['the text "1"', '"1"'], ['the number 1', '1'], ['true', 'true']] as const) {
  test(`a vehicle tile opens the tapped vehicle when the auction's manyVehicle comes as ${written}`, async ({ page, backend }) => {
    const a = auctionStoreOf(backend.ctx).byId.get(1009)!;
    // The detail answer's flag as this back end writes it.
    await page.route(`**/${DETAIL}`, async (route) => {
      // The real answer is fetched and edited as text, so everything except the flag stays as the
      // back end sent it.
      const body = await (await route.fetch()).text();
      // Matches the flag in whichever form it arrives and replaces every occurrence. For the first
      // case, `"manyVehicle": true` becomes `"manyVehicle":"1"`.
      await route.fulfill({ status: 200, contentType: 'application/json', body: body.replace(/"manyVehicle":\s*(true|false|1|0|"[^"]*")/g, `"manyVehicle":${flag}`) });
    });
    await openWithStorage(page, await loggedInStorage(backend, '13800000001'), `/?route=/multi-auction-detail&auctionId=${a.id}`);
    const second = a.vehicles[1];
    await multi$(page).locator(`[data-testid="vehicle-tile"][data-vehicle-id="${second.id}"]`).click();
    await expect(vehicle$(page).getByTestId('auction-card-detail')).toBeVisible();
    // A function, so that each poll reads the request log anew.
    const asked = () => backend.ctx.requests.filter((r) => r.path === 'api/v1/app/vehicle/getVehicleInfo').map((r) => r.query);
    await expect.poll(() => asked().some((q) => q.includes(`id=${second.id}`))).toBe(true);
    // Checked after the second vehicle's request has been seen, so the page has already made its
    // choice of vehicle.
    expect(asked().some((q) => q.includes(`id=${a.vehicles[0].id}`))).toBe(false);
  });
}
