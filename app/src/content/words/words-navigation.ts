import type { WordsCategory } from '../../services/models';
import type { JsonObject } from '../../services/models/json';

/** Stack name of the category screen; it is pushed, not opened from the route table. */
export const WORDS_CATEGORY_SCREEN = 'WordsCategoryDetail';

/** The category travels as its JSON so the navigation state stays plain data. */
export interface WordsCategoryScreenParams {
  category: JsonObject;
}

export function wordsCategoryParams(category: WordsCategory): WordsCategoryScreenParams {
  return { category: category.toJson() };
}
