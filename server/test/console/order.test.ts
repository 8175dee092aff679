/*
 * Checks that a script list keeps its id order through a migration, and that moves posted to the
 * console change what the app's own list endpoints return. The first test builds its own database,
 * stops the migrations part-way, fills it and then migrates the rest. The others share one content
 * app and one signed-in editor: each reads a list from the app, posts a move of -1 or 1, and reads
 * the list again. They run in order on the same data, so a later test starts from the positions an
 * earlier one left.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import { migrate } from '../../src/db/migrate.js';
import { migrations } from '../../src/db/migrations/index.js';
import { scriptsPage } from '../../src/content/words-repo.js';
import { contentApp, okData, type ContentTestApp, type Reply } from '../content/support.js';
import { makeTestDb } from '../helper.js';
import { signedIn, type StaffClient } from './staff-client.js';

/**
 * The reply code is asserted first, with the server's message as failure text, so a refused
 * request doesn't show up as a confusing error on missing data.
 */
const ids = (reply: Reply): number[] => {
  assert.equal(reply.code, 0, reply.msg);
  return (reply.data as { id: number }[]).map((r) => Number(r.id));
};

test('the order column keeps the script order of a database made before it', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'xyf-order-'));
  // The id must match an entry exactly: findIndex gives -1 otherwise, and slice(0, -1) would leave
  // out just the last migration instead of stopping before this one.
  const upTo = migrations.findIndex((m) => m.id === 'console-002-hide-and-order');
  const { db, drop } = await makeTestDb(dir, migrations.slice(0, upTo));
  try {
    await db.run("INSERT INTO words_groups (id, mode, name) VALUES (1, 1, '破冰')");
    await db.run("INSERT INTO words_categories (id, group_id, name) VALUES (10, 1, '开场')");
    // written out of id order, as an import over the years leaves them
    for (const id of [7, 3, 5])
      await db.run(
        'INSERT INTO scripts (id, category_id, title, lines, use_times, added_at) VALUES (?, 10, ?, ?, 0, 0)',
        [id, `第${id}条`, JSON.stringify([{ sex: 1, chat: '你好' }])],
      );
    // The three scripts must be in place before this call, so that the migrations held back above
    // meet existing rows. Inserted as 7, 3, 5, they have to come out as 3, 5, 7.
    await migrate(db);
    assert.deepEqual(
      (await scriptsPage(db, 10, 1)).map((r) => Number(r.id)),
      [3, 5, 7],
    );
  } finally {
    // The handle is closed before the database is dropped and its folder deleted, and finally runs
    // this even when the assertion fails.
    await db.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('moving a record up or down in the console moves it in the app', () => {
  // Set once for the whole group, not per test. The first test counts 23 scripts in category
  // 10000, so a test that adds or removes scripts there has to come after it.
  let t: ContentTestApp;
  let editor: StaffClient;
  before(async () => {
    t = await contentApp();
    editor = await signedIn(t.app, t.db, 'editor');
  });
  after(async () => t.done());

  const page = async (categoryId: number, pageIndex: number) =>
    ids(await t.get('/v2/hs/category/hslist', { categoryId, pageIndex, sex: 1 }));
  // Collects the ids page by page until an empty page ends the loop, so it needs no knowledge of
  // the page size. With 23 scripts at 10 a page it reads 10, 10, 3 and then an empty page 4.
  const all = async (categoryId: number) => {
    const out: number[] = [];
    for (let p = 1; ; p++) {
      const got = await page(categoryId, p);
      if (got.length === 0) return out;
      out.push(...got);
    }
  };
  // A negative step moves the record towards the top of its list, a positive one towards the end.
  // The path names the record, without the trailing /move.
  const move = (path: string, by: number) => editor.post(`${path}/move`, { by });

  test('a script moves within its (cached) category pages, across a page edge too, and the console lists it so', async () => {
    // Reading every page before the first move also means the later reads would show a stale page
    // if a move left cached ones in place.
    const start = await all(10000);
    assert.equal(start.length, 23);
    assert.equal((await move(`/content/scripts/${start[1]}`, -1)).code, 0);
    // The expected order is built from the ids read at the start, so the test depends on the
    // number of scripts but not on their actual ids.
    const swapped = [start[1]!, start[0]!, ...start.slice(2)];
    assert.deepEqual(await all(10000), swapped);

    // the last of page 1 down to the top of page 2
    assert.equal((await move(`/content/scripts/${swapped[9]}`, 1)).code, 0);
    const edge = [...swapped];
    // Index 9 is the last script of page 1 and index 10 the first of page 2. Swapping them in a
    // copy leaves the earlier expectation untouched, and page 2 must now begin with the script
    // that was at index 9.
    [edge[9], edge[10]] = [edge[10]!, edge[9]!];
    assert.deepEqual(await page(10000, 2), edge.slice(10, 20));

    // past either end nothing moves
    assert.equal((await move(`/content/scripts/${edge[0]}`, -1)).code, 0);
    // Index 22 is the last of the 23. A move past an end still answers code 0 and leaves the list
    // as it was, so a caller can't tell from the code alone whether anything moved.
    assert.equal((await move(`/content/scripts/${edge[22]}`, 1)).code, 0);
    assert.deepEqual(await all(10000), edge);

    // The console shows 20 scripts a page where the app shows 10, so its first page covers the
    // app's first two and must follow the same order across that edge.
    const listed = okData<{ items: { id: number }[] }>(
      await editor.get('/content/scripts?categoryId=10000&page=1'),
    );
    assert.deepEqual(
      listed.items.map((s) => s.id),
      edge.slice(0, 20),
    );
    const audited = await t.db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM audit_log WHERE action = 'content.script.move'",
    );
    // The two real swaps have to be audited. The lower bound leaves open whether the moves past
    // the ends write an entry as well.
    assert.ok(Number(audited!.n) >= 2);
  });

  test('a new script, or one moved in from another category, goes to the end of its list', async () => {
    const lines = [
      { sex: 2, chat: '周末有空吗' },
      { sex: 1, chat: '有呀' },
    ];
    const created = okData<{ id: number }>(
      await editor.post('/content/scripts', { categoryId: 10000, title: '新来的', lines }),
    );
    // The list is read to its end through the app, so at(-1) is the last script of the whole
    // category and not just of one page.
    assert.equal((await all(10000)).at(-1), created.id);

    // Picked from the top on purpose: a script that kept its old position on changing category
    // would be unlikely to land at the end of the new list.
    const first = (await all(10000))[0]!;
    const moved = await editor.post(
      `/content/scripts/${first}`,
      { categoryId: 10001, title: '搬家', lines },
      { method: 'PUT' },
    );
    assert.equal(moved.code, 0, moved.msg);
    assert.equal((await all(10001)).at(-1), first);
    // Checked in the old category too, so a cached page there can't go on listing a script that
    // has left.
    assert.ok(!(await all(10000)).includes(first));
  });

  test('the other ordered kinds move in the app’s order, equal weights included', async () => {
    const cases = ids(await t.get('/v1/sz/al/list', { pageIndex: 1 }));
    assert.equal((await move(`/content/records/cases/${cases[1]}`, -1)).code, 0);
    const now = ids(await t.get('/v1/sz/al/list', { pageIndex: 1 }));
    // Only the first three are compared: the second case went up, the first took its place, and
    // the third shows that the move reached no further.
    assert.deepEqual(now.slice(0, 3), [cases[1], cases[0], cases[2]]);
    // the neighbours follow the same order
    const next = await t.get('/v1/sz/al/next', { id: cases[1]!, distance: 1 });
    assert.equal(Number((next.data as { id: number }).id), cases[0]);

    // every pair of this category weighs the same: a swap of values would move nothing
    const pairs = ids(await t.get('/v1/avatar/list', { pageIndex: 1, categoryId: 1 }));
    assert.equal((await move(`/content/records/cpAvatars/${pairs[2]}`, -1)).code, 0);
    assert.deepEqual(ids(await t.get('/v1/avatar/list', { pageIndex: 1, categoryId: 1 })).slice(0, 3), [
      pairs[0],
      pairs[2],
      pairs[1],
    ]);

    // heaviest first: the lighter set moved up goes before the heavier one
    const sets = ids(await t.get('/v1/face/pack/list', { pageIndex: 1 }));
    assert.equal((await move(`/content/records/selectionFacePacks/${sets[1]}`, -1)).code, 0);
    // Compared as a whole list, so the app has to offer exactly these two sets.
    assert.deepEqual(ids(await t.get('/v1/face/pack/list', { pageIndex: 1 })), [sets[1], sets[0]]);

    const tabs = ids(await t.get('/v1/sz/jc/category/list', { pageIndex: 1, sex: 1 }));
    assert.equal((await move(`/content/records/tutorialCategories/${tabs[1]}`, -1)).code, 0);
    assert.deepEqual(ids(await t.get('/v1/sz/jc/category/list', { pageIndex: 1, sex: 1 })), [
      tabs[1],
      tabs[0],
    ]);
  });

  test('a move of something without an order, of nothing, or by more than one place is refused', async () => {
    // The third entry decides how a refusal is checked: a number is compared with the reply code,
    // a pattern is matched against the message. The last row fails on the step of 2, which is
    // outside what a move accepts.
    const table: [string, number, RegExp | number][] = [
      ['/content/records/qinghua/1', -1, /没有排列顺序/],
      ['/content/records/cases/999999', 1, /记录不存在/],
      ['/content/scripts/999999', 1, /话术不存在/],
      ['/content/scripts/1', 2, ApiCode.badParam],
    ];
    for (const [path, by, expected] of table) {
      const reply = await move(path, by);
      if (typeof expected === 'number') assert.equal(reply.code, expected, path);
      else assert.match(reply.msg, expected, path);
    }
  });
});
