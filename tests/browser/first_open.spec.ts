// The first open of a page whose code has not arrived yet: the page's frame (its title
// bar) is drawn in the first frame after the tap, never an empty page, and the page
// itself follows once its code is in.
import type { Page } from '@playwright/test';
import { expect, loggedInStorage, openWithStorage, test } from './fixtures';
import { openMyTab, topPage } from './account_helpers';

interface Case {
  name: string;
  /** The start of the page's code file name in the build. */
  chunk: string;
  /** The button that opens the page, on the tab `tab` opens. */
  button: string;
  tab: (page: Page) => Promise<void>;
  title: string;
  /** What only the page itself draws. */
  loaded: string;
}

const onHome = async () => undefined;
// The amount records open for the vendor the balance answer names: the tap waits for it.
const onMyTabWithBalance = async (page: Page) => {
  await openMyTab(page);
  await expect(page.getByTestId('my-balance')).not.toHaveText('0');
};

const cases: Case[] = [
  { name: 'the hall', chunk: 'auction_hall_screen', button: '拍卖大厅', tab: onHome, title: '拍卖大厅', loaded: 'hall-tab-0' },
  { name: 'the notice list', chunk: 'auction_notice_screen', button: '拍卖公告', tab: onHome, title: '拍卖公告', loaded: 'notice-list' },
  { name: 'the favourites', chunk: 'collect_screen', button: '我的收藏', tab: openMyTab, title: '我的收藏', loaded: 'collect-list' },
  { name: 'the amount records', chunk: 'amount_record_screen', button: '余额变动明细', tab: onMyTabWithBalance, title: '金额变动明细', loaded: 'bond-list-1' },
];

for (const c of cases) {
  test(`the first open of ${c.name} shows its title bar at once while its code is held back`, async ({ page, backend }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(new RegExp(`/assets/${c.chunk}-[^/]*\\.js$`), async (route) => {
      await held;
      await route.continue();
    });
    await openWithStorage(page, await loggedInStorage(backend, '13800000001'));
    await expect(page.getByTestId('auction-card').first()).toBeVisible();
    await c.tab(page);

    // Tap, then read the top page as the next frame paints it.
    const shown = await page.evaluate(async (name) => {
      const button = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name);
      if (!button) return 'no button';
      button.click();
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const pages = document.querySelectorAll('[data-route]:not([data-kind])');
      return pages[pages.length - 1]?.textContent ?? '';
    }, c.button);
    expect(shown).toContain(c.title);

    const top = topPage(page);
    await expect(top.getByText(c.title, { exact: true })).toBeVisible();
    await expect(top.getByRole('button', { name: '返回' })).toBeVisible();
    await expect(top.getByTestId(c.loaded)).toHaveCount(0);

    release();
    await expect(top.getByTestId(c.loaded)).toBeVisible();
    await expect(top.getByText(c.title, { exact: true })).toHaveCount(1);
  });
}
