import type { BaseArticleItemEntity } from '../../services/models';
import type { JsonObject } from '../../services/models/json';

/** Stack names of the two article screens; they are pushed with the list item, not opened by name. */
export const TUTORIAL_DETAIL_SCREEN = 'TutorialDetail';
export const CASE_DETAIL_SCREEN = 'CaseDetail';

/** The list item travels as its JSON so the navigation state stays plain data. */
export interface ArticleDetailScreenParams {
  item: JsonObject;
  showNextBtnInDetail: boolean;
}

export function articleDetailParams(
  item: BaseArticleItemEntity,
  showNextBtnInDetail: boolean,
): ArticleDetailScreenParams {
  return { item: item.toJson(), showNextBtnInDetail };
}
