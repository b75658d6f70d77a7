// The login session: a guest session for visitors, a real one after a password or SMS
// login. The session lives in AppStorage under fixed keys and, decoded, in
// CredentialsStore. Errors of the guest login are swallowed (callers go on without a
// session); those of the real logins and account requests reach their caller.
import { Api } from '../api/api';
import { AppHttp } from '../api/http';
import { debugLog } from '../debug/log';
import { CredentialsStore } from '../store/credentials_store';
import { AppStorage } from '../utils/storage';
import { AppToast } from '../utils/toast';
import { asJsonMap, parseJson, stringifyJson, textOf, type JsonMap } from '../utils/json';
import { JPushService } from './jpush_service';

/** The session keys, in the order `removeUserInfo` removes them. "hasPrivacy" is not one. */
export const SESSION_KEYS = [
  'authToken',
  'username',
  'isLogin',
  'GetUserInfo',
  'userId',
  'USER_INFO_KEY',
  'IS_GUEST_KEY',
  'USER_AUTH_SUCCESS_KEY',
  'USER_DISPOSAL_VENDOR_ID_KEY',
  'userName',
] as const;

const GUEST_NAME = '游客';
const LOGIN_FAILED = '登录失败';
const LOGIN_FAILED_RETRY = '登录失败，请稍后再试';

const CREDENTIAL_ERRORS = new Set([
  '用户名或密码不正确',
  '用户名或密码错误',
  '用户名或者密码不正确',
  '用户名或者密码错误',
  '账号或密码不正确',
  '账号或密码错误',
]);
const UNREGISTERED = ['用户不存在', '账号不存在', '该账号未注册'];

/** Text of a value that may be missing: "" for null and undefined. */
function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value);
}

// ---- messages ----------------------------------------------------------------

function loginMessageText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') {
    const t = value.trim();
    return t === '' ? null : t;
  }
  if (Array.isArray(value) && value.length > 0) return loginMessageText(value[0]);
  const map = Array.isArray(value) ? null : asJsonMap(value);
  if (map) {
    for (const key of ['message', 'msg', 'messages']) {
      const member = map[key];
      if (member !== null && member !== undefined) return loginMessageText(member);
    }
    return null;
  }
  const t = textOf(value).trim();
  return t === '' || t === 'null' ? null : t;
}

function normalise(message: string): string {
  return message.replace(/[\s。.!！,，]/g, '');
}

/** The toast text for a refused login. */
export function resolveLoginErrorMessage(messages: unknown, remapCredentialError: boolean, remapSmsUnregistered: boolean): string {
  const message = loginMessageText(messages);
  if (message === null) return LOGIN_FAILED;
  const norm = normalise(message);
  const unregistered = UNREGISTERED.some((t) => norm.includes(t));
  if (remapCredentialError && CREDENTIAL_ERRORS.has(norm)) return '账号或密码错误，请重新输入';
  if (remapCredentialError && unregistered) return '该账号未注册，请先注册';
  if (remapSmsUnregistered && unregistered) return '用户不存在，请注册后再登录';
  return message;
}

// ---- stored session ----------------------------------------------------------

function tokenUsable(stored: string): boolean {
  if (stored.trim() === '') return false;
  if (stored.startsWith('Bearer ')) return stored.slice(7).trim() !== '';
  return true;
}

/** A session exists: a user id and a usable token are stored. */
export function hasSession(): boolean {
  return AppStorage.getStringSync('userId') !== '' && tokenUsable(AppStorage.getStringSync('authToken'));
}

/** The pure decision behind `isRealUserLoggedIn`. */
export function resolveRealUserLoggedIn(credentials: JsonMap | null | undefined, isGuest: boolean, isLogin: boolean): boolean {
  if (isLogin && !isGuest) return true;
  if (isGuest) return false;
  const userInfo = asJsonMap(asJsonMap(credentials?.['data'])?.['userInfo']);
  return userInfo?.['isLogin'] === true;
}

/** A real (not guest) user is logged in. */
export function isRealUserLoggedIn(): boolean {
  return resolveRealUserLoggedIn(
    CredentialsStore.instance.credentials,
    AppStorage.getBooleanSync('IS_GUEST_KEY'),
    AppStorage.getBooleanSync('isLogin'),
  );
}

/** The user's login name: from the credentials, else the stored user record, else "username". */
export function readLoginName(): string {
  try {
    const userInfo = asJsonMap(asJsonMap(CredentialsStore.instance.credentials?.['data'])?.['userInfo']);
    const name = textOrEmpty(userInfo?.['loginName']);
    if (name !== '') return name;
  } catch {
    // fall through to the stored record
  }
  try {
    const stored = AppStorage.getStringSync('USER_INFO_KEY');
    const record = stored ? asJsonMap(parseJson(stored)) : null;
    const name = textOrEmpty(record?.['loginName']);
    if (name !== '') return name;
  } catch {
    // fall through to the stored name
  }
  return AppStorage.getStringSync('username');
}

function toAnswerMap(answer: unknown): JsonMap | null {
  try {
    if (typeof answer === 'string') {
      const decoded = parseJson(answer);
      return Array.isArray(decoded) ? null : asJsonMap(decoded);
    }
    const map = Array.isArray(answer) ? null : asJsonMap(answer);
    return map ? { ...map } : null;
  } catch {
    return null;
  }
}

export interface SaveUserInfoOptions {
  isGuest?: boolean;
  remapCredentialError?: boolean;
  remapSmsUnregistered?: boolean;
}

/** Stores a login answer as the session. False (with a toast) when the answer is a refusal or unusable. */
export async function saveUserInfo(answer: unknown, name: string, options: SaveUserInfoOptions = {}): Promise<boolean> {
  const isGuest = options.isGuest ?? false;
  const map = toAnswerMap(answer);
  if (!map) {
    AppToast.show(LOGIN_FAILED_RETRY);
    return false;
  }
  if (map['success'] === false) {
    AppToast.show(
      resolveLoginErrorMessage(map['messages'], options.remapCredentialError ?? false, options.remapSmsUnregistered ?? false),
    );
    return false;
  }
  const dataIn = Array.isArray(map['data']) ? null : asJsonMap(map['data']);
  if (!dataIn) {
    AppToast.show(LOGIN_FAILED_RETRY);
    return false;
  }
  const data: JsonMap = { ...dataIn };
  const userInfoIn = Array.isArray(data['userInfo']) ? null : asJsonMap(data['userInfo']);
  let userInfo: JsonMap | null = null;
  if (userInfoIn) {
    userInfo = { ...userInfoIn, isLogin: !isGuest };
    data['userInfo'] = userInfo;
  }
  map['data'] = data;

  const answerText = stringifyJson(map);
  await AppStorage.setString('authToken', `Bearer ${textOrEmpty(data['token'])}`);
  await AppStorage.setString('username', name);
  await AppStorage.setBoolean('isLogin', !isGuest);
  await AppStorage.setBoolean('IS_GUEST_KEY', isGuest);
  await AppStorage.setString('GetUserInfo', answerText);
  await AppStorage.setString('userId', textOrEmpty(userInfo?.['id']));
  await AppStorage.setString('USER_INFO_KEY', userInfo ? stringifyJson(userInfo) : '{}');
  await AppStorage.setString('USER_AUTH_SUCCESS_KEY', textOrEmpty(data['authState']));
  await AppStorage.setString('USER_DISPOSAL_VENDOR_ID_KEY', textOrEmpty(data['disposalVendorId']));
  await AppStorage.setString('userName', textOrEmpty(userInfo?.['name']));

  CredentialsStore.instance.setCredentials(answerText);
  if (!isGuest) {
    // Not awaited: the alias waits for the push registration, the login does not.
    void JPushService.syncPhoneAlias().catch((e: unknown) => debugLog('[auth] push alias sync failed: ', e));
  }
  return true;
}

export function saveGuestUserInfo(answer: unknown): Promise<boolean> {
  return saveUserInfo(answer, GUEST_NAME, { isGuest: true });
}

/** Removes the ten session keys and clears the credentials. "hasPrivacy" stays. */
export async function removeUserInfo(): Promise<void> {
  for (const key of SESSION_KEYS) await AppStorage.remove(key);
  CredentialsStore.instance.setCredentials('null');
}

// ---- guest login ---------------------------------------------------------------

/** One guest login, not shared with other callers. */
export async function doGuestLogin(): Promise<boolean> {
  try {
    const answer = await AppHttp.post<unknown>(Api.postGuestLogin, { withAuth: false });
    if (answer === null || answer === undefined) {
      AppToast.show(LOGIN_FAILED);
      return false;
    }
    return await saveGuestUserInfo(answer);
  } catch (e) {
    debugLog('[auth] guest login failed: ', e, e instanceof Error ? e.stack : undefined);
    return false;
  }
}

let _runningGuestLogin: Promise<boolean> | null = null;

/** The guest login shared by every caller that asks while one is running. */
function guestLoginOnce(): Promise<boolean> {
  if (_runningGuestLogin) return _runningGuestLogin;
  const running = doGuestLogin();
  _runningGuestLogin = running;
  const forget = () => {
    if (_runningGuestLogin === running) _runningGuestLogin = null;
  };
  running.then(forget, forget);
  return running;
}

/** True when a session exists or a guest session could be started; false for a real user without one. */
export async function ensureSession(): Promise<boolean> {
  if (hasSession()) return true;
  if (AppStorage.getBooleanSync('isLogin')) return false;
  return guestLoginOnce();
}

/** After a 401: a fresh guest session, never for a real user. */
export async function recoverGuestSession(): Promise<boolean> {
  if (AppStorage.getBooleanSync('isLogin')) return false;
  return guestLoginOnce();
}

// ---- real logins and account requests -----------------------------------------

export async function loginByPassword(loginName: string, password: string): Promise<boolean> {
  const answer = await AppHttp.post<unknown>(Api.postUserLogin, {
    body: { loginName, password },
    withAuth: false,
  });
  return saveUserInfo(answer, loginName, { remapCredentialError: true });
}

export async function loginBySms(phone: string, smsCode: string): Promise<boolean> {
  const loginName = phone.trim();
  const answer = await AppHttp.post<unknown>(Api.postSmsLogin, {
    body: { loginName, smsCode: smsCode.trim() },
    withAuth: false,
  });
  return saveUserInfo(answer, loginName, { remapSmsUnregistered: true });
}

/** A registered phone's first password is the phone number itself. */
export function autoLoginAfterRegister(phone: string): Promise<boolean> {
  return loginByPassword(phone, phone);
}

function envelopeCopy(answer: unknown): JsonMap {
  const map = Array.isArray(answer) ? null : asJsonMap(answer);
  if (!map) throw new TypeError(`unexpected answer: ${textOf(answer)}`);
  return { ...map };
}

async function storedClientId(): Promise<string> {
  try {
    const stored = await AppStorage.getString('USER_INFO_KEY');
    if (!stored) return '';
    const record = asJsonMap(parseJson(stored));
    return textOrEmpty(record?.['companyId']);
  } catch {
    return '';
  }
}

export async function registerByPhone(phone: string, smsCode: string): Promise<JsonMap> {
  const clientId = await storedClientId();
  const answer = await AppHttp.post<unknown>(Api.postUserRegister, {
    body: { phone, smsCode },
    headers: clientId ? { clientId } : null,
    withAuth: false,
  });
  return envelopeCopy(answer);
}

export async function findPassword(args: {
  phone: string;
  smsCode: string;
  password: string;
  confirmPassword: string;
}): Promise<JsonMap> {
  const answer = await AppHttp.post<unknown>(Api.postPasswordFind, {
    body: { phone: args.phone, smsCode: args.smsCode, password: args.password, confirmPassword: args.confirmPassword },
    withAuth: false,
  });
  return envelopeCopy(answer);
}

export async function sendSmsCodeWithImage(phone: string, imageCode: string, imageKey: string): Promise<JsonMap> {
  const answer = await AppHttp.post<unknown>(Api.postSmsCode, {
    body: { imgValidateCode: imageCode, imgValidateKey: imageKey, phone },
    withAuth: false,
  });
  return envelopeCopy(answer);
}

/** Same request as `sendSmsCodeWithImage`, under the name some screens use. */
export const getSmsCode = sendSmsCodeWithImage;

export async function getImageCode(): Promise<JsonMap> {
  const answer = await AppHttp.get<unknown>(Api.getImageCode, { withAuth: false });
  return envelopeCopy(answer);
}
