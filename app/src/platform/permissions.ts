/**
 * Runtime permissions the app asks for: the photo library (saving pictures), storage (older
 * Android only), the camera (profile picture) and the phone state (start-up on Android). The web
 * build asks nothing: see permissions.web.ts.
 */
import * as ImagePicker from 'expo-image-picker';
import * as MediaLibrary from 'expo-media-library';
import { PermissionsAndroid, Platform } from 'react-native';

export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  requestPhotoLibrary(): Promise<PermissionAnswer>;
  requestStorage(): Promise<PermissionAnswer>;
  requestCamera(): Promise<PermissionAnswer>;
  requestPhoneState(): Promise<PermissionAnswer>;
}

interface ExpoAnswer {
  granted: boolean;
  canAskAgain: boolean;
}

function fromExpo(answer: ExpoAnswer): PermissionAnswer {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}

async function androidRequest(
  permission: (typeof PermissionsAndroid.PERMISSIONS)[keyof typeof PermissionsAndroid.PERMISSIONS],
): Promise<PermissionAnswer> {
  const result = await PermissionsAndroid.request(permission);
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  return result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'permanentlyDenied' : 'denied';
}

/** A permission request that fails outright counts as refused, never as an error. */
async function settle(ask: () => Promise<PermissionAnswer>): Promise<PermissionAnswer> {
  try {
    return await ask();
  } catch {
    return 'denied';
  }
}

export const permissions: Permissions = {
  // Write-only access is all that saving needs; the app never reads the library.
  requestPhotoLibrary: () => settle(async () => fromExpo(await MediaLibrary.requestPermissionsAsync(true))),

  // Only Android before 10 writes outside the app's own folders through a storage permission;
  // later versions and iOS save through the media library alone.
  requestStorage: () =>
    settle(async () =>
      Platform.OS === 'android' && Number(Platform.Version) < 29
        ? androidRequest(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE)
        : 'granted',
    ),

  requestCamera: () => settle(async () => fromExpo(await ImagePicker.requestCameraPermissionsAsync())),

  requestPhoneState: () =>
    settle(async () =>
      Platform.OS === 'android' ? androidRequest(PermissionsAndroid.PERMISSIONS.READ_PHONE_STATE) : 'granted',
    ),
};
