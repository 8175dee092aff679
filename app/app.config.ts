import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Build configuration for Android, iOS and web.
 *
 * Deployment settings for native builds come from the build environment: each member of the
 * app's runtime settings (see src/services/config.ts) is read from `XYF_<NAME>` or
 * `EXPO_PUBLIC_XYF_<NAME>`, NAME being the member in upper snake case (`apiBaseUrl` ->
 * `XYF_API_BASE_URL`, `companyLines` -> `XYF_COMPANY_LINES`, one line per entry). Only the ones
 * that are set go into `extra`; the app's development defaults cover the rest. The web build
 * gets its settings from the server at run time instead.
 *
 * Plugins and permissions: only what the app uses, and `npm test` checks the introspected result
 * (scripts/native-build.check.mjs):
 *   - expo-splash-screen: the launch screen held until the splash page lets it go;
 *   - expo-secure-store: the login token (no Face ID: we never ask for biometrics);
 *   - expo-image-picker: profile picture from the camera or the library, microphone off;
 *   - expo-media-library: saving stickers and avatars, add-only (no READ_MEDIA_* on Android, the
 *     photo-library add permission on iOS);
 *   - expo-tracking-transparency: the iOS tracking prompt (NSUserTrackingUsageDescription);
 *   - expo-native-wechat: WeChat login; its plugin does the Android side (the WeChat package
 *     query, the WXEntryActivity WeChat answers to); the iOS side is set here from the WeChat
 *     settings (query schemes, the AppID URL type, the universal link's associated domain);
 *   - Sign in with Apple: `ios.usesAppleSignIn` (the entitlement);
 *   - expo-system-ui: applies `userInterfaceStyle` on Android;
 *   - start-up preparation: the phone-state permission (Android READ_PHONE_STATE), asked on
 *     every start; a refusal changes nothing.
 */

const SETTING_NAMES = [
  'apiBaseUrl',
  'signKey',
  'collectorBaseUrl',
  'reportAppIdIos',
  'reportAppIdAndroid',
  'reportAppIdWeb',
  'agreementUrl',
  'privacyUrl',
  'defaultAvatarUrl',
  'companyLines',
  'customerServiceKey',
  'customerServiceUrl',
  'wechatAppId',
  'wechatUniversalLink',
  'wechatDevAuthUrl',
  'guestPathToken',
  'appleDevTokenUrl',
] as const;

export function envName(setting: string): string {
  return 'XYF_' + setting.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
}

/** The deployment settings found in `env`, under the app's own setting names. */
export function settingsFromEnv(env: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of SETTING_NAMES) {
    const value = env[envName(name)] ?? env[`EXPO_PUBLIC_${envName(name)}`];
    if (value !== undefined && value.trim() !== '') out[name] = value;
  }
  return out;
}

const LAUNCH_BACKGROUND = '#F199B9';

/** Schemes WeChat's SDK asks iOS about to find and open the WeChat app. */
export const WECHAT_QUERY_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'];

/**
 * What WeChat login needs from the iOS build: WeChat answers through the `wx…` AppID scheme and
 * the universal link, which iOS only hands to the app when its domain is associated. Both come
 * from the deployment settings; a build without them has no WeChat return path and the login
 * page offers the phone form instead.
 */
export function wechatIos(settings: Record<string, string>): {
  urlSchemes: string[];
  associatedDomains: string[];
} {
  const appId = settings.wechatAppId;
  const link = settings.wechatUniversalLink;
  if (appId !== undefined && !/^wx[0-9a-zA-Z]{6,32}$/.test(appId))
    throw new Error(`${envName('wechatAppId')} is not a WeChat AppID (wx…): ${appId}`);
  let host: string | undefined;
  if (link !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(link);
    } catch {
      url = undefined;
    }
    if (!url || url.protocol !== 'https:')
      throw new Error(`${envName('wechatUniversalLink')} must be an https address: ${link}`);
    host = url.host;
  }
  return {
    urlSchemes: appId ? [appId] : [],
    associatedDomains: host ? [`applinks:${host}`] : [],
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = settingsFromEnv(process.env);
  const wechat = wechatIos(settings);
  return {
    ...config,
    name: '星语坊',
    slug: 'xingyufang',
    scheme: 'xingyufang',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    // One look in light and dark mode (expo-system-ui carries it to Android).
    userInterfaceStyle: 'light',
    platforms: ['android', 'ios', 'web'],
    ios: {
      bundleIdentifier: 'com.xingyufang.app',
      supportsTablet: false,
      // Sign in with Apple is one of the login methods on iOS; this adds its entitlement.
      usesAppleSignIn: true,
      // WeChat comes back through its AppID scheme, a URL type beside the app's own scheme.
      ...(wechat.urlSchemes.length > 0 ? { scheme: wechat.urlSchemes } : {}),
      ...(wechat.associatedDomains.length > 0 ? { associatedDomains: wechat.associatedDomains } : {}),
      infoPlist: {
        // The iOS build is published under its own name.
        CFBundleDisplayName: '暖言社',
        CFBundleDevelopmentRegion: 'zh_CN',
        CFBundleLocalizations: ['zh_CN', 'en_US'],
        ITSAppUsesNonExemptEncryption: false,
        LSApplicationQueriesSchemes: WECHAT_QUERY_SCHEMES,
      },
    },
    android: {
      package: 'com.xingyufang.app',
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        backgroundColor: '#FF3B85',
      },
      // Besides what the plugins and libraries bring (camera, network state): network access, the
      // phone state read at start-up, and storage for saving pictures on Android 9 and older (later
      // versions save through the media library alone), so it must stay in the manifest for those.
      permissions: [
        'android.permission.INTERNET',
        'android.permission.READ_PHONE_STATE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        // The app only ever adds pictures; it never reads the library.
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
        'android.permission.USE_BIOMETRIC',
        'android.permission.USE_FINGERPRINT',
        // Brought in by the tracking plugin for iOS' sake; Android reports use the OAID instead.
        'com.google.android.gms.permission.AD_ID',
      ],
    },
    web: {
      name: '星语坊',
      shortName: '星语坊',
      lang: 'zh-CN',
      favicon: './assets/images/favicon.png',
      backgroundColor: '#FFFFFF',
      themeColor: '#FF3B85',
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          image: './assets/images/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: LAUNCH_BACKGROUND,
        },
      ],
      ['expo-secure-store', { faceIDPermission: false }],
      // Profile pictures: camera and library only; we never record video, so no microphone.
      [
        'expo-image-picker',
        {
          photosPermission: '允许$(PRODUCT_NAME)访问相册，以便选择头像图片',
          cameraPermission: '允许$(PRODUCT_NAME)使用相机，以便拍摄头像',
          microphonePermission: false,
        },
      ],
      // Saving stickers and avatars: adding to the library is all we do.
      [
        'expo-media-library',
        {
          photosPermission: '允许$(PRODUCT_NAME)访问相册，以便保存表情和头像',
          savePhotosPermission: '允许$(PRODUCT_NAME)将表情和头像保存到相册',
          isAccessMediaLocationEnabled: false,
          // Adding needs no read permission: none of READ_MEDIA_IMAGES/VIDEO/AUDIO.
          granularPermissions: [],
        },
      ],
      [
        'expo-tracking-transparency',
        { userTrackingPermission: '我们会使用设备标识来统计应用的激活与登录情况，不会用于其他用途' },
      ],
      'expo-native-wechat',
    ],
    extra: settings,
  };
};
