import assert from 'node:assert/strict';
import { ApiCode } from '@xyf/contracts';
import type { FastifyInstance } from 'fastify';
import { assertAccepted, badIntegers, metaTexts, query, send } from './support.js';

/** How a query parameter is read, which decides what counts as bad for it. */
export type Kind =
  | 'page' // pageIndex: integer from 1; a page past the end is empty
  | 'id' // a positive id that must exist
  | 'id-optional-existence' // a positive id; an unknown one is fine (uncollect of nothing)
  | 'sex' // 0, 1 or 2; absent or empty means 0
  | 'keyword' // free text, at least 1 character after trimming; beyond 100 it is cut
  | 'distance' // 1 or -1
  | 'productType' // 1, 2 or 3
  | 'chat'; // optional free text up to 2000 characters

export interface Endpoint {
  method: 'GET' | 'POST';
  path: string;
  /** a well-formed request, in the order the app sends it */
  good: Record<string, string>;
  kinds: Record<string, Kind>;
  /** needs a signed-in user */
  auth?: boolean;
}

export interface Ids {
  script: number;
  tutorial: number;
  caseId: number;
  pack: number;
}

/** Ids of seeded items: the first of each list. */
export async function loadIds(app: FastifyInstance): Promise<Ids> {
  const first = async (path: string, params: Record<string, string>) => {
    const list = assertAccepted(
      await send(app, { method: 'GET', url: path + query(Object.entries(params)) }),
      path,
    ) as Array<{ id: number }>;
    assert.ok(list.length > 0, `${path} has items`);
    return list[0]!.id;
  };
  return {
    script: await first('/v2/hs/category/hslist', { categoryId: '10000', pageIndex: '1' }),
    tutorial: await first('/v1/sz/jc/list', { pageIndex: '1', categoryId: '301' }),
    caseId: await first('/v1/sz/al/list', { pageIndex: '1' }),
    pack: await first('/v1/face/sug', { pageIndex: '1' }),
  };
}

/*
 * The endpoint table needs ids from the seeded database, but node:test wants the tests declared
 * up front: the table is built with these stand-ins and the real ids are swapped in per request.
 */
export const placeholder: Ids = { script: -101, tutorial: -102, caseId: -103, pack: -104 };

export function withIds(ids: Ids, pairs: Array<[string, string]>): Array<[string, string]> {
  return pairs.map(([k, v]) => {
    const key = (Object.keys(placeholder) as Array<keyof Ids>).find((n) => String(placeholder[n]) === v);
    return [k, key ? String(ids[key]) : v];
  });
}

/** Every content and favourites endpoint that takes query parameters. */
export function endpoints(ids: Ids): Endpoint[] {
  const page = { pageIndex: '1' };
  return [
    { method: 'GET', path: '/v2/hs/category/list', good: { sex: '1' }, kinds: { sex: 'sex' } },
    {
      method: 'GET',
      path: '/v2/hs/category/hslist',
      good: { categoryId: '10000', pageIndex: '1', sex: '1' },
      kinds: { categoryId: 'id', pageIndex: 'page', sex: 'sex' },
    },
    {
      method: 'GET',
      path: '/v2/hs/search',
      good: { keyword: '在吗', pageIndex: '1', sex: '0' },
      kinds: { keyword: 'keyword', pageIndex: 'page', sex: 'sex' },
    },
    {
      method: 'POST',
      path: '/v2/hs/copy',
      good: { chat: '在吗1', huashuId: String(ids.script) },
      kinds: { chat: 'chat', huashuId: 'id' },
    },
    { method: 'GET', path: '/v1/hs/qinghua', good: { sex: '1' }, kinds: { sex: 'sex' } },
    {
      method: 'GET',
      path: '/v1/sz/jc/category/list',
      good: { pageIndex: '1', sex: '1' },
      kinds: { pageIndex: 'page', sex: 'sex' },
    },
    {
      method: 'GET',
      path: '/v1/sz/jc/list',
      good: { pageIndex: '1', categoryId: '301' },
      kinds: { pageIndex: 'page', categoryId: 'id' },
    },
    {
      method: 'GET',
      path: '/v1/sz/jc/search',
      good: { keyword: '教程', pageIndex: '1', sex: '0' },
      kinds: { keyword: 'keyword', pageIndex: 'page', sex: 'sex' },
    },
    { method: 'GET', path: '/v1/sz/jc/detail', good: { id: String(ids.tutorial) }, kinds: { id: 'id' } },
    {
      method: 'GET',
      path: '/v1/sz/jc/next',
      good: { id: String(ids.tutorial), distance: '1' },
      kinds: { id: 'id', distance: 'distance' },
    },
    { method: 'GET', path: '/v1/sz/al/list', good: page, kinds: { pageIndex: 'page' } },
    { method: 'GET', path: '/v1/sz/al/detail', good: { id: String(ids.caseId) }, kinds: { id: 'id' } },
    {
      method: 'GET',
      path: '/v1/sz/al/next',
      good: { id: String(ids.caseId), distance: '1' },
      kinds: { id: 'id', distance: 'distance' },
    },
    { method: 'GET', path: '/v1/face/sug', good: page, kinds: { pageIndex: 'page' } },
    { method: 'GET', path: '/v1/face/pack/list', good: page, kinds: { pageIndex: 'page' } },
    { method: 'GET', path: '/v1/face/sug/detail', good: { id: String(ids.pack) }, kinds: { id: 'id' } },
    {
      method: 'GET',
      path: '/v1/avatar/list',
      good: { pageIndex: '1', categoryId: '1' },
      kinds: { pageIndex: 'page', categoryId: 'id' },
    },
    {
      method: 'POST',
      path: '/v1/user/collect',
      good: { productType: '2', productId: String(ids.tutorial) },
      kinds: { productType: 'productType', productId: 'id' },
      auth: true,
    },
    {
      method: 'POST',
      path: '/v1/user/uncollect',
      good: { productType: '2', productId: String(ids.tutorial) },
      kinds: { productType: 'productType', productId: 'id-optional-existence' },
      auth: true,
    },
    { method: 'GET', path: '/v1/sz/al/collect/list', good: page, kinds: { pageIndex: 'page' }, auth: true },
    { method: 'GET', path: '/v1/sz/jc/collect/list', good: page, kinds: { pageIndex: 'page' }, auth: true },
    {
      method: 'GET',
      path: '/v1/face/sug/collect/list',
      good: page,
      kinds: { pageIndex: 'page' },
      auth: true,
    },
  ];
}

/** The endpoints that take no query parameter at all. */
export const bareEndpoints = [
  '/v2/hs/added',
  '/v2/hs/index',
  '/v1/hs/hotword',
  '/v1/sz/jc/hotword',
  '/v1/avatar/category/list',
] as const;

/** One way of sending a parameter: its value, left out, repeated, or sent in bracket form. */
export type Variant =
  | { label: string; value: string }
  | { label: string; missing: true }
  | { label: string; repeated: true }
  | { label: string; bracket: true };

export interface Expectation {
  variant: Variant;
  /** the envelope code; 0 where the input is legitimately fine */
  code: number;
  /** why that code, for the cases where it is not the plain 4000 */
  why?: string;
  /** the reply carries an empty list */
  empty?: boolean;
}

const bad = ApiCode.badParam;
const structural: Variant[] = [
  { label: 'missing', missing: true },
  { label: 'repeated (array)', repeated: true },
  { label: 'bracket form (object)', bracket: true },
];
const integers = badIntegers.map(([label, value]) => ({ label, value }));

/** What each kind of parameter must answer for each bad (or legitimately odd) form. */
export function expectations(kind: Kind): Expectation[] {
  const all = (variants: Variant[], code: number, why?: string) =>
    variants.map((variant) => ({ variant, code, why }));
  switch (kind) {
    case 'page':
      return [
        ...all(structural, bad),
        ...all(integers, bad),
        ...all([{ label: 'past the page limit', value: '100001' }], bad),
        {
          variant: { label: 'far past the last page', value: '99999' },
          code: 0,
          why: 'an empty page ends a list',
          empty: true,
        },
      ];
    case 'id':
    case 'id-optional-existence':
      return [
        ...all(structural, bad),
        ...all(integers, bad),
        ...all([{ label: 'past 32 bits', value: '2147483648' }], bad),
        kind === 'id'
          ? { variant: { label: 'unknown id', value: '999999' }, code: ApiCode.notFound }
          : {
              variant: { label: 'unknown id', value: '999999' },
              code: 0,
              why: 'removing a favourite that is not there leaves nothing to do',
            },
      ];
    case 'sex':
      return [
        { variant: { label: 'missing', missing: true }, code: 0, why: 'no mode chosen yet: both modes' },
        { variant: { label: 'bracket form (object)', bracket: true }, code: 0, why: 'same as missing' },
        { variant: { label: 'empty', value: '' }, code: 0, why: 'same as missing' },
        { variant: { label: 'zero', value: '0' }, code: 0, why: '0 is the unknown mode' },
        { variant: { label: 'repeated (array)', repeated: true }, code: bad },
        ...all(
          integers.filter((v) => v.value !== '' && v.value !== '0'),
          bad,
        ),
        { variant: { label: 'three', value: '3' }, code: bad },
      ];
    case 'keyword':
      return [
        ...all(structural, bad),
        ...all(
          [
            { label: 'empty', value: '' },
            { label: 'blank', value: '   ' },
          ],
          bad,
        ),
        ...all(
          [
            { label: '101 characters', value: '话'.repeat(101) },
            { label: '10,000 Chinese characters', value: '想'.repeat(10_000) },
            { label: '10,000 ASCII characters', value: 'a'.repeat(10_000) },
          ],
          0,
          'a long pasted text is cut to its first part, not refused',
        ),
        ...all(
          [
            ...metaTexts.map(([label, value]) => ({ label, value })),
            { label: 'number-like', value: '1e308' },
          ],
          0,
          'a keyword is text: searched literally',
        ),
      ];
    case 'distance':
      return [
        ...all(structural, bad),
        ...all(
          integers.filter((v) => v.value !== '-1'),
          bad,
        ),
        ...all(
          [
            { label: 'two', value: '2' },
            { label: 'minus two', value: '-2' },
          ],
          bad,
        ),
      ];
    case 'productType':
      return [...all(structural, bad), ...all(integers, bad), ...all([{ label: 'four', value: '4' }], bad)];
    case 'chat':
      return [
        { variant: { label: 'missing', missing: true }, code: 0, why: 'the copied line is optional' },
        { variant: { label: 'repeated (array)', repeated: true }, code: bad },
        ...all(
          [
            { label: '2001 characters', value: '话'.repeat(2001) },
            { label: '10,000 characters', value: 'x'.repeat(10_000) },
          ],
          bad,
        ),
        ...all(
          metaTexts.map(([label, value]) => ({ label, value })),
          0,
          'copied text is only counted, never interpreted',
        ),
      ];
  }
}

/** The query pairs of `good` with one parameter sent in the given form. */
export function withVariant(good: Record<string, string>, name: string, v: Variant): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const [k, val] of Object.entries(good)) {
    if (k !== name) pairs.push([k, val]);
    else if ('value' in v) pairs.push([k, v.value]);
    else if ('repeated' in v) pairs.push([k, val], [k, val]);
    else if ('bracket' in v) pairs.push([`${k}[x]`, val]);
  }
  return pairs;
}
