/*
 * Checks that counts of failed searches gather in memory and reach the search_misses table as
 * summed rows, and that the text of a search reply is sorted into empty, weak or neither. The
 * table tests run on each database searchTestDbs gives; they share one open handle and clear the
 * table first, so each can compare its full contents as sorted strings. Long flush intervals keep
 * the timer out of the way wherever a test flushes or closes by hand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Db } from '../../src/db/types.js';
import { missKindOf } from '../../src/content/search-replies.js';
import { MissCounts, missDay, type MissKind } from '../../src/search/misses.js';
import { searchTestDbs } from './db.js';

const DAY = 86_400_000;
/**
 * Date.UTC counts months from zero, so 5 is June. A fixed instant gives the same day keys on every
 * run.
 */
const NOW = Date.UTC(2026, 5, 1, 4, 0, 0);

async function rows(db: Db) {
  const got = await db.all<{ day: string; mode: number; query: string; kind: string; count: number }>(
    'SELECT day, mode, query, kind, count FROM search_misses ORDER BY day, mode, query, kind',
  );
  // Number() makes the strings the same whether a driver hands integers back as numbers or as
  // text.
  return got.map((r) => `${r.day} ${Number(r.mode)} ${r.kind} ${r.query} ×${Number(r.count)}`);
}

for (const target of searchTestDbs()) {
  describe(`held miss counts (${target.name})`, () => {
    let db: Db;
    let close: () => Promise<void>;
    before(async () => ({ db, close } = await target.open()));
    after(() => close());

    test('repeats add up in memory and reach the table as one row each, on top of what it holds', async () => {
      await db.run('DELETE FROM search_misses');
      const counts = new MissCounts(db, undefined, { flushMs: 60_000 });
      const adds: [string, number, MissKind, number][] = [
        ['前任复合', 2, 'weak', NOW],
        ['前任复合', 2, 'weak', NOW],
        ['前任复合', 1, 'weak', NOW], // another mode
        ['前任复合', 2, 'empty', NOW], // another kind
        ['前任复合', 2, 'weak', NOW + DAY], // the next day
        ['猫咪头像', 2, 'weak', NOW],
        ['', 2, 'empty', NOW], // nothing to count
      ];
      for (const [query, mode, kind, at] of adds) counts.add({ query, mode, kind }, at);
      // Seven adds leave five keys: the first two share query, mode, kind and day, and the empty
      // query is dropped.
      assert.equal(counts.held, 5);
      assert.deepEqual(await rows(db), [], 'nothing is written before the flush');
      await counts.flush();
      assert.equal(counts.held, 0);
      // The row for this key already holds 2, so the total of 3 below proves that a later write
      // adds to the row instead of replacing it. The interval is a minute, so close() has to write
      // this last count itself.
      counts.add({ query: '前任复合', mode: 2, kind: 'weak' }, NOW);
      await counts.close();
      const today = missDay(NOW);
      const tomorrow = missDay(NOW + DAY);
      assert.deepEqual(await rows(db), [
        `${today} 1 weak 前任复合 ×1`,
        `${today} 2 empty 前任复合 ×1`,
        `${today} 2 weak 前任复合 ×3`,
        `${today} 2 weak 猫咪头像 ×1`,
        `${tomorrow} 2 weak 前任复合 ×1`,
      ]);
    });

    test('counts are written by the timer, or at once when too many keywords are held', async () => {
      await db.run('DELETE FROM search_misses');
      const timed = new MissCounts(db, undefined, { flushMs: 20 });
      timed.add({ query: '等一会', mode: 1, kind: 'empty' }, NOW);
      // Polls for about a second at most, so a slow machine doesn't fail the test and a dead timer
      // doesn't hang it.
      for (let i = 0; i < 100 && timed.held > 0; i++) await sleep(10);
      // held can reach zero while the write is still running; awaiting flush() lets that write
      // finish before the table is read.
      await timed.flush();
      assert.deepEqual(await rows(db), [`${missDay(NOW)} 1 empty 等一会 ×1`]);

      await db.run('DELETE FROM search_misses');
      const full = new MissCounts(db, undefined, { flushMs: 60_000, maxKeys: 3 });
      for (const query of ['一', '二', '三']) full.add({ query, mode: 1, kind: 'empty' }, NOW);
      // Nothing is awaited between the third add and this check, so the held keys must be handed
      // over synchronously when maxKeys is reached.
      assert.equal(full.held, 0, 'the third keyword sends them off');
      await full.flush();
      assert.equal((await rows(db)).length, 3);
    });

    test('a failed write keeps its counts for the next one, neither lost nor doubled', async () => {
      await db.run('DELETE FROM search_misses');
      let failNext = true;
      // Inherits everything from the real handle and overrides tx alone, so the first transaction
      // fails while `rows(db)` still reads through the untouched one.
      const flaky: Db = Object.create(db) as Db;
      flaky.tx = (fn) => {
        if (failNext) {
          failNext = false;
          return Promise.reject(new Error('database is locked'));
        }
        return db.tx(fn);
      };
      const errors: unknown[] = [];
      const counts = new MissCounts(flaky, (err) => errors.push(err), { flushMs: 60_000 });
      counts.add({ query: '失败重来', mode: 2, kind: 'weak' }, NOW);
      counts.add({ query: '失败重来', mode: 2, kind: 'weak' }, NOW);
      await counts.flush();
      // flush() resolves although the write failed; the error goes to the callback instead. One
      // key is still held, carrying its count of 2.
      assert.equal(errors.length, 1);
      assert.equal(counts.held, 1);
      assert.deepEqual(await rows(db), []);
      counts.add({ query: '失败重来', mode: 2, kind: 'weak' }, NOW);
      await counts.flush();
      // 2 kept plus 1 new is 3. Losing the failed batch would give 1, and counting it twice would
      // give 5.
      assert.deepEqual(await rows(db), [`${missDay(NOW)} 2 weak 失败重来 ×3`]);
    });
  });
}

test('a search reply body tells an empty page and a weak one from found results', () => {
  const body = (data: unknown) => JSON.stringify({ code: 0, msg: '成功', data });
  // JSON escapes the quotes inside a title, so the flag-like title differs from a real flag in the
  // raw text. The error reply also has an empty data array, yet its code keeps it from counting as
  // a miss.
  const cases: [string, string, MissKind | null][] = [
    ['an empty page', body([]), 'empty'],
    ['weak results', body([{ id: 1, title: '晚安', weak: true }]), 'weak'],
    ['found results', body([{ id: 1, title: '晚安', weak: false }]), null],
    [
      'a title that reads like the flag',
      body([{ id: 1, title: '"weak":true "data":[]', weak: false }]),
      null,
    ],
    ['an error reply', JSON.stringify({ code: 500, msg: '服务器错误', data: [] }), null],
  ];
  for (const [label, text, kind] of cases) assert.equal(missKindOf(text), kind, label);
});
