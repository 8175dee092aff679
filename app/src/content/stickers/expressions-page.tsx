/*
 * Draws a two-tab screen in which the tab bar and the swipeable pager share one tab controller. A
 * swipe is reported to that controller, and the page, being an observer, reads its index again and
 * hands it back to the pager. Each of the two pages owns one list controller for as long as it
 * stays mounted and gives the shared list page stable callbacks, so a re-render of the screen does
 * not swap a list's data source.
 */
import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ExpressionPack, SelectionFacePack } from '../../services/models';
import { ListItemViews } from '../list/list-item-views';
import { r, useScreenMetrics } from '../../ui/metrics';
import { argb, Colors } from '../../ui/theme';
import { TabController, WidgetUtil } from '../../ui/widget-util';
import { AppBarBack } from '../../ui/widgets/bars';
import { TabPager } from '../../ui/widgets/tab-pager';
import { BaseListPage } from '../list/base-list-page';
import {
  RecommendExpressionListController,
  SelectionFaceListController,
} from './expression-list-controllers';

/**
 * The order is tied to `renderPage`, where index 0 is the recommended list and any other index the
 * selected sets. The labels also serve as the pager's page keys, so they must stay distinct.
 */
const TABS = ['推荐表情', '精选套图'] as const;

function RecommendExpressionList() {
  const [controller] = useState(() => new RecommendExpressionListController());
  // A factory is expected here, but it returns the instance already held in state, so calling it
  // again yields the same controller with its loaded pages.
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
  // The initializer form builds the controller on the first render only; a plain `new` here would
  // go back to tab 0 on each render.
  const [tabController] = useState(() => new TabController(TABS.length, 0));
  // When this page is the root there is nothing to go back to, and the arrow is left out.
  const canGoBack = navigation.canGoBack();
  return (
    <View testID="expressions-page" style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <View style={{ height: r(56), justifyContent: 'center', alignItems: 'center' }}>
          {WidgetUtil.normalTabBar(
            undefined,
            tabController,
            TABS.map((t) => WidgetUtil.normalTab(t)),
          )}
          {canGoBack ? <AppBarBack onPress={() => navigation.goBack()} /> : null}
        </View>
      </View>
      {/* Each list is made, and asks for its first page, when its page first comes into view. */}
      <TabPager
        testID="expressions-pager"
        pageKeys={TABS}
        index={tabController.index}
        onIndexChange={(i) => tabController.animateTo(i)}
        animated
        lazy
        renderPage={(i) => (i === 0 ? <RecommendExpressionList /> : <SelectionFaceListPage />)}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: {
    backgroundColor: '#FFFFFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: argb(Colors.divider),
  },
});
