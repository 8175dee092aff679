import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';

import { launchScreen } from '../../platform/splash-screen';
import { AppText } from '../../ui/app-text';
import { h, r, useScreenMetrics } from '../../ui/metrics';
import { argb, Colors } from '../../ui/theme';
import { Constants } from '../constants';
import { IconFinder } from '../icon-finder';
import type { RootStackParamList } from '../route-names';
import { RoutesPath } from '../routes-path';

/** How long the splash picture stays before the tab shell replaces it. */
export const SPLASH_DELAY_MS = 1800;

const PRELOAD_DELAY_MS = 500;

/** Name of the performance mark the web build sets once the first screen is on the page. */
export const FIRST_SCREEN_MARK = 'xyf-first-screen';

/**
 * The start screen until the real splash (consent, account restore, start-up preparation) is
 * built: the splash picture, then the tab shell.
 */
export function SplashPlaceholderPage() {
  useScreenMetrics();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();

  useEffect(() => {
    // This screen looks like the launch screen, so letting the native one go now cannot flicker.
    launchScreen.release();
    const frame = requestAnimationFrame(() => {
      if (
        Platform.OS === 'web' &&
        typeof performance !== 'undefined' &&
        typeof performance.mark === 'function'
      ) {
        performance.mark(FIRST_SCREEN_MARK);
      }
    });
    // Well after the first paint, fetch the other screens' code while the splash is still up, so
    // those downloads never compete with the first screen.
    const preload = setTimeout(() => void RoutesPath.preloadAll(), PRELOAD_DELAY_MS);
    const timer = setTimeout(() => navigation.replace('/main'), SPLASH_DELAY_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(preload);
      clearTimeout(timer);
    };
  }, [navigation]);

  return (
    <View testID="splash-page" style={styles.page}>
      <Image source={IconFinder.source('splash_bg.png')} resizeMode="cover" style={StyleSheet.absoluteFill} />
      <View style={[styles.nameBox, { top: h(430) }]}>
        <AppText style={{ color: '#FFFFFF', fontSize: r(28), fontWeight: '700', letterSpacing: r(6) }}>
          {Constants.appName}
        </AppText>
        <AppText style={{ color: argb(0xe6ffffff), fontSize: r(14), marginTop: h(10), letterSpacing: r(2) }}>
          会聊天，让心动不再冷场
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(Colors.splashBackground) },
  nameBox: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
