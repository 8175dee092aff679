import { endpoint } from '@xyf/contracts';
import { ExpressionPack, SelectionFacePack } from '../../services/models';
import { BaseListController } from '../list/base-list-controller';

/** The recommended packs, page by page. */
export class RecommendExpressionListController extends BaseListController<ExpressionPack> {
  get urlPath(): string {
    return endpoint('facePacks').path;
  }

  get itemType() {
    return ExpressionPack;
  }
}

/** The selected picture sets, page by page. */
export class SelectionFaceListController extends BaseListController<SelectionFacePack> {
  get urlPath(): string {
    return endpoint('facePackList').path;
  }

  get itemType() {
    return SelectionFacePack;
  }
}

// Only "pageIndex": the favourites belong to whoever the login token names.
/** The recommended sticker packs the signed-in user kept. */
export class ExpressionCollectionsController extends BaseListController<ExpressionPack> {
  get urlPath(): string {
    return endpoint('collectedFacePacks').path;
  }

  get itemType() {
    return ExpressionPack;
  }
}
