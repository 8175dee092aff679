import { bool, checkedOnly, entityOf, flag, int, JsonEntity, JsonReadEntity, text } from './json';

/** Common keys of the article list items; they come first in both derived entities. */
export abstract class BaseArticleItemEntity extends entityOf(JsonEntity, {
  id: int,
  title: text,
  cover: text,
  readNum: int,
  category: text,
}) {}

/** A tutorial in a list. */
export class TutorialEntity extends entityOf(BaseArticleItemEntity, {
  /** search results only: the list's best hit covers just part of the keyword (absent from older servers) */
  weak: flag,
}) {
  static readonly typeName = 'TutorialEntity';

  static fromJson(value: unknown): TutorialEntity {
    return new TutorialEntity()._read(value);
  }

  protected _kind(): string {
    return TutorialEntity.typeName;
  }
}

/** A real case in a list. */
export class CaseEntity extends entityOf(BaseArticleItemEntity, {
  gender: int,
  imageNum: int,
  hot: int,
}) {
  static readonly typeName = 'CaseEntity';

  static fromJson(value: unknown): CaseEntity {
    return new CaseEntity()._read(value);
  }

  protected _kind(): string {
    return CaseEntity.typeName;
  }
}

/** Common keys of the article details; they come first in both derived entities. */
export abstract class BaseArticleDetailEntity extends entityOf(JsonEntity, {
  id: int,
  title: text,
  cover: text,
  readNum: int,
  /** changed locally when the user adds or removes the favourite */
  isCollect: bool,
  /** the article body as HTML */
  content: text,
}) {}

export class TutorialDetail extends entityOf(BaseArticleDetailEntity, {
  categoryName: text,
}) {
  static readonly typeName = 'TutorialDetail';

  static fromJson(value: unknown): TutorialDetail {
    return new TutorialDetail()._read(value);
  }

  protected _kind(): string {
    return TutorialDetail.typeName;
  }
}

export class CaseDetail extends entityOf(BaseArticleDetailEntity, {
  category: text,
  gender: int,
  imageNum: int,
  hot: int,
}) {
  static readonly typeName = 'CaseDetail';

  static fromJson(value: unknown): CaseDetail {
    return new CaseDetail()._read(value);
  }

  protected _kind(): string {
    return CaseDetail.typeName;
  }
}

/**
 * One tab of the tutorial page. Read from JSON only: "weight" and "sex" are type-checked (a wrong
 * type fails the entity, as for every member) but not kept.
 */
export class TutorialCategory extends entityOf(JsonReadEntity, {
  id: int,
  name: text,
  weight: checkedOnly(int),
  sex: checkedOnly(int),
}) {
  static readonly typeName = 'TutorialCategory';

  static fromJson(value: unknown): TutorialCategory {
    return new TutorialCategory()._read(value);
  }

  protected _kind(): string {
    return TutorialCategory.typeName;
  }
}
