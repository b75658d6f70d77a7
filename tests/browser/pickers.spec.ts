// The certification form's wheels as a finger turns them: a cancelled wheel stays
// shut when its list arrives late, a drag that stopped before lifting stays where
// the finger left it, a flick carries on, and the sheets slide in and out.
import { type Locator, type Page } from '@playwright/test';
import { expect, loggedInStorage, openWithStorage, test } from './fixtures';

const AREA_LIST = 'c/area/list';

async function openForm(page: Page, backend: { url: string } & Parameters<typeof loggedInStorage>[0]) {
  await openWithStorage(page, await loggedInStorage(backend, '13800000002'));
  await expect(page.getByTestId('cert-form')).toBeVisible();
}

/** Opens the province wheel and waits until its sheet stands still. */
async function openProvinceWheel(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '省份' }).click();
  const sheet = page.getByTestId('wheel-picker');
  await expect(sheet).toHaveAttribute('data-phase', 'open');
  const wheel = sheet.getByRole('listbox', { name: '请选择省份' });
  await expect(wheel.getByRole('option').first()).toBeVisible();
  return wheel;
}

async function centreOf(wheel: Locator): Promise<number> {
  return Number(await wheel.getAttribute('data-centre'));
}

/**
 * A finger on the wheel's centre: moves by dy in `steps` moves `gapMs` apart, rests `holdMs`, lifts.
 * Each touch carries the time it stands for, so the wheel reads the speed the test meant
 * however long the messages take to reach the page.
 */
async function drag(page: Page, wheel: Locator, dy: number, steps: number, gapMs: number, holdMs: number) {
  const box = (await wheel.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now();
  let at = 0;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: (start + at) / 1000 });
  await touch('touchStart', [{ x, y }]);
  for (let i = 1; i <= steps; i++) {
    at += gapMs;
    await touch('touchMove', [{ x, y: y + (dy * i) / steps }]);
  }
  at += holdMs;
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await touch('touchEnd', []);
  await cdp.detach();
}

/** The wheel's centre once it has come to rest (two equal readings a while apart). */
async function restingCentre(page: Page, wheel: Locator): Promise<number> {
  let last = -1;
  for (;;) {
    await page.waitForTimeout(300);
    const now = await centreOf(wheel);
    if (now === last) return now;
    last = now;
  }
}

test.describe('the form wheels', () => {
  test('a wheel cancelled while its list loads stays closed when the list arrives', async ({ page, backend }) => {
    await openForm(page, backend);
    await fetch(`${backend.url}/__dev/misbehave`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: AREA_LIST, delayMs: 1500 }),
    });
    await page.getByRole('button', { name: '省份' }).click();
    const sheet = page.getByTestId('wheel-picker');
    await expect(sheet.getByRole('progressbar')).toBeVisible();
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toHaveCount(0);
    // The list comes in after the cancel: nothing opens again.
    await expect.poll(() => backend.ctx.requests.filter((r) => r.path === AREA_LIST).length).toBe(1);
    await page.waitForTimeout(2000);
    await expect(sheet).toHaveCount(0);
    // The row still opens the wheel.
    await expect(page.getByRole('button', { name: '省份' })).toBeVisible();
  });

  test('a drag held still before lifting stays where the finger left it; a quick flick carries on', async ({ page, backend }) => {
    await openForm(page, backend);
    const wheel = await openProvinceWheel(page);
    expect(await centreOf(wheel)).toBe(0);
    // A quick drag of about one item, then the finger rests 300 ms before lifting.
    await drag(page, wheel, -44, 4, 16, 300);
    const held = await restingCentre(page, wheel);
    expect(held).toBeLessThanOrEqual(1);
    // Two items' worth flicked and lifted at once carries the wheel well past them.
    await drag(page, wheel, -80, 4, 10, 0);
    const flicked = await restingCentre(page, wheel);
    expect(flicked - held).toBeGreaterThanOrEqual(4);
  });

  test('the sheet slides in, and after "取消" slides out before it goes', async ({ page, backend }) => {
    await openForm(page, backend);
    await page.getByRole('button', { name: '省份' }).click();
    const sheet = page.getByTestId('wheel-picker');
    // Read by its markup: a leaving sheet is hidden from assistive technology.
    const panel = sheet.locator('[role="dialog"]');
    await expect(sheet).toHaveAttribute('data-phase', 'entering');
    const start = await panel.evaluate((el) => getComputedStyle(el).animationName);
    await expect(sheet).toHaveAttribute('data-phase', 'open');
    const bottom = (await panel.boundingBox())!;
    expect(bottom.y + bottom.height).toBeCloseTo(812, -1);
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toHaveAttribute('data-phase', 'leaving');
    expect(await panel.evaluate((el) => getComputedStyle(el).animationName)).not.toBe(start);
    await expect(sheet).toHaveCount(0);
  });
});
