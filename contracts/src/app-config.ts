/**
 * Deployment settings of the app. The web build reads them from `window.__XYF_CONFIG__`, which the
 * API server injects into index.html when it serves the app, so one environment configures both
 * sides without a rebuild; native builds take them from app.config.ts `extra` at build time.
 */
export interface AppRuntimeConfig {
  /** API base URL, ending in a slash */
  apiBaseUrl: string;
  /** 32-character request-signing key shared with the server */
  signKey: string;
  /** analytics collector base URL: scheme and host, no trailing slash (the app appends "/app/event?...") */
  collectorBaseUrl: string;
  reportAppIdIos: number;
  reportAppIdAndroid: number;
  /** the analytics app id of the web build, which reports itself as os_name=web */
  reportAppIdWeb: number;
  agreementUrl: string;
  privacyUrl: string;
  defaultAvatarUrl: string;
  /** publisher company line(s) shown on the about page */
  companyLines: string[];
  /** customer-service app key: 32 hex digits */
  customerServiceKey: string;
  /** support chat page the customer-service stand-in opens */
  customerServiceUrl: string;
  wechatAppId: string;
  wechatUniversalLink: string;
  /** development WeChat authorisation page (stand-in for the WeChat app) */
  wechatDevAuthUrl: string;
  /** path token appended to "/v1/user/generate/" for guest accounts */
  guestPathToken: string;
  /** Apple sign-in stand-in: server endpoint issuing development identity tokens */
  appleDevTokenUrl: string;
}

declare global {
  var __XYF_CONFIG__: Partial<AppRuntimeConfig> | undefined;
}

/**
 * The shapes the app crops article covers to ("cover" fit, centred): the list row's picture and
 * the grid card. The picture generator keeps a cover's text inside all of them.
 */
export const COVER_CROPS = {
  row: { width: 119, height: 90 },
  card: { width: 83, height: 66 },
} as const;
