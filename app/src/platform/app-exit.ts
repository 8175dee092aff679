import { BackHandler, Platform } from 'react-native';

/**
 * Ends the app. Android closes its window as leaving the root screen would. iOS gives apps no
 * public way to end themselves from JavaScript (and a deliberate crash would land in crash
 * reports), so there the app shows its closed screen instead, as on the web.
 */
export const appExit = {
  /** the app cannot end itself here and shows a screen saying it has ended instead */
  showsClosedScreen: Platform.OS !== 'android',
  exit(): void {
    if (Platform.OS === 'android') BackHandler.exitApp();
  },
};
