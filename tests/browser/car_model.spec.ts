// The car-model picker's letter index under a finger: a drag down the letters jumps
// the brand list section by section, with the letter in the bubble and bold in the
// index; the lift clears the bubble and leaves the list where the finger left it.
import type { CDPSession, Page } from '@playwright/test';
import { topPage } from './account_helpers';
import { expect, openWithStorage, test } from './fixtures';

async function openPicker(page: Page) {
  await openWithStorage(page, { hasPrivacy: 'true' });
  await page.getByRole('button', { name: '品牌', exact: true }).click();
  // The page slides in from the right: its letters stand still once it has landed.
  await expect(topPage(page)).toHaveAttribute('data-route', '/car-model');
  await expect(page.getByTestId('brand-list').getByRole('button').first()).toBeVisible();
}

async function centreOf(page: Page, letter: string) {
  const box = (await page.getByTestId('letter-sidebar').locator(`[data-letter="${letter}"]`).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger moved from where it is to the middle of `letter`, in small steps. */
async function moveTo(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }) {
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y + ((to.y - from.y) * i) / 6 }] });
  }
}

/** The brand rows that lie inside the list's window, top to bottom. */
function shownBrands(page: Page) {
  return page.getByTestId('brand-list').evaluate((list) => {
    const frame = list.getBoundingClientRect();
    return [...list.querySelectorAll('button')]
      .filter((row) => {
        const r = row.getBoundingClientRect();
        return r.bottom > frame.top + 1 && r.top < frame.bottom - 1;
      })
      .map((row) => row.textContent?.trim() ?? '');
  });
}

test('a finger dragged down the letter index jumps the brand list to each letter it passes', async ({ page }) => {
  await openPicker(page);
  const bubble = page.getByTestId('letter-bubble');
  const a = await centreOf(page, 'A');
  const cdp = await page.context().newCDPSession(page);

  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [a] });
  await expect(bubble).toHaveText('A');
  expect((await shownBrands(page))[0]).toBe('艾菲');

  const p = await centreOf(page, 'P');
  await moveTo(cdp, a, p);
  await expect(bubble).toHaveText('P');
  await expect.poll(async () => (await shownBrands(page))[0]).toBe('鹏程');
  await expect(page.getByTestId('letter-sidebar').locator('[data-letter="P"]')).toHaveCSS('font-weight', '700');

  // Near the end the list stops at its last row: W's section is in the window, not at its top.
  const w = await centreOf(page, 'W');
  await moveTo(cdp, p, w);
  await expect(bubble).toHaveText('W');
  await expect.poll(async () => (await shownBrands(page)).includes('万象')).toBe(true);

  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect(bubble).toHaveCount(0);
  expect(await shownBrands(page)).toContain('万象');
});
