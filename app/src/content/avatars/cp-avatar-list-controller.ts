import { endpoint } from '@xyf/contracts';
import { AppUtils } from '../../services/app-utils';
import type { HttpService } from '../../services/http/http-service';
import type { QueryValue } from '../../services/http/sign';
import { CpAvatar, type CpAvatarCategory } from '../../services/models';
import { BaseListController } from '../list/base-list-controller';

/** Both pictures of a pair, first picture first; a missing one is "" (and saves nothing). */
export function cpAvatarPics(pair: CpAvatar): string[] {
  return [pair.avatar1 ?? '', pair.avatar2 ?? ''];
}

/** The pairs of one avatar category, page by page. */
export class CpAvatarListController extends BaseListController<CpAvatar> {
  constructor(
    readonly category: CpAvatarCategory,
    http?: HttpService,
  ) {
    super(http);
  }

  get urlPath(): string {
    return endpoint('avatarList').path;
  }

  get itemType() {
    return CpAvatar;
  }

  override get args(): Readonly<Record<string, QueryValue>> {
    return { categoryId: this.category.id ?? 0 };
  }

  saveCpAvatar2Gallery(pair: CpAvatar): Promise<void> {
    return AppUtils.saveImages2Gallery(cpAvatarPics(pair), '情侣头像');
  }
}
