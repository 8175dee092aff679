/*
 * Renders one tutorial category as a list that refreshes on pull-down and asks for more at its
 * end. The rows come in through the tutorials prop, while both gestures go to the
 * TutorialController from the registry, which is handed the same refreshController as the list
 * page.
 */
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { View } from 'react-native';

import type { TutorialCategory, TutorialEntity } from '../../services/models';
import { find } from '../../state/registry';
import { h } from '../../ui/metrics';
import { TutorialItemView } from '../article/article-item-views';
import { CommonListPage } from '../list/common-list-page';
import type { RefreshController } from '../list/refresh-controller';
import { TutorialController } from './tutorial-controller';

export interface TutorialListViewProps {
  tutorials?: readonly TutorialEntity[];
  category: TutorialCategory;
  refreshController: RefreshController;
}

/** One category's tutorials: pull down to refresh, reach the end for the next page. */
export const TutorialListView = observer(function TutorialListView({
  tutorials,
  category,
  refreshController,
}: TutorialListViewProps) {
  // Can be undefined when none is registered; the optional calls below then turn both gestures
  // into no-ops.
  const controller = find(TutorialController);
  // The builder is replaced only when the tutorials array itself is a different one.
  const itemBuilder = useCallback(
    (index: number) => {
      // An absent list or an index past its end gives no row instead of an error.
      const tutorial = tutorials?.[index];
      // Opened from the tab, an article offers its neighbours.
      return tutorial ? <TutorialItemView tutorial={tutorial} showNextBtnInDetail placeholder /> : null;
    },
    [tutorials],
  );
  const separator = useCallback(() => <View style={{ height: h(20) }} />, []);
  return (
    <CommonListPage
      testID={`tutorial-list-${category.id ?? 0}`}
      items={tutorials}
      itemBuilder={itemBuilder}
      separatorBuilder={separator}
      enablePullDown
      onRefresh={() => controller?.refreshTutorialList(category, refreshController)}
      onLoading={() => controller?.requestTutorialList(category, { refreshController })}
      refreshController={refreshController}
      padding={{ top: 16, bottom: 16 }}
    />
  );
});
