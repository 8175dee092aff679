/*
 * Tests three staff areas, each on its own app and database: the support inbox, the look-up and
 * deletion of users, and the figures. User activity is mostly produced through the app's HTTP
 * endpoints, with direct inserts or the miss recorder where a day or a mode has to be set, and the
 * staff client then reads the result. Tests within one area share data, so the inbox tests build
 * on conversations left by earlier ones and pick theirs out by message text or id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import { recordMiss } from '../../src/search/misses.js';
import { contentApp, okData, type ContentTestApp } from '../content/support.js';
import { loginByPhone, signedUrl } from '../helper.js';
import { signedIn, type StaffClient } from './staff-client.js';

/**
 * Holds just the fields several tests need; those that look at the last message or the mode widen
 * it where they use it.
 */
interface Conversation {
  conversation: string;
  open: boolean;
  identity: { username: string; phoneLast4: string | null; platform: string | null };
}

describe('support inbox', () => {
  let t: ContentTestApp;
  let support: StaffClient;
  before(async () => {
    t = await contentApp();
    support = await signedIn(t.app, t.db, 'support');
  });
  after(async () => t.done());

  // Opens a chat and returns the string that userSays and userReads pass along as their token.
  // With a login token the chat belongs to that user, without one to a visitor. The payload id is
  // the same on each call and still two visitors get separate conversations.
  async function ticket(token?: string): Promise<string> {
    const r = await t.app.inject({
      method: 'POST',
      url: '/v1/support/ticket',
      headers: token ? { authorization: token } : {},
      payload: { id: 'someone', data: '{}' },
    });
    return r.json<{ data: string }>().data;
  }
  const userSays = (tk: string, text: string) =>
    t.app.inject({ method: 'POST', url: '/support/messages', payload: { token: tk, text } });
  // Starting after 0 asks for the chat from its beginning. The token is encoded because it travels
  // in the query string here, not in a body.
  const userReads = async (tk: string) =>
    (
      await t.app.inject({ method: 'GET', url: `/support/messages?token=${encodeURIComponent(tk)}&after=0` })
    ).json<{
      messages: { sender: string; body: string }[];
    }>().messages;

  test("a reply reaches the user's chat; the inbox shows who wrote with the phone cut to 4 digits", async () => {
    const token = await loginByPhone(t.app, '13900001234');
    const username = (await t.db.get<{ username: string }>(
      "SELECT username FROM users WHERE phone = '13900001234'",
    ))!.username;
    // Reports an activation on android under this username, the platform the inbox is expected to
    // show for the user below.
    await t.app.inject({
      method: 'GET',
      url: `/app/event?app_id=1&os_name=android&event_name=activation&user_unique_id=${username}`,
    });
    const tk = await ticket(token);
    await userSays(tk, '表情包保存不了');

    const inbox = okData<Conversation[]>(await support.get('/support'));
    // The u: prefix marks the conversation of a signed-in user. Taking the first match works
    // because this test runs first and has made one such chat.
    const mine = inbox.find((c) => c.conversation.startsWith('u:'))!;
    // The mode is null because the ticket was opened without one and this user has copied nothing.
    // The phone appears as its last four digits, and the check after this one searches the whole
    // inbox for the full number.
    assert.deepEqual(mine.identity, {
      username,
      mode: null,
      platform: 'android',
      phoneLast4: '1234',
      signedIn: true,
    });
    assert.ok(
      !JSON.stringify(inbox).includes('13900001234'),
      'the whole phone number must not reach the inbox',
    );

    const sent = await support.post(`/support/${mine.conversation}/reply`, {
      text: '您好，请在设置里打开相册权限',
    });
    assert.equal(sent.code, 0, sent.msg);
    const seen = await userReads(tk);
    // Spreading the message into its own expected value makes the other fields equal by
    // construction, so the comparison comes down to sender and body.
    assert.deepEqual(seen.at(-1), { ...seen.at(-1), sender: 'staff', body: '您好，请在设置里打开相册权限' });
  });

  test("the mode shown is the one the app was in when the chat opened, else the user's latest copy", async () => {
    // Opens a new ticket for each message, so the mode can differ from one message to the next.
    // Leaving sex out sends no parameter at all, which is a different case from sending 0.
    const says = async (opts: { token?: string; sex?: number }, text: string) => {
      const r = await t.app.inject({
        method: 'POST',
        url: signedUrl('/v1/support/ticket', opts.sex === undefined ? {} : { sex: opts.sex }),
        headers: opts.token ? { authorization: opts.token } : {},
        payload: { id: 'someone', data: '{}' },
      });
      const tk = r.json<{ code: number; msg: string; data: string }>();
      assert.equal(tk.code, 0, tk.msg);
      await userSays(tk.data, text);
    };
    // Writes a copy event straight into the table. A script has no mode of its own, so one is
    // picked through its category and group. The day is the number of whole days since the epoch:
    // 86,400,000 milliseconds make one day, so a clock at 172,800,000 gives day 2.
    const copies = async (phone: string, mode: 1 | 2) => {
      const user = (await t.db.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone]))!;
      const script = (await t.db.get<{ id: number }>(
        `SELECT s.id FROM scripts s JOIN words_categories c ON c.id = s.category_id
         JOIN words_groups g ON g.id = c.group_id WHERE g.mode = ? LIMIT 1`,
        [mode],
      ))!;
      await t.db.run('INSERT INTO copy_events (script_id, actor, day) VALUES (?, ?, ?)', [
        script.id,
        `u:${user.id}`,
        Math.floor(Date.now() / 86_400_000),
      ]);
    };
    // Finds the conversation by its last message, so each case needs a text no other case ends on.
    const shown = async (text: string) =>
      okData<(Conversation & { lastBody: string; identity: { mode: number | null } })[]>(
        await support.get('/support'),
      ).find((c) => c.lastBody === text)!.identity.mode;

    // Each row holds a label, the steps that set it up, the text to look for and the expected
    // mode. Together they fix the order of sources: the mode sent with the latest ticket, then the
    // user's latest copy, then null.
    const cases: [string, () => Promise<void>, string, number | null][] = [
      ['a visitor who is not signed in', async () => says({ sex: 2 }, '访客女生版'), '访客女生版', 2],
      [
        'a user whose copies say otherwise: the chat tells the mode of now',
        async () => {
          // The copy says 1 and the ticket says 2; the expected 2 shows that the ticket wins.
          const token = await loginByPhone(t.app, '13900002001');
          await copies('13900002001', 1);
          await says({ token, sex: 2 }, '换成女生版了');
        },
        '换成女生版了',
        2,
      ],
      [
        'an older app that sends no mode: the latest copy',
        async () => {
          // The ticket carries no mode, which leaves the copy with mode 2 as the source.
          const token = await loginByPhone(t.app, '13900002002');
          await copies('13900002002', 2);
          await says({ token }, '旧版本发来的');
        },
        '旧版本发来的',
        2,
      ],
      [
        'the same user later in the other mode: the latest message',
        async () => {
          // Both messages come from one user, so they fall into one conversation whose last text
          // is the second. Its mode, 1, replaces the earlier 2.
          const token = await loginByPhone(t.app, '13900002003');
          await says({ token, sex: 2 }, '先是女生版');
          await says({ token, sex: 1 }, '后来男生版');
        },
        '后来男生版',
        1,
      ],
      ['nothing tells: unknown', async () => says({}, '什么也不知道'), '什么也不知道', null],
      [
        'mode 0 (unknown in the app) tells nothing',
        async () => says({ sex: 0 }, '未知模式'),
        '未知模式',
        null,
      ],
    ];
    for (const [what, arrange, text, mode] of cases) {
      await arrange();
      assert.equal(await shown(text), mode, what);
    }
  });

  test('closed conversations sink below open ones, and a new user message reopens one', async () => {
    const a = await ticket();
    const b = await ticket();
    await userSays(a, '第一位访客');
    await userSays(b, '第二位访客');
    const conv = async (text: string) =>
      okData<(Conversation & { lastBody: string })[]>(await support.get('/support')).find(
        (c) => c.lastBody === text,
      )!;
    const first = await conv('第一位访客');
    assert.equal((await support.post(`/support/${first.conversation}/close`)).code, 0);
    let inbox = okData<Conversation[]>(await support.get('/support'));
    const firstAt = inbox.findIndex((c) => c.conversation === first.conversation);
    assert.equal(inbox[firstAt]!.open, false);
    // The closed conversation marks the border: if it is at index 3, rows 0 to 2 must be open and
    // row 3 and all after it closed.
    assert.ok(inbox.slice(0, firstAt).every((c) => c.open) && inbox.slice(firstAt).every((c) => !c.open));

    // The short pause moves the clock on, so that the new message does not carry the same
    // millisecond as the close.
    await new Promise((r) => setTimeout(r, 5));
    await userSays(a, '还在吗');
    inbox = okData<Conversation[]>(await support.get('/support'));
    assert.equal(inbox.find((c) => c.conversation === first.conversation)!.open, true);
    assert.equal(inbox[0]!.conversation, first.conversation, 'newest open conversation first');
  });

  test('an empty or over-long reply is refused and not stored', async () => {
    // Needs a conversation left by the tests above, because the replies are sent to the first one
    // in the inbox.
    const inbox = okData<Conversation[]>(await support.get('/support'));
    // Inside this test the name hides the imported hook of the same name.
    const before = Number((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM support_messages'))!.n);
    // One text is blank without being empty, the other has 501 characters. Both must be refused as
    // bad parameters with a message that names the reply.
    for (const text of ['   ', 'x'.repeat(501)]) {
      const r = await support.post(`/support/${inbox[0]!.conversation}/reply`, { text });
      assert.equal(r.code, ApiCode.badParam);
      assert.match(r.msg, /回复/);
    }
    assert.equal(
      Number((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM support_messages'))!.n),
      before,
    );
  });
});

describe('user look-up and deletion', () => {
  let t: ContentTestApp;
  let support: StaffClient;
  before(async () => {
    t = await contentApp();
    support = await signedIn(t.app, t.db, 'support');
  });
  after(async () => t.done());

  test('found by exact name, exact phone or device id, never by a part; deleted the way the app deletes, with the reason kept', async () => {
    const token = await loginByPhone(t.app, '13900005678');
    const user = (await t.db.get<{ id: number; username: string }>(
      "SELECT id, username FROM users WHERE phone = '13900005678'",
    ))!;
    // Gives the account one favourite, which the user record has to count and the deletion has to
    // remove.
    await t.app.inject({
      method: 'POST',
      url: signedUrl('/v1/user/collect', { productType: 2, productId: 1 }),
      headers: { authorization: token },
    });
    // A second account, made as a guest, supplies a device id for the look-up table; the phone
    // account stays untouched by it.
    const guestUdid = 'device-abc-123';
    await t.app.inject({
      method: 'POST',
      url: signedUrl(`/v1/user/generate/${t.config.guestPathToken}`, { udid: guestUdid }),
    });

    const find = async (by: string, q: string) =>
      okData<{ id: number; username: string; phone: string | null }[]>(
        await support.get(`/users?by=${by}&q=${encodeURIComponent(q)}`),
      );
    // Each way of searching is tried with the whole value, which must find one user, and with a
    // shortened one, which must find none: the name without its last letter, ten of the eleven
    // digits, the start of the device id.
    const table: [string, string, number][] = [
      ['username', user.username, 1],
      ['username', user.username.slice(0, -1), 0],
      ['phone', '13900005678', 1],
      ['phone', '1390000567', 0],
      ['udid', guestUdid, 1],
      ['udid', 'device-abc', 0],
    ];
    for (const [by, q, n] of table) assert.equal((await find(by, q)).length, n, `${by}=${q}`);
    // Even a search by the full number gets it back masked: seven stars and the last four digits,
    // eleven characters in all.
    assert.equal((await find('phone', '13900005678'))[0]!.phone, '*******5678');

    const record = okData<{ favourites: { total: number }; signInMethods: string[] }>(
      await support.get(`/users/${user.id}`),
    );
    assert.equal(record.favourites.total, 1);
    assert.deepEqual(record.signInMethods, ['phone']);

    // A reason of one space counts as none. The refused attempt comes first, so the account has to
    // be there still for the one that succeeds.
    assert.equal((await support.post(`/users/${user.id}/delete`, { reason: ' ' })).msg, '请填写删除原因');
    assert.equal((await support.post(`/users/${user.id}/delete`, { reason: '用户邮件要求注销' })).code, 0);
    assert.equal((await find('phone', '13900005678')).length, 0);
    // the app's token died with the account, favourites went with it
    const me = await t.app.inject({ method: 'GET', url: '/v1/user/', headers: { authorization: token } });
    assert.equal(me.json<{ code: number }>().code, ApiCode.tokenInvalid);
    assert.equal(
      Number(
        (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM favourites WHERE user_id = ?', [user.id]))!
          .n,
      ),
      0,
    );
    // No user id is needed in the query, since this suite has its own database and deletes one
    // account.
    const row = await t.db.get<{ reason: string; staff_name: string; before_json: string }>(
      "SELECT reason, staff_name, before_json FROM audit_log WHERE action = 'user.delete'",
    );
    assert.equal(row!.reason, '用户邮件要求注销');
    assert.equal(row!.staff_name, support.username);
    // The user row is gone by now, so the audit entry's copy is where the deleted username can
    // still be read.
    assert.equal(JSON.parse(row!.before_json).username, user.username);
    // look-ups are in the trail too, without the number that was looked up
    const trail = await t.db.all<{ action: string; target: string; after_json: string | null }>(
      "SELECT action, target, after_json FROM audit_log WHERE action IN ('user.find', 'user.view') ORDER BY id",
    );
    assert.ok(trail.some((r) => r.action === 'user.view' && r.target === `user:${user.id}`));
    // The target names the field that was searched, not the value typed in.
    assert.ok(trail.some((r) => r.target === 'users:phone'));
    assert.ok(!JSON.stringify(trail).includes('13900005678'));
  });
});

// Has an app of its own, so the exact counts below take in nothing from the suites above.
describe('figures', () => {
  let t: ContentTestApp;
  let owner: StaffClient;
  before(async () => {
    t = await contentApp();
    owner = await signedIn(t.app, t.db, 'owner');
  });
  after(async () => t.done());

  test('activations by platform, registrations by method and copies by mode, per day, in JSON and CSV', async () => {
    for (const os of ['ios', 'ios', 'android'])
      await t.app.inject({ method: 'GET', url: `/app/event?app_id=1&os_name=${os}&event_name=activation` });
    // An event of another name, which must not be added to the two ios activations.
    await t.app.inject({ method: 'GET', url: '/app/event?app_id=1&os_name=ios&event_name=login' });
    const token = await loginByPhone(t.app, '13900009999');
    await t.app.inject({
      method: 'POST',
      url: signedUrl(`/v1/user/generate/${t.config.guestPathToken}`, { udid: 'fig-dev-1' }),
    });
    const scripts = await t.db.all<{ id: number }>(
      'SELECT id FROM scripts WHERE category_id = 10000 ORDER BY id LIMIT 2',
    );
    // the same person copying one script twice counts once; another script counts on its own
    for (const id of [scripts[0]!.id, scripts[0]!.id, scripts[1]!.id])
      await t.app.inject({
        method: 'POST',
        url: signedUrl('/v2/hs/copy', { chat: '在吗', huashuId: id }),
        headers: { authorization: token },
      });

    // Shifts the clock by eight hours and then takes the UTC date, which gives the calendar day at
    // UTC+8. At 17:30 UTC the shifted clock reads 01:30, so the day is already the next one.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const f = okData<{
      activations: { date: string; key: string; n: number }[];
      registrations: { key: string; n: number }[];
      copies: { key: string; n: number }[];
      topScripts: { id: number; n: number }[];
    }>(await owner.get(`/figures?from=${today}&to=${today}`));
    // Sorted by key here, so the test does not depend on the order the rows arrive in.
    assert.deepEqual(
      f.activations.sort((a, b) => a.key.localeCompare(b.key)),
      [
        { date: today, key: 'android', n: 1 },
        { date: today, key: 'ios', n: 2 },
      ],
    );
    assert.deepEqual(f.registrations.map((r) => [r.key, r.n]).sort(), [
      ['guest', 1],
      ['phone', 1],
    ]);
    // Three copies were sent, two of them for the same script by the same user. The repeat is
    // dropped, which leaves 2 for the mode and 1 for each script in the ranking.
    assert.deepEqual(f.copies, [{ date: today, key: 'male', n: 2 }]);
    assert.deepEqual(
      f.topScripts.map((s) => s.n),
      [1, 1],
    );

    // Both copied scripts belong to mode 1, so filtering on mode 2 has to leave an empty list.
    const female = okData<{ copies: unknown[] }>(
      await owner.get(`/figures?from=${today}&to=${today}&mode=2`),
    );
    assert.deepEqual(female.copies, []);
    const ios = okData<{ activations: { key: string }[] }>(
      await owner.get(`/figures?from=${today}&to=${today}&platform=ios`),
    );
    assert.deepEqual(
      ios.activations.map((a) => a.key),
      ['ios'],
    );

    const csv = (await owner.get<string>(`/figures.csv?from=${today}&to=${today}`)).data!;
    // The file opens with a byte order mark, which helps spreadsheet programs recognise UTF-8,
    // followed by the header. Activations and copies have no kind, so their fourth column is blank
    // and two commas meet in the rows checked next.
    assert.match(csv, /^\ufeffdate,metric,key,kind,count\n/);
    assert.ok(csv.includes(`${today},activations,ios,,2`));
    assert.ok(csv.includes(`${today},copies,male,,2`));
  });

  test('searches that found nothing or little, per day and kind, and the queries behind them', async () => {
    // One reading of the clock serves the records and the date asked for, so they agree even if
    // midnight passes during the test.
    const now = Date.now();
    for (const [query, mode, kind] of [
      ['猫咪头像', 1, 'empty'],
      ['猫咪头像', 1, 'empty'],
      ['前任复合', 2, 'weak'],
    ] as const)
      await recordMiss(t.db, { query, mode, kind }, now);
    // Dated 40 days back and so outside the one-day range; it must be missing from the totals and
    // from the list of queries.
    await recordMiss(t.db, { query: '很久以前', mode: 1, kind: 'empty' }, now - 40 * 86_400_000);
    const today = new Date(now + 8 * 3600_000).toISOString().slice(0, 10);
    const f = okData<{
      searchMisses: { date: string; key: string; kind: string; n: number }[];
      topMisses: { query: string; kind: string; n: number }[];
    }>(await owner.get(`/figures?from=${today}&to=${today}`));
    // The repeated query counts twice, unlike a repeated copy. Mode 1 appears under the key male
    // and mode 2 under female.
    assert.deepEqual(f.searchMisses, [
      { date: today, key: 'male', kind: 'empty', n: 2 },
      { date: today, key: 'female', kind: 'weak', n: 1 },
    ]);
    // Equal queries are merged into one row with their number, and the row with 2 stands before
    // the one with 1.
    assert.deepEqual(f.topMisses, [
      { query: '猫咪头像', kind: 'empty', n: 2 },
      { query: '前任复合', kind: 'weak', n: 1 },
    ]);
    const male = okData<{ topMisses: { query: string }[] }>(
      await owner.get(`/figures?from=${today}&to=${today}&mode=1`),
    );
    assert.deepEqual(
      male.topMisses.map((m) => m.query),
      ['猫咪头像'],
    );
    const csv = (await owner.get<string>(`/figures.csv?from=${today}&to=${today}`)).data!;
    // Here the word empty is the kind itself, filling the column that is blank for activations and
    // copies.
    assert.ok(csv.includes(`${today},search_misses,male,empty,2`));
  });

  test('a bad range is refused with a reason', async () => {
    // The three ranges fail for different reasons: a month 13, a start after its end, and a span
    // of several years. The first gives no end date and is refused on its start alone.
    for (const [q, msg] of [
      ['from=2026-13-01', /日期格式/],
      ['from=2026-12-10&to=2026-12-01', /开始日期不能晚于结束日期/],
      ['from=2020-01-01&to=2026-01-01', /不能超过一年/],
    ] as const) {
      const r = await owner.get(`/figures?${q}`);
      assert.equal(r.code, ApiCode.badParam, q);
      assert.match(r.msg, msg);
    }
  });
});
