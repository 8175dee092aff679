import { endpoint } from '@xyf/contracts';
import { TutorialEntity } from '../../services/models';
import { BaseListController } from '../list/base-list-controller';

// Only "pageIndex": the favourites belong to whoever the login token names.

/** The tutorials the signed-in user kept. */
export class TutorialCollectionsController extends BaseListController<TutorialEntity> {
  get urlPath(): string {
    return endpoint('collectedTutorials').path;
  }

  get itemType() {
    return TutorialEntity;
  }
}
