// App-wide store of the decoded login answer (the stored "GetUserInfo").
//
// The store reads the stored answer and opens the login page through its host, the
// native bridge, handed in once at start-up (`setHost`).
import { debugLog } from '../debug/log';
import { asJsonMap, parseJson, type JsonMap } from '../utils/json';
import { AppStorage } from '../utils/storage';
import { CacheStore } from './cache_store';
import { ChangeNotifier } from './change_notifier';

/** What the store asks of the host application (the native bridge). */
export interface CredentialsHost {
  /** The stored login answer, or the text "null" when none is stored. */
  getUserInfo(): Promise<string>;
  /** Opens the login page; the reason "401" marks a refused token. */
  goNativeLogin(reason: string | null): void;
}

/** Before start-up hands in the bridge: the stored answer is read, no login page can open. */
const detachedHost: CredentialsHost = {
  getUserInfo: async () => (await AppStorage.getString('GetUserInfo')) || 'null',
  goNativeLogin: (reason) => debugLog('[credentialsStore] login page asked for before start-up, reason ', reason),
};

export class CredentialsStore extends ChangeNotifier {
  private static _instance: CredentialsStore | null = null;

  static get instance(): CredentialsStore {
    if (!CredentialsStore._instance) CredentialsStore._instance = new CredentialsStore();
    return CredentialsStore._instance;
  }

  private _host: CredentialsHost = detachedHost;
  private _credentials: JsonMap | null = null;
  /** Raised by every change and every load, so a slow load never overwrites a newer value. */
  private _seq = 0;

  /** Hands in the host (null: back to the detached one). */
  setHost(host: CredentialsHost | null): void {
    this._host = host ?? detachedHost;
  }

  /** The login answer: `success`, `messages` and `data` (`token`, `userInfo`, ...), or null. */
  get credentials(): JsonMap | null {
    return this._credentials;
  }

  /**
   * Decodes `text`; a JSON object becomes the credentials, anything else (also
   * "null" and text that is not JSON) clears them. Always notifies.
   */
  setCredentials(text: string): void {
    this._seq++;
    let next: JsonMap | null = null;
    try {
      next = asJsonMap(parseJson(text));
    } catch (error) {
      debugLog('[credentialsStore] setCredentials parse error ', error);
    }
    this._credentials = next;
    this.notifyListeners();
  }

  /** Loads the stored login answer; a failure keeps the credentials as they are. */
  async initCredentials(): Promise<void> {
    const seq = ++this._seq;
    try {
      const text = await this._host.getUserInfo();
      if (seq === this._seq) this.setCredentials(text);
    } catch (error) {
      debugLog('[credentialsStore] initCredentials failed ', error);
    }
  }

  /** Loads the stored login answer again; a failure clears the credentials. Never throws. */
  async refreshCredentials(): Promise<void> {
    const seq = ++this._seq;
    let text: string;
    try {
      text = await this._host.getUserInfo();
    } catch (error) {
      debugLog('[credentialsStore] refreshCredentials failed ', error);
      text = 'null';
    }
    if (seq === this._seq) this.setCredentials(text);
  }

  /**
   * Opens the login page; with a reason (the HTTP layer passes "401") it first
   * stops the detail page's polling. Nothing stored is cleared.
   */
  logOut(reason?: string | null): void {
    if (reason !== undefined && reason !== null) CacheStore.instance.clearInterval();
    this._host.goNativeLogin(reason ?? null);
  }
}
