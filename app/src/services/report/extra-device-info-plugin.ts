/** The app's end of the Android device-information channel: one instance per process. */
import {
  createExtraDeviceInfoChannel,
  extraDeviceInfoChannelName,
  type ExtraDeviceInfoChannel,
} from '../../platform/extra-device-info';

export class ExtraDeviceInfoPlugin {
  private static _instance: ExtraDeviceInfoPlugin | undefined;

  static getInstance(): ExtraDeviceInfoPlugin {
    if (!ExtraDeviceInfoPlugin._instance) ExtraDeviceInfoPlugin._instance = new ExtraDeviceInfoPlugin();
    return ExtraDeviceInfoPlugin._instance;
  }

  readonly channelName = extraDeviceInfoChannelName;

  /** The app uses `getInstance()`; tests hand in a channel of their own. */
  constructor(private readonly _channel: ExtraDeviceInfoChannel = createExtraDeviceInfoChannel()) {}

  /** Completes when the native side has answered; errors reach the caller. */
  register(): Promise<void> {
    return this._channel.register();
  }

  /** The OAID, "" when the device has none; platform errors reach the caller. */
  getOaid(): Promise<string> {
    return this._channel.getOaid();
  }
}
