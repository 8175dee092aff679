import { useSignedInScreen } from '../../account/use-signed-in-screen';
import type { TutorialEntity } from '../../services/models';
import { WidgetUtil } from '../../ui/widget-util';
import { BaseListPage, type PageProps } from '../list/base-list-page';
import { ListItemViews } from '../list/list-item-views';
import { TutorialCollectionsController } from './tutorial-collections-controller';

// Outside the component so the list keeps the same function between renders.
const tutorialAlone = (item: TutorialEntity) => ListItemViews.tutorialItemView(item);

/** "教程收藏". The favourites do not follow the favourite buttons: a pull-down brings removals in. */
export function TutorialCollectionsPage({
  createController = () => new TutorialCollectionsController(),
}: PageProps<TutorialCollectionsController>) {
  useSignedInScreen();
  return (
    <BaseListPage
      testID="tutorial-collections-page"
      title="教程收藏"
      controller={createController}
      itemBuilder={tutorialAlone}
      emptyView={WidgetUtil.listEmptyView('您还没有收藏任何教程')}
      enablePullDown
    />
  );
}
