import { PermissionsAndroid, Platform } from 'react-native';

/**
 * Asks for the phone-state (device identity) permission and waits for the answer. The answer
 * only matters to the system; a refusal, or a platform that has no such permission, is not an
 * error for the app.
 */
export async function requestPhoneStatePermission(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.READ_PHONE_STATE);
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}
