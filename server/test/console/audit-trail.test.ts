/*
 * Performs one action of several kinds through the console and the user routes, then reads the
 * audit log and checks the name given to each entry's target. An entry refers to its target by a
 * string such as "script:12", and the name is looked up when the log is read. The first test
 * therefore depends on its order: act, rename, read, delete the user, read again. Both tests share
 * one app and one owner, whose own sign-in supplies the staff.login entry.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { contentApp, okData, type ContentTestApp } from '../content/support.js';
import { loginByPhone } from '../helper.js';
import { signedIn, type StaffClient } from './staff-client.js';

/**
 * The part of a log entry these tests look at. `targetName` has three forms here: kind and name
 * for a target that exists, kind with a null name and `deleted` true for one that is gone, and
 * nulls with `deleted` false for an unknown kind.
 */
interface Entry {
  action: string;
  target: string;
  targetName: { kind: string | null; name: string | null; deleted: boolean };
}

describe('the audit log names its targets as they are now', () => {
  let t: ContentTestApp;
  let owner: StaffClient;
  before(async () => {
    t = await contentApp();
    owner = await signedIn(t.app, t.db, 'owner');
  });
  after(async () => t.done());

  // The `!` only satisfies the type checker: a query without a result still gives undefined, and
  // the test then fails at the first property it reads.
  const one = <T>(sql: string, params: unknown[] = []) => t.db.get<T>(sql, params).then((r) => r!);
  const trail = async () => okData<Entry[]>(await owner.get('/audit'));
  const entry = (all: Entry[], action: string, target: string) => {
    const e = all.find((x) => x.action === action && x.target === target);
    assert.ok(e, `${action} ${target} is in the log`);
    return e;
  };

  test('staff, scripts, records, groups, users and conversations by name, deleted ones by id', async () => {
    // a member, a script, a tutorial, two groups of one mode and a user, each touched once
    const made = await owner.post<{ staff: { id: number; username: string } }>('/staff', {
      username: 'named-editor',
      role: 'support',
    });
    const member = okData<{ staff: { id: number } }>(made).staff;
    const [kept, gone] = (
      await t.db.all<{ id: number; title: string; category_id: number; lines: string }>(
        'SELECT id, title, category_id, lines FROM scripts ORDER BY id LIMIT 2',
      )
    ).map((s) => ({ ...s, id: Number(s.id) }));
    // Both scripts are hidden but only the second is deleted afterwards, so the log is checked for
    // a living and a missing row of the same table.
    for (const s of [kept!, gone!])
      assert.equal((await owner.post(`/content/scripts/${s.id}/hidden`, { hidden: true })).code, 0);
    assert.equal((await owner.post(`/content/scripts/${gone!.id}/delete`)).code, 0);
    const tutorial = await one<{ id: number; title: string }>(
      'SELECT id, title FROM tutorials ORDER BY id LIMIT 1',
    );
    assert.equal(
      (await owner.post(`/content/records/tutorials/${tutorial.id}/hidden`, { hidden: true })).code,
      0,
    );
    const groups = await t.db.all<{ id: number; name: string }>(
      'SELECT id, name FROM words_groups WHERE mode = 1 ORDER BY weight DESC, id LIMIT 2',
    );
    // Reversed so that the request really changes the order. Groups read as 4 and 7 are sent as 7,
    // 4; the target is then "words_groups:7,4", and the names are expected in that same order.
    const order = groups.map((g) => Number(g.id)).reverse();
    assert.equal((await owner.post('/content/reorder', { kind: 'groups', ids: order })).code, 0);

    const token = await loginByPhone(t.app, '13900007777');
    const user = await one<{ id: number; username: string }>(
      "SELECT id, username FROM users WHERE phone = '13900007777'",
    );
    assert.equal((await owner.get(`/users/${user.id}`)).code, 0);

    const ticket = (
      await t.app.inject({
        method: 'POST',
        url: '/v1/support/ticket',
        headers: { authorization: token },
        payload: { id: user.username, data: '{}' },
      })
    ).json<{ data: string }>().data;
    await t.app.inject({
      method: 'POST',
      url: '/support/messages',
      payload: { token: ticket, text: '你好' },
    });
    // The conversation's own id contains a colon, so for user 5 the logged target is "support:u:5"
    // and the kind ends at the first colon.
    assert.equal((await owner.post(`/support/u:${user.id}/reply`, { text: '您好' })).code, 0);

    // renamed after the fact: the log reads the name of today, not of the day it was written
    await t.db.run('UPDATE scripts SET title = ? WHERE id = ?', ['改过的标题', kept!.id]);

    let all = await trail();
    const cases: [string, string, Entry['targetName']][] = [
      ['staff.create', `staff:${member.id}`, { kind: '后台账号', name: 'named-editor', deleted: false }],
      ['content.script.hide', `script:${kept!.id}`, { kind: '话术', name: '改过的标题', deleted: false }],
      ['content.script.delete', `script:${gone!.id}`, { kind: '话术', name: null, deleted: true }],
      [
        'content.tutorials.hide',
        `tutorials:${tutorial.id}`,
        { kind: '恋爱教程', name: tutorial.title, deleted: false },
      ],
      [
        'content.groups.reorder',
        `words_groups:${order.join(',')}`,
        {
          kind: '话术分组',
          name: [...groups]
            .reverse()
            .map((g) => g.name)
            .join('、'),
          deleted: false,
        },
      ],
      ['user.view', `user:${user.id}`, { kind: '用户', name: user.username, deleted: false }],
      ['support.reply', `support:u:${user.id}`, { kind: '客服会话', name: user.username, deleted: false }],
      [
        'staff.login',
        `staff:${(await one<{ id: number }>('SELECT id FROM staff WHERE username = ?', [owner.username])).id}`,
        { kind: '后台账号', name: owner.username, deleted: false },
      ],
    ];
    for (const [action, target, name] of cases)
      assert.deepEqual(entry(all, action, target).targetName, name, `${action} ${target}`);

    // the user is deleted on request: the log keeps the id, and says the account is gone
    assert.equal((await owner.post(`/users/${user.id}/delete`, { reason: '用户来信要求注销' })).code, 0);
    // The log has to be fetched again, because the entries already held keep the names found
    // before the deletion. The old user.view entry must now lose its name as well.
    all = await trail();
    for (const action of ['user.view', 'user.delete'])
      assert.deepEqual(entry(all, action, `user:${user.id}`).targetName, {
        kind: '用户',
        name: null,
        deleted: true,
      });
    // its support messages went with the account
    assert.deepEqual(entry(all, 'support.reply', `support:u:${user.id}`).targetName, {
      kind: '客服会话',
      name: null,
      deleted: true,
    });
  });

  test('a reference of no known kind is shown as it is, not as deleted', async () => {
    // Written straight into the table to get a prefix that belongs to no kind. With no kind there
    // is nothing to look the id up in, so the entry must not claim that its target was deleted.
    await t.db.run(
      "INSERT INTO audit_log (staff_id, staff_name, action, target, created_at) VALUES (NULL, '系统', 'x.y', 'made-up:9', ?)",
      [Date.now()],
    );
    assert.deepEqual(entry(await trail(), 'x.y', 'made-up:9').targetName, {
      kind: null,
      name: null,
      deleted: false,
    });
  });
});
