// The account and certification roads when the back end stumbles on the way: a state
// refresh that fails after a submission, a login in the middle of a form, a template
// that fails to load, a refund answered without "success", and typing by an input
// method at a field's limit.
import { type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { type RunningBackend } from '../../dev/backend/server';
import { backToForeground, expect, loggedInStorage, openWithStorage, test } from './fixtures';

/**
 * The URL resolves against this file, so the path does not depend on the directory the tests start
 * in. Its trailing slash lets a file name be appended directly.
 */
const PICTURES = fileURLToPath(new URL('../../dev/backend/fixtures/cert_pictures/', import.meta.url));
const FORM_ROUTE = '/qualification-certification';
const REVIEW_ROUTE = '/qualification-certification/review-pending';
const SIGNING_ROUTE = '/qualification-certification/online-signing';
const REJECTED = '13800000004';

/**
 * A locator is looked up anew at each use, so the same expression follows the page changes. Where
 * several active pages match, the last one in document order counts.
 */
function topPage(page: Page) {
  return page.locator('[data-route][data-phase="active"]:not([data-kind])').last();
}

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const input = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });

/**
 * Registers a fault that the back end plays on a matching path. The tests count on one rule
 * spoiling one request: after it the same action, repeated, has to succeed.
 */
async function misbehave(backend: RunningBackend, rule: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${backend.url}/__dev/misbehave`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(rule),
  });
  expect(res.ok).toBe(true);
}

async function devPost(backend: RunningBackend, path: string, body: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
}

/**
 * Counts exact path matches in the log the back end keeps in this process; paths there carry no
 * leading slash. Tests set the array's length to 0 to start a count afresh, which empties the very
 * array that later requests are added to.
 */
const requestsTo = (backend: RunningBackend, path: string) => backend.ctx.requests.filter((r) => r.path === path).length;

/** The rejected buyer's form, loaded with his application. */
async function openRejectedForm(page: Page, backend: RunningBackend): Promise<void> {
  await openWithStorage(page, await loggedInStorage(backend, REJECTED));
  await expect(topPage(page)).toHaveAttribute('data-route', FORM_ROUTE);
  // The name comes from the stored application. Waiting for it keeps a test from typing or
  // submitting before the load has filled the fields.
  await expect(input(page, '真实姓名')).toHaveValue('刘洋');
}

test.describe('the certification road keeps its order', () => {
  test('after a submission a failed state refresh keeps the buyer on review-pending; the review moves him on', async ({ page, backend }) => {
    await openRejectedForm(page, backend);
    await page.getByRole('checkbox', { name: '同意协议' }).click();
    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', REVIEW_ROUTE);

    await misbehave(backend, { path: 'v/app/user/latestAuthState/*', status: 500 });
    // State requests made before this point would satisfy the poll below, so the log is emptied
    // before the foreground return.
    backend.ctx.requests.length = 0;
    await backToForeground(page);
    // Proves the failing refresh was sent. The page stands on review-pending already, so the route
    // check alone would pass with no refresh at all.
    await expect.poll(() => requestsTo(backend, `v/app/user/latestAuthState/${REJECTED}`)).toBeGreaterThan(0);
    // An absent navigation cannot be waited for; half a second gives a wrong one time to show
    // before the route is read.
    await page.waitForTimeout(500);
    await expect(topPage(page)).toHaveAttribute('data-route', REVIEW_ROUTE);
    await expect(input(page, '真实姓名')).toHaveCount(0);

    // The approval changes only the back end. The page learns of it after the next foreground
    // return, which meets no failure rule any more.
    await devPost(backend, '/__dev/cert/review', { loginName: REJECTED, approve: true });
    await backToForeground(page);
    await expect(topPage(page)).toHaveAttribute('data-route', SIGNING_ROUTE);
  });
});

test.describe('a submission counts only on success', () => {
  test('an application answered without "success" asks the state before anything else, and one under review leaves the form', async ({ page, backend }) => {
    await openRejectedForm(page, backend);
    await page.getByRole('checkbox', { name: '同意协议' }).click();
    // The answer lacks "success", yet the application is stored: the state asked afterwards
    // already puts the buyer on review.
    await misbehave(backend, { path: 'v/app/disposer/updateDisposer', body: 'no-success' });
    backend.ctx.requests.length = 0;
    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(toast(page, '认证资料已提交，请等待审核')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-route', REVIEW_ROUTE);
    expect(requestsTo(backend, 'v/app/disposer/updateDisposer')).toBe(1);
    expect(requestsTo(backend, `v/app/user/latestAuthState/${REJECTED}`)).toBeGreaterThan(0);
    await expect(toast(page, '提交失败，请稍后重试')).toHaveCount(0);
  });
});

test.describe('a form survives a login in the middle', () => {
  test('a submission refused for the session comes back after the login with every value and photo, and is sent with one tap', async ({ page, backend }) => {
    await openRejectedForm(page, backend);
    await input(page, '银行账号').fill('6225880199990004');
    // A new emblem photo, held by the page.
    const tile = page.getByTestId('slot-idCardBack');
    await tile.getByRole('button', { name: '重新上传' }).click();
    // The listener has to exist before the tap that opens the chooser, so the promise is stored
    // here and awaited only after the click.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles(`${PICTURES}id_back.png`);
    // Two signs that the photo is done: the tile is no longer busy, and the start date read from
    // the card has arrived. Taking the image address earlier could catch an interim one.
    await expect(tile).not.toHaveAttribute('data-busy');
    await expect(page.getByRole('button', { name: '证照开始时间' })).toContainText('2016-06-01');
    const photoBefore = await tile.locator('img[alt]').getAttribute('src');
    await page.getByRole('checkbox', { name: '同意协议' }).click();

    await misbehave(backend, { path: 'v/app/disposer/updateDisposer', status: 401 });
    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/login');
    // Both the form and the login page have a checkbox named 同意协议, so the lookups below go through
    // the login page.
    const login = topPage(page);
    await login.getByLabel('账号', { exact: true }).fill(REJECTED);
    await login.getByLabel('密码', { exact: true }).fill('qarv2024');
    await login.getByRole('checkbox', { name: '同意协议' }).click();
    await login.getByRole('button', { name: '登录', exact: true }).click();

    await expect(topPage(page)).toHaveAttribute('data-route', FORM_ROUTE);
    await expect(input(page, '银行账号')).toHaveValue('6225880199990004');
    await expect(input(page, '真实姓名')).toHaveValue('刘洋');
    await expect(page.getByRole('button', { name: '证照开始时间' })).toContainText('2016-06-01');
    // An equal address shows that the picture held before the login is still the one in the tile,
    // not a stored photo loaded again.
    await expect(tile.locator('img[alt]')).toHaveAttribute('src', photoBefore ?? '');
    await expect(page.getByTestId('cert-form').getByRole('checkbox', { name: '同意协议' })).toBeChecked();

    // No field is touched after the login: this tap alone must send the application, the 401 rule
    // being spent on the first one.
    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(toast(page, '认证资料已提交，请等待审核')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-route', REVIEW_ROUTE);
    const state = (await (await fetch(`${backend.url}/__dev/cert/state?loginName=${REJECTED}`)).json()) as {
      authState: string;
      record: Record<string, unknown>;
    };
    expect(state.authState).toBe('auditing');
    expect(state.record).toMatchObject({ bankNumber: '6225880199990004', idNumberStartDate: '2016-06-01' });
  });
});

test.describe('the signing page retries its templates', () => {
  for (const how of ['重新加载', 'a return to the foreground'] as const) {
    test(`a template that failed once comes with ${how}`, async ({ page, backend }) => {
      // Set before the page opens, since the signing page asks for its templates as it loads.
      await misbehave(backend, { path: 'v/file/getModelUrl', status: 500 });
      await openWithStorage(page, await loggedInStorage(backend, '13800000005'));
      await expect(topPage(page)).toHaveAttribute('data-route', SIGNING_ROUTE);
      const failed = page.getByTestId('cert-online-signing').getByTestId('list-failed');
      await expect(failed).toBeVisible();
      if (how === '重新加载') await failed.getByRole('button', { name: '重新加载' }).click();
      else await backToForeground(page);
      await expect(failed).toHaveCount(0);
      await expect(page.getByRole('button', { name: '《竞买协议》' })).toBeVisible();
      await expect(topPage(page)).toHaveAttribute('data-route', SIGNING_ROUTE);
      // Tapped as a buyer would while the documents still come.
      await expect(async () => {
        // The tap and the preview check repeat as one step: a tap that comes too early opens
        // nothing and is made again. The inner limit of one second leaves room for several rounds
        // within the 15.
        await page.getByRole('button', { name: '点此发起签约' }).click();
        await expect(page.getByTestId('contract-preview')).toBeVisible({ timeout: 1000 });
      }).toPass({ timeout: 15_000 });
    });
  }
});

const REFUND = 'api/v1/app/deposit/refund-bond';

async function openRefund(page: Page, backend: RunningBackend): Promise<void> {
  await openWithStorage(page, await loggedInStorage(backend, '13800000006'));
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '退回 |' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/refund-bond');
  // The starting figure for the sums below, and the sign that the amount has loaded: 1234.5 less a
  // refund of 100 leaves 1134.5.
  await expect(page.getByTestId('refund-available')).toHaveText('可申请金额 ¥1234.5');
}

test.describe('the refund page', () => {
  test('an answer without "success" is no success: the amount is asked again and only a tap within it files again', async ({ page, backend }) => {
    await openRefund(page, backend);
    await page.getByLabel('申请金额').fill('100');
    await page.getByLabel('申请原因').fill('退出平台');
    await misbehave(backend, { path: REFUND, body: 'no-success' });
    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(toast(page, '提交失败，请重试')).toBeVisible();
    // The refund went through on the back end: the page learns the new figure.
    await expect(page.getByTestId('refund-available')).toHaveText('可申请金额 ¥1134.5');
    await expect(toast(page, '提交成功')).toHaveCount(0);
    await expect(topPage(page)).toHaveAttribute('data-route', '/refund-bond');
    // The page asked for the amount again but did not file the refund again by itself.
    expect(backend.ctx.requests.filter((r) => r.path === REFUND)).toHaveLength(1);

    // 1135 lies between the new figure 1134.5 and the old 1234.5, so it is refused only if the
    // page checks against the refreshed amount.
    await page.getByLabel('申请金额').fill('1135');
    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(toast(page, '申请金额不能大于可申请金额')).toBeVisible();
    expect(backend.ctx.requests.filter((r) => r.path === REFUND)).toHaveLength(1);

    await page.getByLabel('申请金额').fill('100');
    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(toast(page, '提交成功')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-route', '/refund-bond-record');
    // The log was not emptied in between: one entry for the unclear answer, one for this refund.
    expect(backend.ctx.requests.filter((r) => r.path === REFUND)).toHaveLength(2);
  });

  test('a refund refused for the session waits under the login page with what was typed, and is filed with one tap', async ({ page, backend }) => {
    await openRefund(page, backend);
    await page.getByLabel('申请金额').fill('100');
    await page.getByLabel('申请原因').fill('退出平台');
    await misbehave(backend, { path: REFUND, status: 401 });
    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/login');
    const login = topPage(page);
    await login.getByLabel('账号', { exact: true }).fill('13800000006');
    await login.getByLabel('密码', { exact: true }).fill('qarv2024');
    await login.getByRole('checkbox', { name: '同意协议' }).click();
    await login.getByRole('button', { name: '登录', exact: true }).click();

    await expect(topPage(page)).toHaveAttribute('data-route', '/refund-bond');
    await expect(page.getByLabel('申请金额')).toHaveValue('100');
    await expect(page.getByLabel('申请原因')).toHaveValue('退出平台');
    await expect(page.getByTestId('refund-available')).toHaveText('可申请金额 ¥1234.5');
    await page.getByRole('button', { name: '提交申请' }).click();
    await expect(toast(page, '提交成功')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-route', '/refund-bond-record');
    // The log holds the attempt refused with 401 as well as the accepted one.
    expect(backend.ctx.requests.filter((r) => r.path === REFUND)).toHaveLength(2);
  });

  test('the reason leaves a composition at its limit alone and keeps what it composed', async ({ page, backend }) => {
    await openRefund(page, backend);
    const reason = page.getByLabel('申请原因');
    // 198 characters leave room for two. "zh" brings the text to 200, "zhongguo" to 206, and the
    // two composed characters back to 200, so only the interim text passes the limit.
    const typed = '退'.repeat(198);
    await reason.fill(typed);
    // Plays an input method by hand: start event, new value, input event and, last, the end event.
    // The field thus sees over-long text while the composition is still open, and the final text
    // just before it closes.
    const compose = (type: 'start' | 'update' | 'end', value: string) =>
      reason.evaluate(
        (el, [t, v]) => {
          const area = el as HTMLTextAreaElement;
          if (t === 'start') area.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
          // The prototype's own setter writes the value past any setter that a UI library has put
          // on the element, so the library can notice the change at the input event.
          Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(area, v);
          area.dispatchEvent(new Event('input', { bubbles: true }));
          if (t === 'end') area.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '中国' }));
        },
        [type, value] as const,
      );
    await compose('start', `${typed}zh`);
    await compose('update', `${typed}zhongguo`);
    await expect(reason).toHaveValue(`${typed}zhongguo`);
    await compose('end', `${typed}中国`);
    await expect(reason).toHaveValue(`${typed}中国`);
    await expect(page.getByText('200/200')).toBeVisible();
  });
});
