// The legal pages of the legal-pages site and their addresses.
import { resolveAppVersion } from './app_package';
import { env, legalUrl } from './env';

export interface LegalPage {
  readonly key: string;
  readonly title: string;
}

export const LegalPages = {
  aboutUs: Object.freeze<LegalPage>({ key: 'about-us', title: '关于我们' }),
  privacyPolicy: Object.freeze<LegalPage>({ key: 'policy', title: '隐私政策' }),
  userAgreement: Object.freeze<LegalPage>({ key: 'agreement', title: '用户协议' }),
} as const;

/**
 * The address of the page `key` under `base`: the key is a path below the base
 * (a leading "/" of the key does not climb to the host's root), and the query is
 * "showHeader=0", the app's display name and the version.
 */
export function buildLegalPageUrl(base: string, key: string, version: string, appName: string): string {
  const root = base.endsWith('/') ? base : `${base}/`;
  const relative = key.startsWith('/') ? key.slice(1) : key;
  const url = new URL(relative, root);
  url.search = new URLSearchParams([
    ['showHeader', '0'],
    ['appName', appName],
    ['version', version],
  ]).toString();
  return url.toString();
}

/** The address of a legal page on the configured site for the given app version. */
export function legalPageUrl(key: string, version: string): string {
  return buildLegalPageUrl(legalUrl, key, version, env.appName);
}

/** The address of a legal page for the installed app version. */
export async function resolveLegalPageUrl(key: string): Promise<string> {
  return legalPageUrl(key, await resolveAppVersion());
}
