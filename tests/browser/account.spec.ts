// The account pages in Chromium: the my page of a guest, the password and SMS logins
// with the agreement step, registration, both password pages and the logout.
import { type Page } from '@playwright/test';
import { type RunningBackend } from '../../dev/backend/server';
import { openMyTab, toast, topPage } from './account_helpers';
import { BUYER_PASSWORD, expect, loggedInStorage, openWithStorage, requestedPaths, test } from './fixtures';

/**
 * Seed for the tests that begin as a guest with the privacy consent already given. Values are
 * strings, as localStorage holds nothing else.
 */
const CONSENT = { hasPrivacy: 'true' };
/**
 * Serves both for filtering the recorded requests and for telling the development back end which
 * path should fail.
 */
const LOGIN = 'api/v1/app/user/login';

/**
 * Reads what the app has persisted, dropping the key prefix: 'CapacitorStorage.isLogin' comes back
 * as isLogin, and keys without the prefix are left out. The callback runs inside the browser page,
 * so it cannot use variables of this module.
 */
function stored(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith('CapacitorStorage.')) out[key.slice('CapacitorStorage.'.length)] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
}

/** Types the picture code shown by the dialog and confirms it. */
async function passPictureCode(page: Page, backend: RunningBackend) {
  const picture = page.getByRole('img', { name: '图形验证码' });
  await expect(picture).toBeVisible();
  // The key ties the picture to its answer: the development back end gives out the code for it, so
  // the test need not read the image.
  const key = await picture.getAttribute('data-key');
  const res = await fetch(`${backend.url}/__dev/image-code/${key}`);
  const { code } = (await res.json()) as { code: string };
  await page.getByLabel('图形码').fill(code);
  // The search is limited to the dialog so that a button of the same name on the page below cannot
  // match.
  await page.locator('[data-image-code-modal]').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '短信验证码发送成功')).toBeVisible();
  // The page moves the focus into the SMS code input a moment after the code was sent;
  // what is typed before that would land where the focus went.
  await expect(page.locator('input:focus')).toHaveAttribute('aria-label', /^(短信)?验证码$/);
}

async function openLoginFromMy(page: Page) {
  await openWithStorage(page, CONSENT);
  await openMyTab(page);
  // Scoped to the my page, for the login page that slides in has a button of the same name.
  await page.getByTestId('my-screen').getByRole('button', { name: '登录' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The login page has landed once the page below is hidden (its buttons bear the same names).
  await expect(page.getByTestId('my-screen')).toBeHidden();
}

test.describe('my page of a guest', () => {
  test('shows 注册 | 登录, a zero balance and four menu rows, and sends favourites and deposits to the login page', async ({ page }) => {
    await openWithStorage(page, CONSENT);
    await openMyTab(page);
    const my = page.getByTestId('my-screen');
    await expect(my.getByRole('button', { name: '注册' })).toBeVisible();
    await expect(my.getByRole('button', { name: '登录' })).toBeVisible();
    await expect(page.getByTestId('my-balance')).toHaveText('0');
    await expect(page.getByTestId('my-menu-row')).toHaveText(['我的收藏', '查看使用协议', '查看隐私政策', '关于我们']);
    // The logout entry and the note on frozen deposits belong to a logged-in user and must be
    // absent here.
    await expect(my.getByText('退出登录')).toHaveCount(0);
    await expect(my.getByText(/此保证金余额包含冻结金额/)).toHaveCount(0);

    // Each round has to be back on the main route before the next click, otherwise the following
    // entry would be looked for under the login page.
    for (const entry of ['我的收藏', '退回 |', '余额变动明细']) {
      await my.getByRole('button', { name: entry }).click();
      await expect(toast(page, '请登录')).toBeVisible();
      await expect(topPage(page)).toHaveAttribute('data-route', '/login');
      await page.getByRole('button', { name: '关闭' }).click();
      await expect(topPage(page)).toHaveAttribute('data-route', '/main');
    }
  });
});

test.describe('login', () => {
  test('by password: the back end’s refusal, then the entry decision to the main tabs; a double tap sends one request', async ({ page, backend }) => {
    await openLoginFromMy(page);
    await page.getByLabel('账号').fill('13800000001');
    // Labels match by substring unless exact is set; exact keeps other labels that contain this
    // word from matching.
    await page.getByLabel('密码', { exact: true }).fill('wrong-pass');
    await page.getByRole('checkbox', { name: '同意协议' }).click();
    // Exact again, because the button that switches to the phone login contains the same word.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toast(page, '账号或密码错误，请重新输入')).toBeVisible();
    await expect(page.getByLabel('账号')).toHaveValue('13800000001');

    // The refused attempt also called the login path, so without emptying the log the count below
    // would include it. Setting the length empties the back end's own array in place.
    backend.ctx.requests.length = 0;
    // The account and the ticked agreement survive the refusal, so the password alone is typed
    // again.
    await page.getByLabel('密码', { exact: true }).fill(BUYER_PASSWORD);
    await page.getByRole('button', { name: '登录', exact: true }).dblclick();
    await expect(toast(page, '登录成功')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-route', '/main');
    // Both clicks of the double click have happened by now, so a single recorded request shows
    // that the second one was swallowed.
    expect(requestedPaths(backend, LOGIN)).toHaveLength(1);
    await openMyTab(page);
    await expect(page.getByText('您好,张伟')).toBeVisible();
    await expect(page.getByTestId('my-badge')).toHaveText('已完成');
  });

  test('a guest request refused after the login is sent again with the new token, and the user stays logged in', async ({ page, backend }) => {
    // Long enough for the whole login to be completed through the page while the guest's request
    // is still waiting.
    const HELD_MS = 6000;
    // The guest's first home list is held back past the login, then refused: a refusal of the guest token it carried.
    await fetch(`${backend.url}/__dev/misbehave`, { method: 'POST', body: JSON.stringify({ path: 'api/v1/app/auc/home', delayMs: HELD_MS, status: 401 }) });
    // Taken before the app opens, so the hold on its first home request ends no earlier than
    // HELD_MS after this moment.
    const start = Date.now();
    await openLoginFromMy(page);
    await page.getByLabel('账号').fill('13800000001');
    await page.getByLabel('密码', { exact: true }).fill(BUYER_PASSWORD);
    await page.getByRole('checkbox', { name: '同意协议' }).click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toast(page, '登录成功')).toBeVisible();
    // Checks the test's own premise: a login slower than the hold would let the refusal arrive
    // while the user was still a guest, and the case would not be exercised.
    expect(Date.now() - start).toBeLessThan(HELD_MS);
    const userToken = await page.evaluate(() => localStorage.getItem('CapacitorStorage.authToken'));
    // After the refusal, the held request is sent once more with the user's token.
    const homeWithUserToken = () => backend.ctx.requests.filter((r) => r.path === 'api/v1/app/auc/home' && r.authorization === userToken).length;
    // The home list may already have been loaded with the user's token after the login, so the
    // test looks for an increase: from 1 to at least 2, for example.
    const before = homeWithUserToken();
    await expect.poll(homeWithUserToken, { timeout: HELD_MS + 5000 }).toBeGreaterThan(before);
    // Waits until half a second past the hold, to give a wrongly triggered logout time to show
    // before the state is checked.
    await expect.poll(() => Date.now() - start, { timeout: HELD_MS + 5000 }).toBeGreaterThan(HELD_MS + 500);
    await expect(topPage(page)).toHaveAttribute('data-route', '/main');
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isLogin'))).toBe('true');
  });

  test('a login that fails on the server says so and can be tried again', async ({ page, backend }) => {
    await openLoginFromMy(page);
    await page.getByLabel('账号').fill('13800000001');
    await page.getByLabel('密码', { exact: true }).fill(BUYER_PASSWORD);
    await page.getByRole('checkbox', { name: '同意协议' }).click();
    // Set up just before the click, when the form is complete. The second attempt succeeds without
    // the fault being lifted, so it covers a single request.
    await fetch(`${backend.url}/__dev/misbehave`, { method: 'POST', body: JSON.stringify({ path: LOGIN, status: 502 }) });
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toast(page, '网络出错，请稍后再试')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-route', '/login');
    // Nothing is filled in again: the account, the password and the agreement must have survived
    // the server error.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/main');
  });

  test('begun from the transaction-records tab, it closes onto the main tabs, whose records then open', async ({ page, backend }) => {
    await openWithStorage(page, CONSENT);
    await page.getByRole('tab', { name: '交易记录' }).click();
    await expect(toast(page, '请登录')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-route', '/login');
    await page.getByLabel('账号').fill('13800000001');
    await page.getByLabel('密码', { exact: true }).fill(BUYER_PASSWORD);
    await page.getByRole('checkbox', { name: '同意协议' }).click();
    backend.ctx.requests.length = 0;
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/main');
    // The login leads back to the main tabs, not straight to the records, so the tab is pressed a
    // second time, now with a session.
    await page.getByRole('tab', { name: '交易记录' }).click();
    await expect(page.getByTestId('trade-card').first()).toBeVisible();
  });

  test('asks for the agreement first: cancelling sends nothing, confirming ticks it and logs in', async ({ page, backend }) => {
    await openLoginFromMy(page);
    await page.getByLabel('账号').fill('13800000001');
    await page.getByLabel('密码', { exact: true }).fill(BUYER_PASSWORD);
    // Emptied right before the first click, so that the empty list further down speaks for the
    // cancelled attempt alone.
    backend.ctx.requests.length = 0;
    await page.getByRole('button', { name: '登录', exact: true }).click();
    const dialog = page.locator('[data-agreement-dialog]');
    await expect(dialog.getByText('服务协议及隐私保护')).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    // The broad prefix covers the API as a whole, so a request other than the login would fail the
    // test as well.
    expect(requestedPaths(backend, 'api/')).toEqual([]);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await dialog.getByRole('button', { name: '同意并登录' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/main');
    // The checkbox is gone along with the login page, which shows that the page was closed and not
    // merely covered.
    await expect(page.getByRole('checkbox', { name: '同意协议' })).toHaveCount(0);
  });

  test('by SMS code through the picture code, with the checks of each field marked', async ({ page, backend }) => {
    await openLoginFromMy(page);
    await page.getByRole('button', { name: '手机号登录' }).click();
    // Submitting the empty form is what marks the fields; typing into the phone box then clears
    // its mark.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(toast(page, '手机号 / 验证码不能为空')).toBeVisible();
    await expect(page.getByTestId('box-phone')).toHaveAttribute('data-marked', 'true');
    // Eleven digits, so the length is right and it is the 128 prefix that gets the number refused
    // when a code is requested.
    await page.getByLabel('手机号').fill('12800000001');
    await expect(page.getByTestId('box-phone')).toHaveAttribute('data-marked', 'false');
    await page.getByTestId('send-code').click();
    await expect(toast(page, '手机号格式错误')).toBeVisible();
    // The phone input takes eleven characters at most.
    await page.getByLabel('手机号').fill('138000000061234');
    // Of the fifteen characters typed the first eleven remain, which happens to be a valid phone
    // number used for the rest of the login.
    await expect(page.getByLabel('手机号')).toHaveValue('13800000006');
    await page.getByTestId('send-code').click();
    await passPictureCode(page, backend);
    // The countdown starts at 60, and one second may have gone by before the text is read.
    await expect(page.getByTestId('send-code')).toHaveText(/^(60|59)s$/);
    await expect(page.getByLabel('短信验证码')).toBeFocused();
    await page.getByLabel('短信验证码').fill('123456');
    await page.getByRole('checkbox', { name: '同意协议' }).click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/main');
    // A login by code stores the phone number as the user name.
    expect((await stored(page)).username).toBe('13800000006');
  });
});

test.describe('registration and passwords', () => {
  test('registration with picture and SMS code ends logged in', async ({ page, backend }) => {
    await openLoginFromMy(page);
    await page.getByRole('button', { name: '注册' }).click();
    const register = page.getByTestId('register-screen');
    await expect(register).toBeVisible();
    await page.getByLabel('手机号').fill('13900000077');
    // The login page's own "注册" is still drawn while the register page slides in over it.
    await register.getByRole('button', { name: '注册', exact: true }).click();
    await expect(toast(page, '请输入验证码')).toBeVisible();
    // The phone was filled in, so the missing SMS code is the field that gets marked.
    await expect(page.getByTestId('box-smsCode')).toHaveAttribute('data-marked', 'true');
    await page.getByTestId('send-code').click();
    await passPictureCode(page, backend);
    await page.getByLabel('短信验证码').fill('123456');
    await page.getByRole('checkbox', { name: '同意协议' }).click();
    // Not scoped to the register page this time: Playwright refuses to click when several elements
    // match, so the login page's button has to be hidden by now.
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await expect(toast(page, '注册成功')).toBeVisible();
    // A new buyer is due for the certification form.
    await expect(topPage(page)).toHaveAttribute('data-route', '/qualification-certification');
    const keys = await stored(page);
    // Stored flags are strings, so the comparison is with 'true' and not with the boolean.
    expect(keys.isLogin).toBe('true');
    expect(keys.username).toBe('13900000077');
  });

  test('a registration whose automatic login fails lands on the login page with the phone filled in', async ({ page, backend }) => {
    await openLoginFromMy(page);
    await page.getByRole('button', { name: '注册' }).click();
    await page.getByLabel('手机号').fill('13900000078');
    await page.getByTestId('send-code').click();
    await passPictureCode(page, backend);
    await page.getByLabel('短信验证码').fill('123456');
    await page.getByRole('checkbox', { name: '同意协议' }).click();
    // Only the login path fails; the registration itself goes through, which separates the two
    // steps the app performs after one click.
    await fetch(`${backend.url}/__dev/misbehave`, { method: 'POST', body: JSON.stringify({ path: LOGIN, status: 500 }) });
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await expect(toast(page, '注册成功')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-route', '/login');
    // The account was created, so the failed login must not be reported as a failed registration.
    await expect(toast(page, '注册失败')).toHaveCount(0);
    await expect(page.getByTestId('login-screen').getByLabel('账号')).toHaveValue('13900000078');
    // The new account exists: its first password is the phone number.
    const login = page.getByTestId('login-screen');
    // The search is tied to the login page because the fault set above is spent by the automatic
    // login, and this manual one has to succeed from that form.
    await login.getByLabel('密码', { exact: true }).fill('13900000078');
    await login.getByRole('checkbox', { name: '同意协议' }).click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/qualification-certification');
  });

  test('a forgotten password is reset and the new one logs in', async ({ page, backend }) => {
    await openLoginFromMy(page);
    await page.getByRole('button', { name: '忘记密码' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/forget-password');
    await page.getByLabel('手机号').fill('13800000001');
    await page.getByTestId('send-code').click();
    await passPictureCode(page, backend);
    await page.getByLabel('验证码').fill('123456');
    // Eight letters without a digit: the length is fine but the required mix is not, so the form
    // refuses it. The later 'new12345' has eight characters of both kinds and passes.
    await page.getByLabel('设置密码').fill('abcdefgh');
    await page.getByLabel('确认密码').fill('abcdefgh');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(toast(page, '密码格式需 8 位字母 + 数字')).toBeVisible();
    // The mark sits on an element inside the row, hence the nested locator.
    await expect(page.getByTestId('row-password').locator('[data-marked]')).toHaveAttribute('data-marked', 'true');
    await page.getByLabel('设置密码').fill('new12345');
    await page.getByLabel('确认密码').fill('new12345');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(toast(page, '重置成功')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-route', '/login');
    // Logging in with the new password proves that the back end really changed it, beyond the
    // success message.
    await page.getByLabel('账号').fill('13800000001');
    await page.getByLabel('密码', { exact: true }).fill('new12345');
    await page.getByRole('checkbox', { name: '同意协议' }).click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/main');
  });

  test('a changed password ends on the login page as a guest with the privacy consent kept', async ({ page, backend }) => {
    await openWithStorage(page, await loggedInStorage(backend, '13800000001'));
    await openMyTab(page);
    await page.getByRole('button', { name: '修改密码' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/change-password');
    // The page shows the first three and last four digits of the known phone, and the field is
    // disabled, so the code can go to no other number from here.
    await expect(page.getByLabel('手机号')).toHaveValue('138****0001');
    await expect(page.getByLabel('手机号')).toBeDisabled();
    await page.getByTestId('send-code').click();
    await passPictureCode(page, backend);
    await page.getByLabel('验证码').fill('123456');
    await page.getByLabel('设置密码').fill('abc12345');
    // Both values satisfy the format and differ in the last digit, so it is the comparison that
    // refuses them.
    await page.getByLabel('确认密码').fill('abc12346');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(toast(page, '两次输入密码不一致')).toBeVisible();
    await page.getByLabel('确认密码').fill('abc12345');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(toast(page, '修改成功')).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-route', '/login');
    // The session ends with the change, and no general request failure may surface while the app
    // turns back into a guest.
    await expect(toast(page, '请求失败，请重试')).toHaveCount(0);
    const keys = await stored(page);
    // The consent has to outlive the session that was cleared. toMatchObject ignores further keys,
    // so other stored values do not disturb the check.
    expect(keys).toMatchObject({ hasPrivacy: 'true', isLogin: 'false', IS_GUEST_KEY: 'true' });
    // If no such request was recorded, the empty string makes JSON.parse throw and the test fails.
    const body = backend.ctx.requests.find((r) => r.path === 'api/v1/app/user/password/find')?.body ?? '';
    // The request carries the full phone number although the form displays it masked.
    expect(JSON.parse(body)).toMatchObject({ phone: '13800000001', password: 'abc12345' });
  });
});

test.describe('logout', () => {
  test('asks first; confirming ends on the login page as a guest with the consent kept', async ({ page, backend }) => {
    await openWithStorage(page, await loggedInStorage(backend, '13800000001'));
    await openMyTab(page);
    await expect(page.getByText('您好,张伟')).toBeVisible();
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByText('您是否确定退出登录？')).toBeVisible();
    // Cancelling must leave the session alone, so the greeting of the logged-in user is looked for
    // once more.
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByText('您好,张伟')).toBeVisible();
    // Emptied after the cancelled attempt, so that the counts below belong to the confirmed
    // logout.
    backend.ctx.requests.length = 0;
    await page.getByRole('button', { name: '退出登录' }).click();
    // Exact leaves out the menu entry with the longer name, and last picks the final match in
    // document order.
    await page.getByRole('button', { name: '退出', exact: true }).last().click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/login');
    const keys = await stored(page);
    expect(keys).toMatchObject({ hasPrivacy: 'true', isLogin: 'false', IS_GUEST_KEY: 'true' });
    // Exactly one guest login: the app needs a new guest identity after the logout, and several
    // parts of it asking at once must not produce more.
    expect(requestedPaths(backend, 'api/v1/app/user/guest/login')).toHaveLength(1);
    // The lists were told to reload.
    await expect.poll(() => requestedPaths(backend, 'api/v1/app/auc/home').length).toBeGreaterThan(0);
    // Closing the login page uncovers the my page, which must have returned to its guest form with
    // a zero balance.
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.getByTestId('my-screen').getByRole('button', { name: '登录' })).toBeVisible();
    await expect(page.getByTestId('my-balance')).toHaveText('0');
  });
});
