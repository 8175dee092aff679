/*
 * Runs the Expo config builder on an empty base config and compares the result with what the app
 * relies on: names, scheme, plugins, permissions, settings and WeChat entries. The helpers for
 * settings and WeChat are fed plain objects, so those cases leave the real environment alone. The
 * final case instead goes through `process.env` and must put it back.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

import buildConfig, { envName, settingsFromEnv, wechatIos } from '../../app.config';
import { appLinking } from './app-linking';
import { APP_SCHEME } from './linking';

/**
 * With `config: {}` as input, every asserted value comes from the builder itself. Each call builds
 * again, so a test can change the environment first.
 */
function build(): ExpoConfig {
  return buildConfig({ config: {} } as ConfigContext);
}

describe('build configuration', () => {
  it('names the app per platform and keeps one look in dark mode', () => {
    const config = build();
    // These two names must agree with `appNameFor` in constants.ts, which gives the same pair
    // inside the running app.
    expect(config.name).toBe('星语坊');
    expect(config.ios?.infoPlist?.CFBundleDisplayName).toBe('暖言社');
    expect(config.userInterfaceStyle).toBe('light');
    expect(config.web?.lang).toBe('zh-CN');
    expect(config.icon).toBe('./assets/images/icon.png');
  });

  it('registers the scheme the navigator reads deep links under', () => {
    expect(build().scheme).toBe(APP_SCHEME);
    expect(appLinking.prefixes).toContain(`${APP_SCHEME}://`);
  });

  it('uses only the plugins the app needs and no biometric permission', () => {
    // An entry is either a bare name or a `[name, options]` pair; both are reduced to the name.
    // `toEqual` also fixes the order, so adding or moving a plugin fails here.
    const plugins = (build().plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p));
    expect(plugins).toEqual([
      'expo-splash-screen',
      'expo-secure-store',
      'expo-image-picker',
      'expo-media-library',
      'expo-tracking-transparency',
      'expo-native-wechat',
    ]);
    const picker = (build().plugins ?? []).find((p) => Array.isArray(p) && p[0] === 'expo-image-picker');
    // `toMatchObject` tolerates further picker options, while the secure store pair below is
    // compared whole.
    expect(picker?.[1]).toMatchObject({ microphonePermission: false });
    const secure = (build().plugins ?? []).find((p) => Array.isArray(p) && p[0] === 'expo-secure-store');
    expect(secure).toEqual(['expo-secure-store', { faceIDPermission: false }]);
    expect(build().android?.permissions).toEqual([
      'android.permission.INTERNET',
      'android.permission.READ_PHONE_STATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    // Saving on Android 9 and older asks for it: a blocked permission would always be refused.
    expect(build().android?.blockedPermissions).not.toContain('android.permission.WRITE_EXTERNAL_STORAGE');
  });

  it.each([
    ['apiBaseUrl', 'XYF_API_BASE_URL'],
    ['reportAppIdIos', 'XYF_REPORT_APP_ID_IOS'],
    ['customerServiceKey', 'XYF_CUSTOMER_SERVICE_KEY'],
  ])('reads %s from %s', (setting, env) => {
    expect(envName(setting)).toBe(env);
  });

  it('carries only the settings that are set, from either spelling of the variable', () => {
    // Four variables go in and two settings come out: the plain and the `EXPO_PUBLIC_` spelling
    // both count, the token of two spaces is treated as unset, and the unknown name is dropped.
    expect(
      settingsFromEnv({
        XYF_API_BASE_URL: 'https://api.example.test/',
        EXPO_PUBLIC_XYF_SIGN_KEY: 'k'.repeat(32),
        XYF_GUEST_PATH_TOKEN: '  ',
        UNRELATED: 'x',
      }),
    ).toEqual({ apiBaseUrl: 'https://api.example.test/', signKey: 'k'.repeat(32) });
  });

  describe('WeChat on iOS', () => {
    it.each([
      ['nothing set', {}, { urlSchemes: [], associatedDomains: [] }],
      [
        'AppID and universal link',
        { wechatAppId: 'wx1234567890abcdef', wechatUniversalLink: 'https://app.example.com:8443/app/' },
        { urlSchemes: ['wx1234567890abcdef'], associatedDomains: ['applinks:app.example.com:8443'] },
      ],
    ])('%s', (_name, settings, expected) => {
      expect(wechatIos(settings)).toEqual(expected);
    });

    // The third column is a part of the error message, since `toThrow` with a string looks for a
    // substring.
    it.each([
      ['an AppID without the wx prefix', { wechatAppId: '1234567890abcdef' }, 'XYF_WECHAT_APP_ID'],
      ['a plain-http universal link', { wechatUniversalLink: 'http://app.example.com/app/' }, 'https'],
      ['a universal link that is no address', { wechatUniversalLink: 'app.example.com/app/' }, 'https'],
    ])('refuses %s', (_name, settings, message) => {
      expect(() => wechatIos(settings)).toThrow(message);
    });

    it('keeps the app scheme beside the AppID and lists the WeChat query schemes', () => {
      // A copy is needed because the next lines change `process.env` itself; `finally` restores it
      // even when an expectation fails, so later cases don't inherit the WeChat settings.
      const saved = { ...process.env };
      process.env.XYF_WECHAT_APP_ID = 'wx1234567890abcdef';
      process.env.XYF_WECHAT_UNIVERSAL_LINK = 'https://app.example.com/app/';
      try {
        const config = build();
        expect([config.scheme, config.ios?.scheme, config.ios?.associatedDomains]).toEqual([
          'xingyufang',
          ['wx1234567890abcdef'],
          ['applinks:app.example.com'],
        ]);
        // Other schemes may stand in this list, in any order.
        expect(config.ios?.infoPlist?.LSApplicationQueriesSchemes).toEqual(
          expect.arrayContaining(['weixin', 'weixinULAPI']),
        );
      } finally {
        process.env = saved;
      }
    });
  });
});
