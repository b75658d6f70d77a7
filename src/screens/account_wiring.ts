// The real collaborators of the account flows.
import { debugLog } from '../debug/log';
import { AppNavigator } from '../navigation/app_navigator';
import { CertGate } from '../services/cert_gate';
import { eventBus, HomeRefreshEvent } from '../services/event_bus';
import { doGuestLogin, removeUserInfo } from '../services/session';
import { CredentialsStore } from '../store/credentials_store';
import { AppStorage } from '../utils/storage';
import type { EndSessionDeps, FinishLoginDeps } from './account_flows';

/**
 * The arrows reach storage, the event bus and the log only when a flow calls them, so building
 * this object reads and writes nothing.
 */
export function endSessionDeps(): EndSessionDeps {
  return {
    // Uses the same 'hasPrivacy' key as writePrivacy below; change both together.
    readPrivacy: () => AppStorage.getBooleanSync('hasPrivacy'),
    removeUserInfo,
    writePrivacy: (value) => AppStorage.setBoolean('hasPrivacy', value),
    guestLogin: doGuestLogin,
    fireHomeRefresh: () => eventBus.fire(new HomeRefreshEvent()),
    log: (line, error) => debugLog(line, error),
  };
}

/**
 * isOpen, canGoBack and close are taken off the page object, so pass functions that work without
 * `this` being the page.
 */
export function finishLoginDeps(page: { isOpen(): boolean; canGoBack(): boolean; close(): void }): FinishLoginDeps {
  return {
    refreshCredentials: () => CredentialsStore.instance.refreshCredentials(),
    enterApp: () => AppNavigator.enterApp(),
    isLocked: () => CertGate.isLockedSync(),
    fireHomeRefresh: () => eventBus.fire(new HomeRefreshEvent()),
    isOpen: page.isOpen,
    canGoBack: page.canGoBack,
    close: page.close,
    log: (line, error) => debugLog(line, error),
  };
}

/** The entry decision; when it fails the main tabs open, so the user is never left where he was. */
export async function enterAppOrMain(): Promise<void> {
  try {
    // The await keeps a rejection inside this try; without it the catch would miss an asynchronous
    // failure and the main tabs would not open.
    await AppNavigator.enterApp();
  } catch (error) {
    debugLog('[account] enterApp failed: ', error);
    AppNavigator.goMain();
  }
}
