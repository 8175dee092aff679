/*
 * Exercises the support chat from ticket to stored message. A ticket is fetched first, with or
 * without a login, and its text then stands in for the login when the page is opened or messages
 * are sent and read. The tests share one app and one database, so rows left by earlier tests stay,
 * and the order matters where a test counts the whole table.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { loginByPhone, makeTestApp, type TestApp } from '../helper.js';
import { maxMessagesPerMinute } from '../../src/routes/support/store.js';

interface Message {
  id: number;
  sender: string;
  body: string;
}

describe('support chat', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(async () => t.close());

  // Without a token no authorization header is sent, which makes the caller a visitor. The
  // envelope's data is the ticket string itself.
  async function ticket(token?: string, body: Record<string, unknown> = {}): Promise<string> {
    const r = await t.app.inject({
      method: 'POST',
      url: '/v1/support/ticket',
      headers: token ? { authorization: token } : {},
      payload: body,
    });
    const env = r.json<{ code: number; data?: unknown }>();
    assert.equal(env.code, 0, r.body);
    assert.equal(typeof env.data, 'string');
    return env.data as string;
  }
  // The text is typed unknown so that a test can also send a non-string such as 42.
  const send = (tk: string, text: unknown) =>
    t.app.inject({ method: 'POST', url: '/support/messages', payload: { token: tk, text } });
  // The after value is a message id: only messages with a later id come back, and the default 0
  // returns the whole conversation.
  async function read(tk: string, after = 0): Promise<Message[]> {
    const r = await t.app.inject({
      method: 'GET',
      url: `/support/messages?token=${encodeURIComponent(tk)}&after=${after}`,
    });
    assert.equal(r.statusCode, 200, r.body);
    return r.json<{ messages: Message[] }>().messages;
  }

  test('a signed-in user sends a message, it is stored with who sent it and comes back on a later ticket', async () => {
    const token = await loginByPhone(t.app, '13900000101');
    const first = await ticket(token, {
      id: 'user_1',
      data: '{"isLogin":true,"phone":"13900000101","name":"user_1"}',
    });
    const page = await t.app.inject({ method: 'GET', url: `/support?token=${first}` });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<textarea/);
    assert.match(String(page.headers['content-security-policy']), /script-src 'nonce-/);

    const sent = await send(first, '  收藏的表情打不开\n第二行 <b>x</b>');
    assert.equal(sent.statusCode, 200, sent.body);
    // the text is kept exactly as typed
    assert.equal(sent.json<{ message: Message }>().message.body, '  收藏的表情打不开\n第二行 <b>x</b>');

    // Expecting exactly one row holds because no earlier test in this suite has stored a message.
    const rows = await t.db.all<{ body: string; user_id: number; display_name: string; user_data: string }>(
      'SELECT body, user_id, display_name, user_data FROM support_messages',
    );
    assert.equal(rows.length, 1);
    assert.equal(rows[0]!.display_name, 'user_1');
    assert.match(rows[0]!.user_data, /13900000101/);

    // The new ticket is a different string but leads to the same conversation, because messages
    // belong to the user and not to the ticket that sent them.
    const again = await ticket(token);
    assert.notEqual(again, first);
    const seen = await read(again);
    assert.deepEqual(
      seen.map((m) => [m.sender, m.body]),
      [['user', '  收藏的表情打不开\n第二行 <b>x</b>']],
    );
    // Asking for what follows the last seen id gives an empty list, which is how a client that
    // polls avoids showing a message twice.
    assert.deepEqual(await read(again, seen[0]!.id), []);
  });

  test("one user never sees another user's or a visitor's messages", async () => {
    const a = await ticket(await loginByPhone(t.app, '13900000102'));
    const b = await ticket(await loginByPhone(t.app, '13900000103'));
    // Two visitors have no account to tell them apart, so each ticket has to stand for a
    // conversation of its own.
    const visitor1 = await ticket();
    const visitor2 = await ticket();
    assert.equal((await send(a, 'A 的留言')).statusCode, 200);
    assert.equal((await send(visitor1, '游客一')).statusCode, 200);
    assert.deepEqual(
      (await read(a)).map((m) => m.body),
      ['A 的留言'],
    );
    assert.deepEqual(await read(b), []);
    assert.deepEqual(
      (await read(visitor1)).map((m) => m.body),
      ['游客一'],
    );
    assert.deepEqual(await read(visitor2), []);
  });

  test('unknown, missing and expired tickets are refused and nothing is stored', async () => {
    const before = (await t.db.all('SELECT id FROM support_messages')).length;
    for (const bad of ['', 'nope', 'x'.repeat(500)]) {
      assert.equal((await send(bad, 'hi')).statusCode, 401);
      const r = await t.app.inject({ method: 'GET', url: `/support/messages?token=${bad}` });
      assert.equal(r.statusCode, 401);
      assert.match(r.json<{ error: string }>().error, /链接已失效/);
    }
    const old = await ticket();
    // There is no WHERE clause, so every ticket in the table expires, not just this one. Later
    // tests are unaffected because each fetches its own.
    await t.db.run('UPDATE support_tickets SET expires_at = ?', [Date.now() - 1]);
    assert.equal((await send(old, 'late')).statusCode, 401);
    const page = await t.app.inject({ method: 'GET', url: `/support?token=${old}` });
    // A person opening an old link gets a readable page with status 200 and no script, while the
    // message endpoints answer the same ticket with 401.
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /链接已失效/);
    assert.doesNotMatch(page.body, /<script/);
    assert.equal((await t.db.all('SELECT id FROM support_messages')).length, before);
  });

  test('bad messages get a clear reason', async () => {
    const tk = await ticket();
    // Whitespace alone counts as empty, and a non-string gets the same reason as no text. The
    // length limit is tried on both sides: 501 characters are refused here and 500 pass below.
    for (const [text, reason] of [
      ['', /请输入留言内容/],
      ['   \n ', /请输入留言内容/],
      [42, /请输入留言内容/],
      ['好'.repeat(501), /不能超过500个字/],
      ['a\u0000b', /不支持的字符/],
    ] as const) {
      const r = await send(tk, text);
      assert.equal(r.statusCode, 400, String(text));
      assert.match(r.json<{ error: string }>().error, reason);
    }
    assert.equal((await send(tk, '好'.repeat(500))).statusCode, 200);
    const junk = await t.app.inject({
      method: 'POST',
      url: '/support/messages',
      payload: 'not json',
      headers: { 'content-type': 'text/plain' },
    });
    // Accepts whichever 4xx status the server picks for a body type it does not take; the point is
    // that it is not a 5xx.
    assert.ok(junk.statusCode >= 400 && junk.statusCode < 500);
  });

  test('a burst of messages is cut off at the per-minute limit', async () => {
    const tk = await ticket();
    // Uses the server's own constant, so messages m0 up to the limit minus one must all pass and
    // the next gets 429. The new ticket starts with its full allowance despite messages other
    // tickets sent moments before.
    for (let i = 0; i < maxMessagesPerMinute; i++) assert.equal((await send(tk, `m${i}`)).statusCode, 200);
    const r = await send(tk, 'one too many');
    assert.equal(r.statusCode, 429);
    // The refused message was not stored, so the conversation holds exactly the limit.
    assert.equal((await read(tk)).length, maxMessagesPerMinute);
  });

  test('deleting the account removes its conversation and tickets', async () => {
    const token = await loginByPhone(t.app, '13900000104');
    const tk = await ticket(token);
    assert.equal((await send(tk, '要注销了')).statusCode, 200);
    const del = await t.app.inject({ method: 'DELETE', url: '/v1/user/', headers: { authorization: token } });
    assert.equal(del.json<{ code: number }>().code, 0, del.body);
    assert.equal((await t.db.all("SELECT id FROM support_messages WHERE body = '要注销了'")).length, 0);
    // The ticket string has not run out by time; it is refused because its account is gone.
    assert.equal((await send(tk, 'still here?')).statusCode, 401);
  });
});
