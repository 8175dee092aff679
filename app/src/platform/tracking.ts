/**
 * The iOS app-tracking prompt and the advertising identifier (expo-tracking-transparency, which
 * throws at import on web: tracking.web.ts). Android has neither; both calls answer "no".
 */
import * as TrackingTransparency from 'expo-tracking-transparency';
import { Platform } from 'react-native';

export interface Tracking {
  /** Shows the system prompt once (iOS); true when tracking is allowed. */
  requestAuthorization(): Promise<boolean>;
  /** The IDFA, or null when there is none or tracking is not allowed. */
  getIdfa(): Promise<string | null>;
}

/** What iOS answers instead of the IDFA while tracking is not allowed. */
const zeroIdfa = /^[0-]+$/;

export const tracking: Tracking = {
  async requestAuthorization() {
    if (Platform.OS !== 'ios') return false;
    try {
      return (await TrackingTransparency.requestTrackingPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },
  async getIdfa() {
    if (Platform.OS !== 'ios') return null;
    const id = TrackingTransparency.getAdvertisingId();
    return id && !zeroIdfa.test(id) ? id : null;
  },
};
