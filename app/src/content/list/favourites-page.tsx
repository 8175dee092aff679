import type { ReactElement } from 'react';

import { useSignedInScreen } from '../../account/use-signed-in-screen';
import { WidgetUtil } from '../../ui/widget-util';
import { BaseListPage, type PageProps } from './base-list-page';
import type { BaseListController } from './base-list-controller';

export interface FavouritesPageParts<T, C extends BaseListController<T>> {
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
export function favouritesPage<T, C extends BaseListController<T>>(parts: FavouritesPageParts<T, C>) {
  function FavouritesPage({ createController = parts.newController }: PageProps<C>) {
    useSignedInScreen();
    return (
      <BaseListPage
        testID={parts.testID}
        title={parts.title}
        controller={createController}
        itemBuilder={parts.itemBuilder}
        emptyView={WidgetUtil.listEmptyView(parts.emptyText)}
        enablePullDown
      />
    );
  }
  return FavouritesPage;
}
