// The vehicle pages on the narrow and wide phones: every fact of the information grid
// is shown whole (a date is never cut short), and a vehicle's name wraps between its
// words, never inside a model year such as "2024款".
import type { Page } from '@playwright/test';
import { expect, openWithStorage, test } from './fixtures';

/** Leaf texts of `root` whose content is wider than their box (cut or ellipsed). */
function clippedTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel);
    if (!root) return ['<no root>'];
    return [...root.querySelectorAll('[data-label] > *')]
      .filter((el) => el.scrollWidth > el.clientWidth + 1)
      .map((el) => `${el.parentElement?.getAttribute('data-label') ?? ''}: ${el.textContent ?? ''}`);
  }, selector);
}

/** The lines a name's text is laid out in, read from its characters' boxes. */
function linesOf(page: Page, selector: string): Promise<string[][]> {
  return page.evaluate((sel) => {
    return [...document.querySelectorAll(sel)].map((el) => {
      const range = document.createRange();
      const text = el.firstChild;
      if (!text || text.nodeType !== Node.TEXT_NODE) return [el.textContent ?? ''];
      const lines: string[] = [];
      let top: number | null = null;
      const content = text.textContent ?? '';
      for (let i = 0; i < content.length; i++) {
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const box = range.getBoundingClientRect();
        if (top === null || Math.abs(box.top - top) > 2) {
          lines.push('');
          top = box.top;
        }
        lines[lines.length - 1] += content[i];
      }
      return lines;
    });
  }, selector);
}

for (const width of [320, 375, 430]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 812 } });

    test('the multi-vehicle page breaks no vehicle name inside a word, and the vehicle page shows every fact whole', async ({ page }) => {
      await openWithStorage(page, { hasPrivacy: 'true' }, '/?route=/multi-auction-detail&auctionId=1009');
      const multi = page.locator('[data-route="/multi-auction-detail"]');
      await expect(multi.getByText('上牌时间', { exact: false }).first()).toBeVisible();
      for (const lines of await linesOf(page, '[data-route="/multi-auction-detail"] [class*="title"]')) {
        // No line ends inside a word that the next line goes on with ("202" + "4款", "2024" + "款").
        for (let i = 1; i < lines.length; i++) expect(`${lines[i - 1]}|${lines[i]}`).not.toMatch(/[0-9A-Za-z]\|[0-9A-Za-z款]/);
      }
      await multi.getByText('上牌时间', { exact: false }).first().click();
      const vehicle = page.locator('[data-route="/vehicle-detail"]');
      await expect(vehicle.getByText('初次登记日期', { exact: true })).toBeVisible();
      expect(await clippedTexts(page, '[data-route="/vehicle-detail"]')).toEqual([]);
    });
  });
}
