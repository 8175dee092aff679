import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Pressable } from '../ui/tap-guard';

import { IconFinder } from '../shell/icon-finder';
import { AppText } from '../ui/app-text';
import { h, r, w } from '../ui/metrics';
import { argb, Colors } from '../ui/theme';

export interface SettingItemProps {
  /** asset path of the leading icon */
  icon?: string;
  title: string;
  /** shown at the right end instead of `value` */
  trailing?: ReactNode;
  value?: string;
  /** rows without it do not react to taps */
  onTap?: () => void;
  showArrow: boolean;
  testID?: string;
}

const settingItemHeight = 56;

/** One settings row: icon and title on the left; the value or a view, then the arrow, on the right. */
export const SettingItem = Object.assign(
  observer(function SettingItem({
    icon,
    title,
    trailing,
    value = '',
    onTap,
    showArrow,
    testID,
  }: SettingItemProps) {
    return (
      <Pressable
        testID={testID}
        accessibilityRole={onTap ? 'button' : undefined}
        disabled={!onTap}
        onPress={onTap}
        style={({ pressed }) => [
          styles.row,
          { height: h(settingItemHeight), paddingHorizontal: w(16) },
          pressed && onTap ? styles.pressed : null,
        ]}
      >
        {icon ? (
          <Image
            source={IconFinder.source(icon)}
            style={{ width: r(22), height: r(22), marginRight: w(10) }}
          />
        ) : null}
        <AppText numberOfLines={1} style={[styles.title, { fontSize: r(15) }]}>
          {title}
        </AppText>
        <View style={[styles.right, { marginLeft: w(12) }]}>
          {trailing ?? (
            <AppText
              testID={testID ? `${testID}-value` : undefined}
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[styles.value, { fontSize: r(13) }]}
            >
              {value}
            </AppText>
          )}
          {showArrow ? (
            <Image
              testID={testID ? `${testID}-arrow` : undefined}
              source={IconFinder.source('ic_angle_right.png')}
              style={{ width: r(14), height: r(14), marginLeft: w(4) }}
            />
          ) : null}
        </View>
      </Pressable>
    );
  }),
  {
    /** row height in design units */
    defaultHeight: settingItemHeight,
  },
);

/** The thin line between rows of a settings card. */
export function SettingDivider() {
  return <View style={[styles.divider, { marginHorizontal: w(16) }]} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: argb(Colors.pageBackground) },
  pressed: { backgroundColor: argb(0xfff7f7f9) },
  title: { color: argb(Colors.textDark), flexShrink: 0 },
  right: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  value: { color: argb(0xffb3b3b3), flexShrink: 1, textAlign: 'right' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: argb(Colors.divider) },
});
