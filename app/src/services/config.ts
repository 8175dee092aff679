/**
 * The app's deployment settings: the one place that reads them.
 *
 * Sources, later ones winning key by key:
 * 1. the development defaults below (the same values the API server derives from its own
 *    development defaults, so a local checkout works with no configuration at all);
 * 2. native builds: `expoConfig.extra` from app.config.ts, which copies the build environment
 *    into flat keys named exactly like the members of `AppRuntimeConfig`
 *    (`extra.apiBaseUrl`, `extra.signKey`, ...; numbers may arrive as decimal text, and
 *    `companyLines` as one text with its lines separated by "|" or line breaks, as the server's
 *    COMPANY_LINES is written);
 * 3. web: `globalThis.__XYF_CONFIG__`, which the API server injects into index.html, so one
 *    server environment configures the web app without a rebuild.
 *
 * A value of the wrong shape is ignored with a warning and the earlier value stays, so a typo in
 * a deployment never leaves the app with a broken setting.
 */
import Constants from 'expo-constants';
import { devSignKey, type AppRuntimeConfig } from '@xyf/contracts';

export type AppConfig = Readonly<AppRuntimeConfig>;

const devHost = 'http://localhost:8080';

export const devAppConfig: AppConfig = Object.freeze({
  apiBaseUrl: `${devHost}/`,
  signKey: devSignKey,
  collectorBaseUrl: devHost,
  reportAppIdIos: 100001,
  reportAppIdAndroid: 100002,
  reportAppIdWeb: 100003,
  agreementUrl: `${devHost}/pages/zqrd/protocol`,
  privacyUrl: `${devHost}/pages/zqrd/privacy`,
  defaultAvatarUrl: `${devHost}/static/default-avatar.png`,
  companyLines: ['星语坊工作室', '客服邮箱：support@xingyufang.example'],
  customerServiceKey: '00000000000000000000000000000000',
  customerServiceUrl: `${devHost}/support`,
  wechatAppId: 'wx0000000000000000',
  wechatUniversalLink: `${devHost}/app/`,
  wechatDevAuthUrl: `${devHost}/dev/wechat/authorize`,
  guestPathToken: '0123456789abcdef0123456789abcdef',
  appleDevTokenUrl: `${devHost}/dev/apple/token`,
});

type Kind = 'string' | 'int' | 'lines';

const kinds: { [K in keyof AppRuntimeConfig]-?: Kind } = {
  apiBaseUrl: 'string',
  signKey: 'string',
  collectorBaseUrl: 'string',
  reportAppIdIos: 'int',
  reportAppIdAndroid: 'int',
  reportAppIdWeb: 'int',
  agreementUrl: 'string',
  privacyUrl: 'string',
  defaultAvatarUrl: 'string',
  companyLines: 'lines',
  customerServiceKey: 'string',
  customerServiceUrl: 'string',
  wechatAppId: 'string',
  wechatUniversalLink: 'string',
  wechatDevAuthUrl: 'string',
  guestPathToken: 'string',
  appleDevTokenUrl: 'string',
};

/** Reads one raw value as the setting's kind; undefined means "not given or unusable". */
function readValue(kind: Kind, raw: unknown): string | number | string[] | undefined {
  switch (kind) {
    case 'string':
      return typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : undefined;
    case 'int': {
      if (typeof raw === 'number' && Number.isInteger(raw)) return raw;
      if (typeof raw === 'string' && /^\s*-?\d+\s*$/.test(raw)) return Number.parseInt(raw, 10);
      return undefined;
    }
    case 'lines': {
      if (Array.isArray(raw) && raw.every((x) => typeof x === 'string')) return [...(raw as string[])];
      if (typeof raw === 'string' && raw.trim() !== '') {
        return raw
          .split(/[\n|]/)
          .map((l) => l.trim())
          .filter((l) => l !== '');
      }
      return undefined;
    }
  }
}

function isBlank(raw: unknown): boolean {
  return raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '');
}

/**
 * Merges the sources over the development defaults. Exported for tests and for the server-side
 * check of what it injects; the app itself uses `appConfig`.
 */
export function resolveAppConfig(...sources: (Record<string, unknown> | null | undefined)[]): AppConfig {
  const out: Record<string, unknown> = { ...devAppConfig, companyLines: [...devAppConfig.companyLines] };
  for (const source of sources) {
    if (!source || typeof source !== 'object') continue;
    for (const key of Object.keys(kinds) as (keyof AppRuntimeConfig)[]) {
      const raw = source[key];
      if (isBlank(raw)) continue;
      const value = readValue(kinds[key], raw);
      if (value === undefined) {
        console.warn(`[config] ignoring setting ${key}: unusable value`);
        continue;
      }
      out[key] = value;
    }
  }
  // The HTTP service appends relative paths to the base URL, which therefore ends in a slash;
  // the collector URL is the opposite (the reporter appends "/app/event").
  const base = out.apiBaseUrl as string;
  if (!base.endsWith('/')) out.apiBaseUrl = `${base}/`;
  out.collectorBaseUrl = (out.collectorBaseUrl as string).replace(/\/+$/, '');
  return Object.freeze(out) as unknown as AppConfig;
}

function extraFromBuild(): Record<string, unknown> | undefined {
  const extra: unknown = Constants.expoConfig?.extra;
  return extra && typeof extra === 'object' ? (extra as Record<string, unknown>) : undefined;
}

function injected(): Record<string, unknown> | undefined {
  const value: unknown = globalThis.__XYF_CONFIG__;
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}

/** The settings in force for this process. */
export const appConfig: AppConfig = resolveAppConfig(extraFromBuild(), injected());

/** The collector's app id for a platform: iOS, Android and the web build each have their own. */
export function reportAppIdFor(os: string, config: AppConfig = appConfig): number {
  if (os === 'ios') return config.reportAppIdIos;
  if (os === 'web') return config.reportAppIdWeb;
  return config.reportAppIdAndroid;
}
