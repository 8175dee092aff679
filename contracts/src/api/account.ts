import { Type, type Static } from 'typebox';
import { Nullable } from './common.js';

/*
 * Account, upload, support and analytics payloads. Their request schemas are the server's
 * validation as it always was (plain JSON Schema where TypeBox would spell it differently), so
 * what a request may carry did not change when they moved here.
 */

/**
 * PostgreSQL refuses a NUL character in a text column outright and SQLite would store it
 * silently, so a stored value carrying one is refused at validation, with the parameter's name.
 */
export const NO_NUL_PATTERN = '^[^\\u0000]*$';

/** A string parameter whose value is stored. */
export function StoredText(maxLength: number) {
  return Type.String({ maxLength, pattern: NO_NUL_PATTERN });
}

/** The same, where null stands for "leave it as it is" or "none". */
export function NullableStoredText(maxLength: number) {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, pattern: NO_NUL_PATTERN });
}

/** The account record as the app reads it from "/v1/user/". */
export const UserInfo = Type.Object({
  avatarUrl: Nullable(Type.String()),
  city: Nullable(Type.String()),
  country: Nullable(Type.String()),
  createTime: Nullable(Type.String()),
  email: Nullable(Type.String()),
  introduce: Nullable(Type.String()),
  nickname: Nullable(Type.String()),
  permissions: Type.Array(Type.String()),
  phone: Nullable(Type.String()),
  province: Nullable(Type.String()),
  sex: Type.Integer(),
  username: Type.String(),
  wxBind: Type.Integer(),
});

export const ProfileUpdate = Type.Object({
  nickname: Type.Optional(NullableStoredText(64)),
  avatarUrl: Type.Optional(NullableStoredText(1024)),
  sex: Type.Optional(Type.Unsafe<0 | 1 | 2 | null>({ type: ['integer', 'null'], enum: [0, 1, 2, null] })),
});

export const PhoneAndCode = Type.Object({
  phone: Type.String({ maxLength: 20 }),
  // Digits only: with type coercion on, a null or a boolean would otherwise arrive as "" or
  // "true" and be counted as a wrong guess against the code.
  smsCode: Type.String({ maxLength: 12, pattern: '^\\s*\\d+\\s*$' }),
});

export const PhonePath = Type.Object({ phone: Type.String({ maxLength: 20 }) });

/** A login answers with the new token. */
export const Token = Type.String();

export const WechatCode = Type.Object({ code: Type.String({ minLength: 1, maxLength: 256 }) });
export const AppleToken = Type.Object({ identityToken: Type.String({ minLength: 1, maxLength: 8192 }) });
export const GuestQuery = Type.Object({ udid: StoredText(128) });
export const GuestPath = Type.Object({ pathToken: Type.String() });

/** Who asks for a support chat: the app's user id and its user data as JSON text. */
export const SupportTicketBody = Type.Unsafe<{ id?: string | null; data?: string | null } | null>({
  type: ['object', 'null'],
  properties: { id: NullableStoredText(64), data: NullableStoredText(2048) },
});

/** The collector's parameters, as the app writes them, with the longest value kept of each. */
export const EventQuery = Type.Object({
  app_id: Type.Optional(StoredText(32)),
  os_name: Type.Optional(StoredText(32)),
  event_name: StoredText(64),
  udid: Type.Optional(StoredText(128)),
  idfa: Type.Optional(StoredText(128)),
  user_unique_id: Type.Optional(StoredText(128)),
  time: Type.Optional(StoredText(32)),
  device_model: Type.Optional(StoredText(128)),
  // the web view's user agent
  brand: Type.Optional(StoredText(1024)),
  oaid: Type.Optional(StoredText(128)),
  ssid: Type.Optional(StoredText(128)),
});

export type UserInfo = Static<typeof UserInfo>;
