// The installed app's package information.
import { debugLog } from '../debug/log';
import { getVersionName } from '../platform/app_lifecycle';

/** Shown when the platform cannot tell the installed version. */
export const FALLBACK_APP_VERSION = '1.1.1';

/** The installed version name, trimmed; "1.1.1" when it is empty or cannot be read. */
export async function resolveAppVersion(): Promise<string> {
  try {
    const version = (await getVersionName()).trim();
    return version === '' ? FALLBACK_APP_VERSION : version;
  } catch (error) {
    debugLog('[app] version lookup failed: ', error);
    return FALLBACK_APP_VERSION;
  }
}
