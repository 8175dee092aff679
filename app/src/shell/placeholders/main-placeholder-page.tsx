/*
 * Shows a four-tab shell driven by one piece of state, the index of the selected tab. That index
 * picks a record from `placeholderTabs`, which supplies the heading, the list of entries and the
 * highlighted item in the bottom bar. Pressing a bar item changes the index and redraws this same
 * screen, while pressing an entry leaves through the navigator to a named route, whose text comes
 * from `routeTitles`.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../../ui/app-text';
import { h, r, useScreenMetrics, w } from '../../ui/metrics';
import { argb, Colors } from '../../ui/theme';
import { IconFinder } from '../icon-finder';
import { routeTitles, type RootStackParamList, type RouteName } from '../route-names';

/**
 * The label serves as page heading, bar caption and React key of the bar item, so two tabs must
 * not share one.
 */
interface PlaceholderTab {
  label: string;
  icon: string;
  /**
   * Drawn in place of `icon` while the tab is the current one.
   */
  selectedIcon: string;
  /** named routes this tab will lead to, offered as entries until the real tab is built */
  entries: RouteName[];
}

/**
 * Array order is the order in the bar, and the position is also the value kept in `current` and
 * used in the `tab-0` to `tab-3` test IDs. A route may appear under two tabs, as '/hs/search'
 * does, because one tab's entries are mounted at a time; within a single tab it must be unique,
 * since it is the entry's key.
 */
export const placeholderTabs: readonly PlaceholderTab[] = [
  {
    label: '首页',
    icon: IconFinder.image('ic_home.png'),
    selectedIcon: IconFinder.image('ic_home_on.png'),
    entries: ['/hs/search', '/qingHua', '/caseList', '/expressionsPack', '/cpAvatar/category'],
  },
  {
    label: '话术库',
    icon: IconFinder.image('ic_words_lib.png'),
    selectedIcon: IconFinder.image('ic_words_lib_on.png'),
    entries: ['/hs/search'],
  },
  {
    label: '教程',
    icon: IconFinder.image('ic_tutorial.png'),
    selectedIcon: IconFinder.image('ic_tutorial_on.png'),
    entries: ['/tutorial/search'],
  },
  {
    label: '我的',
    icon: IconFinder.image('ic_mine.png'),
    selectedIcon: IconFinder.image('ic_mine_on.png'),
    entries: ['/login', '/customService'],
  },
];

/** The tab shell until the real one is built: four tabs under a bottom bar, each with its entries. */
export function MainPlaceholderPage() {
  useScreenMetrics();
  // Opening an entry pushes above this screen without unmounting it, so the chosen tab is still
  // selected on return. A fresh mount starts at the first tab again.
  const [current, setCurrent] = useState(0);
  // Entries are opened without params, so a route listed in a tab must accept undefined arguments,
  // as the two search routes do.
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  // The assertion holds because `current` starts at 0 and is otherwise set from an index of this
  // same array. Pressing the third item sets 2, which gives the heading 教程 and the single entry
  // '/tutorial/search'.
  const tab = placeholderTabs[current]!;

  // The bar adds the bottom inset to its height and pads by the same amount, so icons stay clear
  // of the system area: with an inset of 34 it is h(56) + 34 tall and its lowest 34 stay empty.
  // Changing one without the other squeezes or shifts the tabs.
  return (
    <View testID="main-page" style={styles.page}>
      <View style={{ paddingTop: insets.top + h(20), paddingHorizontal: w(20), paddingBottom: h(12) }}>
        <AppText role="heading" style={{ fontSize: r(24), fontWeight: '700', color: argb(Colors.textDark) }}>
          {tab.label}
        </AppText>
        <AppText style={{ marginTop: h(6), fontSize: r(13), color: argb(Colors.hint) }}>
          页面内容即将上线，先从这里逛逛吧
        </AppText>
      </View>
      <ScrollView contentContainerStyle={{ paddingHorizontal: w(16), paddingBottom: h(24) }}>
        {tab.entries.map((route) => (
          <Pressable
            key={route}
            testID={`entry-${route}`}
            accessibilityRole="button"
            onPress={() => navigation.navigate(route)}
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
            <View
              style={[styles.dot, { width: r(8), height: r(8), borderRadius: r(4), marginRight: w(12) }]}
            />
            <AppText style={{ flex: 1, fontSize: r(15), color: argb(Colors.textDark) }}>
              {routeTitles[route]}
            </AppText>
            <AppText style={{ fontSize: r(20), color: argb(Colors.grey) }}>›</AppText>
          </Pressable>
        ))}
      </ScrollView>
      <View
        accessibilityRole="tablist"
        testID="tab-bar"
        style={[styles.bottomBar, { height: h(56) + insets.bottom, paddingBottom: insets.bottom }]}
      >
        {placeholderTabs.map((t, i) => {
          // One flag switches picture, colour, weight and the state told to screen readers, so
          // they cannot disagree.
          const selected = i === current;
          return (
            <Pressable
              key={t.label}
              testID={`tab-${i}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => setCurrent(i)}
              style={styles.tab}
            >
              <Image
                source={IconFinder.source(selected ? t.selectedIcon : t.icon)}
                style={{ width: r(24), height: r(24) }}
              />
              <AppText
                style={{
                  marginTop: h(3),
                  fontSize: r(11),
                  color: argb(selected ? Colors.primary : Colors.grey),
                  fontWeight: selected ? '600' : '400',
                }}
              >
                {t.label}
              </AppText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Built once when the module loads, so sizes that go through `h`, `w` or `r` are left to the
 * inline styles, which are worked out again on each render.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(0xfff7f7f9) },
  entry: { flexDirection: 'row', alignItems: 'center', backgroundColor: argb(Colors.pageBackground) },
  dot: { backgroundColor: argb(Colors.primary) },
  bottomBar: {
    flexDirection: 'row',
    backgroundColor: argb(Colors.pageBackground),
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: argb(Colors.divider),
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
