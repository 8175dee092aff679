import { Platform } from 'react-native';

import { AccountManager } from '../../account/account-manager';
import { LoginController } from '../../account/login-controller';
import { appExit } from '../../platform/app-exit';
import { permissions } from '../../platform/permissions';
import { launchScreen } from '../../platform/splash-screen';
import { systemBars } from '../../platform/system-bars';
import { tracking } from '../../platform/tracking';
import { AppUtils } from '../../services/app-utils';
import { debugLog } from '../../services/logger';
import { ExtraDeviceInfoPlugin } from '../../services/report/extra-device-info-plugin';
import { ReportEvent } from '../../services/report/report-event';
import { SpUtils } from '../../services/settings/sp-utils';
import { put } from '../../state/registry';
import { MainPageController } from '../main-page-controller';
import type { SplashSteps } from './splash-controller';

// The splash's link to the rest of the app. It is fetched after the first paint, so the services
// it pulls in stay off the first screen's script.

/** As the splash starts: the picture fills the screen and the store starts opening. */
export function splashStarted(): void {
  systemBars.hide();
  void SpUtils.getInstance().init();
}

/**
 * As the splash leaves the stack: bars back, and, when it gave way to the shell, the start
 * counts as an activation. The splash exists once per start, so this reports once per start.
 */
export function splashRemoved(launched: boolean): void {
  systemBars.show();
  if (!launched) return;
  AppUtils.report(ReportEvent.activation).catch((e: unknown) =>
    debugLog(`activation report failed: ${String(e)}`),
  );
}

export function appSplashSteps(launchMain: () => void): SplashSteps {
  return {
    os: Platform.OS,
    sp: () => SpUtils.getInstance(),
    releaseLaunchScreen: () => launchScreen.release(),
    initAccount: () => AccountManager.getInstance().init(),
    registerControllers: () => {
      put(LoginController.instance);
      put(MainPageController.instance);
    },
    requestPhoneState: () => permissions.requestPhoneState(),
    requestConfigs: () => MainPageController.instance.requestConfigs(),
    registerDevice: () => ExtraDeviceInfoPlugin.getInstance().register(),
    requestTracking: () => tracking.requestAuthorization(),
    exitApp: () => appExit.exit(),
    launchMain,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}
