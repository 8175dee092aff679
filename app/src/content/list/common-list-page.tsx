import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Pressable } from '../../ui/tap-guard';

import { h, useScreenMetrics, w } from '../../ui/metrics';
import {
  RefreshFooterView,
  RefreshHeaderView,
  useHeaderResultHold,
} from '../../ui/refresh/refresh-indicator';
import { useRefreshTexts } from '../../ui/refresh/refresh-config';
import { RefreshController } from './refresh-controller';
import { useWebPull } from './web-pull';

/** Inner padding of a list, design units. */
export interface ListPadding {
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
}

export interface CommonListPageProps<T> {
  items?: readonly T[];
  itemBuilder: (index: number) => ReactElement | null;
  /** run when the user reaches the end of the list to load more */
  onLoading?: () => unknown;
  /** the controller the caller signals; the list makes its own when none is given */
  refreshController?: RefreshController;
  separatorBuilder?: (index: number) => ReactElement | null;
  enablePullDown?: boolean;
  /** more than the items' count adds trailing views of the caller's own */
  itemCount?: number;
  onRefresh?: () => unknown;
  padding?: ListPadding;
  /** anything else the rows read (the content mode, say): rows are rebuilt when it changes */
  extraData?: unknown;
  testID?: string;
}

const DEFAULT_PADDING: ListPadding = { top: 15, bottom: 15 };

/**
 * The scrolling list of the app: pull down at the top to refresh (when enabled), reach the end
 * to load the next page. Only the rows near the visible area are mounted, so a list of
 * thousands of conversations scrolls in the memory of a few screens.
 */
function CommonListPageImpl<T>({
  items,
  itemBuilder,
  onLoading,
  refreshController,
  separatorBuilder,
  enablePullDown = false,
  itemCount,
  onRefresh,
  padding = DEFAULT_PADDING,
  extraData,
  testID = 'common-list',
}: CommonListPageProps<T>) {
  useScreenMetrics();
  const texts = useRefreshTexts();
  const [own] = useState(() => new RefreshController());
  const rc = refreshController ?? own;
  const list = useRef<FlatList<number>>(null);
  const count = itemCount ?? items?.length ?? 0;
  const data = useMemo(() => Array.from({ length: count }, (_, i) => i), [count]);
  const rowInputs = useMemo(() => [items, extraData], [items, extraData]);

  const header = useHeaderResultHold(rc.headerState);
  useEffect(() => {
    // The result has been on show long enough: close the header.
    if (header === 'idle') rc.refreshToIdle();
  }, [header, rc]);

  const tryLoad = useCallback(() => {
    if (!onLoading || !rc.startLoading()) return;
    // A caller that returned without signalling must not leave the footer spinning.
    void Promise.resolve(onLoading()).finally(() => {
      if (rc.footerState === 'loading') rc.loadComplete();
    });
  }, [onLoading, rc]);

  const tryRefresh = useCallback(() => {
    if (!enablePullDown || !onRefresh || !rc.startRefresh()) return;
    void Promise.resolve(onRefresh()).finally(() => {
      if (rc.headerState === 'refreshing') rc.refreshCompleted();
    });
  }, [enablePullDown, onRefresh, rc]);

  const armDistance = h(texts.extent);
  useWebPull(list, {
    onPullDown(distance, released) {
      if (!enablePullDown) return;
      if (released) {
        if (distance >= armDistance) tryRefresh();
        else rc.armRefresh(false);
      } else {
        rc.armRefresh(distance >= armDistance);
      }
    },
    onPullUp() {
      if (rc.footerState === 'failed' || rc.footerState === 'idle') tryLoad();
    },
  });

  // After a failed page, a drag that ends at the bottom asks again.
  const onDragEnd = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
      if (rc.footerState !== 'failed') return;
      if (contentOffset.y + layoutMeasurement.height >= contentSize.height - 2) tryLoad();
    },
    [rc, tryLoad],
  );

  const renderItem = useCallback(({ index }: { index: number }) => itemBuilder(index), [itemBuilder]);
  const Separator = useMemo(
    () =>
      separatorBuilder
        ? ({ leadingItem }: { leadingItem: number }) => separatorBuilder(leadingItem)
        : undefined,
    [separatorBuilder],
  );

  const showHeader = enablePullDown && header !== 'idle';
  return (
    <FlatList
      ref={list}
      testID={testID}
      data={data}
      extraData={rowInputs}
      keyExtractor={String}
      renderItem={renderItem}
      ItemSeparatorComponent={Separator}
      ListHeaderComponent={showHeader ? <RefreshHeaderView state={header} /> : null}
      ListFooterComponent={
        <Pressable
          testID="list-footer"
          accessibilityRole="button"
          disabled={rc.footerState !== 'failed' && rc.footerState !== 'idle'}
          onPress={tryLoad}
        >
          <RefreshFooterView state={rc.footerState} />
        </Pressable>
      }
      contentContainerStyle={{
        paddingTop: h(padding.top ?? 0),
        paddingBottom: h(padding.bottom ?? 0),
        paddingLeft: w(padding.left ?? 0),
        paddingRight: w(padding.right ?? 0),
      }}
      onEndReached={tryLoad}
      onEndReachedThreshold={0.2}
      onScrollEndDrag={onDragEnd}
      onMomentumScrollEnd={onDragEnd}
      bounces
      alwaysBounceVertical
      overScrollMode="always"
      initialNumToRender={6}
      maxToRenderPerBatch={6}
      windowSize={5}
      removeClippedSubviews={Platform.OS === 'android'}
      refreshControl={
        enablePullDown && Platform.OS !== 'web' ? (
          <RefreshControl refreshing={rc.headerState === 'refreshing'} onRefresh={tryRefresh} />
        ) : undefined
      }
    />
  );
}

export const CommonListPage = observer(CommonListPageImpl) as <T>(
  props: CommonListPageProps<T>,
) => ReactElement;
