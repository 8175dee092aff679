import type { CaseEntity } from '../../services/models';
import { ListItemViews } from '../list/list-item-views';
import { BaseListPage, type PageProps } from '../list/base-list-page';
import { favouritesPage } from '../list/favourites-page';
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

/** "案例收藏": a case opens without its neighbours, which are not favourites. */
export const CaseCollectionsPage = favouritesPage({
  testID: 'case-collections-page',
  title: '案例收藏',
  emptyText: '您还没有收藏任何案例',
  newController: () => new CaseCollectionsController(),
  itemBuilder: caseAlone,
});
