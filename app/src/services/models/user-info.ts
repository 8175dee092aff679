/*
 * Declares the user record as a table of members, from which entityOf builds the base class;
 * fromJson fills a new instance through the inherited _read, which throws on a mistyped member.
 */
import { entityOf, int, JsonEntity, strings, text } from './json';

/** The signed-in user (reply of "/v1/user/"; stored under "key_user_info"). */
export class UserInfo extends entityOf(JsonEntity, {
  avatarUrl: text,
  city: text,
  country: text,
  createTime: text,
  email: text,
  introduce: text,
  nickname: text,
  permissions: strings,
  phone: text,
  province: text,
  sex: int,
  username: text,
  wxBind: int,
}) {
  static readonly typeName = 'UserInfo';

  static fromJson(value: unknown): UserInfo {
    return new UserInfo()._read(value);
  }

  protected _kind(): string {
    return UserInfo.typeName;
  }
}
