import { endpoint } from '@xyf/contracts';
import { TutorialEntity } from '../../services/models';
import { SpKeys } from '../../services/settings/sp-utils';
import { BaseSearchController, type SearchDeps } from '../search/base-search-controller';

/**
 * The tutorial search: tutorials found by topic. It shows the first result page only, so it has
 * no pull-to-load controller and every non-empty page also ends the list.
 */
export class TutorialSearchController extends BaseSearchController<TutorialEntity> {
  constructor(deps?: SearchDeps) {
    super(
      SpKeys.tutorialSearchHistory,
      SpKeys.tutorialHotwords,
      endpoint('tutorialHotWords').path,
      true,
      endpoint('tutorialSearch').path,
      TutorialEntity,
      { deps },
    );
  }
}
