import { useSignedInScreen } from '../../account/use-signed-in-screen';
import type { CaseEntity, ExpressionPack, TutorialEntity } from '../../services/models';
import { ListItemViews } from '../list/list-item-views';
import { WidgetUtil } from '../../ui/widget-util';
import { BaseListPage } from '../list/base-list-page';
import {
  CaseCollectionsController,
  CaseListController,
  ExpressionCollectionsController,
  TutorialCollectionsController,
} from './case-list-controllers';

/** The stack passes its own props; a test hands in a controller of its own making. */
export interface PageProps<C> {
  createController?: () => C;
}

// Item builders live outside the components so the list keeps the same function between renders.
const caseWithNeighbours = (item: CaseEntity) => ListItemViews.caseListItem(item);
const caseAlone = (item: CaseEntity) => ListItemViews.caseListItem(item, { showNextBtnInDetail: false });
const tutorialAlone = (item: TutorialEntity) => ListItemViews.tutorialItemView(item);
const pack = (item: ExpressionPack) => ListItemViews.recommendExpressionListItem(item);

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
