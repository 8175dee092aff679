import type { ReactElement } from 'react';

import { useSignedInScreen } from '../../account/use-signed-in-screen';
import { WidgetUtil } from '../../ui/widget-util';
import { BaseListPage, type PageProps } from './base-list-page';
import type { BaseListController } from './base-list-controller';

export interface FavouritesPageSpec<T, C extends BaseListController<T>> {
  testID: string;
  title: string;
  /** shown when nothing of this kind is kept */
  emptyText: string;
  newController: () => C;
  /** made once, outside the page, so the list keeps the same function between renders */
  itemBuilder: (item: T) => ReactElement | null;
}

/**
 * A page of the signed-in user's favourites of one kind. The list does not follow the favourite
 * buttons while it is open: a pull-down brings removals in.
 */
export function favouritesPage<T, C extends BaseListController<T>>(spec: FavouritesPageSpec<T, C>) {
  function FavouritesPage({ createController = spec.newController }: PageProps<C>) {
    useSignedInScreen();
    return (
      <BaseListPage
        testID={spec.testID}
        title={spec.title}
        controller={createController}
        itemBuilder={spec.itemBuilder}
        emptyView={WidgetUtil.listEmptyView(spec.emptyText)}
        enablePullDown
      />
    );
  }
  return FavouritesPage;
}
