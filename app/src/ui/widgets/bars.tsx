/** The plain app bar, the back arrow, the pill tab bar and the search-bar look-alike. */
import { NavigationContext } from '@react-navigation/native';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Children, cloneElement, isValidElement, useContext, type ReactElement, type Ref } from 'react';
import { Image, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Pressable } from '../tap-guard';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openRoute } from '../../shell/navigation';
import type { RouteName } from '../../shell/route-names';
import { IconFinder } from '../../shell/icon-finder';
import { AppText } from '../app-text';
import { h, r, w } from '../metrics';
import { argb, Colors } from '../theme';
import { KitColors } from './style-values';

/** The back arrow of the current platform: the iOS chevron on iOS, the plain arrow elsewhere. */
export interface BackIconData {
  kind: 'ios' | 'standard';
  /** asset name for `IconFinder` */
  image: string;
}

export function backIconData(os: string = Platform.OS): BackIconData {
  return os === 'ios'
    ? { kind: 'ios', image: 'ic_back_ios.png' }
    : { kind: 'standard', image: 'ic_back.png' };
}

/** Draws `backIconData()`; `size` in design units. */
export const BackIcon = observer(function BackIcon({
  size = 22,
  color = Colors.textDark,
}: {
  size?: number;
  color?: number;
}) {
  return (
    <Image
      source={IconFinder.source(backIconData().image)}
      style={{ width: r(size), height: r(size), tintColor: argb(color) }}
      resizeMode="contain"
    />
  );
});

export const appBarHeight = 56;

/** The back control at the start of an app bar, laid over the bar's full height. */
export function AppBarBack({ onPress }: { onPress(): void }) {
  return (
    <Pressable
      testID="app-bar-back"
      accessibilityRole="button"
      accessibilityLabel="返回"
      hitSlop={8}
      onPress={onPress}
      style={{
        position: 'absolute',
        left: w(8),
        top: 0,
        bottom: 0,
        width: r(44),
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      <BackIcon />
    </Pressable>
  );
}

/**
 * A white bar with the title centred and a hairline under it. The back control shows whenever
 * the navigator has a screen to go back to; outside a navigator (never in the app) it is left out.
 */
export const SimpleAppBar = observer(function SimpleAppBar({
  title,
  testID,
}: {
  title: string;
  testID?: string;
}) {
  const navigation = useContext(NavigationContext);
  const insets = useSafeAreaInsets();
  const canGoBack = navigation?.canGoBack() ?? false;
  const height = r(appBarHeight);
  return (
    <View
      testID={testID ?? 'simple-app-bar'}
      style={{
        paddingTop: insets.top,
        backgroundColor: '#FFFFFF',
        borderBottomWidth: StyleSheet.hairlineWidth,
        borderBottomColor: argb(Colors.divider),
      }}
    >
      <View style={{ height, justifyContent: 'center', alignItems: 'center' }}>
        <AppText
          numberOfLines={1}
          // the screen's title, its top heading for screen readers
          role="heading"
          aria-level={1}
          style={{
            fontSize: r(17),
            fontWeight: '500',
            color: argb(Colors.textDark),
            maxWidth: w(375 - 2 * 64),
          }}
        >
          {title}
        </AppText>
        {canGoBack ? <AppBarBack onPress={() => navigation?.goBack()} /> : null}
      </View>
    </View>
  );
});

/** Which tab is selected; the tab bar and the pages behind it share one. */
export class TabController {
  index: number;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.index = Math.min(Math.max(0, initialIndex), Math.max(0, length - 1));
    makeAutoObservable(this, { length: false });
  }

  /** Out-of-range indexes are ignored. */
  animateTo(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < this.length) this.index = index;
  }
}

export interface NormalTabProps {
  text: string;
  /** set by the tab bar */
  selected?: boolean;
}

export const normalTabHeight = 30;

/** One tab label, 30 high: white on a theme pill when selected, grey otherwise. */
export const NormalTab = observer(function NormalTab({ text, selected = false }: NormalTabProps) {
  return (
    <View
      testID={selected ? 'normal-tab-selected' : 'normal-tab'}
      style={{
        height: h(normalTabHeight),
        paddingHorizontal: w(14),
        borderRadius: h(normalTabHeight) / 2,
        justifyContent: 'center',
        backgroundColor: selected ? argb(Colors.primary) : 'transparent',
      }}
    >
      <AppText
        numberOfLines={1}
        style={{
          fontSize: r(14),
          fontWeight: selected ? '500' : '400',
          color: selected ? '#FFFFFF' : argb(KitColors.tabIdle),
        }}
      >
        {text}
      </AppText>
    </View>
  );
});

export interface NormalTabBarProps {
  onTap?: (index: number) => void;
  controller: TabController;
  tabs: readonly ReactElement<NormalTabProps>[];
}

/** Scrollable row of tabs without an underline; a tap selects the tab and calls `onTap`. */
export const NormalTabBar = observer(function NormalTabBar({ onTap, controller, tabs }: NormalTabBarProps) {
  return (
    <ScrollView
      testID="normal-tab-bar"
      horizontal
      role="tablist"
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={{ alignItems: 'center', paddingHorizontal: w(10), gap: w(4) }}
    >
      {Children.map(tabs, (tab, i) => (
        <Pressable
          key={i}
          testID={`normal-tab-${i}`}
          guard={false}
          role="tab"
          aria-selected={controller.index === i}
          aria-label={isValidElement(tab) ? tab.props.text : undefined}
          onPress={() => {
            controller.animateTo(i);
            onTap?.(i);
          }}
        >
          {isValidElement(tab) ? cloneElement(tab, { selected: controller.index === i }) : tab}
        </Pressable>
      ))}
    </ScrollView>
  );
});

export const defaultSearchHint = 'TA说什么了？我来给你满分回答…';

export interface FakeSearchViewProps {
  route: RouteName;
  hint?: string;
  /** lets the caller find the bar on screen (measure it, point at it) */
  locator?: Ref<View>;
  showBorder?: boolean;
  testID?: string;
}

/** Looks like a search field but takes no typing: a tap opens the search route. */
export const FakeSearchView = observer(function FakeSearchView({
  route,
  hint = defaultSearchHint,
  locator,
  showBorder = false,
  testID = 'fake-search-view',
}: FakeSearchViewProps) {
  const height = h(40);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="search"
      accessibilityLabel={hint}
      onPress={() => openRoute(route)}
    >
      <View
        ref={locator}
        testID={`${testID}-box`}
        style={{
          height,
          borderRadius: height / 2,
          backgroundColor: '#FFFFFF',
          flexDirection: 'row',
          alignItems: 'center',
          paddingHorizontal: w(14),
          borderWidth: showBorder ? Math.max(StyleSheet.hairlineWidth, r(1)) : 0,
          borderColor: showBorder ? argb(Colors.primary) : 'transparent',
        }}
      >
        <Image
          source={IconFinder.source('ic_search.png')}
          style={{ width: r(16), height: r(16), marginRight: w(8) }}
          resizeMode="contain"
        />
        <AppText numberOfLines={1} style={{ flex: 1, fontSize: r(13), color: argb(KitColors.fadedHint) }}>
          {hint}
        </AppText>
      </View>
    </Pressable>
  );
});
