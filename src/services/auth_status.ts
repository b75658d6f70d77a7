// Readings of the login status: whether a session exists, whether a real (not
// guest) user is logged in, and the user's login name. Read synchronously from
// the in-memory mirror of the stored session and from the loaded credentials;
// this module imports no other service, so every service may ask it.
import { CredentialsStore } from '../store/credentials_store';
import { asJsonMap, parseJson, type JsonMap } from '../utils/json';
import { AppStorage } from '../utils/storage';
import { textOrEmpty } from '../utils/readers';

/** A stored token is usable when it is not blank, nor "Bearer " with nothing after it. */
export function tokenUsable(stored: string): boolean {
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

/**
 * A real (not guest) user is logged in. The one rule of the app: the session
 * service, the certification gate, the HTTP layer's refusal handling and the
 * push alias all ask it.
 */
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

/** The stored session's user id ("" when none is stored). */
export function sessionUserId(): string {
  return AppStorage.getStringSync('userId');
}
