import { CpAvatarCategory } from '../../services/models';
import type { JsonObject } from '../../services/models/json';

/** Stack name of one category's pair list; it is pushed, not opened from the route table. */
export const CP_AVATAR_LIST_SCREEN = 'CpAvatarList';

/** The category travels as its JSON so the navigation state stays plain data. */
export interface CpAvatarListParams {
  category: JsonObject;
}

export function cpAvatarListParams(category: CpAvatarCategory): CpAvatarListParams {
  return { category: category.toJson() };
}

export function readCpAvatarListParams(params: Partial<CpAvatarListParams> | undefined): CpAvatarCategory {
  try {
    return CpAvatarCategory.fromJson(params?.category ?? {});
  } catch {
    // A damaged link opens an empty category rather than a red screen.
    return new CpAvatarCategory();
  }
}
