/** Browsers have no OAID; the channel answers at once with nothing. */
import type { ExtraDeviceInfoChannel } from './extra-device-info';

export type { ExtraDeviceInfoChannel } from './extra-device-info';

export const extraDeviceInfoChannelName = 'quorvane_apps/extra_device_info';

export function createExtraDeviceInfoChannel(): ExtraDeviceInfoChannel {
  return {
    register: async () => undefined,
    getOaid: async () => '',
  };
}
