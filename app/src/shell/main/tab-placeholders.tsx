/*
 * Draws a simple mine tab from three small parts: a titled scrolling frame, a tappable row, and a
 * list of rows built from route names. The tab itself reads the account and the main page
 * controller while rendering and passes plain values down to those parts. Taps lead out in three
 * ways: through the login gate, to the controller's mode sheet flag, or straight to a named route.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AccountManager } from '../../account/account-manager';
import { AppText } from '../../ui/app-text';
import { h, r, w } from '../../ui/metrics';
import { argb, Colors } from '../../ui/theme';
import { WidgetUtil } from '../../ui/widget-util';
import { GenderExt } from '../gender';
import { MainPageController } from '../main-page-controller';
import { routeTitles, type RootStackParamList, type RouteName } from '../route-names';

// The tab pages proper come with their own screens; until then each tab shows its title and the
// entries that lead on from it, so every named route stays reachable.

function TabFrame({ title, note, children }: { title: string; note: string; children: ReactNode }) {
  // The top inset is added to the title's padding, so the heading starts below the status bar
  // while the page colour still fills the area behind it.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <View style={{ paddingTop: insets.top + h(20), paddingHorizontal: w(20), paddingBottom: h(12) }}>
        <AppText role="heading" style={{ fontSize: r(24), fontWeight: '700', color: argb(Colors.textDark) }}>
          {title}
        </AppText>
        <AppText style={{ marginTop: h(6), fontSize: r(13), color: argb(Colors.hint) }}>{note}</AppText>
      </View>
      <ScrollView contentContainerStyle={{ paddingHorizontal: w(16), paddingBottom: h(24) }}>
        {children}
      </ScrollView>
    </View>
  );
}

function Entry({
  testID,
  title,
  detail,
  onPress,
}: {
  testID: string;
  title: string;
  detail?: string;
  onPress(): void;
}) {
  // The style is a function so that the row can dim to 0.7 while a finger is down. An absent or
  // empty `detail` draws nothing, and the title's flex keeps the arrow at the right edge.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.entry,
        {
          height: h(56),
          borderRadius: r(14),
          marginTop: h(10),
          paddingHorizontal: w(16),
          opacity: pressed ? 0.7 : 1,
        },
      ]}
    >
      <View style={[styles.dot, { width: r(8), height: r(8), borderRadius: r(4), marginRight: w(12) }]} />
      <AppText style={{ flex: 1, fontSize: r(15), color: argb(Colors.textDark) }}>{title}</AppText>
      {detail ? (
        <AppText style={{ fontSize: r(13), color: argb(Colors.hint), marginRight: w(6) }}>{detail}</AppText>
      ) : null}
      <AppText style={{ fontSize: r(20), color: argb(Colors.grey) }}>›</AppText>
    </Pressable>
  );
}

/**
 * The route name serves as React key, test id suffix, title lookup and navigation target, so a
 * list must not repeat a route. '/customService', for example, gives the test id
 * 'entry-/customService'.
 */
function RouteEntries({ routes }: { routes: RouteName[] }) {
  // This hook needs a navigator above it, so the rows can only be rendered inside a screen.
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  return routes.map((route) => (
    <Entry
      key={route}
      testID={`entry-${route}`}
      title={routeTitles[route]}
      onPress={() => navigation.navigate(route)}
    />
  ));
}

export const MineTabPlaceholder = observer(function MineTabPlaceholder() {
  const account = AccountManager.getInstance();
  // The first read creates the controller, which reads the settings store at once; the store must
  // be open by then.
  const main = MainPageController.instance;
  const signedIn = account.isLogin();
  // `||` skips empty strings as well as missing values: an empty nickname with username 'abc'
  // shows 'abc', and with both empty the generic text appears.
  const name = account.userInfo.nickname || account.userInfo.username || '已登录';
  // The first row's action does nothing for a signed-in user; the row is there for the gate, which
  // sends a signed-out one to login. The mode row only raises `modeSheetVisible`; a reaction in
  // the mounted shell opens the sheet. `main.gender` is read in this observer's own render, so
  // picking another mode updates the row's detail.
  return (
    <TabFrame title="我的" note={signedIn ? `欢迎回来，${name}` : '登录后可同步收藏与资料'}>
      <Entry
        testID="mine-login"
        title={signedIn ? name : '登录/注册'}
        onPress={() => WidgetUtil.runActionIfLogin(() => undefined)}
      />
      <Entry
        testID="mine-mode"
        title="当前模式"
        detail={GenderExt.label(main.gender)}
        onPress={() => main.showModeSwitchBottomSheet()}
      />
      <RouteEntries routes={['/customService']} />
    </TabFrame>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(0xfff7f7f9) },
  entry: { flexDirection: 'row', alignItems: 'center', backgroundColor: argb(Colors.pageBackground) },
  dot: { backgroundColor: argb(Colors.primary) },
});
