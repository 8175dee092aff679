import { useSignedInScreen } from '../../account/use-signed-in-screen';
import type { CaseEntity } from '../../services/models';
import { ListItemViews } from '../list/list-item-views';
import { WidgetUtil } from '../../ui/widget-util';
import { BaseListPage, type PageProps } from '../list/base-list-page';
import { CaseCollectionsController, CaseListController } from './case-list-controllers';

export type { PageProps } from '../list/base-list-page';

// Item builders live outside the components so the list keeps the same function between renders.
const caseWithNeighbours = (item: CaseEntity) => ListItemViews.caseListItem(item);
const caseAlone = (item: CaseEntity) => ListItemViews.caseListItem(item, { showNextBtnInDetail: false });

/** "实战案例": the case library; a case opens with its previous and next buttons. */
export function CaseListPage({
  createController = () => new CaseListController(),
}: PageProps<CaseListController>) {
  return (
    <BaseListPage
      testID="case-list-page"
      title="实战案例"
      controller={createController}
      itemBuilder={caseWithNeighbours}
    />
  );
}

// The favourites do not follow the favourite buttons: a pull-down brings removals in.

export function CaseCollectionsPage({
  createController = () => new CaseCollectionsController(),
}: PageProps<CaseCollectionsController>) {
  useSignedInScreen();
  return (
    <BaseListPage
      testID="case-collections-page"
      title="案例收藏"
      controller={createController}
      itemBuilder={caseAlone}
      emptyView={WidgetUtil.listEmptyView('您还没有收藏任何案例')}
      enablePullDown
    />
  );
}
