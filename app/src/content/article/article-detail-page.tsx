/*
 * Draws one article on a full screen; the caller supplies the title and a factory for the
 * controller that loads the article. On mount the page hands the controller a small scroll adapter
 * and then asks for the article whose id is read from the navigation params. From there it renders
 * what the controller holds: a status view with retry until loading has succeeded, then the title,
 * category, view count, HTML body and a bottom bar. Taps on the bar go back to the controller, and
 * the mobx observers redraw when its state changes.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Pressable } from '../../ui/tap-guard';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { asJsonObject, readInt } from '../../services/models/json';
import type { BaseArticleDetailEntity } from '../../services/models';
import { AppText } from '../../ui/app-text';
import { h, r, screenMetrics, useScreenMetrics, w } from '../../ui/metrics';
import { WidgetUtil } from '../../ui/widget-util';
import { LoadingStatus } from '../list/loading-status';
import { StatusView } from '../list/status-view';
import { ArticleItemCategory } from './article-item-views';
import type { ArticleDetailScreenParams } from './article-navigation';
import {
  BaseArticleDetailController,
  CaseDetailController,
  TutorialDetailController,
} from './base-article-detail-controller';
import { HtmlBody } from './html-body';

/**
 * Design units, scaled with w() at the point of use. It sets both the scroll padding and the width
 * given to the HTML body.
 */
const SIDE = 16;
/**
 * Design height of the bar without the bottom inset. The scroll content reserves the same height,
 * so a change here moves both.
 */
const BAR_HEIGHT = 84;

/** The id of the list item a screen was opened with; 0 when it has none. */
export function itemIdOf(item: unknown): number {
  // Navigation params are plain data, so the item may not be an object or may hold no usable id. A
  // missing id and a throwing read both end in 0, while { id: 3 } gives 3.
  try {
    return readInt(asJsonObject(item, 'article'), 'id', 'article') ?? 0;
  } catch {
    return 0;
  }
}

export interface BaseArticleDetailPageProps<T extends BaseArticleDetailEntity> {
  params: ArticleDetailScreenParams;
  title: string;
  /** creates the screen's controller; called once */
  detailController: () => BaseArticleDetailController<T>;
}

/**
 * An observer of its own: the page does not read collectTime, so a new value redraws this button
 * without rendering the HTML body again.
 */
const CollectButton = observer(function CollectButton({
  controller,
}: {
  controller: BaseArticleDetailController<BaseArticleDetailEntity>;
}) {
  // Read so a change of the favourite redraws the icon.
  void controller.collectTime;
  // Comparing with true makes an absent flag, or an absent article, count as not collected.
  const collected = controller.detail?.isCollect === true;
  return (
    <Pressable
      testID="article-collect"
      accessibilityRole="button"
      // the name is the action a tap takes, so it needs no pressed state besides
      accessibilityLabel={collected ? '取消收藏' : '收藏'}
      onPress={() => controller.collectTutorial()}
    >
      <View testID={collected ? 'article-collected' : 'article-not-collected'}>
        {WidgetUtil.nextPrevBtn(collected ? 'ic_collected.png' : 'ic_collect.png')}
      </View>
    </Pressable>
  );
});

function BaseArticleDetailPageImpl<T extends BaseArticleDetailEntity>({
  params,
  title,
  detailController,
}: BaseArticleDetailPageProps<T>) {
  useScreenMetrics();
  const insets = useSafeAreaInsets();
  // The factory itself goes to useState, not its result. React runs it for the first render and
  // ignores the new arrow function that later renders pass in, so the controller keeps its state.
  const [controller] = useState(detailController);
  const scroll = useRef<ScrollView>(null);
  // Offset of the HTML body inside the scroll content, written on layout. Anchors report their
  // position relative to the body, so with the body at 120 and an anchor at 300 the page scrolls
  // to 420.
  const bodyTop = useRef(0);
  const showNext = params.showNextBtnInDetail;

  // The adapter is bound before the request starts, so the controller can already jump to the top
  // when the article arrives. Leaving the screen disposes the controller.
  useEffect(() => {
    controller.bindScrollController({
      // A getter, because the scroll view is mounted only while an article is shown. A plain value
      // would freeze what the ref held when this effect ran.
      get attached() {
        return scroll.current !== null;
      },
      jumpToTop: () => scroll.current?.scrollTo({ x: 0, y: 0, animated: false }),
    });
    // The promise is not awaited; the outcome reaches the screen through loadingStatus.
    void controller.requestDetail(itemIdOf(params.item));
    return () => controller.dispose();
    // The screen loads its article once; later ones come through previous and next.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const detail = controller.detail;
  const status = controller.loadingStatus;
  // The inset is added to the height and set again as the bar's bottom padding, so the buttons
  // stay centred in the upper part. With an inset of 34 the bar is h(84) + 34 high and the buttons
  // use the top h(84).
  const barHeight = h(BAR_HEIGHT) + insets.bottom;
  const width = screenMetrics.width - 2 * w(SIDE);

  // Both conditions matter: after a failed previous or next the controller still holds the old
  // article, yet the status view must show so that the user can retry.
  return (
    <View testID="article-detail-page" style={styles.page}>
      {WidgetUtil.simpleAppBar(title)}
      {status !== LoadingStatus.success || !detail ? (
        <StatusView status={status} onRetry={() => void controller.retryDetail()} />
      ) : (
        <View style={styles.fill}>
          <ScrollView
            ref={scroll}
            testID="article-scroll"
            // an article may hold no link at all: the keyboard still needs a stop to scroll it
            focusable
            style={styles.fill}
            bounces
            alwaysBounceVertical
            overScrollMode="always"
            contentContainerStyle={{
              paddingHorizontal: w(SIDE),
              paddingTop: h(16),
              paddingBottom: barHeight + h(24),
            }}
          >
            <AppText
              testID="article-title"
              numberOfLines={2}
              style={{ fontSize: r(20), lineHeight: r(28), fontWeight: '700', color: '#252D35' }}
            >
              {detail.title ?? ''}
            </AppText>
            <View style={[styles.metaRow, { marginTop: h(12), marginBottom: h(10) }]}>
              <ArticleItemCategory name={controller.categoryName(detail)} />
              {WidgetUtil.viewCount(detail.readNum ?? 0)}
            </View>
            <View onLayout={(e) => (bodyTop.current = e.nativeEvent.layout.y)}>
              <HtmlBody
                html={detail.content ?? ''}
                width={width}
                onAnchor={(y) => scroll.current?.scrollTo({ y: bodyTop.current + y, animated: true })}
              />
            </View>
          </ScrollView>
          <View
            testID="article-bottom-bar"
            style={[
              styles.bar,
              {
                height: barHeight,
                paddingBottom: insets.bottom,
                paddingHorizontal: w(40),
                // Without previous and next the favourite sits alone in the middle.
                justifyContent: showNext ? 'space-between' : 'center',
              },
            ]}
          >
            {showNext ? (
              <Pressable
                testID="article-previous"
                accessibilityRole="button"
                accessibilityLabel="上一篇"
                onPress={() => void controller.requestPrevious()}
              >
                {WidgetUtil.nextPrevBtn('ic_previous.png')}
              </Pressable>
            ) : null}
            <CollectButton
              controller={controller as unknown as BaseArticleDetailController<BaseArticleDetailEntity>}
            />
            {showNext ? (
              <Pressable
                testID="article-next"
                accessibilityRole="button"
                accessibilityLabel="下一篇"
                onPress={() => void controller.requestNext()}
              >
                {WidgetUtil.nextPrevBtn('ic_next.png')}
              </Pressable>
            ) : null}
          </View>
        </View>
      )}
    </View>
  );
}

/** One screen design for both kinds of article; the kinds differ in title and controller. */
export const BaseArticleDetailPage = observer(BaseArticleDetailPageImpl) as <
  T extends BaseArticleDetailEntity,
>(
  props: BaseArticleDetailPageProps<T>,
) => ReactElement;

export const tutorialDetailTitle = '教程详情';
export const caseDetailTitle = '案例详情';

/**
 * Fixes the title and controller for tutorials. The inline factory is new on each render, which is
 * harmless because the page uses just the first one.
 */
export function TutorialDetailPage({ route }: { route: { params: ArticleDetailScreenParams } }) {
  return (
    <BaseArticleDetailPage
      params={route.params}
      title={tutorialDetailTitle}
      detailController={() => new TutorialDetailController()}
    />
  );
}

/**
 * Differs from the tutorial screen in title and controller; the controller brings its own request
 * paths and knows which member holds the category.
 */
export function CaseDetailPage({ route }: { route: { params: ArticleDetailScreenParams } }) {
  return (
    <BaseArticleDetailPage
      params={route.params}
      title={caseDetailTitle}
      detailController={() => new CaseDetailController()}
    />
  );
}

/**
 * The bar is positioned absolutely and lies over the scroll view, which is why the scroll content
 * ends with a padding of the bar's height plus a gap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  metaRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
  },
});
