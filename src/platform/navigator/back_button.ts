// Stands in for the toolkit's back dispatcher: the one adapter that turns the
// Android back button, or the browser's back in the browser build, into the
// navigator's `handleBack`.
import { Capacitor } from '@capacitor/core';
import { closeApp, onBackButton } from '../app_lifecycle';
import { debugLog } from '../../debug/log';
import type { Navigator } from './core';

/** Marks the one history entry the browser build keeps above the page, so back lands in the app. */
const GUARD = '__appBackGuard';

export interface BackButtonOptions {
  /** Native shell (hardware button) or browser (history). By default from the platform. */
  native?: boolean;
  /** The window whose history is used (browser build). */
  window?: Window;
  /** What back does at the root of the native shell; closing the app by default. */
  onExit?: () => void;
  /** Registers the hardware back listener; the app-lifecycle one by default. */
  listenBackButton?: (callback: () => void) => () => void;
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/**
 * Sends every back action to `navigator.handleBack()`. On Android a back that
 * nothing handles closes the app; in the browser it is let through, so the
 * next back leaves the page. Returns the uninstall.
 */
export function installBackButton(navigator: Navigator, options: BackButtonOptions = {}): () => void {
  const native = options.native ?? Capacitor.isNativePlatform();
  if (native) {
    const exit =
      options.onExit ??
      (() => {
        closeApp().catch((error: unknown) => debugLog('[navigator] closeApp failed: ', error));
      });
    const listen = options.listenBackButton ?? onBackButton;
    return listen(() => {
      navigator.handleBack().then(
        (result) => {
          if (result === 'unhandled') exit();
        },
        (error: unknown) => debugLog('[navigator] back failed: ', error),
      );
    });
  }

  const win = options.window ?? window;
  const history = win.history;
  let armed = isGuard(history.state);
  const arm = () => {
    if (armed) return;
    armed = true;
    const base: unknown = history.state;
    const copy = typeof base === 'object' && base !== null ? { ...(base as Record<string, unknown>) } : {};
    history.pushState({ ...copy, [GUARD]: true }, '');
  };
  const onPopState = (event: PopStateEvent) => {
    if (isGuard(event.state)) {
      // Forward onto the guard again.
      armed = true;
      return;
    }
    armed = false;
    navigator.handleBack().then(
      (result) => {
        if (result === 'handled') arm();
      },
      (error: unknown) => debugLog('[navigator] back failed: ', error),
    );
  };
  win.addEventListener('popstate', onPopState);
  arm();
  // Once the app has somewhere to go back to, back belongs to it again.
  const stopWatching = navigator.subscribe(() => {
    if (!armed && navigator.canPop()) arm();
  });
  return () => {
    win.removeEventListener('popstate', onPopState);
    stopWatching();
  };
}
