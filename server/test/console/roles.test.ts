/*
 * Drives the console's HTTP API through in-process apps and checks who may call what, how writes
 * are guarded, and how sign-in and sessions behave. One table of routes and allowed roles feeds
 * the role, signed-out and CSRF tests, and a later suite collects the registered routes to prove
 * that table complete. The suites that share an app open it in a before hook and close it in an
 * after hook, while tests that need other settings build their own. Requests mostly go through the
 * staff client helpers, and raw injection is used where a test needs response headers, another
 * address or no cookie.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import { generate } from 'otplib';
import { createOwner } from '../../src/console/owner-command.js';
import { loadConfig } from '../../src/config.js';
import { createStaff, ensureDevOwner, StaffExists, type Role } from '../../src/console/staff.js';
import { contentApp, type ContentTestApp } from '../content/support.js';
import { makeTestApp } from '../helper.js';
import { clientFor, login, makeStaff, password, signedIn, type StaffClient } from './staff-client.js';

/**
 * The path is relative to /console/api and may carry a query string. A role left out of the roles
 * list must be refused, so the list is the full permission for the route, and it may not be empty
 * because the CSRF test signs its request with the first entry.
 */
type Case = { what: string; method: 'GET' | 'POST' | 'PUT'; path: string; body?: unknown; roles: Role[] };

/**
 * Every console route with who may call it. Destructive calls aim at records that do not exist,
 * so an allowed role gets "not found" and the table can run in any order.
 */
const cases: Case[] = [
  {
    what: 'change one’s password',
    method: 'POST',
    path: '/password',
    body: { current: 'not-the-password', next: 'another-password-1' },
    roles: ['owner', 'editor', 'support'],
  },
  {
    what: 'start a second factor',
    method: 'POST',
    path: '/totp/setup',
    roles: ['owner', 'editor', 'support'],
  },
  {
    what: 'turn on a second factor',
    method: 'POST',
    path: '/totp/enable',
    body: { secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEH', code: 'abcdef', password: 'not-the-password' },
    roles: ['owner', 'editor', 'support'],
  },
  {
    what: 'move a second factor',
    method: 'POST',
    path: '/totp/change',
    body: { secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEH', code: 'abcdef', password: 'x', totp: '000000' },
    roles: ['owner', 'editor', 'support'],
  },
  { what: 'read the staff list', method: 'GET', path: '/staff', roles: ['owner'] },
  {
    what: 'add staff',
    method: 'POST',
    path: '/staff',
    body: { username: 'x', role: 'editor' },
    roles: ['owner'],
  },
  { what: 'change staff', method: 'PUT', path: '/staff/99999', body: { disabled: true }, roles: ['owner'] },
  {
    what: 'reset a password',
    method: 'POST',
    path: '/staff/99999/reset-password',
    body: { password: 'x', totp: '000000' },
    roles: ['owner'],
  },
  { what: 'read the audit log', method: 'GET', path: '/audit', roles: ['owner'] },
  { what: 'read the figures', method: 'GET', path: '/figures', roles: ['owner'] },
  { what: 'download the figures', method: 'GET', path: '/figures.csv', roles: ['owner'] },
  { what: 'read the inbox', method: 'GET', path: '/support', roles: ['owner', 'support'] },
  { what: 'read a conversation', method: 'GET', path: '/support/u:99999', roles: ['owner', 'support'] },
  {
    what: 'reply',
    method: 'POST',
    path: '/support/u:99999/reply',
    body: { text: '你好' },
    roles: ['owner', 'support'],
  },
  { what: 'close', method: 'POST', path: '/support/u:99999/close', roles: ['owner', 'support'] },
  { what: 'reopen', method: 'POST', path: '/support/u:99999/reopen', roles: ['owner', 'support'] },
  { what: 'find users', method: 'GET', path: '/users?by=username&q=nobody', roles: ['owner', 'support'] },
  { what: 'read a user', method: 'GET', path: '/users/99999', roles: ['owner', 'support'] },
  {
    what: 'delete a user',
    method: 'POST',
    path: '/users/99999/delete',
    body: { reason: '用户来信要求' },
    roles: ['owner', 'support'],
  },
  { what: 'read the words tree', method: 'GET', path: '/content/words', roles: ['owner', 'editor'] },
  {
    what: 'add a group',
    method: 'POST',
    path: '/content/groups',
    body: { mode: 9, name: '新' },
    roles: ['owner', 'editor'],
  },
  {
    what: 'edit a group',
    method: 'PUT',
    path: '/content/groups/99999',
    body: { mode: 1, name: '改', title: '' },
    roles: ['owner', 'editor'],
  },
  {
    what: 'hide a group',
    method: 'POST',
    path: '/content/groups/99999/hidden',
    body: { hidden: true },
    roles: ['owner', 'editor'],
  },
  {
    what: 'delete a group',
    method: 'POST',
    path: '/content/groups/99999/delete',
    roles: ['owner', 'editor'],
  },
  {
    what: 'add a category',
    method: 'POST',
    path: '/content/categories',
    body: { groupId: 99999, name: '新' },
    roles: ['owner', 'editor'],
  },
  {
    what: 'edit a category',
    method: 'PUT',
    path: '/content/categories/99999',
    body: { groupId: 99999, name: '改' },
    roles: ['owner', 'editor'],
  },
  {
    what: 'hide a category',
    method: 'POST',
    path: '/content/categories/99999/hidden',
    body: { hidden: true },
    roles: ['owner', 'editor'],
  },
  {
    what: 'reorder groups',
    method: 'POST',
    path: '/content/reorder',
    body: { kind: 'groups', ids: [99999] },
    roles: ['owner', 'editor'],
  },
  { what: 'read a script', method: 'GET', path: '/content/scripts/99999', roles: ['owner', 'editor'] },
  {
    what: 'add a script',
    method: 'POST',
    path: '/content/scripts',
    body: { categoryId: 99999, title: '新', lines: [{ sex: 1, chat: '嗨' }] },
    roles: ['owner', 'editor'],
  },
  {
    what: 'move a script',
    method: 'POST',
    path: '/content/scripts/99999/move',
    body: { by: 1 },
    roles: ['owner', 'editor'],
  },
  {
    what: 'list scripts',
    method: 'GET',
    path: '/content/scripts?categoryId=10000',
    roles: ['owner', 'editor'],
  },
  {
    what: 'edit a script',
    method: 'PUT',
    path: '/content/scripts/99999',
    body: { categoryId: 10000, title: '改', lines: [{ sex: 1, chat: '嗨' }] },
    roles: ['owner', 'editor'],
  },
  {
    what: 'hide a script',
    method: 'POST',
    path: '/content/scripts/99999/hidden',
    body: { hidden: true },
    roles: ['owner', 'editor'],
  },
  {
    what: 'delete a script',
    method: 'POST',
    path: '/content/scripts/99999/delete',
    roles: ['owner', 'editor'],
  },
  {
    what: 'delete a category',
    method: 'POST',
    path: '/content/categories/99999/delete',
    roles: ['owner', 'editor'],
  },
  { what: 'upload a picture', method: 'POST', path: '/content/pictures', roles: ['owner', 'editor'] },
  { what: 'list love lines', method: 'GET', path: '/content/records/qinghua', roles: ['owner', 'editor'] },
  { what: 'read the record kinds', method: 'GET', path: '/content/kinds', roles: ['owner', 'editor'] },
  {
    what: 'add a love line group',
    method: 'POST',
    path: '/content/records/qinghua',
    body: { record: {} },
    roles: ['owner', 'editor'],
  },
  {
    what: 'edit a love line group',
    method: 'PUT',
    path: '/content/records/qinghua/99999',
    body: { record: {} },
    roles: ['owner', 'editor'],
  },
  {
    what: 'hide a love line group',
    method: 'POST',
    path: '/content/records/qinghua/99999/hidden',
    body: { hidden: true },
    roles: ['owner', 'editor'],
  },
  {
    what: 'move a case',
    method: 'POST',
    path: '/content/records/cases/99999/move',
    body: { by: 1 },
    roles: ['owner', 'editor'],
  },
  {
    what: 'delete a tutorial',
    method: 'POST',
    path: '/content/records/tutorials/99999/delete',
    roles: ['owner', 'editor'],
  },
  { what: 'read the lists', method: 'GET', path: '/content/lists', roles: ['owner', 'editor'] },
  // a slogan list with none shown is refused, so an allowed role changes nothing either
  {
    what: 'replace a list',
    method: 'PUT',
    path: '/content/lists/slogans',
    body: { items: [{ text: '藏起来', hidden: true }] },
    roles: ['owner', 'editor'],
  },
  { what: 'export content', method: 'GET', path: '/content/export', roles: ['owner', 'editor'] },
  {
    what: 'import content',
    method: 'POST',
    path: '/content/import',
    body: { text: 'not json' },
    roles: ['owner', 'editor'],
  },
];

// These tests share one app and one session per role, so a table row must not end or replace the
// session it runs with. The edit near the end really does change a script's title, and the tests
// before it do not depend on that title.
describe('console role boundaries', () => {
  let t: ContentTestApp;
  // Starts empty and is filled by the before hook, which is why the cast is needed. Reading a role
  // outside a test or hook would give undefined.
  const as = {} as Record<Role, StaffClient>;
  before(async () => {
    t = await contentApp();
    for (const role of ['owner', 'editor', 'support'] as const) as[role] = await signedIn(t.app, t.db, role);
  });
  after(async () => t.done());

  // A refused call is judged by comparing this count before and after it. Number() makes both
  // sides plain numbers, as the strict comparison needs.
  const auditRows = async () =>
    Number((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log'))!.n);
  // PUT goes through post with a method override, since post is the helper that adds the CSRF
  // header. Rows without a body send an empty object, so a refusal in the table cannot come from a
  // token left off.
  const call = (c: StaffClient, k: Case) =>
    k.method === 'GET' ? c.get(k.path) : c.post(k.path, k.body ?? {}, { method: k.method });

  test('each role reaches exactly its own routes; a refusal writes nothing', async () => {
    // Calls run strictly one after another: the audit count is for the whole table, so a parallel
    // call that logs something would break the comparison for a refused one.
    for (const k of cases) {
      for (const role of ['owner', 'editor', 'support'] as const) {
        const before = await auditRows();
        const reply = await call(as[role], k);
        // An allowed role need not succeed. For "read the staff list" with roles of just owner,
        // the owner may get any code except the two below, while editor and support must get
        // exactly the forbidden code.
        if (k.roles.includes(role)) {
          assert.notEqual(reply.code, ApiCode.forbidden, `${role} should ${k.what}: ${reply.msg}`);
          // This code would mean the session itself is gone, for instance because an earlier row
          // ended it, and then the row would prove nothing about roles.
          assert.notEqual(reply.code, ApiCode.tokenInvalid, `${role} should ${k.what}: ${reply.msg}`);
        } else {
          assert.equal(
            reply.code,
            ApiCode.forbidden,
            `${role} must not ${k.what} (got ${reply.code} ${reply.msg})`,
          );
          // The CSRF refusal uses the same code with another text, so the message is what shows
          // that the role was the reason.
          assert.equal(reply.msg, '没有权限执行此操作');
          assert.equal(await auditRows(), before, `${role}'s refused "${k.what}" left an audit row`);
        }
      }
    }
  });

  test('signed out, every route answers "请先登录"', async () => {
    for (const k of cases) {
      // Injected directly because the staff client always sends its cookie. The writes carry no
      // CSRF token either, yet the expected answer is the sign-in one, so the session has to be
      // checked before the token.
      const res = await t.app.inject({
        method: k.method,
        url: `/console/api${k.path}`,
        payload: k.body as object,
      });
      assert.equal(res.json<{ code: number }>().code, ApiCode.tokenInvalid, `${k.what} signed out`);
    }
  });

  test('every write refuses a request without the CSRF token, before its role or body is looked at', async () => {
    for (const k of cases.filter((c) => c.method !== 'GET')) {
      // A role that may call the route is chosen so that its role cannot explain the refusal. The
      // non-null assertion relies on the row naming at least one role.
      const role = k.roles[0]!;
      const before = await auditRows();
      const reply = await as[role].post(k.path, k.body ?? {}, {
        method: k.method as 'POST' | 'PUT',
        csrf: false,
      });
      // Code and message are compared together, since the code alone would also match a role
      // refusal.
      assert.deepEqual(
        [reply.code, reply.msg],
        [ApiCode.forbidden, '页面已过期，请刷新后重试'],
        `${role}: ${k.what}`,
      );
      assert.equal(await auditRows(), before, `${role}'s CSRF-less "${k.what}" left an audit row`);
    }
  });

  test("a write without the CSRF token, or with another session's, changes nothing", async () => {
    // Takes the script with the lowest id from the app's content, so at least one must exist. Its
    // title is kept to compare with at the end.
    const script = (await t.db.get<{ id: number; title: string }>(
      'SELECT id, title FROM scripts ORDER BY id LIMIT 1',
    ))!;
    // The edit has to be valid in itself, because the last step sends the same body with the right
    // token and expects it to be saved.
    const edit = { categoryId: 10000, title: '被篡改的标题', lines: [{ sex: 1, chat: '篡改' }] };
    // Pairs the editor's cookie with the owner's token. Both are genuine, so the refusal shows
    // that a token counts just for the session it was issued to.
    const borrowed = clientFor(t.app, as.editor.username, as.editor.cookie, as.owner.csrf);
    // The requests are wrapped in functions so that each is sent inside the loop, after its own
    // audit count has been taken.
    for (const [what, send] of [
      [
        'no token',
        () => as.editor.post(`/content/scripts/${script.id}`, edit, { method: 'PUT', csrf: false }),
      ],
      [
        "another session's token",
        () => borrowed.post(`/content/scripts/${script.id}`, edit, { method: 'PUT' }),
      ],
    ] as const) {
      const before = await auditRows();
      const reply = await send();
      assert.deepEqual([reply.code, reply.msg], [ApiCode.forbidden, '页面已过期，请刷新后重试'], what);
      assert.equal(await auditRows(), before, what);
    }
    // Reads the title from the database, not from a reply, so a write that was refused in words
    // but still stored would show up here.
    const now = await t.db.get<{ title: string }>('SELECT title FROM scripts WHERE id = ?', [script.id]);
    assert.equal(now!.title, script.title);
    // the same edit with the right token goes through, so the refusals above were the token's
    assert.equal((await as.editor.post(`/content/scripts/${script.id}`, edit, { method: 'PUT' })).code, 0);
  });

  test("the console cookie opens nothing of the app, and the app's sign check leaves the console alone", async () => {
    // unsigned query parameters are fine on the console API...
    const found = await as.support.get('/users?by=username&q=nobody');
    assert.equal(found.code, 0, found.msg);
    // ...and a console session is no app login
    const res = await t.app.inject({ method: 'GET', url: '/v1/user/', headers: { cookie: as.owner.cookie } });
    assert.equal(res.json<{ code: number }>().code, ApiCode.tokenInvalid);
  });
});

/**
 * Routes the table above leaves out, each with where it is checked instead. Everything else the
 * console serves must have a row, so a new route cannot arrive without its roles being tested.
 */
const checkedElsewhere: Record<string, string> = {
  'POST /console/api/logout':
    'ends the session the table runs with: "signing out ends the session on the server"',
  'POST /console/api/totp/disable': 'owners get their own refusal: "staff may turn on a second factor..."',
};

describe('the role table', () => {
  test('has a row for every console route that is not open to everyone', async () => {
    const routes: { key: string; pattern: RegExp }[] = [];
    // Builds its own app because the hook must be in place before the routes are registered;
    // Fastify runs onRoute for routes added after it, not for earlier ones.
    const t = await makeTestApp(
      {},
      {
        beforeRoutes: (app) =>
          app.addHook('onRoute', (r) => {
            // Routes marked public in their config are open without a session, so they have no
            // roles to list and need no row.
            if (!r.url.startsWith('/console/api/') || r.config?.public) return;
            // Fastify lets a route name one method or an array of them; wrapping and flattening
            // turns both into a list.
            for (const method of [r.method].flat()) {
              // Fastify can add a HEAD route beside a GET one by itself, and such a twin needs no
              // row of its own.
              if (method === 'HEAD') continue;
              const path = r.url.slice('/console/api'.length);
              // Turns a route into a pattern that the table's concrete paths can match. A path
              // like /staff/:id/reset-password becomes ^/staff/[^/]+/reset-password$, which
              // accepts /staff/99999/reset-password. Dots are escaped so that /figures.csv matches
              // literally, and the anchors stop a short route from matching a longer path.
              const pattern = new RegExp(`^${path.replace(/[.]/g, '\\.').replace(/:[A-Za-z]+/g, '[^/]+')}$`);
              routes.push({ key: `${method} ${r.url}`, pattern });
            }
          }),
      },
    );
    await t.close();
    // Guards against an empty pass: if the hook or the prefix stopped matching, no routes would be
    // collected and the list of uncovered ones below would be empty as well.
    assert.ok(routes.length > 40, `the console's routes were seen (${routes.length})`);
    // A route counts as covered when a row has its method and a path that fits its pattern. The
    // query is cut off first, so /users?by=username&q=nobody is tested as /users.
    const missing = routes
      .filter((r) => !(r.key in checkedElsewhere))
      .filter(
        (r) => !cases.some((k) => r.key.startsWith(`${k.method} `) && r.pattern.test(k.path.split('?')[0]!)),
      )
      .map((r) => r.key);
    assert.deepEqual(missing, []);
    // The check in the other direction: an exception whose route was renamed or removed fails here
    // and cannot linger in the list.
    for (const key of Object.keys(checkedElsewhere))
      assert.ok(
        routes.some((r) => r.key === key),
        `${key} is still a route`,
      );
  });
});

describe('console sign-in in production', () => {
  test('the session cookie is Secure', async () => {
    // The environment is fixed when the app is built, so this test cannot use a shared development
    // app. The finally block closes it even when an assertion throws.
    const t = await makeTestApp({ appEnv: 'production', isDev: false });
    try {
      const { username } = await makeStaff(t.db, 'support');
      const { res, reply } = await login(t.app, { username, password });
      assert.equal(reply.code, 0, reply.msg);
      // The leading semicolon and space tie the match to a cookie attribute, not to text inside
      // the value.
      assert.match(String(res.headers['set-cookie']), /; Secure/);
    } finally {
      await t.close();
    }
  });
});

// The tests share one app and database but make their own accounts. makeStaff numbers the names,
// so what one test does to an account, such as disabling or throttling it, does not touch
// another's.
describe('console sign-in', () => {
  let t: ContentTestApp;
  before(async () => {
    t = await contentApp();
  });
  after(async () => t.done());

  test('the session cookie is HttpOnly, SameSite=Strict, scoped to /console and not Secure in development', async () => {
    const { username } = await makeStaff(t.db, 'editor');
    const { res, reply } = await login(t.app, { username, password });
    assert.equal(reply.code, 0, reply.msg);
    const cookie = String(res.headers['set-cookie']);
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\/console/);
    assert.doesNotMatch(cookie, /Secure/);
    // only a hash of the cookie value is kept
    const value = cookie.split(';')[0]!.split('=')[1]!;
    const rows = await t.db.all<{ token_hash: string }>('SELECT token_hash FROM staff_sessions');
    // The length check matters because every() is true for an empty list, which would let the test
    // pass with no session stored.
    assert.ok(rows.length > 0 && rows.every((r) => r.token_hash !== value));
  });

  test('the first owner from the command signs in with the printed password and code, then must replace the password', async () => {
    const made = await createOwner(t.db, 'first-owner');
    assert.match(made.password, /^[A-Za-z0-9_-]{16}$/);
    assert.match(made.uri, /^otpauth:\/\/totp\/.*secret=/);
    // The command hands back the password and secret in plain form, and both are needed here
    // because an owner cannot sign in without a code.
    const { res, reply } = await login(t.app, {
      username: 'first-owner',
      password: made.password,
      totp: await generate({ secret: made.totpSecret }),
    });
    assert.equal(reply.code, 0, reply.msg);
    assert.equal(reply.data!.staff.role, 'owner');
    // The client is put together by hand because signedIn always uses the shared test password,
    // not the printed one. The cookie is cut at the first semicolon to drop its attributes.
    const c = clientFor(
      t.app,
      'first-owner',
      String(res.headers['set-cookie']).split(';')[0]!,
      reply.data!.csrf,
    );
    // An owner may read the audit log, so the refusal comes from the unchanged password and not
    // from the role.
    assert.equal((await c.get('/audit')).msg, '请先修改初始密码');
    await assert.rejects(createOwner(t.db, 'first-owner'), StaffExists);
    await assert.rejects(createOwner(t.db, 'x'), /用户名只能包含/);
  });

  test('the development owner, seeded once however often the server starts, signs in with a code from its secret', async () => {
    // With an empty environment the config must still supply a development owner; the non-null
    // assertion depends on it.
    const dev = loadConfig({}).console.devOwner!;
    await ensureDevOwner(t.db, dev);
    await ensureDevOwner(t.db, dev);
    const rows = await t.db.all('SELECT id FROM staff WHERE username = ?', [dev.username]);
    assert.equal(rows.length, 1);
    // The right password without a code gets the request for one, which shows that the seeded
    // account has its second factor on.
    assert.deepEqual(
      (await login(t.app, { username: dev.username, password: dev.password })).reply.msg,
      '请输入动态验证码',
    );
    const { reply } = await login(t.app, {
      username: dev.username,
      password: dev.password,
      totp: await generate({ secret: dev.totpSecret }),
    });
    assert.equal(reply.code, 0, reply.msg);
    assert.equal(reply.data!.staff.role, 'owner');
  });

  test('owners need their second factor, and each code works once', async () => {
    const { username, totpSecret } = await makeStaff(t.db, 'owner');
    // One code serves the whole table, so the order of rows matters. The wrong-password row sends
    // this valid code and must not use it up, or the right-code row would fail; the last row fails
    // because the row before it spent the code.
    const code = await generate({ secret: totpSecret! });
    // A null message means the sign-in should succeed. A wrong password and an unknown name share
    // one message, so the reply does not tell whether a name exists. The wrong code switches to
    // 111111 if the real one happens to be 000000.
    const table: [string, Record<string, unknown>, string | null][] = [
      ['wrong password', { username, password: 'wrong-password-1', totp: code }, '用户名或密码错误'],
      ['unknown name', { username: 'nobody-here', password }, '用户名或密码错误'],
      ['no code', { username, password }, '请输入动态验证码'],
      [
        'wrong code',
        { username, password, totp: code === '000000' ? '111111' : '000000' },
        '动态验证码错误或已使用',
      ],
      ['right code', { username, password, totp: code }, null],
      ['the same code again', { username, password, totp: code }, '动态验证码错误或已使用'],
    ];
    for (const [what, body, msg] of table) {
      const { reply } = await login(t.app, body);
      if (msg === null) assert.equal(reply.code, 0, `${what}: ${reply.msg}`);
      else assert.deepEqual([reply.code, reply.msg], [ApiCode.loginFailed, msg], what);
    }
    // an owner row without a second factor (made by hand in the database) does not sign in at all
    await createStaff(t.db, { username: 'owner-bare', role: 'owner', password, mustChange: false });
    // The account was made with createStaff directly because makeStaff gives owners a secret. The
    // password is correct here, yet the answer is the one for a wrong password.
    const bare = await login(t.app, { username: 'owner-bare', password });
    assert.deepEqual([bare.reply.code, bare.reply.msg], [ApiCode.loginFailed, '用户名或密码错误']);
  });

  test('signing out ends the session on the server: its cookie and token open nothing after', async () => {
    const editor = await signedIn(t.app, t.db, 'editor');
    // Sent raw because the staff client returns just the body, and the cookie header of the reply
    // is checked below.
    const res = await t.app.inject({
      method: 'POST',
      url: '/console/api/logout',
      headers: { cookie: editor.cookie, 'x-csrf-token': editor.csrf },
    });
    assert.equal(res.json<{ code: number }>().code, 0);
    // A Max-Age of 0 makes the browser drop the cookie, but that does nothing for a copy held
    // elsewhere, so the requests that follow test the server's side.
    assert.match(String(res.headers['set-cookie']), /Max-Age=0/);
    // a copy of the cookie kept from before (another tab, a stolen one) is signed out too
    assert.equal((await editor.get('/content/words')).code, ApiCode.tokenInvalid);
    assert.equal((await editor.get('/session')).code, ApiCode.tokenInvalid);
    const edit = { groupId: 99999, name: '改' };
    const write = await editor.post('/content/categories', edit);
    assert.equal(write.code, ApiCode.tokenInvalid);
  });

  test('a disabled account cannot sign in and its open sessions end', async () => {
    const owner = await signedIn(t.app, t.db, 'owner');
    const editor = await signedIn(t.app, t.db, 'editor');
    const id = (await t.db.get<{ id: number }>('SELECT id FROM staff WHERE username = ?', [editor.username]))!
      .id;
    assert.equal((await owner.post(`/staff/${id}`, { disabled: true }, { method: 'PUT' })).code, 0);
    // The editor's session was opened before the account was disabled, so this shows that the
    // change reaches existing sessions and not just new sign-ins.
    assert.equal((await editor.get('/content/words')).code, ApiCode.tokenInvalid);
    const { reply } = await login(t.app, { username: editor.username, password });
    assert.equal(reply.msg, '用户名或密码错误');
  });

  test('a one-time password only lets the holder change it', async () => {
    const { username } = await makeStaff(t.db, 'support', { mustChange: true });
    const { res, reply } = await login(t.app, { username, password });
    const c = clientFor(t.app, username, String(res.headers['set-cookie']).split(';')[0]!, reply.data!.csrf);
    // Support staff may normally read the inbox, so the refusal is due to the one-time password
    // alone.
    assert.equal((await c.get('/support')).msg, '请先修改初始密码');
    // The new password has 5 characters where 10 are required. The current one is correct, so the
    // length is the sole reason for the refusal, and the next call can still use it.
    assert.equal((await c.post('/password', { current: password, next: 'short' })).msg, '密码至少 10 个字符');
    assert.equal((await c.post('/password', { current: password, next: 'a-much-better-one' })).code, 0);
    // The same client is used without signing in again, so the session must survive the password
    // change and lose its restriction.
    assert.equal((await c.get('/support')).code, 0);
  });

  test('staff may turn on a second factor for themselves; owners may not turn theirs off', async () => {
    const editor = await signedIn(t.app, t.db, 'editor');
    const setup = await editor.post<{ secret: string; uri: string }>('/totp/setup');
    assert.equal(setup.code, 0, setup.msg);
    const { secret } = setup.data!;
    assert.match(setup.data!.uri, new RegExp(`secret=${secret}`));
    // Picks a code that is certain to differ from the current one: 000000, or 111111 if 000000
    // happens to be right.
    const wrong = await editor.post('/totp/enable', {
      secret,
      code: '000000' === (await generate({ secret })) ? '111111' : '000000',
      password,
    });
    assert.match(wrong.msg, /动态验证码错误/);
    assert.equal(
      (await editor.post('/totp/enable', { secret, code: await generate({ secret }), password })).code,
      0,
    );
    // once on, the session cannot move it to another secret (a stolen cookie, another phone)
    const other = (await editor.post<{ secret: string }>('/totp/setup')).data!.secret;
    // The code fits the new secret and the password is right, so the refusal can only come from
    // the factor being on already.
    const swap = await editor.post('/totp/enable', {
      secret: other,
      code: await generate({ secret: other }),
      password,
    });
    assert.deepEqual([swap.code, swap.msg], [ApiCode.badParam, '两步验证已经开启']);
    const kept = await t.db.get<{ totp_secret: string }>('SELECT totp_secret FROM staff WHERE username = ?', [
      editor.username,
    ]);
    // Also shows that calling setup a second time did not overwrite the secret in use.
    assert.equal(kept!.totp_secret, secret);
    // from now on the editor's sign-in asks for the code
    assert.equal((await login(t.app, { username: editor.username, password })).reply.msg, '请输入动态验证码');
    // Enable and disable usually fall within the same time step, so this is likely the very code
    // that enable took, and it is expected to be accepted here.
    const off = await editor.post('/totp/disable', { password, totp: await generate({ secret }) });
    assert.equal(off.code, 0, off.msg);
    // The password alone is enough again, which proves the factor is off for sign-in and not just
    // in the reply.
    assert.equal((await login(t.app, { username: editor.username, password })).reply.code, 0);

    const owner = await signedIn(t.app, t.db, 'owner');
    // The code sent is a dummy, and the answer is still the rule about owners, not a complaint
    // about the code.
    assert.equal(
      (await owner.post('/totp/disable', { password, totp: '000000' })).msg,
      '所有者必须开启两步验证',
    );
    const row = await t.db.get<{ totp_secret: string | null }>(
      'SELECT totp_secret FROM staff WHERE username = ?',
      [owner.username],
    );
    assert.notEqual(row!.totp_secret, null);
  });

  test('sign-in is throttled per address too, whatever names it tries', async () => {
    // A separate app with a limit of 4 keeps the test short and leaves the shared app's allowance
    // for its address untouched.
    const small = await makeTestApp({ loginPerIpPerMinute: 4 });
    try {
      const from = async (remoteAddress: string, i: number) =>
        (
          await small.app.inject({
            method: 'POST',
            url: '/console/api/login',
            remoteAddress,
            payload: { username: `nobody-${i}`, password: 'wrong-password-x' },
          })
        ).json<{ code: number }>().code;
      const codes = [];
      // The tries use different names, nobody-0 to nobody-4, so no limit per name can build up.
      // The first four fail as ordinary wrong sign-ins and the fifth is throttled.
      for (let i = 0; i < 5; i++) codes.push(await from('10.9.8.7', i));
      assert.deepEqual(codes, [...Array(4).fill(ApiCode.loginFailed), ApiCode.rateLimited]);
      assert.equal(await from('10.9.8.6', 9), ApiCode.loginFailed, 'another address is not held back');
    } finally {
      await small.close();
    }
  });

  test('sign-in is throttled per name', async () => {
    const { username } = await makeStaff(t.db, 'editor');
    const limit = t.config.console.loginPerMinute;
    const replies = [];
    // The loop includes the limit itself, so it makes one try more than allowed: with a limit of 5
    // it would run six times. Just the last reply has to be throttled.
    for (let i = 0; i <= limit; i++)
      replies.push((await login(t.app, { username, password: `wrong-${i}-password` })).reply);
    assert.equal(replies.at(-1)!.code, ApiCode.rateLimited);
    // the right password is refused too while the name is throttled
    assert.equal((await login(t.app, { username, password })).reply.code, ApiCode.rateLimited);
  });
});
