import { endpoint } from '@xyf/contracts';
import { CaseEntity } from '../../services/models';
import { BaseListController } from '../list/base-list-controller';

// Neither list takes more than "pageIndex": the favourites belong to whoever the login
// token names, so the server needs nothing else to pick them.

/** The library of real chat cases. */
export class CaseListController extends BaseListController<CaseEntity> {
  get urlPath(): string {
    return endpoint('caseList').path;
  }

  get itemType() {
    return CaseEntity;
  }
}

/** The cases the signed-in user kept. */
export class CaseCollectionsController extends BaseListController<CaseEntity> {
  get urlPath(): string {
    return endpoint('collectedCases').path;
  }

  get itemType() {
    return CaseEntity;
  }
}
