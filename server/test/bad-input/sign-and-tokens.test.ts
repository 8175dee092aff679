/*
 * Checks the two gates in front of the API, the request signature and the login token, by sending
 * requests that are well formed except for the one thing under test. Both sweeps build their
 * tables while the file loads, so anything known only after the app has started (ids, the guest
 * path, tokens) is read inside callbacks. Each sweep takes a snapshot once its own logins are done
 * and compares it after the refusals, which proves that a refused request wrote nothing. The tests
 * share one app and rely on running in the order written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import { hashToken } from '../../src/accounts/tokens.js';
import { computeSign } from '../../src/plugins/sign.js';
import { loginAsGuest } from '../helper.js';
import { contentApp, type ContentTestApp } from '../content/support.js';
import { bareEndpoints, endpoints, loadIds, placeholder, withIds, type Ids } from './endpoints.js';
import {
  assertAccepted,
  assertRejected,
  assertUnchanged,
  corpus,
  devKey,
  multipart,
  pngBytes,
  send,
  snapshot,
  type Reply,
  type Snapshot,
} from './support.js';

let t: ContentTestApp;
let ids: Ids;
let guestPath: string;

before(async () => {
  t = await contentApp(corpus);
  ids = await loadIds(t.app);
  guestPath = `/v1/user/generate/${t.config.guestPathToken}`;
});
after(() => t.done());

type Pair = [string, string];
/**
 * Encodes the pairs as they are, with no signature and no leading "?", so that badSigns can add
 * whatever wrong signature it wants. Names may repeat, which the doubled sign needs.
 */
const qs = (pairs: Pair[]) => {
  const u = new URLSearchParams();
  for (const [k, v] of pairs) u.append(k, v);
  return u.toString();
};

/** Every way of getting the signature wrong, given the pairs of a well-formed request. */
const badSigns: Array<[string, (pairs: Pair[]) => string]> = [
  ['no sign', (p) => qs(p)],
  ['empty sign', (p) => qs([...p, ['sign', '']])],
  ['one digit off', (p) => qs([...p, ['sign', flip(computeSign(p, devKey()))]])],
  ['signed with another key', (p) => qs([...p, ['sign', computeSign(p, 'not-the-key')]])],
  ['a value changed after signing', (p) => qs([...tamper(p), ['sign', computeSign(p, devKey())]])],
  ['a parameter added after signing', (p) => qs([...p, ['extra', '1'], ['sign', computeSign(p, devKey())]])],
  [
    'sign given twice',
    (p) => qs([...p, ['sign', computeSign(p, devKey())], ['sign', computeSign(p, devKey())]]),
  ],
  ['sign given as an array', (p) => qs([...p, ['sign[]', computeSign(p, devKey())]])],
  ['sign that is SQL', (p) => qs([...p, ['sign', "' OR 1=1 --"]])],
  ['sign of 10,000 characters', (p) => qs([...p, ['sign', 'f'.repeat(10_000)]])],
  ['the key itself as sign', (p) => qs([...p, ['sign', devKey()]])],
];

/**
 * Changes the last digit to one that surely differs and is still hex: "a0" becomes "a1" and "af"
 * becomes "a0". Length and alphabet stay right, so only the comparison of the signature can catch
 * it.
 */
function flip(hex: string): string {
  return hex.slice(0, -1) + (hex.endsWith('0') ? '1' : '0');
}
/**
 * Appends a 9 to the first value, so pageIndex 1 is sent as 19 while the signature still covers 1.
 * With an empty list nothing would change and the signature would be valid, so every row of the
 * sweep needs at least one pair.
 */
function tamper(pairs: Pair[]): Pair[] {
  return pairs.map(([k, v], i) => [k, i === 0 ? `${v}9` : v]);
}

describe('a wrong, missing or doubled sign is refused with 4001 on every signed endpoint', () => {
  let token: string;
  let start: Snapshot;
  before(async () => {
    token = await loginAsGuest(t.app);
    start = await snapshot(t.db);
  });

  // The path may be a function because guestPath is set by the before hook, after this table is
  // built. The login rows carry made-up credentials; the signature has to be refused before those
  // are looked at, or a different code would come back.
  const signed: Array<{
    method: 'GET' | 'POST';
    path: string | (() => string);
    pairs: Pair[];
    auth?: boolean;
  }> = [
    ...endpoints(placeholder).map((e) => ({
      method: e.method,
      path: e.path,
      pairs: Object.entries(e.good),
      auth: e.auth,
    })),
    // endpoints without parameters still check a signature when something is sent
    ...bareEndpoints.map((path) => ({ method: 'GET' as const, path, pairs: [['pageIndex', '1']] as Pair[] })),
    { method: 'POST', path: () => guestPath, pairs: [['udid', 'sign-sweep-device']] },
    { method: 'POST', path: '/v1/user/wxlogin', pairs: [['code', 'whatever']] },
    { method: 'POST', path: '/v1/user/wxloginzqrd', pairs: [['code', 'whatever']] },
    { method: 'POST', path: '/v1/user/apple/login', pairs: [['identityToken', 'a.b.c']] },
  ];

  for (const e of signed) {
    // The function is not called for the name: at this point guestPath is still undefined.
    const name = typeof e.path === 'string' ? e.path : '/v1/user/generate/<path token>';
    it(`${e.method} ${name}`, async () => {
      const path = typeof e.path === 'string' ? e.path : e.path();
      // Real ids go in before signing, so build() computes its signatures over the values that are
      // actually sent.
      const pairs = withIds(ids, e.pairs);
      for (const [label, build] of badSigns) {
        const r = await send(t.app, {
          method: e.method,
          url: `${path}?${build(pairs)}`,
          headers: e.auth ? { authorization: token } : {},
        });
        assertRejected(r, ApiCode.badSign, `${name} ${label}`);
      }
    });
  }

  // Has to run after the sweep above. The guest login in the before hook precedes the snapshot, so
  // its rows are part of the baseline.
  it('nothing was written by any of those requests (no login, copy or favourite)', async () => {
    assertUnchanged(start, await snapshot(t.db), 'bad signatures');
  });

  it('a signature whose hex digits are upper-case still passes (MD5 hex is case-free)', async () => {
    const pairs: Pair[] = [['pageIndex', '1']];
    const r = await send(t.app, {
      url: `/v1/sz/al/list?${qs([...pairs, ['sign', computeSign(pairs, devKey()).toUpperCase()]])}`,
    });
    assertAccepted(r, 'upper-case sign');
  });
});

/** Every endpoint that needs a signed-in user, as one request each with the given token. */
function accountCalls(): Array<[string, (token: string | undefined) => Promise<Reply>]> {
  // Without a token the header is left out altogether, which is a different case from sending it
  // empty.
  const auth = (token: string | undefined) => (token === undefined ? {} : { authorization: token });
  // Built once and shared by the upload calls. Its headers hold the multipart boundary and must
  // travel with the payload.
  const png = multipart([
    { name: 'type', data: 'image' },
    { name: 'file', filename: 'a.png', type: 'image/png', data: pngBytes() },
  ]);
  // These requests carry no signature, unlike the ones added below from the endpoint table. Each
  // is otherwise filled in with plausible data, so that a token wrongly let through could really
  // change something and show in the snapshot.
  const list: Array<[string, (token: string | undefined) => Promise<Reply>]> = [
    ['GET /v1/user/', (tk) => send(t.app, { method: 'GET', url: '/v1/user/', headers: auth(tk) })],
    [
      'PUT /v1/user/',
      (tk) =>
        send(t.app, { method: 'PUT', url: '/v1/user/', headers: auth(tk), payload: { nickname: '改名' } }),
    ],
    ['DELETE /v1/user/', (tk) => send(t.app, { method: 'DELETE', url: '/v1/user/', headers: auth(tk) })],
    [
      'PUT /v1/user/phone',
      (tk) =>
        send(t.app, {
          method: 'PUT',
          url: '/v1/user/phone',
          headers: auth(tk),
          payload: { phone: '13700000001', smsCode: '123456' },
        }),
    ],
    [
      'POST /v1/sms/code/change-phone/',
      (tk) =>
        send(t.app, { method: 'POST', url: '/v1/sms/code/change-phone/13700000002', headers: auth(tk) }),
    ],
    [
      'POST /v1/oss/file',
      (tk) =>
        send(t.app, {
          method: 'POST',
          url: '/v1/oss/file',
          headers: { ...auth(tk), ...png.headers },
          payload: png.payload,
        }),
    ],
  ];
  // The signature is correct, so the token is what decides the answer. ids is read when the call
  // is made, not when the list is built, because it is still unset then.
  for (const e of endpoints(placeholder).filter((x) => x.auth)) {
    list.push([
      `${e.method} ${e.path}`,
      (tk) =>
        send(t.app, {
          method: e.method,
          url: `${e.path}?${qs(withIds(ids, Object.entries(e.good)))}&sign=${computeSign(withIds(ids, Object.entries(e.good)), devKey())}`,
          headers: auth(tk),
        }),
    ]);
  }
  return list;
}

describe('tokens: missing, bogus, expired, or of a deleted account', () => {
  let valid: string;
  let expired: string;
  let deleted: string;
  let start: Snapshot;

  // Prepares one token for each state. The snapshot comes last, so the logins, the changed expiry
  // and the account deletion are not counted as changes made by the refused requests.
  before(async () => {
    valid = await loginAsGuest(t.app);
    expired = await loginAsGuest(t.app);
    // Moves the expiry one second into the past instead of waiting for it. The row is found by
    // hash, as the table is keyed by token_hash and not by the token itself.
    await t.db.run('UPDATE tokens SET expires_at = ? WHERE token_hash = ?', [
      Date.now() - 1000,
      hashToken(expired),
    ]);
    deleted = await loginAsGuest(t.app);
    assertAccepted(
      await send(t.app, { method: 'DELETE', url: '/v1/user/', headers: { authorization: deleted } }),
      'account deletion',
    );
    start = await snapshot(t.db);
  });

  // A function, because the last three entries are derived from valid, which the before hook sets
  // later. They are near misses of a working token, so a prefix match or a loose comparison would
  // let them in.
  const bogus = (): Array<[string, string]> => [
    ['short nonsense', 'nonsense'],
    ['43 letters', 'A'.repeat(43)],
    ['SQL', "' OR 1=1 --".padEnd(43, 'x')],
    ['LIKE wildcards', '%_%_'.repeat(11)],
    ['10,000 characters', 'x'.repeat(10_000)],
    ['with a scheme word', `Bearer ${valid}`],
    ['one character added', `${valid}x`],
    ['one character short', valid.slice(0, -1)],
  ];

  // Called at load time for the names; the requests themselves wait until a test invokes them.
  const rows = accountCalls();
  for (const [name, call] of rows) {
    it(`${name}: none → 1002, bogus → 1002, expired → 1003, deleted account → 1002`, async () => {
      assertRejected(await call(undefined), ApiCode.tokenInvalid, `${name} without token`);
      for (const [label, tk] of bogus())
        assertRejected(await call(tk), ApiCode.tokenInvalid, `${name} ${label}`);
      const exp = await call(expired);
      assertRejected(exp, ApiCode.tokenExpired, `${name} expired`);
      // The message must say that the login has expired (过期), not just carry the code. env cannot
      // be null here, since assertRejected() has already checked it.
      assert.match(exp.env!.msg, /过期/);
      assertRejected(await call(deleted), ApiCode.tokenInvalid, `${name} deleted account`);
    });
  }

  it('content reads with a bogus token answer 1002 and with an expired one 1003, so the app signs out', async () => {
    // These endpoints work without a token, but one that is sent must still be valid. The requests
    // are signed properly, so 4001 cannot hide the token codes.
    for (const e of endpoints(placeholder).filter((x) => !x.auth)) {
      const pairs = withIds(ids, Object.entries(e.good));
      const url = `${e.path}?${qs(pairs)}&sign=${computeSign(pairs, devKey())}`;
      assertRejected(
        await send(t.app, { method: e.method, url, headers: { authorization: 'A'.repeat(43) } }),
        ApiCode.tokenInvalid,
        `${e.path} bogus`,
      );
      assertRejected(
        await send(t.app, { method: e.method, url, headers: { authorization: expired } }),
        ApiCode.tokenExpired,
        `${e.path} expired`,
      );
    }
  });

  it('nothing was changed, uploaded or deleted by any of those requests', async () => {
    assertUnchanged(start, await snapshot(t.db), 'rejected tokens');
  });

  // Runs last, so it also shows that the near misses and refused deletions above did not cost this
  // account its login.
  it('the valid token still works afterwards, and surrounding blanks do not matter', async () => {
    assertAccepted(
      await send(t.app, { method: 'GET', url: '/v1/user/', headers: { authorization: ` ${valid} ` } }),
      'valid token',
    );
  });
});
