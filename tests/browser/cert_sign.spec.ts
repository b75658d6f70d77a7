// The certification road after the application in Chromium: waiting for the review,
// moving on when the app comes back, the contract preview and the signing through
// the mini program (a stand-in host records the launch), and the completion page.
import { type Page } from '@playwright/test';
import { type RunningBackend } from '../../dev/backend/server';
import { backToForeground, expect, loggedInStorage, openWithStorage, test } from './fixtures';
import { openCompletionFromMy, topPage } from './account_helpers';

/**
 * Playwright compares a string attribute value in full, so FORM_ROUTE, though a prefix of the
 * other two routes, does not match while one of them is on top.
 */
const REVIEW_ROUTE = '/qualification-certification/review-pending';
const SIGNING_ROUTE = '/qualification-certification/online-signing';
const FORM_ROUTE = '/qualification-certification';
const AUDITING = '13800000003';
const SIGNING = '13800000005';

/** Stands in for the host's WeChat and file channels, recording what the app asks of them. */
async function installHost(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on each document load, so this must be called
  // before the page is opened. A reload starts the record empty again. The callback is serialized
  // into the browser and cannot use variables from this module.
  await page.addInitScript(() => {
    const w = window as unknown as { qarvHost: unknown; hostCalls: Array<[string, string, unknown]> };
    w.hostCalls = [];
    // The outer call fixes the channel and the inner one records. A launch through the WeChat
    // channel is stored as ['qarv/wechat', 'launchMiniProgram', args], so index 1 is the method
    // and index 2 its arguments.
    const record = (channel: string) => (method: string, args: unknown) => {
      w.hostCalls.push([channel, method, args]);
      if (method === 'registerApp' || method === 'isWXAppInstalled') return true;
      return null;
    };
    w.qarvHost = { 'qarv/wechat': record('qarv/wechat'), 'qarv/file': record('qarv/file') };
  });
}

/**
 * Returns a snapshot copied out of the browser, so a caller waiting for a call has to poll. The
 * method name goes in as an argument because the callback runs in the page.
 */
const hostCalls = (page: Page, method: string) =>
  page.evaluate((m) => (window as unknown as { hostCalls: Array<[string, string, Record<string, unknown>]> }).hostCalls.filter((c) => c[1] === m), method);

/**
 * Decides the AUDITING account's application on the backend without touching the page; the tests
 * then bring the app to the foreground to make it look again.
 */
async function review(backend: RunningBackend, approve: boolean, opinion = ''): Promise<void> {
  const res = await fetch(`${backend.url}/__dev/cert/review`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ loginName: AUDITING, approve, opinion }),
  });
  // fetch resolves on HTTP error statuses too, so a refused decision would otherwise surface later
  // as a confusing route failure.
  expect(res.ok).toBe(true);
}

test.describe('waiting for the review', () => {
  test('an auditing buyer is held on review-pending and moves to signing once approved', async ({ page, backend }) => {
    await openWithStorage(page, await loggedInStorage(backend, AUDITING));
    await expect(topPage(page)).toHaveAttribute('data-route', REVIEW_ROUTE);
    await expect(page.getByText('您已提交资料，请耐心等待平台审核')).toBeVisible();
    const steps = page.getByTestId('cert-step');
    await expect(steps).toHaveCount(4);
    // evaluateAll reads once without retrying; the count check before it does the waiting for the
    // steps to render.
    expect(await steps.evaluateAll((els) => els.map((e) => e.getAttribute('data-reached')))).toEqual(['true', 'true', 'false', 'false']);
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);

    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-route', REVIEW_ROUTE);
    // Back to the foreground while the review still runs: the buyer stays.
    await backToForeground(page);
    // The route is already right, so the next assertion would pass at once. The pause gives a
    // wrong move time to happen.
    await page.waitForTimeout(500);
    await expect(topPage(page)).toHaveAttribute('data-route', REVIEW_ROUTE);

    await review(backend, true);
    await backToForeground(page);
    await expect(topPage(page)).toHaveAttribute('data-route', SIGNING_ROUTE);
    await expect(page.getByText('尊敬的客户，您的资料已审核通过。请与我们签署')).toBeVisible();
  });

  test('a rejected application brings the buyer back to the form with the opinion', async ({ page, backend }) => {
    await openWithStorage(page, await loggedInStorage(backend, AUDITING));
    await expect(topPage(page)).toHaveAttribute('data-route', REVIEW_ROUTE);
    await review(backend, false, '营业执照照片模糊，请重新上传');
    await backToForeground(page);
    await expect(topPage(page)).toHaveAttribute('data-route', FORM_ROUTE);
    await expect(page.getByText('营业执照照片模糊，请重新上传')).toBeVisible();
  });
});

test.describe('signing online', () => {
  test('reads the merged contract to its last page, signs in the mini program, and enters the market', async ({ page, backend }) => {
    await installHost(page);
    await openWithStorage(page, await loggedInStorage(backend, SIGNING));
    await expect(topPage(page)).toHaveAttribute('data-route', SIGNING_ROUTE);
    await expect(page.getByTestId('cert-step')).toHaveCount(4);
    expect(await page.getByTestId('cert-step').evaluateAll((els) => els.map((e) => e.getAttribute('data-reached')))).toEqual([
      'true',
      'true',
      'true',
      'false',
    ]);

    // Tapped again while the templates still load ("协议文档加载中"), as a buyer would.
    const sheet = page.getByTestId('contract-preview');
    // Each round clicks and allows the sheet one second, so a tap refused during loading is simply
    // repeated, for up to 15 seconds in all.
    await expect(async () => {
      await page.getByRole('button', { name: '点此发起签约' }).click();
      await expect(sheet).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    await expect(sheet.getByTestId('pdf-viewer')).toBeVisible({ timeout: 20_000 });
    await expect(sheet.getByTestId('contract-hint')).toHaveText('请将合同滑动至最后一页，方可进行签约操作。');
    // Neither button may exist until the contract has been read to the end; the confirm button is
    // clicked further down, after the hint changes.
    await expect(sheet.getByRole('button', { name: '确定' })).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: '取消' })).toHaveCount(0);

    // Reads on to the last page of the six merged pages.
    await expect
      .poll(
        async () => {
          // Scrolls whichever elements overflow, so the test need not know which one is the
          // scroller. With a scrollHeight of 3000 and a clientHeight of 600, 3000 > 604 holds and
          // the browser clamps scrollTop to 2400. Polling repeats this in case the content grows
          // as pages render.
          await sheet.getByTestId('pdf-viewer').evaluate((root) => {
            for (const el of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
              if (el.scrollHeight > el.clientHeight + 4) el.scrollTop = el.scrollHeight;
            }
          });
          return sheet.getByTestId('contract-hint').textContent();
        },
        { timeout: 20_000 },
      )
      .toBe('已阅读全部协议，可进行签约操作。');

    await sheet.getByRole('button', { name: '确定' }).click();
    await expect(sheet).toHaveCount(0);
    await expect.poll(async () => (await hostCalls(page, 'launchMiniProgram')).length).toBe(1);
    const [launch] = await hostCalls(page, 'launchMiniProgram');
    expect(String(launch[2].path)).toMatch(/^pages\/esign\/sign\/index\?taskId=/);

    // The recorded launch signs nothing, so the backend is told that this same account has signed
    // before the app returns to the foreground.
    const done = await fetch(`${backend.url}/__dev/esign/complete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ loginName: SIGNING }),
    });
    expect(done.ok).toBe(true);
    await backToForeground(page);
    await expect(topPage(page)).toHaveAttribute('data-route', '/main');
  });

  test('a start before the templates arrived says so and opens nothing', async ({ page, backend }) => {
    await installHost(page);
    // The delay must be in place before the page opens, or the template request could finish
    // before the tap.
    await backend.misbehave.add({ path: 'v/file/getModelUrl', delayMs: 1500 });
    await openWithStorage(page, await loggedInStorage(backend, SIGNING));
    await expect(topPage(page)).toHaveAttribute('data-route', SIGNING_ROUTE);
    await page.getByRole('button', { name: '点此发起签约' }).click();
    await expect(page.getByRole('status').filter({ hasText: '协议文档加载中' })).toBeVisible();
    await expect(page.getByTestId('contract-preview')).toHaveCount(0);
  });
});

test('the completion page, opened from the my page, shows the signed agreement and saves it under a safe name', async ({ page, backend }) => {
  await installHost(page);
  await openCompletionFromMy(page, backend);
  await expect(page.getByTestId('cert-complete').getByTestId('pdf-viewer')).toBeVisible({ timeout: 20_000 });

  const name = page.getByRole('button', { name: '竞买协议/13800000001:已签署.pdf' });
  await name.click();
  // Either file method is accepted, but the two together must add up to one call.
  await expect.poll(async () => (await hostCalls(page, 'saveLocalFile')).length + (await hostCalls(page, 'downloadFile')).length).toBe(1);
  const [save] = [...(await hostCalls(page, 'saveLocalFile')), ...(await hostCalls(page, 'downloadFile'))];
  const saved = String(save[2].fileName);
  expect(saved).toMatch(/\.pdf$/);
  // The displayed name contains a slash and a colon, so passing it on unchanged would fail here,
  // while the next check fails if the readable part is dropped.
  expect(saved).not.toMatch(/[\\/:*?"<>|]/);
  expect(saved).toContain('已签署');
});
