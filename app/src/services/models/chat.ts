import {
  asJsonObject,
  listToJson,
  orNull,
  readBool,
  readEntityList,
  readInt,
  readString,
  type JsonObject,
} from './json';

/** One message of a chat script; `sex` 0 marks a tip line between the bubbles. */
export class ChatEntity {
  static readonly typeName = 'ChatEntity';

  sex?: number;
  chat?: string;

  static fromJson(value: unknown): ChatEntity {
    return new ChatEntity()._fill(asJsonObject(value, ChatEntity.typeName));
  }

  protected _fill(json: Record<string, unknown>): this {
    this.sex = readInt(json, 'sex', ChatEntity.typeName);
    this.chat = readString(json, 'chat', ChatEntity.typeName);
    return this;
  }

  toJson(): JsonObject {
    return { sex: orNull(this.sex), chat: orNull(this.chat) };
  }
}

/** One chat script ("话术"): a short exchange of messages. */
export class ChatGroup {
  static readonly typeName = 'ChatGroup';

  id?: number;
  title?: string;
  categoryId?: number;
  chatList?: ChatEntity[];
  // named after its JSON key, as every member is
  content_json?: ChatEntity[];
  useTimes?: number;
  /** search results only: the list's best hit covers just part of the keyword (absent from older servers) */
  weak?: boolean;

  static fromJson(value: unknown): ChatGroup {
    return new ChatGroup()._fill(asJsonObject(value, ChatGroup.typeName));
  }

  protected _fill(json: Record<string, unknown>): this {
    const e = ChatGroup.typeName;
    this.id = readInt(json, 'id', e);
    this.title = readString(json, 'title', e);
    this.categoryId = readInt(json, 'categoryId', e);
    this.chatList = readEntityList(json, 'chatList', e, ChatEntity.fromJson);
    this.content_json = readEntityList(json, 'content_json', e, ChatEntity.fromJson);
    this.useTimes = readInt(json, 'useTimes', e);
    this.weak = readBool(json, 'weak', e);
    return this;
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      title: orNull(this.title),
      categoryId: orNull(this.categoryId),
      chatList: listToJson(this.chatList),
      content_json: listToJson(this.content_json),
      useTimes: orNull(this.useTimes),
      ...(this.weak === undefined ? {} : { weak: this.weak }),
    };
  }
}

/** One page of love lines (reply of "/v1/hs/qinghua"). */
export class QingHuaGroup {
  static readonly typeName = 'QingHuaGroup';

  title?: string;
  chatList?: ChatEntity[];

  static fromJson(value: unknown): QingHuaGroup {
    return new QingHuaGroup()._fill(asJsonObject(value, QingHuaGroup.typeName));
  }

  protected _fill(json: Record<string, unknown>): this {
    this.title = readString(json, 'title', QingHuaGroup.typeName);
    this.chatList = readEntityList(json, 'chatList', QingHuaGroup.typeName, ChatEntity.fromJson);
    return this;
  }

  toJson(): JsonObject {
    return { title: orNull(this.title), chatList: listToJson(this.chatList) };
  }
}
