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
 * Plugins and permissions: only what the app uses now.
 *   - expo-splash-screen: the launch screen held until the splash page lets it go;
 *   - expo-secure-store: the login token (no Face ID: we never ask for biometrics);
 *   - expo-image-picker: profile picture from the camera or the library, microphone off;
 *   - expo-media-library: saving stickers and avatars (photo-library add permission);
 *   - expo-tracking-transparency: the iOS tracking prompt (NSUserTrackingUsageDescription);
 *   - start-up preparation: the phone-state permission (Android READ_PHONE_STATE), asked on
 *     every start; a refusal changes nothing.
 * Features still to come bring their own, and nothing else:
 *   - WeChat login: expo-native-wechat plugin (AppID, universal link, LSApplicationQueriesSchemes);
 *   - Sign in with Apple: expo-apple-authentication (entitlement);
 *   - system bars on the splash: expo-navigation-bar.
 */

const SETTING_NAMES = [
  'apiBaseUrl',
  'signKey',
  'collectorBaseUrl',
  'reportAppIdIos',
  'reportAppIdAndroid',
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

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: '星语坊',
  slug: 'xingyufang',
  scheme: 'xingyufang',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  // One look in light and dark mode.
  userInterfaceStyle: 'light',
  platforms: ['android', 'ios', 'web'],
  ios: {
    bundleIdentifier: 'com.xingyufang.app',
    supportsTablet: false,
    // Sign in with Apple is one of the login methods on iOS; this adds its entitlement.
    usesAppleSignIn: true,
    infoPlist: {
      // The iOS build is published under its own name.
      CFBundleDisplayName: '暖言社',
      CFBundleDevelopmentRegion: 'zh_CN',
      CFBundleLocalizations: ['zh_CN', 'en_US'],
      ITSAppUsesNonExemptEncryption: false,
    },
  },
  android: {
    package: 'com.xingyufang.app',
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: '#FF3B85',
    },
    // Only network access for now; later features add theirs (see above).
    // Android 9 and older save pictures through the storage permission (later versions through
    // the media library alone), so it must stay in the manifest for those phones.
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
        granularPermissions: ['photo'],
      },
    ],
    [
      'expo-tracking-transparency',
      { userTrackingPermission: '我们会使用设备标识来统计应用的激活与登录情况，不会用于其他用途' },
    ],
  ],
  extra: settingsFromEnv(process.env),
});
