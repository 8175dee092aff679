/*
 * Holds the server to the shared contract: the endpoints it registers, the schemas they carry, and
 * the messages it gives for faulty queries. A hook installed ahead of the routes collects each one
 * into registered while the app is being built, and the first group compares that list with the
 * contract's endpoints and schemas. The second group sends real requests to the same app and
 * compares whole replies.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { endpoints, schemas, type EndpointName } from '@xyf/contracts/api';
import type { RouteOptions } from 'fastify';
import { query } from './bad-input/support.js';
import { makeTestApp, signedUrl, type TestApp } from './helper.js';

/** The app's API: everything the app calls. Pages, media, the console and dev stand-ins are not. */
const isAppApi = (url: string) => /^\/(v1|v2|app)\//.test(url);

/**
 * Filled while the before hook builds the app, so it is still empty when the describe bodies run;
 * read it only inside tests.
 */
const registered: RouteOptions[] = [];
let t: TestApp;

before(async () => {
  // Fastify calls onRoute only for routes added after the hook, so it has to go in before them or
  // the list would miss routes.
  t = await makeTestApp(
    {},
    { beforeRoutes: (app) => app.addHook('onRoute', (route) => void registered.push(route)) },
  );
});
after(() => t.close());

/**
 * Fastify accepts one method or an array of them; callers here can treat both as a list.
 */
const methodsOf = (r: RouteOptions) => (Array.isArray(r.method) ? r.method : [r.method]);

describe('the contract and the routes the server registers', () => {
  it('name the same endpoints, method and path alike', () => {
    // A route with two methods gives two entries. HEAD is left out because Fastify can add it to
    // GET routes by itself. Arrays are compared rather than sets, so an endpoint listed twice on
    // one side fails too.
    const served = registered
      .filter((r) => isAppApi(r.url))
      .flatMap((r) =>
        methodsOf(r)
          .filter((m) => m !== 'HEAD')
          .map((m) => `${m} ${r.url}`),
      )
      .sort();
    const promised = Object.values(endpoints)
      .map((e) => `${e.method} ${e.path}`)
      .sort();
    assert.deepEqual(served, promised);
  });

  it('serve every endpoint with schemas through its contract schemas', () => {
    for (const name of Object.keys(schemas) as Array<keyof typeof schemas>) {
      const e = endpoints[name as EndpointName];
      const route = registered.find((r) => r.url === e.path && methodsOf(r).includes(e.method));
      assert.ok(route, `${name} is registered`);
      const s = schemas[name] as { querystring?: unknown };
      // Strict equal compares identity: the route must use the contract's own schema object, and
      // an equal copy fails. Where the contract has no query schema, the route must have none
      // either.
      assert.equal(route.schema?.querystring, s.querystring, `${name}: query schema from the contract`);
      const response = route.schema?.response as Record<number, unknown> | undefined;
      assert.ok(response?.[200], `${name}: reply schema`);
    }
  });
});

describe('query faults answer with the message of the parameter that is wrong', () => {
  // Each case is a label, a path, its parameters and the expected message. Several sit just past a
  // limit: 2147483648 is one above the largest signed 32-bit integer, 4294967296 is one above
  // 4294967295, and -1000001 is one below the lowest step.
  const cases: Array<[string, string, Record<string, string>, string]> = [
    ['missing page', '/v2/hs/category/hslist', { categoryId: '10000' }, '缺少页码参数 pageIndex'],
    [
      'empty page',
      '/v2/hs/category/hslist',
      { categoryId: '10000', pageIndex: '' },
      '缺少页码参数 pageIndex',
    ],
    [
      'page zero',
      '/v2/hs/category/hslist',
      { categoryId: '10000', pageIndex: '0' },
      '页码 pageIndex 应为从 1 开始的整数',
    ],
    [
      'page exponent',
      '/v2/hs/category/hslist',
      { categoryId: '10000', pageIndex: '1e3' },
      '页码 pageIndex 应为从 1 开始的整数',
    ],
    ['missing id', '/v2/hs/category/hslist', { pageIndex: '1' }, '缺少参数 categoryId'],
    [
      'hex id',
      '/v2/hs/category/hslist',
      { categoryId: '0x10', pageIndex: '1' },
      '参数 categoryId 应为正整数',
    ],
    [
      'id past 32 bits',
      '/v2/hs/category/hslist',
      { categoryId: '2147483648', pageIndex: '1' },
      '参数 categoryId 应为正整数',
    ],
    ['mode three', '/v2/hs/category/list', { sex: '3' }, '参数 sex 只能是 0、1 或 2'],
    ['blank keyword', '/v2/hs/search', { keyword: '   ', pageIndex: '1' }, '请输入搜索内容'],
    ['no keyword', '/v2/hs/search', { pageIndex: '1' }, '请输入搜索内容'],
    ['seed too large', '/v1/hs/qinghua', { seed: '4294967296' }, '参数 seed 应为 0 到 4294967295 的整数'],
    [
      'step too far',
      '/v1/hs/qinghua',
      { seed: '1', step: '-1000001' },
      '参数 step 应为 -1000000 到 1000000 的整数',
    ],
  ];
  // The tests are registered before the app exists, so t may be used only inside the callback.
  for (const [label, path, params, msg] of cases) {
    it(label, async () => {
      const r = await t.app.inject({ url: signedUrl(path, params) });
      // The whole body is compared, so an additional key such as data would fail.
      assert.deepEqual(r.json(), { code: 4000, msg });
    });
  }

  it('a repeated parameter is named as such', async () => {
    // A list of pairs, because an object could not hold pageIndex twice.
    const pairs: Array<[string, string]> = [
      ['categoryId', '10000'],
      ['pageIndex', '1'],
      ['pageIndex', '2'],
    ];
    const r = await t.app.inject({ url: '/v2/hs/category/hslist' + query(pairs) });
    assert.deepEqual(r.json(), { code: 4000, msg: '参数 pageIndex 只能出现一次' });
  });
});
