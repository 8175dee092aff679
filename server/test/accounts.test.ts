/*
 * Drives the account endpoints of a test app through injected HTTP requests: sign-in by phone
 * code, guest device, WeChat and Apple, then reading, changing and deleting the user record. The
 * usual path gets a code or token from a dev route, trades it at a /v1/user route for a session
 * token in `data`, and passes that token to `me` to see which account it opens. Tests inside a
 * describe block share one app and database, so they keep to separate phone numbers. Nothing waits
 * for real time to pass; timestamps in sms_codes are moved by SQL instead.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import { busyClient, loginAsGuest, loginByPhone, makeTestApp, signedUrl, type TestApp } from './helper.js';

/**
 * Reply envelope of the API. A `code` of 0 means success and other values are compared with
 * ApiCode. `data` stays unknown because its shape depends on the endpoint, so each test casts it
 * where it reads it.
 */
interface Env {
  code: number;
  msg: string;
  data?: unknown;
}

/**
 * Binds the request helpers to one app. They suit endpoints that answer with HTTP 200 and an Env;
 * routes that redirect or return another shape are called through `t.app.inject` directly.
 */
function client(t: TestApp) {
  return {
    async call(
      method: 'GET' | 'POST' | 'PUT' | 'DELETE',
      url: string,
      opts: { token?: string; body?: unknown } = {},
    ) {
      // The token goes into the authorization header bare, with no scheme in front. The payload
      // key is left out when no body is given, which lets a test post nothing at all.
      const r = await t.app.inject({
        method,
        url,
        headers: opts.token ? { authorization: opts.token } : {},
        ...(opts.body !== undefined ? { payload: opts.body as Record<string, unknown> } : {}),
      });
      // Refusals also travel with HTTP 200, so a different status means the request went wrong at
      // another level. The body is the assertion message, so the failure shows what the server
      // said.
      assert.equal(r.statusCode, 200, r.body);
      return r.json<Env>();
    },
    // `phone` is put into the path as it is, so a caller with spaces or a plus sign must encode it
    // first. The token matters for the 'change-phone' purpose, which is refused without one.
    async requestCode(phone: string, purpose = 'quick-login', token?: string) {
      return this.call('POST', `/v1/sms/code/${purpose}/${phone}`, { token });
    },
    // Takes the first outbox entry, so it relies on the newest message being listed first. It
    // throws if nothing was sent to that number, so request a code before calling it.
    async latestCode(phone: string) {
      const r = await t.app.inject({ method: 'GET', url: `/dev/sms/outbox?phone=${phone}` });
      const list = r.json<Env>().data as Array<{ code: string; purpose: string }>;
      return list[0]!.code;
    },
    async me(token: string) {
      return this.call('GET', '/v1/user/', { token });
    },
  };
}

describe('SMS codes and phone login', () => {
  let t: TestApp;
  let c: ReturnType<typeof client>;
  before(async () => {
    t = await makeTestApp(busyClient());
    c = client(t);
  });
  after(async () => t.close());

  test('six-digit code in the outbox; login creates the account once, then finds it again', async () => {
    assert.equal((await c.requestCode('13900000001')).code, 0);
    const code = await c.latestCode('13900000001');
    assert.match(code, /^\d{6}$/);
    const r = await c.call('POST', '/v1/user/quick-login', { body: { phone: '13900000001', smsCode: code } });
    assert.equal(r.code, 0);
    // The login's `data` is the session token itself, a plain string.
    const me = await c.me(r.data as string);
    assert.equal((me.data as { phone: string }).phone, '13900000001');

    // Ages the stored codes by 3,600,000 ms, one hour, so the resend throttle lets the second
    // request through. Without it `latestCode` would hand back the code already spent above.
    await t.db.run('UPDATE sms_codes SET created_at = created_at - 3600000');
    await c.requestCode('13900000001');
    const again = await c.call('POST', '/v1/user/quick-login', {
      body: { phone: '13900000001', smsCode: await c.latestCode('13900000001') },
    });
    const me2 = await c.me(again.data as string);
    assert.equal((me2.data as { username: string }).username, (me.data as { username: string }).username);
    // Equal usernames show that the second login found the account; the row count also rules out a
    // duplicate user left beside it. Number() is there because strictEqual compares types too, and
    // a driver may return a count as a string or bigint.
    const users = await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE phone = ?', [
      '13900000001',
    ]);
    assert.equal(Number(users!.n), 1);
  });

  test('a code works once', async () => {
    await c.requestCode('13900000002');
    const code = await c.latestCode('13900000002');
    const body = { phone: '13900000002', smsCode: code };
    assert.equal((await c.call('POST', '/v1/user/quick-login', { body })).code, 0);
    // The same body is sent again. A spent code must look like a wrong one, and `data` must be
    // absent so that no token comes with the refusal.
    const replay = await c.call('POST', '/v1/user/quick-login', { body });
    assert.equal(replay.code, ApiCode.smsCodeWrong);
    assert.equal(replay.data, undefined);
  });

  test('an expired code is refused', async () => {
    await c.requestCode('13900000003');
    const code = await c.latestCode('13900000003');
    // Puts the expiry one millisecond in the past, for this phone alone. The code is otherwise
    // correct, so expiry is what gets it refused.
    await t.db.run('UPDATE sms_codes SET expires_at = ? WHERE phone = ?', [Date.now() - 1, '13900000003']);
    const r = await c.call('POST', '/v1/user/quick-login', { body: { phone: '13900000003', smsCode: code } });
    assert.equal(r.code, ApiCode.smsCodeExpired);
    assert.match(r.msg, /过期/);
  });

  test('after the attempt limit even the right code is dead', async () => {
    await c.requestCode('13900000004');
    const code = await c.latestCode('13900000004');
    // Picks a guess that cannot match: '000000' normally, or '111111' if the real code happens to
    // be '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    const codes: number[] = [];
    for (let i = 0; i < t.config.sms.maxAttempts; i++) {
      codes.push(
        (await c.call('POST', '/v1/user/quick-login', { body: { phone: '13900000004', smsCode: wrong } }))
          .code,
      );
    }
    // The guess that reaches the limit already answers smsTooMany. With a limit of 5, the expected
    // answers are four smsCodeWrong and then one smsTooMany.
    assert.deepEqual(codes.slice(0, -1), Array(t.config.sms.maxAttempts - 1).fill(ApiCode.smsCodeWrong));
    assert.equal(codes.at(-1), ApiCode.smsTooMany);
    const right = await c.call('POST', '/v1/user/quick-login', {
      body: { phone: '13900000004', smsCode: code },
    });
    assert.equal(right.code, ApiCode.smsTooMany);
    // The refused logins must not have created a user for this phone on the way.
    const made = await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE phone = ?', [
      '13900000004',
    ]);
    assert.equal(Number(made!.n), 0);
  });

  test('parallel guesses cannot outrun the attempt limit', async () => {
    await c.requestCode('13900000005');
    const code = await c.latestCode('13900000005');
    // Twenty different wrong codes: the real one plus 1 to 20, wrapped at a million and padded to
    // six digits. For 999990 they run from 999991 to 999999 and then from 000000 to 000010, so the
    // real code is not among them.
    const guesses = Array.from({ length: 20 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    // Sends the guesses together, so their attempt counts compete for one row. A counter that
    // reads and later writes back could lose updates here and leave the code alive. The number of
    // guesses must stay above maxAttempts for this to mean anything.
    await Promise.all(
      guesses.map((g) =>
        c.call('POST', '/v1/user/quick-login', { body: { phone: '13900000005', smsCode: g } }),
      ),
    );
    const row = await t.db.get<{ attempts: number; dead: number }>(
      'SELECT attempts, dead FROM sms_codes WHERE phone = ?',
      ['13900000005'],
    );
    assert.equal(Number(row!.dead), 1);
    const right = await c.call('POST', '/v1/user/quick-login', {
      body: { phone: '13900000005', smsCode: code },
    });
    assert.equal(right.code, ApiCode.smsTooMany);
  });

  test('a new code replaces the old one', async () => {
    await c.requestCode('13900000006');
    const first = await c.latestCode('13900000006');
    // Moves the first code two minutes back to get past the resend throttle. Without this the
    // second request would be refused, `latestCode` would return the first code again, and the
    // check on the old code would be skipped.
    await t.db.run('UPDATE sms_codes SET created_at = created_at - 120000 WHERE phone = ?', ['13900000006']);
    await c.requestCode('13900000006');
    const second = await c.latestCode('13900000006');
    // Two independent codes can be equal by chance, and then the old digits are rightly accepted.
    // Otherwise trying the old code must fail without spoiling the new one, which is used next.
    if (first !== second) {
      const old = await c.call('POST', '/v1/user/quick-login', {
        body: { phone: '13900000006', smsCode: first },
      });
      assert.notEqual(old.code, 0);
    }
    const r = await c.call('POST', '/v1/user/quick-login', {
      body: { phone: '13900000006', smsCode: second },
    });
    assert.equal(r.code, 0);
  });

  test('resend throttle per phone', async () => {
    assert.equal((await c.requestCode('13900000007')).code, 0);
    const again = await c.requestCode('13900000007');
    assert.equal(again.code, ApiCode.rateLimited);
    assert.match(again.msg, /秒后再试/);
    // Counts messages as well as checking the reply: the throttled request must not have put a
    // second message in the outbox.
    const sent = await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_outbox WHERE phone = ?', [
      '13900000007',
    ]);
    assert.equal(Number(sent!.n), 1);
  });

  // Each entry breaks the number format in one way: second digit 2, ten digits, twelve digits, a
  // letter, SQL text after a valid number, and a country prefix.
  const badPhones = [
    '12800000000',
    '1380000000',
    '138000000000',
    '1380000000a',
    "13800000000' OR '1'='1",
    '+8613800000000',
  ];
  for (const phone of badPhones) {
    test(`phone ${JSON.stringify(phone)} is refused for codes and login`, async () => {
      // Encoding keeps the spaces, equals signs and plus intact in the path, so the phone check
      // sees the original text. The login below sends the raw value in JSON, where no encoding is
      // needed.
      const r = await c.requestCode(encodeURIComponent(phone));
      assert.equal(r.code, ApiCode.badParam);
      const l = await c.call('POST', '/v1/user/quick-login', { body: { phone, smsCode: '123456' } });
      assert.equal(l.code, ApiCode.badParam);
    });
  }

  test('login without a requested code, or with missing fields, fails cleanly', async () => {
    // A well-formed number that never asked for a code gets the same answer as a wrong guess. A
    // missing smsCode, or no body at all, is a parameter error instead.
    assert.equal(
      (await c.call('POST', '/v1/user/quick-login', { body: { phone: '13900000099', smsCode: '123456' } }))
        .code,
      ApiCode.smsCodeWrong,
    );
    assert.equal(
      (await c.call('POST', '/v1/user/quick-login', { body: { phone: '13900000099' } })).code,
      ApiCode.badParam,
    );
    assert.equal((await c.call('POST', '/v1/user/quick-login')).code, ApiCode.badParam);
  });
});

describe('SMS per-address limit', () => {
  test('one client address gets only so many codes per hour', async () => {
    // The hourly limit per address is set to 2 and the injected requests share one client address.
    // Using a new phone each time keeps the 60-second resend rule for a single phone out of the
    // way, so the third refusal comes from the address limit.
    const t = await makeTestApp({
      sms: { codeTtlSec: 300, maxAttempts: 5, resendSec: 60, perIpPerHour: 2, perPhonePerDay: 10 },
    });
    try {
      const c = client(t);
      assert.equal((await c.requestCode('13700000001')).code, 0);
      assert.equal((await c.requestCode('13700000002')).code, 0);
      const third = await c.requestCode('13700000003');
      assert.equal(third.code, ApiCode.rateLimited);
      // The refused request must also leave the outbox empty for the third number.
      assert.equal(
        (await t.app.inject({ method: 'GET', url: '/dev/sms/outbox?phone=13700000003' })).json().data.length,
        0,
      );
    } finally {
      // This app belongs to the test itself and no after hook closes it, so it is closed here even
      // when an assertion throws.
      await t.close();
    }
  });
});

describe('guest, WeChat and Apple logins', () => {
  let t: TestApp;
  let c: ReturnType<typeof client>;
  before(async () => {
    t = await makeTestApp(busyClient());
    c = client(t);
  });
  after(async () => t.close());

  test('same device → same account; another device → another account', async () => {
    const a1 = await c.me(await loginAsGuest(t.app, 'device-A'));
    const a2 = await c.me(await loginAsGuest(t.app, 'device-A'));
    const b = await c.me(await loginAsGuest(t.app, 'device-B'));
    const name = (e: Env) => (e.data as { username: string }).username;
    assert.equal(name(a1), name(a2));
    assert.notEqual(name(a1), name(b));
  });

  test('guest path with the wrong token → 4004; an empty udid is refused', async () => {
    // The unknown path token is reported through the envelope: `call` still insists on HTTP 200,
    // and the notFound code is in the body.
    const wrong = await c.call(
      'POST',
      signedUrl('/v1/user/generate/ffffffffffffffffffffffffffffffff', { udid: 'x' }),
    );
    assert.equal(wrong.code, ApiCode.notFound);
    const empty = await c.call(
      'POST',
      signedUrl(`/v1/user/generate/${t.config.guestPathToken}`, { udid: '' }),
    );
    assert.equal(empty.code, ApiCode.badParam);
    // Leaving udid out completely gives the same parameter error as sending it empty.
    const none = await c.call('POST', `/v1/user/generate/${t.config.guestPathToken}`);
    assert.equal(none.code, ApiCode.badParam);
  });

  test('WeChat: the dev page hands back a code with our state; the code works once', async () => {
    const redirect = 'http://localhost:8081/wechat-return';
    const pageRes = await t.app.inject({
      method: 'GET',
      url: `/dev/wechat/authorize?state=abc123&redirect=${encodeURIComponent(redirect)}`,
    });
    assert.match(pageRes.body, /模拟微信授权/);
    assert.match(pageRes.body, /同意/);
    // Posts the approval form-encoded, as a browser form would. It goes through inject because a
    // successful approval is a 302, which `call` would reject.
    const approve = await t.app.inject({
      method: 'POST',
      url: '/dev/wechat/authorize',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ state: 'abc123', redirect, user: '小明' }).toString(),
    });
    assert.equal(approve.statusCode, 302);
    const back = new URL(approve.headers.location as string);
    // Origin plus pathname drops the query, so the return address can be compared with the one
    // sent. The unchanged state is what lets the starting page match the answer to its own
    // request.
    assert.equal(back.origin + back.pathname, redirect);
    assert.equal(back.searchParams.get('state'), 'abc123');
    const code = back.searchParams.get('code')!;

    const first = await c.call('POST', signedUrl('/v1/user/wxloginzqrd', { code }));
    assert.equal(first.code, 0);
    const me = await c.me(first.data as string);
    assert.equal((me.data as { wxBind: number }).wxBind, 1);
    assert.equal((me.data as { nickname: string }).nickname, '小明');
    // The replay goes to the other WeChat path on purpose: a code spent on one path must be spent
    // on both.
    const replay = await c.call('POST', signedUrl('/v1/user/wxlogin', { code }));
    assert.equal(replay.code, ApiCode.loginFailed);
  });

  test('WeChat: the same pretend user signs into the same account on both paths', async () => {
    const mint = async () => {
      const r = await t.app.inject({
        method: 'POST',
        url: '/dev/wechat/authorize',
        payload: { state: 's', redirect: '/back', user: '同一个人' },
      });
      return new URL(r.headers.location as string, 'http://x').searchParams.get('code')!;
    };
    const a = await c.call('POST', signedUrl('/v1/user/wxlogin', { code: await mint() }));
    const b = await c.call('POST', signedUrl('/v1/user/wxloginzqrd', { code: await mint() }));
    const name = async (tok: unknown) => ((await c.me(tok as string)).data as { username: string }).username;
    assert.equal(await name(a.data), await name(b.data));
  });

  test('WeChat: the dev page refuses to send codes to foreign sites', async () => {
    // The second address starts with a slash like a local path, yet browsers treat '//' as the
    // start of another host. Both methods are tried because the POST can be sent without opening
    // the page first.
    for (const redirect of ['https://evil.example/steal', '//evil.example/x', 'javascript:alert(1)']) {
      const g = await t.app.inject({
        method: 'GET',
        url: `/dev/wechat/authorize?state=s&redirect=${encodeURIComponent(redirect)}`,
      });
      assert.equal(g.json().code, ApiCode.badParam, redirect);
      const p = await t.app.inject({
        method: 'POST',
        url: '/dev/wechat/authorize',
        payload: { state: 's', redirect },
      });
      // A 200 instead of a 302 shows that no redirect was issued.
      assert.equal(p.statusCode, 200, redirect);
      assert.equal(p.json().code, ApiCode.badParam);
    }
  });

  test('WeChat: an unknown code fails with a Chinese message', async () => {
    const r = await c.call('POST', signedUrl('/v1/user/wxlogin', { code: 'made-up' }));
    assert.equal(r.code, ApiCode.loginFailed);
    assert.match(r.msg, /微信/);
  });

  test('Apple: a dev identity token signs in, again to the same account', async () => {
    const issued = await c.call('POST', '/dev/apple/token', {
      body: { sub: 'apple-user-1', email: 'a@example.com' },
    });
    const tok1 = await c.call(
      'POST',
      signedUrl('/v1/user/apple/login', { identityToken: issued.data as string }),
    );
    assert.equal(tok1.code, 0);
    const me = await c.me(tok1.data as string);
    assert.equal((me.data as { email: string }).email, 'a@example.com');
    // The second token carries no email, so the account has to be found by `sub` alone.
    const issued2 = await c.call('POST', '/dev/apple/token', { body: { sub: 'apple-user-1' } });
    const tok2 = await c.call(
      'POST',
      signedUrl('/v1/user/apple/login', { identityToken: issued2.data as string }),
    );
    assert.equal(
      ((await c.me(tok2.data as string)).data as { username: string }).username,
      (me.data as { username: string }).username,
    );
  });

  test('Apple: the dev key set is published', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/dev/apple/jwks' });
    const keys = r.json().keys as Array<{ kty: string; kid: string; n: string; d?: string }>;
    assert.equal(keys.length, 1);
    assert.equal(keys[0]!.kty, 'RSA');
    // In a JSON Web Key for RSA, `d` is the private exponent. The published set may hold the
    // public members and nothing of the private half.
    assert.equal(keys[0]!.d, undefined, 'private part must not leak');
  });

  test('Apple: wrong audience, wrong issuer, expired, bad signature and garbage are refused', async () => {
    const dev = t.app.providers.devApple!;
    const good = await dev.issue({ sub: 'x' });
    const [h, p, s] = good.split('.');
    // Decodes the payload, swaps `sub`, and encodes it again while keeping the original header and
    // signature. The result is a well-formed token whose signature no longer fits its content.
    const tampered = `${h}.${Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(p!, 'base64url').toString()), sub: 'someone-else' })).toString('base64url')}.${s}`;
    // Pairs of a label and a token. The label becomes the assertion message, so a failure in the
    // loop says which case broke. An expiresInSec of -60 makes a token that ran out a minute ago.
    const cases: Array<[string, string]> = [
      ['wrong audience', await dev.issue({ sub: 'x' }, { audience: 'com.other.app' })],
      ['wrong issuer', await dev.issue({ sub: 'x' }, { issuer: 'https://evil.example' })],
      ['expired', await dev.issue({ sub: 'x' }, { expiresInSec: -60 })],
      ['tampered payload', tampered],
      ['signature cut', `${h}.${p}.`],
      ['not a JWT', 'hello'],
    ];
    for (const [name, identityToken] of cases) {
      const r = await c.call('POST', signedUrl('/v1/user/apple/login', { identityToken }));
      assert.equal(r.code, ApiCode.loginFailed, name);
      assert.match(r.msg, /Apple/, name);
      assert.equal(r.data, undefined, name);
    }
    // Neither the original nor the swapped subject may have an Apple identity afterwards, so a
    // refused token leaves no trace of an account.
    const n = await t.db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM identities WHERE kind = 'apple' AND subject IN ('x', 'someone-else')",
    );
    assert.equal(Number(n!.n), 0);
  });
});

describe('the user record', () => {
  let t: TestApp;
  let c: ReturnType<typeof client>;
  before(async () => {
    t = await makeTestApp(busyClient());
    c = client(t);
  });
  after(async () => t.close());

  test('GET has every UserInfo key with its type', async () => {
    const me = (await c.me(await loginAsGuest(t.app))).data as Record<string, unknown>;
    // Comparing the full sorted key list fails on an extra key as well as a missing one, so a
    // column added to the reply shows up here. Keep the list in alphabetical order.
    assert.deepEqual(Object.keys(me).sort(), [
      'avatarUrl',
      'city',
      'country',
      'createTime',
      'email',
      'introduce',
      'nickname',
      'permissions',
      'phone',
      'province',
      'sex',
      'username',
      'wxBind',
    ]);
    assert.ok(Array.isArray(me.permissions));
    assert.equal(typeof me.sex, 'number');
    assert.equal(typeof me.wxBind, 'number');
    assert.match(me.createTime as string, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assert.match(me.username as string, /^xy\d{10}$/);
  });

  test('PUT changes the given fields and a null leaves a field as it is', async () => {
    const token = await loginAsGuest(t.app);
    // The nickname is exactly ten characters, the longest accepted; the eleven-character one is
    // refused among the bad updates below.
    await c.call('PUT', '/v1/user/', {
      token,
      body: { nickname: '十个字的昵称正好十个', avatarUrl: 'https://img.example/a.png', sex: 2 },
    });
    // Changing sex from 2 to 1 in the same request proves that the update was applied while the
    // two null fields were kept.
    const r = await c.call('PUT', '/v1/user/', { token, body: { nickname: null, avatarUrl: null, sex: 1 } });
    assert.equal(r.code, 0);
    const me = (await c.me(token)).data as { nickname: string; avatarUrl: string; sex: number };
    assert.deepEqual(
      [me.nickname, me.avatarUrl, me.sex],
      ['十个字的昵称正好十个', 'https://img.example/a.png', 1],
    );
  });

  // Each row holds a label, the body and the message expected back. One field per row is bad and
  // the others are null, so the refusal can be tied to that field. The 10,000-character nickname
  // expects the general parameter message, not the ten-character one.
  const badUpdates: Array<[string, Record<string, unknown>, RegExp]> = [
    ['11-character nickname', { nickname: '十一个字的昵称超出一个', avatarUrl: null, sex: null }, /10个字符/],
    ['empty nickname', { nickname: '', avatarUrl: null, sex: null }, /昵称/],
    ['a nickname of spaces alone', { nickname: '   ', avatarUrl: null, sex: null }, /昵称/],
    ['sex out of range', { nickname: null, avatarUrl: null, sex: 7 }, /参数错误/],
    ['sex as text', { nickname: null, avatarUrl: null, sex: 'male' }, /参数错误/],
    ['script URL as avatar', { nickname: null, avatarUrl: 'javascript:alert(1)', sex: null }, /头像/],
    ['huge nickname', { nickname: '名'.repeat(10_000), avatarUrl: null, sex: null }, /参数错误/],
  ];
  for (const [name, body, msg] of badUpdates) {
    test(`PUT refuses ${name} and changes nothing`, async () => {
      const token = await loginAsGuest(t.app);
      // This snapshot hides the imported `before` hook inside the test. Comparing the whole record
      // afterwards catches a partly applied update.
      const before = (await c.me(token)).data;
      const r = await c.call('PUT', '/v1/user/', { token, body });
      assert.equal(r.code, ApiCode.badParam);
      assert.match(r.msg, msg);
      assert.deepEqual((await c.me(token)).data, before);
    });
  }

  test('phone change needs its own code, moves the phone login, and refuses a number someone else has', async () => {
    const token = await loginAsGuest(t.app);
    // A change-phone code needs a signed-in user, so the same request is refused without a token
    // and accepted with one.
    assert.equal((await c.requestCode('13600000001', 'change-phone')).code, ApiCode.tokenInvalid);
    assert.equal((await c.requestCode('13600000001', 'change-phone', token)).code, 0);
    const code = await c.latestCode('13600000001');
    // A code issued for changing the phone must not sign anyone in. The refused login must not use
    // the code up either, because the PUT below still needs it.
    const wrongPurpose = await c.call('POST', '/v1/user/quick-login', {
      body: { phone: '13600000001', smsCode: code },
    });
    assert.notEqual(wrongPurpose.code, 0);
    const r = await c.call('PUT', '/v1/user/phone', { token, body: { phone: '13600000001', smsCode: code } });
    assert.equal(r.code, 0);
    const me = (await c.me(token)).data as { phone: string; username: string };
    assert.equal(me.phone, '13600000001');
    // the resend interval covers both purposes; let it pass
    await t.db.run('UPDATE sms_codes SET created_at = created_at - 120000');
    const viaPhone = await loginByPhone(t.app, '13600000001');
    // Signing in by the new number must open the guest's own account, not create another one.
    assert.equal(((await c.me(viaPhone)).data as { username: string }).username, me.username);

    // Someone else asking for that number: the code request answers as for a free number (no
    // way to probe who is a user), and the bound number is refused only when confirmed.
    const other = await loginAsGuest(t.app);
    await t.db.run('UPDATE sms_codes SET created_at = created_at - 120000');
    assert.equal((await c.requestCode('13600000001', 'change-phone', other)).code, 0);
    const taken = await c.call('PUT', '/v1/user/phone', {
      token: other,
      body: { phone: '13600000001', smsCode: await c.latestCode('13600000001') },
    });
    assert.equal(taken.code, ApiCode.badParam);
    assert.match(taken.msg, /已绑定/);
    // The refused change must leave the number with its first owner.
    assert.equal(((await c.me(token)).data as { phone: string }).phone, '13600000001');
  });

  test('DELETE removes the account and everything keyed to it', async () => {
    const token = await loginByPhone(t.app, '13600000009');
    const username = ((await c.me(token)).data as { username: string }).username;
    // Records an event under this username so that the events table has something to delete;
    // without it the zero count below would prove nothing.
    await t.app.inject({
      method: 'GET',
      url: `/app/event?app_id=1&event_name=register&user_unique_id=${username}`,
    });
    // A bystander account, used after the deletion to check that it was limited to one user.
    const keep = await loginAsGuest(t.app);
    assert.equal((await c.call('DELETE', '/v1/user/', { token })).code, 0);

    // The old token must stop working together with the account.
    assert.equal((await c.me(token)).code, ApiCode.tokenInvalid);
    // Each pair is a query and its one parameter, run against the same database. Some tables are
    // keyed by username and others by phone, so both values captured before the deletion are
    // needed.
    const counts = await Promise.all(
      [
        ['SELECT COUNT(*) AS n FROM users WHERE username = ?', username],
        ["SELECT COUNT(*) AS n FROM identities WHERE kind = 'phone' AND subject = ?", '13600000009'],
        ['SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?', '13600000009'],
        ['SELECT COUNT(*) AS n FROM sms_outbox WHERE phone = ?', '13600000009'],
        ['SELECT COUNT(*) AS n FROM events WHERE user_unique_id = ?', username],
      ].map(async ([sql, p]) => Number((await t.db.get<{ n: number }>(sql!, [p]))!.n)),
    );
    assert.deepEqual(counts, [0, 0, 0, 0, 0]);
    assert.equal((await c.me(keep)).code, 0, 'other accounts stay');
    // the phone can start over as a brand-new account
    const fresh = await loginByPhone(t.app, '13600000009');
    // A different username shows that the number was given a new account and the deleted one was
    // not revived.
    assert.notEqual(((await c.me(fresh)).data as { username: string }).username, username);
  });
});
