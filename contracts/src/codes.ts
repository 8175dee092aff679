/** Envelope codes. Every API reply is HTTP 200 with {code, msg, data}. */
export const ApiCode = {
  ok: 0,
  /** token missing or unknown */
  tokenInvalid: 1002,
  /** token expired */
  tokenExpired: 1003,
  badParam: 4000,
  badSign: 4001,
  /** signed in, but this role may not do that (operators' console) */
  forbidden: 4003,
  notFound: 4004,
  /** previous/next asked past either end of a sequence */
  noMore: 4005,
  smsCodeWrong: 4010,
  smsCodeExpired: 4011,
  smsTooMany: 4012,
  rateLimited: 4029,
  uploadRejected: 4130,
  loginFailed: 4200,
  serverError: 5000,
} as const;
export type ApiCodeValue = (typeof ApiCode)[keyof typeof ApiCode];
