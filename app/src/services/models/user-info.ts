import {
  asJsonObject,
  orNull,
  readInt,
  readString,
  readStringList,
  stringsToJson,
  type JsonObject,
} from './json';

/** The signed-in user (reply of "/v1/user/"; stored under "key_user_info"). */
export class UserInfo {
  static readonly typeName = 'UserInfo';

  avatarUrl?: string;
  city?: string;
  country?: string;
  createTime?: string;
  email?: string;
  introduce?: string;
  nickname?: string;
  permissions?: string[];
  phone?: string;
  province?: string;
  sex?: number;
  username?: string;
  wxBind?: number;

  static fromJson(value: unknown): UserInfo {
    return new UserInfo()._fill(asJsonObject(value, UserInfo.typeName));
  }

  protected _fill(json: Record<string, unknown>): this {
    const e = UserInfo.typeName;
    this.avatarUrl = readString(json, 'avatarUrl', e);
    this.city = readString(json, 'city', e);
    this.country = readString(json, 'country', e);
    this.createTime = readString(json, 'createTime', e);
    this.email = readString(json, 'email', e);
    this.introduce = readString(json, 'introduce', e);
    this.nickname = readString(json, 'nickname', e);
    this.permissions = readStringList(json, 'permissions', e);
    this.phone = readString(json, 'phone', e);
    this.province = readString(json, 'province', e);
    this.sex = readInt(json, 'sex', e);
    this.username = readString(json, 'username', e);
    this.wxBind = readInt(json, 'wxBind', e);
    return this;
  }

  toJson(): JsonObject {
    return {
      avatarUrl: orNull(this.avatarUrl),
      city: orNull(this.city),
      country: orNull(this.country),
      createTime: orNull(this.createTime),
      email: orNull(this.email),
      introduce: orNull(this.introduce),
      nickname: orNull(this.nickname),
      permissions: stringsToJson(this.permissions),
      phone: orNull(this.phone),
      province: orNull(this.province),
      sex: orNull(this.sex),
      username: orNull(this.username),
      wxBind: orNull(this.wxBind),
    };
  }
}
