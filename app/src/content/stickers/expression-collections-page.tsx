import type { ExpressionPack } from '../../services/models';
import { favouritesPage } from '../list/favourites-page';
import { ListItemViews } from '../list/list-item-views';
import { ExpressionCollectionsController } from './expression-list-controllers';

// Outside the component so the list keeps the same function between renders.
const pack = (item: ExpressionPack) => ListItemViews.recommendExpressionListItem(item);

/** "表情收藏". */
export const ExpressionCollectionsPage = favouritesPage({
  testID: 'expression-collections-page',
  title: '表情收藏',
  emptyText: '您还没有收藏任何表情',
  newController: () => new ExpressionCollectionsController(),
  itemBuilder: pack,
});
