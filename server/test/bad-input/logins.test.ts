/*
 * Tries the SMS, guest, WeChat and Apple logins with bad parameters, repeated guesses and bursts
 * of simultaneous requests, and checks that each gets the expected envelope code and signs nobody
 * in. One app serves the whole run, and the small helpers at the top request codes, read them
 * back, log in and count rows. Suites that expect no change compare database snapshots, while the
 * guessing tests count users and tokens, since a wrong guess does alter the stored code. Test
 * order matters where a closing snapshot covers the tests before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import { busyClient, loginAsGuest, makeTestApp, type TestApp } from '../helper.js';
import {
  assertAccepted,
  assertRejected,
  assertUnchanged,
  query,
  send,
  snapshot,
  type Reply,
  type Snapshot,
} from './support.js';

let t: TestApp;
let guestPath: string;

// The guest path contains a token from the app's own configuration, so it can be built only once
// the app exists.
before(async () => {
  t = await makeTestApp(busyClient());
  guestPath = `/v1/user/generate/${t.config.guestPathToken}`;
});
after(() => t.close());

/**
 * Encoding keeps odd phones inside one path segment. Without it "1380000000%" would be broken
 * percent-encoding, which is a separate case with its own test.
 */
const requestCode = (phone: string) =>
  send(t.app, { method: 'POST', url: `/v1/sms/code/quick-login/${encodeURIComponent(phone)}` });
const quickLogin = (phone: string, smsCode: unknown) =>
  send(t.app, { method: 'POST', url: '/v1/user/quick-login', payload: { phone, smsCode } });
/**
 * Reads the code from the app's outbox. Each phone in these tests gets at most one code, so asking
 * for a single message is enough.
 */
const latestCode = async (phone: string) => {
  const [m] = await t.app.sms.outbox(phone, 1);
  assert.ok(m, `a code was sent to ${phone}`);
  return m.code;
};
/**
 * Gives a wrong guess that is still six digits, so it is compared with the code and not refused as
 * malformed. For 000000 it gives 111111, for any other code 000000.
 */
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');
/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; pass only fixed names
 * here. Number() evens out drivers that return a count as text.
 */
const count = async (table: string) =>
  Number((await t.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n);

describe('SMS code requests with bad phone numbers', () => {
  let token: string;
  let start: Snapshot;
  // The guest is needed for the change-phone route. Logging in comes before the snapshot, or the
  // new account and its token would count as a change.
  before(async () => {
    token = await loginAsGuest(t.app);
    start = await snapshot(t.db);
  });

  // [label, phone, code]
  const phones: Array<[string, string, number]> = [
    ['letters', 'abcdefghijk', ApiCode.badParam],
    ['10 digits', '1380000000', ApiCode.badParam],
    ['12 digits', '138000000000', ApiCode.badParam],
    ['not starting 13–19', '12800000000', ApiCode.badParam],
    ['country code', '+8613800000000', ApiCode.badParam],
    ['full-width digits', '１３８００００００００', ApiCode.badParam],
    ['2^63', '9223372036854775808', ApiCode.badParam],
    ['SQL', "' OR 1=1 --", ApiCode.badParam],
    ['stacked statement', ';DROP TABLE users', ApiCode.badParam],
    ['LIKE wildcards', '1380000000%', ApiCode.badParam],
    ['underscore', '1380000000_', ApiCode.badParam],
    ['backslash', '1380000000\\', ApiCode.badParam],
    ['blank', ' ', ApiCode.badParam],
    ['200 digits', '1'.repeat(200), ApiCode.badParam],
    ['10,000 digits', '1'.repeat(10_000), ApiCode.badParam],
  ];

  it('quick-login codes: each refused, none sent', async () => {
    for (const [label, phone, code] of phones) assertRejected(await requestCode(phone), code, label);
    // The bare url stands for an empty phone. It is kept out of the table because the change-phone
    // test shares that table.
    assertRejected(
      await send(t.app, { method: 'POST', url: '/v1/sms/code/quick-login/' }),
      ApiCode.badParam,
      'no phone at all',
    );
  });

  it('a phone with broken percent-encoding is refused on both code paths', async () => {
    // The sequence %zz is not valid hex, so the path cannot be decoded. It is appended raw because
    // requestCode would encode the percent sign and turn it into ordinary text.
    for (const path of ['/v1/sms/code/quick-login/', '/v1/sms/code/change-phone/']) {
      const r = await send(t.app, {
        method: 'POST',
        url: `${path}%E0%A4%zz`,
        headers: { authorization: token },
      });
      assertRejected(r, ApiCode.badParam, path);
    }
  });

  it('change-phone codes: each refused, none sent', async () => {
    for (const [label, phone, code] of phones) {
      const r = await send(t.app, {
        method: 'POST',
        url: `/v1/sms/code/change-phone/${encodeURIComponent(phone)}`,
        headers: { authorization: token },
      });
      assertRejected(r, code, label);
    }
  });

  // Covers the refused requests of both routes, so it has to stay the last test of this suite.
  it('nothing was stored or sent', async () => {
    assertUnchanged(start, await snapshot(t.db), 'bad phones');
  });
});

// Each test here uses a phone number of its own, from 13500000010 to 13500000017, because attempts
// and the resend interval are kept per phone. A new test needs an unused number.
describe('SMS code guessing', () => {
  it('a second request within the resend interval is refused and sends nothing', async () => {
    const phone = '13500000010';
    assertAccepted(await requestCode(phone), 'first code');
    // Taken after the first code, so only the second request is measured. It must leave the first
    // code as it was.
    const start = await snapshot(t.db);
    const r = await requestCode(phone);
    assertRejected(r, ApiCode.rateLimited, 'resend');
    assertUnchanged(start, await snapshot(t.db), 'throttled resend');
  });

  it('five wrong guesses kill the code: the right one is refused after, and nobody is signed in', async () => {
    const phone = '13500000011';
    assertAccepted(await requestCode(phone), 'code');
    const right = await latestCode(phone);
    // Counts are used instead of a snapshot, since the wrong guesses below are expected to change
    // the code's own row.
    const users = await count('users');
    const tokens = await count('tokens');
    const max = t.config.sms.maxAttempts;
    // Stops one short of the limit. With a limit of 5, guesses 1 to 4 answer smsCodeWrong and
    // announce 4, 3, 2 and 1 tries left.
    for (let i = 1; i < max; i++) {
      const r = await quickLogin(phone, otherThan(right));
      assertRejected(r, ApiCode.smsCodeWrong, `guess ${i}`);
      assert.match(r.env!.msg, new RegExp(`${max - i} 次`), 'says how many tries are left');
    }
    // The guess that reaches the limit already answers smsTooMany instead of reporting zero tries
    // left. From then on the code is dead, even for the right digits.
    assertRejected(await quickLogin(phone, otherThan(right)), ApiCode.smsTooMany, `guess ${max}`);
    assertRejected(await quickLogin(phone, right), ApiCode.smsTooMany, 'the right code, too late');
    assert.equal(await count('users'), users);
    assert.equal(await count('tokens'), tokens);
  });

  it('twenty guesses at once, the right one last, do not sign anyone in', async () => {
    const phone = '13500000012';
    assertAccepted(await requestCode(phone), 'code');
    const right = await latestCode(phone);
    const tokens = await count('tokens');
    // All twenty are started without waiting for each other; index 19 carries the right code. If
    // checking and counting an attempt were separate steps, guesses could overlap and leave the
    // code alive when the right one is compared.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => quickLogin(phone, i === 19 ? right : otherThan(right))),
    );
    replies.forEach((r, i) => {
      // How the requests interleave decides which guesses are compared and which come too late, so
      // either refusal is accepted. A success or a server error is not.
      const code = r.env?.code;
      assert.ok(code === ApiCode.smsCodeWrong || code === ApiCode.smsTooMany, `guess ${i}: ${r.body}`);
    });
    assert.equal(await count('tokens'), tokens, 'no token issued');
    // Looks at the stored flag as well, because the replies alone show only that these twenty
    // failed.
    const row = await t.db.get<{ dead: number }>('SELECT dead FROM sms_codes WHERE phone = ?', [phone]);
    assert.equal(Number(row?.dead), 1, 'the code is dead');
    assertRejected(await quickLogin(phone, right), ApiCode.smsTooMany, 'the right code after the burst');
  });

  it('of twenty wrong guesses sent at once, no more than the limit are compared', async () => {
    const phone = '13500000016';
    assertAccepted(await requestCode(phone), 'code');
    const right = await latestCode(phone);
    const replies = await Promise.all(Array.from({ length: 20 }, () => quickLogin(phone, otherThan(right))));
    // each 4010 is a guess that was really compared against the code
    const compared = replies.filter((r) => r.env?.code === ApiCode.smsCodeWrong).length;
    // One less than the limit, because the guess that uses up the last attempt answers smsTooMany,
    // as in the one-by-one test. With a limit of 5, at most 4 replies may be smsCodeWrong.
    assert.ok(compared <= t.config.sms.maxAttempts - 1, `${compared} of 20 compared`);
    for (const r of replies.filter((x) => x.env?.code !== ApiCode.smsCodeWrong))
      assertRejected(r, ApiCode.smsTooMany, 'past the limit');
  });

  it('thirty code requests at once for one phone send one code; the rest are throttled', async () => {
    const phone = '13500000017';
    const replies = await Promise.all(Array.from({ length: 30 }, () => requestCode(phone)));
    const sent = replies.filter((r) => r.env?.code === 0).length;
    assert.equal(sent, 1, `${sent} of 30 accepted`);
    // Counts the messages themselves, since a request could be answered as throttled and still
    // have sent one. Asking for up to 100 leaves room for all thirty to show.
    assert.equal((await t.app.sms.outbox(phone, 100)).length, 1, 'codes actually sent');
    for (const r of replies.filter((x) => x.env?.code !== 0))
      assertRejected(r, ApiCode.rateLimited, 'throttled');
  });

  it('a code works once, only for its purpose, and not after it expired', async () => {
    const phone = '13500000013';
    assertAccepted(await requestCode(phone), 'code');
    const code = await latestCode(phone);
    assertAccepted(await quickLogin(phone, code), 'first use');
    // A used code is answered like a wrong one, not like an expired one.
    assertRejected(await quickLogin(phone, code), ApiCode.smsCodeWrong, 'second use');

    const token = await loginAsGuest(t.app);
    const other = '13500000014';
    const sent = await send(t.app, {
      method: 'POST',
      url: `/v1/sms/code/change-phone/${other}`,
      headers: { authorization: token },
    });
    assertAccepted(sent, 'change-phone code');
    // The digits and the phone both match; only the purpose differs, as this code was requested
    // for changing a phone.
    assertRejected(await quickLogin(other, await latestCode(other)), ApiCode.smsCodeWrong, 'wrong purpose');

    const late = '13500000015';
    assertAccepted(await requestCode(late), 'code');
    // Moves the expiry one millisecond into the past instead of waiting for it. This must happen
    // before the snapshot, or the edit itself would show as a change.
    await t.db.run('UPDATE sms_codes SET expires_at = ? WHERE phone = ?', [Date.now() - 1, late]);
    const start = await snapshot(t.db);
    assertRejected(await quickLogin(late, await latestCode(late)), ApiCode.smsCodeExpired, 'expired');
    // A try with an expired code must not even be counted as an attempt.
    assertUnchanged(start, await snapshot(t.db), 'expired code');
  });
});

const long = 'x'.repeat(10_000);

describe('guest, WeChat and Apple logins with bad parameters', () => {
  let start: Snapshot;
  // Taken here and not at the top of the run, because the SMS tests before this suite create
  // accounts and tokens.
  before(async () => {
    start = await snapshot(t.db);
  });

  // Takes a list of pairs instead of an object, so that the same name can be sent twice.
  const post = (path: string, pairs: Array<[string, string]>) =>
    send(t.app, { method: 'POST', url: path + query(pairs) });

  it('guest: a wrong or missing path token → 4004; a huge or broken one, or a missing, blank, repeated, huge or NUL udid → 4000', async () => {
    // Each case has one fault: a bad path token comes with a good udid, and a bad udid with the
    // real path. Parameter names are case-sensitive, so UDID counts as missing.
    const cases: Array<[string, () => Promise<Reply>, number]> = [
      ['wrong path token', () => post('/v1/user/generate/nope', [['udid', 'd1']]), ApiCode.notFound],
      [
        'SQL path token',
        () => post(`/v1/user/generate/${encodeURIComponent("' OR 1=1 --")}`, [['udid', 'd1']]),
        ApiCode.notFound,
      ],
      ['no path token', () => post('/v1/user/generate/', [['udid', 'd1']]), ApiCode.notFound],
      [
        '10,000-character path token',
        () => post(`/v1/user/generate/${long}`, [['udid', 'd1']]),
        ApiCode.badParam,
      ],
      [
        'path token with broken percent-encoding',
        () => post('/v1/user/generate/%E0%A4%zz', [['udid', 'd1']]),
        ApiCode.badParam,
      ],
      ['udid with a NUL character', () => post(guestPath, [['udid', 'a\u0000b']]), ApiCode.badParam],
      ['no udid', () => post(guestPath, []), ApiCode.badParam],
      ['udid not a query parameter', () => post(guestPath, [['UDID', 'd1']]), ApiCode.badParam],
      ['empty udid', () => post(guestPath, [['udid', '']]), ApiCode.badParam],
      ['blank udid', () => post(guestPath, [['udid', '   ']]), ApiCode.badParam],
      [
        'udid twice',
        () =>
          post(guestPath, [
            ['udid', 'd1'],
            ['udid', 'd2'],
          ]),
        ApiCode.badParam,
      ],
      ['udid of 129 characters', () => post(guestPath, [['udid', 'd'.repeat(129)]]), ApiCode.badParam],
      ['udid of 10,000 characters', () => post(guestPath, [['udid', long]]), ApiCode.badParam],
    ];
    for (const [label, call, code] of cases) assertRejected(await call(), code, label);
  });

  it('WeChat: a missing, empty, repeated or huge code → 4000; an unknown one → 4200', async () => {
    // Both routes must answer alike, so they share one table. Well-formed but unknown codes end in
    // loginFailed, while missing, blank, repeated or huge ones are refused before that as
    // badParam.
    for (const path of ['/v1/user/wxlogin', '/v1/user/wxloginzqrd']) {
      const cases: Array<[string, Array<[string, string]>, number]> = [
        ['no code', [['state', 'x']], ApiCode.badParam],
        ['empty code', [['code', '']], ApiCode.badParam],
        [
          'code twice',
          [
            ['code', 'a'],
            ['code', 'b'],
          ],
          ApiCode.badParam,
        ],
        ['code of 10,000 characters', [['code', long]], ApiCode.badParam],
        ['unknown code', [['code', 'never-issued']], ApiCode.loginFailed],
        ['SQL code', [['code', "' OR 1=1 --"]], ApiCode.loginFailed],
        ['LIKE wildcard code', [['code', '%']], ApiCode.loginFailed],
        ['blank code', [['code', '  ']], ApiCode.badParam],
      ];
      for (const [label, pairs, code] of cases)
        assertRejected(await post(path, pairs), code, `${path} ${label}`);
    }
  });

  it('Apple: a missing or huge identity token → 4000; a forged or malformed one → 4200', async () => {
    const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    // The trailing dot leaves the signature part empty. Issuer and audience are filled in and the
    // expiry of 4e9 seconds lies in the year 2096, so a stale date is no reason for the refusal.
    const unsigned = `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ iss: 'https://appleid.apple.com', sub: 'x', aud: t.config.appleAudience, exp: 4e9 })}.`;
    const cases: Array<[string, Array<[string, string]>, number]> = [
      ['no token', [], ApiCode.badParam],
      ['empty token', [['identityToken', '']], ApiCode.badParam],
      ['token of 10,000 characters', [['identityToken', long]], ApiCode.badParam],
      ['not a JWT', [['identityToken', 'nonsense']], ApiCode.loginFailed],
      ['three empty parts', [['identityToken', 'a.b.c']], ApiCode.loginFailed],
      ['unsigned (alg none)', [['identityToken', unsigned]], ApiCode.loginFailed],
      ['SQL', [['identityToken', "' OR 1=1 --"]], ApiCode.loginFailed],
    ];
    for (const [label, pairs, code] of cases) {
      assertRejected(await post('/v1/user/apple/login', pairs), code, label);
    }
  });

  // Must stay ahead of the next test, which does create accounts.
  it('no account, identity or token was created by any of those', async () => {
    assertUnchanged(start, await snapshot(t.db), 'refused logins');
  });

  it('a device id full of quotes and wildcards is just a device id: one account, found again', async () => {
    const users = await count('users');
    const udid = "' OR 1=1 --%_\\";
    // Turns a token into its username, so that two logins can be compared by account instead of by
    // token.
    const who = async (tk: string) =>
      (
        assertAccepted(await send(t.app, { url: '/v1/user/', headers: { authorization: tk } }), 'me') as {
          username: string;
        }
      ).username;
    const a = assertAccepted(await post(guestPath, [['udid', udid]]), 'first') as string;
    const first = await who(a);
    const b = assertAccepted(await post(guestPath, [['udid', udid]]), 'again') as string;
    // Two logins with the same device id may add only one user. The count comes before the
    // wildcard login, which brings an account of its own.
    assert.equal(await count('users'), users + 1);
    assert.equal(await who(b), first);
    // and a different device with a pattern that would match it under LIKE is someone else
    const c = assertAccepted(await post(guestPath, [['udid', '%']]), 'wildcard device') as string;
    // If the device were looked up by pattern, "%" would match the first one and return its
    // username.
    assert.notEqual(await who(c), first);
  });
});
