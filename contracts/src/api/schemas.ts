import { Type, type Static, type TSchema } from 'typebox';
import {
  Ack,
  Distance,
  Envelope,
  Id,
  Keyword,
  Nullable,
  PageIndex,
  ProductType,
  Sex,
  Text,
} from './common.js';
import * as A from './account.js';
import * as C from './content.js';
import { endpoints, type EndpointName } from './endpoints.js';

export * from './account.js';
export * from './common.js';
export * from './content.js';
export * from './endpoints.js';

interface EndpointSchemas {
  querystring?: TSchema;
  params?: TSchema;
  body?: TSchema;
  /** what `data` holds in a successful reply */
  data: TSchema;
}

/*
 * Query objects accept parameters they do not name (the signature `sign`, and whatever an older
 * or newer app adds): a request is refused for what it gets wrong, not for what it adds.
 */
const Query = Type.Object;
const Page = Query({ pageIndex: PageIndex });

/** Each endpoint's request parts and reply payload, by the names of `endpoints`. */
export const schemas = {
  homeIndex: { data: C.HomeData },
  homeAdded: { data: C.HomeAdded },
  wordsGroups: { querystring: Query({ sex: Sex }), data: Type.Array(C.WordsGroup) },
  wordsCategoryScripts: {
    querystring: Query({ categoryId: Id('categoryId'), pageIndex: PageIndex, sex: Sex }),
    data: Type.Array(C.ChatGroup),
  },
  wordsHotWords: { data: Type.Array(Type.String()) },
  wordsSearch: {
    querystring: Query({ keyword: Keyword, pageIndex: PageIndex, sex: Sex }),
    data: Type.Array(C.ChatSearchHit),
  },
  wordsCopy: { querystring: Query({ chat: Text('chat', 2000), huashuId: Id('huashuId') }), data: Ack },
  loveLine: {
    querystring: Query({
      sex: Sex,
      seed: Type.Optional(
        Type.Integer({
          minimum: 0,
          maximum: 4_294_967_295,
          'x-invalid': '参数 seed 应为 0 到 4294967295 的整数',
        }),
      ),
      step: Type.Optional(
        Type.Integer({
          minimum: -1_000_000,
          maximum: 1_000_000,
          'x-invalid': '参数 step 应为 -1000000 到 1000000 的整数',
        }),
      ),
    }),
    data: C.LoveLine,
  },
  tutorialCategories: {
    querystring: Query({ pageIndex: PageIndex, sex: Sex }),
    data: Type.Array(C.TutorialCategory),
  },
  tutorialList: {
    querystring: Query({ pageIndex: PageIndex, categoryId: Id('categoryId') }),
    data: Type.Array(C.TutorialItem),
  },
  tutorialHotWords: { data: Type.Array(Type.String()) },
  tutorialSearch: {
    querystring: Query({ keyword: Keyword, pageIndex: PageIndex, sex: Sex }),
    data: Type.Array(C.TutorialSearchHit),
  },
  tutorialDetail: { querystring: Query({ id: Id('id') }), data: C.TutorialDetail },
  tutorialNext: { querystring: Query({ id: Id('id'), distance: Distance }), data: C.TutorialDetail },
  caseList: { querystring: Page, data: Type.Array(C.CaseItem) },
  caseDetail: { querystring: Query({ id: Id('id') }), data: C.CaseDetail },
  caseNext: { querystring: Query({ id: Id('id'), distance: Distance }), data: C.CaseDetail },
  facePacks: { querystring: Page, data: Type.Array(C.ExpressionPack) },
  facePackList: { querystring: Page, data: Type.Array(C.SelectionFacePack) },
  facePackDetail: { querystring: Query({ id: Id('id') }), data: C.ExpressionPack },
  avatarCategories: { data: Type.Array(C.CpAvatarCategory) },
  avatarList: {
    querystring: Query({ pageIndex: PageIndex, categoryId: Id('categoryId') }),
    data: Type.Array(C.CpAvatar),
  },
  collect: { querystring: Query({ productType: ProductType, productId: Id('productId') }), data: Ack },
  uncollect: { querystring: Query({ productType: ProductType, productId: Id('productId') }), data: Ack },
  collectedCases: { querystring: Page, data: Type.Array(C.CaseItem) },
  collectedTutorials: { querystring: Page, data: Type.Array(C.TutorialItem) },
  collectedFacePacks: { querystring: Page, data: Type.Array(C.ExpressionPack) },
  userGet: { data: A.UserInfo },
  userUpdate: { body: A.ProfileUpdate, data: Nullable(A.UserInfo) },
  userDelete: { data: Ack },
  logout: { data: Ack },
  quickLogin: { body: A.PhoneAndCode, data: A.Token },
  changePhone: { body: A.PhoneAndCode, data: Ack },
  guestLogin: { params: A.GuestPath, querystring: A.GuestQuery, data: A.Token },
  wechatLoginIos: { querystring: A.WechatCode, data: A.Token },
  wechatLoginAndroid: { querystring: A.WechatCode, data: A.Token },
  appleLogin: { querystring: A.AppleToken, data: A.Token },
  smsQuickLogin: { params: A.PhonePath, data: Ack },
  smsChangePhone: { params: A.PhonePath, data: Ack },
  /** multipart: one part named "file"; answers the picture's address */
  upload: { data: Type.String() },
  // the content mode goes with the ticket so the team sees which side the user reads
  supportTicket: { querystring: Query({ sex: Sex }), body: A.SupportTicketBody, data: Type.String() },
  event: { querystring: A.EventQuery, data: Ack },
} as const satisfies Record<EndpointName, EndpointSchemas>;

export type SchemaName = keyof typeof schemas;
type Of<N extends SchemaName, K extends string> = (typeof schemas)[N] extends { [P in K]: infer S }
  ? S extends TSchema
    ? Static<S>
    : never
  : undefined;

/** The static types of one endpoint: what it is sent and what `data` of its reply holds. */
export type QueryOf<N extends SchemaName> = Of<N, 'querystring'>;
export type BodyOf<N extends SchemaName> = Of<N, 'body'>;
export type DataOf<N extends SchemaName> = Of<N, 'data'>;

type RouteSchemaOf<S extends EndpointSchemas> = Pick<
  S,
  Extract<keyof S, 'querystring' | 'params' | 'body'>
> & {
  response: { 200: ReturnType<typeof Envelope<S['data']>> };
};

/**
 * An endpoint as a Fastify route's options: method, url and a schema whose reply is the
 * envelope around the endpoint's data (for every status the route answers with: always 200).
 */
export function routeOf<N extends SchemaName>(name: N) {
  const s: EndpointSchemas = schemas[name];
  const { method, path } = endpoints[name];
  const schema = {
    ...(s.querystring ? { querystring: s.querystring } : {}),
    ...(s.params ? { params: s.params } : {}),
    ...(s.body ? { body: s.body } : {}),
    response: { 200: Envelope(s.data) },
  };
  return { method, url: path, schema: schema as unknown as RouteSchemaOf<(typeof schemas)[N]> };
}
