// Stands in for the phone's connectivity service (a one-off query and a stream of
// changes): @capacitor/network, which in the browser follows navigator.onLine.
import { Network } from '@capacitor/network';
import { debugLog } from '../debug/log';

/** True when the device reports any network connection. */
export async function getConnectivity(): Promise<boolean> {
  const status = await Network.getStatus();
  return status.connected;
}

/**
 * Calls `callback` with the online flag on every change. Returns the function that
 * stops listening (safe to call more than once, also before the listener is in place).
 */
export function onConnectivityChanged(callback: (online: boolean) => void): () => void {
  let stopped = false;
  const handle = Network.addListener('networkStatusChange', (status) => {
    if (!stopped) callback(status.connected);
  });
  handle.catch((error: unknown) => debugLog('[net] connectivity listener failed: ', error));
  return () => {
    if (stopped) return;
    stopped = true;
    handle.then((h) => h.remove()).catch(() => undefined);
  };
}
