import { LoadingStore, type LoadingConfig } from '../ui/loading/loading-store';
import { Colors } from '../ui/theme';

/** The loading overlay's look and timing for the whole app. */
export const appLoadingConfig: LoadingConfig = {
  displayDuration: 2000,
  backgroundColor: Colors.pageBackground,
  indicatorColor: 0xff252d35,
  textColor: 0xff252d35,
  indicatorRadius: 12,
  indicatorSize: 40,
  paddingHorizontal: 30,
  paddingVertical: 20,
  radius: 15,
  lineWidth: 1,
  maskColor: 0x80000000,
  // Touches reach the page behind unless a call asks to close on tap.
  userInteractions: true,
  dismissOnTap: false,
};

export function configLoading(store: LoadingStore = LoadingStore.instance): void {
  store.configure(appLoadingConfig);
}
