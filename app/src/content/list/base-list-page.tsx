import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { h, useScreenMetrics } from '../../ui/metrics';
import { argb, Colors } from '../../ui/theme';
import { WidgetUtil } from '../../ui/widget-util';
import type { BaseListController } from './base-list-controller';
import { CommonListPage, type ListPadding } from './common-list-page';
import { LoadingStatus } from './loading-status';
import { RefreshController } from './refresh-controller';
import { StatusView } from './status-view';

/** A list screen's props: the stack passes its own; a test hands in a controller of its own making. */
export interface PageProps<C> {
  createController?: () => C;
}

export interface BaseListPageProps<T> {
  /** makes the page's controller; called once, when the page is created */
  controller: () => BaseListController<T>;
  /** the app-bar title; none: no app bar (a list inside a pager) */
  title?: string;
  itemBuilder: (item: T, index: number) => ReactElement | null;
  separatorBuilder?: (index: number) => ReactElement | null;
  /** shown alone instead of an empty list */
  emptyView?: ReactElement;
  padding?: ListPadding;
  enablePullDown?: boolean;
  testID?: string;
}

const DEFAULT_PADDING: ListPadding = { top: 12, bottom: 12 };

/** A thin, faint line across the list with a little air above and below. */
export function DefaultSeparator() {
  return (
    <View style={{ paddingVertical: h(6) }}>
      <View style={{ height: StyleSheet.hairlineWidth, backgroundColor: argb(Colors.divider) }} />
    </View>
  );
}

/**
 * The screen of one paged list: it asks for page 1 when created, shows the loading or failure
 * view until a page is there, then the list with pull-up loading (and pull-down, if enabled).
 */
function BaseListPageImpl<T>({
  controller: createController,
  title,
  itemBuilder,
  separatorBuilder,
  emptyView,
  padding = DEFAULT_PADDING,
  enablePullDown = false,
  testID = 'base-list-page',
}: BaseListPageProps<T>) {
  useScreenMetrics();
  const [refreshController] = useState(() => new RefreshController());
  const [controller] = useState(() => {
    const c = createController();
    c.bindRefreshController(refreshController);
    return c;
  });

  useEffect(() => {
    void controller.requestData();
    return () => {
      controller.dispose();
      refreshController.dispose();
    };
  }, [controller, refreshController]);

  const items = controller.items;
  const build = useCallback(
    (index: number) => (index < items.length ? itemBuilder(items[index]!, index) : null),
    [items, itemBuilder],
  );
  const separator = useCallback(
    (index: number) => (separatorBuilder ? separatorBuilder(index) : <DefaultSeparator />),
    [separatorBuilder],
  );
  const onLoading = useCallback(() => controller.requestData(), [controller]);
  const onRefresh = useCallback(() => controller.requestData({ isLoad: false }), [controller]);

  const status = controller.loadingStatus;
  let body: ReactElement;
  if (status === LoadingStatus.success && items.length === 0 && emptyView) {
    body = <View style={styles.centre}>{emptyView}</View>;
  } else if (status === LoadingStatus.success) {
    body = (
      <CommonListPage
        items={items}
        itemBuilder={build}
        onLoading={onLoading}
        refreshController={refreshController}
        separatorBuilder={separator}
        enablePullDown={enablePullDown}
        onRefresh={onRefresh}
        padding={padding}
      />
    );
  } else {
    body = <StatusView status={status} onRetry={() => void controller.requestData()} />;
  }

  return (
    <View testID={testID} style={styles.page}>
      {title !== undefined ? WidgetUtil.simpleAppBar(title) : null}
      {body}
    </View>
  );
}

export const BaseListPage = observer(BaseListPageImpl) as <T>(props: BaseListPageProps<T>) => ReactElement;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  centre: { flex: 1, justifyContent: 'center' },
});
