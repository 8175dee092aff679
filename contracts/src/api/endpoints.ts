/**
 * Every endpoint of the app's API by name: its method and path. Plain data on purpose: the app
 * imports this (its controllers name endpoints, never spell paths) without the schema library,
 * and the server pairs each name with its schemas (`schemas.ts`). A path with `:name` takes that
 * part from `pathOf`.
 */
export const endpoints = {
  // home
  homeIndex: { method: 'GET', path: '/v2/hs/index' },
  homeAdded: { method: 'GET', path: '/v2/hs/added' },
  // words
  wordsGroups: { method: 'GET', path: '/v2/hs/category/list' },
  wordsCategoryScripts: { method: 'GET', path: '/v2/hs/category/hslist' },
  wordsHotWords: { method: 'GET', path: '/v1/hs/hotword' },
  wordsSearch: { method: 'GET', path: '/v2/hs/search' },
  wordsCopy: { method: 'POST', path: '/v2/hs/copy' },
  loveLine: { method: 'GET', path: '/v1/hs/qinghua' },
  // tutorials
  tutorialCategories: { method: 'GET', path: '/v1/sz/jc/category/list' },
  tutorialList: { method: 'GET', path: '/v1/sz/jc/list' },
  tutorialHotWords: { method: 'GET', path: '/v1/sz/jc/hotword' },
  tutorialSearch: { method: 'GET', path: '/v1/sz/jc/search' },
  tutorialDetail: { method: 'GET', path: '/v1/sz/jc/detail' },
  tutorialNext: { method: 'GET', path: '/v1/sz/jc/next' },
  // cases
  caseList: { method: 'GET', path: '/v1/sz/al/list' },
  caseDetail: { method: 'GET', path: '/v1/sz/al/detail' },
  caseNext: { method: 'GET', path: '/v1/sz/al/next' },
  // sticker packs
  facePacks: { method: 'GET', path: '/v1/face/sug' },
  facePackList: { method: 'GET', path: '/v1/face/pack/list' },
  facePackDetail: { method: 'GET', path: '/v1/face/sug/detail' },
  // couple avatars
  avatarCategories: { method: 'GET', path: '/v1/avatar/category/list' },
  avatarList: { method: 'GET', path: '/v1/avatar/list' },
  // favourites
  collect: { method: 'POST', path: '/v1/user/collect' },
  uncollect: { method: 'POST', path: '/v1/user/uncollect' },
  collectedCases: { method: 'GET', path: '/v1/sz/al/collect/list' },
  collectedTutorials: { method: 'GET', path: '/v1/sz/jc/collect/list' },
  collectedFacePacks: { method: 'GET', path: '/v1/face/sug/collect/list' },
  // account
  userGet: { method: 'GET', path: '/v1/user/' },
  userUpdate: { method: 'PUT', path: '/v1/user/' },
  userDelete: { method: 'DELETE', path: '/v1/user/' },
  logout: { method: 'POST', path: '/v1/user/logout' },
  quickLogin: { method: 'POST', path: '/v1/user/quick-login' },
  changePhone: { method: 'PUT', path: '/v1/user/phone' },
  guestLogin: { method: 'POST', path: '/v1/user/generate/:pathToken' },
  wechatLoginIos: { method: 'POST', path: '/v1/user/wxlogin' },
  wechatLoginAndroid: { method: 'POST', path: '/v1/user/wxloginzqrd' },
  appleLogin: { method: 'POST', path: '/v1/user/apple/login' },
  smsQuickLogin: { method: 'POST', path: '/v1/sms/code/quick-login/:phone' },
  smsChangePhone: { method: 'POST', path: '/v1/sms/code/change-phone/:phone' },
  // files, support, analytics
  upload: { method: 'POST', path: '/v1/oss/file' },
  supportTicket: { method: 'POST', path: '/v1/support/ticket' },
  event: { method: 'GET', path: '/app/event' },
} as const satisfies Record<string, { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; path: string }>;

export type EndpointName = keyof typeof endpoints;
export type Endpoint = (typeof endpoints)[EndpointName];

type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? { [K in Name]: string } & PathParams<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? { [K in Name]: string }
    : Record<never, never>;

/** One call of an endpoint: its method and its path, `:name` parts filled in. */
export interface ApiCall {
  readonly method: Endpoint['method'];
  readonly path: string;
}

/**
 * An endpoint ready to call, e.g. `endpoint('wordsGroups')` or
 * `endpoint('smsQuickLogin', { phone })` (path parts are percent-encoded).
 */
export function endpoint<N extends EndpointName>(
  name: N,
  ...params: keyof PathParams<(typeof endpoints)[N]['path']> extends never
    ? []
    : [PathParams<(typeof endpoints)[N]['path']>]
): ApiCall {
  const { method, path } = endpoints[name];
  const values = (params[0] ?? {}) as Record<string, string>;
  return {
    method,
    path: path.replace(/:([A-Za-z]+)/g, (_m, key: string) => {
      const v = values[key];
      if (v === undefined) throw new Error(`${name}: missing path part ${key}`);
      return encodeURIComponent(v);
    }),
  };
}
