// The build-time environment table. Addresses come from the build (VITE_* variables);
// without them the app talks to the back end it is served from. Nothing here changes
// at run time.

export const AppEnv = {
  shengchan: 'shengchan',
  ceshi: 'ceshi',
} as const;
export type AppEnv = (typeof AppEnv)[keyof typeof AppEnv];

export interface EnvConfig {
  readonly apiBaseUrl: string;
  readonly identityBaseUrl: string;
  readonly vehiclesApiBaseUrl: string;
  readonly webBaseUrl: string;
  readonly legalBaseUrl: string;
  readonly appGuid: string;
  readonly externalApiBaseUrl: string;
  readonly assessFileBaseUrl: string;
  readonly testFlag: boolean;
  readonly appName: string;
  readonly miniprogramType: number;
  /** Image host of the brand logos shown by the car-model picker (brand id + ".jpg"). */
  readonly brandLogoBaseUrl: string;
}

function servedOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  const origin = loc?.origin;
  // "null" is what an opaque origin (file:, data:) reports.
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:8080';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function setting(value: string | undefined, fallbackPath: string): string {
  const v = (value ?? '').trim();
  return v ? withSlash(v) : `${servedOrigin()}/${fallbackPath}`;
}

function buildTable(): Record<AppEnv, EnvConfig> {
  const vars = import.meta.env ?? {};
  const read = (name: string): string | undefined => {
    const v: unknown = (vars as Record<string, unknown>)[name];
    return typeof v === 'string' ? v : undefined;
  };
  return {
    shengchan: Object.freeze({
      apiBaseUrl: setting(read('VITE_API_BASE_URL'), ''),
      identityBaseUrl: setting(read('VITE_IDENTITY_BASE_URL'), 'identity/'),
      vehiclesApiBaseUrl: setting(read('VITE_VEHICLES_API_BASE_URL'), 'vehicles/'),
      webBaseUrl: setting(read('VITE_WEB_BASE_URL'), 'h5/'),
      legalBaseUrl: setting(read('VITE_LEGAL_BASE_URL'), 'legal/'),
      appGuid: read('VITE_APP_GUID')?.trim() || '3f6c2a9e-5b1d-4e8a-9c7f-2d4b6a8e0c13',
      externalApiBaseUrl: setting(read('VITE_EXTERNAL_API_BASE_URL'), 'external/'),
      assessFileBaseUrl: setting(read('VITE_ASSESS_FILE_BASE_URL'), 'assess-files/'),
      testFlag: false,
      appName: '舟岚汇拍',
      miniprogramType: 0,
      brandLogoBaseUrl: setting(read('VITE_BRAND_LOGO_BASE_URL'), 'brand-logos/'),
    }),
    // Kept for builds against the operator's test hosts; no code path selects it.
    ceshi: Object.freeze({
      apiBaseUrl: 'https://test-api.qarv.example/',
      identityBaseUrl: 'https://test-identity.qarv.example/',
      vehiclesApiBaseUrl: 'https://test-vehicles.qarv.example/',
      webBaseUrl: 'https://test-h5.qarv.example/',
      legalBaseUrl: 'https://test-legal.qarv.example/',
      appGuid: '9b2e4d6f-1a3c-4e5b-8d7f-0c2e4a6b8d10',
      externalApiBaseUrl: 'http://test-external.qarv.example/',
      assessFileBaseUrl: 'https://test-assess.qarv.example/',
      testFlag: true,
      appName: '舟岚汇拍测试版',
      miniprogramType: 2,
      brandLogoBaseUrl: 'https://test-logos.qarv.example/',
    }),
  };
}

let _table: Record<AppEnv, EnvConfig> | null = null;

/** The environment table. */
export function envTable(): Record<AppEnv, EnvConfig> {
  if (!_table) _table = Object.freeze(buildTable());
  return _table;
}

/** The production environment, the only one the app runs with. */
export const env: EnvConfig = envTable()[AppEnv.shengchan];

/** The operator's mobile web site. */
export const webUrl: string = env.webBaseUrl;

/** The site of the legal pages. */
export const legalUrl: string = env.legalBaseUrl;

function plainSetting(name: string, fallback: string): string {
  const v: unknown = (import.meta.env as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' && v.trim() ? v.trim() : fallback;
}

/** The app's id at the WeChat open platform. */
export const wechatAppId: string = plainSetting('VITE_WECHAT_APP_ID', 'wx0000000000000000');

/** The operator's WeChat mini program, as WeChat names its account. */
export const wechatMiniProgramUserName: string = plainSetting('VITE_WECHAT_MINI_PROGRAM_ID', 'gh_000000000000');

/** The operator's service hotline, dialled from the app. */
export const serviceHotline: string = plainSetting('VITE_SERVICE_HOTLINE', '400-000-0000');
