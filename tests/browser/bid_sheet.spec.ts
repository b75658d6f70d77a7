// The bid sheet in Chromium against the local back end: every failed bid or join-bid
// check says why and keeps the sheet with the typed raise, a fractional step takes a
// fractional raise as typed, a current price that is no amount sends no bid, a price
// beyond 2^53 is sent as shown, and the bid strip never cuts a price mid-number.
import type { Page } from '@playwright/test';
import { parse, stringify, LosslessNumber } from 'lossless-json';
import { auctionStoreOf, phaseOf } from '../../dev/backend/routes/auctions';
import { detailStateOf } from '../../dev/backend/routes/detail';
import type { RunningBackend } from '../../dev/backend/server';
import { Decimal } from '../../src/utils/decimal';
import { expect, loggedInStorage, openWithStorage, test } from './fixtures';

const BID = 'api/v1/app/auc/joinBidding';
const CHECK = 'api/v1/app/auc/joinBidCheck';

const page$ = (page: Page) => page.locator('[data-route="/multi-auction-detail"]');
const bar = (page: Page) => page.getByTestId('auction-bottom-bar').getByRole('button');
const sheet = (page: Page) => page.getByTestId('bid-dialog');
const confirmButton = (page: Page) => sheet(page).getByRole('button', { name: /确认出价/ });

/** Multi-vehicle auctions bidding now for at least another hour, with their bid rows. */
function longBidding(backend: RunningBackend) {
  // The rows come straight from the back end's state in this process, with no request. Prices and
  // steps are held there in thousandths: 500 becomes a step of 0.5.
  const store = auctionStoreOf(backend.ctx);
  const state = detailStateOf(backend.ctx);
  // Phases follow the back end's own clock, which a test can move; the machine's time could pick
  // an auction that is already over.
  const now = backend.ctx.clock.now();
  return store.auctions
    .filter((x) => x.manyVehicle && phaseOf(x, store.base, now) === 'bidding' && store.base + x.endOffset - now > 3_600_000)
    .map((a) => ({ id: a.id, bids: state.bids.get(a.id)?.length ?? 0, price: state.prices.get(a.id)! / 1000, step: state.steps.get(a.id)! / 1000 }));
}

function firstLongBidding(backend: RunningBackend) {
  const a = longBidding(backend)[0];
  if (!a) throw new Error('no multi-vehicle auction in bidding');
  return a;
}

/**
 * The tests count on one rule spoiling one matching request, so the next tap meets a healthy back
 * end.
 */
async function misbehave(backend: RunningBackend, rule: Record<string, unknown>): Promise<void> {
  await fetch(`${backend.url}/__dev/misbehave`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(rule),
  });
}

/** The bodies of the bids sent so far, as the back end received them. */
async function sentBids(backend: RunningBackend): Promise<string[]> {
  const res = await fetch(`${backend.url}/__dev/requests`);
  // Each body is itself a string inside the log, so parsing the log leaves the digits of its
  // numbers untouched.
  const log = (await res.json()) as Array<{ path: string; body: string }>;
  return log.filter((r) => r.path === BID).map((r) => r.body);
}

/** The "bidPrice" of a bid body exactly as written, digit for digit. */
function bidPriceLiteral(body: string): string {
  // Takes the text between the colon and the next comma or brace. Parsing the body instead would
  // turn 10500.0 into 10500 and round amounts beyond 2^53.
  const m = /"bidPrice":([^,}]+)/.exec(body);
  if (!m) throw new Error(`no bidPrice in ${body}`);
  return m[1];
}

/** A price as the sheet writes a floating-point amount: 10500 → "10500.0". */
const floatText = (n: number) => (Number.isInteger(n) ? `${n}.0` : String(n));

async function openAsBuyer(page: Page, backend: RunningBackend, auctionId: number): Promise<void> {
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'), `/?route=/multi-auction-detail&auctionId=${auctionId}`);
  await expect(page$(page).getByTestId('auction-card-detail')).toBeVisible();
}

/** Every detail answer the page receives carries `price` (a JSON literal) as its current price. */
async function fakeCurrentPrice(page: Page, price: unknown): Promise<void> {
  // Has to be registered before the page opens, or the first detail answer gets through unchanged.
  // The request still goes to the back end; only the answer is altered.
  await page.route('**/api/v1/app/auc/detail', async (route) => {
    let body: string;
    try {
      const response = await route.fetch();
      body = await response.text();
    } catch {
      // The page closed while a poll was on its way.
      return;
    }
    // lossless-json keeps each number as its literal, so the other fields survive the round trip
    // digit for digit, and a price such as 1e400 can be written out, which a JavaScript number
    // cannot carry.
    const answer = parse(body) as { data?: Record<string, unknown> };
    if (answer.data) answer.data.currentPrice = price;
    await route.fulfill({ body: stringify(answer) ?? '', contentType: 'application/json; charset=utf-8' });
  });
}

test('answers that are not JSON to the join check and to the bid say why; a failed bid keeps the sheet and the raise', async ({ page, backend }) => {
  const a = firstLongBidding(backend);
  await openAsBuyer(page, backend, a.id);

  // This rule is spent on the first tap; the second tap further down then opens the sheet.
  await misbehave(backend, { path: CHECK, body: 'not-json' });
  await bar(page).click();
  await expect(page.getByText('操作失败，请稍后重试')).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);

  await bar(page).click();
  const raise = sheet(page).getByTestId('bid-raise');
  await expect(raise).toHaveValue(String(a.step));
  // Three steps differ from the one step the field starts with, so a field reset by a failed bid
  // would show.
  await raise.fill(String(a.step * 3));

  // Both answers come before the back end took the bid.
  for (const [rule, text] of [
    [{ body: 'not-json' }, '出价失败，请稍后重试'],
    [{ status: 500 }, '服务器繁忙，请稍后重试'],
  ] as const) {
    await misbehave(backend, { path: BID, ...rule });
    await confirmButton(page).click();
    await expect(page.getByText(text)).toBeVisible();
    await expect(sheet(page)).toBeVisible();
    await expect(raise).toHaveValue(String(a.step * 3));
    await expect(confirmButton(page)).toHaveAttribute('aria-disabled', 'false');
  }

  await confirmButton(page).click();
  await expect(page.getByText('出价成功')).toBeVisible();
  const bodies = await sentBids(backend);
  // Both failed bids are logged too, which makes three with the accepted one, all at the same
  // price. With a price of 10000 and a step of 500 each reads 11500.0.
  expect(bodies.map(bidPriceLiteral)).toEqual(Array.from({ length: 3 }, () => floatText(a.price + a.step * 3)));
});

test('a join-bid check or a bid answered without "success" says why, and the sheet keeps the raise', async ({ page, backend }) => {
  const a = firstLongBidding(backend);
  await openAsBuyer(page, backend, a.id);
  // Valid JSON this time, only without "success": the page may not take a parsable answer for a
  // yes, neither at the check nor at the bid.
  await misbehave(backend, { path: CHECK, body: 'no-success' });
  await bar(page).click();
  await expect(page.getByText('操作失败，请稍后重试')).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  await bar(page).click();
  const raise = sheet(page).getByTestId('bid-raise');
  await raise.fill(String(a.step * 2));
  await misbehave(backend, { path: BID, body: 'no-success' });
  await confirmButton(page).click();
  await expect(page.getByText('出价失败，请稍后重试')).toBeVisible();
  await expect(sheet(page)).toBeVisible();
  await expect(raise).toHaveValue(String(a.step * 2));
});

test('a join-bid check that times out says so', async ({ page, backend }) => {
  const a = firstLongBidding(backend);
  await openAsBuyer(page, backend, a.id);
  // The page has to give up before the answer arrives at 11 seconds, or the sheet would open. The
  // 15-second wait leaves time beyond that for the message.
  await misbehave(backend, { path: CHECK, delayMs: 11_000 });
  await bar(page).click();
  await expect(page.getByText('请求超时')).toBeVisible({ timeout: 15_000 });
  await expect(sheet(page)).toHaveCount(0);
});

test('under a step of 0.5 the typed "1.5" bids one and a half above the current price', async ({ page, backend }) => {
  const state = detailStateOf(backend.ctx);
  // Guards the premise: 500 thousandths are the 0.5 the field has to start with.
  expect(state.steps.get(1014)).toBe(500);
  const price = state.prices.get(1014)! / 1000;
  await openAsBuyer(page, backend, 1014);
  await bar(page).click();
  const raise = sheet(page).getByTestId('bid-raise');
  await expect(raise).toHaveValue('0.5');
  // Typed key by key after clearing, so the field passes through the unfinished "1." on the way;
  // filling it at once would skip that state.
  await raise.fill('');
  await raise.pressSequentially('1.5');
  await expect(raise).toHaveValue('1.5');
  await expect(sheet(page).getByText('¥1.5', { exact: true })).toBeVisible();
  await confirmButton(page).click();
  await expect(page.getByText('出价成功')).toBeVisible();
  // One bid only, at the price plus 1.5: from 20000 it would read 20001.5.
  expect((await sentBids(backend)).map(bidPriceLiteral)).toEqual([floatText(price + 1.5)]);
});

// Four prices that are no usable amount: null, text, a negative number, and a literal too large
// for a double. 1e400 as a JavaScript number would be Infinity, which JSON cannot express, so it
// travels as a lossless literal.
for (const [name, price] of [
  ['null', null],
  ['"abc"', 'abc'],
  ['-5000', -5000],
  ['1e400', new LosslessNumber('1e400')],
] as const) {
  test(`a current price of ${name} sends no bid and says why`, async ({ page, backend }) => {
    const a = firstLongBidding(backend);
    await fakeCurrentPrice(page, price);
    await openAsBuyer(page, backend, a.id);
    await bar(page).click();
    await expect(sheet(page).getByTestId('bid-base-price')).toHaveText('--');
    await expect(sheet(page).getByTestId('bid-total')).toHaveText('¥--');
    // Playwright counts aria-disabled as disabled and would wait for the button, so the tap that
    // follows is forced.
    await expect(confirmButton(page)).toHaveAttribute('aria-disabled', 'true');
    // A dimmed button still answers a tap: it says why nothing can be bid.
    await confirmButton(page).click({ force: true });
    await expect(page.getByText('当前价格异常，暂时无法出价，请刷新后重试')).toBeVisible();
    await expect(sheet(page)).toBeVisible();
    expect(await sentBids(backend)).toEqual([]);
  });
}

test('a current price beyond 2^53 is shown and sent digit for digit', async ({ page, backend }) => {
  const a = firstLongBidding(backend);
  // As a JavaScript number this price would be rounded before it was sent; the literal keeps all
  // twenty digits.
  await fakeCurrentPrice(page, new LosslessNumber('12345678901234567890'));
  await openAsBuyer(page, backend, a.id);
  await bar(page).click();
  await expect(sheet(page).getByTestId('bid-base-price')).toHaveText('¥12345678901234567890');
  // The total and the fee are read before the tap, as a successful bid may close the sheet.
  const total = Decimal.parse(((await sheet(page).getByTestId('bid-total').textContent()) ?? '').replace('¥', ''))!;
  const feeText = ((await sheet(page).getByTestId('bid-service').textContent()) ?? '').replace('¥', '');
  const fee = Decimal.parse(feeText) ?? Decimal.zero;
  await confirmButton(page).click();
  // Waits only until the back end has logged the bid; whether it accepted the bid plays no part
  // here.
  await expect.poll(async () => (await sentBids(backend)).length).toBe(1);
  const sent = bidPriceLiteral((await sentBids(backend))[0]);
  expect(sent).toMatch(/^\d+\.\d+$/);
  // Exact decimal addition: with a step of 500 the sum is 12345678901234568390, which floating
  // point would miss.
  const expected = Decimal.parse('12345678901234567890')!.plus(Decimal.fromNumber(a.step)!);
  expect(Decimal.parse(sent)!.toPlain()).toBe(expected.toPlain());
  // What the sheet showed as the price all in is what was sent plus the fee.
  expect(Decimal.parse(sent)!.plus(fee).toFixed(2)).toBe(total.toFixed(2));
});

for (const width of [320, 430]) {
  test(`at ${width} px no price in the bid strip is cut mid-number`, async ({ page, backend }) => {
    // The auction with the most bids and, among those, the longest prices.
    const a = [...longBidding(backend)].sort((x, y) => y.bids - x.bids || y.price - x.price)[0];
    // Guards against data with too few bids, with which the loop over the prices would prove
    // little or nothing.
    expect(a.bids).toBeGreaterThanOrEqual(3);
    await page.setViewportSize({ width, height: 800 });
    await openAsBuyer(page, backend, a.id);
    const items = page$(page).getByTestId('bid-strip-item');
    await expect(items.first()).toBeVisible();
    expect(await items.count()).toBeGreaterThanOrEqual(3);
    // The items are measured in one call, so the figures belong to one layout.
    const measured = await items.evaluateAll((els) =>
      els.map((el) => {
        // Content is wider than its box when scrollWidth exceeds clientWidth. The half pixel
        // allows for fractional positions of the edges.
        const box = el.getBoundingClientRect();
        const price = el.querySelector('span:last-child')!;
        const p = price.getBoundingClientRect();
        return {
          cut: el.getAttribute('data-cut') === 'true',
          scroll: el.scrollWidth,
          client: el.clientWidth,
          priceScroll: price.scrollWidth,
          priceClient: price.clientWidth,
          priceInside: p.left >= box.left - 0.5 && p.right <= box.right + 0.5,
          text: price.textContent,
        };
      }),
    );
    for (const m of measured) {
      expect(m.scroll, `item ${m.text}`).toBeLessThanOrEqual(m.client);
      expect(m.priceInside, `price ${m.text} inside its item`).toBe(true);
      // A price that is not cut with "…" is shown whole.
      if (!m.cut) expect(m.priceScroll, `price ${m.text}`).toBeLessThanOrEqual(m.priceClient);
    }
  });
}

test('an auction that ends while the sheet is open closes the sheet with the ended text, and no bid is sent', async ({ page, backend }) => {
  // Auction 1004 ends 30 s after the reset.
  const store = auctionStoreOf(backend.ctx);
  await openAsBuyer(page, backend, 1004);
  await bar(page).click();
  await expect(sheet(page).getByTestId('bid-raise')).toBeVisible();
  // Time left by the back end's clock, taken just before the jump: with 20000 ms left the clock
  // moves 21000, one second past the end.
  const left = store.base + store.byId.get(1004)!.endOffset - backend.ctx.clock.now();
  await fetch(`${backend.url}/__dev/clock`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ advanceMs: left + 1000 }),
  });
  // The next poll brings the back end's word that bidding is over.
  await expect(sheet(page)).toHaveCount(0, { timeout: 10_000 });
  // The pattern is anchored at both ends, so a longer message that merely contains the word does
  // not count.
  await expect(page.getByRole('status').filter({ hasText: /^已结束$/ })).toBeVisible();
  await expect(bar(page)).toHaveText('已结束');
  expect(await sentBids(backend)).toEqual([]);
});
