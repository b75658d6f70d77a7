// The real collaborators of the account flows.
import { debugLog } from '../../debug/log';
import { AppNavigator } from '../../navigation/app_navigator';
import { decideEntry } from '../../navigation/entry_decision';
import { Routes } from '../../navigation/route_names';
import { CertGate } from '../../services/cert_gate';
import { eventBus, HomeRefreshEvent } from '../../services/event_bus';
import { doGuestLogin, removeUserInfo } from '../../services/session';
import { CredentialsStore } from '../../store/credentials_store';
import { AppStorage } from '../../utils/storage';
import { AppToast } from '../../utils/toast';
import type { EndSessionDeps, FinishLoginDeps } from './account_flows';
import type { AccountFormDeps } from './account_form_machine';

export function accountFormDeps(): AccountFormDeps {
  return {
    toast: (text) => AppToast.show(text),
    log: (line, error) => debugLog(line, error),
  };
}

export function endSessionDeps(): EndSessionDeps {
  return {
    readPrivacy: () => AppStorage.getBooleanSync('hasPrivacy'),
    removeUserInfo,
    writePrivacy: (value) => AppStorage.setBoolean('hasPrivacy', value),
    guestLogin: doGuestLogin,
    fireHomeRefresh: () => eventBus.fire(new HomeRefreshEvent()),
    log: (line, error) => debugLog(line, error),
  };
}

export function finishLoginDeps(page: { isOpen(): boolean; canGoBack(): boolean; close(): void }): FinishLoginDeps {
  return {
    refreshCredentials: () => CredentialsStore.instance.refreshCredentials(),
    enterApp: () => AppNavigator.enterApp(),
    isLocked: () => CertGate.isLockedSync(),
    fireHomeRefresh: () => eventBus.fire(new HomeRefreshEvent()),
    isOpen: () => page.isOpen(),
    canGoBack: () => page.canGoBack(),
    close: () => page.close(),
    log: (line, error) => debugLog(line, error),
    mayReturnUnder,
  };
}

/**
 * The page under a login page that a refused session opened ("tokenTimeout"): its
 * route name, or null when the login page was opened otherwise or is not on top.
 */
function pageUnderRefusedLogin(): string | null {
  const entries = AppNavigator.nav?.entries ?? [];
  const pages = entries.filter((e) => e.kind === 'page' && e.phase !== 'exiting');
  const top = pages[pages.length - 1];
  if (!top || top.name !== Routes.login || top.args.tokenTimeout !== true) return null;
  return pages[pages.length - 2]?.name ?? null;
}

/**
 * Whether the entry decision, taken as on a return to the foreground, would leave the
 * user on the page under the login page; a certification page stays only while it is
 * the step due.
 */
async function mayReturnUnder(): Promise<boolean> {
  const under = pageUnderRefusedLogin();
  if (under === null) return false;
  const entry = await CertGate.resolveEntryRoute();
  if (pageUnderRefusedLogin() !== under) return false;
  const outcome = decideEntry({
    entry,
    resumed: true,
    currentRoute: under,
    certFlowOpened: true,
    isAllowedWhenLocked: (r) => CertGate.isAllowedWhenLocked(r),
    isCertFlowRoute: (r) => CertGate.isCertFlowRoute(r),
  });
  return outcome === 'stay';
}

/** The entry decision; when it fails the main tabs open, so the user is never left where he was. */
export async function enterAppOrMain(): Promise<void> {
  try {
    await AppNavigator.enterApp();
  } catch (error) {
    debugLog('[account] enterApp failed: ', error);
    AppNavigator.goMain();
  }
}
