import {
  asJsonObject,
  listToJson,
  orNull,
  readEntityList,
  readInt,
  readString,
  type JsonObject,
} from './json';

/** One category tile of the words library. */
export class WordsCategory {
  static readonly typeName: string = 'WordsCategory';

  id?: number;
  name?: string;
  parentId?: number;
  weight?: number;
  color?: string;

  static fromJson(value: unknown): WordsCategory {
    return new WordsCategory()._fill(asJsonObject(value, WordsCategory.typeName));
  }

  protected _fill(json: Record<string, unknown>, entity: string = WordsCategory.typeName): this {
    this.id = readInt(json, 'id', entity);
    this.name = readString(json, 'name', entity);
    this.parentId = readInt(json, 'parentId', entity);
    this.weight = readInt(json, 'weight', entity);
    this.color = readString(json, 'color', entity);
    return this;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      name: orNull(this.name),
      parentId: orNull(this.parentId),
      weight: orNull(this.weight),
      color: orNull(this.color),
    };
  }
}

/** A group of categories (list reply of "/v2/hs/category/list"): a category with a title and children. */
export class WordsGroup extends WordsCategory {
  static override readonly typeName: string = 'WordsGroup';

  title?: string;
  children?: WordsCategory[];

  static override fromJson(value: unknown): WordsGroup {
    return new WordsGroup()._fill(asJsonObject(value, WordsGroup.typeName));
  }

  protected override _fill(json: Record<string, unknown>, entity: string = WordsGroup.typeName): this {
    super._fill(json, entity);
    this.title = readString(json, 'title', entity);
    this.children = readEntityList(json, 'children', entity, WordsCategory.fromJson);
    return this;
  }

  override toJson(): JsonObject {
    return { ...super.toJson(), title: orNull(this.title), children: listToJson(this.children) };
  }
}
