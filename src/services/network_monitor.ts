// Feeds NetworkStore's online flag from the platform's connectivity service.
import { debugLog } from '../debug/log';
import { onResume } from '../platform/app_lifecycle';
import { getConnectivity, onConnectivityChanged } from '../platform/network';
import { NetworkStore } from '../store/network_store';

/**
 * Reads a connectivity answer: a flag as it is, or connectivity kinds ("wifi",
 * "mobile", "none", ...). Offline only when every kind is "none"; an answer
 * without any kind counts as online, so the offline cover never shows by mistake.
 */
export function isOnlineAnswer(answer: unknown): boolean {
  if (typeof answer === 'boolean') return answer;
  const kinds = Array.isArray(answer)
    ? answer.filter((k): k is string => typeof k === 'string')
    : typeof answer === 'string'
      ? [answer]
      : [];
  return kinds.length === 0 || kinds.some((k) => k !== 'none');
}

function applyConnectivity(answer: unknown): void {
  NetworkStore.instance.online = isOnlineAnswer(answer);
}

let started = false;
let changesSubscribed = false;
let stopResume: (() => void) | null = null;

/** Ends the re-check on resume and allows a new start. The change subscription stays. */
export function stopNetworkMonitor(): void {
  if (stopResume) stopResume();
  stopResume = null;
  started = false;
}

/** Starts watching connectivity, once until stopped. Returns `stopNetworkMonitor`. */
export function startNetworkMonitor(): () => void {
  if (started) return stopNetworkMonitor;
  started = true;
  try {
    if (!changesSubscribed) {
      // One subscription for the life of the process; restarts do not add more.
      onConnectivityChanged((online) => applyConnectivity(online));
      changesSubscribed = true;
    }
    getConnectivity().then(applyConnectivity, (error: unknown) => {
      debugLog('[net] connectivity query failed: ', error);
      NetworkStore.instance.online = true;
    });
    stopResume = onResume(() => {
      getConnectivity().then(applyConnectivity, () => undefined);
    });
  } catch (error) {
    debugLog('[net] connectivity unavailable: ', error);
    NetworkStore.instance.online = true;
  }
  return stopNetworkMonitor;
}

/** One immediate check (the offline cover's retry). Resolves with the online flag. */
export async function checkNetworkNow(): Promise<boolean> {
  const store = NetworkStore.instance;
  store.notifyListeners();
  try {
    applyConnectivity(await getConnectivity());
  } catch (error) {
    debugLog('[net] connectivity check failed: ', error);
  }
  store.notifyListeners();
  return store.online;
}
