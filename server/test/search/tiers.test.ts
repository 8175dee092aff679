/*
 * Checks a script search whose hits come in two tiers, exact matches first and ranked ones after,
 * on each database that searchTestDbs returns. For each one, a first suite loads a small
 * handwritten corpus and compares the answers with a direct key scan and a brute-force reference.
 * A second suite builds a larger corpus and checks that pages of different sizes join into the
 * same list as one big page. The last suite expects two databases to give equal pages for the same
 * queries. Tests in a suite share one database, so a test that adds or removes documents restores
 * the corpus before it ends.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Db } from '../../src/db/types.js';
import { createSearchIndex, scanSearchKeys, type SearchIndexAdmin } from '../../src/search/index.js';
import { MAX_QUERY_CHARS } from '../../src/search/ranked.js';
import type { SearchDoc, SearchPage, SearchQuery } from '../../src/search/types.js';
import { searchTestDbs } from './db.js';
import { bruteForce, prng } from './reference.js';

// Speakers: 1 the man, 2 the woman, 0 the tip. Mode 1 scripts are for men (their lines are 1).
const script = (
  id: number,
  mode: number,
  title: string,
  lines: [number, string][],
  popularity = 0,
): SearchDoc => ({
  kind: 'script',
  id,
  mode,
  title,
  lines: lines.map((l) => l[1]),
  speakers: lines.map((l) => l[0]),
  popularity,
});

/**
 * The tests name these ids directly, so a new script that shares words with an existing one can
 * change which id comes first or whether a query counts as weak.
 */
const CORPUS: SearchDoc[] = [
  script(1, 1, '她问你在干嘛', [
    [2, '你在干嘛呢😊'],
    [1, '在想你啊'],
    [1, '你呢？'],
    [0, '把问题抛回去'],
  ]),
  script(2, 1, '她说今天好累', [
    [2, '今天好累啊🥺'],
    [1, '辛苦了，早点休息'],
  ]),
  script(3, 2, '他说我們分手吧', [
    [1, '我們分手吧'],
    [2, '先冷静一下好吗'],
  ]),
  script(4, 2, '早安', [
    [2, '早安☀️'],
    [1, '早安呀'],
  ]),
  script(5, 1, '吵架以后', [
    [1, '对不起，是我不好'],
    [2, '哼'],
  ]),
  script(6, 1, '约她出去玩', [
    [1, '周末有空一起去看展吗'],
    [2, '好呀'],
  ]),
  script(7, 2, 'ＯＫ的回复', [
    [1, 'ok'],
    [2, '收到～'],
  ]),
  script(8, 1, '学吉他', [
    [2, '我最近在学吉他'],
    [1, '弹一首给我听听'],
  ]),
  script(9, 1, '她发来一句在吗', [
    [2, '在吗'],
    [1, '在的，怎么啦'],
  ]),
];

/**
 * The limit of 1000 is larger than either corpus, so one page holds the whole list. Because extra
 * is spread last, a test can override offset and limit or add mode and now.
 */
const all = (keyword: string, extra: Partial<SearchQuery> = {}): SearchQuery => ({
  kind: 'script',
  keyword,
  offset: 0,
  limit: 1000,
  ...extra,
});

for (const target of searchTestDbs()) {
  describe(`two tiers on ${target.name}`, () => {
    let db: Db;
    let close: () => Promise<void>;
    let index: SearchIndexAdmin;
    before(async () => {
      ({ db, close } = await target.open());
      index = createSearchIndex(db);
      await index.add(CORPUS);
    });
    // The arrow reads close when the hook runs; at this point in the describe body it is still
    // unassigned.
    after(() => close());

    test('tier 1 is exactly the LIKE scan over folded text, in exact order, with and without a mode', async () => {
      for (const keyword of [
        '你在干嘛',
        '我们分手吧',
        '我們分手吧',
        '早安☀️',
        'ＯＫ',
        '好累',
        '在吗',
        '吉他',
      ]) {
        // Mode 0 stands for no mode filter, so both men's and women's scripts can match.
        for (const mode of [0, 1, 2]) {
          const page = await index.search(all(keyword, { mode }));
          const tier1 = page.hits.filter((h) => h.tier === 1).map((h) => h.id);
          // exact hits come first, all of them
          assert.deepEqual(
            page.hits.slice(0, tier1.length).map((h) => h.tier),
            tier1.map(() => 1),
            keyword,
          );
          // The scan gives ids in ascending order, so a sorted copy is compared here. tier1 itself
          // keeps the search order, which the next check needs.
          assert.deepEqual(
            [...tier1].sort((a, b) => a - b),
            await scanSearchKeys(db, 'script', keyword, mode),
            `${keyword} mode ${mode}`,
          );
          assert.deepEqual(tier1, bruteForce(CORPUS, { kind: 'script', keyword, mode }), `${keyword} order`);
        }
      }
      // the folded forms meet: traditional, emoji, full-width
      assert.equal((await index.search(all('我們分手吧')))?.hits[0]?.id, 3);
      assert.equal((await index.search(all('我们分手吧')))?.hits[0]?.id, 3);
      // Script 4 is stored with a different sun emoji, so this hit shows that the emoji need not
      // be the same.
      assert.equal((await index.search(all('早安🌞')))?.hits[0]?.id, 4);
      // The stored title has the full-width letters and its first line the lowercase ones; the
      // query has neither form.
      assert.equal((await index.search(all('OK')))?.hits[0]?.id, 7);
    });

    test('a message holding an exact hit and more is still answered: the exact hit first, then the ranked ones', async () => {
      const page = await index.search(all('你在干嘛呢宝贝'));
      assert.equal(page.hits[0]?.id, 1);
      assert.equal(page.weak, false);
      const ids = page.hits.map((h) => h.id);
      assert.equal(new Set(ids).size, ids.length, 'no script twice');
      // a one-character keyword is ranked, not in raw substring order, and finds every holder
      const one = await index.search(all('累'));
      assert.deepEqual(
        one.hits.map((h) => h.id).sort((a, b) => a - b),
        await scanSearchKeys(db, 'script', '累'),
      );
      // One character is too short for the exact tier, although the scan finds the same scripts.
      assert.ok(one.hits.every((h) => h.tier === 2));
    });

    test('weak results are labelled weak; a good partial match and an exact one are not', async () => {
      const cases: [string, boolean][] = [
        ['今天好累', false], // exact
        ['今天真的好累啊', false], // most of it
        ['你在干嘛呀', false],
        ['明天去银行办信用卡的手续', true], // nothing of the kind
        ['股票基金理财', true],
      ];
      for (const [keyword, weak] of cases) {
        const page = await index.search(all(keyword));
        // A page without hits is accepted only where a weak result was expected, and its flag is
        // then not checked.
        if (page.hits.length > 0) assert.equal(page.weak, weak, keyword);
        else assert.ok(weak, `${keyword} should have hits`);
      }
    });

    test('the other person saying it counts more than the user saying it; the mode decides who that is', async () => {
      const local = createSearchIndex(db);
      // The corpus is taken out so that only the three scripts below compete. The other tests
      // search the same database, hence the restore in the finally block.
      await local.remove(
        'script',
        CORPUS.map((d) => d.id),
      );
      try {
        const line = '这周末想去海边看日出';
        const docs = [
          script(101, 1, '甲', [
            [1, line],
            [2, '好啊'],
          ]), // the man says it, in a man's script: his own line
          script(102, 1, '乙', [
            [2, line],
            [1, '好啊'],
          ]), // the woman says it to him
          script(103, 2, '丙', [
            [1, line],
            [2, '好啊'],
          ]), // the man says it to her, in a woman's script
        ];
        await local.add(docs);
        // No mode is given, because 103 belongs to the other mode and a filter would drop either
        // it or the other two.
        const ids = (await local.search(all('海边日出'))).hits.map((h) => h.id);
        assert.ok(ids.indexOf(102) < ids.indexOf(101), `${ids}`);
        assert.ok(ids.indexOf(103) < ids.indexOf(101), `${ids}`);
        // the excerpt line is the other person's line
        const hit = (await local.search(all('海边日出', { mode: 1 }))).hits.find((h) => h.id === 102);
        assert.deepEqual(hit?.matchedLines, [0]);
      } finally {
        await local.remove('script', [101, 102, 103]);
        await local.add(CORPUS);
      }
    });

    test('a long pasted message is cut, keeps its telling words, and is never refused', async () => {
      const filler = '哈哈哈哈你知道吗我跟你说今天真的是';
      // Each filler has 17 characters, so the seven that matter sit at positions 35 to 41 of 75,
      // with the same chatter on both sides.
      const pasted = `${filler}${filler}我最近在学吉他${filler}${filler}`;
      const page = await index.search(all(pasted));
      assert.equal(page.hits[0]?.id, 8);
      // Spreading counts code points rather than UTF-16 units. Equality also shows that the cut
      // uses the full allowance.
      assert.equal([...page.folded].length, MAX_QUERY_CHARS);
      // That is 15,000 code points but 20,000 UTF-16 units, since each emoji takes two. Finding
      // nothing is fine here; throwing is not.
      const huge = await index.search(all('想'.repeat(10_000) + '😀'.repeat(5000)));
      assert.ok(Array.isArray(huge.hits));
    });

    test('a script scheduled for later is found by neither tier before its time', async () => {
      // One day ahead in milliseconds. The searches pass their own now, so the test never waits
      // for the clock.
      const at = Date.now() + 86_400_000;
      await index.add(
        [script(50, 1, '周末去露营吧', [[2, '周末去露营吧']], 0)].map((d) => ({ ...d, dueAt: at })),
      );
      try {
        // These cover the whole text, a part of it, a single character, and a longer wording that
        // the script does not contain as it stands, so that both tiers are tried.
        for (const keyword of ['周末去露营吧', '露营', '营', '周末去海边露营']) {
          // The two times are one millisecond apart and pin the boundary: a script is hidden at
          // dueAt - 1 and found at dueAt itself.
          const before = await index.search(all(keyword, { now: at - 1 }));
          assert.ok(!before.hits.some((h) => h.id === 50), `${keyword} before`);
          const after = await index.search(all(keyword, { now: at }));
          assert.ok(
            after.hits.some((h) => h.id === 50),
            `${keyword} after`,
          );
        }
        assert.deepEqual(await scanSearchKeys(db, 'script', '露营', 0, at - 1), []);
      } finally {
        await index.remove('script', [50]);
      }
    });

    test('pinyin typed without a Chinese keyboard finds the pair it spells', async () => {
      assert.equal((await index.search(all('zaima'))).hits[0]?.id, 9);
      assert.equal((await index.search(all('ZaiMa'))).hits[0]?.id, 9);
    });
  });

  describe(`paging across the tiers on ${target.name}`, () => {
    let db: Db;
    let close: () => Promise<void>;
    let index: SearchIndexAdmin;
    let cold: SearchIndexAdmin;
    const docs: SearchDoc[] = [];
    before(async () => {
      ({ db, close } = await target.open());
      index = createSearchIndex(db);
      const rand = prng(11);
      // The phrases share characters, such as 晚安 with 晚上 and 安心, so a query for one also partly
      // matches texts built from others.
      const pool = ['晚安', '好梦', '早点睡', '想你', '明天见', '晚上', '安心', '梦里', '睡吧', '月亮'];
      for (let id = 1; id <= 160; id++) {
        const pick = () => pool[Math.floor(rand() * pool.length)]!;
        // Odd ids get mode 2 and even ids mode 1. Each script has one to four lines, with speakers
        // alternating from 2. The draws come from one generator in argument order, so reordering
        // them changes the whole corpus.
        docs.push(
          script(
            id,
            1 + (id % 2),
            pick() + pick(),
            Array.from({ length: 1 + Math.floor(rand() * 4) }, (_, j) => [
              j % 2 === 0 ? 2 : 1,
              pick() + pick(),
            ]),
            // many equal texts: copies and then ids must break the ties
            Math.floor(rand() * 3),
          ),
        );
      }
      // the same text four times: copies, then ids, must order them
      for (const [id, pop] of [
        [301, 5],
        [302, 9],
        [303, 9],
        [304, 0],
      ] as const)
        docs.push(script(id, 1, '看银河', [[2, '一起去看银河吗']], pop));
      await index.add(docs);
      // Reads the same database but keeps nothing between pages, which makes it the yardstick for
      // the pages that index serves.
      cold = createSearchIndex(db, { prefixCache: false });
    });
    after(() => close());

    test('pages of every size join into the one full list: exact hits first, no gaps, no repeats', async () => {
      // Each title or line joins two phrases, so 睡吧明天见 can occur whole, while 晚安好梦想你 needs three
      // and can only be ranked.
      for (const keyword of ['晚安', '晚安好梦想你', '月', '睡吧明天见']) {
        for (const mode of [0, 1]) {
          const full = (await index.search(all(keyword, { mode }))).hits.map((h) => `${h.tier}:${h.id}`);
          assert.equal(new Set(full).size, full.length, keyword);
          const firstRanked = full.findIndex((x) => x.startsWith('2:'));
          if (firstRanked >= 0)
            assert.ok(
              full.slice(firstRanked).every((x) => x.startsWith('2:')),
              keyword,
            );
          for (const size of [1, 3, 10]) {
            const joined: string[] = [];
            let weak: boolean | undefined;
            // There is no upper bound: offsets run 0, 3, 6 and so on for size 3 until a page comes
            // back empty.
            for (let offset = 0; ; offset += size) {
              const page: SearchPage = await index.search(all(keyword, { mode, offset, limit: size }));
              // a page served from what the page before worked out is the page worked out afresh
              assert.deepEqual(
                page,
                await cold.search(all(keyword, { mode, offset, limit: size })),
                `${keyword} mode ${mode} offset ${offset} size ${size}, kept and afresh`,
              );
              // The break follows the comparison, so the empty page past the end is checked
              // against cold too, but its weak flag is not compared with the others.
              if (page.hits.length === 0) break;
              // Set once, from the first page; a false value is not nullish, so later pages cannot
              // replace it.
              weak ??= page.weak;
              assert.equal(page.weak, weak, 'every page says the same of the whole list');
              joined.push(...page.hits.map((h) => `${h.tier}:${h.id}`));
            }
            assert.deepEqual(joined, full, `${keyword} mode ${mode} pages of ${size}`);
          }
        }
      }
    });

    test('a write through the index, or news of one elsewhere, drops what was kept for the next page', async () => {
      const q = all('看银河', { limit: 2 });
      const ids = async () => (await index.search(q)).hits.map((h) => h.id);
      // 301 comes before 302 although it has fewer copies, 5 against 9, so copies do not decide
      // the order of these exact hits.
      assert.deepEqual(await ids(), [301, 302]);
      await index.add([script(200, 1, '看银河', [[2, '看银河']])]);
      // With a limit of 2 the new script pushes 302 off the page, so a page kept from the previous
      // search would show up here.
      assert.deepEqual(await ids(), [200, 301]);
      // another process's index writes; this one hears of it as a content change
      await createSearchIndex(db).remove('script', [200]);
      // The removal went through a separate index object, so this call is what tells index that
      // its kept results are out of date. Removing 200 also matters to the next test, which
      // expects just four holders of the phrase.
      await index.reloadVariants();
      assert.deepEqual(await ids(), [301, 302]);
    });

    test('equal scores fall back to copies, then id', async () => {
      for (const keyword of ['银河系', '河']) {
        const hits = (await index.search(all(keyword))).hits.filter((h) => h.tier === 2);
        // 302 and 303 tie at 9 copies, so the lower id wins; 301 follows with 5 and 304 with 0.
        assert.deepEqual(
          hits.map((h) => h.id),
          [302, 303, 301, 304],
          keyword,
        );
      }
    });
  });
}

// The comparison needs two databases; with only one available the suite is skipped rather than
// failed.
describe('SQLite and PostgreSQL answer alike', { skip: searchTestDbs().length < 2 }, () => {
  const opened: { db: Db; close: () => Promise<void> }[] = [];
  before(async () => {
    for (const target of searchTestDbs()) opened.push(await target.open());
  });
  after(async () => {
    for (const o of opened) await o.close();
  });

  test('the same documents give the same pages, tiers, excerpt lines and weak flags', async () => {
    const indexes = opened.map((o) => createSearchIndex(o.db));
    for (const index of indexes) await index.add(CORPUS);
    for (const keyword of [
      '你在干嘛呢',
      '好累',
      '我們分手吧',
      '早安',
      '学吉他好难',
      'zaima',
      '股票基金',
      '在',
    ]) {
      for (const mode of [0, 1, 2]) {
        const [a, b] = await Promise.all(indexes.map((ix) => ix.search(all(keyword, { mode }))));
        // The whole page objects are compared, so a difference in any field fails, not just one in
        // the ids or their order.
        assert.deepEqual(a, b, `${keyword} mode ${mode}`);
      }
    }
  });
});
