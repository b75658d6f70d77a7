// Steps the specs of the auction card lists share. A card list draws only the cards
// near its viewport: what it holds is told by its `data-count`, and the cards a user
// can reach are found by scrolling through it.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** The windowed list of cards inside `scope` (a page, a tab, a list). */
export function cardList(scope: Page | Locator): Locator {
  return scope.getByTestId('card-list');
}

/** Waits until the card list inside `scope` holds `count` cards (drawn or not). */
export async function expectCardsLoaded(scope: Page | Locator, count: number): Promise<void> {
  await expect(cardList(scope)).toHaveAttribute('data-count', String(count));
}

/** The number of cards the list inside `scope` holds. */
export async function cardsLoaded(scope: Page | Locator): Promise<number> {
  return Number((await cardList(scope).getAttribute('data-count')) ?? '0');
}

/**
 * The auction ids of every card a scrolling list holds, in list order, read by
 * scrolling through it a quarter of a screen at a time and back to where it was. It
 * stops as soon as it has seen every card, before the list comes near its end, so no
 * further page is asked for on the way.
 */
export async function cardIdsOf(scroller: Locator): Promise<string[]> {
  return scroller.evaluate(async (el) => {
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const list = el.querySelector<HTMLElement>('[data-testid="card-list"]');
    const count = Number(list?.dataset.count ?? '0');
    const seen = new Map<number, string>();
    const from = el.scrollTop;
    for (let top = 0; seen.size < count; top += el.clientHeight / 4) {
      el.scrollTop = top;
      await frames();
      for (const item of list?.querySelectorAll(':scope > [role="listitem"]') ?? []) {
        const id = item.querySelector('[data-testid="auction-card"]')?.getAttribute('data-auction-id');
        if (id) seen.set(Number(item.getAttribute('aria-posinset')), id);
      }
      if (top > el.scrollHeight) break;
    }
    el.scrollTop = from;
    await frames();
    return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, id]) => id);
  });
}
