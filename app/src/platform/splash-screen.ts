import * as ExpoSplashScreen from 'expo-splash-screen';

/**
 * The native launch screen. Held from start-up until the splash page lets it go, so nothing
 * flickers while the first frame is prepared. Failures (no launch screen, already hidden) are
 * harmless and swallowed.
 */
export const launchScreen = {
  hold(): void {
    ExpoSplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  release(): void {
    ExpoSplashScreen.hideAsync().catch(() => undefined);
  },
};
