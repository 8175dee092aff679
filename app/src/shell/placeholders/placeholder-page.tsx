/*
 * Draws a titled screen with a centred note, and exports its app bar for use on its own. The page
 * passes its title to the bar and repeats it in the body. The bar asks the navigator whether a
 * back control makes sense, so both components must be rendered inside a navigation context.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../../ui/app-text';
import { h, r, useScreenMetrics, w } from '../../ui/metrics';
import { argb, Colors } from '../../ui/theme';

/** A plain app bar: back control on the left when there is somewhere to go back to, title centred. */
export function PlaceholderAppBar({ title }: { title: string }) {
  useScreenMetrics();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // False when nothing lies beneath this screen, for example when it is the first route; the bar
  // then shows the title alone.
  const canGoBack = navigation.canGoBack();
  // The top inset is added to the height and also used as padding, so the title is centred in the
  // h(44) below the status area. The back control is positioned absolutely, which keeps the title
  // centred whether or not it is there; it therefore ignores the bar's padding and needs its own
  // `top`. The title is held to one line and a maximum width, so long text is cut short.
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: insets.top + h(44) }]}>
      {canGoBack ? (
        <Pressable
          testID="app-bar-back"
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={r(10)}
          onPress={() => navigation.goBack()}
          style={[styles.back, { top: insets.top, height: h(44), width: w(48) }]}
        >
          <AppText style={{ color: argb(Colors.appBarIcon), fontSize: r(28), lineHeight: r(30) }}>‹</AppText>
        </Pressable>
      ) : null}
      <AppText role="heading" numberOfLines={1} style={[styles.title, { fontSize: r(17), maxWidth: w(240) }]}>
        {title}
      </AppText>
    </View>
  );
}

/** Stands in for a screen a coming release builds: its title, a back control and a short note. */
export function PlaceholderPage({ title }: { title: string }) {
  useScreenMetrics();
  // The badge is round because its radius, r(32), is half its side, r(64); change them together.
  return (
    <View testID="placeholder-page" style={styles.page}>
      <PlaceholderAppBar title={title} />
      <View style={styles.body}>
        <View
          style={{
            width: r(64),
            height: r(64),
            borderRadius: r(32),
            backgroundColor: argb(0x1aff3b85),
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppText style={{ fontSize: r(28), color: argb(Colors.primary) }}>✦</AppText>
        </View>
        <AppText
          style={{ marginTop: h(16), fontSize: r(16), color: argb(Colors.textDark), fontWeight: '500' }}
        >
          {title}
        </AppText>
        <AppText style={{ marginTop: h(8), fontSize: r(13), color: argb(Colors.hint) }}>
          功能正在精心打磨中，敬请期待
        </AppText>
      </View>
    </View>
  );
}

/**
 * A percentage padding is measured against the parent's width, not its height. On a 400-wide
 * screen the body gets 80 of bottom padding, which lifts the centred content by 40.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(Colors.pageBackground) },
  bar: {
    backgroundColor: argb(Colors.pageBackground),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: argb(Colors.divider),
    alignItems: 'center',
    justifyContent: 'center',
  },
  back: { position: 'absolute', left: 0, alignItems: 'center', justifyContent: 'center' },
  title: { color: argb(Colors.textDark), fontWeight: '600' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: '20%' },
});
