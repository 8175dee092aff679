/*
 * Tests the rules shared by the API routes: how a query string is signed, and how failures reach
 * the client. The first group calls the signing functions directly; the second sends requests to
 * one app, started once and given extra routes that fail in known ways. Refusals come back as HTTP
 * 200 with a code and a Chinese message in a JSON body, so the tests look at the body's `code`
 * more than at the status. That app and its database are shared, so state left by one test is
 * visible to the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ApiCode, devSignKey, signVectors } from '@xyf/contracts';
import { ApiError } from '../src/plugins/envelope.js';
import { checkSignedUrl, computeSign } from '../src/plugins/sign.js';
import { loginAsGuest, makeTestApp, signedUrl, type TestApp } from './helper.js';

describe('signature rule', () => {
  for (const v of signVectors) {
    test(`shared vector: ${v.name}`, () => {
      // The signature is computed over text, so a numeric value such as 1 is passed as '1'.
      const pairs = Object.entries(v.params).map(([k, val]) => [k, String(val)] as const);
      assert.equal(computeSign(pairs, devSignKey), v.sign);
    });
  }

  test('sign itself is left out and the order of the URL does not matter', () => {
    const a = computeSign(
      [
        ['sex', '1'],
        ['keyword', '晚安'],
        ['pageIndex', '3'],
        ['sign', 'whatever'],
      ],
      devSignKey,
    );
    // The shared vector has the same three parameters, so equality shows that neither the extra
    // `sign` entry nor the changed order affects the result.
    assert.equal(a, signVectors[1]!.sign);
  });

  test('checkSignedUrl decodes percent-encoded values before hashing', () => {
    const url = `/v2/hs/search?keyword=${encodeURIComponent('晚安')}&pageIndex=3&sex=1&sign=${signVectors[1]!.sign}`;
    // Null means the address is accepted; otherwise the result is the reason as text.
    assert.equal(checkSignedUrl(url, devSignKey), null);
    // Changing `sex` while keeping the old sign must be refused. The fallback to an empty string
    // makes a wrongly accepted address fail the match.
    assert.match(checkSignedUrl(url.replace('sex=1', 'sex=2'), devSignKey) ?? '', /签名/);
  });
});

describe('protocol over HTTP', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp(
      {},
      {
        // The routes are added in this hook because Fastify takes no new ones once the app is
        // ready.
        beforeReady: (app) => {
          // A route that fails the way a bug would, to see what the client gets.
          app.get('/v1/test/boom', async () => {
            throw new Error('secret internals at /srv/app.ts:12');
          });
          app.get('/v1/test/api-error', async () => {
            throw new ApiError(ApiCode.noMore, '已经是最后一篇了');
          });
          // The schema turns the text '4' into the number 4 before the handler runs, and its
          // maximum of 9 provides the out of range case further down.
          app.get<{ Querystring: { n: number } }>(
            '/v1/test/typed',
            {
              schema: {
                querystring: {
                  type: 'object',
                  required: ['n'],
                  properties: { n: { type: 'integer', maximum: 9 } },
                },
              },
            },
            async (req) => ({ code: 0, msg: 'success', data: req.query.n }),
          );
        },
      },
    );
  });
  after(async () => t.close());

  // `t` is read when `get` is called, not when it is defined, so this may stand before the
  // `before` hook has filled it.
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  test('request with query parameters and no sign → 4001 in Chinese', async () => {
    const r = await get('/v1/test/typed?n=1');
    assert.equal(r.statusCode, 200);
    assert.equal(r.json().code, ApiCode.badSign);
    assert.match(r.json().msg, /签名/);
  });

  test('wrong sign → 4001; correct sign passes; a request without query needs none', async () => {
    const good = signedUrl('/v1/test/typed', { n: 4 });
    assert.equal((await get(good)).json().data, 4);
    assert.equal((await get(good.replace('n=4', 'n=5'))).json().code, ApiCode.badSign);
    // Getting the route's own code back proves that the request passed the signature check and
    // reached the handler.
    assert.equal((await get('/v1/test/api-error')).json().code, ApiCode.noMore);
  });

  test('a duplicated sign parameter is refused', async () => {
    const good = signedUrl('/v1/test/typed', { n: 4 });
    // The first sign is still the correct one, so the refusal is due to the second alone.
    assert.equal((await get(`${good}&sign=0`)).json().code, ApiCode.badSign);
  });

  test('bodies are never signed', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/v1/user/quick-login',
      payload: { phone: '13800000000', smsCode: '000000' },
    });
    // The login itself may fail for other reasons; the test only rules out a signature error.
    assert.notEqual(r.json().code, ApiCode.badSign);
  });

  test('collector and pages are outside the signature', async () => {
    const r = await get('/app/event?app_id=1&event_name=activation');
    assert.equal(r.json().code, 0);
  });

  // The columns are name, address, expected code and message pattern. The addresses with a query
  // are signed, because otherwise they would be refused for the signature before their parameters
  // were validated.
  const envelopeCases: Array<[string, string, number, RegExp]> = [
    ['unknown API path', '/v1/no/such/thing', ApiCode.notFound, /接口不存在/],
    ['unknown v2 path', '/v2/nope', ApiCode.notFound, /接口不存在/],
    ['unknown dev path', '/dev/nope', ApiCode.notFound, /接口不存在/],
    ['mistyped parameter', signedUrl('/v1/test/typed', { n: 'abc' }), ApiCode.badParam, /参数错误.*n/],
    ['out of range parameter', signedUrl('/v1/test/typed', { n: 99 }), ApiCode.badParam, /参数错误/],
    ['missing parameter', signedUrl('/v1/test/typed', { m: 1 }), ApiCode.badParam, /缺少 n/],
    ['thrown bug', '/v1/test/boom', ApiCode.serverError, /服务器/],
  ];
  for (const [name, url, code, msg] of envelopeCases) {
    test(`envelope on ${name}: HTTP 200, code ${code}, Chinese msg, no internals`, async () => {
      const r = await get(url);
      assert.equal(r.statusCode, 200);
      assert.match(r.headers['content-type'] as string, /application\/json/);
      const body = r.json();
      assert.equal(body.code, code);
      assert.match(body.msg, msg);
      // Looks for the thrown message, a TypeScript source position and a stack frame.
      assert.doesNotMatch(r.body, /secret internals|\.ts:|at .*\(/);
    });
  }

  test('a 10,000-character Chinese parameter over real HTTP gets an envelope, not a bare 431', async () => {
    // `inject` does not go through Node's HTTP parser, which is what answers 431, so this needs a
    // real socket. Port 0 lets the system pick a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    const url = `http://127.0.0.1:${port}${signedUrl('/v1/test/typed', { n: '晚'.repeat(10_000) })}`;
    // Each 晚 is three bytes in UTF-8 and nine characters when escaped, so 10,000 of them take
    // 90,000, far above Node's default header limit.
    assert.ok(url.length > 80_000);
    const r = await fetch(url);
    assert.equal(r.status, 200);
    // The value is not an integer, so this code shows that the long address got as far as
    // parameter validation.
    assert.equal(((await r.json()) as { code: number }).code, ApiCode.badParam);
  });

  test('malformed JSON body → 4000 envelope', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/v1/user/quick-login',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone": ',
    });
    assert.equal(r.statusCode, 200);
    assert.equal(r.json().code, ApiCode.badParam);
  });

  test('a JSON body with broken UTF-8 is refused rather than saved with replacement characters', async () => {
    const token = await loginAsGuest(t.app);
    // Built from raw bytes because 0xFF and 0xFE never occur in valid UTF-8 and a string payload
    // could not carry them.
    const payload = Buffer.concat([
      Buffer.from('{"nickname":"ab'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('"}'),
    ]);
    const r = await t.app.inject({
      method: 'PUT',
      url: '/v1/user/',
      headers: { authorization: token, 'content-type': 'application/json' },
      payload,
    });
    assert.equal(r.json().code, ApiCode.badParam);
    const me = await get('/v1/user/', { authorization: token });
    // Reads the profile back, since U+FFFD is what a lenient decoder would have stored.
    assert.doesNotMatch(me.json().data.nickname, /\uFFFD/);
    // The payload is written as text because `__proto__` in an object literal sets the prototype,
    // and `JSON.stringify` would then leave the key out.
    const poisoned = await t.app.inject({
      method: 'PUT',
      url: '/v1/user/',
      headers: { authorization: token, 'content-type': 'application/json' },
      payload: '{"__proto__":{"x":1},"nickname":"ok"}',
    });
    assert.equal(poisoned.json().code, ApiCode.badParam);
  });

  test('oversized JSON body → 4000 envelope, not 413', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/v1/user/quick-login',
      payload: { phone: '13800000000', smsCode: 'x'.repeat(400_000) },
    });
    assert.equal(r.statusCode, 200);
    assert.equal(r.json().code, ApiCode.badParam);
  });

  describe('token codes', () => {
    test('no token on a login-only route → 1002 请先登录', async () => {
      const r = await get('/v1/user/');
      // The whole body is compared, so an extra field would fail too.
      assert.deepEqual(r.json(), { code: ApiCode.tokenInvalid, msg: '请先登录' });
    });

    test('unknown token → 1002 even on routes that do not need a login', async () => {
      // 43 characters is the length of 32 bytes in unpadded base64url, so two of these have a
      // plausible length and are refused because they are unknown.
      for (const bogus of ['nonsense', 'A'.repeat(43), "' OR 1=1 --".padEnd(43, 'x')]) {
        const r = await get('/v1/user/', { authorization: bogus });
        assert.equal(r.json().code, ApiCode.tokenInvalid, bogus);
      }
      // Without a token this route answers with its own code, so a bad token is refused before the
      // handler runs.
      assert.equal(
        (await get('/v1/test/api-error', { authorization: 'A'.repeat(43) })).json().code,
        ApiCode.tokenInvalid,
      );
    });

    test('a stale token on the device does not block signing in again', async () => {
      // A device may go on sending its old token, so the guest login and the SMS request must
      // ignore one that is no longer known.
      const r = await t.app.inject({
        method: 'POST',
        url: signedUrl(`/v1/user/generate/${t.config.guestPathToken}`, { udid: 'stale-device' }),
        headers: { authorization: 'B'.repeat(43) },
      });
      assert.equal(r.json().code, 0);
      const sms = await t.app.inject({
        method: 'POST',
        url: '/v1/sms/code/quick-login/13500000001',
        headers: { authorization: 'B'.repeat(43) },
      });
      assert.equal(sms.json().code, 0);
    });

    test('expired token → 1003; a valid one reaches the route', async () => {
      const token = await loginAsGuest(t.app);
      assert.equal((await get('/v1/user/', { authorization: token })).json().code, 0);
      // There is no WHERE clause, so this expires every token in the shared database. Tests that
      // run later must log in anew, as the next one does.
      await t.db.run('UPDATE tokens SET expires_at = ?', [Date.now() - 1000]);
      const r = await get('/v1/user/', { authorization: token });
      assert.equal(r.json().code, ApiCode.tokenExpired);
      assert.match(r.json().msg, /过期/);
    });

    test('tokens are stored only as hashes', async () => {
      const token = await loginAsGuest(t.app);
      const rows = await t.db.all<{ token_hash: string }>('SELECT token_hash FROM tokens');
      // `every` is true for an empty list, so there must be rows before the next check means
      // anything.
      assert.ok(rows.length > 0);
      assert.ok(rows.every((r) => r.token_hash !== token && !r.token_hash.includes(token)));
      // Decoding the token gives its real size: at least 32 bytes.
      assert.ok(Buffer.from(token, 'base64url').length >= 32);
    });
  });
});
