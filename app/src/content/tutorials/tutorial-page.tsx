/*
 * Draws the tutorials tab from the observable state of one TutorialController: hot words, category
 * tabs, and a pager holding a list per category. A tab press and a page change reported by the
 * pager both go through settleOn, which requests a category whose list is missing or empty and
 * then moves the shared TabController. The pager takes its index from that same TabController,
 * which keeps tabs and pages in step. The status of the category request decides whether the pager
 * or a status view fills the area, and each category page makes the same choice from its own
 * status.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';
import { useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Pressable } from '../../ui/tap-guard';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TutorialCategory } from '../../services/models';
import { openRoute } from '../../shell/navigation';
import { find, put } from '../../state/registry';
import { AppText } from '../../ui/app-text';
import { h, r, useScreenMetrics, w } from '../../ui/metrics';
import { argb, Colors } from '../../ui/theme';
import { TabController, WidgetUtil } from '../../ui/widget-util';
import { TabPager } from '../../ui/widgets/tab-pager';
import { LoadingStatus } from '../list/loading-status';
import { RefreshController } from '../list/refresh-controller';
import { StatusView } from '../list/status-view';
import { categoryKey, TutorialController } from './tutorial-controller';
import { TutorialListView } from './tutorial-list-view';
import { tutorialSearchHint } from './tutorial-search-page';

/**
 * Colours are packed as alpha, red, green, blue, so the leading ff means opaque; argb() turns the
 * number into a style value.
 */
const CHIP_FILL = 0xffffeef4;
const LABEL = 0xff252d35;

/**
 * The label sits outside the ScrollView and stays put while the chips scroll. Chip keys join
 * position and word, so a word that occurs twice still gets two distinct keys.
 */
const HotWords = observer(function HotWords({ words }: { words: readonly string[] }) {
  return (
    <View
      testID="tutorial-hot-words"
      style={[styles.row, { paddingLeft: w(16), marginTop: h(6), height: h(28) }]}
    >
      <AppText
        numberOfLines={1}
        style={{ fontSize: r(13), fontWeight: '500', color: argb(LABEL), marginRight: w(8), flexShrink: 0 }}
      >
        热门搜索
      </AppText>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={{ alignItems: 'center', paddingRight: w(16), gap: w(8) }}
      >
        {words.map((word, i) => (
          <Pressable
            key={`${i}-${word}`}
            testID="tutorial-hot-word"
            accessibilityRole="button"
            onPress={() => openRoute('/tutorial/search', { searchKeyword: word })}
            style={{
              height: h(24),
              paddingHorizontal: w(10),
              borderRadius: h(12),
              justifyContent: 'center',
              backgroundColor: argb(CHIP_FILL),
            }}
          >
            <AppText numberOfLines={1} style={{ fontSize: r(12), color: argb(Colors.primary) }}>
              {word}
            </AppText>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
});

/** One category's page: its list once loaded, else the state of its first page. */
const CategoryPage = observer(function CategoryPage({
  controller,
  category,
  refreshController,
}: {
  controller: TutorialController;
  category: TutorialCategory;
  refreshController: RefreshController;
}) {
  // Appended pages arrive as a new time; reading it redraws the list with them.
  void controller.updateTime;
  // Status is held per category, so a failure here leaves the other categories' pages as they are.
  const status = controller.statusOf(category);
  if (status === LoadingStatus.success) {
    return (
      <TutorialListView
        tutorials={controller.listOf(category)}
        category={category}
        refreshController={refreshController}
      />
    );
  }
  // The retry passes no refreshController, because the pull-to-refresh list is not mounted in this
  // state.
  return <StatusView status={status} onRetry={() => void controller.requestTutorialList(category)} />;
});

/**
 * The refreshers and page keys are built by mapping over categories, so index i means the same
 * category in all three arrays. The non-null assertions in renderPage rely on that alignment.
 */
const CategoryPages = observer(function CategoryPages({
  controller,
  tabController,
  categories,
}: {
  controller: TutorialController;
  tabController: TabController;
  categories: readonly TutorialCategory[];
}) {
  // One pull-to-refresh state per category, kept while the categories stay the same.
  const refreshers = useMemo(() => categories.map(() => new RefreshController()), [categories]);
  const keys = useMemo(() => categories.map((c) => String(categoryKey(c))), [categories]);
  return (
    <TabPager
      testID="tutorial-pager"
      pageKeys={keys}
      index={tabController.index}
      onIndexChange={(i) => settleOn(controller, tabController, categories, i)}
      lazy
      renderPage={(i) => (
        <View testID={`tutorial-page-${i}`} style={styles.fill}>
          <CategoryPage
            controller={controller}
            category={categories[i]!}
            refreshController={refreshers[i]!}
          />
        </View>
      )}
    />
  );
});

/** A category is loaded the first time its page is shown; then its tab is selected. */
function settleOn(
  controller: TutorialController,
  tabController: TabController,
  categories: readonly TutorialCategory[],
  index: number,
): void {
  // An index outside the list leaves without a request and without moving the tab.
  const category = categories[index];
  if (!category) return;
  const list = controller.listOf(category);
  // An empty list counts as not loaded, so a category without tutorials is asked for again
  // whenever it is settled on. The request is not awaited: the tab moves at once and the page
  // shows the request's status meanwhile.
  if (!list || list.length === 0) void controller.requestTutorialList(category);
  tabController.animateTo(index);
}

/** The tutorials tab: search entry, hot words, one tab and one paged list per category. */
export const TutorialPage = observer(function TutorialPage() {
  // Called for its effect on rendering: w(), h() and r() are evaluated during render, so the page
  // has to redraw when the screen metrics change.
  useScreenMetrics();
  const insets = useSafeAreaInsets();
  // One controller for the tab; the shell finds it in the registry to load and reset it.
  const [controller] = useState(() => find(TutorialController) ?? put(new TutorialController()));
  const categories = controller.categories;
  // A new category list starts again at the first tab.
  const tabController = useMemo(() => new TabController(categories.length, 0), [categories]);
  // Tab presses take the same route as page changes, so a category is requested whichever way it
  // is reached.
  const onTab = (i: number) => settleOn(controller, tabController, categories, i);

  const status = controller.categoryStatus;
  let area: ReactNode;
  if (status !== LoadingStatus.success) {
    area = <StatusView status={status} onRetry={() => void controller.requestCategory()} />;
  } else if (tabController.index >= categories.length) {
    // Reached when the request succeeded with no categories: the index starts at 0 and 0 >= 0
    // holds, so the area stays blank instead of mounting a pager without pages.
    area = null;
  } else {
    // The key joins the category keys, so keys 1 and 2 give "1,2", and a different set or order
    // remounts the pager. A new array with the same keys keeps it mounted, although the tab
    // controller is still rebuilt at the first tab.
    area = (
      <CategoryPages
        key={categories.map(categoryKey).join(',')}
        controller={controller}
        tabController={tabController}
        categories={categories}
      />
    );
  }

  // The background comes first so that the later siblings paint over it, and it ignores touches.
  // The spacer below it keeps the header clear of the top inset.
  return (
    <View testID="tutorial-page" style={styles.page}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        {WidgetUtil.mainPageBg()}
      </View>
      <View style={{ height: insets.top }} />
      <View style={[styles.row, { paddingLeft: w(8), paddingRight: w(12), paddingVertical: h(6) }]}>
        {WidgetUtil.appNameIcon()}
        <View style={{ flex: 1, marginLeft: w(6) }}>
          {WidgetUtil.fakeSearchView('/tutorial/search', { hint: tutorialSearchHint, showBorder: true })}
        </View>
      </View>
      {controller.hotWords.length > 0 ? <HotWords words={controller.hotWords} /> : null}
      {categories.length > 0 ? (
        <LinearGradient
          testID="tutorial-tabs"
          colors={['rgba(255, 255, 255, 0.55)', '#FFFFFF']}
          style={{
            marginTop: h(12),
            height: h(48),
            justifyContent: 'center',
            borderTopLeftRadius: r(20),
            borderTopRightRadius: r(20),
          }}
        >
          {WidgetUtil.normalTabBar(
            onTab,
            tabController,
            categories.map((c) => WidgetUtil.normalTab(c.name ?? '')),
          )}
        </LinearGradient>
      ) : null}
      <View
        testID="tutorial-page-area"
        style={[
          styles.area,
          // without the tab panel the white area would meet the header's pink in a hard line
          categories.length > 0
            ? null
            : { marginTop: h(12), borderTopLeftRadius: r(20), borderTopRightRadius: r(20) },
        ]}
      >
        {area}
      </View>
    </View>
  );
});

/**
 * The area style takes whatever height the rows above leave, so the page area grows when hot words
 * or tabs are absent.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  row: { flexDirection: 'row', alignItems: 'center' },
  area: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
});
