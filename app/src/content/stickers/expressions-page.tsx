import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Pressable } from '../../ui/tap-guard';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ExpressionPack, SelectionFacePack } from '../../services/models';
import { ListItemViews } from '../../ui/list-item-views';
import { r, useScreenMetrics, w } from '../../ui/metrics';
import { argb, Colors } from '../../ui/theme';
import { BackIcon, TabController, WidgetUtil } from '../../ui/widget-util';
import { BaseListPage } from '../list/base-list-page';
import {
  RecommendExpressionListController,
  SelectionFaceListController,
} from './expression-list-controllers';

const TABS = ['推荐表情', '精选套图'] as const;

function RecommendExpressionList() {
  const [controller] = useState(() => new RecommendExpressionListController());
  const make = useCallback(() => controller, [controller]);
  const build = useCallback((pack: ExpressionPack) => ListItemViews.recommendExpressionListItem(pack), []);
  return <BaseListPage testID="recommend-expression-list" controller={make} itemBuilder={build} />;
}

function ThinDivider() {
  return <View style={{ height: StyleSheet.hairlineWidth, backgroundColor: argb(Colors.divider) }} />;
}

function SelectionFaceListPage() {
  const [controller] = useState(() => new SelectionFaceListController());
  const make = useCallback(() => controller, [controller]);
  const build = useCallback((pack: SelectionFacePack) => ListItemViews.selectionFaceListItem(pack), []);
  const separator = useCallback(() => <ThinDivider />, []);
  return (
    <BaseListPage
      testID="selection-face-list"
      controller={make}
      itemBuilder={build}
      separatorBuilder={separator}
    />
  );
}

/** The sticker packs: recommended packs and selected sets on two swipeable pages under two tabs. */
export const ExpressionsPage = observer(function ExpressionsPage() {
  useScreenMetrics();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const [tabController] = useState(() => new TabController(TABS.length, 0));
  // A page's list is created (and asks for its first page) when the page first comes into view.
  const [shown, setShown] = useState<readonly boolean[]>([true, false]);
  // Each page gets the pager's own height: left to their content, the lists would grow to full
  // length, be clipped by the pager and never scroll (nor stop asking for more pages).
  const [size, setSize] = useState({ width: 0, height: 0 });
  const width = size.width;
  const pager = useRef<ScrollView>(null);

  // The page a tab tap is moving to: scroll events on the way there leave the tab alone.
  const target = useRef<number | null>(null);
  const [pendingScroll, setPendingScroll] = useState<number | null>(null);

  const show = useCallback((i: number) => {
    setShown((s) => (s[i] ? s : s.map((v, j) => v || j === i)));
  }, []);
  const onTab = useCallback(
    (i: number) => {
      target.current = i;
      show(i);
      setPendingScroll(i);
    },
    [show],
  );
  // Scrolls once the page's list is mounted, so the new content cannot cut the slide short.
  useEffect(() => {
    if (pendingScroll === null || width <= 0) return;
    pager.current?.scrollTo({ x: pendingScroll * width, animated: true });
    setPendingScroll(null);
  }, [pendingScroll, shown, width]);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (width <= 0) return;
      const x = e.nativeEvent.contentOffset.x;
      const page = Math.min(TABS.length - 1, Math.max(0, Math.round(x / width)));
      // Half-way over is enough to start the next list; the tab follows once the page settles.
      show(page);
      if (Math.abs(x - page * width) >= 1) return;
      if (target.current !== null && target.current !== page) return;
      target.current = null;
      tabController.animateTo(page);
    },
    [show, tabController, width],
  );
  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    if (w > 0 && (w !== size.width || h !== size.height)) setSize({ width: w, height: h });
  };

  const canGoBack = navigation.canGoBack();
  return (
    <View testID="expressions-page" style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <View style={{ height: r(56), justifyContent: 'center', alignItems: 'center' }}>
          {WidgetUtil.normalTabBar(
            onTab,
            tabController,
            TABS.map((t) => WidgetUtil.normalTab(t)),
          )}
          {canGoBack ? (
            <Pressable
              testID="app-bar-back"
              accessibilityRole="button"
              accessibilityLabel="返回"
              hitSlop={8}
              onPress={() => navigation.goBack()}
              style={[styles.back, { left: w(8), width: r(44) }]}
            >
              <BackIcon />
            </Pressable>
          ) : null}
        </View>
      </View>
      <View style={styles.fill} onLayout={onLayout}>
        {width > 0 ? (
          <ScrollView
            ref={pager}
            testID="expressions-pager"
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onScroll={onScroll}
            onMomentumScrollEnd={onScroll}
            scrollEventThrottle={16}
          >
            <View style={size}>{shown[0] ? <RecommendExpressionList /> : null}</View>
            <View style={size}>{shown[1] ? <SelectionFaceListPage /> : null}</View>
          </ScrollView>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  bar: {
    backgroundColor: '#FFFFFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: argb(Colors.divider),
  },
  back: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center', alignItems: 'center' },
});
