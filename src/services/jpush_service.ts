// Push messages: starts the host's JPush SDK, waits for the registration id and
// sets the push alias to the mobile number of the logged-in real user.
//
// Every failure is logged and swallowed. A host without the channel behaves like
// one that reports errors: the id stays empty and alias attempts end with -1.
import { debugLog } from '../debug/log';
import { MethodChannel, MissingPluginException, PlatformException } from '../platform/channel';
import { CredentialsStore } from '../store/credentials_store';
import { asJsonMap, isLosslessNumber, parseJson, textOf, type JsonMap } from '../utils/json';
import { AppStorage } from '../utils/storage';
import { isMobile } from '../utils/validate';
import { isRealUserLoggedIn } from './auth_status';
import { textOrEmpty } from '../utils/readers';

const channel = new MethodChannel('qarv/jpush');

export const ALIAS_OK = 0;
export const ALIAS_EMPTY = 6001;
export const ALIAS_TIMEOUT = 6002;
export const ALIAS_BUSY = 6014;
export const ALIAS_ERROR = -1;

export const REGISTRATION_WAIT_MS = 15000;
export const REGISTRATION_POLL_MS = 500;
export const ALIAS_CALL_LIMIT_MS = 15000;
/** Waits after the first and the second failed attempt. */
const ALIAS_RETRY_DELAYS_MS = [2000, 4000];

/** The host reported an error, or has no such channel: both count as a host error. */
function isHostError(error: unknown): error is PlatformException | MissingPluginException {
  return error instanceof PlatformException || error instanceof MissingPluginException;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function pickMobile(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = textOf(value).trim();
  return isMobile(text) ? text : '';
}

function pickFromUser(user: JsonMap): string {
  return pickMobile(user.tel) || pickMobile(user.loginName);
}

/** The alias to set: the real user's mobile number, "" for none. */
export function resolveJPushPhoneAlias(
  credentials: JsonMap | null,
  isRealUser: boolean,
  storedUserInfo: string,
  storedUserName: string,
): string {
  if (!isRealUser) return '';
  try {
    const user = asJsonMap(asJsonMap(credentials?.data)?.userInfo);
    const picked = user ? pickFromUser(user) : '';
    if (picked) return picked;
  } catch {
    // Continue with the stored user record.
  }
  try {
    if (storedUserInfo !== '') {
      const user = asJsonMap(parseJson(storedUserInfo));
      const picked = user ? pickFromUser(user) : '';
      if (picked) return picked;
    }
  } catch {
    // Continue with the stored user name.
  }
  const name = storedUserName.trim();
  return isMobile(name) ? name : '';
}

function codeOf(answer: unknown): number {
  const code = asJsonMap(answer)?.code;
  if (typeof code === 'number' && Number.isFinite(code)) return Math.trunc(code);
  if (isLosslessNumber(code)) {
    const value = Number(code.value);
    return Number.isFinite(value) ? Math.trunc(value) : ALIAS_ERROR;
  }
  return ALIAS_ERROR;
}

export class JPushService {
  private static _lastAlias: string | null = null;

  /** Starts the SDK, then logs the registration id once it came (not awaited). */
  static async init(): Promise<void> {
    try {
      await channel.invokeMethod('init');
    } catch (error) {
      if (!isHostError(error)) throw error;
      debugLog('JPush init failed: ' + error.message);
      return;
    }
    void JPushService.waitForRegistrationId()
      .then((id) => {
        debugLog('Qarv-JPush Registration ID: ' + (id === '' ? '(empty, SDK not registered yet)' : id));
      })
      .catch((error: unknown) => debugLog('JPush registration id failed: ', error));
  }

  /** The registration id, "" when the SDK has none or the host failed. */
  static async getRegistrationId(): Promise<string> {
    try {
      const id = await channel.invokeMethod<unknown>('getRegistrationId');
      return textOrEmpty(id);
    } catch (error) {
      if (isHostError(error)) return '';
      throw error;
    }
  }

  /** Asks every 500 ms for a little over 15 s; "" when no id came. */
  static async waitForRegistrationId(): Promise<string> {
    const deadline = Date.now() + REGISTRATION_WAIT_MS;
    for (;;) {
      const id = await JPushService.getRegistrationId();
      if (id !== '') return id;
      if (Date.now() >= deadline) return '';
      await sleep(REGISTRATION_POLL_MS);
    }
  }

  /** Sets the alias; the result code as in the table of codes above. */
  static async setAlias(alias: string): Promise<number> {
    const trimmed = alias.trim();
    if (trimmed === '') return ALIAS_EMPTY;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<typeof ALIAS_TIMEOUT>((resolve) => {
      timer = setTimeout(() => resolve(ALIAS_TIMEOUT), ALIAS_CALL_LIMIT_MS);
    });
    const call = channel.invokeMethod<unknown>('setAlias', { alias: trimmed }).then(codeOf, (error: unknown) => {
      if (!isHostError(error)) throw error;
      debugLog('JPush setAlias failed: ' + error.message);
      return ALIAS_ERROR;
    });
    // A failure after the time limit has nobody left to hear it.
    call.catch(() => undefined);
    try {
      return await Promise.race([call, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Sets the logged-in real user's number as alias, once per number per process. */
  static async syncPhoneAlias(): Promise<void> {
    const alias = resolveJPushPhoneAlias(
      CredentialsStore.instance.credentials,
      isRealUserLoggedIn(),
      await AppStorage.getString('USER_INFO_KEY'),
      await AppStorage.getString('username'),
    );
    if (alias === '') {
      debugLog('JPush skip alias: not logged in or phone invalid');
      return;
    }
    if (alias === JPushService._lastAlias) return;
    await JPushService.waitForRegistrationId();
    for (let attempt = 1; ; attempt++) {
      const code = await JPushService.setAlias(alias);
      if (code === ALIAS_OK) {
        JPushService._lastAlias = alias;
        debugLog('Qarv-JPush alias: ' + alias);
        return;
      }
      const retry = (code === ALIAS_TIMEOUT || code === ALIAS_BUSY) && attempt < 3;
      if (!retry) {
        debugLog('JPush setAlias code=' + code + ' alias=' + alias);
        return;
      }
      await sleep(ALIAS_RETRY_DELAYS_MS[attempt - 1]);
    }
  }
}
