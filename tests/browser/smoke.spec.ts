/*
 * Opens the start page and expects the app's root element to be filled.
 */
import { test, expect } from './fixtures';

test('the app renders in chromium', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
});
