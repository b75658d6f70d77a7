// The auction detail in Chromium: the multi-vehicle page, its countdown on the server's
// clock, bidding with the bid sheet, delayed bidding, the guest and announced-auction
// refusals, polling that stops while the page is covered, and the bid records page.
import type { Page } from '@playwright/test';
import { auctionStoreOf, phaseOf } from '../../dev/backend/routes/auctions';
import { detailStateOf } from '../../dev/backend/routes/detail';
import type { RunningBackend } from '../../dev/backend/server';
import { expect, loggedInStorage, openWithStorage, test } from './fixtures';

const DETAIL = 'api/v1/app/auc/detail';
const BID = 'api/v1/app/auc/joinBidding';

const page$ = (page: Page) => page.locator('[data-route="/multi-auction-detail"]');
const bar = (page: Page) => page.getByTestId('auction-bottom-bar').getByRole('button');

function detailRequests(backend: RunningBackend): number {
  return backend.ctx.requests.filter((r) => r.path === DETAIL).length;
}

/** A multi-vehicle auction bidding now for at least another hour. */
function longBiddingMulti(backend: RunningBackend) {
  const store = auctionStoreOf(backend.ctx);
  const now = backend.ctx.clock.now();
  const a = store.auctions.find((x) => x.manyVehicle && phaseOf(x, store.base, now) === 'bidding' && store.base + x.endOffset - now > 3_600_000);
  if (!a) throw new Error('no multi-vehicle auction in bidding');
  return a;
}

function priceOf(backend: RunningBackend, id: number) {
  const state = detailStateOf(backend.ctx);
  return { price: state.prices.get(id)! / 1000, step: state.steps.get(id)! / 1000 };
}

/** The amount shown after "当前价 ¥". */
async function shownPrice(page: Page): Promise<number> {
  const text = (await page$(page).getByTestId('price-text').textContent()) ?? '';
  return Number(text.replace('当前价 ¥', ''));
}

async function openAsBuyer(page: Page, backend: RunningBackend, auctionId: number): Promise<void> {
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'), `/?route=/multi-auction-detail&auctionId=${auctionId}`);
  await expect(page$(page).getByTestId('auction-card-detail')).toBeVisible();
}

/** Seconds left on the detail's countdown as the page shows it. */
async function shownRemainingMs(page: Page): Promise<number> {
  return Number(await page$(page).getByTestId('time-down').getAttribute('data-remaining'));
}

test('a tap on a multi-vehicle card opens its page with the tiles and the countdown', async ({ page, backend }) => {
  const store = auctionStoreOf(backend.ctx);
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'));
  const multi = store.auctions.find((a) => a.id === 1004)!;
  expect(multi.manyVehicle).toBe(true);
  await page.locator('[data-testid="auction-card"][data-auction-id="1004"]').click();
  await expect(page$(page)).toBeAttached();
  await expect(page$(page).getByTestId('vehicle-tile')).toHaveCount(multi.vehicles.length);
  await expect(page$(page).getByText('竞价结束倒计时')).toBeVisible();
  await expect(page$(page).getByTestId('detail-title')).toHaveText(multi.auctionName);
});

test('a certified buyer bids: server clock, one step, "出价成功", the step check and the second confirmation', async ({ page, backend }) => {
  // The phone's clock is seven minutes fast; the countdown must follow the server's.
  await page.addInitScript(() => {
    const offset = 7 * 60 * 1000;
    const RealDate = Date;
    class SkewedDate extends RealDate {
      constructor(...args: ConstructorParameters<typeof Date> | []) {
        if (args.length === 0) super(RealDate.now() + offset);
        else super(...(args as ConstructorParameters<typeof Date>));
      }
      static override now() {
        return RealDate.now() + offset;
      }
    }
    (globalThis as { Date: DateConstructor }).Date = SkewedDate as DateConstructor;
  });
  const auction = longBiddingMulti(backend);
  const store = auctionStoreOf(backend.ctx);
  await openAsBuyer(page, backend, auction.id);
  await expect(page$(page).getByTestId('vehicle-tile')).toHaveCount(auction.vehicles.length);
  await expect(page$(page).getByTestId('time-down-digits')).toBeVisible();
  const serverLeft = store.base + auction.endOffset - backend.ctx.clock.now();
  expect(Math.abs((await shownRemainingMs(page)) - serverLeft)).toBeLessThan(3000);

  const { price, step } = priceOf(backend, auction.id);
  await bar(page).click();
  const sheet = page.getByTestId('bid-dialog');
  await expect(sheet.getByTestId('bid-raise')).toHaveValue(String(step));
  await expect(sheet.getByTestId('bid-base-price')).toContainText(String(price));
  await sheet.getByRole('button', { name: /确认出价/ }).click();
  await expect(page.getByText('出价成功')).toBeVisible();
  await expect.poll(() => shownPrice(page)).toBe(price + step);
  const sent = JSON.parse(backend.ctx.requests.find((r) => r.path === BID)!.body) as Record<string, unknown>;
  expect(sent).toMatchObject({ auctionId: auction.id, bidPrice: price + step });

  // A raise off the step is refused before anything is sent.
  await bar(page).click();
  await sheet.getByTestId('bid-raise').fill(String(step + step / 2));
  await expect(sheet.getByText('加价金额不得小于加价幅度且必须是加价幅度的整数倍，请修改')).toBeVisible();
  await expect(sheet.getByRole('button', { name: /确认出价/ })).toHaveAttribute('aria-disabled', 'true');
  await sheet.getByRole('button', { name: /确认出价/ }).click({ force: true });
  expect(backend.ctx.requests.filter((r) => r.path === BID)).toHaveLength(1);

  // A total of twice the current price asks a second time.
  const current = price + step;
  await sheet.getByTestId('bid-raise').fill(String(Math.ceil(current / step) * step));
  await sheet.getByRole('button', { name: /确认出价/ }).click();
  await expect(page.getByTestId('bid-confirm')).toContainText('当前合手价为');
  await page.getByTestId('bid-confirm').getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('bid-confirm')).toHaveCount(0);
  expect(backend.ctx.requests.filter((r) => r.path === BID)).toHaveLength(1);
});

test('a bid in the last minute starts delayed bidding, and the next polls keep the new end', async ({ page, backend }) => {
  // Auction 1004 ends 30 s after the reset.
  await openAsBuyer(page, backend, 1004);
  await expect(page$(page).getByTestId('time-down-digits')).toBeVisible();
  expect(await shownRemainingMs(page)).toBeLessThan(31_000);
  await bar(page).click();
  await page.getByTestId('bid-dialog').getByRole('button', { name: /确认出价/ }).click();
  await expect(page.getByText('该拍卖会触发延迟竞价！')).toBeVisible();
  await expect.poll(() => shownRemainingMs(page)).toBeGreaterThan(55_000);
  const polls = detailRequests(backend);
  await expect.poll(() => detailRequests(backend), { timeout: 12_000 }).toBeGreaterThanOrEqual(polls + 2);
  const left = await shownRemainingMs(page);
  const store = auctionStoreOf(backend.ctx);
  const end = store.base + store.byId.get(1004)!.endOffset;
  expect(Math.abs(left - (end - backend.ctx.clock.now()))).toBeLessThan(3000);
});

test('a guest is asked to log in', async ({ page, backend }) => {
  const auction = longBiddingMulti(backend);
  await openWithStorage(page, { hasPrivacy: 'true' }, `/?route=/multi-auction-detail&auctionId=${auction.id}`);
  await expect(bar(page)).toHaveText('参与竞价');
  await bar(page).click();
  await expect(page.getByText('请登录')).toBeVisible();
  await expect(page.locator('[data-route="/login"]')).toBeAttached();
  expect(backend.ctx.requests.some((r) => r.path.includes('joinBidCheck'))).toBe(false);
});

test('an announced auction refuses bids before its start and opens them when the start passes', async ({ page, backend }) => {
  const store = auctionStoreOf(backend.ctx);
  const now = backend.ctx.clock.now();
  const a = store.auctions.find((x) => x.manyVehicle && phaseOf(x, store.base, now) === 'notice')!;
  // Bring the start to 25 s from now on the server's clock.
  backend.ctx.clock.advance(store.base + a.startOffset - now - 25_000);
  await openAsBuyer(page, backend, a.id);
  await expect(bar(page)).toHaveText('等待开始');
  await expect(page$(page).getByText('竞价开始倒计时')).toBeVisible();
  await bar(page).click();
  await expect(page.getByText('尚未到竞价时间')).toBeVisible();
  await expect(bar(page)).toHaveText('参与竞价', { timeout: 35_000 });
  await expect(page$(page).getByText('竞价结束倒计时')).toBeVisible();
});

test('a rival\'s bid shows within one poll; covered, the page stops polling; back on top it reloads once; the records page lists the bids', async ({
  page,
  backend,
}) => {
  const auction = longBiddingMulti(backend);
  await openAsBuyer(page, backend, auction.id);
  const { price, step } = priceOf(backend, auction.id);
  await expect.poll(() => shownPrice(page)).toBe(price);
  await fetch(`${backend.url}/__dev/misbehave/rival`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ auctionId: auction.id, everyMs: 1000 }),
  });
  await expect.poll(() => shownPrice(page), { timeout: 7000 }).toBeGreaterThanOrEqual(price + step);
  await fetch(`${backend.url}/__dev/misbehave/rival`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ auctionId: auction.id, on: 'false' }),
  });

  await page$(page).getByTestId('bid-panel').click();
  const records = page.locator('[data-route="/bid-records"]');
  await expect(records).toBeAttached();
  const bids = detailStateOf(backend.ctx).bids.get(auction.id)!;
  await expect(records.getByTestId('bid-record-row')).toHaveCount(bids.length);
  await expect(records.getByTestId('bid-record-row').first()).toContainText('领先');

  const covered = detailRequests(backend);
  await page.waitForTimeout(11_000);
  expect(detailRequests(backend)).toBe(covered);

  await records.getByRole('button', { name: '返回' }).click();
  await expect(records).toHaveCount(0);
  await expect.poll(() => detailRequests(backend)).toBe(covered + 1);
  await expect.poll(() => detailRequests(backend), { timeout: 8000 }).toBe(covered + 2);
});

test('the back gesture closes the second confirmation first, then the bid sheet, and the page stays', async ({ page, backend }) => {
  const auction = longBiddingMulti(backend);
  await openAsBuyer(page, backend, auction.id);
  const { price, step } = priceOf(backend, auction.id);
  await bar(page).click();
  const sheet = page.getByTestId('bid-dialog');
  await sheet.getByTestId('bid-raise').fill(String(Math.ceil(price / step) * step));
  await sheet.getByRole('button', { name: /确认出价/ }).click();
  await expect(page.getByTestId('bid-confirm')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('bid-confirm')).toHaveCount(0);
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page$(page)).toBeVisible();
  expect(backend.ctx.requests.filter((r) => r.path === BID)).toHaveLength(0);
});

test('a step of 0.5 bids on exact decimals: the raise opens at 0.5, 3 is six steps, the price moves by half a yuan', async ({ page, backend }) => {
  const store = auctionStoreOf(backend.ctx);
  const a = store.byId.get(1014)!;
  expect(a.manyVehicle && phaseOf(a, store.base, backend.ctx.clock.now()) === 'bidding').toBe(true);
  const { price, step } = priceOf(backend, 1014);
  expect(step).toBe(0.5);
  await openAsBuyer(page, backend, 1014);
  await bar(page).click();
  const sheet = page.getByTestId('bid-dialog');
  await expect(sheet.getByTestId('bid-raise')).toHaveValue('0.5');
  await sheet.getByRole('button', { name: /确认出价/ }).click();
  await expect(page.getByText('出价成功')).toBeVisible();
  await expect.poll(() => shownPrice(page)).toBe(price + 0.5);
  const sent = backend.ctx.requests.find((r) => r.path === BID)!.body;
  expect(sent).toContain(`"bidPrice":${price + 0.5}`);

  await bar(page).click();
  await sheet.getByTestId('bid-raise').fill('3');
  await expect(sheet.getByText('加价金额不得小于加价幅度且必须是加价幅度的整数倍，请修改')).toHaveCount(0);
  await sheet.getByTestId('bid-raise').fill('0');
  await expect(sheet.getByText('加价金额不得小于加价幅度且必须是加价幅度的整数倍，请修改')).toBeVisible();
});

test('the favourite star turns on and off as the server takes it', async ({ page, backend }) => {
  const auction = longBiddingMulti(backend);
  await openAsBuyer(page, backend, auction.id);
  const star = page$(page).getByTestId('detail-favourite');
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  const store = auctionStoreOf(backend.ctx);
  expect([...store.favourites.values()].some((ids) => ids.includes(auction.id))).toBe(true);
  // A refused change leaves the star as the server holds it.
  await fetch(`${backend.url}/__dev/misbehave`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: 'api/v1/app/auc/cancelCollectAuction', status: 500 }),
  });
  await star.click();
  await expect(page.getByText('服务器繁忙，请稍后重试')).toBeVisible();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'false');
});
