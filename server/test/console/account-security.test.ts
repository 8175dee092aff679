/*
 * Sends the console's changes to account security through signed-in staff clients and checks that
 * each asks again for the password and, where a second factor is on, for an unused code. The
 * `changes` table says how to send a change and which stored value it alters; one loop takes every
 * row through sign-in, refused tries, the audit log and the confirmed change. Codes belong to
 * 30-second steps and work once, so signing in spends the current one and confirmations use the
 * next. The remaining tests cover the budget of tries, reused codes, the owner's compulsory factor
 * and other sessions.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import { generate } from 'otplib';
import { busyClient, makeTestApp, type TestApp } from '../helper.js';
import { clientFor, login, makeStaff, password, type StaffClient } from './staff-client.js';
import { createSession, SESSION_COOKIE } from '../../src/console/sessions.js';
import type { Role } from '../../src/console/staff.js';

/**
 * A code the server has not seen yet: sign-in uses up the code of the current time step, and
 * the server accepts the next step's code (it is within the 30 s the phone's clock may be off).
 */
const nextCode = (secret: string) => generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 });
/**
 * A code that matches neither the current step nor the next. Those two can rule out at most two of
 * the three candidates, so one is always left and the non-null assertion holds.
 */
const wrongCode = async (secret: string) => {
  const codes = new Set([await generate({ secret }), await nextCode(secret)]);
  return ['000000', '111111', '222222'].find((c) => !codes.has(c))!;
};

interface Member {
  id: number;
  username: string;
  secret: string | null;
  client: StaffClient;
}

/**
 * Makes an account, signs it in and returns a client that carries its cookie and CSRF token. A
 * code is sent only when the account has a secret, and the sign-in then spends it, so callers must
 * confirm with nextCode.
 */
async function member(t: TestApp, role: Role, opts: { totp?: boolean } = {}): Promise<Member> {
  const { username, totpSecret } = await makeStaff(t.db, role, opts);
  const { res, reply } = await login(t.app, {
    username,
    password,
    ...(totpSecret ? { totp: await generate({ secret: totpSecret }) } : {}),
  });
  assert.equal(reply.code, 0, reply.msg);
  // Set-Cookie puts attributes after the first semicolon, while a request sends back only the
  // pair: "a=b; Path=/" becomes "a=b".
  const cookie = String(res.headers['set-cookie']).split(';')[0]!;
  const id = (await t.db.get<{ id: number }>('SELECT id FROM staff WHERE username = ?', [username]))!.id;
  return { id, username, secret: totpSecret, client: clientFor(t.app, username, cookie, reply.data!.csrf) };
}

interface Change {
  what: string;
  action: string;
  role: Role;
  totp?: boolean;
  /** the account column(s) the change writes, read to see that a refusal changed nothing */
  state(t: TestApp, m: Member): Promise<unknown>;
  /** sends the change with the given password and current code */
  send(
    t: TestApp,
    m: Member,
    creds: { password: string; totp?: string },
  ): Promise<{ code: number; msg: string }>;
}

const row = (t: TestApp, id: number) =>
  t.db.get<{ password_hash: string; totp_secret: string | null }>(
    'SELECT password_hash, totp_secret FROM staff WHERE id = ?',
    [id],
  );

/** The new secret and a code of it, as the page sends them after scanning the QR code. */
async function newFactor(m: Member) {
  // Setup hands out a secret without making it the account's factor. The refused tries depend on
  // that: some of them run this first and still expect the stored secret to be unchanged.
  const setup = await m.client.post<{ secret: string }>('/totp/setup');
  const secret = setup.data!.secret;
  return { secret, code: await generate({ secret }) };
}

const changes: Change[] = [
  {
    what: 'change the password (factor on)',
    action: 'staff.password',
    role: 'editor',
    totp: true,
    state: async (t, m) => (await row(t, m.id))!.password_hash,
    send: (_t, m, c) =>
      m.client.post('/password', { current: c.password, next: 'a-new-password-9', totp: c.totp }),
  },
  {
    what: "change an owner's password",
    action: 'staff.password',
    role: 'owner',
    state: async (t, m) => (await row(t, m.id))!.password_hash,
    send: (_t, m, c) =>
      m.client.post('/password', { current: c.password, next: 'a-new-password-9', totp: c.totp }),
  },
  {
    what: 'turn the factor off',
    action: 'staff.totp-off',
    role: 'support',
    totp: true,
    state: async (t, m) => (await row(t, m.id))!.totp_secret,
    send: (_t, m, c) => m.client.post('/totp/disable', c),
  },
  {
    what: "move an owner's factor to a new phone",
    action: 'staff.totp-change',
    role: 'owner',
    state: async (t, m) => (await row(t, m.id))!.totp_secret,
    // Two codes travel together: `code` comes from the new secret and `totp`, inside `c`, from the
    // old one. Each try asks for a new secret of its own.
    send: async (_t, m, c) => m.client.post('/totp/change', { ...(await newFactor(m)), ...c }),
  },
  {
    what: 'turn a factor on',
    action: 'staff.totp-on',
    role: 'editor',
    state: async (t, m) => (await row(t, m.id))!.totp_secret,
    send: async (_t, m, c) =>
      m.client.post('/totp/enable', { ...(await newFactor(m)), password: c.password }),
  },
  {
    what: "reset another member's password",
    action: 'staff.reset-password',
    role: 'owner',
    // The credentials sent are the owner's, but the value watched belongs to the other account, so
    // `m` is not needed here.
    state: async (t) =>
      (await t.db.get<{ h: string }>("SELECT password_hash AS h FROM staff WHERE username = 'reset-target'"))!
        .h,
    send: async (t, m, c) => {
      const target = (await t.db.get<{ id: number }>(
        "SELECT id FROM staff WHERE username = 'reset-target'",
      ))!;
      return m.client.post(`/staff/${target.id}/reset-password`, c);
    },
  },
];

describe('changes to account security ask for the password and a current code again', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp(busyClient());
    // A fixed name lets the table's functions, which receive only the app and the acting member,
    // find this account.
    await makeStaff(t.db, 'editor').then(({ username }) =>
      t.db.run("UPDATE staff SET username = 'reset-target' WHERE username = ?", [username]),
    );
  });
  after(async () => t.close());

  const auditOf = async (m: Member, action: string) =>
    (
      await t.db.all<{ after_json: string | null }>(
        'SELECT after_json FROM audit_log WHERE staff_name = ? AND action = ? ORDER BY id',
        [m.username, action],
      )
    ).map((r) => (r.after_json ? (JSON.parse(r.after_json) as unknown) : null));

  for (const change of changes) {
    test(change.what, async () => {
      const m = await member(t, change.role, { totp: change.totp });
      const start = await change.state(t, m);
      const factorOn = m.secret !== null;
      // The wrong-password tries carry a good code, so the password is the only thing to object
      // to. Within one time step nextCode returns the same value each time: at second 1000 the
      // step is 33 and the code is that of step 34. The confirmed change below sends that code
      // again, so a try refused for its password must not use it up.
      const refusals: [string, { password: string; totp?: string }, string][] = [
        [
          'no password',
          { password: '', ...(factorOn ? { totp: await nextCode(m.secret!) } : {}) },
          '当前密码不正确',
        ],
        [
          'a wrong password',
          { password: 'not-the-password', ...(factorOn ? { totp: await nextCode(m.secret!) } : {}) },
          '当前密码不正确',
        ],
      ];
      if (factorOn)
        refusals.push(
          ['no code', { password }, '请输入动态验证码'],
          ['a wrong code', { password, totp: await wrongCode(m.secret!) }, '动态验证码错误或已使用'],
          [
            'the code the sign-in used',
            { password, totp: await generate({ secret: m.secret! }) },
            '动态验证码错误或已使用',
          ],
        );
      for (const [why, creds, msg] of refusals) {
        const reply = await change.send(t, m, creds);
        assert.deepEqual([reply.code, reply.msg], [ApiCode.badParam, msg], why);
        assert.equal(await change.state(t, m), start, `${why} changed the account`);
      }
      const failed = await auditOf(m, 'staff.confirm-failed');
      // Two entries are expected for a member without a factor and five for one with it. Each
      // records in its `action` field which change was attempted.
      assert.equal(failed.length, refusals.length, 'each refused try is in the audit log');
      assert.ok(failed.every((a) => (a as { action: string }).action === change.action));

      const creds = { password, ...(factorOn ? { totp: await nextCode(m.secret!) } : {}) };
      const done = await change.send(t, m, creds);
      assert.equal(done.code, 0, done.msg);
      assert.notEqual(await change.state(t, m), start, 'the confirmed change was made');
      assert.equal((await auditOf(m, change.action)).length, 1, 'the change is in the audit log');
    });
  }

  test("a session cannot be used to guess the password: the tries share sign-in's budget per name", async () => {
    const m = await member(t, 'support');
    const limit = t.config.console.loginPerMinute;
    const codes = [];
    // the sign-in above was one try of the name's budget
    for (let i = 1; i <= limit; i++)
      codes.push(
        (await m.client.post('/password', { current: `guess-${i}-password`, next: 'a-new-password-9' })).code,
      );
    // With a limit of 5, the sign-in is try 1, guesses 1 to 4 are answered as wrong, and guess 5
    // is refused for the rate. After that even the right password gets the same refusal, so the
    // answer no longer tells a guesser anything.
    assert.deepEqual(codes, [...Array(limit - 1).fill(ApiCode.badParam), ApiCode.rateLimited]);
    const right = await m.client.post('/password', { current: password, next: 'a-new-password-9' });
    assert.equal(right.code, ApiCode.rateLimited);
    assert.equal((await login(t.app, { username: m.username, password })).reply.code, ApiCode.rateLimited);
  });

  test('a code used to confirm one change cannot confirm another', async () => {
    const m = await member(t, 'editor', { totp: true });
    const code = await nextCode(m.secret!);
    const first = await m.client.post('/password', {
      current: password,
      next: 'a-new-password-9',
      totp: code,
    });
    assert.equal(first.code, 0, first.msg);
    // The first change has taken effect, so the new password is the right one here; with the old
    // one the refusal would be about the password and prove nothing about the code.
    const again = await m.client.post('/totp/disable', { password: 'a-new-password-9', totp: code });
    assert.equal(again.msg, '动态验证码错误或已使用');
    assert.notEqual((await row(t, m.id))!.totp_secret, null);
  });

  test('an owner keeps a second factor whatever the session sends', async () => {
    const owner = await member(t, 'owner');
    // Both credentials are right, so the refusal can only come from the role.
    const off = await owner.client.post('/totp/disable', { password, totp: await nextCode(owner.secret!) });
    assert.deepEqual([off.code, off.msg], [ApiCode.forbidden, '所有者必须开启两步验证']);
    // a new factor replaces the old one only with a code of each, so it is never absent between
    const { secret } = await newFactor(owner);
    const badNew = await owner.client.post('/totp/change', {
      secret,
      code: await wrongCode(secret),
      password,
      totp: await nextCode(owner.secret!),
    });
    assert.match(badNew.msg, /动态验证码错误/);
    assert.equal((await row(t, owner.id))!.totp_secret, owner.secret);
  });

  test('moving the factor signs the other sessions out; the new phone signs in, the old one does not', async () => {
    const owner = await member(t, 'owner');
    // a second session of the same owner, as on another computer
    const second = await createSession(t.db, owner.id, 1);
    // The session was created directly in the database, so no second sign-in had to spend a code;
    // the cookie is put together by hand.
    const otherClient = clientFor(t.app, owner.username, `${SESSION_COOKIE}=${second.token}`, second.csrf);
    // Shows that this session works beforehand, so its later refusal is the effect of the move.
    assert.equal((await otherClient.get('/staff')).code, 0);
    const { secret, code } = await newFactor(owner);
    const moved = await owner.client.post('/totp/change', {
      secret,
      code,
      password,
      totp: await nextCode(owner.secret!),
    });
    assert.equal(moved.code, 0, moved.msg);
    assert.equal((await otherClient.get('/staff')).code, ApiCode.tokenInvalid);
    assert.equal((await owner.client.get('/staff')).code, 0, 'the session that made the change stays');
    const oldPhone = await login(t.app, {
      username: owner.username,
      password,
      totp: await nextCode(owner.secret!),
    });
    assert.equal(oldPhone.reply.msg, '动态验证码错误或已使用');
    // The new secret's current code went into the move as `code`, so this sign-in takes the next
    // one.
    const newPhone = await login(t.app, { username: owner.username, password, totp: await nextCode(secret) });
    assert.equal(newPhone.reply.code, 0, newPhone.reply.msg);
  });
});
