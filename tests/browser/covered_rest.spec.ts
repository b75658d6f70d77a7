// A page covered by another rests: with a detail page open over the home page, the
// home banner does not turn and no home card countdown writes; back on the home page,
// the countdowns show the right time at once. A marquee title on a covered page holds
// its lap where it stood and goes on from there once its page is uncovered.
import type { Page } from '@playwright/test';
import { auctionStoreOf, phaseOf } from '../../dev/backend/routes/auctions';
import { detailStateOf } from '../../dev/backend/routes/detail';
import { expect, loggedInStorage, openWithStorage, test } from './fixtures';

const homeCountdown = (page: Page) => page.getByTestId('home-list').getByTestId('countdown').first();

/** The seconds a countdown text "DD天HH小时MM分钟SS秒" stands for. */
function secondsOf(text: string | null): number {
  const m = /^(\d+)天(\d+)小时(\d+)分钟(\d+)秒$/.exec(text ?? '');
  if (!m) throw new Error(`not a countdown: ${text}`);
  return ((Number(m[1]) * 24 + Number(m[2])) * 60 + Number(m[3])) * 60 + Number(m[4]);
}

/** Watches the home page's banner and list for `ms`: writes into the list's countdowns and the banner's moves. */
function watchHome(page: Page, ms: number): Promise<{ countdownWrites: number; bannerMoves: number; indexes: string[] }> {
  return page.evaluate(async (ms) => {
    const list = document.querySelector('[data-testid="home-list"]')!;
    const banner = document.querySelector<HTMLElement>('[data-testid="home-banner"]')!;
    const pager = banner.firstElementChild as HTMLElement;
    let countdownWrites = 0;
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const at = record.target instanceof Element ? record.target : record.target.parentElement;
        if (at?.closest('[data-testid="countdown"]')) countdownWrites++;
      }
    });
    observer.observe(list, { subtree: true, characterData: true, childList: true });
    const startLeft = pager.scrollLeft;
    let bannerMoves = 0;
    const indexes = new Set<string>([banner.dataset.index ?? '']);
    const sampler = setInterval(() => {
      if (pager.scrollLeft !== startLeft) bannerMoves++;
      indexes.add(banner.dataset.index ?? '');
    }, 100);
    await new Promise((resolve) => setTimeout(resolve, ms));
    clearInterval(sampler);
    observer.disconnect();
    return { countdownWrites, bannerMoves, indexes: [...indexes] };
  }, ms);
}

test('a detail page over the home page: the banner holds still and no card countdown writes; back home they are right at once', async ({
  page,
  backend,
}) => {
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'));
  const countdown = homeCountdown(page);
  await expect(countdown).toBeVisible();

  // The home page is live before anything covers it.
  const live = await watchHome(page, 3500);
  expect(live.countdownWrites).toBeGreaterThan(0);

  const before = { seconds: secondsOf(await countdown.textContent()), at: Date.now() };
  await page.locator('[data-testid="auction-card"][data-auction-id="1004"]').click();
  const detail = page.locator('[data-route="/multi-auction-detail"][data-phase="active"]');
  await expect(detail).toBeAttached();

  const covered = await watchHome(page, 5000);
  expect(covered).toEqual({ countdownWrites: 0, bannerMoves: 0, indexes: [covered.indexes[0]] });

  await page.goBack();
  await expect(detail).toHaveCount(0);
  const after = { seconds: secondsOf(await countdown.textContent()), at: Date.now() };
  const elapsed = (after.at - before.at) / 1000;
  expect(Math.abs(before.seconds - after.seconds - elapsed)).toBeLessThanOrEqual(1.5);

  // And the banner turns again.
  const back = await watchHome(page, 3500);
  expect(back.bannerMoves).toBeGreaterThan(0);
  expect(back.countdownWrites).toBeGreaterThan(0);
});

/** The laps of the marquee in the single-vehicle page's title bar: how each stands now. */
function titleLaps(page: Page): Promise<{ state: string; time: number }[]> {
  return page.evaluate(() => {
    const route = [...document.querySelectorAll('[data-route="/single-auction-detail"]')].pop();
    const header = route?.querySelector('[data-opacity]');
    const animations = header ? header.getAnimations({ subtree: true }) : [];
    return animations.map((a) => ({ state: a.playState, time: Number(a.currentTime ?? 0) }));
  });
}

test('a marquee title on a covered page holds its lap where it stood, and goes on from there when uncovered', async ({ page, backend }) => {
  const store = auctionStoreOf(backend.ctx);
  const now = backend.ctx.clock.now();
  const auction = store.auctions.find((x) => !x.manyVehicle && phaseOf(x, store.base, now) === 'bidding')!;
  // A name far wider than the title bar.
  const long = '二〇一九款长城汽车哈弗大狗两驱一点五升涡轮增压双离合豪华型运动版城市越野车';
  detailStateOf(backend.ctx).vehicles.get(auction.vehicles[0].id)!.vehicleInfoVO.carModel = long;
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'), `/?route=/single-auction-detail&auctionId=${auction.id}`);
  const detail = page.locator('[data-route="/single-auction-detail"]');
  const scroller = detail.getByTestId('single-detail-scroll');
  await expect(scroller).toBeVisible();
  // The title shows once the page is scrolled under the bar.
  await scroller.evaluate((el) => el.scrollTo(0, 400));
  await expect.poll(async () => (await titleLaps(page)).map((l) => l.state)).toEqual(['running']);

  // Tapped where it is: a click that first scrolled it into view would hide the title.
  await detail.getByTestId('bid-panel').evaluate((el) => (el as HTMLElement).click());
  await expect(page.locator('[data-route="/bid-records"][data-phase="active"]')).toBeAttached();
  await expect.poll(async () => (await titleLaps(page)).map((l) => l.state)).toEqual(['paused']);
  const heldAt = (await titleLaps(page))[0].time;
  await page.waitForTimeout(1500);
  expect(await titleLaps(page)).toEqual([{ state: 'paused', time: heldAt }]);

  await page.goBack();
  await expect(page.locator('[data-route="/bid-records"]')).toHaveCount(0);
  await expect.poll(async () => (await titleLaps(page)).map((l) => l.state)).toEqual(['running']);
  const resumed = (await titleLaps(page))[0].time;
  // The same lap, from where it stood.
  expect(resumed).toBeGreaterThanOrEqual(heldAt);
  expect(resumed).toBeLessThan(heldAt + 1000);
});
