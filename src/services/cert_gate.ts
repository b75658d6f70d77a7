// The certification gate: the stored certification state, its refresh from the
// back end, the lock of a real user who is not certified yet, and the page due.
//
// The pop guard that keeps a certification page open while locked (`wrapPage`)
// is a view, so it lives with the navigator in navigation/cert_page_guard.
import { getLatestAuthState } from '../api/auth_api';
import {
  isCertificationCompleted,
  isValidLoginName,
  mapStateToRoute,
  parseAuthState,
  type ParsedAuthState,
} from '../config/cert_state';
import { Routes } from '../config/route_names';
import { debugLog } from '../debug/log';
import { AppStorage } from '../utils/storage';
import { isRealUserLoggedIn, readLoginName } from './auth_status';

export {
  isAuthStateValue,
  isCertificationCompleted,
  isCertificationIncomplete,
  isValidLoginName,
  mapStateToBadge,
  mapStateToRoute,
  parseAuthState,
  showBadge,
  type AuthBadge,
  type ParsedAuthState,
} from '../config/cert_state';

export const AUTH_STATE_KEY = 'USER_AUTH_SUCCESS_KEY';
export const DISPOSAL_VENDOR_ID_KEY = 'USER_DISPOSAL_VENDOR_ID_KEY';

/** How long the entry decision waits for the back end's certification state. */
export const ENTRY_REFRESH_LIMIT_MS = 5000;

/** The certification page that is due, with its route arguments (the entry decision's target). */
export interface CertEntry {
  readonly route: string;
  readonly arguments: Readonly<Record<string, string>> | null;
}

const CERT_FLOW_ROUTES: ReadonlySet<string> = new Set([
  Routes.certification,
  Routes.certReviewPending,
  Routes.certOnlineSigning,
  Routes.certComplete,
]);

const ALLOWED_WHEN_LOCKED: ReadonlySet<string> = new Set([
  Routes.splash,
  Routes.login,
  Routes.register,
  Routes.forgetPassword,
  ...CERT_FLOW_ROUTES,
  Routes.webview,
  Routes.privacyPolicy,
  Routes.userAgreement,
]);

export class CertGate {
  /**
   * Numbers the refreshes. An answer is stored only while its refresh is still the
   * latest word on the state: a newer refresh, a direct `persistParsed`, or the
   * entry decision giving up on it at its time limit all make it stale.
   */
  private static _seq = 0;

  /** A real (not guest) user is logged in: the app's one rule, `isRealUserLoggedIn`. */
  static get isRealUserLoggedIn(): boolean {
    return isRealUserLoggedIn();
  }

  /** A real user whose stored state is not "completed" (an empty state included). */
  static isLockedSync(): boolean {
    return CertGate.isRealUserLoggedIn && !isCertificationCompleted(AppStorage.getStringSync(AUTH_STATE_KEY));
  }

  /** The stored certification state ("" when none). */
  static get storedState(): string {
    return AppStorage.getStringSync(AUTH_STATE_KEY);
  }

  static isAllowedWhenLocked(route: string | null | undefined): boolean {
    return typeof route === 'string' && ALLOWED_WHEN_LOCKED.has(route);
  }

  static isCertFlowRoute(route: string | null | undefined): boolean {
    return typeof route === 'string' && CERT_FLOW_ROUTES.has(route);
  }

  static shouldBlockRoute(route: string | null | undefined): boolean {
    return CertGate.isLockedSync() && !CertGate.isAllowedWhenLocked(route);
  }

  /** Fetches and stores the latest state. Errors are logged and swallowed. */
  static async refreshAuthState(): Promise<void> {
    await CertGate._refresh(++CertGate._seq);
  }

  /** Stores a parsed state; it supersedes any refresh still under way. */
  static async persistParsed(parsed: ParsedAuthState): Promise<void> {
    CertGate._seq++;
    await CertGate._write(parsed);
  }

  /**
   * The certification page due now for a real user, after waiting at most 5 s for
   * the back end; nothing for guests and certified users. The refresh is not given
   * up at the limit: the decision is taken on the stored state, and an answer that
   * comes later is still stored unless a newer word (a later refresh, a submission's
   * "auditing") has overtaken it meanwhile.
   */
  static async resolveEntryRoute(): Promise<CertEntry | null> {
    if (!CertGate.isRealUserLoggedIn) return null;
    const seq = ++CertGate._seq;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), ENTRY_REFRESH_LIMIT_MS);
    });
    const outcome = await Promise.race([CertGate._refresh(seq).then(() => 'done' as const), limit]);
    clearTimeout(timer);
    if (outcome === 'late') debugLog('[cert] state refresh exceeded the limit; deciding on the stored state');
    return CertGate.resolveFromCache();
  }

  /** The certification page due by the stored state alone. */
  static resolveFromCache(): CertEntry | null {
    if (!CertGate.isRealUserLoggedIn) return null;
    const state = AppStorage.getStringSync(AUTH_STATE_KEY);
    if (isCertificationCompleted(state)) return null;
    return CertGate._entryFor(state, AppStorage.getStringSync(DISPOSAL_VENDOR_ID_KEY));
  }

  private static _entryFor(state: string, vendorId: string): CertEntry {
    const route = mapStateToRoute(state);
    const args = state === 'auditRejected' && vendorId !== '' ? Object.freeze({ disposerId: vendorId }) : null;
    return Object.freeze({ route, arguments: args });
  }

  private static async _refresh(seq: number): Promise<void> {
    const loginName = readLoginName();
    if (!isValidLoginName(loginName)) return;
    const wasLogin = CertGate.isRealUserLoggedIn;
    try {
      const parsed = parseAuthState(await getLatestAuthState(loginName));
      if (!parsed) return;
      if (seq !== CertGate._seq) {
        debugLog('[cert] stale certification state dropped');
        return;
      }
      if (CertGate.isRealUserLoggedIn !== wasLogin || readLoginName() !== loginName) {
        debugLog('[cert] certification state of a previous user dropped');
        return;
      }
      await CertGate._write(parsed);
    } catch (error) {
      debugLog('[cert] refreshAuthState failed: ', error);
    }
  }

  private static async _write(parsed: ParsedAuthState): Promise<void> {
    await AppStorage.setString(AUTH_STATE_KEY, parsed.authState);
    await AppStorage.setString(DISPOSAL_VENDOR_ID_KEY, parsed.disposalVendorId);
  }
}
