/**
 * The Android device-information channel ("quorvane_apps/extra_device_info"): "register" prepares
 * the OAID provider, "getOaid" answers the device's OAID. Its native side is an Expo module named
 * below, built into the Android app separately; where it is not part of the build (iOS, a
 * development build, this machine) the channel still answers, with no OAID.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';

export const extraDeviceInfoChannelName = 'quorvane_apps/extra_device_info';

/** The methods of the channel, as the native module exposes them. */
export interface ExtraDeviceInfoChannel {
  register(): Promise<void>;
  getOaid(): Promise<string>;
}

interface NativeExtraDeviceInfo {
  register?: () => Promise<unknown>;
  getOaid?: () => Promise<unknown>;
}

const nativeModuleName = 'QuorvaneExtraDeviceInfo';

/** The channel over the native module; `native` is looked up when not given. */
export function createExtraDeviceInfoChannel(
  native: NativeExtraDeviceInfo | null = requireOptionalNativeModule<NativeExtraDeviceInfo>(nativeModuleName),
): ExtraDeviceInfoChannel {
  return {
    async register() {
      await native?.register?.();
    },
    async getOaid() {
      if (!native?.getOaid) return '';
      const value = await native.getOaid();
      return typeof value === 'string' ? value : '';
    },
  };
}
