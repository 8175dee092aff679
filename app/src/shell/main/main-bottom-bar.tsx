/*
 * Draws the row of tabs under the shell's pages and passes each tap to the controller. The bar
 * keeps no selection of its own: it compares each position with `currentTab`, and since it is an
 * observer, a change made by `checkTab` redraws the icons and label colours. The same value picks
 * the visible page in the shell, so bar and page move together.
 */
import { observer } from 'mobx-react-lite';
import { Image, StyleSheet, View } from 'react-native';
import { Pressable } from '../../ui/tap-guard';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../../ui/app-text';
import { h, r } from '../../ui/metrics';
import { argb, Colors } from '../../ui/theme';
import { IconFinder } from '../icon-finder';
import type { MainPageController } from '../main-page-controller';
import type { TabPageInfo } from './tab-pages';

/**
 * Alpha is the top byte, so 0xff makes this grey fully opaque; `argb` converts it for the style.
 */
export const unselectedLabelColor = 0xff999999;

/**
 * The shell's bottom bar, of the fixed kind: every label always shown, white. The selected tab
 * shows its selected icon and a label in the primary colour.
 */
export const MainBottomBar = observer(function MainBottomBar({
  tabs,
  controller,
}: {
  tabs: readonly TabPageInfo[];
  controller: MainPageController;
}) {
  const insets = useSafeAreaInsets();
  // The bottom inset is added to the height and taken back as padding, so the tabs keep the full
  // h(56) above the system area.
  return (
    <View
      role="tablist"
      testID="tab-bar"
      style={[styles.bar, { height: h(56) + insets.bottom, paddingBottom: insets.bottom }]}
    >
      {tabs.map((tab, index) => {
        // A tab's position is its identity: index 1 is what `checkTab` compares with
        // `WORDS_LIB_TAB`.
        const selected = index === controller.currentTab;
        return (
          <Pressable
            key={tab.label}
            testID={`tab-${index}`}
            guard={false}
            role="tab"
            aria-label={tab.label}
            aria-selected={selected}
            onPress={() => controller.checkTab(index)}
            style={styles.tab}
          >
            <Image
              testID={`tab-${index}-icon`}
              source={IconFinder.source(selected ? tab.selectedIcon : tab.icon)}
              style={{ width: r(24), height: r(24) }}
            />
            <AppText
              style={{
                marginTop: h(3),
                fontSize: r(11),
                color: argb(selected ? Colors.primary : unselectedLabelColor),
              }}
            >
              {tab.label}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: argb(Colors.divider),
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
