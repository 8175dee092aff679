import { useSignedInScreen } from '../../account/use-signed-in-screen';
import type { ExpressionPack } from '../../services/models';
import { WidgetUtil } from '../../ui/widget-util';
import { BaseListPage, type PageProps } from '../list/base-list-page';
import { ListItemViews } from '../list/list-item-views';
import { ExpressionCollectionsController } from './expression-list-controllers';

// Outside the component so the list keeps the same function between renders.
const pack = (item: ExpressionPack) => ListItemViews.recommendExpressionListItem(item);

/** "表情收藏". The favourites do not follow the favourite buttons: a pull-down brings removals in. */
export function ExpressionCollectionsPage({
  createController = () => new ExpressionCollectionsController(),
}: PageProps<ExpressionCollectionsController>) {
  useSignedInScreen();
  return (
    <BaseListPage
      testID="expression-collections-page"
      title="表情收藏"
      controller={createController}
      itemBuilder={pack}
      emptyView={WidgetUtil.listEmptyView('您还没有收藏任何表情')}
      enablePullDown
    />
  );
}
