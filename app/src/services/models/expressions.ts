import {
  asJsonObject,
  orNull,
  readBool,
  readInt,
  readString,
  readStringList,
  stringsToJson,
  type JsonObject,
} from './json';

/** Common keys of the sticker packs; they come first in both derived entities. */
export abstract class BaseExpression {
  id?: number;
  /** changed locally when the user adds or removes the favourite */
  isCollect?: boolean;
  title?: string;

  protected _fill(json: Record<string, unknown>, entity: string): this {
    this.id = readInt(json, 'id', entity);
    this.isCollect = readBool(json, 'isCollect', entity);
    this.title = readString(json, 'title', entity);
    return this;
  }

  toJson(): JsonObject {
    return { id: orNull(this.id), isCollect: orNull(this.isCollect), title: orNull(this.title) };
  }
}

/** A recommended sticker pack with its long preview. */
export class ExpressionPack extends BaseExpression {
  static readonly typeName = 'ExpressionPack';

  description?: string;
  cover?: string;
  /** URL of the long preview picture */
  content?: string;
  pics?: string[];

  static fromJson(value: unknown): ExpressionPack {
    return new ExpressionPack()._fill(asJsonObject(value, ExpressionPack.typeName), ExpressionPack.typeName);
  }

  protected override _fill(json: Record<string, unknown>, entity: string): this {
    super._fill(json, entity);
    this.description = readString(json, 'description', entity);
    this.cover = readString(json, 'cover', entity);
    this.content = readString(json, 'content', entity);
    this.pics = readStringList(json, 'pics', entity);
    return this;
  }

  override toJson(): JsonObject {
    return {
      ...super.toJson(),
      description: orNull(this.description),
      cover: orNull(this.cover),
      content: orNull(this.content),
      pics: stringsToJson(this.pics),
    };
  }
}

/** A selected sticker set: a grid of pictures. */
export class SelectionFacePack extends BaseExpression {
  static readonly typeName = 'SelectionFacePack';

  type?: number;
  weight?: number;
  faces?: string[];

  static fromJson(value: unknown): SelectionFacePack {
    return new SelectionFacePack()._fill(
      asJsonObject(value, SelectionFacePack.typeName),
      SelectionFacePack.typeName,
    );
  }

  protected override _fill(json: Record<string, unknown>, entity: string): this {
    super._fill(json, entity);
    this.type = readInt(json, 'type', entity);
    this.weight = readInt(json, 'weight', entity);
    this.faces = readStringList(json, 'faces', entity);
    return this;
  }

  override toJson(): JsonObject {
    return {
      ...super.toJson(),
      type: orNull(this.type),
      weight: orNull(this.weight),
      faces: stringsToJson(this.faces),
    };
  }
}
