/*
 * Sends requests whose text holds a NUL character and checks that each is refused, names the
 * offending parameter and leaves the database as it was. One app and one guest token, made in
 * `before`, serve all the cases. Each row of the table turns a text into a request, and the loop
 * makes one test per row that sends the NUL text first and a plain text second, comparing table
 * dumps taken around them. The last test covers a search, where the same character is accepted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import { loginAsGuest, makeTestApp, signedUrl, type TestApp } from '../helper.js';

/**
 * Three characters with the NUL in the middle, so the nickname case's `slice(0, 3)` still carries
 * it.
 */
const nul = 'a\u0000b';

/** Everything the requests below could write. */
async function stored(t: TestApp): Promise<string> {
  const parts: unknown[] = [];
  // Without a fixed order the database could return the same rows in another sequence, and two
  // equal states would compare as different strings.
  for (const table of ['users', 'identities', 'tokens', 'events', 'support_tickets']) {
    parts.push(await t.db.all(`SELECT * FROM ${table} ORDER BY 1`));
  }
  return JSON.stringify(parts);
}

describe('text that is stored never carries a NUL character', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await makeTestApp();
    token = await loginAsGuest(t.app);
  });
  after(() => t.close());

  type Call = (text: string) => {
    method: 'GET' | 'POST' | 'PUT';
    url: string;
    payload?: object;
    auth?: boolean;
  };
  // The builders run inside the tests, not while this table is built. The `udid` row depends on
  // that: it reads `t.config`, and `t` is unset until `before` has run.
  const cases: Array<[string, string, Call]> = [
    [
      'event_name',
      'GET /app/event',
      (v) => ({ method: 'GET', url: `/app/event?event_name=${encodeURIComponent(v)}` }),
    ],
    [
      'brand',
      'GET /app/event',
      (v) => ({ method: 'GET', url: `/app/event?event_name=open&brand=${encodeURIComponent(v)}` }),
    ],
    [
      'udid',
      'POST /v1/user/generate',
      (v) => ({
        method: 'POST',
        url: signedUrl(`/v1/user/generate/${t.config.guestPathToken}`, { udid: v }),
      }),
    ],
    [
      'nickname',
      'PUT /v1/user/',
      (v) => ({ method: 'PUT', url: '/v1/user/', payload: { nickname: v.slice(0, 3) }, auth: true }),
    ],
    [
      'avatarUrl',
      'PUT /v1/user/',
      (v) => ({
        method: 'PUT',
        url: '/v1/user/',
        payload: { avatarUrl: `https://a.example/${v}` },
        auth: true,
      }),
    ],
    [
      'id',
      'POST /v1/support/ticket',
      (v) => ({ method: 'POST', url: '/v1/support/ticket', payload: { id: v } }),
    ],
    [
      'data',
      'POST /v1/support/ticket',
      (v) => ({ method: 'POST', url: '/v1/support/ticket', payload: { data: `{"note":"${v}"}` } }),
    ],
  ];

  for (const [param, route, call] of cases) {
    it(`${route} with a NUL in ${param} → 4000 naming ${param}, nothing stored; without it → stored`, async () => {
      const send = async (text: string) => {
        const c = call(text);
        const r = await t.app.inject({
          method: c.method,
          url: c.url,
          ...(c.payload ? { payload: c.payload } : {}),
          headers: c.auth ? { authorization: token } : {},
        });
        // A refusal also arrives as HTTP 200; the outcome is in the body's `code`.
        assert.equal(r.statusCode, 200);
        return r.json<{ code: number; msg: string }>();
      };
      // Dumped anew for each case, because earlier cases leave their accepted rows in the shared
      // database.
      const before = await stored(t);
      const refused = await send(nul);
      assert.equal(refused.code, ApiCode.badParam, refused.msg);
      assert.ok(refused.msg.includes(param), refused.msg);
      assert.equal(await stored(t), before, 'nothing written');
      // the same request without the NUL goes through, so it was the NUL that was refused
      const accepted = await send('ab');
      assert.equal(accepted.code, 0, accepted.msg);
      // This also shows that the dump covers what the route writes; otherwise the "nothing
      // written" check above would pass for any request.
      assert.notEqual(await stored(t), before);
    });
  }

  it('a search keyword is only read, so a NUL in it is searched for literally', async () => {
    const r = await t.app.inject({
      method: 'GET',
      url: signedUrl('/v2/hs/search', { keyword: nul, pageIndex: 1 }),
    });
    assert.equal(r.json<{ code: number }>().code, 0);
  });
});
