// The card lists in Chromium with many pages loaded: only the cards near the viewport
// are in the DOM, every loaded card can still be scrolled to, the next page is asked for
// a fifth of a screen before the end as with a short list, and a list keeps where it
// was scrolled when its page or tab comes back.
import type { Locator } from '@playwright/test';
import { auctionStoreOf } from '../../dev/backend/routes/auctions';
import type { RunningBackend } from '../../dev/backend/server';
import { expect, openWithStorage, test } from './fixtures';
import { cardsLoaded, expectCardsLoaded } from './list_helpers';

/** More cards than this in the DOM means the list is not windowed. */
const MOUNTED_BOUND = 30;

// The seed holds 18 pages of the home list and 6 of the hall's running auctions.
const LISTS = [
  { name: 'the home list', path: '/', scroller: 'home-list', request: 'api/v1/app/auc/home', pages: 10 },
  { name: "the hall's 进行中 tab", path: '/?route=/auction-hall', scroller: 'hall-list-0', request: 'api/v1/app/auc/aucHall/auctioning', pages: 5 },
] as const;

function pagesAsked(backend: RunningBackend, path: string): string[] {
  return backend.ctx.requests.filter((r) => r.path === path).map((r) => (JSON.parse(r.body) as { pageIndex: string }).pageIndex);
}

const mountedCards = (scroller: Locator) => scroller.getByTestId('auction-card').count();

interface Extent {
  offset: number;
  max: number;
  viewport: number;
}

/** Scrolls to `top` (or stays) and waits until the list's extent has settled (cards drawn and measured). */
async function scrollAndSettle(scroller: Locator, top: number | 'end' | 'here'): Promise<Extent> {
  return scroller.evaluate(async (el, to) => {
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    if (to !== 'here') el.scrollTop = to === 'end' ? el.scrollHeight : to;
    let before = -1;
    for (let i = 0; i < 20 && before !== el.scrollHeight; i++) {
      before = el.scrollHeight;
      await frames();
    }
    return { offset: el.scrollTop, max: el.scrollHeight - el.clientHeight, viewport: el.clientHeight };
  }, top);
}

/** Scrolls to the end until the list holds `pages` pages, checking the DOM stays bounded on the way. */
async function loadPages(scroller: Locator, pages: number): Promise<void> {
  for (let loaded = 1; loaded < pages; loaded++) {
    await scrollAndSettle(scroller, 'end');
    await expectCardsLoaded(scroller, (loaded + 1) * 10);
    expect(await mountedCards(scroller)).toBeLessThan(MOUNTED_BOUND);
  }
}

for (const c of LISTS) {
  test(`${c.name} with ${c.pages} pages keeps few cards mounted, pages on at the same distance and reaches its last card`, async ({
    page,
    backend,
  }) => {
    await openWithStorage(page, { hasPrivacy: 'true' }, c.path);
    const scroller = page.getByTestId(c.scroller);
    await expectCardsLoaded(scroller, 10);
    await loadPages(scroller, c.pages);
    expect(pagesAsked(backend, c.request)).toEqual(Array.from({ length: c.pages }, (_, i) => String(i + 1)));

    // Just short of a fifth of a screen from the end (once the cards there are
    // measured): nothing more is asked for.
    let at = await scrollAndSettle(scroller, 'here');
    for (let i = 0; i < 40; i++) {
      const target = Math.floor(at.max - 0.2 * at.viewport) - 40;
      if (at.offset === target) break;
      at = await scrollAndSettle(scroller, Math.min(target, at.offset + at.viewport / 2));
    }
    await page.waitForTimeout(300);
    expect(pagesAsked(backend, c.request)).toHaveLength(c.pages);
    await expectCardsLoaded(scroller, c.pages * 10);

    // Within it: the next page.
    await scrollAndSettle(scroller, Math.ceil(at.max - 0.2 * at.viewport) + 2);
    await expect.poll(() => pagesAsked(backend, c.request)).toHaveLength(c.pages + 1);
    await expect.poll(() => cardsLoaded(scroller)).toBeGreaterThan(c.pages * 10);

    // The last loaded card is drawn and on screen at the end of the list.
    const count = await cardsLoaded(scroller);
    await scrollAndSettle(scroller, 'end');
    const last = scroller.locator(`[role="listitem"][aria-posinset="${count}"]`).getByTestId('auction-card');
    await expect(last).toBeInViewport();
    expect(await mountedCards(scroller)).toBeLessThan(MOUNTED_BOUND);
  });
}

test('the home list comes back where it was scrolled, with its cards drawn, after another tab and after a detail page', async ({ page }) => {
  await openWithStorage(page, { hasPrivacy: 'true' });
  const scroller = page.getByTestId('home-list');
  await expectCardsLoaded(scroller, 10);
  await loadPages(scroller, 4);
  const at = await scrollAndSettle(scroller, 2500);
  /** The auction ids of the cards on screen. */
  const onScreen = () =>
    scroller.getByTestId('auction-card').evaluateAll((els) =>
      els
        .filter((e) => {
          const r = e.getBoundingClientRect();
          return r.bottom > 0 && r.top < window.innerHeight;
        })
        .map((e) => e.getAttribute('data-auction-id')),
    );
  const shown = await onScreen();
  expect(shown.length).toBeGreaterThan(2);

  // Another tab at once, while the scroll movement is still ending: the hidden list
  // reads as scrolled to the top then, which is not where it is.
  await scroller.evaluate(async (el, top) => {
    el.scrollTop = top - 1;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    el.scrollTop = top;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((tab) => tab.textContent?.includes('我的'))?.click();
  }, at.offset);
  await expect(page.getByTestId('my-screen')).toBeVisible();
  await page.waitForTimeout(300);
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(scroller).toBeVisible();
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(at.offset);
  expect(await onScreen()).toEqual(shown);

  // A card in the middle of the screen: the tap scrolls nothing.
  await scroller.locator(`[data-testid="auction-card"][data-auction-id="${shown[Math.floor(shown.length / 2)]}"]`).click();
  const detail = page.locator('[data-route$="-auction-detail"][data-phase="active"]');
  await expect(detail).toBeAttached();
  await page.goBack();
  await expect(detail).toHaveCount(0);
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(at.offset);
  expect(await onScreen()).toEqual(shown);
});

test('a card scrolled out of the DOM still has its end heard: the list reloads 800 ms after its countdown ends', async ({ page, backend }) => {
  await openWithStorage(page, { hasPrivacy: 'true' });
  const scroller = page.getByTestId('home-list');
  await expectCardsLoaded(scroller, 10);
  await loadPages(scroller, 3);
  // Auction 1002 of the seed, on the first page, ends 12 s after the reset.
  await scrollAndSettle(scroller, 2500);
  const card = scroller.locator('[data-testid="auction-card"][data-auction-id="1002"]');
  await expect(card).toHaveCount(0);
  const store = auctionStoreOf(backend.ctx);
  const shownEnd = Math.floor((store.base + (store.byId.get(1002)?.endOffset ?? 0)) / 1000) * 1000;
  expect(Date.now()).toBeLessThan(shownEnd);

  const home = 'api/v1/app/auc/home';
  const reloads = () => backend.ctx.requests.filter((r) => r.path === home && r.at >= shownEnd);
  await expect.poll(() => reloads().length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  // Every loaded page at once, after the 800 ms the list waits, and no longer than a tick more.
  const first = reloads().slice(0, 3);
  expect(first.map((r) => (JSON.parse(r.body) as { pageIndex: string }).pageIndex).sort()).toEqual(['1', '2', '3']);
  expect(first[0].at).toBeGreaterThanOrEqual(shownEnd + 800);
  expect(first[0].at).toBeLessThan(shownEnd + 800 + 1500);
  await expect(card).toHaveCount(0);
});
