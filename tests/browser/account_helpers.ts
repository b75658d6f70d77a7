// Steps the account specs share.
import { type Locator, type Page } from '@playwright/test';
import { type RunningBackend } from '../../dev/backend/server';
import { expect, loggedInStorage, openWithStorage } from './fixtures';

export function topPage(page: Page) {
  return page.locator('[data-route][data-phase="active"]:not([data-kind])').last();
}

export async function openMyTab(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('my-screen')).toBeVisible();
}

export function toast(page: Page, text: string) {
  return page.getByText(text, { exact: true }).first();
}

/** Scrolls a list to its end and lets the scroll come to rest. */
export async function scrollToEnd(list: Locator) {
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

/** Pulls a list down from its top with the mouse and lets go. */
export async function pull(page: Page, list: Locator) {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await list.evaluate((el) => (el.scrollTop = 0));
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 20);
  await page.mouse.up();
}

/** A certified buyer opens the completion page from the my page's badge. */
export async function openCompletionFromMy(page: Page, backend: RunningBackend): Promise<void> {
  await openWithStorage(page, await loggedInStorage(backend, '13800000001'));
  await expect(topPage(page)).toHaveAttribute('data-route', '/main');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('my-badge').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/qualification-certification/complete');
  await expect(page.getByText('您已完成资质认证')).toBeVisible();
}
