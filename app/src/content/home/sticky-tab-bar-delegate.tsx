/*
 * Draws the home page's four-tab bar. It holds no state: the parent passes the checked index, a
 * tap reports the tapped index through `onTap`, and the look changes when the parent passes a new
 * `checked`.
 */
import { StyleSheet, View } from 'react-native';
import { Pressable } from '../../ui/tap-guard';

import { AppText } from '../../ui/app-text';
import { h, r, w } from '../../ui/metrics';
import { argb } from '../../ui/theme';

/**
 * The position in this array is the index given to `onTap` and compared with `checked`, so
 * reordering the titles changes what a tap means. The titles also serve as React keys and must
 * stay distinct.
 */
export const homeTabTitles = ['推荐案例', '精选头像', '热门表情', '精选教程'] as const;

/** The bar never shrinks: its smallest and largest extent are this one height. */
export const STICKY_TAB_BAR_HEIGHT = 48;

export interface StickyTabBarProps {
  checked: number;
  onTap(index: number): void;
}

/** The white tab bar that pins under the status bar once the header has scrolled away. */
export function StickyTabBarDelegate({ checked, onTap }: StickyTabBarProps) {
  return (
    <View
      testID="home-tab-bar"
      role="tablist"
      style={[styles.bar, { height: h(STICKY_TAB_BAR_HEIGHT), paddingHorizontal: w(16) }]}
    >
      {homeTabTitles.map((title, index) => {
        // A `checked` value outside 0 to 3 matches no tab, and the bar then shows none as
        // selected.
        const on = index === checked;
        return (
          <Pressable
            key={title}
            testID={`home-tab-${index}`}
            guard={false}
            role="tab"
            aria-selected={on}
            onPress={() => onTap(index)}
            style={styles.tab}
          >
            <View style={styles.labelBox}>
              {on ? (
                <View
                  style={[styles.highlight, { width: w(36), height: h(6), borderRadius: h(3), bottom: h(2) }]}
                />
              ) : null}
              <AppText
                numberOfLines={1}
                style={{
                  fontSize: r(on ? 17 : 14),
                  fontWeight: on ? '700' : '400',
                  color: argb(on ? 0xff212836 : 0xff999999),
                }}
              >
                {title}
              </AppText>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The highlight is positioned absolutely, so it takes no space and does not shift the label; being
 * rendered before the text, it lies behind it.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: '#FFFFFF', flexDirection: 'row', alignItems: 'center' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  labelBox: { alignItems: 'center', justifyContent: 'flex-end' },
  highlight: { position: 'absolute', backgroundColor: '#FFD3E0' },
});
