// Shared views in Chromium: the legal pages opened from the privacy dialog, the
// web view's progress and its refusal of addresses it must not load, the alert
// dialog and the back button, and the picture-code dialog against the back end.
import { type Page } from '@playwright/test';
import { type RunningBackend } from '../../dev/backend/server';
import { expect, harnessFor, test } from './fixtures';

/**
 * Also matched after each legal page closes, as the sign that the privacy dialog is still
 * underneath.
 */
const PRIVACY_TITLE = '欢迎使用舟岚汇拍';

/** The top page route, as the navigator draws it. */
function topPage(page: Page) {
  // Entries with a data-kind, such as dialogs, are left out, and so are pages that are not active,
  // for example ones still closing. Of the pages left, the last in document order is taken as the
  // top one.
  return page.locator('[data-route-key][data-phase="active"]:not([data-kind])').last();
}

test.describe('legal pages', () => {
  test('open from the privacy dialog with progress, show the page, and come back to the dialog', async ({ page, backend }) => {
    await page.goto('/');
    await expect(page.getByText(PRIVACY_TITLE)).toBeVisible();
    // Hold the page back a little so the spinner can be seen.
    backend.misbehave.add({ path: 'legal/policy', delayMs: 800, times: 1 });
    // The delay has to be registered before this tap, because the tap is what starts the request
    // for the policy page.
    await page.getByRole('button', { name: '《隐私政策》' }).click();

    const legal = page.locator('[data-route="/privacy-policy"]');
    await expect(legal.getByText('隐私政策', { exact: true })).toBeVisible();
    await expect(legal.getByRole('progressbar', { name: '加载中', exact: true })).toBeVisible();
    const frame = legal.frameLocator('iframe');
    await expect(frame.locator('body[data-legal-page="隐私政策"]')).toBeVisible();
    // Checked only after the framed page is visible, so a count of 0 means the spinner has gone
    // and not that it has yet to appear.
    await expect(legal.getByRole('progressbar', { name: '加载中', exact: true })).toHaveCount(0);
    await expect(frame.getByText('舟岚汇拍 版本')).toBeVisible();

    // new URL without a base throws on a relative address, so the frame's src must be absolute for
    // the checks below to run. searchParams decodes the percent-encoding, which lets the Chinese
    // app name be compared as plain text.
    const src = new URL((await legal.locator('iframe').getAttribute('src'))!);
    expect(src.pathname).toBe('/legal/policy');
    expect(src.searchParams.get('showHeader')).toBe('0');
    expect(src.searchParams.get('appName')).toBe('舟岚汇拍');
    // The pattern is open at its end: "1.2.3" and "1.2.3+4" both pass, while "1.2" fails.
    expect(src.searchParams.get('version')).toMatch(/^\d+\.\d+\.\d+/);

    await legal.getByRole('button', { name: '返回' }).click();
    await expect(legal).toHaveCount(0);
    await expect(page.getByText(PRIVACY_TITLE)).toBeVisible();

    await page.getByRole('button', { name: '《用户协议》' }).click();
    const agreement = page.locator('[data-route="/user-agreement"]');
    await expect(agreement.frameLocator('iframe').locator('body[data-legal-page="用户协议"]')).toBeVisible();
    // The policy page was closed with its own back button; this one is closed with the browser's
    // back, and both ways must end at the dialog.
    await page.goBack();
    await expect(agreement).toHaveCount(0);
    await expect(page.getByText(PRIVACY_TITLE)).toBeVisible();
  });
});

// ---------------------------------------------------------------------------
// The app with a test entry that opens what no page of the app opens yet.

interface ViewsApi {
  /**
   * These types are written by hand. The harness entry assigns its object to window through a
   * cast, so the compiler does not compare the two, and a change there must be repeated here.
   */
  AppNavigator: { push(name: string, args?: Record<string, unknown>): Promise<unknown> };
  /**
   * Grows through the life of the page. Each evaluate call returns a copy, so a test must read it
   * again to see later events.
   */
  events: string[];
  /**
   * Returns nothing. The outcome lands in events once the alert closes, as "alert:" and the
   * button's value, or "alert:nothing" when there is none.
   */
  alert(actions: { label: string; value?: string; isCancel?: boolean; isBold?: boolean }[], options: Record<string, unknown>): void;
  openSmsPage(phone: string): void;
  openDesignPixelPage(): void;
  routes(): { name: string | null; kind: string; phase: string }[];
}

/**
 * The file is a module because of its imports, so Window can only be extended from inside declare
 * global.
 */
declare global {
  interface Window {
    __views: ViewsApi;
  }
}

const harnessTest = harnessFor('shared_views_harness');

/** The app past the privacy consent, on "/main" as a guest. */
async function openHarness(page: Page, backend: RunningBackend): Promise<void> {
  // Init scripts run before the page's own scripts, so the consent is already stored when the app
  // first reads it.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.hasPrivacy', 'true'));
  await page.goto(`${backend.url}/index.html`);
  // The harness entry sets __views only after the app's own entry has been imported. A call made
  // earlier would fail on undefined.
  await page.waitForFunction(() => window.__views !== undefined);
  await expect(topPage(page)).toHaveAttribute('data-route', '/main');
}

/**
 * Closing routes stay in the navigator's entries for a while, so they are filtered out here. A
 * route without a name is listed by its kind: "/main" with the unnamed SMS page on top gives
 * ['/main', 'page'].
 */
const liveRoutes = (page: Page) =>
  page.evaluate(() =>
    window.__views
      .routes()
      .filter((r) => r.phase !== 'exiting')
      .map((r) => r.name ?? r.kind),
  );

harnessTest.describe('web view', () => {
  harnessTest('shows progress and then the page under its title', async ({ page, harness }) => {
    await openHarness(page, harness);
    harness.misbehave.add({ path: 'legal/about-us', delayMs: 800, times: 1 });
    // The promise of push stays open as long as the page does. Without void, evaluate would wait
    // for it and the test would hang.
    await page.evaluate((url) => void window.__views.AppNavigator.push('/webview', { title: '关于', url }), `${harness.url}/legal/about-us?showHeader=1`);
    const view = page.locator('[data-route="/webview"]');
    await expect(view.getByText('关于', { exact: true })).toBeVisible();
    await expect(view.getByRole('progressbar', { name: '页面加载中' })).toBeVisible();
    await expect(view.frameLocator('iframe').getByRole('heading', { name: '关于我们' })).toBeVisible();
    await expect(view.getByRole('progressbar', { name: '页面加载中' })).toHaveCount(0);
  });

  for (const url of ['javascript:alert(1)', 'file:///etc/passwd']) {
    harnessTest(`refuses ${url} with the error state`, async ({ page, harness }) => {
      await openHarness(page, harness);
      let dialogs = 0;
      // Listening starts before the push, so a script address that did run its alert(1) would be
      // counted. The dismissal keeps such a dialog from blocking the page.
      page.on('dialog', (d) => {
        dialogs += 1;
        void d.dismiss();
      });
      await page.evaluate((u) => void window.__views.AppNavigator.push('/webview', { url: u, title: '外部页面' }), url);
      const view = page.locator('[data-route="/webview"]');
      await expect(view.getByRole('alert')).toHaveText('页面地址无效，无法打开');
      await expect(view.locator('iframe')).toHaveCount(0);
      expect(dialogs).toBe(0);
    });
  }
});

harnessTest.describe('alert dialog', () => {
  harnessTest("returns the tapped button's value; back closes the dialog first and the page stays", async ({ page, harness }) => {
    await openHarness(page, harness);
    // A second page is put under the alert so that a back press which closed both the alert and a
    // page would show up as a missing "/about-us".
    await page.evaluate(() => void window.__views.AppNavigator.push('/about-us'));
    await expect(topPage(page)).toHaveAttribute('data-route', '/about-us');

    await page.evaluate(() =>
      window.__views.alert([{ label: '完成', value: 'done', isCancel: true }, { label: '打开', value: 'open', isBold: true }], {
        title: '下载完成',
        barrierDismissible: true,
      }),
    );
    await expect(page.getByRole('alertdialog', { name: '下载完成' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await liveRoutes(page)).toEqual(['/main', '/about-us']);
    // Back completes the alert without a value. It does not stand in for the cancel button, which
    // would have recorded "alert:done".
    expect(await page.evaluate(() => window.__views.events)).toEqual(['alert:nothing']);

    await page.evaluate(() =>
      window.__views.alert([{ label: '完成', value: 'done', isCancel: true }, { label: '打开', value: 'open', isBold: true }], {
        title: '下载完成',
      }),
    );
    await page.getByRole('button', { name: '打开' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The list is not emptied between the two alerts, so the first result is still in front of the
    // second.
    expect(await page.evaluate(() => window.__views.events)).toEqual(['alert:nothing', 'alert:open']);
    expect(await liveRoutes(page)).toEqual(['/main', '/about-us']);
  });
});

harnessTest.describe('picture-code dialog', () => {
  harnessTest('loads a real picture, refreshes it on tap, refuses an empty and a wrong code', async ({ page, harness }) => {
    await openHarness(page, harness);
    await page.evaluate(() => window.__views.openSmsPage('13800138000'));
    const picture = page.getByRole('img', { name: '图形验证码' });
    await expect(picture).toBeVisible();
    // The picture decodes: the browser knows its size.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The key tells one picture from the next, and it is also what the request sends as
    // imgValidateKey.
    const firstKey = await picture.getAttribute('data-key');

    await page.getByRole('button', { name: '刷新图形验证码' }).click();
    // This waits for the new picture. Reading the key straight after the tap could still return
    // the old one.
    await expect(picture).not.toHaveAttribute('data-key', firstKey!);
    const key = (await picture.getAttribute('data-key'))!;

    // Three blanks count as an empty code: the hint appears and no SMS request leaves the app.
    await page.getByRole('textbox', { name: '图形码' }).fill('   ');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('请输入图形码', { exact: true }).last()).toBeVisible();
    expect(harness.ctx.requests.filter((r) => r.path === 'api/v1/app/sms/code')).toHaveLength(0);

    // Four digits never contain a letter: "abcd" is always wrong.
    await page.getByRole('textbox', { name: '图形码' }).fill('abcd');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('图形码不正确，请重新输入')).toBeVisible();
    // A refused code brings a new picture but keeps the typed text. The request below must still
    // carry the key read before the refusal, since that is the picture the code was typed for.
    await expect(picture).not.toHaveAttribute('data-key', key);
    await expect(page.getByRole('textbox', { name: '图形码' })).toHaveValue('abcd');
    const sent = harness.ctx.requests.filter((r) => r.path === 'api/v1/app/sms/code');
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0].body)).toEqual({ imgValidateCode: 'abcd', imgValidateKey: key, phone: '13800138000' });
    expect(sent[0].authorization).toBeNull();
    // Neither "success" nor "close" was recorded, so the dialog did not report an end after the
    // wrong code.
    expect(await page.evaluate(() => window.__views.events)).toEqual([]);
  });
});

harnessTest.describe('design pixels', () => {
  // At 375 the scale is 1 and the bar measures 70 × 13. At 414 it is 1.104, which gives about 77.3
  // × 14.4.
  for (const width of [375, 414]) {
    harnessTest(`a 70 × 13 skeleton bar on a ${width} px wide screen is as wide as the design says`, async ({ page, harness }) => {
      await page.setViewportSize({ width, height: 812 });
      await openHarness(page, harness);
      await page.evaluate(() => window.__views.openDesignPixelPage());
      const bar = page.getByTestId('design-pixels').locator(':scope > div');
      await expect(bar).toBeVisible();
      const box = (await bar.boundingBox())!;
      const scale = width / 375;
      // With 0 digits toBeCloseTo accepts a difference below 0.5 px, which leaves room for
      // rounding in the layout.
      expect(box.width).toBeCloseTo(70 * scale, 0);
      expect(box.height).toBeCloseTo(13 * scale, 0);
      const radius = await bar.evaluate((el) => parseFloat(getComputedStyle(el).borderTopLeftRadius));
      expect(radius).toBeCloseTo(4 * scale, 0);
    });
  }
});
