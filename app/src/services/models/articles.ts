import { asJsonObject, orNull, readBool, readInt, readString, type JsonObject } from './json';

/** Common keys of the article list items; they come first in both derived entities. */
export abstract class BaseArticleItemEntity {
  id?: number;
  title?: string;
  cover?: string;
  readNum?: number;
  category?: string;

  protected _fill(json: Record<string, unknown>, entity: string): this {
    this.id = readInt(json, 'id', entity);
    this.title = readString(json, 'title', entity);
    this.cover = readString(json, 'cover', entity);
    this.readNum = readInt(json, 'readNum', entity);
    this.category = readString(json, 'category', entity);
    return this;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      title: orNull(this.title),
      cover: orNull(this.cover),
      readNum: orNull(this.readNum),
      category: orNull(this.category),
    };
  }
}

/** A tutorial in a list. */
export class TutorialEntity extends BaseArticleItemEntity {
  static readonly typeName = 'TutorialEntity';

  /** search results only: the list's best hit covers just part of the keyword (absent from older servers) */
  weak?: boolean;

  static fromJson(value: unknown): TutorialEntity {
    return new TutorialEntity()._fill(asJsonObject(value, TutorialEntity.typeName), TutorialEntity.typeName);
  }

  // Declared here (not only inherited) so a CaseEntity is not accepted where a TutorialEntity is asked for.
  protected override _fill(json: Record<string, unknown>, entity: string): this {
    super._fill(json, entity);
    this.weak = readBool(json, 'weak', entity);
    return this;
  }

  override toJson(): JsonObject {
    return { ...super.toJson(), ...(this.weak === undefined ? {} : { weak: this.weak }) };
  }
}

/** A real case in a list. */
export class CaseEntity extends BaseArticleItemEntity {
  static readonly typeName = 'CaseEntity';

  gender?: number;
  imageNum?: number;
  hot?: number;

  static fromJson(value: unknown): CaseEntity {
    return new CaseEntity()._fill(asJsonObject(value, CaseEntity.typeName), CaseEntity.typeName);
  }

  protected override _fill(json: Record<string, unknown>, entity: string): this {
    super._fill(json, entity);
    this.gender = readInt(json, 'gender', entity);
    this.imageNum = readInt(json, 'imageNum', entity);
    this.hot = readInt(json, 'hot', entity);
    return this;
  }

  override toJson(): JsonObject {
    return {
      ...super.toJson(),
      gender: orNull(this.gender),
      imageNum: orNull(this.imageNum),
      hot: orNull(this.hot),
    };
  }
}

/** Common keys of the article details; they come first in both derived entities. */
export abstract class BaseArticleDetailEntity {
  id?: number;
  title?: string;
  cover?: string;
  readNum?: number;
  /** changed locally when the user adds or removes the favourite */
  isCollect?: boolean;
  /** the article body as HTML */
  content?: string;

  protected _fill(json: Record<string, unknown>, entity: string): this {
    this.id = readInt(json, 'id', entity);
    this.title = readString(json, 'title', entity);
    this.cover = readString(json, 'cover', entity);
    this.readNum = readInt(json, 'readNum', entity);
    this.isCollect = readBool(json, 'isCollect', entity);
    this.content = readString(json, 'content', entity);
    return this;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      title: orNull(this.title),
      cover: orNull(this.cover),
      readNum: orNull(this.readNum),
      isCollect: orNull(this.isCollect),
      content: orNull(this.content),
    };
  }
}

export class TutorialDetail extends BaseArticleDetailEntity {
  static readonly typeName = 'TutorialDetail';

  categoryName?: string;

  static fromJson(value: unknown): TutorialDetail {
    return new TutorialDetail()._fill(asJsonObject(value, TutorialDetail.typeName), TutorialDetail.typeName);
  }

  protected override _fill(json: Record<string, unknown>, entity: string): this {
    super._fill(json, entity);
    this.categoryName = readString(json, 'categoryName', entity);
    return this;
  }

  override toJson(): JsonObject {
    return { ...super.toJson(), categoryName: orNull(this.categoryName) };
  }
}

export class CaseDetail extends BaseArticleDetailEntity {
  static readonly typeName = 'CaseDetail';

  category?: string;
  gender?: number;
  imageNum?: number;
  hot?: number;

  static fromJson(value: unknown): CaseDetail {
    return new CaseDetail()._fill(asJsonObject(value, CaseDetail.typeName), CaseDetail.typeName);
  }

  protected override _fill(json: Record<string, unknown>, entity: string): this {
    super._fill(json, entity);
    this.category = readString(json, 'category', entity);
    this.gender = readInt(json, 'gender', entity);
    this.imageNum = readInt(json, 'imageNum', entity);
    this.hot = readInt(json, 'hot', entity);
    return this;
  }

  override toJson(): JsonObject {
    return {
      ...super.toJson(),
      category: orNull(this.category),
      gender: orNull(this.gender),
      imageNum: orNull(this.imageNum),
      hot: orNull(this.hot),
    };
  }
}

/**
 * One tab of the tutorial page. Read from JSON only: "weight" and "sex" are type-checked (a wrong
 * type fails the entity, as for every member) but not kept.
 */
export class TutorialCategory {
  static readonly typeName = 'TutorialCategory';

  id?: number;
  name?: string;

  static fromJson(value: unknown): TutorialCategory {
    return new TutorialCategory()._fill(asJsonObject(value, TutorialCategory.typeName));
  }

  protected _fill(json: Record<string, unknown>): this {
    const e = TutorialCategory.typeName;
    this.id = readInt(json, 'id', e);
    this.name = readString(json, 'name', e);
    readInt(json, 'weight', e);
    readInt(json, 'sex', e);
    return this;
  }
}
