/** The device identifier every request carries in its "udid" header. */
import { deviceInfo } from '../../platform/device';

export class LoginUtils {
  /** held for the life of the process, never stored in the settings */
  static _udid = '';

  /**
   * The platform's identifier, asked for once; an empty answer is asked for again next time,
   * since the platform may give it later (web storage refused, say).
   */
  static async getUdid(): Promise<string> {
    if (LoginUtils._udid !== '') return LoginUtils._udid;
    const id = (await deviceInfo.getDeviceId()) ?? '';
    LoginUtils._udid = id;
    return id;
  }
}
