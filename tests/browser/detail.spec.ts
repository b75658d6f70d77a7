// The auction detail in Chromium: the multi-vehicle page, its countdown on the server's
// clock, bidding with the bid sheet, delayed bidding, the guest and announced-auction
// refusals, polling that stops while the page is covered, and the bid records page.
import type { Page } from '@playwright/test';
import { auctionStoreOf, phaseOf } from '../../dev/backend/routes/auctions';
import { detailStateOf } from '../../dev/backend/routes/detail';
import type { RunningBackend } from '../../dev/backend/server';
import { connectionDropsAndReturns, expect, loggedInStorage, openWithStorage, test } from './fixtures';

/**
 * Paths are written without a leading slash, because they are compared with the `path` the backend
 * logs for each request. The same constant also builds the route glob and the bodies that tell the
 * backend which request to fail.
 */
const DETAIL = 'api/v1/app/auc/detail';
const BID = 'api/v1/app/auc/joinBidding';

/**
 * Pages stay in the document while another lies on top, and several pages use the same test ids,
 * so lookups go through the page's own route element.
 */
const page$ = (page: Page) => page.locator('[data-route="/multi-auction-detail"]');
const bar = (page: Page) => page.getByTestId('auction-bottom-bar').getByRole('button');

/**
 * Counts from the backend's log, so the figure is a running total and tests compare it with an
 * earlier reading. The vehicle page asks the same path, so its requests count here too.
 */
function detailRequests(backend: RunningBackend): number {
  return backend.ctx.requests.filter((r) => r.path === DETAIL).length;
}

/** A multi-vehicle auction bidding now for at least another hour. */
function longBiddingMulti(backend: RunningBackend) {
  // Times are offsets from `store.base`: an auction ends at `base + endOffset` on the backend's
  // clock. The hour's margin (3,600,000 ms) keeps the auction out of its last minute, where a bid
  // would move the end. The returned record is the store's own object, not a copy.
  const store = auctionStoreOf(backend.ctx);
  const now = backend.ctx.clock.now();
  const a = store.auctions.find((x) => x.manyVehicle && phaseOf(x, store.base, now) === 'bidding' && store.base + x.endOffset - now > 3_600_000);
  if (!a) throw new Error('no multi-vehicle auction in bidding');
  return a;
}

/**
 * The backend holds amounts in thousandths, so a stored step of 500 comes back as 0.5. Both values
 * are a snapshot: read them before a bid if the test needs the price from before it.
 */
function priceOf(backend: RunningBackend, id: number) {
  const state = detailStateOf(backend.ctx);
  return { price: state.prices.get(id)! / 1000, step: state.steps.get(id)! / 1000 };
}

/** The amount shown after "当前价 ¥". */
async function shownPrice(page: Page): Promise<number> {
  // Strips only the bidding label. Once the line reads "成交价" the rest is no number and this gives
  // NaN, so it suits auctions still in bidding; `shownAmount` handles both labels.
  const text = (await page$(page).getByTestId('price-text').textContent()) ?? '';
  return Number(text.replace('当前价 ¥', ''));
}

/**
 * Opens the page directly by its route and returns only when the card is drawn, so callers may
 * read the price or press the button at once. Clock skew, route handlers and changed end times
 * have to be set up before this call.
 */
async function openAsBuyer(page: Page, backend: RunningBackend, auctionId: number): Promise<void> {
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'), `/?route=/multi-auction-detail&auctionId=${auctionId}`);
  await expect(page$(page).getByTestId('auction-card-detail')).toBeVisible();
}

/** Seconds left on the detail's countdown as the page shows it. */
async function shownRemainingMs(page: Page): Promise<number> {
  // The attribute is in milliseconds: an auction with half a minute left reads just under 30,000.
  return Number(await page$(page).getByTestId('time-down').getAttribute('data-remaining'));
}

/** Sets the phone's clock `offsetMs` ahead of the real one before the app starts. */
async function skewPhoneClock(page: Page, offsetMs: number): Promise<void> {
  // The function runs inside the browser before the page's own scripts, so it cannot see variables
  // of the test. The offset travels as the second argument.
  await page.addInitScript((offset) => {
    const RealDate = Date;
    class SkewedDate extends RealDate {
      /**
       * Only a date made without arguments is shifted. A date built from a timestamp or a string
       * passes through unchanged, otherwise times sent by the server would move along with the
       * phone's clock and the skew would cancel out.
       */
      constructor(...args: ConstructorParameters<typeof Date> | []) {
        if (args.length === 0) super(RealDate.now() + offset);
        else super(...(args as ConstructorParameters<typeof Date>));
      }
      /**
       * Has to call the saved `RealDate`. The global `Date` is this class after the swap, so
       * calling `Date.now()` here would recurse without end.
       */
      static override now() {
        return RealDate.now() + offset;
      }
    }
    // Only `Date` is replaced. Timers and `performance.now()` keep their real pace, so the phone's
    // clock is wrong by a constant amount but does not run faster.
    (globalThis as { Date: DateConstructor }).Date = SkewedDate as DateConstructor;
  }, offsetMs);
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
  await skewPhoneClock(page, 7 * 60 * 1000);
  const auction = longBiddingMulti(backend);
  const store = auctionStoreOf(backend.ctx);
  await openAsBuyer(page, backend, auction.id);
  await expect(page$(page).getByTestId('vehicle-tile')).toHaveCount(auction.vehicles.length);
  await expect(page$(page).getByTestId('time-down-digits')).toBeVisible();
  // The tolerance of 3 s is far below the skew of 420 s, so a countdown that followed the phone's
  // clock would miss by minutes and fail here.
  const serverLeft = store.base + auction.endOffset - backend.ctx.clock.now();
  expect(Math.abs((await shownRemainingMs(page)) - serverLeft)).toBeLessThan(3000);

  // Read before the bid, because the bid changes the stored price; every expectation below is
  // worked out from this older value.
  const { price, step } = priceOf(backend, auction.id);
  await bar(page).click();
  const sheet = page.getByTestId('bid-dialog');
  await expect(sheet.getByTestId('bid-raise')).toHaveValue(String(step));
  await expect(sheet.getByTestId('bid-base-price')).toContainText(String(price));
  await sheet.getByRole('button', { name: /确认出价/ }).click();
  await expect(page.getByText('出价成功')).toBeVisible();
  // Polled, since the new price reaches the page some time after the message does.
  await expect.poll(() => shownPrice(page)).toBe(price + step);
  // `bidPrice` is the new total and not the raise: with a price of 100 and a step of 10 the page
  // sends 110.
  const sent = JSON.parse(backend.ctx.requests.find((r) => r.path === BID)!.body) as Record<string, unknown>;
  expect(sent).toMatchObject({ auctionId: auction.id, bidPrice: price + step });

  // A raise off the step is refused before anything is sent.
  await bar(page).click();
  // One and a half steps is above the minimum but no whole multiple, so this exercises the
  // multiple rule alone. With a step of 10 the raise is 15.
  await sheet.getByTestId('bid-raise').fill(String(step + step / 2));
  await expect(sheet.getByText('加价金额不得小于加价幅度且必须是加价幅度的整数倍，请修改')).toBeVisible();
  await expect(sheet.getByRole('button', { name: /确认出价/ })).toHaveAttribute('aria-disabled', 'true');
  // `force` skips Playwright's wait for an enabled button, which `aria-disabled` would keep from
  // ending. The click really lands, so the unchanged count of one, left by the first bid, shows
  // that nothing was sent.
  await sheet.getByRole('button', { name: /确认出价/ }).click({ force: true });
  expect(backend.ctx.requests.filter((r) => r.path === BID)).toHaveLength(1);

  // A total of twice the current price asks a second time.
  const current = price + step;
  // Rounding up to whole steps keeps the raise valid and at least as large as the current price,
  // so the total is at least double. With a price of 103 and a step of 10 the raise is 110 and the
  // total 213, above 206.
  await sheet.getByTestId('bid-raise').fill(String(Math.ceil(current / step) * step));
  await sheet.getByRole('button', { name: /确认出价/ }).click();
  await expect(page.getByTestId('bid-confirm')).toContainText('当前合手价为');
  await page.getByTestId('bid-confirm').getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('bid-confirm')).toHaveCount(0);
  // Still only the first bid: opening the second confirmation and cancelling it sends nothing.
  expect(backend.ctx.requests.filter((r) => r.path === BID)).toHaveLength(1);
});

test('a bid in the last minute starts delayed bidding, and the next polls keep the new end', async ({ page, backend }) => {
  // Auction 1004 ends 30 s after the reset.
  await openAsBuyer(page, backend, 1004);
  await expect(page$(page).getByTestId('time-down-digits')).toBeVisible();
  // Guards the starting point: the auction must really be in its last minute, or the bid below
  // would not trigger the delay.
  expect(await shownRemainingMs(page)).toBeLessThan(31_000);
  await bar(page).click();
  await page.getByTestId('bid-dialog').getByRole('button', { name: /确认出价/ }).click();
  await expect(page.getByText('该拍卖会触发延迟竞价！')).toBeVisible();
  // Before the bid less than 31 s were left, so a reading above 55 s can only come from a moved
  // end.
  await expect.poll(() => shownRemainingMs(page)).toBeGreaterThan(55_000);
  // The baseline is taken after the new end is on screen. Two further answers must then arrive, so
  // an answer that put the old end back would show in the check below.
  const polls = detailRequests(backend);
  await expect.poll(() => detailRequests(backend), { timeout: 12_000 }).toBeGreaterThanOrEqual(polls + 2);
  const left = await shownRemainingMs(page);
  const store = auctionStoreOf(backend.ctx);
  // Read only now, because the bid rewrote `endOffset`; a value saved at the start of the test
  // would be the old end.
  const end = store.base + store.byId.get(1004)!.endOffset;
  expect(Math.abs(left - (end - backend.ctx.clock.now()))).toBeLessThan(3000);
});

test('a guest is asked to log in', async ({ page, backend }) => {
  const auction = longBiddingMulti(backend);
  // The storage holds the privacy consent but no login, which is what makes this visitor a guest.
  await openWithStorage(page, { hasPrivacy: 'true' }, `/?route=/multi-auction-detail&auctionId=${auction.id}`);
  await expect(bar(page)).toHaveText('参与竞价');
  await bar(page).click();
  await expect(page.getByText('请登录')).toBeVisible();
  await expect(page.locator('[data-route="/login"]')).toBeAttached();
  // The login question comes before any bid check, so the backend must not have seen one.
  expect(backend.ctx.requests.some((r) => r.path.includes('joinBidCheck'))).toBe(false);
});

test('an announced auction refuses bids before its start and opens them when the start passes', async ({ page, backend }) => {
  const store = auctionStoreOf(backend.ctx);
  const now = backend.ctx.clock.now();
  // Any announced multi-vehicle auction will do, because the clock is moved to suit it. If its
  // start is 600 s away, the clock jumps 575 s and leaves 25 s, enough to test the refusal first.
  const a = store.auctions.find((x) => x.manyVehicle && phaseOf(x, store.base, now) === 'notice')!;
  // Bring the start to 25 s from now on the server's clock.
  backend.ctx.clock.advance(store.base + a.startOffset - now - 25_000);
  await openAsBuyer(page, backend, a.id);
  await expect(bar(page)).toHaveText('等待开始');
  await expect(page$(page).getByText('竞价开始倒计时')).toBeVisible();
  await bar(page).click();
  await expect(page.getByText('尚未到竞价时间')).toBeVisible();
  // The test does not reload; the open page has to change its button by itself. The 35 s cover the
  // 25 s left until the start, with room for the page to notice.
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
  // Waits for the starting price to be on screen, so that the rise seen later is the rival's
  // doing.
  await expect.poll(() => shownPrice(page)).toBe(price);
  await fetch(`${backend.url}/__dev/misbehave/rival`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ auctionId: auction.id, everyMs: 1000 }),
  });
  // At least one step and not exactly one: the rival bids every second, so several bids may fit in
  // before the next poll. The 7 s leave room for one 5-second poll.
  await expect.poll(() => shownPrice(page), { timeout: 7000 }).toBeGreaterThanOrEqual(price + step);
  // The rival must stop before the records are counted, otherwise the stored list could grow
  // between reading its length and counting the rows.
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

  // Taken once the records page lies on top. The 11 s that follow would hold two 5-second polls if
  // the covered page went on polling.
  const covered = detailRequests(backend);
  await page.waitForTimeout(11_000);
  expect(detailRequests(backend)).toBe(covered);

  await records.getByRole('button', { name: '返回' }).click();
  await expect(records).toHaveCount(0);
  // Uncovering gives exactly one reload at once; the second request, checked next, is the ordinary
  // poll about 5 s later. Two immediate requests would overshoot the expected count.
  await expect.poll(() => detailRequests(backend)).toBe(covered + 1);
  await expect.poll(() => detailRequests(backend), { timeout: 8000 }).toBe(covered + 2);
});

test('the back gesture closes the second confirmation first, then the bid sheet, and the page stays', async ({ page, backend }) => {
  const auction = longBiddingMulti(backend);
  await openAsBuyer(page, backend, auction.id);
  const { price, step } = priceOf(backend, auction.id);
  await bar(page).click();
  const sheet = page.getByTestId('bid-dialog');
  // The same rounding as in the bidding test: a raise of at least the current price brings up the
  // second confirmation, so two layers lie over the page.
  await sheet.getByTestId('bid-raise').fill(String(Math.ceil(price / step) * step));
  await sheet.getByRole('button', { name: /确认出价/ }).click();
  await expect(page.getByTestId('bid-confirm')).toBeVisible();
  // Each step back may close only the topmost layer. The sheet must survive the first one, and the
  // page must survive the second.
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
  // Checks the seeded auction before relying on it, so a change in the seed data fails here and
  // not somewhere in the bidding steps.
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
  // Looks at the raw JSON text: the amount leaves as a plain number in yuan, such as 100.5, and
  // not in the thousandths the backend stores.
  expect(sent).toContain(`"bidPrice":${price + 0.5}`);

  await bar(page).click();
  // 3 divided by 0.5 is 6 whole steps, so no refusal may show.
  await sheet.getByTestId('bid-raise').fill('3');
  await expect(sheet.getByText('加价金额不得小于加价幅度且必须是加价幅度的整数倍，请修改')).toHaveCount(0);
  // Zero is a whole multiple of any step, so only the minimum of one step can refuse it.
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
  // Looks through the lists of all users, so the test need not know the key the buyer's favourites
  // are kept under.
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
  // The ordered failure was used up by the previous tap, so this one reaches the normal route and
  // the star goes off.
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'false');
});

// ---------------------------------------------------------------------------
// The last seconds of an auction, and what the page does when things fail

type Auction = ReturnType<typeof longBiddingMulti>;

/**
 * Moves the auction's end to about `inMs` from now on the server's clock, 700 ms past
 * a whole second: its answers write the end cut to whole seconds, 0.7 s early.
 */
function endSoon(backend: RunningBackend, auction: Auction, inMs: number): number {
  const store = auctionStoreOf(backend.ctx);
  // If now plus `inMs` is 12,345 the end becomes 12,700, and the answers write it as 12,000. The
  // result can lie up to 299 ms before or 700 ms after the requested moment.
  const end = Math.floor((backend.ctx.clock.now() + inMs) / 1000) * 1000 + 700;
  // Changes the stored record itself, so the backend's phase and its answers follow at once. Call
  // it before the page opens, or the page may first show the old end.
  auction.endOffset = end - store.base;
  return end;
}

/** The amount of the card's price line ("当前价 ¥…" while bidding, "成交价 ¥…" after). */
async function shownAmount(page: Page): Promise<number> {
  const text = (await page$(page).getByTestId('price-text').textContent()) ?? '';
  // Drops everything up to the yen sign, so the same reading works before and after the close.
  // Both "当前价 ¥120" and "成交价 ¥120" give 120.
  return Number(text.replace(/^.*¥\s*/, ''));
}

/**
 * Until `done`, checks every 100 ms that neither the bid button nor the card says
 * "已结束" while the back end still takes bids. The page is read before the back end,
 * so an "已结束" it shows was answered before the phase is read.
 */
async function watchNoEarlyEnd(page: Page, backend: RunningBackend, auction: Auction, done: () => Promise<boolean>, timeoutMs: number) {
  const store = auctionStoreOf(backend.ctx);
  // The limit runs on the test's own clock, because the backend's clock can be advanced by a test
  // and would then cut the wait short.
  const deadline = Date.now() + timeoutMs;
  while (!(await done())) {
    // An ended record draws no count line; only what is drawn is read.
    const says = [...(await bar(page).allTextContents()), ...(await page$(page).getByTestId('time-down').allTextContents())].join(' ');
    // The order matters: reading the phase first would let the auction close between the two
    // reads, and a correct "已结束" would look early or an early one pass.
    if (says.includes('已结束')) expect(phaseOf(auction, store.base, backend.ctx.clock.now())).toBe('ended');
    if (Date.now() > deadline) throw new Error('the page did not get there in time');
    await page.waitForTimeout(100);
  }
}

test('a rival bids in the last second, after the written end: no "已结束" while bids are taken, the delayed bidding follows, then the final price', async ({
  page,
  backend,
}) => {
  const store = auctionStoreOf(backend.ctx);
  const auction = store.byId.get(1004)!;
  const end = endSoon(backend, auction, 12_000);
  // One bid of the rival 300 ms before the real end, 400 ms after the written one.
  detailStateOf(backend.ctx).rivals.set(1004, { everyMs: 3_600_000, nextAt: end - 300, turn: 0 });
  await openAsBuyer(page, backend, 1004);
  await expect(page$(page).getByTestId('time-down-digits')).toBeVisible();
  // Both conditions are needed: the old end has passed, and the countdown shows more than 50 s,
  // which the original 12 s could never give.
  await watchNoEarlyEnd(page, backend, auction, async () => backend.ctx.clock.now() > end && (await shownRemainingMs(page)) > 50_000, 30_000);
  expect(store.base + auction.endOffset).toBeGreaterThan(end + 55_000);
  // Read after the rival's bid, so this is the raised price, and it must also be the final one
  // below.
  const { price } = priceOf(backend, 1004);
  await expect.poll(() => shownAmount(page)).toBe(price);
  await expect(bar(page)).toHaveText('参与竞价');

  // Most of the delayed minute passes at once on the server's clock.
  backend.ctx.clock.advance(50_000);
  // The delayed end, not the first one. It was moved by the rival's bid, and advancing the clock
  // does not change it.
  const close = store.base + auction.endOffset;
  await watchNoEarlyEnd(page, backend, auction, async () => (await bar(page).textContent()) === '已结束', 30_000);
  // One poll of 5 s plus half a second for the answer and the drawing.
  expect(backend.ctx.clock.now() - close).toBeLessThan(5_500);
  await expect(page$(page).getByTestId('price-text')).toContainText('成交价');
  expect(await shownAmount(page)).toBe(price);
});

test('without a rival the final state shows within one poll of the close, and the page asks no more', async ({ page, backend }) => {
  const store = auctionStoreOf(backend.ctx);
  const auction = store.byId.get(1004)!;
  const end = endSoon(backend, auction, 8_000);
  await openAsBuyer(page, backend, 1004);
  await expect(page$(page).getByTestId('time-down-digits')).toBeVisible();
  await watchNoEarlyEnd(page, backend, auction, async () => (await bar(page).textContent()) === '已结束', 30_000);
  expect(backend.ctx.clock.now() - end).toBeLessThan(5_500);
  await expect(page$(page).getByTestId('price-text')).toContainText(`成交价 ¥${priceOf(backend, 1004).price}`);
  const asked = detailRequests(backend);
  // Longer than one poll interval, so a page that kept polling after the close would be caught.
  await page.waitForTimeout(6_000);
  expect(detailRequests(backend)).toBe(asked);
});

test('back from a vehicle page while its poll answer is held back: the auction page polls on', async ({ page, backend }) => {
  const auction = longBiddingMulti(backend);
  await openAsBuyer(page, backend, auction.id);
  // Hold back the next detail answer on its way to the page, until released.
  let holding = false;
  let held: (() => Promise<void>) | null = null;
  let heldSeen!: () => void;
  // The promise's function runs at once, so `heldSeen` is set before the route handler below can
  // call it.
  const heldArrived = new Promise<void>((r) => (heldSeen = r));
  await page.route(`**/${DETAIL}`, async (route) => {
    if (!holding) return route.continue();
    // Cleared straight away so that a single request is held; the auction page's own requests must
    // pass while it waits.
    holding = false;
    // The request waits in the browser and reaches the backend only when `held` is called. Until
    // then `detailRequests` does not count it.
    held = () => route.continue();
    heldSeen();
  });
  await page$(page).getByTestId('vehicle-tile').first().click();
  const vehicle = page.locator('[data-route="/vehicle-detail"]');
  await expect(vehicle.getByTestId('auction-card-detail')).toBeVisible();
  // Switched on only after the vehicle page has drawn its card, so its first load passes and the
  // next request is the one held.
  holding = true;
  // The vehicle page's next poll is held.
  await heldArrived;
  const before = detailRequests(backend);
  await vehicle.getByRole('button', { name: '返回' }).first().click();
  // The auction page, uncovered, reloads and arms its poll; then the held answer lands.
  await expect.poll(() => backend.ctx.requests.filter((r) => r.path === 'api/v1/app/auc/currentTime').length, { intervals: [10] }).toBeGreaterThan(0);
  // Looks every 10 ms to catch the reload as soon as it happens, so that the held answer lands
  // shortly after the new poll is armed. The held request is not in this count, so the extra one
  // is the auction page's.
  await expect.poll(() => detailRequests(backend), { intervals: [10] }).toBe(before + 1);
  await page.waitForTimeout(40);
  await held!();
  await expect(vehicle).toHaveCount(0);
  const { price, step } = priceOf(backend, auction.id);
  await fetch(`${backend.url}/__dev/misbehave/rival`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ auctionId: auction.id, everyMs: 1000 }),
  });
  await expect.poll(() => shownPrice(page), { timeout: 7000 }).toBeGreaterThanOrEqual(price + step);
  // A single new price could come from one stray answer. Two more requests show that the polling
  // goes on.
  const polled = detailRequests(backend);
  await expect.poll(() => detailRequests(backend), { timeout: 12_000 }).toBeGreaterThanOrEqual(polled + 2);
});

test('the phone\'s clock 7 minutes fast and the first server time failing: the auction stays live and polled', async ({ page, backend }) => {
  const store = auctionStoreOf(backend.ctx);
  const auction = store.byId.get(1004)!;
  // With two minutes left, a clock seven minutes fast puts the end five minutes in the past, so a
  // page trusting it would show the auction as ended.
  endSoon(backend, auction, 120_000);
  await skewPhoneClock(page, 7 * 60 * 1000);
  // Ordered before the page opens, so that it hits the first request for the server's time.
  await fetch(`${backend.url}/__dev/misbehave`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: 'api/v1/app/auc/currentTime', status: 500 }),
  });
  await openAsBuyer(page, backend, 1004);
  const start = detailRequests(backend);
  // Two 5-second polls show it is polled; the watch gives them room beyond their own 10 s.
  await watchNoEarlyEnd(page, backend, auction, async () => detailRequests(backend) >= start + 2, 20_000);
  await expect(bar(page)).toHaveText('参与竞价');
  // A single snapshot of the time left; the page must come within 3 s of it, which it can only do
  // once it has a correct server time.
  const left = store.base + auction.endOffset - backend.ctx.clock.now();
  await expect.poll(async () => Math.abs((await shownRemainingMs(page)) - left)).toBeLessThan(3000);
});

test('offline for 20 s the lost connection is said once; back online the page loads again', async ({ page, backend }) => {
  // Collects messages as they are added to the document, so one that vanishes again before the
  // test looks is still counted. It observes `document` because the body may not exist yet when
  // this script runs.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as { __networkToasts?: string[] }).__networkToasts = seen;
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if ((n.textContent ?? '').includes('网络连接失败')) seen.push(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  const auction = longBiddingMulti(backend);
  await openAsBuyer(page, backend, auction.id);
  // Once the code fetched in the background is in (a drop before that has a test of its own).
  await page.waitForTimeout(3000);
  await page.waitForLoadState('networkidle');
  await page.context().setOffline(true);
  // Long enough for about four 5-second polls to fail, each of which could have raised its own
  // message.
  await page.waitForTimeout(20_000);
  const toasts = await page.evaluate(() => (globalThis as { __networkToasts?: string[] }).__networkToasts ?? []);
  expect(toasts.length).toBeLessThanOrEqual(1);
  const before = detailRequests(backend);
  await page.context().setOffline(false);
  await expect.poll(() => detailRequests(backend)).toBeGreaterThan(before);
  await expect(bar(page)).toHaveText('参与竞价');
});

/**
 * Counterpart of `page$` for the single-vehicle route.
 */
const single$ = (page: Page) => page.locator('[data-route="/single-auction-detail"]');

/** A single-vehicle auction bidding now. */
function biddingSingle(backend: RunningBackend): Auction {
  // Keeps the same margin of one hour as the multi-vehicle helper, so the auction cannot close
  // during a test.
  const store = auctionStoreOf(backend.ctx);
  const now = backend.ctx.clock.now();
  const a = store.auctions.find((x) => !x.manyVehicle && phaseOf(x, store.base, now) === 'bidding' && store.base + x.endOffset - now > 3_600_000);
  if (!a) throw new Error('no single-vehicle auction in bidding');
  return a;
}

for (const body of ['not-json', 'no-success'] as const) {
  test(`a single-vehicle detail answered ${body === 'not-json' ? 'with an HTML page' : 'without "success"'}: the failure view, whose retry brings the page`, async ({
    page,
    backend,
  }) => {
    const auction = biddingSingle(backend);
    await fetch(`${backend.url}/__dev/misbehave`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: DETAIL, body }),
    });
    await openWithStorage(page, await loggedInStorage(backend, '13800000001'), `/?route=/single-auction-detail&auctionId=${auction.id}`);
    const failed = single$(page).getByTestId('list-failed');
    await expect(failed).toHaveText(/获取数据失败，请稍后再试/);
    // No half-drawn page may stand beside the failure view: no card, no bid bar and no "--" in
    // place of missing values.
    await expect(single$(page).getByTestId('auction-card-detail')).toHaveCount(0);
    await expect(single$(page).getByTestId('auction-bottom-bar')).toHaveCount(0);
    await expect(single$(page).getByText('--', { exact: true })).toHaveCount(0);
    await failed.getByRole('button', { name: '刷新重试' }).click();
    await expect(single$(page).getByTestId('auction-card-detail')).toBeVisible();
    await expect(single$(page).getByTestId('auction-bottom-bar')).toBeVisible();
  });
}

test('a single-vehicle page whose first load failed loads once when the connection returns', async ({ page, backend }) => {
  const auction = biddingSingle(backend);
  await fetch(`${backend.url}/__dev/misbehave`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: DETAIL, status: 500 }),
  });
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'), `/?route=/single-auction-detail&auctionId=${auction.id}`);
  await expect(single$(page).getByTestId('list-failed')).toBeVisible();
  // Counted after the failed load, so the one request allowed below is the reload on reconnection.
  const before = detailRequests(backend);
  await connectionDropsAndReturns(page, 500);
  await expect(single$(page).getByTestId('auction-card-detail')).toBeVisible();
  // Gives a second, unwanted load time to show up, yet stays below the 5-second poll interval so
  // that an ordinary poll does not add to the count.
  await page.waitForTimeout(1500);
  expect(detailRequests(backend)).toBe(before + 1);
});

test('a page whose code fails to arrive offers a retry in its place; the app stays', async ({ page, backend }) => {
  let failing = true;
  // Installed before the app opens, because the app may fetch this code in the background before
  // the tap. The handler reads `failing` at each request, so clearing the flag later lets the
  // retry through.
  await page.route('**/assets/bid_records_screen-*.js', (route) => (failing ? route.abort('internetdisconnected') : route.continue()));
  const auction = longBiddingMulti(backend);
  await openAsBuyer(page, backend, auction.id);
  await page$(page).getByTestId('bid-panel').click();
  const records = page.locator('[data-route="/bid-records"]');
  await expect(records.getByTestId('list-failed')).toBeVisible();
  // The failure stays inside the records page; the auction page under it must still be there.
  await expect(page$(page)).toBeAttached();
  failing = false;
  await records.getByRole('button', { name: '刷新重试' }).click();
  await expect(records.getByText('出价情况')).toBeVisible();
  await expect(records.getByTestId('bid-record-row').first()).toBeVisible();
});

test('a tab whose code fails to arrive offers a retry in its place; the home page stays', async ({ page, backend }) => {
  let failing = true;
  await page.route('**/assets/my_screen-*.js', (route) => (failing ? route.abort('internetdisconnected') : route.continue()));
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'));
  await page.getByRole('tab', { name: '我的' }).click();
  // Filtered to what is visible, because tabs that are not showing can be in the document as well.
  const failed = page.getByTestId('list-failed').filter({ visible: true });
  await expect(failed).toBeVisible();
  failing = false;
  await failed.getByRole('button', { name: '刷新重试' }).click();
  await expect(page.getByTestId('list-failed').filter({ visible: true })).toHaveCount(0);
  // Going back to the first tab shows that the failure in one tab did not take down the others.
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(page.locator('[data-testid="auction-card"]').first()).toBeVisible();
});

test('a connection drop in the first seconds keeps an open bid sheet and the app', async ({ page, backend }) => {
  const auction = longBiddingMulti(backend);
  await openAsBuyer(page, backend, auction.id);
  await bar(page).click();
  const sheet = page.getByTestId('bid-dialog');
  await expect(sheet).toBeVisible();
  // The hidden tabs and the background code load while the connection is gone.
  await page.context().setOffline(true);
  // Time for the pending code loads to fail while the sheet is open; the failures must neither
  // close it nor replace the page under it.
  await page.waitForTimeout(4000);
  await page.context().setOffline(false);
  await expect(sheet).toBeVisible();
  await expect(page$(page).getByTestId('auction-card-detail')).toBeAttached();
});
