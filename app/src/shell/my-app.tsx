import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Suspense, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SpUtils } from '../services/settings/sp-utils';
import { BottomSheetHost } from '../ui/bottom-sheet/bottom-sheet-host';
import { LoadingHost } from '../ui/loading/loading-host';
import { initScreenMetrics, screenMetrics, useScreenMetrics } from '../ui/metrics';
import { useReducedMotion } from '../ui/motion';
import { RefreshConfig } from '../ui/refresh/refresh-config';
import { argb, appTheme, Colors } from '../ui/theme';
import { ToastHost } from '../ui/toast-host';
import { Constants } from './constants';
import { appLinking } from './app-linking';
import { applyAppLocale } from './locale';
import { navigationRef } from './navigation';
import { FIRST_ROUTE, type AppStackParamList } from './route-names';
import { routeOptions, RoutesPath } from './routes-path';

const Stack = createStackNavigator<AppStackParamList>();

/** Shown for the moment a lazily loaded screen's code is still arriving. */
function ScreenLoading({ children }: { children: ReactNode }) {
  return <Suspense fallback={<View style={styles.page} />}>{children}</Suspense>;
}

/** Prepares what every screen relies on before the first one is drawn. Runs once per process. */
let prepared = false;
function prepareRoot(): void {
  if (prepared) return;
  prepared = true;
  // Starts opening the settings store at the earliest moment; the splash waits long enough.
  SpUtils.getInstance();
  initScreenMetrics();
  applyAppLocale();
}

/**
 * The app's root. Every page sits inside the stack; the loading overlay and, above it, the toast
 * are drawn over all of them. On a wide browser window the app keeps a phone-width column.
 */
export function MyApp() {
  useState(prepareRoot);
  useScreenMetrics();
  const still = useReducedMotion();
  const wide = Platform.OS === 'web';

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <RefreshConfig>
          <View style={[styles.fill, wide && styles.desktopBackdrop]}>
            <View
              testID="app-frame"
              // the whole app is the page's main content: screen readers land here
              role="main"
              style={[
                styles.fill,
                wide && { width: screenMetrics.width, alignSelf: 'center', overflow: 'hidden' },
                wide && styles.desktopColumn,
              ]}
            >
              <NavigationContainer
                ref={navigationRef}
                linking={appLinking}
                theme={appTheme}
                documentTitle={{ formatter: () => Constants.appName }}
              >
                <Stack.Navigator
                  initialRouteName={FIRST_ROUTE}
                  screenLayout={({ children }) => <ScreenLoading>{children}</ScreenLoading>}
                  screenOptions={{ headerShown: false, cardStyle: styles.page }}
                >
                  {RoutesPath.pages.map((p) => (
                    <Stack.Screen
                      key={p.name}
                      name={p.name}
                      component={p.page}
                      options={routeOptions(p, still)}
                    />
                  ))}
                  {RoutesPath.internalPages.map((p) => (
                    <Stack.Screen
                      key={p.name}
                      name={p.name}
                      component={p.page}
                      options={routeOptions(undefined, still)}
                    />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
              <BottomSheetHost />
              <LoadingHost />
              <ToastHost />
            </View>
          </View>
        </RefreshConfig>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: argb(Colors.pageBackground) },
  desktopBackdrop: { backgroundColor: argb(0xffe9e9ee) },
  // Lifts the phone column off the backdrop on a desktop window; off-screen on a phone.
  desktopColumn: { boxShadow: '0 0 24px rgba(0, 0, 0, 0.08)' },
});
