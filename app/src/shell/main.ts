import { registerRootComponent } from 'expo';

import { isAuthReturnPage, showAuthReturnNote } from '../platform/auth-return';
import { installBackGuard } from '../platform/back-key';
import { customerService } from '../platform/customer-service';
import { offlineCache } from '../platform/offline-cache';
import { launchScreen } from '../platform/splash-screen';
import { appConfig } from '../services/config';
import { configLoading } from './config-loading';
import { Constants } from './constants';
import { MyApp } from './my-app';

/** Start-up steps before the first screen, in this order. Runs once per process. */
export function main(): void {
  // The WeChat stand-in's popup landing back on our origin is not a start of the app.
  if (isAuthReturnPage()) {
    showAuthReturnNote();
    return;
  }
  // 1. Binding the UI layer to the platform happens when `expo` is imported (its entry sets up
  //    the native runtime before any module of ours runs).
  // 2. Nothing waits for the customer-service registration, and its failure changes nothing.
  customerService.registerApp(appConfig.customerServiceKey, Constants.appName).catch(() => undefined);
  // 3. The native launch screen stays until the splash screen lets it go.
  launchScreen.hold();
  // The browser's back button reaches the back-key listeners; set up before the navigator reads the address.
  installBackGuard();
  // A new web build waiting to take over does so before anything is drawn (at once elsewhere).
  offlineCache.beforeStart(() => {
    // 4. Hand the root to the UI layer.
    registerRootComponent(MyApp);
    // 5. The overlay's global look.
    configLoading();
    // The web build keeps its files for the next start without a network.
    offlineCache.register();
  });
}
