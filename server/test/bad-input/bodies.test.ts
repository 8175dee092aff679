/*
 * Sends malformed, mistyped and hostile bodies to the endpoints that read JSON, checks the
 * envelope code of each reply, and compares database snapshots to show that refused requests left
 * nothing behind. One app, one guest token and one live login code are set up once and shared by
 * the suites, so tests rely on running in the order they are declared. The first two suites take a
 * snapshot before their tests and compare it in their last one. The later suites check updates
 * that must be accepted, and NUL characters one request at a time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import { loginAsGuest, makeTestApp, type TestApp } from '../helper.js';
import {
  assertAccepted,
  assertRejected,
  assertUnchanged,
  send,
  snapshot,
  type Reply,
  type Snapshot,
} from './support.js';

/**
 * Both are filled by the hook below, so they may be read only inside hooks and test callbacks, not
 * while the tables and describe blocks are being built.
 */
let t: TestApp;
let token: string;
/**
 * A plain constant rather than something made in the hook, because the tables below put it into
 * their bodies at load time.
 */
const livePhone = '13600000001';

// The app must exist before the login, and both must be done before any suite takes its snapshot;
// otherwise the guest account or the live code would show up there as a change.
before(async () => {
  t = await makeTestApp();
  token = await loginAsGuest(t.app);
  // a live code, so a body that slipped through to the check would show as a counted attempt
  assertAccepted(await send(t.app, { method: 'POST', url: `/v1/sms/code/quick-login/${livePhone}` }), 'code');
});
after(() => t.close());

/**
 * Most raw bodies go out under this type, so that the content and not the declared type is on
 * trial. The text/plain and form entries bring their own header instead.
 */
const json = { 'content-type': 'application/json' };

/** Raw bodies that are not the JSON object any of these endpoints reads. */
const rawBodies: Array<[string, string | Buffer, Record<string, string>]> = [
  ['not JSON', '{"phone": ', json],
  ['empty', '', json],
  ['an array', '[]', json],
  ['an array of the object', `[{"phone":"${livePhone}","smsCode":"123456"}]`, json],
  ['a string', '"13600000001"', json],
  ['a number', '13600000001', json],
  ['true', 'true', json],
  ['300 KB', JSON.stringify({ phone: livePhone, smsCode: '1', pad: 'x'.repeat(300_000) }), json],
  ['nested 100,000 deep', '['.repeat(100_000) + ']'.repeat(100_000), json],
  ['__proto__ poisoning', `{"__proto__":{"isAdmin":true},"phone":"${livePhone}","smsCode":"1"}`, json],
  [
    'constructor poisoning',
    `{"constructor":{"prototype":{"x":1}},"phone":"${livePhone}","smsCode":"1"}`,
    json,
  ],
  [
    'JSON sent as text/plain',
    `{"phone":"${livePhone}","smsCode":"123456"}`,
    { 'content-type': 'text/plain' },
  ],
  [
    'a form body',
    `phone=${livePhone}&smsCode=123456`,
    { 'content-type': 'application/x-www-form-urlencoded' },
  ],
  [
    'not UTF-8',
    Buffer.concat([
      Buffer.from('{"phone":"1360000000'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('","nickname":"a'),
      Buffer.from([0xc3]),
      Buffer.from('b","smsCode":"1"}'),
    ]),
    json,
  ],
];

/**
 * Each endpoint gets each raw body: 4 endpoints times 14 bodies makes 56 requests. The auth flag
 * decides whether the guest token goes along.
 */
const bodyEndpoints: Array<{ method: 'POST' | 'PUT'; url: string; auth: boolean }> = [
  { method: 'POST', url: '/v1/user/quick-login', auth: false },
  { method: 'PUT', url: '/v1/user/', auth: true },
  { method: 'PUT', url: '/v1/user/phone', auth: true },
  { method: 'POST', url: '/v1/support/ticket', auth: false },
];

describe('request bodies that are not the expected JSON object', () => {
  let start: Snapshot;
  before(async () => {
    start = await snapshot(t.db);
  });

  // The loop runs at load time and declares one test per endpoint, which is why the endpoints sit
  // in a static table. The token is read later, when the test runs.
  for (const e of bodyEndpoints) {
    it(`${e.method} ${e.url}: every malformed body → 4000`, async () => {
      for (const [label, payload, headers] of rawBodies) {
        // The entry's own headers come first and the token is added only for signed-in routes, so
        // that the request gets as far as having its body judged.
        const r = await send(t.app, {
          method: e.method,
          url: e.url,
          payload,
          headers: { ...headers, ...(e.auth ? { authorization: token } : {}) },
        });
        // Many bodies share one test and the first failed assertion ends it, so the message has to
        // name both the url and the body.
        assertRejected(r, ApiCode.badParam, `${e.url} ${label}`);
      }
    });
  }

  it('DELETE /v1/user/ with a broken body is refused and the account survives', async () => {
    const r = await send(t.app, {
      method: 'DELETE',
      url: '/v1/user/',
      payload: '{"confirm": ',
      headers: { ...json, authorization: token },
    });
    assertRejected(r, ApiCode.badParam, 'delete with broken body');
    // The same token must still read the profile, which shows that neither the account nor its
    // sign-in was removed. The later tests also go on using this token.
    assertAccepted(
      await send(t.app, { url: '/v1/user/', headers: { authorization: token } }),
      'still signed in',
    );
  });

  // Has to stay last in the suite: it covers only the requests made before it runs.
  it('none of them changed anything (no attempt counted on the live code)', async () => {
    assertUnchanged(start, await snapshot(t.db), 'malformed bodies');
  });
});

/**
 * Plain ASCII, so 10,000 characters are also 10,000 bytes.
 */
const long = 'x'.repeat(10_000);

describe('mistyped and hostile fields', () => {
  let start: Snapshot;
  before(async () => {
    // A fresh snapshot, so that a difference found at the end belongs to this suite and not to the
    // one before.
    start = await snapshot(t.db);
  });

  // The labels are more than messages: the change-phone test below picks its entries by how the
  // label starts. Keep the "phone" and "no" prefixes when renaming or adding entries.
  const quickLogin: Array<[string, unknown]> = [
    ['no phone', { smsCode: '123456' }],
    ['no smsCode', { phone: livePhone }],
    ['phone as array', { phone: [livePhone], smsCode: '123456' }],
    ['phone as object', { phone: { n: livePhone }, smsCode: '123456' }],
    ['phone of 10,000 characters', { phone: long, smsCode: '123456' }],
    ['phone that is SQL', { phone: "' OR 1=1 --", smsCode: '123456' }],
    ['phone with a stacked statement', { phone: ';DROP TABLE users', smsCode: '123456' }],
    ['phone that is a LIKE wildcard', { phone: '%', smsCode: '123456' }],
    ['phone with eleven underscores', { phone: '_'.repeat(11), smsCode: '123456' }],
    ['phone of 12 digits', { phone: '136000000011', smsCode: '123456' }],
    ['phone with country code', { phone: '+8613600000001', smsCode: '123456' }],
    ['smsCode as array', { phone: livePhone, smsCode: ['123456'] }],
    ['smsCode as object', { phone: livePhone, smsCode: { code: '123456' } }],
    ['smsCode of 10,000 characters', { phone: livePhone, smsCode: long }],
    ['smsCode null', { phone: livePhone, smsCode: null }],
    ['empty smsCode', { phone: livePhone, smsCode: '' }],
    ['smsCode of letters', { phone: livePhone, smsCode: 'abcdef' }],
    ['smsCode that is SQL', { phone: livePhone, smsCode: "' OR 1=1 --" }],
  ];

  it('POST /v1/user/quick-login refuses each with 4000', async () => {
    for (const [label, payload] of quickLogin) {
      const r = await send(t.app, {
        method: 'POST',
        url: '/v1/user/quick-login',
        payload: payload as object,
      });
      assertRejected(r, ApiCode.badParam, label);
    }
  });

  // Each entry sets a single field, so a refusal can only concern that one. The number 2^63 is
  // exact as a double, but JSON.stringify writes it as 9223372036854776000, still past a signed
  // 64-bit integer.
  const profile: Array<[string, unknown]> = [
    ['nickname of 10,000 characters', { nickname: long }],
    ['empty nickname', { nickname: '' }],
    ['nickname of 11 characters', { nickname: '一二三四五六七八九十百' }],
    ['nickname with a control character', { nickname: 'a\u0000b' }],
    ['nickname as array', { nickname: ['小星'] }],
    ['nickname as object', { nickname: { v: '小星' } }],
    ['avatarUrl with a script scheme', { avatarUrl: 'javascript:alert(1)' }],
    ['avatarUrl that is no URL', { avatarUrl: "' OR 1=1 --" }],
    ['avatarUrl of 10,000 characters', { avatarUrl: `https://a.example/${long}` }],
    ['sex 3', { sex: 3 }],
    ['sex -1', { sex: -1 }],
    ['sex as text', { sex: 'abc' }],
    ['sex 1.5', { sex: 1.5 }],
    ['sex 2^63', { sex: 9223372036854775808 }],
    ['sex 1e308', { sex: 1e308 }],
    ['sex as array', { sex: [1] }],
    ['sex as object', { sex: { v: 1 } }],
  ];

  it('PUT /v1/user/ refuses each with 4000', async () => {
    for (const [label, payload] of profile) {
      const r = await send(t.app, {
        method: 'PUT',
        url: '/v1/user/',
        payload: payload as object,
        headers: { authorization: token },
      });
      assertRejected(r, ApiCode.badParam, label);
    }
  });

  it('POST /v1/support/ticket refuses a mistyped or oversized name or user data with 4000', async () => {
    // Lengths 65 and 2049 must already be refused, so the limits lie no higher than 64 and 2048.
    // The data field is text that may hold JSON, hence a real object or array counts as mistyped.
    const cases: Array<[string, unknown]> = [
      ['id of 65 characters', { id: 'x'.repeat(65) }],
      ['id of 10,000 characters', { id: long }],
      ['id as array', { id: ['小星'] }],
      ['id as object', { id: { v: 1 } }],
      ['data of 2049 characters', { data: 'x'.repeat(2049) }],
      ['data as object', { data: { city: '上海' } }],
      ['data as array', { data: ['x'] }],
    ];
    for (const [label, payload] of cases) {
      const r = await send(t.app, { method: 'POST', url: '/v1/support/ticket', payload: payload as object });
      assertRejected(r, ApiCode.badParam, label);
    }
  });

  it('PUT /v1/user/phone refuses a bad phone with 4000 and a code never sent with 4010', async () => {
    // Keeps 11 of the 18 entries: "phone as array" and "no smsCode" stay, while "smsCode null" and
    // "empty smsCode" drop out.
    for (const [label, payload] of quickLogin.filter(([l]) => l.startsWith('phone') || l.startsWith('no'))) {
      const r = await send(t.app, {
        method: 'PUT',
        url: '/v1/user/phone',
        payload: payload as object,
        headers: { authorization: token },
      });
      assertRejected(r, ApiCode.badParam, label);
    }
    // Here phone and code are both well formed, and this number never had a code requested. The
    // answer 4010 instead of 4000 shows that the request passed the field checks and failed at the
    // code itself.
    const r = await send(t.app, {
      method: 'PUT',
      url: '/v1/user/phone',
      payload: { phone: '13600000999', smsCode: '123456' },
      headers: { authorization: token },
    });
    assertRejected(r, ApiCode.smsCodeWrong, 'no code was sent');
  });

  it('none of them changed anything', async () => {
    assertUnchanged(start, await snapshot(t.db), 'hostile fields');
  });
});

describe('profile updates that are fine', () => {
  it('an empty object, all nulls, or only fields the profile does not have → 0 and nothing changes', async () => {
    const start = await snapshot(t.db);
    // Null counts as a field not given, and unknown fields are ignored instead of refused. A reply
    // of 0 alone would not prove that, so the snapshot afterwards shows that no phone or
    // permissions value got through.
    for (const payload of [
      {},
      { nickname: null, avatarUrl: null, sex: null },
      { id: 1, username: 'root', phone: '13800000000', permissions: '["admin"]', wx_bind: 1 },
    ]) {
      const r = await send(t.app, {
        method: 'PUT',
        url: '/v1/user/',
        payload,
        headers: { authorization: token },
      });
      assertAccepted(r, JSON.stringify(payload));
    }
    assertUnchanged(start, await snapshot(t.db), 'no-op updates');
  });

  it('quotes and SQL words in a nickname are stored as the text they are', async () => {
    // All three stay below the 11 characters refused above; the longest has 9. They cover quotes,
    // a comment opener, LIKE wildcards and a backslash.
    for (const nickname of ["'; DROP--", '%_\\', '"/*']) {
      const r = await send(t.app, {
        method: 'PUT',
        url: '/v1/user/',
        payload: { nickname },
        headers: { authorization: token },
      });
      const data = assertAccepted(r, nickname) as { nickname: string };
      assert.equal(data.nickname, nickname);
      // The update's reply could merely echo the input, so a separate request reads what was
      // really stored.
      const back = assertAccepted(
        await send(t.app, { url: '/v1/user/', headers: { authorization: token } }),
        'read back',
      ) as { nickname: string };
      assert.equal(back.nickname, nickname);
    }
    // The one account is the shared guest. A test in this file that signs in someone else before
    // this point would break the count.
    const users = await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users');
    assert.equal(Number(users?.n), 1, 'the users table is still there with its one account');
  });
});

describe('a NUL character in text that would be stored', () => {
  const nul = 'a\u0000b';
  // Each call is wrapped in a function because the table is built before the app exists. In the
  // urls the NUL travels as %00, so the value arrives as a%00b.
  const cases: Array<[string, () => Promise<Reply>]> = [
    [
      'GET /app/event, event_name',
      () => send(t.app, { url: `/app/event?event_name=${encodeURIComponent(nul)}` }),
    ],
    [
      'GET /app/event, udid',
      () => send(t.app, { url: `/app/event?event_name=x&udid=${encodeURIComponent(nul)}` }),
    ],
    [
      'PUT /v1/user/, avatarUrl',
      () =>
        send(t.app, {
          method: 'PUT',
          url: '/v1/user/',
          payload: { avatarUrl: `https://a.example/${nul}` },
          headers: { authorization: token },
        }),
    ],
    [
      'POST /v1/support/ticket, id',
      () => send(t.app, { method: 'POST', url: '/v1/support/ticket', payload: { id: nul } }),
    ],
    [
      'POST /v1/support/ticket, data',
      () => send(t.app, { method: 'POST', url: '/v1/support/ticket', payload: { data: `{"a":"${nul}"}` } }),
    ],
  ];
  for (const [label, call] of cases) {
    it(`${label} → 4000, nothing stored (PostgreSQL cannot hold it; SQLite would keep it silently)`, async () => {
      // Taken inside each test rather than once per suite, so a stored row is pinned to the very
      // request that caused it.
      const start = await snapshot(t.db);
      assertRejected(await call(), ApiCode.badParam, label);
      assertUnchanged(start, await snapshot(t.db), label);
    });
  }
});
