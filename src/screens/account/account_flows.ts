// The checks and the request flows of the login, registration and password pages,
// apart from their views. The checks run in a fixed order and the first that fails
// names its toast and the input to mark. The flows take their collaborators as
// arguments, so tests can see every step and every failure.
import { isMobile, isPasswordValid } from '../../utils/validate';

export interface CheckFailure<K extends string> {
  toast: string;
  key: K;
}

export type LoginKey = 'account' | 'password' | 'phone' | 'smsCode';
export type RegisterKey = 'phone' | 'smsCode';
export type PasswordKey = 'phone' | 'code' | 'password' | 'confirmPassword';

/** The submit checks of the login page in SMS-code mode. */
export function checkSmsLogin(phone: string, code: string): CheckFailure<LoginKey> | null {
  if (phone.length === 0 && code.length === 0) return { toast: '手机号 / 验证码不能为空', key: 'phone' };
  if (phone.length === 0) return { toast: '请输入手机号', key: 'phone' };
  if (!isMobile(phone)) return { toast: '请输入正确手机号', key: 'phone' };
  if (code.length === 0) return { toast: '验证码不能为空', key: 'smsCode' };
  return null;
}

/** The submit checks of the login page in password mode; the account's form is not checked. */
export function checkPasswordLogin(account: string, password: string): CheckFailure<LoginKey> | null {
  if (account.length === 0) return { toast: '账号不能为空', key: 'account' };
  if (password.length === 0) return { toast: '密码不能为空', key: 'password' };
  return null;
}

/** The send-code checks of the login page (its texts differ from its submit checks). */
export function checkLoginSendCode(phone: string): CheckFailure<LoginKey> | null {
  if (phone.length === 0) return { toast: '手机号不能为空', key: 'phone' };
  if (!isMobile(phone)) return { toast: '手机号格式错误', key: 'phone' };
  return null;
}

/** The send-code checks of the registration page. */
export function checkRegisterSendCode(phone: string): CheckFailure<RegisterKey> | null {
  if (phone.length === 0) return { toast: '请输入手机号', key: 'phone' };
  if (!isMobile(phone)) return { toast: '请输入正确手机号', key: 'phone' };
  return null;
}

export function checkRegister(phone: string, code: string): CheckFailure<RegisterKey> | null {
  const phoneFailure = checkRegisterSendCode(phone);
  if (phoneFailure) return phoneFailure;
  if (code.length === 0) return { toast: '请输入验证码', key: 'smsCode' };
  return null;
}

/** Where the two password pages word their messages differently. */
export interface PasswordTexts {
  badPhone: string;
  badPassword: string;
}

export const FORGET_PASSWORD_TEXTS: PasswordTexts = { badPhone: '请输入正确的手机号', badPassword: '密码格式需 8 位字母 + 数字' };
export const CHANGE_PASSWORD_TEXTS: PasswordTexts = { badPhone: '请输入正确手机号', badPassword: '密码格式需为 8 位字母 + 数字' };

export function checkPasswordPhone(phone: string, texts: PasswordTexts): CheckFailure<PasswordKey> | null {
  if (phone.length === 0) return { toast: '请输入手机号', key: 'phone' };
  if (!isMobile(phone)) return { toast: texts.badPhone, key: 'phone' };
  return null;
}

/**
 * The phone a password change is for: the stored login name when it is a mobile
 * number, else the phone of the logged-in user's record when that is one, else the
 * login name as it is (which the checks then refuse).
 */
export function phoneForChange(loginName: string, tel: string): string {
  if (loginName === '' || isMobile(loginName)) return loginName;
  return isMobile(tel) ? tel.trim() : loginName;
}

export interface PasswordForm {
  phone: string;
  code: string;
  password: string;
  confirm: string;
}

export function checkPasswordForm(form: PasswordForm, texts: PasswordTexts): CheckFailure<PasswordKey> | null {
  const phoneFailure = checkPasswordPhone(form.phone, texts);
  if (phoneFailure) return phoneFailure;
  if (form.code.length === 0) return { toast: '请输入验证码', key: 'code' };
  if (form.password.length === 0) return { toast: '请输入新密码', key: 'password' };
  if (!isPasswordValid(form.password)) return { toast: texts.badPassword, key: 'password' };
  if (form.confirm.length === 0) return { toast: '请输入确认密码', key: 'confirmPassword' };
  if (!isPasswordValid(form.confirm)) return { toast: texts.badPassword, key: 'confirmPassword' };
  if (form.confirm !== form.password) return { toast: '两次输入密码不一致', key: 'confirmPassword' };
  return null;
}

// ---- after a successful login -----------------------------------------------------------

export interface FinishLoginDeps {
  refreshCredentials(): Promise<void>;
  enterApp(): Promise<void>;
  isLocked(): boolean;
  fireHomeRefresh(): void;
  isOpen(): boolean;
  canGoBack(): boolean;
  close(): void;
  log(line: string, error?: unknown): void;
  /**
   * The login page was opened over a page whose request was refused for the session,
   * and that page may stay now (the lock allows it, and no other certification step is
   * due): it is uncovered as it was, with whatever was typed into it.
   */
  mayReturnUnder(): Promise<boolean>;
}

/**
 * Reloads the credentials (a failure does not stop the rest), then goes back to the
 * page whose refused request opened the login page, when that page may stay; else
 * hands over to the entry decision. A login begun from the transaction-records tab
 * goes back to the main tabs instead when no certification step is due.
 */
export async function finishLogin(fromTransaction: boolean, d: FinishLoginDeps): Promise<void> {
  try {
    await d.refreshCredentials();
  } catch (error) {
    d.log('[login] refreshCredentials failed: ', error);
  }
  let returnUnder = false;
  try {
    returnUnder = await d.mayReturnUnder();
  } catch (error) {
    d.log('[login] the page under the login page could not be judged: ', error);
  }
  if (returnUnder && d.isOpen() && d.canGoBack()) {
    d.fireHomeRefresh();
    d.close();
    return;
  }
  if (!fromTransaction || d.isLocked()) {
    await d.enterApp();
    return;
  }
  d.fireHomeRefresh();
  if (d.isOpen() && d.canGoBack()) {
    d.close();
    return;
  }
  d.enterApp().catch((error: unknown) => d.log('[login] enterApp failed: ', error));
}

// ---- registration -------------------------------------------------------------------------

export interface RegisterDeps {
  registerByPhone(phone: string, smsCode: string): Promise<Record<string, unknown>>;
  autoLogin(phone: string): Promise<boolean>;
  enterApp(): Promise<void>;
  toast(text: string): void;
  messageText(messages: unknown): string;
  isOpen(): boolean;
  close(): void;
  /** The registration succeeded but what follows failed: the login page, the phone filled in. */
  openLoginWith(phone: string): void;
  log(line: string, error?: unknown): void;
}

export const REGISTER_FAILED_TEXT = '注册失败';

/**
 * Registers, logs the new account in and runs the entry decision. Once the back end
 * said "注册成功" the registration is never reported as failed: a failing automatic
 * login or entry decision leads to the login page with the phone filled in.
 */
export async function runRegister(phone: string, code: string, d: RegisterDeps): Promise<void> {
  let answer: Record<string, unknown>;
  try {
    answer = await d.registerByPhone(phone, code);
  } catch (error) {
    d.log('[register] request failed: ', error);
    d.toast(REGISTER_FAILED_TEXT);
    return;
  }
  if (answer.success !== true) {
    const text = answer.messages === null || answer.messages === undefined ? '' : d.messageText(answer.messages);
    d.toast(text === '' ? REGISTER_FAILED_TEXT : text);
    return;
  }
  d.toast('注册成功');
  let loggedIn: boolean;
  try {
    loggedIn = await d.autoLogin(phone);
  } catch (error) {
    d.log('[register] automatic login failed: ', error);
    d.openLoginWith(phone);
    return;
  }
  if (!loggedIn) {
    if (d.isOpen()) d.close();
    return;
  }
  try {
    await d.enterApp();
  } catch (error) {
    d.log('[register] enterApp failed: ', error);
    d.openLoginWith(phone);
  }
}

// ---- ending the session after a password change ---------------------------------------------

export interface EndSessionDeps {
  readPrivacy(): boolean;
  removeUserInfo(): Promise<void>;
  writePrivacy(value: boolean): Promise<void>;
  guestLogin(): Promise<unknown>;
  fireHomeRefresh(): void;
  log(line: string, error?: unknown): void;
}

/**
 * Clears the session keeping the privacy consent, signs in as a guest and tells the
 * lists to reload. A step that fails is logged and the next runs all the same, so the
 * user always ends as a guest with the consent kept.
 */
export async function endSessionAsGuest(d: EndSessionDeps): Promise<void> {
  const privacy = d.readPrivacy();
  try {
    await d.removeUserInfo();
  } catch (error) {
    d.log('[session] removeUserInfo failed: ', error);
  }
  try {
    await d.writePrivacy(privacy);
  } catch (error) {
    d.log('[session] keeping the privacy consent failed: ', error);
  }
  try {
    await d.guestLogin();
  } catch (error) {
    d.log('[session] guest login failed: ', error);
  }
  d.fireHomeRefresh();
}
