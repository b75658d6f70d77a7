// A page covered by another rests: with a detail page open over the home page, the
// home banner does not turn and no home card countdown writes; back on the home page,
// the countdowns show the right time at once.
import type { Page } from '@playwright/test';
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
