// Steps the account specs share.
import { type Page } from '@playwright/test';
import { expect } from './fixtures';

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

