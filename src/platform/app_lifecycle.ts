// Stands in for the toolkit's app-lifecycle notifications, application info,
// closing the app, the hardware back button and the launch URL: @capacitor/app.
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { version as buildVersion } from '../../package.json';
import { debugLog } from '../debug/log';

function listen(register: () => Promise<PluginListenerHandle>): () => void {
  let stopped = false;
  const handle = register();
  handle.catch((error: unknown) => debugLog('[lifecycle] listener failed: ', error));
  return () => {
    if (stopped) return;
    stopped = true;
    handle.then((h) => h.remove()).catch(() => undefined);
  };
}

/** Calls `callback` when the app comes back to the foreground. Returns the unsubscribe. */
export function onResume(callback: () => void): () => void {
  return listen(() => App.addListener('resume', () => callback()));
}

/**
 * The installed version name; the build's own version in the browser, where the
 * app has no installed package.
 */
export async function getVersionName(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return buildVersion;
  try {
    const info = await App.getInfo();
    return info.version || buildVersion;
  } catch (error) {
    debugLog('[lifecycle] getInfo failed: ', error);
    return buildVersion;
  }
}

/** Ends the app. In the browser the tab is asked to close (browsers may refuse). */
/** The app can end itself: on a phone; a browser tab the page did not open stays. */
export function canCloseApp(): boolean {
  return Capacitor.isNativePlatform();
}

export async function closeApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await App.exitApp();
    return;
  }
  try {
    window.close();
  } catch {
    // A tab the script did not open stays; nothing else to do.
  }
}

/**
 * Takes over the hardware back button (Android). While a listener is registered the
 * system no longer closes the app on back; the caller decides. In the browser there
 * is no such button and this does nothing.
 */
export function onBackButton(callback: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  return listen(() => App.addListener('backButton', () => callback()));
}

/** The URL the app was launched with, or "" when none. */
export async function getLaunchUrl(): Promise<string> {
  try {
    const launch = await App.getLaunchUrl();
    return launch?.url ?? '';
  } catch (error) {
    debugLog('[lifecycle] getLaunchUrl failed: ', error);
    return '';
  }
}

/** Calls `callback` with each URL the system opens the running app with. */
export function onUrlOpen(callback: (url: string) => void): () => void {
  return listen(() => App.addListener('appUrlOpen', (event) => callback(event.url)));
}
