/*
 * Lays out the home tab as one vertical scroll of three blocks: header with entry cards, a sticky
 * tab bar, and the showcase pager or a status view. The controller holds the data, the checked tab
 * and two scroll flags; the page keeps what it measures, namely block positions, viewport height
 * and page heights. Layout events record positions, scroll events turn them into screen
 * coordinates for the controller, and its flags decide which strips lie over the status bar.
 * Mounting builds the cards, loads data if none was loaded yet and starts watching for returns to
 * the foreground, which feed the clipboard dialog.
 */
import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Pressable } from '../../ui/tap-guard';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconFinder } from '../../shell/icon-finder';
import { MainPageController } from '../../shell/main-page-controller';
import { openRoute } from '../../shell/navigation';
import { find, put, remove } from '../../state/registry';
import { AppText } from '../../ui/app-text';
import { h, r, screenMetrics, useScreenMetrics, w } from '../../ui/metrics';
import { argb } from '../../ui/theme';
import { WidgetUtil } from '../../ui/widget-util';
import { BoxBackground } from '../../ui/widgets/content';
import { TabPager } from '../../ui/widgets/tab-pager';
import { LoadingStatus } from '../list/loading-status';
import { StatusView } from '../list/status-view';
import { wordsCategoryParams, WORDS_CATEGORY_SCREEN } from '../words/words-navigation';
import { ClipboardDialog } from './clipboard-dialog';
import { ClipboardOffer, watchForeground } from './clipboard-offer';
import { HomeController } from './home-controller';
import { entryTarget, type HomeEntry } from './home-entry';
import { ShowcasePage } from './home-showcases';
import { homeTabTitles, STICKY_TAB_BAR_HEIGHT, StickyTabBarDelegate } from './sticky-tab-bar-delegate';

export const defaultAdded = '900';
export const defaultSlogan = '100万+恋爱聊天技巧，帮你提高情商，学说情话';
export const homeMsgText = '你和TA又有新进展了吗？';
export const gridTitle = '精选恋爱秘籍';

/**
 * A loose view of navigation.navigate, whose own type knows no screens here and would refuse a
 * name with params.
 */
type Navigate = (name: string, params: object) => void;

/**
 * An observer of its own, so new header data renders the header again without the rest of the
 * page. The reported y is relative to the header's outer view: it counts the app name row but not
 * the status bar padding further out.
 */
const HomeHeader = observer(function HomeHeader({ onCardLayout }: { onCardLayout(y: number): void }) {
  const config = MainPageController.instance.headerData;
  // An empty, missing or zero count falls back to the default, so the greeting has a number even
  // before the header data arrives.
  const added = config.added ? String(config.added) : defaultAdded;
  const slogan = config.slogan ? config.slogan : defaultSlogan;
  return (
    <View style={{ paddingHorizontal: w(16) }}>
      <View style={{ height: h(44), justifyContent: 'center' }}>{WidgetUtil.appNameIcon()}</View>
      <View
        onLayout={(e: LayoutChangeEvent) => onCardLayout(e.nativeEvent.layout.y)}
        testID="home-header-card"
      >
        <BoxBackground
          source={IconFinder.source('img_home_header_bg.png')}
          resizeMode="stretch"
          imageStyle={{ borderRadius: r(16) }}
          style={{ paddingHorizontal: w(16), paddingTop: h(18), paddingBottom: h(14) }}
        >
          <AppText testID="home-greeting" style={{ fontSize: r(18), fontWeight: '700', color: '#FFFFFF' }}>
            Hi～今天又新增了
            <AppText style={{ fontSize: r(24), fontWeight: '800', color: '#FFF3A6' }}> {added} </AppText>
            条话术
          </AppText>
          <View
            style={[
              styles.pill,
              {
                height: h(24),
                borderRadius: h(12),
                paddingHorizontal: w(10),
                marginTop: h(8),
                marginBottom: h(14),
              },
            ]}
          >
            <Image
              source={IconFinder.source('ic_home_msg.png')}
              style={{ width: r(14), height: r(14), marginRight: w(5) }}
            />
            <AppText style={{ fontSize: r(12), color: '#FFFFFF' }}>{homeMsgText}</AppText>
          </View>
          <View testID="entry-/hs/search">{WidgetUtil.fakeSearchView('/hs/search')}</View>
          <AppText
            testID="home-slogan"
            numberOfLines={1}
            style={{
              marginTop: h(12),
              fontSize: r(12),
              color: 'rgba(255,255,255,0.92)',
              textAlign: 'center',
            }}
          >
            {slogan}
          </AppText>
        </BoxBackground>
      </View>
    </View>
  );
});

/**
 * The inner box shrinks to the title's width, so the badges, placed at a negative right offset,
 * sit just past the end of the title whatever its length.
 */
function GridHeader() {
  return (
    <View style={{ height: h(52), paddingHorizontal: w(16), justifyContent: 'center' }}>
      <View style={{ alignSelf: 'flex-start', justifyContent: 'center' }}>
        <View style={[styles.gridBadges, { right: w(-44), top: h(-6) }]}>
          <Image source={IconFinder.source('ic_new.png')} style={{ width: r(30), height: r(16) }} />
          <Image
            source={IconFinder.source('ic_ring.png')}
            style={{ width: r(16), height: r(16), marginLeft: w(2) }}
          />
        </View>
        <AppText style={{ fontSize: r(18), fontWeight: '700', color: argb(0xff212836) }}>{gridTitle}</AppText>
      </View>
    </View>
  );
}

function EntryCard({ entry, width }: { entry: HomeEntry; width: number }) {
  const navigation = useNavigation();
  // Named routes go through openRoute, while a category needs its object passed as a screen
  // parameter and so uses the navigation prop. A card with neither target does nothing when
  // pressed.
  const open = () => {
    const target = entryTarget(entry);
    if (target?.kind === 'route') openRoute(target.route);
    else if (target?.kind === 'category')
      (navigation.navigate as Navigate)(WORDS_CATEGORY_SCREEN, wordsCategoryParams(target.category));
  };
  // The height keeps the card at 166 to 65 for any width: 166 gives 65, and 332 gives 130. The
  // test id carries the route or the category id, such as entry-/caseList or entry-category-10001.
  return (
    <Pressable
      testID={entry.route ? `entry-${entry.route}` : `entry-category-${entry.category?.id ?? ''}`}
      // named by what it shows, its title and subtitle, so what is read is what is seen
      accessibilityRole="button"
      onPress={open}
      style={({ pressed }) => ({ width, height: (width * 65) / 166, opacity: pressed ? 0.85 : 1 })}
    >
      <BoxBackground
        source={IconFinder.source(entry.icon)}
        resizeMode="stretch"
        imageStyle={{ borderRadius: r(10) }}
        style={{ flex: 1, justifyContent: 'center', paddingLeft: w(14) }}
      >
        <AppText numberOfLines={1} style={{ fontSize: r(16), fontWeight: '700', color: '#FFFFFF' }}>
          {entry.title}
        </AppText>
        <AppText
          numberOfLines={1}
          style={{ marginTop: h(3), fontSize: r(12), color: 'rgba(255,255,255,0.92)' }}
        >
          {entry.subtitle}
        </AppText>
      </BoxBackground>
    </Pressable>
  );
}

/**
 * The stamp is the key of the root view, so a rebuild with a new stamp mounts the cards afresh
 * instead of updating the old ones.
 */
const EntryGrid = observer(function EntryGrid({ controller }: { controller: HomeController }) {
  const gap = w(10);
  // Two cards and one gap fill the row between side paddings of w(16) each. With w() at scale 1 on
  // a screen 375 wide that is (375 - 32 - 10) / 2 = 166.5. A wider card would push the second one
  // onto the next line.
  const width = (screenMetrics.width - w(32) - gap) / 2;
  return (
    <View
      key={controller.entriesStamp}
      testID="home-entry-grid"
      style={{
        flexDirection: 'row',
        flexWrap: 'wrap',
        paddingHorizontal: w(16),
        columnGap: gap,
        rowGap: gap,
      }}
    >
      {controller.homeEntries.map((entry) => (
        <EntryCard key={entry.title} entry={entry} width={width} />
      ))}
    </View>
  );
});

export interface HomePageProps {
  /** tests hand in their own; the app lets the page make them */
  controller?: HomeController;
  /**
   * Like the controller, this is read on the first render; passing another one later has no
   * effect.
   */
  offer?: ClipboardOffer;
}

/** The first tab: greeting header, entry cards, and four showcases under a pinned tab bar. */
export const HomePage = observer(function HomePage(props: HomePageProps) {
  useScreenMetrics();
  const insets = useSafeAreaInsets();
  // The initialiser runs once, so the controller and the offer keep their identity while the page
  // is mounted, and the effect below does not restart on a render.
  const [controller] = useState(() => props.controller ?? new HomeController());
  const [offer] = useState(() => props.offer ?? new ClipboardOffer());
  // Kept in a ref because just the scroll handler reads these positions; a new measurement needs
  // no render.
  const layout = useRef({ headerCard: 0, tabBar: 0 });
  // This one is state, since the minimum height of the pages is computed from it.
  const [viewport, setViewport] = useState(0);
  // Measured heights by page index; a page not laid out yet has no entry and is read as 0.
  const [pageHeights, setPageHeights] = useState<number[]>([]);
  const statusBar = insets.top;

  useEffect(() => {
    controller.initHomeEntries();
    // A fresh controller loads; one handed in already loaded keeps its data.
    if (controller.loadingStatus === LoadingStatus.initial) void controller.requestData();
    // From here find(HomeController) returns this page's instance.
    put(controller);
    const stop = watchForeground(() => void offer.onResume());
    return () => {
      stop();
      // Another page may have registered its own controller in the meantime; that one must stay.
      if (find(HomeController) === controller) remove(HomeController);
    };
  }, [controller, offer]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = e.nativeEvent.contentOffset.y;
    // The stored y leaves out the status bar padding, so it is added back. With an inset of 20 and
    // the card at 44, the top is at 64 before scrolling and reaches 0 at y = 64.
    const headerTop = statusBar + layout.current.headerCard - y;
    // Until it pins, the tab bar scrolls with the content; then it stays under the status bar.
    const tabTop = Math.max(statusBar, layout.current.tabBar + statusBar - y);
    // The stored tab bar y belongs to its wrapper, and the bar starts one inset lower. With an
    // inset of 20 and the wrapper at 500, scrolling to 480 puts the bar at 40 and scrolling to 500
    // puts it at 20, which counts as pinned. Further scrolling would give less, but the maximum
    // holds it at 20.
    controller.onScrollPositions(headerTop, tabTop, statusBar);
  };

  // Taps on the bar and swipes in the pager both end here, so checkedTab is the one source for the
  // two. The controller ignores an index out of range.
  const selectTab = (index: number) => controller.setTabChecked(index);
  // Initial, loading and failed all show the status view; a retry therefore moves from failed to
  // loading in the same place.
  const success = controller.loadingStatus === LoadingStatus.success;

  // Fills the space below the pinned bar, so that even a short page can scroll far enough to pin
  // it. A viewport of 700 with an inset of 20 and a bar of 50 gives 630. Before the first layout
  // the viewport is 0, and the maximum stops the result from going negative.
  const pagesMinHeight = Math.max(0, viewport - statusBar - h(STICKY_TAB_BAR_HEIGHT));
  // The sticky index counts the scroll view's direct children, so the tab bar wrapper must stay
  // second. Its top padding keeps the pinned bar clear of the status bar, and its negative margin
  // pulls that padding up into the extra bottom space of the first block, where it covers no
  // cards.
  return (
    <View style={styles.page} testID="home-page">
      {WidgetUtil.mainPageBg()}
      <ScrollView
        testID="home-scroll"
        stickyHeaderIndices={[1]}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onLayout={(e) => setViewport(e.nativeEvent.layout.height)}
        showsVerticalScrollIndicator={false}
      >
        <View style={{ paddingTop: statusBar, paddingBottom: h(14) + statusBar }}>
          <HomeHeader onCardLayout={(y) => (layout.current.headerCard = y)} />
          <GridHeader />
          <EntryGrid controller={controller} />
        </View>
        <View
          onLayout={(e) => (layout.current.tabBar = e.nativeEvent.layout.y)}
          style={{ paddingTop: statusBar, marginTop: -statusBar }}
        >
          <StickyTabBarDelegate checked={controller.checkedTab} onTap={selectTab} />
        </View>
        <View style={{ backgroundColor: '#FFFFFF', minHeight: pagesMinHeight }}>
          {success ? (
            // The pager is as tall as the page shown, so the outer scroll ends where that page ends.
            <TabPager
              testID="home-pager"
              pageKeys={homeTabTitles}
              index={controller.checkedTab}
              onIndexChange={selectTab}
              height={pageHeights[controller.checkedTab] ?? 0}
              renderPage={(index) => (
                <View
                  testID={`home-showcase-${index}`}
                  onLayout={(e) => {
                    // Read before the updater, which may run after this handler has returned.
                    const height = e.nativeEvent.layout.height;
                    // Several pages can report before the next render; working from the latest
                    // array keeps them from overwriting each other.
                    setPageHeights((old) => {
                      // Returning the same array tells React nothing changed, which stops layout
                      // and render from setting each other off.
                      if (old[index] === height) return old;
                      // A copy, since React would take the same array, changed in place, for no
                      // change. If page 2 reports first, slots 0 and 1 stay unset.
                      const next = [...old];
                      next[index] = height;
                      return next;
                    });
                  }}
                  style={{ paddingHorizontal: w(16), paddingTop: h(12) }}
                >
                  <ShowcasePage index={index} data={controller.homeData} />
                </View>
              )}
            />
          ) : (
            // Just under the tab bar and whole in sight on a phone: a taller box, or the full-size
            // picture, put the retry below the fold under an empty band.
            <View testID="home-status" style={{ height: h(118) }}>
              <StatusView
                compact
                status={controller.loadingStatus}
                onRetry={() => void controller.requestData()}
              />
            </View>
          )}
        </View>
      </ScrollView>
      {controller.blurStatusBarCoverVisible ? (
        <View pointerEvents="none" testID="home-status-cover" style={[styles.cover, { height: statusBar }]} />
      ) : null}
      {controller.floatingSearchVisible ? (
        <View pointerEvents="none" testID="home-status-bar" style={[styles.bar, { height: statusBar }]} />
      ) : null}
      <ClipboardDialog offer={offer} />
    </View>
  );
});

/**
 * Both strips are drawn after the scroll view and so lie over it, with their height set inline
 * from the inset. The white bar comes after the half-transparent cover and hides it when both are
 * shown.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.22)',
  },
  gridBadges: { position: 'absolute', flexDirection: 'row', alignItems: 'center' },
  cover: { position: 'absolute', left: 0, right: 0, top: 0, backgroundColor: 'rgba(255,255,255,0.5)' },
  bar: { position: 'absolute', left: 0, right: 0, top: 0, backgroundColor: '#FFFFFF' },
});
