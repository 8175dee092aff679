/*
 * Sends URLs that fail before a handler can run, because a segment is too long or its
 * percent-encoding is broken, and checks the form of the refusal. Under the API prefixes it must
 * be the usual JSON envelope, elsewhere a plain 400. One app and one login token serve the whole
 * suite.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import { loginAsGuest, makeTestApp, type TestApp } from '../helper.js';

// Marked so an echo of the refused URL would show up in the reply.
const long = `ECHO${'7'.repeat(10_000)}`;
/**
 * `%zz` is not hexadecimal, and `%E0%A4` begins a three-byte UTF-8 character that is not finished,
 * so decoding this must fail.
 */
const broken = 'ECHO%E0%A4%zz';

describe('paths the router cannot match', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await makeTestApp();
    token = await loginAsGuest(t.app);
  });
  after(() => t.close());

  const cases: Array<[string, string, string]> = [
    ['an over-long phone', 'POST', `/v1/sms/code/quick-login/${long}`],
    ['a phone with broken percent-encoding', 'POST', `/v1/sms/code/quick-login/${broken}`],
    ['an over-long guest path token', 'POST', `/v1/user/generate/${long}?udid=d1`],
    ['a guest path token with broken percent-encoding', 'POST', `/v1/user/generate/${broken}?udid=d1`],
    ['broken percent-encoding under /app', 'GET', `/app/${broken}`],
    ['broken percent-encoding under /dev', 'GET', `/dev/${broken}`],
  ];
  for (const [label, method, url] of cases) {
    it(`${label} → HTTP 200, code 4000, Chinese message, URL not echoed`, async () => {
      const r = await t.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: { authorization: token },
      });
      assert.equal(r.statusCode, 200, r.body.slice(0, 200));
      assert.match(String(r.headers['content-type']), /^application\/json/);
      const env = r.json<{ code: number; msg: string }>();
      assert.equal(env.code, ApiCode.badParam);
      assert.match(env.msg, /[\u4e00-\u9fff]/);
      // `ECHO` would betray a copy of the URL, and `FST_` is the prefix of Fastify's own error
      // codes, which must not reach the client either.
      assert.doesNotMatch(r.body, /ECHO|FST_/);
    });
  }

  it('outside the API a broken path is a plain 400 page, still without the URL', async () => {
    const r = await t.app.inject({ method: 'GET', url: `/media/${broken}` });
    assert.equal(r.statusCode, 400);
    assert.match(String(r.headers['content-type']), /^text\/plain/);
    assert.doesNotMatch(r.body, /ECHO|FST_/);
  });

  // The counterpart to the refusals: the length limit must still let an ordinary 11-digit phone
  // through.
  it('a path of normal length is still routed', async () => {
    const r = await t.app.inject({ method: 'POST', url: '/v1/sms/code/quick-login/13700000001' });
    assert.equal(r.json<{ code: number }>().code, 0);
  });
});
