import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';

import { onBackKey } from '../../platform/back-key';
import { appConfig } from '../../services/config';
import { debugLog } from '../../services/logger';
import { AppText } from '../../ui/app-text';
import { h, r, useScreenMetrics } from '../../ui/metrics';
import { argb, Colors } from '../../ui/theme';
import { Constants } from '../constants';
import { IconFinder } from '../icon-finder';
import { preloadLazyPages } from '../lazy-page';
import type { AppStackParamList } from '../route-names';
import { AgreementDialog } from './agreement-dialog';
import { SplashImagePreloader } from './splash-images';
import { SPLASH_DELAY_MS, SplashController } from './splash-controller';

/** Name of the performance mark the web build sets once the first screen is on the page. */
export const FIRST_SCREEN_MARK = 'xyf-first-screen';

const PRELOAD_DELAY_MS = 500;

/** The app's wiring of the splash steps; fetched after the first paint so it stays off it. */
const loadAppSteps = () =>
  import('./splash-steps').catch((error: unknown) => {
    // A dropped connection while fetching it on the web: one more try before giving up.
    debugLog(`splash: steps not loaded, retrying: ${String(error)}`);
    return new Promise((resolve) => setTimeout(resolve, 500)).then(() => import('./splash-steps'));
  });

/**
 * The first screen of every start: the splash picture while the account is restored and the
 * start-up preparation runs, the agreement dialog on the first start, then the tab shell.
 */
export const SplashPage = observer(function SplashPage() {
  useScreenMetrics();
  const navigation = useNavigation<StackNavigationProp<AppStackParamList>>();
  const [controller, setController] = useState<SplashController | undefined>();
  const [preloading, setPreloading] = useState(false);

  useEffect(() => {
    let cancelled = false;
    let removed: ((launched: boolean) => void) | undefined;
    let controller: SplashController | undefined;
    const frame = requestAnimationFrame(() => {
      if (
        Platform.OS === 'web' &&
        typeof performance !== 'undefined' &&
        typeof performance.mark === 'function'
      ) {
        performance.mark(FIRST_SCREEN_MARK);
      }
    });
    const steps = loadAppSteps().then(
      (m) => {
        if (cancelled) return undefined;
        m.splashStarted();
        removed = m.splashRemoved;
        return m;
      },
      (error: unknown) => {
        // Nothing more can be done without the app's own code; the page reload starts over.
        debugLog(`splash: steps not loaded: ${String(error)}`);
        return undefined;
      },
    );
    // Well after the first paint, fetch the other screens' code and the images of the tab
    // shell while the splash is still up, so neither competes with the first screen.
    const preload = setTimeout(() => {
      void preloadLazyPages();
      setPreloading(true);
    }, PRELOAD_DELAY_MS);
    const timer = setTimeout(() => {
      void steps.then((m) => {
        if (!m || cancelled) return;
        controller = new SplashController(m.appSplashSteps(() => navigation.replace('/main')));
        setController(controller);
        void controller.decide();
      });
    }, SPLASH_DELAY_MS);
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      clearTimeout(preload);
      clearTimeout(timer);
      removed?.(controller?.stage === 'launched');
    };
  }, [navigation]);

  const stage = controller?.stage;
  // Back does nothing while the dialog asks (the pages its links open handle their own back).
  useFocusEffect(
    useCallback(() => {
      if (stage !== 'askingConsent') return undefined;
      return onBackKey(() => true);
    }, [stage]),
  );

  if (stage === 'ended') return <ClosedScreen />;

  return (
    <View testID="splash-page" style={styles.page}>
      <Image source={IconFinder.source('splash_bg.png')} resizeMode="cover" style={StyleSheet.absoluteFill} />
      {preloading ? <SplashImagePreloader /> : null}
      {stage === 'askingConsent' && controller ? (
        <AgreementDialog
          onOpenAgreement={() =>
            navigation.push('WebViewPage', { url: appConfig.agreementUrl, title: '服务协议' })
          }
          onOpenPrivacy={() =>
            navigation.push('WebViewPage', { url: appConfig.privacyUrl, title: '隐私政策' })
          }
          onDisagree={() => controller.disagree()}
          onAgree={() => void controller.agree()}
        />
      ) : null}
    </View>
  );
});

/** Where the app cannot close its own window: says that it has ended. */
function ClosedScreen() {
  return (
    <View testID="app-closed" style={[styles.page, styles.closed]}>
      <AppText style={{ color: '#FFFFFF', fontSize: r(20), fontWeight: '600' }}>
        {Constants.appName}已退出
      </AppText>
      <AppText
        style={{
          color: argb(0xe6ffffff),
          fontSize: r(14),
          marginTop: h(10),
          textAlign: 'center',
          lineHeight: r(22),
        }}
      >
        您未同意服务协议和隐私政策，应用已结束。可关闭此页面。
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(Colors.splashBackground) },
  closed: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
});
