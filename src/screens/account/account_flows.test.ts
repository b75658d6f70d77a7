/*
 * Checks the account pages' form checks and request flows without any view. The form checks are
 * pure, so tables pair an input with the first failure it must give, or null when it passes. The
 * flows get fake collaborators that record what they were asked to do in shared arrays, and the
 * tests compare those arrays whole, so a missing, extra or misplaced step fails. Rejected promises
 * stand for failing collaborators and show which later steps still run.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CHANGE_PASSWORD_TEXTS,
  checkLoginSendCode,
  checkPasswordForm,
  checkPasswordLogin,
  checkRegister,
  checkSmsLogin,
  endSessionAsGuest,
  finishLogin,
  FORGET_PASSWORD_TEXTS,
  phoneForChange,
  runRegister,
  type EndSessionDeps,
  type FinishLoginDeps,
  type RegisterDeps,
} from './account_flows';

describe('form checks', () => {
  // With both fields empty the combined message wins over the one for the phone alone. The third
  // row has the full eleven digits and is still refused, so length is not enough.
  it.each([
    ['', '', '手机号 / 验证码不能为空', 'phone'],
    ['', '123456', '请输入手机号', 'phone'],
    ['12345678901', '123456', '请输入正确手机号', 'phone'],
    ['1380000000', '123456', '请输入正确手机号', 'phone'],
    ['13800000001', '', '验证码不能为空', 'smsCode'],
  ])('SMS login %j / %j: %s', (phone, code, toast, key) => {
    expect(checkSmsLogin(phone, code)).toEqual({ toast, key });
  });

  it('lets any non-empty account through, spaces included, and words the send-code checks apart', () => {
    expect(checkPasswordLogin('zhangwei_01', 'x')).toBeNull();
    // A single space has length 1, and these checks compare lengths without trimming.
    expect(checkPasswordLogin(' ', ' ')).toBeNull();
    expect(checkPasswordLogin('', 'x')).toEqual({ toast: '账号不能为空', key: 'account' });
    expect(checkPasswordLogin('a', '')).toEqual({ toast: '密码不能为空', key: 'password' });
    // One character is enough for the code: the check looks only for emptiness, not for six
    // digits.
    expect(checkSmsLogin('13800000001', '1')).toBeNull();
    expect(checkLoginSendCode('')).toEqual({ toast: '手机号不能为空', key: 'phone' });
    // The number refused here gets a different text from the one the submit check gives for a
    // malformed phone.
    expect(checkLoginSendCode('10800000001')).toEqual({ toast: '手机号格式错误', key: 'phone' });
  });

  it.each([
    ['10800000001', '1', '请输入正确手机号', 'phone'],
    ['13800000001', '', '请输入验证码', 'smsCode'],
  ])('registration %j / %j: %s', (phone, code, toast, key) => {
    expect(checkRegister(phone, code)).toEqual({ toast, key });
  });

  // A form that passes every check. Each row below spoils one field, so the failure it gets comes
  // from that field. A changed password also stops matching the confirmation, but its own checks
  // run first: 'abcdefgh' is reported as a bad format, not as a mismatch.
  const form = { phone: '13800000001', code: '123456', password: 'abcd1234', confirm: 'abcd1234' };
  it.each([
    [{ phone: '' }, '请输入手机号', '请输入手机号', 'phone'],
    [{ phone: '1380000000' }, '请输入正确的手机号', '请输入正确手机号', 'phone'],
    [{ code: '' }, '请输入验证码', '请输入验证码', 'code'],
    [{ password: '' }, '请输入新密码', '请输入新密码', 'password'],
    [{ password: 'abcdefgh' }, '密码格式需 8 位字母 + 数字', '密码格式需为 8 位字母 + 数字', 'password'],
    [{ password: 'abc1234' }, '密码格式需 8 位字母 + 数字', '密码格式需为 8 位字母 + 数字', 'password'],
    [{ confirm: '' }, '请输入确认密码', '请输入确认密码', 'confirmPassword'],
    [{ confirm: '12345678' }, '密码格式需 8 位字母 + 数字', '密码格式需为 8 位字母 + 数字', 'confirmPassword'],
    [{ confirm: 'abcd1235' }, '两次输入密码不一致', '两次输入密码不一致', 'confirmPassword'],
  ])('password form with %j', (change, forgetToast, changeToast, key) => {
    // Both pages run the same checks in the same order, so the key is shared and only the wording
    // may differ.
    expect(checkPasswordForm({ ...form, ...change }, FORGET_PASSWORD_TEXTS)).toEqual({ toast: forgetToast, key });
    expect(checkPasswordForm({ ...form, ...change }, CHANGE_PASSWORD_TEXTS)).toEqual({ toast: changeToast, key });
  });

  it('accepts a password of letters, digits and a symbol', () => {
    // The password and its confirmation change together, otherwise the mismatch check would refuse
    // the form.
    expect(checkPasswordForm({ ...form, password: 'ab12cd3!', confirm: 'ab12cd3!' }, FORGET_PASSWORD_TEXTS)).toBeNull();
  });
});

/**
 * Builds collaborators for a login where everything succeeds, with the order of calls kept in
 * `steps`. Overrides are spread last, so a replaced collaborator no longer records its step unless
 * the override does so itself.
 */
function loginDeps(overrides: Partial<FinishLoginDeps> = {}): FinishLoginDeps & { steps: string[] } {
  const steps: string[] = [];
  return {
    steps,
    refreshCredentials: vi.fn(async () => void steps.push('refresh')),
    enterApp: vi.fn(async () => void steps.push('enterApp')),
    isLocked: () => false,
    fireHomeRefresh: () => steps.push('homeRefresh'),
    isOpen: () => true,
    canGoBack: () => true,
    close: () => steps.push('close'),
    log: () => {},
    // By default the page underneath may not stay, so a test reaches the later branches of
    // finishLogin unless it overrides this.
    mayReturnUnder: async () => false,
    ...overrides,
  };
}

describe('after a login', () => {
  // The columns are the case name, whether the login began from the records tab, whether a
  // certification step is due, whether there is a page to go back to, and the expected steps. In
  // the last row finishLogin does not await enterApp, yet the step is recorded in time because the
  // fake pushes it as soon as it is called.
  it.each([
    ['a login from elsewhere', false, false, true, ['refresh', 'enterApp']],
    ['a login from the records tab with a certification step due', true, true, true, ['refresh', 'enterApp']],
    ['a login from the records tab of a certified user', true, false, true, ['refresh', 'homeRefresh', 'close']],
    ['a login from the records tab with nothing to go back to', true, false, false, ['refresh', 'homeRefresh', 'enterApp']],
  ])('%s', async (_name, fromTx, locked, canGoBack, steps) => {
    const d = loginDeps({ isLocked: () => locked, canGoBack: () => canGoBack });
    await finishLogin(fromTx, d);
    expect(d.steps).toEqual(steps);
  });

  // The second row shows that a page which may stay takes precedence over the records-tab route.
  // In the last row the rejection is caught and counts as "may not stay", so the login still
  // reaches the entry decision.
  it.each([
    ['a refused session over a page that may stay', false, async () => true, ['refresh', 'homeRefresh', 'close']],
    ['a refused session over a page that may stay, from the records tab', true, async () => true, ['refresh', 'homeRefresh', 'close']],
    ['a refused session over a page that may not stay', false, async () => false, ['refresh', 'enterApp']],
    ['a page under that cannot be judged', false, async () => Promise.reject(new Error('offline')), ['refresh', 'enterApp']],
  ])('%s', async (_name, fromTx, mayReturnUnder, steps) => {
    const d = loginDeps({ mayReturnUnder });
    await finishLogin(fromTx, d);
    expect(d.steps).toEqual(steps);
  });

  it('goes on to the entry decision when the credentials cannot be reloaded', async () => {
    const d = loginDeps({ refreshCredentials: vi.fn(async () => Promise.reject(new Error('disk'))) });
    await finishLogin(false, d);
    // 'refresh' is missing because the override rejects without recording; the point is that
    // enterApp still runs after it.
    expect(d.steps).toEqual(['enterApp']);
  });
});

/**
 * Collaborators for a registration that succeeds throughout. Toasts and navigation steps go into
 * separate arrays, so their order relative to each other is not checked.
 */
function registerDeps(overrides: Partial<RegisterDeps> = {}): RegisterDeps & { toasts: string[]; steps: string[] } {
  const toasts: string[] = [];
  const steps: string[] = [];
  return {
    toasts,
    steps,
    registerByPhone: vi.fn(async () => ({ success: true })),
    autoLogin: vi.fn(async () => true),
    enterApp: vi.fn(async () => void steps.push('enterApp')),
    toast: (t) => toasts.push(t),
    // Takes the first entry of a list, enough to show that the server's own message reaches the
    // toast.
    messageText: (m) => (Array.isArray(m) ? String(m[0]) : String(m)),
    isOpen: () => true,
    close: () => steps.push('close'),
    openLoginWith: (phone) => steps.push(`login:${phone}`),
    log: () => {},
    ...overrides,
  };
}

describe('registration', () => {
  // The success toast is shown before the automatic login starts, so it stays the only toast even
  // when a later step fails. A login answered with false closes the page, while one that throws
  // opens the login page with the phone. When the registration itself fails, no navigation step
  // follows.
  it.each([
    ['success, then the entry decision', {}, ['注册成功'], ['enterApp']],
    ['a refused automatic login closes the page', { autoLogin: vi.fn(async () => false) }, ['注册成功'], ['close']],
    [
      'a failing automatic login leads to the login page with the phone',
      { autoLogin: vi.fn(async () => Promise.reject(new Error('offline'))) },
      ['注册成功'],
      ['login:13800000009'],
    ],
    [
      'a failing entry decision leads to the login page with the phone',
      { enterApp: vi.fn(async () => Promise.reject(new Error('timeout'))) },
      ['注册成功'],
      ['login:13800000009'],
    ],
    ['a refusal with a list of messages', { registerByPhone: vi.fn(async () => ({ success: false, messages: ['该手机号已注册'] })) }, ['该手机号已注册'], []],
    ['a refusal without a message', { registerByPhone: vi.fn(async () => ({ success: false })) }, ['注册失败'], []],
    ['a request that fails', { registerByPhone: vi.fn(async () => Promise.reject(new Error('offline'))) }, ['注册失败'], []],
  ])('%s', async (_name, overrides, toasts, steps) => {
    const d = registerDeps(overrides);
    await runRegister('13800000009', '123456', d);
    expect(d.toasts).toEqual(toasts);
    expect(d.steps).toEqual(steps);
  });
});

describe('ending the session after a password change or a logout', () => {
  // Removing the user info rejects here, and the three steps after it must still run.
  it('keeps the consent and signs in as a guest even when a step fails', async () => {
    const written: boolean[] = [];
    const steps: string[] = [];
    const d: EndSessionDeps = {
      // Read before the removal and written back afterwards, so the consent does not depend on
      // what the removal leaves in the store.
      readPrivacy: () => true,
      removeUserInfo: vi.fn(async () => Promise.reject(new Error('store'))),
      writePrivacy: async (v) => void written.push(v),
      guestLogin: async () => steps.push('guest'),
      fireHomeRefresh: () => steps.push('refresh'),
      log: () => {},
    };
    await endSessionAsGuest(d);
    expect(written).toEqual([true]);
    // The guest login comes before the refresh, so lists that reload do so after the attempt to
    // sign in.
    expect(steps).toEqual(['guest', 'refresh']);
  });
});

describe('the phone of a password change', () => {
  // A login name that is a mobile number wins even when the record holds another one. The record's
  // phone is used only when it is itself a mobile number; otherwise the login name comes back
  // unchanged, as with 'not-a-phone', and is left for the form checks to refuse.
  it.each([
    ['13800000001', '13900000002', '13800000001'],
    ['zhangwei', '13900000002', '13900000002'],
    ['游客', '', '游客'],
    ['zhangwei', 'not-a-phone', 'zhangwei'],
  ])('login name %j with tel %j uses %j', (loginName, tel, phone) => {
    expect(phoneForChange(loginName, tel)).toBe(phone);
  });
});
