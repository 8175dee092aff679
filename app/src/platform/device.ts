/**
 * Device information: the identifier the API binds guest accounts and requests to, and the model
 * name. Android gives its Android ID, iOS the vendor identifier; the web build generates one per
 * browser (device.web.ts).
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

export interface DeviceInfo {
  /** the platform's device identifier, or null when the platform gives none */
  getDeviceId(): Promise<string | null>;
  /** the device model name, or null when unknown */
  getModelName(): string | null;
}

export const deviceInfo: DeviceInfo = {
  async getDeviceId() {
    try {
      const id =
        Platform.OS === 'android' ? Application.getAndroidId() : await Application.getIosIdForVendorAsync();
      return id ? id : null;
    } catch {
      // Both calls throw where the platform has no such identifier; the caller treats that as none.
      return null;
    }
  },
  getModelName() {
    return Device.modelName ?? null;
  },
};
