/*
 * Lays out a static about screen: an app bar, the app-name picture below it, and the configured
 * company lines held near the bottom edge. The text comes from appConfig, while the w(), h() and
 * r() helpers give the sizes at each render.
 */
import { observer } from 'mobx-react-lite';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appConfig } from '../services/config';
import { IconFinder } from '../shell/icon-finder';
import { AppText } from '../ui/app-text';
import { h, r, useScreenMetrics, w } from '../ui/metrics';
import { argb, Colors } from '../ui/theme';
import { WidgetUtil } from '../ui/widget-util';

/** The app's name and the publisher's line; nothing here reacts to taps. */
export const AboutUsPage = observer(function AboutUsPage() {
  useScreenMetrics();
  // The bottom inset is added to h(80), so an inset of 34 lifts the lines by 34 more.
  const insets = useSafeAreaInsets();
  // Each company line serves as its own React key, so companyLines must not repeat an entry; an
  // empty list leaves the block blank.
  return (
    <View testID="about-us-page" style={styles.page}>
      {WidgetUtil.simpleAppBar('关于我们')}
      <View style={{ flex: 1 }}>
        <Image
          testID="about-app-name"
          source={IconFinder.source('ic_app_name.png')}
          resizeMode="contain"
          style={{ width: w(130), height: w(42), marginTop: h(100), alignSelf: 'center' }}
        />
        <View style={[styles.bottom, { bottom: h(80) + insets.bottom }]}>
          {appConfig.companyLines.map((line) => (
            <AppText key={line} style={[styles.line, { fontSize: r(15), lineHeight: r(24) }]}>
              {line}
            </AppText>
          ))}
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(Colors.pageBackground) },
  bottom: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  line: { color: argb(Colors.textDark), textAlign: 'center' },
});
