import { asJsonObject, orNull, readInt, readString, type JsonObject } from './json';

export class CpAvatarCategory {
  static readonly typeName = 'CpAvatarCategory';

  id?: number;
  cover?: string;
  name?: string;
  weight?: number;

  static fromJson(value: unknown): CpAvatarCategory {
    return new CpAvatarCategory()._fill(asJsonObject(value, CpAvatarCategory.typeName));
  }

  protected _fill(json: Record<string, unknown>): this {
    const e = CpAvatarCategory.typeName;
    this.id = readInt(json, 'id', e);
    this.cover = readString(json, 'cover', e);
    this.name = readString(json, 'name', e);
    this.weight = readInt(json, 'weight', e);
    return this;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      cover: orNull(this.cover),
      name: orNull(this.name),
      weight: orNull(this.weight),
    };
  }
}

/** One couple avatar: a pair of pictures. */
export class CpAvatar {
  static readonly typeName = 'CpAvatar';

  avatar1?: string;
  avatar2?: string;
  id?: number;
  categoryId?: number;
  weight?: number;

  static fromJson(value: unknown): CpAvatar {
    return new CpAvatar()._fill(asJsonObject(value, CpAvatar.typeName));
  }

  protected _fill(json: Record<string, unknown>): this {
    const e = CpAvatar.typeName;
    this.avatar1 = readString(json, 'avatar1', e);
    this.avatar2 = readString(json, 'avatar2', e);
    this.id = readInt(json, 'id', e);
    this.categoryId = readInt(json, 'categoryId', e);
    this.weight = readInt(json, 'weight', e);
    return this;
  }

  toJson(): JsonObject {
    return {
      avatar1: orNull(this.avatar1),
      avatar2: orNull(this.avatar2),
      id: orNull(this.id),
      categoryId: orNull(this.categoryId),
      weight: orNull(this.weight),
    };
  }
}
