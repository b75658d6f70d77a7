// The login session: a guest session for visitors, a real one after a password or SMS
// login. The session lives in AppStorage under fixed keys and, decoded, in
// CredentialsStore. Errors of the guest login are swallowed (callers go on without a
// session); those of the real logins and account requests reach their caller.
import { Api } from '../api/api';
import { AppHttp, type HttpSession } from '../api/http';
import { debugLog } from '../debug/log';
import { CredentialsStore } from '../store/credentials_store';
import { AppStorage } from '../utils/storage';
import { AppToast } from '../utils/toast';
import { asJsonMap, parseJson, stringifyJson, textOf, type JsonMap } from '../utils/json';
import { hasSession, isRealUserLoggedIn, sessionUserId } from './auth_status';
import { messageTextOrNull, textOrEmpty } from '../utils/readers';
import { JPushService } from './jpush_service';
import { FileService } from './file_service';

export { hasSession, isRealUserLoggedIn, readLoginName, resolveRealUserLoggedIn } from './auth_status';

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

// ---- messages ----------------------------------------------------------------

function normalise(message: string): string {
  return message.replace(/[\s。.!！,，]/g, '');
}

/** The toast text for a refused login. */
export function resolveLoginErrorMessage(messages: unknown, remapCredentialError: boolean, remapSmsUnregistered: boolean): string {
  const message = messageTextOrNull(messages);
  if (message === null) return LOGIN_FAILED;
  const norm = normalise(message);
  const unregistered = UNREGISTERED.some((t) => norm.includes(t));
  if (remapCredentialError && CREDENTIAL_ERRORS.has(norm)) return '账号或密码错误，请重新输入';
  if (remapCredentialError && unregistered) return '该账号未注册，请先注册';
  if (remapSmsUnregistered && unregistered) return '用户不存在，请注册后再登录';
  return message;
}

// ---- stored session ----------------------------------------------------------

/**
 * Raised whenever a real login starts to store its session. A guest answer that was
 * asked for before then is dropped: it must never replace the real session.
 */
let _realLoginSeq = 0;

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

/** A guest answer is stored only while no real login began storing since it was asked for. */
interface GuestTurn {
  readonly realLoginSeq: number;
}

function guestTurnStale(turn: GuestTurn | undefined): boolean {
  return turn !== undefined && turn.realLoginSeq !== _realLoginSeq;
}

/** Stores a login answer as the session. False (with a toast) when the answer is a refusal or unusable. */
export async function saveUserInfo(answer: unknown, name: string, options: SaveUserInfoOptions = {}): Promise<boolean> {
  return storeSession(answer, name, options);
}

async function storeSession(
  answer: unknown,
  name: string,
  options: SaveUserInfoOptions,
  guestTurn?: GuestTurn,
): Promise<boolean> {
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
  // Before the first write: a guest answer still on its way sees that it is late.
  if (!isGuest) _realLoginSeq++;
  // Another user takes over: the photos and files shown to the one before go.
  const nextUserId = textOrEmpty(userInfo?.['id']);
  if (AppStorage.getStringSync('userId') !== nextUserId) await clearUserFiles();
  const writes: Array<() => Promise<void>> = [
    () => AppStorage.setString('authToken', `Bearer ${textOrEmpty(data['token'])}`),
    () => AppStorage.setString('username', name),
    () => AppStorage.setBoolean('isLogin', !isGuest),
    () => AppStorage.setBoolean('IS_GUEST_KEY', isGuest),
    () => AppStorage.setString('GetUserInfo', answerText),
    () => AppStorage.setString('userId', textOrEmpty(userInfo?.['id'])),
    () => AppStorage.setString('USER_INFO_KEY', userInfo ? stringifyJson(userInfo) : '{}'),
    () => AppStorage.setString('USER_AUTH_SUCCESS_KEY', textOrEmpty(data['authState'])),
    () => AppStorage.setString('USER_DISPOSAL_VENDOR_ID_KEY', textOrEmpty(data['disposalVendorId'])),
    () => AppStorage.setString('userName', textOrEmpty(userInfo?.['name'])),
  ];
  // A real login that began meanwhile writes every key itself: never mix. Each write
  // takes its key at once (the stored copy follows), so started together the ten keys
  // change in one step and no other login can land between them.
  if (guestTurnStale(guestTurn)) return dropLateGuestAnswer();
  await Promise.all(writes.map((write) => write()));
  if (guestTurnStale(guestTurn)) return dropLateGuestAnswer();

  CredentialsStore.instance.setCredentials(answerText);
  if (!isGuest) {
    // Not awaited: the alias waits for the push registration, the login does not.
    void JPushService.syncPhoneAlias().catch((e: unknown) => debugLog('[auth] push alias sync failed: ', e));
  }
  return true;
}

function dropLateGuestAnswer(): boolean {
  debugLog('[auth] guest login answered after a real login; the real session stays');
  return false;
}

/**
 * Removes the ten session keys, clears the credentials and deletes the user's
 * cached photos and files. "hasPrivacy" stays.
 */
export async function removeUserInfo(): Promise<void> {
  for (const key of SESSION_KEYS) await AppStorage.remove(key);
  CredentialsStore.instance.setCredentials('null');
  await clearUserFiles();
}

/** Certification photos, signed files, notices of winning: nothing of a user outlives his session. */
function clearUserFiles(): Promise<void> {
  return FileService.instance.clearAll().catch((e: unknown) => debugLog('[auth] clearing the file cache failed: ', e));
}

// ---- guest login ---------------------------------------------------------------

/** One guest login, not shared with other callers. */
export async function doGuestLogin(): Promise<boolean> {
  const turn: GuestTurn = { realLoginSeq: _realLoginSeq };
  try {
    const answer = await AppHttp.post<unknown>(Api.postGuestLogin, { withAuth: false });
    if (guestTurnStale(turn)) return dropLateGuestAnswer();
    if (answer === null || answer === undefined) {
      AppToast.show(LOGIN_FAILED);
      return false;
    }
    return await storeSession(answer, GUEST_NAME, { isGuest: true }, turn);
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
  if (isRealUserLoggedIn()) return false;
  return guestLoginOnce();
}

/** After a 401: a fresh guest session, never for a real user. */
export async function recoverGuestSession(): Promise<boolean> {
  if (isRealUserLoggedIn()) return false;
  return guestLoginOnce();
}

/** The token `PageHttp` sends: the loaded credentials' token first, else the stored one. */
function pageToken(): string {
  const token = asJsonMap(CredentialsStore.instance.credentials?.['data'])?.['token'];
  if (typeof token === 'string' && token !== '') return token;
  return AppStorage.getStringSync('authToken');
}

/** What the HTTP layer needs of the session, handed to it at start-up. */
export const sessionForHttp: HttpSession = {
  ensureSession,
  recoverGuestSession,
  pageToken,
  userId: sessionUserId,
  isRealUserLoggedIn,
  onRealUserRefused: () => CredentialsStore.instance.logOut('401'),
};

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

export async function getImageCode(): Promise<JsonMap> {
  const answer = await AppHttp.get<unknown>(Api.getImageCode, { withAuth: false });
  return envelopeCopy(answer);
}
