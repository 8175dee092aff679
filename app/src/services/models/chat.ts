import { entities, entityOf, flag, int, JsonEntity, text } from './json';

/** One message of a chat script; `sex` 0 marks a tip line between the bubbles. */
export class ChatEntity extends entityOf(JsonEntity, {
  sex: int,
  chat: text,
}) {
  static readonly typeName = 'ChatEntity';

  static fromJson(value: unknown): ChatEntity {
    return new ChatEntity()._read(value);
  }

  protected _kind(): string {
    return ChatEntity.typeName;
  }
}

/** One chat script ("话术"): a short exchange of messages. */
export class ChatGroup extends entityOf(JsonEntity, {
  id: int,
  title: text,
  categoryId: int,
  chatList: entities(ChatEntity),
  // named after its JSON key, as every member is
  content_json: entities(ChatEntity),
  useTimes: int,
  /** search results only: the list's best hit covers just part of the keyword (absent from older servers) */
  weak: flag,
}) {
  static readonly typeName = 'ChatGroup';

  static fromJson(value: unknown): ChatGroup {
    return new ChatGroup()._read(value);
  }

  protected _kind(): string {
    return ChatGroup.typeName;
  }
}

/** One page of love lines (reply of "/v1/hs/qinghua"). */
export class QingHuaGroup extends entityOf(JsonEntity, {
  title: text,
  chatList: entities(ChatEntity),
}) {
  static readonly typeName = 'QingHuaGroup';

  static fromJson(value: unknown): QingHuaGroup {
    return new QingHuaGroup()._read(value);
  }

  protected _kind(): string {
    return QingHuaGroup.typeName;
  }
}
