import { Platform } from 'react-native';

import { reportAppIdFor } from '../services/config';
import { r } from '../ui/metrics';

export { reportAppIdFor };

/** The app's name as the user sees it: the iOS build is published under its own name. */
export function appNameFor(os: string): string {
  return os === 'ios' ? '暖言社' : '星语坊';
}

let _appName: string | undefined;
let _reportAppId: number | undefined;

/** App-wide values, each worked out on first use and kept for the life of the process. */
export const Constants = {
  get appName(): string {
    return (_appName ??= appNameFor(Platform.OS));
  },
  get reportAppId(): number {
    return (_reportAppId ??= reportAppIdFor(Platform.OS));
  },
  /**
   * Title size of our own dialogs: 18 design units, scaled like every font. Read when a dialog
   * is drawn, so it follows the screen size like the rest of the dialog does.
   */
  get customDialogTitleSize(): number {
    return r(18);
  },
};
