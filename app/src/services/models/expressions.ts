import { bool, entityOf, int, JsonEntity, strings, text } from './json';

/** Common keys of the sticker packs; they come first in both derived entities. */
export abstract class BaseExpression extends entityOf(JsonEntity, {
  id: int,
  /** changed locally when the user adds or removes the favourite */
  isCollect: bool,
  title: text,
}) {}

/** A recommended sticker pack with its long preview. */
export class ExpressionPack extends entityOf(BaseExpression, {
  description: text,
  cover: text,
  /** URL of the long preview picture */
  content: text,
  pics: strings,
}) {
  static readonly typeName = 'ExpressionPack';

  static fromJson(value: unknown): ExpressionPack {
    return new ExpressionPack()._read(value);
  }

  protected _kind(): string {
    return ExpressionPack.typeName;
  }
}

/** A selected sticker set: a grid of pictures. */
export class SelectionFacePack extends entityOf(BaseExpression, {
  type: int,
  weight: int,
  faces: strings,
}) {
  static readonly typeName = 'SelectionFacePack';

  static fromJson(value: unknown): SelectionFacePack {
    return new SelectionFacePack()._read(value);
  }

  protected _kind(): string {
    return SelectionFacePack.typeName;
  }
}
