import { entities, entityOf, int, JsonEntity, text } from './json';

/** One category tile of the words library. */
export class WordsCategory extends entityOf(JsonEntity, {
  id: int,
  name: text,
  parentId: int,
  weight: int,
  color: text,
}) {
  static readonly typeName: string = 'WordsCategory';

  static fromJson(value: unknown): WordsCategory {
    return new WordsCategory()._read(value);
  }

  protected _kind(): string {
    return WordsCategory.typeName;
  }
}

/** A group of categories (list reply of "/v2/hs/category/list"): a category with a title and children. */
export class WordsGroup extends entityOf(WordsCategory, {
  title: text,
  children: entities(WordsCategory),
}) {
  static override readonly typeName: string = 'WordsGroup';

  static override fromJson(value: unknown): WordsGroup {
    return new WordsGroup()._read(value);
  }

  protected override _kind(): string {
    return WordsGroup.typeName;
  }
}
