// The card countdowns in Chromium: only the cards on screen write their digits, every
// second, and a card scrolled into view ticks again.
import type { Page } from '@playwright/test';
import { expect, openWithStorage, test } from './fixtures';
import { expectCardsLoaded } from './list_helpers';

const cards = (page: Page) => page.getByTestId('auction-card');

/** Watches the countdown texts for `ms` and tells which cards changed, and when. */
async function watchCountdowns(page: Page, ms: number): Promise<{ changedIds: string[]; secondsSeen: Record<string, string[]> }> {
  return page.evaluate(async (ms) => {
    const secondsSeen: Record<string, string[]> = {};
    const changed = new Set<string>();
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const card = (record.target instanceof Element ? record.target : record.target.parentElement)?.closest('[data-auction-id]');
        const id = card?.getAttribute('data-auction-id');
        if (!id) continue;
        changed.add(id);
        const seconds = card!.querySelectorAll('[data-testid="countdown"] > span')[6]?.textContent ?? '';
        (secondsSeen[id] ??= []).push(seconds);
      }
    });
    const list = document.querySelector('[data-testid="home-list"]')!;
    observer.observe(list, { subtree: true, characterData: true, childList: true });
    await new Promise((resolve) => setTimeout(resolve, ms));
    observer.disconnect();
    return { changedIds: [...changed], secondsSeen };
  }, ms);
}

test('only the cards on screen tick, each second by one; a card scrolled into view ticks again', async ({ page }) => {
  await openWithStorage(page, { hasPrivacy: 'true' });
  await expectCardsLoaded(page, 10);
  const onScreen = await cards(page).evaluateAll((els) =>
    els.filter((e) => e.getBoundingClientRect().top < window.innerHeight).map((e) => e.getAttribute('data-auction-id')),
  );

  const { changedIds, secondsSeen } = await watchCountdowns(page, 3200);
  expect(changedIds.length).toBeGreaterThan(0);
  for (const id of changedIds) expect(onScreen).toContain(id);
  for (const seen of Object.values(secondsSeen)) {
    const values = [...new Set(seen)].map(Number);
    for (let i = 1; i < values.length; i++) expect((values[i - 1] - values[i] + 60) % 60).toBe(1);
  }

  // The last counting card of the page has been off screen all along: in view, it
  // ticks again.
  // Held by its auction: once it is in view, the list draws more cards below it, and
  // "the last countdown" would be one of those, still off screen.
  const id = await page.getByTestId('countdown').last().locator('xpath=ancestor::*[@data-auction-id][1]').getAttribute('data-auction-id');
  const last = page.locator(`[data-auction-id="${id}"]`).getByTestId('countdown');
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  const before = await last.textContent();
  await expect.poll(() => last.textContent(), { timeout: 5000 }).not.toBe(before);
});

test('the banner holds still while it is scrolled away and moves on when it is seen again', async ({ page }) => {
  await openWithStorage(page, { hasPrivacy: 'true' });
  await expectCardsLoaded(page, 10);
  const banner = page.getByTestId('home-banner');
  await page.getByTestId('home-list').evaluate((el) => el.scrollTo({ top: 900 }));
  const moved = await banner.evaluate(async (el) => {
    let changes = 0;
    const observer = new MutationObserver(() => changes++);
    observer.observe(el, { subtree: true, attributes: true, childList: true, characterData: true });
    const pager = el.firstElementChild as HTMLElement;
    const left = pager.scrollLeft;
    await new Promise((resolve) => setTimeout(resolve, 3600));
    observer.disconnect();
    return changes > 0 || pager.scrollLeft !== left;
  });
  expect(moved).toBe(false);
  await page.getByTestId('home-list').evaluate((el) => el.scrollTo({ top: 0 }));
  const index = await banner.getAttribute('data-index');
  await expect(banner).not.toHaveAttribute('data-index', index ?? '', { timeout: 5000 });
});
