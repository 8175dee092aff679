/*
 * Tests that search answers stay right when document text is kept in memory and when pages resume
 * part-way through a list. The main method is comparison: a long-lived index against one created
 * fresh for each query, paged results against one long page, and both against a brute-force
 * reference. Random corpora come from fixed seeds, so failures repeat. Within a suite the tests
 * share one database and run in order, and the writing test comes last because earlier ones rely
 * on the corpus as first built.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Db } from '../../src/db/types.js';
import { createSearchIndex, storedBodyColumn, type SearchIndexAdmin } from '../../src/search/index.js';
import { DocReader } from '../../src/search/doc-reader.js';
import { gramKeyOf } from '../../src/search/postings.js';
import { topEntries } from '../../src/search/ranked.js';
import { setTimeout as sleep } from 'node:timers/promises';
import type { SearchDoc, SearchQuery } from '../../src/search/types.js';
import { searchTestDbs } from './db.js';
import { bruteForce, prng } from './reference.js';

// Few distinct words, so that keywords meet many documents and documents meet many keywords.
const WORDS = [
  '早安',
  '晚安',
  '宝贝',
  '想你',
  '在干嘛',
  '吃饭',
  '好累',
  '周末',
  '看电影',
  '生气',
  '哈哈',
  '抱抱',
];
const EXTRA = ['呢', '啊', '吧', '！', '～', '😂'];

/**
 * The same seed gives the same documents. Ids run from 1 to n, so a second corpus added to the
 * same index replaces the documents with those ids. For i = 3 the result has id 4, mode 2 and
 * popularity 111 % 11 = 1.
 */
function corpus(seed: number, n: number): SearchDoc[] {
  const rand = prng(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)]!;
  // Each piece draws twice from the generator: once to choose the list, with about four in five
  // from WORDS, and once to choose the entry. Adding or reordering draws changes every document
  // after that point.
  const phrase = (k: number) => Array.from({ length: k }, () => pick(rand() < 0.8 ? WORDS : EXTRA)).join('');
  return Array.from({ length: n }, (_, i) => {
    const lines = Array.from({ length: 2 + Math.floor(rand() * 4) }, () =>
      phrase(1 + Math.floor(rand() * 3)),
    );
    return {
      kind: 'script' as const,
      id: i + 1,
      mode: 1 + (i % 2),
      title: phrase(1 + Math.floor(rand() * 2)),
      lines,
      speakers: lines.map((_, l) => (l % 2 === 0 ? 2 : 1)),
      popularity: (i * 37) % 11,
    };
  });
}

// one and two characters (list order), three and more (pivot pair, checked text), pasted messages
// (ranked tier), pinyin, and words no document has
const KEYWORDS = [
  '安',
  '宝贝',
  '在干嘛',
  '看电影',
  '宝贝想你',
  '早安宝贝在干嘛呢',
  '周末一起去看电影吧我想你了',
  '今天上班好累啊抱抱我',
  'zaoan',
  '猫咪',
  '咖啡店见',
];

const page = (keyword: string, mode: number, offset = 0): SearchQuery => ({
  kind: 'script',
  keyword,
  mode,
  offset,
  limit: 8,
});

for (const target of searchTestDbs()) {
  describe(`stored text kept in memory (${target.name})`, () => {
    let db: Db;
    let close: () => Promise<void>;
    let warm: SearchIndexAdmin;
    before(async () => {
      ({ db, close } = await target.open());
      // kept pages off: every search reads its lists again, only the stored text comes from memory
      warm = createSearchIndex(db, { prefixCache: false });
      await warm.add(corpus(11, 240));
    });
    after(() => close());

    /** What an index that has read nothing yet answers, beside what the warm one answers. */
    async function agree(label: string): Promise<void> {
      // The first round may still have to read text into memory; the second repeats the same
      // queries when the warm index has had the chance to keep it.
      for (let round = 0; round < 2; round++) {
        for (const keyword of KEYWORDS) {
          // With a limit of 8, offset 8 is the second page, so mode 2 is also checked beyond its
          // first page.
          for (const [mode, offset] of [
            [1, 0],
            [2, 0],
            [2, 8],
          ] as const) {
            // A new index for every query has nothing in memory, which makes its answer the
            // reference for the warm one.
            const cold = await createSearchIndex(db, { prefixCache: false }).search(
              page(keyword, mode, offset),
            );
            const got = await warm.search(page(keyword, mode, offset));
            assert.deepEqual(got, cold, `${label}, round ${round}: ${keyword} mode ${mode} from ${offset}`);
          }
        }
      }
    }

    test('answers from the kept text are those read from the database, page after page', async () => {
      const some = await warm.search(page('宝贝', 2));
      // A full first page shows that offset 8 is worth asking for; with fewer hits the second page
      // would compare empty with empty.
      assert.ok(some.hits.length === 8, 'the fixture gives full pages');
      await agree('as built');
    });

    test('lines left to the caller, worked out from the body it read with its rows, are those search gives', async () => {
      // the body as a content statement reads it beside its own row
      const bodies = async (ids: number[]) => {
        // The ids become a derived table of one-row selects joined by UNION ALL, and each goes
        // through Number() because it is written into the SQL. An empty list would leave the
        // parentheses empty, so callers must pass at least one id.
        const rows = await db.all<{ id: number; body: string | null }>(
          `SELECT s.id AS id, ${storedBodyColumn('script', 's.id')} AS body FROM (${ids
            .map((id) => `SELECT ${Number(id)} AS id`)
            .join(' UNION ALL ')}) AS s`,
        );
        return new Map(rows.map((r) => [Number(r.id), r.body]));
      };
      let deferred = 0;
      for (const keyword of KEYWORDS) {
        for (const [mode, offset] of [
          [1, 0],
          [2, 8],
        ] as const) {
          const index = createSearchIndex(db, { prefixCache: false });
          const want = await index.search(page(keyword, mode, offset));
          // Search and searchDeferred each get an index of their own, so neither can profit from
          // text the other has read.
          const got = await createSearchIndex(db, { prefixCache: false }).searchDeferred(
            page(keyword, mode, offset),
          );
          const body = got.hits.length ? await bodies(got.hits.map((h) => h.id)) : new Map();
          const filled = got.hits.map((h) => {
            // A null matchedLines marks a hit whose lines are left to the caller. Those are worked
            // out with linesOf from the stored body, and the others pass through as they came.
            if (h.matchedLines !== null) return h;
            deferred++;
            return { ...h, matchedLines: got.linesOf(body.get(h.id) ?? '') };
          });
          assert.deepEqual(
            { hits: filled, weak: got.weak, folded: got.folded },
            want,
            `${keyword} mode ${mode} from ${offset}`,
          );
        }
      }
      // Without this the test would also pass if no hit had ever been deferred, and linesOf would
      // go unchecked.
      assert.ok(deferred > 0, 'some hits came without their lines');
    });

    test('counts and text once read are answered from memory, with no statement at all', async () => {
      let statements = 0;
      // Forwards everything to the real database and counts the calls to all and get on the way.
      const counting: Db = {
        dialect: db.dialect,
        all: (sql, p, o) => {
          statements++;
          return db.all(sql, p, o);
        },
        get: (sql, p) => {
          statements++;
          return db.get(sql, p);
        },
        run: (sql, p) => db.run(sql, p),
        exec: (sql) => db.exec(sql),
        tx: (fn) => db.tx(fn),
        close: () => db.close(),
      };
      const reader = new DocReader(counting);
      // a single character, a pair held by many, one held by a single document (counted from
      // its pack), one held by none, and the count of documents
      const grams = ['安', '宝贝', '咖啡', '猫咪', -1].map((g) =>
        typeof g === 'number' ? g : gramKeyOf('script', g),
      );
      const counts = await reader.df(grams);
      // Script keys are twice the id, so 2, 4 and 6 are scripts 1 to 3. 9999 belongs to no
      // document and must be absent from the answer.
      const keys = [2, 4, 6, 9999];
      const texts = await reader.docs(keys);
      assert.ok(statements > 0);
      // 240 is the size of the corpus added in before, so this must run before the test that
      // removes documents.
      assert.equal(counts.get(grams[4]!), 240);
      assert.ok(counts.get(grams[1]!)! > 10);
      assert.equal(counts.get(grams[3]!), 0);
      assert.deepEqual([...texts.keys()].sort(), [2, 4, 6]);
      // From here on the counter must stay at zero. The repeat asks for the same counts, including
      // the zero one, but just for the three documents that were found.
      statements = 0;
      assert.deepEqual(await reader.df(grams), counts);
      assert.deepEqual(await reader.docs(keys.slice(0, 3)), texts);
      assert.deepEqual(await reader.df([]), new Map());
      assert.equal(statements, 0);
    });

    test('a change through the index, or one heard from another process, is seen at once', async () => {
      // Gives the warm index the old text to hold, so that a stale copy would show up as a
      // difference after the writes.
      await agree('before');
      // new text for some documents (new words in them), and some gone
      const changed = corpus(12, 60).map((d, i) => ({
        ...d,
        title: i % 3 === 0 ? `猫咪${d.title}` : d.title,
        lines: i % 2 === 0 ? [...d.lines, '咖啡店见'] : d.lines,
      }));
      // The changed documents have ids 1 to 60 and replace those of the first corpus; the removal
      // then takes the next four.
      await warm.add(changed);
      await warm.remove('script', [61, 62, 63, 64]);
      await agree('after writes through it');
      // The extra line went to even i, that is to odd ids, and those have mode 1. That is why the
      // search asks for mode 1.
      const found = await warm.search(page('咖啡店见', 1));
      assert.ok(found.hits.length > 0 && found.hits[0]!.tier === 1, 'the new words are found');

      // another process writes; this one hears of it (cluster change / content version)
      const other = createSearchIndex(db);
      // The write goes through a second index, so the warm one takes no part in it. Its call to
      // reloadVariants plays the part of the announcement, and must come before the comparison.
      await other.add(corpus(13, 30).map((d) => ({ ...d, lines: [...d.lines, '一起看电影'] })));
      await warm.reloadVariants();
      await agree('after another process wrote');
    });
  });
}

for (const target of searchTestDbs()) {
  describe(`later pages go on from where the earlier stopped (${target.name})`, () => {
    // Hand-made documents get ids from 1001 up, clear of the 400 random ones, and set no
    // popularity.
    const line = (id: number, lines: string[]): SearchDoc => ({
      kind: 'script',
      id,
      mode: 2,
      title: `第${id}号`,
      lines,
      speakers: lines.map(() => 2),
    });
    // 甲乙 is the rarer pair of 甲乙丙, and the documents holding it in the most lines hold
    // 甲乙丙 in the fewest: a page must read past them to the better hits behind them.
    const docs = [
      ...corpus(21, 400),
      ...Array.from({ length: 25 }, (_, i) => line(1001 + i, ['甲乙丙', '甲乙丁', '甲乙戊'])),
      ...Array.from({ length: 25 }, (_, i) => line(1101 + i, ['甲乙丙好', '说甲乙丙'])),
      ...Array.from({ length: 60 }, (_, i) => line(1201 + i, ['乙丙', '己乙丙'])),
    ];
    let db: Db;
    let close: () => Promise<void>;
    before(async () => {
      ({ db, close } = await target.open());
      await createSearchIndex(db).add(docs);
    });
    after(() => close());

    test('page after page, a keyword of 3+ characters gives what one long page gives, each hit once', async () => {
      // small batches, so that a page stops part-way through its list and the next goes on
      const paged = createSearchIndex(db, { minBatch: 1 });
      // keywords across words too: their rarest pair also stands where the keyword does not
      for (const keyword of ['在干嘛', '看电影', '宝贝想你', '安宝贝想', '甲乙丙', '想你呢', '咖啡店见']) {
        for (const mode of [0, 2]) {
          // One page of 120 covers the same range as the six pages of 20 below, and comes from a
          // separate index so it cannot lean on the paged one's state.
          const whole = await createSearchIndex(db).search({
            kind: 'script',
            keyword,
            mode,
            offset: 0,
            limit: 120,
          });
          const pages: number[] = [];
          for (let p = 0; p < 6; p++) {
            // The same index serves all six pages in order, which is what lets a page go on from
            // where the one before stopped.
            const got = await paged.search({ kind: 'script', keyword, mode, offset: p * 20, limit: 20 });
            pages.push(...got.hits.map((h) => h.id));
          }
          assert.deepEqual(
            pages,
            whole.hits.map((h) => h.id),
            `${keyword} mode ${mode}`,
          );
          assert.equal(new Set(pages).size, pages.length, `${keyword}: no hit twice`);
          // Only the exact hits have a reference order, so the shorter of the two lengths is
          // compared. For 甲乙丙, 25 + 25 = 50 documents hold the keyword, so the first 50 paged ids
          // are checked and whatever follows them is left to the comparison with the long page.
          const exact = bruteForce(docs, { kind: 'script', keyword, mode });
          assert.deepEqual(
            pages.slice(0, exact.length),
            exact.slice(0, pages.length),
            `${keyword}: exact order`,
          );
        }
      }
      // Offset 100 is the sixth page of 20, so exact hits here prove that the loop above crossed
      // five page borders inside the exact tier.
      const many = await paged.search({ kind: 'script', keyword: '在干嘛', mode: 0, offset: 100, limit: 20 });
      assert.ok(
        many.hits.length > 0 && many.hits.every((h) => h.tier === 1),
        'the fixture has more than five pages of exact hits',
      );
    });
  });
}

for (const target of searchTestDbs()) {
  describe(`how long stored text is kept (${target.name})`, () => {
    let db: Db;
    let close: () => Promise<void>;
    before(async () => {
      ({ db, close } = await target.open());
      await createSearchIndex(db).add(corpus(31, 20));
    });
    after(() => close());

    test('a change no one announced is read again once the kept text is older than its lifetime', async () => {
      const reader = new DocReader(db, { ttlMs: 50, maxDocs: 8 });
      const key = 2 * 3; // script 3
      const before = (await reader.docs([key])).get(key)!;
      // Writing straight to the table bypasses the index, so nothing tells the reader that its
      // copy is out of date.
      await db.run('UPDATE search_doc SET body_norm = ? WHERE k = ?', ['悄悄改过', key]);
      assert.deepEqual((await reader.docs([key])).get(key), before, 'kept within its lifetime');
      // 60 ms is just past the 50 ms lifetime, so the next read has to go to the database.
      await sleep(60);
      assert.deepEqual((await reader.docs([key])).get(key)!.lines, ['悄悄改过']);

      // Twelve scripts with keys 2 to 24, more than the eight the reader may keep: the bound
      // limits what is held, not what is answered.
      const many = Array.from({ length: 12 }, (_, i) => 2 * (i + 1));
      assert.equal((await reader.docs(many)).size, 12, 'every document is answered');
      assert.ok(reader.held.docs <= 8, 'no more kept than its bound');
      // Only script 3 was given this text, so exactly one of the twelve keys comes back.
      assert.equal((await reader.holding(many, '悄悄改过')).size, 1);
    });
  });
}

test('the best entries of a map are those a full sort gives, ties by the lower key', () => {
  const rand = prng(5);
  // The reference order: larger value first, then smaller key, cut to n after sorting everything.
  const full = (m: Map<number, number>, n: number) =>
    [...m].sort((a, b) => b[1] - a[1] || a[0] - b[0]).slice(0, n);
  const cases: [string, number, number, number][] = [
    // label, entries, wanted, distinct values (few: many ties at the cut)
    ['empty', 0, 60, 10],
    ['fewer than wanted', 40, 60, 1000],
    ['just over twice', 121, 60, 1000],
    ['many, ties at the cut', 1500, 60, 7],
    ['many, all equal', 800, 60, 1],
    ['many, distinct', 2000, 60, 1e9],
    ['none wanted', 500, 0, 10],
  ];
  for (const [label, size, n, distinct] of cases) {
    const m = new Map<number, number>();
    // The loop runs on the map's size because a random key can repeat, which overwrites a value
    // without adding an entry. With distinct = 1 every value is 0, so the keys alone decide the
    // order.
    while (m.size < size) m.set(Math.floor(rand() * 1e6), Math.floor(rand() * distinct) * 0.37);
    assert.deepEqual(topEntries(m, n), full(m, n), label);
  }
});
