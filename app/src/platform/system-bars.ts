import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';

/**
 * The phone's status bar and navigation bar. The splash hides both so its picture fills the
 * screen; every other screen shows them with dark content (the app draws edge to edge, so the
 * bars lie over our own white or pink backgrounds).
 */
export const systemBars = {
  hide(): void {
    setStatusBarHidden(true, 'none');
    if (Platform.OS === 'android') NavigationBar.setHidden(true);
  },
  show(): void {
    setStatusBarHidden(false, 'none');
    setStatusBarStyle('dark');
    if (Platform.OS === 'android') {
      NavigationBar.setHidden(false);
      NavigationBar.setStyle('dark');
    }
  },
};
