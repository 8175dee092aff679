import { CaseEntity, ExpressionPack, TutorialEntity } from '../../services/models';
import { BaseListController } from '../list/base-list-controller';

// None of these lists takes more than "pageIndex": the favourites belong to whoever the login
// token names, so the server needs nothing else to pick them.

/** The library of real chat cases. */
export class CaseListController extends BaseListController<CaseEntity> {
  get urlPath(): string {
    return '/v1/sz/al/list';
  }

  get itemType() {
    return CaseEntity;
  }
}

/** The cases the signed-in user kept. */
export class CaseCollectionsController extends BaseListController<CaseEntity> {
  get urlPath(): string {
    return '/v1/sz/al/collect/list';
  }

  get itemType() {
    return CaseEntity;
  }
}

/** The tutorials the signed-in user kept. */
export class TutorialCollectionsController extends BaseListController<TutorialEntity> {
  get urlPath(): string {
    return '/v1/sz/jc/collect/list';
  }

  get itemType() {
    return TutorialEntity;
  }
}

/** The recommended sticker packs the signed-in user kept. */
export class ExpressionCollectionsController extends BaseListController<ExpressionPack> {
  get urlPath(): string {
    return '/v1/face/sug/collect/list';
  }

  get itemType() {
    return ExpressionPack;
  }
}
