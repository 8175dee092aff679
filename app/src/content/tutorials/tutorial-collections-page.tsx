import type { TutorialEntity } from '../../services/models';
import { favouritesPage } from '../list/favourites-page';
import { ListItemViews } from '../list/list-item-views';
import { TutorialCollectionsController } from './tutorial-collections-controller';

// Outside the component so the list keeps the same function between renders.
const tutorialAlone = (item: TutorialEntity) => ListItemViews.tutorialItemView(item);

/** "教程收藏". */
export const TutorialCollectionsPage = favouritesPage({
  testID: 'tutorial-collections-page',
  title: '教程收藏',
  emptyText: '您还没有收藏任何教程',
  newController: () => new TutorialCollectionsController(),
  itemBuilder: tutorialAlone,
});
