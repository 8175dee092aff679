import { endpoint } from '@xyf/contracts';
import { ChatGroup } from '../../services/models';
import { SpKeys } from '../../services/settings/sp-utils';
import { RefreshController } from '../list/refresh-controller';
import { BaseSearchController, type SearchDeps } from './base-search-controller';

/** The words search: conversations found by what the other person said, paged as the user pulls up. */
export class WordsSearchController extends BaseSearchController<ChatGroup> {
  constructor(deps?: SearchDeps) {
    super(
      SpKeys.wordsLibSearchHistory,
      SpKeys.wordsLibHotwords,
      endpoint('wordsHotWords').path,
      false,
      endpoint('wordsSearch').path,
      ChatGroup,
      { refreshController: new RefreshController(), deps },
    );
  }
}
