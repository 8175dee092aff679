/*
 * Shows one category's conversations as a list that loads further pages at its end. The route
 * parameters become a category once per mount, next to a list controller and a refresh controller
 * that live as long as the page. An effect starts the first request and registers the controller,
 * and its cleanup undoes both. The loading status chooses between the list and a status view,
 * whose retry calls the same requestData as the list does.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { WordsCategory } from '../../services/models';
import { put, find, remove } from '../../state/registry';
import { h, useScreenMetrics, w } from '../../ui/metrics';
import { WidgetUtil } from '../../ui/widget-util';
import { CommonListPage } from '../list/common-list-page';
import { LoadingStatus } from '../list/loading-status';
import { RefreshController } from '../list/refresh-controller';
import { StatusView } from '../list/status-view';
import { ChatGroupCard } from './chat-views';
import { currentModeCode } from './content-mode';
import { WordsCatDetailListController } from './words-cat-detail-list-controller';
import type { WordsCategoryScreenParams } from './words-navigation';

export interface WordsCategoryDetailListPageProps {
  route: { params: WordsCategoryScreenParams };
}

function readCategory(params: WordsCategoryScreenParams | undefined): WordsCategory {
  try {
    return WordsCategory.fromJson(params?.category ?? {});
  } catch {
    // A damaged link opens an empty category rather than a red screen.
    return new WordsCategory();
  }
}

/** The conversations of one category, paged in as the user reaches the end. */
export const WordsCategoryDetailListPage = observer(function WordsCategoryDetailListPage({
  route,
}: WordsCategoryDetailListPageProps) {
  useScreenMetrics();
  // The initialisers run once per mount, so these objects keep their identity and the effect below
  // is not restarted by a re-render.
  const [category] = useState(() => readCategory(route.params));
  const [refreshController] = useState(() => new RefreshController());
  const [controller] = useState(() => {
    const c = new WordsCatDetailListController();
    // Bound before the first request, so that the outcome of that page can already reach the
    // footer.
    c.bindRefreshController(refreshController);
    return c;
  });

  useEffect(() => {
    // Only this call passes the category. The controller remembers it, and the later calls for
    // more pages or a retry go without.
    void controller.requestData({ category });
    put(controller);
    return () => {
      // From here on, a reply still on the way returns before it touches the refresh controller,
      // which is disposed next.
      controller.dispose();
      refreshController.dispose();
      // The registry is keyed by class, so another instance of this page may have replaced the
      // entry; removing it unchecked would take out that page's controller.
      if (find(WordsCatDetailListController) === controller) remove(WordsCatDetailListController);
    };
  }, [controller, refreshController, category]);

  // Read at every build: a mode change swaps the sides of every conversation on screen.
  const modeCode = currentModeCode();
  // Read during render so that the observer tracks it; the builder below runs inside the list,
  // outside this component's own render.
  const items = controller.items;
  // Each loaded page produces a new items array, so the builder changes with it and with the mode.
  // An index past the end draws nothing.
  const itemBuilder = useCallback(
    (index: number) => {
      const group = items[index];
      return group ? <ChatGroupCard group={group} modeCode={modeCode} /> : null;
    },
    [items, modeCode],
  );
  const separator = useCallback(() => <View style={{ height: h(16) }} />, []);
  const onLoading = useCallback(() => controller.requestData(), [controller]);

  // Once the first page has succeeded the status stays at success, since later failures go to the
  // footer; the list therefore stays mounted while paging.
  return (
    <View testID="words-category-page" style={styles.page}>
      {WidgetUtil.simpleAppBar(category.name ?? '')}
      <View style={{ paddingHorizontal: w(12), paddingTop: h(10), paddingBottom: h(4) }}>
        {WidgetUtil.fakeSearchView('/hs/search', { showBorder: true })}
      </View>
      {controller.loadingStatus === LoadingStatus.success ? (
        <CommonListPage
          testID="words-category-list"
          items={items}
          extraData={modeCode}
          itemBuilder={itemBuilder}
          separatorBuilder={separator}
          onLoading={onLoading}
          refreshController={refreshController}
        />
      ) : (
        <StatusView status={controller.loadingStatus} onRetry={() => void controller.requestData()} />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
