// The figures the app shows as facts: "今天又新增了 N 条话术" and "N人看过".
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SeedFile } from '@xyf/contracts';
import { recordView } from '../../src/content/views.js';
import { contentApp, okData, okList, type ContentTestApp } from './support.js';

/**
 * 24 hours in milliseconds, added to Date.now() further down to hand recordView a moment one day
 * later.
 */
const DAY = 86_400_000;

/** One category of scripts, each dated by its `addedDaysAgo` from the seeding. */
function datedCorpus(days: number[]): SeedFile {
  // The sign of a day value also decides the title: [0, -1] yields 第1条 and 第2条预告. The numbered
  // chat lines let a search for 你好呀2 hit the second script by its text, without relying on the
  // title.
  return {
    wordsGroups: [{ id: 1, sex: 1, title: '', name: '组', children: [{ id: 10000, name: '开场' }] }],
    scripts: days.map((d, i) => ({
      categoryId: 10000,
      title: `第${i + 1}条${d < 0 ? '预告' : ''}`,
      addedDaysAgo: d,
      lines: [
        { sex: 1, chat: `你好${i + 1}` },
        { sex: 2, chat: `你好呀${i + 1}` },
      ],
    })),
  };
}

// A script's age when the figure is read is its addedDaysAgo plus the seeded days. The figure
// counts the scripts on the youngest age from 0 to 6. Seeded 1 day ago with [0, 0, 1, -1] the ages
// are 1, 1, 2 and 0, so the answer is '1'. Seeded 3 days ago with [0, 0, 5] they are 3, 3 and 8,
// so it is '2'. Negative ages are still to come and are skipped.
describe('"added" on the home header', () => {
  // [what, seeded days ago, the scripts' addedDaysAgo at the seeding, the figure shown]
  const cases: [string, number, number[], string | null][] = [
    ['today’s additions on the day of the first start', 0, [0, 0, 0, 2], '3'],
    ['the first start’s additions a day later', 1, [0, 0, 2], '2'],
    ['a script scheduled for today, published at the day’s start', 1, [0, 0, 1, -1], '1'],
    ['the latest publishing day of the week, three days back', 3, [0, 0, 5], '2'],
    ['six days back is still this week', 6, [0], '1'],
    ['nothing published in the last seven days: no figure, so the app’s default shows', 7, [0, 2], null],
    ['a script scheduled for later is not counted before its day', 0, [-2, 4], '1'],
  ];
  for (const [what, seededDaysAgo, days, shown] of cases)
    it(what, async () => {
      // The seeding moment differs from row to row, so a row cannot share its app with another.
      const t = await contentApp(datedCorpus(days), {}, seededDaysAgo);
      try {
        const data = okData<{ added: string | null; slogan: unknown }>(await t.get('/v2/hs/added'));
        // Strict equality also pins the type: the figure travels as a string, or as null when the
        // week is empty.
        assert.equal(data.added, shown);
        assert.notEqual(data.added, '0');
      } finally {
        await t.done();
      }
    });
});

// Age decides here too: the script seeded with -1 is at -1 on the first day and at 0 one day
// later, when it appears.
describe('scheduled scripts', () => {
  const titles = (list: Record<string, unknown>[]) => list.map((g) => g.title);

  it('are neither listed nor found before their day, and both from it on', async () => {
    for (const [seededDaysAgo, listed] of [
      [0, ['第1条']],
      [1, ['第1条', '第2条预告']],
    ] as const) {
      const t = await contentApp(datedCorpus([0, -1]), {}, seededDaysAgo);
      try {
        const page = okList(
          await t.get('/v2/hs/category/hslist', { categoryId: 10000, pageIndex: 1, sex: 1 }),
        );
        // deepEqual pins the order as well: the script published later stays second in the list.
        assert.deepEqual(titles(page), listed, `seeded ${seededDaysAgo} days ago`);
        // The keyword stands in the second script's chat lines and not in its title, so this goes
        // through the text search. A hidden script must not leak out that way.
        const found = okList(await t.get('/v2/hs/search', { keyword: '你好呀2', pageIndex: 1, sex: 1 }));
        assert.equal(titles(found).includes('第2条预告'), listed.length === 2);
      } finally {
        await t.done();
      }
    }
  });
});

// The tests share one app, so views counted by one are still there for the next. Each test
// therefore reads the current figure from the list first and compares against that, not against
// fixed corpus numbers.
describe('article view counts', () => {
  let t: ContentTestApp;
  before(async () => {
    t = await contentApp();
  });
  after(() => t.done());

  const device = (udid: string) => ({ udid });

  // The kind is also built into the device ids, so the tutorial run and the case run use different
  // devices.
  for (const [kind, list, detail, next] of [
    ['tutorial', ['/v1/sz/jc/list', { pageIndex: 1, categoryId: 301 }], '/v1/sz/jc/detail', '/v1/sz/jc/next'],
    ['case', ['/v1/sz/al/list', { pageIndex: 1 }], '/v1/sz/al/detail', '/v1/sz/al/next'],
  ] as const)
    it(`count each device’s first open of a ${kind} a day, starting from the corpus figure`, async () => {
      const [first, second] = okList<{ id: number; readNum: number }>(await t.get(list[0], list[1]));
      const open = async (path: string, params: Record<string, number>, udid: string) =>
        okData<{ id: number; readNum: number }>(await t.get(path, params, undefined, device(udid)));
      // Listing must not count as a view, or the first open below would already be past start + 1.
      const start = first!.readNum;
      assert.equal(
        (await open(detail, { id: first!.id }, `${kind}-a`)).readNum,
        start + 1,
        'the opener counts',
      );
      for (let i = 0; i < 5; i++)
        assert.equal(
          (await open(detail, { id: first!.id }, `${kind}-a`)).readNum,
          start + 1,
          'reopening does not',
        );
      assert.equal(
        (await open(detail, { id: first!.id }, `${kind}-b`)).readNum,
        start + 2,
        'another device does',
      );
      // paging on to the next article counts that one, once
      const neighbour = await open(next, { id: first!.id, distance: 1 }, `${kind}-a`);
      // A distance of 1 means the following article in list order, hence the second entry of the
      // list fetched above.
      assert.equal(neighbour.id, second!.id);
      assert.equal(neighbour.readNum, second!.readNum + 1);
      // The step through the next route has already counted this device, so opening the same
      // article by its detail route adds nothing. Both routes have to share one record of who has
      // seen what.
      assert.equal((await open(detail, { id: second!.id }, `${kind}-a`)).readNum, second!.readNum + 1);
      // a signed-out open without a device id still counts, by its address
      assert.equal((await open(detail, { id: first!.id }, '')).readNum, start + 3);
    });

  it('counts the same device again on a later day, and leaves a missing article alone', async () => {
    const [item] = okList<{ id: number; readNum: number }>(await t.get('/v1/sz/al/list', { pageIndex: 1 }));
    const tomorrow = Date.now() + DAY;
    // recordView answers whether the view was counted: true for the first of the day, false for a
    // repeat, true again with tomorrow's time. Passing the time in spares the test a real wait.
    assert.equal(await recordView(t.db, 'case', item!.id, 'd:late', Date.now()), true);
    assert.equal(await recordView(t.db, 'case', item!.id, 'd:late', Date.now()), false);
    assert.equal(await recordView(t.db, 'case', item!.id, 'd:late', tomorrow), true);
    const now = okData<{ readNum: number }>(
      await t.get('/v1/sz/al/detail', { id: item!.id }, undefined, device('x')),
    );
    // The three are the two counted calls for d:late, today's and tomorrow's, plus this open by
    // device x. The call that returned false adds nothing.
    assert.ok(now.readNum >= item!.readNum + 3);
    const missing = await t.get('/v1/sz/al/detail', { id: 999_999 }, undefined, device('x'));
    assert.notEqual(missing.code, 0);
  });
});
