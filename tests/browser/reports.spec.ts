// The assessment report page and the inspection report page in Chromium against
// the local back end: loading, tabs, the scroll spy, the automatic scroll to a
// check group in every arrival order, the photo preview, the VIN copy, the
// document switcher, the download name and the release of the cached copies.
import type { Locator, Page } from '@playwright/test';
import { auctionStoreOf } from '../../dev/backend/routes/auctions';
import type { RunningBackend } from '../../dev/backend/server';
import { expect, harnessFor, loggedInStorage, openWithStorage, seedStorage, test } from './fixtures';

const EVALUATION = 'api/v1/app/vehicle/evaluation/detail';
const VEHICLE = 'api/v1/app/vehicle/getVehicleInfo';

/** The top page, as the navigator draws it. */
const topPage = (page: Page) => page.locator('[data-route][data-phase="active"]:not([data-kind])').last();

/**
 * Seeds hasPrivacy alone, without a login. The query goes into the address as given, so callers
 * encode whatever needs it.
 */
async function openReport(page: Page, query: string): Promise<void> {
  await openWithStorage(page, { hasPrivacy: 'true' }, `/?route=/assess-report-detail&${query}`);
}

/**
 * The exclamation mark of an abnormal tab is taken out so that labels compare by name alone. The
 * tabs are read once, without waiting: callers first wait for the report to show, or poll.
 */
function tabLabels(page: Page): Promise<string[]> {
  return page.getByTestId('detail-tab-bar').getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.textContent?.replace('!', '') ?? ''));
}

const activeTab = (page: Page): Locator => page.getByTestId('detail-tab-bar').locator('[role="tab"][aria-selected="true"]');

/** Where a section stands against the top of the scroll view, and where the scroll view can go. */
function placement(page: Page, section: string) {
  // Adding scrollTop turns the distance on screen into a position in the content: a section 300 px
  // below the view's top while it is scrolled by 200 has offset 500. max is the furthest scrollTop
  // the content allows.
  return page.getByTestId('assess-report-scroll').evaluate((el, key) => {
    const target = el.querySelector(`[data-section="${key}"]`)!;
    const offset = target.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
    return { offset, scrollTop: el.scrollTop, max: el.scrollHeight - el.clientHeight };
  }, section);
}

/** The section is where a jump or a tap brings it: at the top, or as near as the content allows. */
async function expectScrolledTo(page: Page, section: string): Promise<void> {
  await expect
    .poll(async () => {
      const p = await placement(page, section);
      // A section near the end cannot reach the top: with offset 1500 and max 1200 the expected
      // scrollTop is 1200. One pixel of rounding is allowed, and scrollTop above 0 keeps a page
      // that never moved from passing.
      return Math.abs(p.scrollTop - Math.min(p.offset, p.max)) <= 1 && p.scrollTop > 0;
    })
    .toBe(true);
}

/**
 * Lists the keys of the page's cached files by opening its IndexedDB database from inside the
 * page. The level goes in through the prefix, since the evaluated function cannot see the test's
 * variables; the underscore after it keeps level 2 from matching a key that starts with 25.
 */
function cachedCopies(page: Page, level: number): Promise<string[]> {
  return page.evaluate(
    (prefix) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('qarv_files', 1);
        // Runs only when the database does not exist yet. Creating the store here lets the read
        // below return an empty list in place of failing on a missing store.
        open.onupgradeneeded = () => open.result.createObjectStore('files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('files', 'readonly').objectStore('files').getAllKeys();
          request.onsuccess = () => resolve((request.result as string[]).filter((k) => k.startsWith(prefix)));
          request.onerror = () => reject(request.error);
        };
      }),
    `/tmp/pdf_cache/${level}_`,
  );
}

/** Requests of the assessment file service's photos (through the file service). */
function photoRequests(backend: RunningBackend) {
  // The file's path sits inside the query and may be encoded, so it is decoded before the
  // comparison.
  return backend.ctx.requests.filter((r) => r.path === 'v/file/binary' && decodeURIComponent(r.query).includes('/assess-files/'));
}

function requests(backend: RunningBackend, path: string) {
  return backend.ctx.requests.filter((r) => r.path === path);
}

test.describe('assessment report', () => {
  test('shows the skeleton, then the sections and their tabs; tabs scroll and the spy follows the scroll', async ({ page, backend }) => {
    backend.misbehave.add({ path: VEHICLE, delayMs: 300 });
    backend.misbehave.add({ path: EVALUATION, delayMs: 900 });
    await openReport(page, 'vehicleId=50001&carNumber=沪A12345&carTypeName=小型轿车&vehicleName=天际ME7');
    await expect(page.getByTestId('assess-report-skeleton')).toBeVisible();
    await expect(page.getByTestId('detail-tab-bar-skeleton')).toBeVisible();
    await expect(topPage(page).getByText('天际ME7', { exact: true })).toBeVisible();

    await expect(page.getByTestId('assess-report-scroll')).toBeVisible();
    expect(await tabLabels(page)).toEqual(['总览', '外观内饰', '碰撞检测', '灯光检测', '车辆图片', '评估依据']);
    const abnormal = await page
      .getByTestId('detail-tab-bar')
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.filter((t) => t.querySelector('[aria-label="异常"]')).map((t) => t.textContent?.replace('!', '')));
    expect(abnormal).toEqual(['外观内饰', '灯光检测']);
    await expect(activeTab(page)).toHaveText('总览');
    const scroll = page.getByTestId('assess-report-scroll');
    await expect(scroll.getByText('评估信息')).toBeVisible();
    await expect(scroll.getByRole('region', { name: '评估依据' })).toBeAttached();
    await expect(page.getByTestId('basis-date')).toHaveText('2024 年 06 月 25 日');
    // Both requests went out once, the evaluation with the vehicle id as a number.
    expect(requests(backend, VEHICLE)).toHaveLength(1);
    expect(requests(backend, EVALUATION).map((r) => JSON.parse(r.body))).toEqual([{ vehicleId: 50001 }]);

    // A tab tap brings its section under the header, and the highlight stays on it.
    await page.getByRole('tab', { name: '灯光检测' }).click();
    await expect(activeTab(page)).toHaveText(/灯光检测/);
    // Check groups are numbered from 0 in the order of their tabs after 总览, so 碰撞检测 is category-1
    // and 灯光检测 category-2.
    await expectScrolledTo(page, 'category-2');
    // Checked again after the scroll has settled, because the sections passed on the way could
    // have moved the highlight.
    await expect(activeTab(page)).toHaveText(/灯光检测/);

    // The user's own scrolling moves the active tab; at the very end the last tab is active.
    await scroll.hover();
    // The wheel acts on whatever is under the pointer, hence the hover first. The distances here
    // and below are meant to overshoot both ends.
    await page.mouse.wheel(0, -2000);
    await expect(activeTab(page)).toHaveText('总览');
    // The last section may be too short to reach the top of the view, so the end of the scroll has
    // to select its tab by itself.
    await page.mouse.wheel(0, 6000);
    await expect(activeTab(page)).toHaveText('评估依据');
    // The bar is wider than the screen; the active tab is brought into view.
    expect(await page.getByTestId('detail-tab-bar').locator('[role="tablist"]').evaluate((el) => el.scrollWidth > el.parentElement!.clientWidth)).toBe(true);
    // Ratio 1 asks for the whole tab. It means something only because the line above proved that
    // the bar overflows; a bar that fits would show the tab without any scrolling.
    await expect(activeTab(page)).toBeInViewport({ ratio: 1 });
  });

  // Each rule holds back one request, so the other answers first. In the third case the evaluation
  // fails after 600 ms, with the vehicle's answer not held back, and the jump to the group must
  // still happen.
  for (const [name, rules] of [
    ['the vehicle answers first', [{ path: EVALUATION, delayMs: 900 }]],
    ['the evaluation answers first', [{ path: VEHICLE, delayMs: 900 }]],
    ['the evaluation request fails', [{ path: EVALUATION, delayMs: 600, status: 500 }]],
  ] as const) {
    test(`lands on the tapped check group when ${name}`, async ({ page, backend }) => {
      for (const rule of rules) backend.misbehave.add(rule);
      await openReport(page, `vehicleId=50001&assessId=PG50001&categoryName=${encodeURIComponent('碰撞检测')}`);
      await expect(page.getByTestId('assess-report-scroll')).toBeVisible();
      await expect(activeTab(page)).toHaveText('碰撞检测');
      await expectScrolledTo(page, 'category-1');
      await expect(page.getByRole('region', { name: '碰撞检测' })).toBeInViewport();
    });
  }

  // These reports are opened by number alone. PG50003 and PG50004 end up with the same two tabs:
  // no groups, or groups that are not a list, both leave just the overview and the basis. A
  // missing date reads "--".
  for (const [layout, query, tabs, date] of [
    ['the older layout', 'assessId=PG50002', ['总览', '外观检测', '重大碰撞', '后备箱底板', '评估依据'], '2024 年 06 月 26 日'],
    ['a report without groups or date', 'assessId=PG50003', ['总览', '评估依据'], '--'],
    ['a group list that is not a list', 'assessId=PG50004', ['总览', '评估依据'], '2024 年 06 月 01 日'],
  ] as const) {
    test(`reads ${layout}`, async ({ page }) => {
      await openReport(page, query);
      await expect(page.getByTestId('assess-report-scroll')).toBeVisible();
      expect(await tabLabels(page)).toEqual(tabs);
      await expect(page.getByTestId('basis-date')).toHaveText(date);
      await expect(page.getByText('车辆基本信息')).toBeAttached();
    });
  }

  test('a page whose requests failed says so and loads again on retry', async ({ page, backend }) => {
    // The two requests fail in different ways, and the page must show one failure with the message
    // of the server error. Since neither answer was usable, one tap sends both again, which gives
    // the two counts of 2 below.
    backend.misbehave.add({ path: VEHICLE, status: 502 });
    backend.misbehave.add({ path: EVALUATION, body: 'not-json' });
    await openReport(page, 'vehicleId=50001');
    const failed = topPage(page).getByTestId('list-failed');
    await expect(failed).toContainText('服务器繁忙，请稍后重试');
    await failed.getByRole('button', { name: '刷新重试' }).click();
    await expect(page.getByTestId('assess-report-scroll')).toBeVisible();
    expect(await tabLabels(page)).toContain('评估依据');
    expect(requests(backend, VEHICLE)).toHaveLength(2);
    expect(requests(backend, EVALUATION)).toHaveLength(2);
  });

  for (const body of ['not-json', 'no-success'] as const) {
    // Without the vehicle the whole page gives way to the failure, even though the evaluation was
    // answered normally. That evaluation is kept: after the retry the vehicle has been asked for
    // twice and the evaluation still once.
    test(`a vehicle information answered with ${body} shows the failure, never "--" cards, and the retry asks for it alone`, async ({ page, backend }) => {
      backend.misbehave.add({ path: VEHICLE, body });
      await openReport(page, 'vehicleId=50001&vehicleName=天际ME7');
      const failed = topPage(page).getByTestId('list-failed');
      await expect(failed).toContainText('获取数据失败，请稍后再试');
      await expect(page.getByTestId('assess-report-scroll')).toHaveCount(0);
      await expect(topPage(page).getByText('--', { exact: true })).toHaveCount(0);
      await failed.getByRole('button', { name: '刷新重试' }).click();
      await expect(page.getByTestId('assess-report-scroll')).toBeVisible();
      await expect(page.getByTestId('list-failed')).toHaveCount(0);
      expect(await tabLabels(page)).toEqual(['总览', '外观内饰', '碰撞检测', '灯光检测', '车辆图片', '评估依据']);
      expect(requests(backend, VEHICLE)).toHaveLength(2);
      expect(requests(backend, EVALUATION)).toHaveLength(1);
    });

    test(`an evaluation answered with ${body} is the failure of a report opened by its number, and the retry brings it`, async ({ page, backend }) => {
      backend.misbehave.add({ path: EVALUATION, body });
      // This report's answer carries "success" alone (no "code" to stand in for it).
      await openReport(page, 'assessId=PG50001');
      const failed = topPage(page).getByTestId('list-failed');
      await expect(failed).toContainText('获取数据失败，请稍后再试');
      await failed.getByRole('button', { name: '刷新重试' }).click();
      await expect(page.getByTestId('assess-report-scroll')).toBeVisible();
      // Opened by its number, the report shows the evaluation's own nine groups between 总览 and
      // 评估依据, where opening by vehicleId=50001 shows three.
      expect(await tabLabels(page)).toEqual([
        '总览',
        '外观内饰',
        '碰撞检测',
        '骨架检测',
        '泡水火烧',
        '灯光检测',
        '功能检测',
        '启动检测',
        '随车工具',
        '诊断检测',
        '评估依据',
      ]);
    });

    test(`an evaluation answered with ${body} beside the vehicle keeps the vehicle shown with a retry of the evaluation`, async ({ page, backend }) => {
      backend.misbehave.add({ path: EVALUATION, body });
      await openReport(page, 'vehicleId=50001');
      await expect(page.getByTestId('assess-report-scroll')).toBeVisible();
      // Looked for inside the scroll view: the failure stands beside the vehicle's sections and
      // does not replace them.
      const failed = page.getByTestId('assess-report-scroll').getByTestId('list-failed');
      await expect(failed).toContainText('获取数据失败，请稍后再试');
      expect(await tabLabels(page)).not.toContain('评估依据');
      await failed.getByRole('button', { name: '刷新重试' }).click();
      await expect(page.getByTestId('list-failed')).toHaveCount(0);
      await expect.poll(() => tabLabels(page)).toContain('评估依据');
      expect(requests(backend, VEHICLE)).toHaveLength(1);
      expect(requests(backend, EVALUATION)).toHaveLength(2);
    });
  }

  test('without either id says there is no report and asks nothing', async ({ page, backend }) => {
    await openReport(page, 'vehicleName=x');
    await expect(topPage(page).getByText('暂无检测报告')).toBeVisible();
    expect(requests(backend, VEHICLE)).toHaveLength(0);
    expect(requests(backend, EVALUATION)).toHaveLength(0);
  });

  test('a photo opens the zoomable preview, the VIN copies, and closing the page releases the preview copies', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openReport(page, 'vehicleId=50001');
    await expect(page.getByTestId('assess-report-scroll')).toBeVisible();
    await page.getByRole('button', { name: '查看图片 2' }).click();
    await expect(page.getByTestId('image-preview')).toBeVisible();
    // The copy is seen in the cache before the page closes; without this the empty list at the end
    // would prove nothing about the release.
    await expect.poll(() => cachedCopies(page, 2)).not.toEqual([]);
    // Back closes the photo first, then the page.
    await page.goBack();
    await expect(page.getByTestId('image-preview')).toBeHidden();
    await expect(page.getByTestId('assess-report-scroll')).toBeVisible();

    const vin = await page.getByRole('region', { name: '总览' }).getByText(/^LSV/).textContent();
    await page.getByRole('button', { name: '复制VIN码' }).click();
    await expect(page.getByText('内容已复制到剪切板')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(vin);


    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('assess-report-scroll')).toHaveCount(0);
    await expect.poll(() => cachedCopies(page, 2)).toEqual([]);
  });

  test('shows the abnormal photos of a check group of the current layout in a pager', async ({ page, backend }) => {
    await openReport(page, `assessId=PG50001&categoryName=${encodeURIComponent('外观内饰')}`);
    const card = page.getByRole('region', { name: '外观内饰' });
    await expect(card).toBeInViewport();
    const pager = card.getByTestId('inspection-carousel');
    await expect(pager.getByText('1/3')).toBeVisible();
    await pager.getByRole('button', { name: '上一张' }).click();
    await expect(pager.getByText('3/3')).toBeVisible();
    await expect(pager.getByText('前保险杠')).toBeVisible();
    // At least one photo request must be there, or the loop below would run over nothing and pass.
    await expect
      .poll(() => photoRequests(backend).length)
      .toBeGreaterThan(0);
    // Photo paths of the report are asked for under "sys-file/download/", with the token.
    for (const r of photoRequests(backend)) {
      // The lookahead rejects a sys-file/ path that does not go on with download/: sys-file/a.jpg
      // fails, sys-file/download/a.jpg passes.
      expect(r.query).not.toMatch(/sys-file\/(?!download\/)/);
      expect(r.authorization).toMatch(/^Bearer /);
    }
  });
});

// Vehicle 50002's own check groups differ from those of its evaluation: the report
// must show the vehicle's, as the condition card does, whichever answer comes first.
for (const [held, path] of [
  ['the vehicle information', VEHICLE],
  ['the evaluation', EVALUATION],
] as const) {
  test(`each check group of vehicle 50002's condition card opens the report at that group with ${held} held back`, async ({ page, backend }) => {
    const auction = auctionStoreOf(backend.ctx).auctions.find((a) => a.vehicles[0]?.id === 50002)!;
    await openWithStorage(page, await loggedInStorage(backend, '13800000001'), `/?route=/single-auction-detail&auctionId=${auction.id}`);
    const detail = page.locator('[data-route="/single-auction-detail"]');
    const cells = detail.getByRole('region', { name: '车况信息' }).locator('[data-group]');
    await expect(cells.first()).toBeVisible();
    const names = await cells.evaluateAll((els) => els.map((el) => el.getAttribute('data-group') ?? ''));
    expect(names.length).toBeGreaterThan(1);
    for (const [i, name] of names.entries()) {
      // Added anew in each round, since every opening of the report asks again and a rule serves
      // one request.
      backend.misbehave.add({ path, delayMs: 700 });
      await cells.nth(i).click();
      const report = page.locator('[data-route="/assess-report-detail"]');
      const bar = report.getByTestId('detail-tab-bar');
      await expect(report.getByTestId('assess-report-scroll')).toBeVisible();
      // The page lands on the tapped group once both answers are in; then its tabs are read.
      await expect(bar.locator('[role="tab"][aria-selected="true"]')).toHaveText(name);
      const labels = await bar.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.textContent?.replace('!', '') ?? ''));
      // The same groups as the card, in the same order.
      expect(labels.slice(0, names.length + 1)).toEqual(['总览', ...names]);
      await expect(report.getByRole('region', { name })).toBeInViewport();
      await report.getByRole('button', { name: '返回' }).click();
      // The report has to be gone before the next round taps a cell on the page underneath.
      await expect(report).toHaveCount(0);
    }
  });
}

/**
 * Types for the object the harness page puts on window, which the test reaches only from functions
 * run inside the page. push opens a route with its arguments, and saved lists the calls recorded
 * so far, from which the test reads the file name.
 */
declare global {
  interface Window {
    __reports: {
      push(name: string, args: Record<string, unknown>): void;
      hostSaves(): void;
      saved(): { method: string; args: Record<string, unknown> }[];
    };
  }
}

const harnessTest = harnessFor('reports_harness');

harnessTest('the inspection page switches between two documents, saves under a safe name and releases its copies', async ({ page, harness }) => {
  await seedStorage(page, { hasPrivacy: 'true' });
  await page.goto(`${harness.url}/index.html`);
  await page.waitForFunction(() => window.__reports !== undefined);
  await expect(page.getByRole('tablist').first()).toBeVisible();
  await page.evaluate(() => {
    window.__reports.hostSaves();
    window.__reports.push('/inspection-report', {
      files: [
        { fileUrl: 'files/inspection/机动车检测报告.pdf', fileName: '../机动车检测报告:正式版' },
        { fileUrl: 'files/inspection/车辆外观检测说明.pdf', fileName: '' },
      ],
      index: '0',
    });
  });
  const top = topPage(page);
  const chips = top.getByRole('tab');
  // A given name is shown on its chip untouched, dots and colon included; only the saved name is
  // changed. An empty name becomes 检测报告 with the position counted from 1, so the second document
  // gets 检测报告2.
  await expect(chips).toHaveText(['../机动车检测报告:正式版', '检测报告2']);
  const viewer = top.getByTestId('pdf-viewer');
  await expect(viewer).toHaveAttribute('data-total', '5');
  await expect(top.locator('[data-pdf-page="0"] canvas')).toBeVisible();
  await top.getByRole('button', { name: '›' }).click();
  // Pages count from 0, so one step forward gives 1. The page must have moved for the switch below
  // to show that it starts again at 0.
  await expect(viewer).toHaveAttribute('data-page', '1');

  await chips.nth(1).click();
  await expect(chips.nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(viewer).toHaveAttribute('data-total', '3');
  await expect(viewer).toHaveAttribute('data-page', '0');

  await chips.nth(0).click();
  await expect(viewer).toHaveAttribute('data-total', '5');
  await top.getByRole('button', { name: '↓' }).click();
  await expect.poll(() => page.evaluate(() => window.__reports.saved().length)).toBeGreaterThan(0);
  const saved = await page.evaluate(() => window.__reports.saved());
  const name = String(saved[0].args.fileName);
  expect(name).toMatch(/\.pdf$/);
  expect(name).toContain('机动车检测报告');
  // The name must lose the "../" and the colon it was given, as path separators, colons and double
  // dots are all refused, while the two lines above make sure that the words and the .pdf ending
  // remain.
  expect(name).not.toMatch(/[/\\:]|\.\./);
  // The documents came through the file service with the token.
  const docs = harness.ctx.requests.filter((r) => r.path === 'v/file/binary' && r.query.includes('inspection'));
  expect(docs.length).toBeGreaterThan(0);
  for (const r of docs) expect(r.authorization).toMatch(/^Bearer /);

  // Two documents, two copies: going back to the first one must not have stored it again.
  expect(await cachedCopies(page, 5)).toHaveLength(2);
  await page.keyboard.press('Escape');
  const dialog = page.getByRole('dialog');
  // count does not wait, so a dialog is dismissed only if one is open at this moment. One left
  // open could cover the back button used next.
  if (await dialog.count()) await dialog.getByRole('button').last().click();
  await top.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('pdf-viewer')).toHaveCount(0);
  await expect.poll(() => cachedCopies(page, 5)).toEqual([]);
});
