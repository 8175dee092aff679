import type { AppRuntimeConfig } from '@xyf/contracts';
import type { Config } from '../../config.js';

/**
 * The app's deployment settings, derived from the server's, so one environment configures both.
 * `base` is the address this page was opened at (or PUBLIC_BASE_URL when set): the web app then
 * calls the API and loads pictures on its own origin.
 */
export function runtimeConfig(config: Config, base: string = config.publicBaseUrl): AppRuntimeConfig {
  return {
    apiBaseUrl: `${base}/`,
    signKey: config.signKey,
    collectorBaseUrl: base,
    reportAppIdIos: config.reportAppIdIos,
    reportAppIdAndroid: config.reportAppIdAndroid,
    reportAppIdWeb: config.reportAppIdWeb,
    agreementUrl: `${base}/pages/zqrd/protocol`,
    privacyUrl: `${base}/pages/zqrd/privacy`,
    defaultAvatarUrl: `${base}/static/default-avatar.png`,
    companyLines: config.companyLines,
    customerServiceKey: config.customerServiceKey,
    customerServiceUrl: `${base}/support`,
    wechatAppId: config.wechatAppId,
    wechatUniversalLink: config.wechatUniversalLink,
    // The stand-ins exist only in development; production builds use the real SDKs.
    wechatDevAuthUrl: config.isDev ? `${base}/dev/wechat/authorize` : '',
    guestPathToken: config.guestPathToken,
    appleDevTokenUrl: config.isDev ? `${base}/dev/apple/token` : '',
  };
}

/** `<script>` carrying the settings; `<` is escaped so no value can close the tag. */
export function configScript(config: Config, base?: string): string {
  const json = JSON.stringify(runtimeConfig(config, base))
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `<script>window.__XYF_CONFIG__=${json};</script>`;
}

/** Puts the settings script first in <head>, before the bundle that reads them. */
export function injectConfig(indexHtml: string, config: Config, base?: string): string {
  const script = configScript(config, base);
  const m = /<head[^>]*>/i.exec(indexHtml);
  if (m) return indexHtml.slice(0, m.index + m[0].length) + script + indexHtml.slice(m.index + m[0].length);
  return script + indexHtml;
}
