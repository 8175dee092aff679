/*
 * Reads couple avatars and their categories from JSON and writes them back: each class passes its
 * member table to `entityOf`, and `fromJson` fills a new instance through `_read`, which throws at
 * the first member of a wrong type.
 */
import { entityOf, int, JsonEntity, text } from './json';

export class CpAvatarCategory extends entityOf(JsonEntity, {
  id: int,
  cover: text,
  name: text,
  weight: int,
}) {
  static readonly typeName = 'CpAvatarCategory';

  static fromJson(value: unknown): CpAvatarCategory {
    return new CpAvatarCategory()._read(value);
  }

  protected _kind(): string {
    return CpAvatarCategory.typeName;
  }
}

/** One couple avatar: a pair of pictures. */
export class CpAvatar extends entityOf(JsonEntity, {
  avatar1: text,
  avatar2: text,
  id: int,
  categoryId: int,
  weight: int,
}) {
  static readonly typeName = 'CpAvatar';

  static fromJson(value: unknown): CpAvatar {
    return new CpAvatar()._read(value);
  }

  protected _kind(): string {
    return CpAvatar.typeName;
  }
}
