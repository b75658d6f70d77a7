// The account and certification pages when their requests fail, in Chromium against
// the local back end: an HTML page or an envelope without "success" shows the page's
// failure with "刷新重试", never a zero figure, an empty form or "no file", and the
// retry brings the content back.
import { type Page } from '@playwright/test';
import { type RunningBackend } from '../../dev/backend/server';
import { expect, loggedInStorage, openWithStorage, requestedPaths, test } from './fixtures';
import { openCompletionFromMy, openMyTab, toast, topPage } from './account_helpers';

/**
 * These strings go to the back end as they are and also name the tests, so a new kind has to be
 * one that its misbehave rule accepts.
 */
type BadBody = 'not-json' | 'no-success';
const BAD_BODIES: BadBody[] = ['not-json', 'no-success'];

/**
 * Posts a rule that spoils coming answers for one path, so it has to run before the request it is
 * meant for. The tests count on a rule without "times" spoiling a single request: the first load
 * fails and the retry gets the real answer. A path that goes on after a prefix is given with a
 * closing "*".
 */
async function misbehave(backend: RunningBackend, rule: { path: string; body?: BadBody; status?: number; times?: number }) {
  const res = await fetch(`${backend.url}/__dev/misbehave`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(rule),
  });
  // fetch resolves on an error status too. Without this check a refused rule would surface later
  // as a page that loads normally.
  expect(res.ok).toBe(true);
}

/**
 * Looks in the top active page, so a failure on a page beneath it does not count. The locator is
 * resolved anew at each use and can serve before and after a retry. A count of zero also holds
 * while nothing is shown yet, so the tests wait for real content first.
 */
const failed = (page: Page) => topPage(page).getByTestId('list-failed');
const retry = (page: Page) => failed(page).getByRole('button', { name: '刷新重试' });
/** The signing page names what its retry brings: the documents. */
const reload = (page: Page) => failed(page).getByRole('button', { name: '重新加载' });

/**
 * A prefix that ends in a slash: the rule adds "*" to it, while requestedPaths takes it bare.
 */
const BALANCE = 'api/v1/app/deposit/bond-balance/';
const AVAILABLE = 'api/v1/app/deposit/available-bond/';

test.describe('the my page', () => {
  for (const body of BAD_BODIES) {
    test(`a balance answered with ${body} shows the card failing, not ¥0, and the retry shows the balance`, async ({ page, backend }) => {
      // The my page is built, hidden, once the first cards are up, and asks again when
      // its tab is chosen: both answers are bad.
      await misbehave(backend, { path: `${BALANCE}*`, body, times: 2 });
      await openWithStorage(page, await loggedInStorage(backend, '13800000001'));
      await expect(page.getByTestId('my-screen')).toBeAttached();
      // The hidden page's own request has to be in the log before the tab is chosen. Otherwise the
      // count of 2 below could not be told apart as one request from the build and one from the
      // tab.
      await expect.poll(() => requestedPaths(backend, BALANCE).length).toBe(1);
      await openMyTab(page);
      await expect(failed(page)).toContainText('获取数据失败，请稍后再试');
      // Both spoiled answers are now used up, so the retry is request 3 and gets the real balance.
      expect(requestedPaths(backend, BALANCE)).toHaveLength(2);
      // Asks that the figure's element is absent altogether, which rules out a zero in any format,
      // and the note on frozen money with it.
      await expect(page.getByTestId('my-balance')).toHaveCount(0);
      await expect(page.getByText(/此保证金余额包含冻结金额/)).toHaveCount(0);
      // The rest of the page is there.
      await expect(page.getByText(/^您好/)).toBeVisible();
      await retry(page).click();
      await expect(page.getByTestId('my-balance')).toHaveText('58000.0');
      await expect(failed(page)).toHaveCount(0);
      expect(requestedPaths(backend, BALANCE)).toHaveLength(3);
    });
  }
});

test.describe('the refund page', () => {
  for (const body of BAD_BODIES) {
    test(`an available amount answered with ${body} is a failure, not ¥0; nothing is submitted until the retry brings it`, async ({ page, backend }) => {
      await openWithStorage(page, await loggedInStorage(backend, '13800000006'));
      await openMyTab(page);
      await expect(page.getByTestId('my-balance')).toHaveText('4234.5');
      // Set once the my page has its balance and just before the button that opens the refund
      // page, so that page's request meets the rule.
      await misbehave(backend, { path: `${AVAILABLE}*`, body });
      await page.getByRole('button', { name: '退回 |' }).click();
      await expect(topPage(page)).toHaveAttribute('data-route', '/refund-bond');
      await expect(failed(page)).toContainText('获取可用保证金失败');
      await expect(page.getByTestId('refund-available')).toHaveCount(0);

      // Both fields get valid input, 100 being below the 1234.5 that can be requested. The refusal
      // can then come from the missing available amount alone, not from an empty reason.
      await page.getByLabel('申请金额').fill('100');
      await page.getByLabel('申请原因').fill('退出平台');
      await page.getByRole('button', { name: '提交申请' }).click();
      await expect(toast(page, '获取可用保证金失败')).toBeVisible();
      // Read after the toast, when the click has been handled, so an empty log means the
      // submission was held back.
      expect(requestedPaths(backend, 'api/v1/app/deposit/refund-bond')).toHaveLength(0);

      await retry(page).click();
      await expect(page.getByTestId('refund-available')).toHaveText('可申请金额 ¥1234.5');
      await expect(failed(page)).toHaveCount(0);
      // What was typed stays.
      await expect(page.getByLabel('申请金额')).toHaveValue('100');
    });
  }
});

test.describe('the certification form of a rejected buyer', () => {
  for (const body of BAD_BODIES) {
    test(`a stored application answered with ${body} shows the failure, not an empty form; the retry shows it with the opinion`, async ({
      page,
      backend,
    }) => {
      // Set before the page opens, because this buyer lands directly on the certification page,
      // which asks for the stored application at once.
      await misbehave(backend, { path: 'v/app/disposer/getDisposer', body });
      await openWithStorage(page, await loggedInStorage(backend, '13800000004'));
      await expect(topPage(page)).toHaveAttribute('data-route', '/qualification-certification');
      await expect(failed(page)).toContainText('加载资料失败');
      await expect(page.getByTestId('cert-form')).toHaveCount(0);
      await expect(page.getByRole('button', { name: '提交申请' })).toHaveCount(0);

      await retry(page).click();
      // The opinion and the name both come from the stored application, so together they show that
      // the retry filled the form and did not just remove the failure.
      await expect(page.getByTestId('reject-notice')).toContainText('审核未通过原因：身份证照片不清晰，请重新上传');
      await expect(page.getByRole('textbox', { name: '真实姓名', exact: true })).toHaveValue('刘洋');
      await expect(failed(page)).toHaveCount(0);
    });
  }
});

test.describe('the review-pending page', () => {
  for (const body of BAD_BODIES) {
    test(`makes no request of its own: a state request answered with ${body} leaves it as it is`, async ({ page, backend }) => {
      // Five is a margin: the test does not fix how often the state is asked for, and the answers
      // should stay bad throughout.
      await misbehave(backend, { path: 'v/app/user/latestAuthState/*', body, times: 5 });
      await openWithStorage(page, await loggedInStorage(backend, '13800000003'));
      await expect(topPage(page)).toHaveAttribute('data-route', '/qualification-certification/review-pending');
      await expect(page.getByText('您已提交资料，请耐心等待平台审核')).toBeVisible();
      await expect(failed(page)).toHaveCount(0);
      // Proves that at least one state request was made; without it the test would pass even if
      // the rule had never been met.
      expect(requestedPaths(backend, 'v/app/user/latestAuthState/').length).toBeGreaterThan(0);
    });
  }
});

test.describe('the online signing page', () => {
  test('a template answered with an HTML page shows the failure; the retry asks for it alone and shows the page', async ({ page, backend }) => {
    await misbehave(backend, { path: 'v/file/getModelUrl', body: 'not-json' });
    await openWithStorage(page, await loggedInStorage(backend, '13800000005'));
    await expect(topPage(page)).toHaveAttribute('data-route', '/qualification-certification/online-signing');
    await expect(failed(page)).toContainText('获取竞买协议失败');
    await expect(page.getByRole('button', { name: '点此发起签约' })).toHaveCount(0);
    // The page asks for two templates and the rule spoils the first. Waiting for both keeps the
    // second request from landing in the log after the retry.
    await expect.poll(() => requestedPaths(backend, 'v/file/getModelUrl').length).toBe(2);

    await reload(page).click();
    await expect(page.getByText('尊敬的客户，您的资料已审核通过。请与我们签署')).toBeVisible();
    await expect(failed(page)).toHaveCount(0);
    const templates = backend.ctx.requests.filter((r) => r.path === 'v/file/getModelUrl').map((r) => r.query);
    // The order matters: the agreement fails, the integrity template succeeds, and the retry
    // repeats the agreement only. A retry that reloaded everything would add a fourth entry.
    expect(templates).toEqual(['modelType=protocol', 'modelType=integrity', 'modelType=protocol']);
  });

  test('a template answered with status 500 shows the failure, and the retry shows the page', async ({ page, backend }) => {
    // Two times covers both templates of the first load, so the requests of the retry are the
    // first to be answered properly.
    await misbehave(backend, { path: 'v/file/getModelUrl', status: 500, times: 2 });
    await openWithStorage(page, await loggedInStorage(backend, '13800000005'));
    await expect(failed(page)).toContainText('服务器繁忙，请稍后重试');
    await reload(page).click();
    await expect(page.getByRole('button', { name: '点此发起签约' })).toBeVisible();
  });

  // E-sign answers succeed by their "code" of 200 as well as by "success": an answer
  // without "success" but with its code is still a template.
  test('a template answered without success but with its code 200 is read by its code', async ({ page, backend }) => {
    // Both templates lack "success" here, so the page cannot owe its button to one normal answer.
    // The count of 2 below confirms that both were asked for.
    await misbehave(backend, { path: 'v/file/getModelUrl', body: 'no-success', times: 2 });
    await openWithStorage(page, await loggedInStorage(backend, '13800000005'));
    await expect(page.getByRole('button', { name: '点此发起签约' })).toBeVisible();
    await expect.poll(() => requestedPaths(backend, 'v/file/getModelUrl').length).toBe(2);
    await expect(failed(page)).toHaveCount(0);
  });
});

test.describe('the completion page', () => {
  async function openCompletion(page: Page, backend: RunningBackend) {
    await openCompletionFromMy(page, backend);
  }

  // Pairs each rule with the message it leads to: an unreadable body gets the page's own text, a
  // status of 500 the general one. "no-success" is left out because here it is no failure, as the
  // last test shows. The const assertions keep the body a literal, so the spread rule fits
  // misbehave.
  for (const [rule, text] of [
    [{ body: 'not-json' as const }, '获取签约文件失败'],
    [{ status: 500 }, '服务器繁忙，请稍后重试'],
  ] as const) {
    test(`a signed-file answer of ${JSON.stringify(rule)} shows the failure, not "暂无签约文件"; the retry shows the file`, async ({ page, backend }) => {
      // Comes before the page is opened, since the signed files are asked for on arrival.
      await misbehave(backend, { path: 'v/esign/getAgreements', ...rule });
      await openCompletion(page, backend);
      await expect(failed(page)).toContainText(text);
      await expect(page.getByText('暂无签约文件')).toHaveCount(0);
      await retry(page).click();
      await expect(page.getByRole('button', { name: '竞买协议/13800000001:已签署.pdf' })).toBeVisible();
      await expect(failed(page)).toHaveCount(0);
    });
  }

  test('a signed-file answer without success but with its code 200 is read by its code', async ({ page, backend }) => {
    await misbehave(backend, { path: 'v/esign/getAgreements', body: 'no-success' });
    await openCompletion(page, backend);
    await expect(page.getByRole('button', { name: '竞买协议/13800000001:已签署.pdf' })).toBeVisible();
    await expect(failed(page)).toHaveCount(0);
  });
});
