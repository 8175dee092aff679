/*
 * Compares the search index with a brute-force search over the same documents, on each database
 * searchTestDbs gives. The groups cover matching and refusal of bad input, ranking and paging,
 * documents that must stay hidden, and updates, rebuilds and concurrent writes. Each group opens
 * one database and its tests share it, so some remove their documents afterwards and those in the
 * updates group build on what earlier ones left. Expected ids come from bruteForce, from
 * hand-written lists, or from scanSearchKeys, which returns ids in ascending order instead of by
 * rank.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createSearchIndex, scanSearchKeys, type SearchIndexAdmin } from '../../src/search/index.js';
import type { SearchDoc, SearchIndex, SearchQuery } from '../../src/search/types.js';
import type { Db, QueryOptions } from '../../src/db/types.js';
import { bruteForce, bruteLines, prng } from './reference.js';
import { searchTestDbs } from './db.js';

/**
 * Id 1 exists as both a script and a tutorial, so mixing up kinds shows. Script 5 holds %, _, a
 * quote and a backslash, which would upset an unescaped pattern or statement.
 */
const FIXTURE: SearchDoc[] = [
  { kind: 'script', id: 1, mode: 1, title: '晚安', lines: ['晚安，宝贝。', '早点睡'] },
  { kind: 'script', id: 2, mode: 2, title: '想你的晚安', lines: ['我想你了', '想你想你'] },
  { kind: 'script', id: 3, mode: 1, title: '吃饭了吗', lines: ['你吃了吗？', '一起去吃火锅吧！'] },
  { kind: 'script', id: 4, mode: 2, title: 'Hello 周末', lines: ['周末去看电影', 'ＯＫ，没问题'] },
  {
    kind: 'script',
    id: 5,
    mode: 1,
    title: '折扣',
    lines: ['全场 100% 返现', "file_name 和 it's", '路径 C:\\temp'],
  },
  { kind: 'script', id: 6, mode: 2, title: '长句', lines: ['今天晚上我们一起去看电影好不好呀'] },
  { kind: 'tutorial', id: 1, mode: 1, title: '晚安技巧', lines: ['如何说晚安'] },
];

// keyword → the script ids it must find (every mode), in rank order
const KEYWORDS: [string, number[]][] = [
  ['晚', [1, 2, 6]],
  ['吃', [3]],
  ['晚安', [1, 2]],
  ['晚安。', [1, 2]],
  [' 晚 安 ', [1, 2]],
  ["晚'安", [1, 2]],
  ['想你', [2]],
  ['我想你', [2]],
  ['吃了吗', [3]],
  ['一起去', [6, 3]], // 6 matches on its first line, 3 on its second
  ['去看电影', [4, 6]],
  ['今天晚上我们一起去看电影', [6]],
  ['今天晚上我们一起去看电影吧', []],
  ['hello', [4]],
  ['HELLO', [4]],
  ['ｈｅｌｌｏ', [4]],
  ['ok', [4]],
  ['100%', [5]],
  ['file_name', [5]],
  ["it's", [5]],
  ['c:\\temp', [5]],
  ['%', []],
  ['_', []],
  ['\\', []],
  ["'", []],
  ['%晚', [1, 2, 6]],
  ['不存在的词', []],
  ['', []],
];

/**
 * The default limit of 1000 is far above the number of hits in these tests, so one page holds the
 * full result.
 */
const page = (q: Omit<SearchQuery, 'offset' | 'limit'>, offset = 0, limit = 1000): SearchQuery => ({
  ...q,
  offset,
  limit,
});

for (const target of searchTestDbs()) {
  describe(`search index on ${target.name}`, () => {
    let db: Db;
    let close: () => Promise<void>;
    let index: SearchIndex;

    before(async () => {
      ({ db, close } = await target.open());
      index = createSearchIndex(db);
      await index.add(FIXTURE);
    });
    after(async () => close());

    test('keywords of every length find exactly what a brute-force scan finds, in rank order', async () => {
      // Three answers must agree: the list written by hand, the brute force and the LIKE scan. A
      // bare % or _ folds to an empty keyword and so finds nothing, not everything, while '%晚'
      // searches for 晚.
      for (const [keyword, expected] of KEYWORDS) {
        const q = { kind: 'script' as const, keyword };
        const ids = (await index.searchExact(page(q))).map((h) => h.id);
        assert.deepEqual(ids, expected, `keyword ${JSON.stringify(keyword)}`);
        assert.deepEqual(ids, bruteForce(FIXTURE, q), `brute force for ${JSON.stringify(keyword)}`);
        // The scan knows nothing of rank, so it is compared with a sorted copy; sorting in place
        // would alter KEYWORDS.
        const scanned = await scanSearchKeys(db, 'script', keyword);
        assert.deepEqual(
          scanned,
          [...expected].sort((a, b) => a - b),
          `LIKE scan for ${JSON.stringify(keyword)}`,
        );
      }
    });

    test('a hit lists the lines holding the keyword', async () => {
      const cases: [string, number, number[]][] = [
        ['想你', 2, [0, 1]],
        ['晚安', 1, [0]],
        ['晚安', 2, []], // title-only hit
        ['一起去', 3, [1]],
        ['ok', 4, [1]],
      ];
      for (const [keyword, id, lines] of cases) {
        const hit = (await index.searchExact(page({ kind: 'script', keyword }))).find((h) => h.id === id);
        assert.deepEqual(hit?.matchedLines, lines, `${keyword} in ${id}`);
        // Holds the hand-written line numbers to the brute force too, so a mistake in the table
        // can't pass as the expected answer.
        assert.deepEqual(
          lines,
          bruteLines(
            FIXTURE.find((d) => d.kind === 'script' && d.id === id)!,
            keyword,
          ),
        );
      }
    });

    test('mode and kind narrow the results', async () => {
      // Mode 0 and an undefined mode both mean no filter. The last row finds nothing although
      // script 3 holds 吃, because the kind is tutorial.
      const cases: [SearchQuery['kind'], string, number | undefined, number[]][] = [
        ['script', '晚安', 1, [1]],
        ['script', '晚安', 2, [2]],
        ['script', '晚安', 0, [1, 2]],
        ['script', '一起去', 2, [6]],
        ['script', '一起去', 1, [3]],
        ['tutorial', '晚安', undefined, [1]],
        ['tutorial', '说晚安', 1, [1]],
        ['tutorial', '说晚安', 2, []],
        ['tutorial', '吃', undefined, []],
      ];
      for (const [kind, keyword, mode, expected] of cases) {
        const ids = (await index.searchExact(page({ kind, keyword, mode }))).map((h) => h.id);
        assert.deepEqual(ids, expected, `${kind} ${keyword} mode ${String(mode)}`);
      }
    });

    test('invalid queries and documents are refused with a clear error and change nothing', async () => {
      // Each patch is laid over a valid query, so one field at a time is the reason for the
      // refusal.
      const bad: Partial<SearchQuery>[] = [
        { offset: -1 },
        { limit: -5 },
        { offset: 1.5 },
        { limit: Number.NaN },
        { kind: 'video' as SearchQuery['kind'] },
        { keyword: 42 as unknown as string },
      ];
      for (const patch of bad) {
        await assert.rejects(
          index.searchExact({ kind: 'script', keyword: '晚安', offset: 0, limit: 10, ...patch }),
          /search|kind/,
          JSON.stringify(patch),
        );
      }
      // The valid document comes first in the list, so this fails if add() stores documents before
      // it has checked them all.
      await assert.rejects(
        index.add([
          { kind: 'script', id: 50, mode: 1, title: '新的', lines: ['新的一天'] },
          { kind: 'script', id: -1, mode: 1, title: 'x', lines: [] },
        ]),
        RangeError,
      );
      assert.deepEqual(await index.searchExact(page({ kind: 'script', keyword: '新的一天' })), []);
    });

    test('a 10,000-character keyword and an emoji keyword are answered, not thrown', async () => {
      assert.deepEqual(await index.searchExact(page({ kind: 'script', keyword: '晚安'.repeat(5000) })), []);
      assert.deepEqual(await index.searchExact(page({ kind: 'script', keyword: '😀😀😀' })), []);
      // A limit of 0 and an offset past the last of the three hits are valid requests with an
      // empty answer, unlike the negative values refused above.
      assert.deepEqual(await index.searchExact({ kind: 'script', keyword: '晚', offset: 0, limit: 0 }), []);
      assert.deepEqual(await index.searchExact({ kind: 'script', keyword: '晚', offset: 99, limit: 10 }), []);
    });
  });

  describe(`search ranking and paging on ${target.name}`, () => {
    let db: Db;
    let close: () => Promise<void>;

    // Opens the database but makes no index, as the tests below need indexes with different
    // options.
    before(async () => ({ db, close } = await target.open()));
    after(async () => close());

    test('exact title, then title, then more lines, then earlier first line, then id', async () => {
      // Both keyword paths: "晚安" is read off the index, "说晚安" is verified candidate by candidate.
      for (const kw of ['晚安', '说晚安']) {
        const docs: SearchDoc[] = [
          { kind: 'script', id: 10, mode: 1, title: '闲聊', lines: ['你好', `${kw}啦`] }, // 1 line, first at 1
          { kind: 'script', id: 11, mode: 1, title: '闲聊', lines: [`${kw}`, '嗯', `${kw}哦`] }, // 2 lines
          { kind: 'script', id: 12, mode: 1, title: `今天${kw}`, lines: ['无'] }, // title contains
          { kind: 'script', id: 13, mode: 1, title: kw, lines: ['无'] }, // exact title
          { kind: 'script', id: 14, mode: 1, title: '闲聊', lines: [`${kw}`] }, // 1 line, first at 0
          { kind: 'script', id: 9, mode: 1, title: '闲聊', lines: ['你好', `${kw}`] }, // same as 10, smaller id
          { kind: 'script', id: 15, mode: 1, title: '闲聊', lines: ['说晚', '晚安'] }, // pairs apart: no hit for 说晚安
          { kind: 'script', id: 16, mode: 1, title: `${kw}${kw}`, lines: [kw, kw, kw] }, // title contains
        ];
        const index = createSearchIndex(db, { minBatch: 1 });
        // Both rounds use the same ids, so the first keyword's documents are cleared before the
        // second's go in. On the first round the ids are unknown and are ignored.
        await index.remove('script', [9, 10, 11, 12, 13, 14, 15, 16]);
        await index.add(docs);
        const ids = (await index.searchExact({ kind: 'script', keyword: kw, offset: 0, limit: 100 })).map(
          (h) => h.id,
        );
        // Script 15 has 晚安 in its second line, which ties it with 9 and 10 and puts it after them
        // by id. Script 16 has three matching lines, but lines don't count once the title matches,
        // so it follows 12 by id.
        const expected = kw === '晚安' ? [13, 12, 16, 11, 14, 9, 10, 15] : [13, 12, 16, 11, 14, 9, 10];
        assert.deepEqual(ids, expected, kw);
        assert.deepEqual(ids, bruteForce(docs, { kind: 'script', keyword: kw }), kw);
      }
    });

    test('a long keyword finds its best document even when its pairs rank many others ahead of it', async () => {
      // Both pairs of 想你呀 sit in three lines of each decoy but the keyword in one; the target
      // has the keyword in two lines, so it ranks first although its pairs rank after every decoy.
      const decoys: SearchDoc[] = Array.from({ length: 30 }, (_, i) => ({
        kind: 'tutorial' as const,
        id: 500 + i,
        mode: 1,
        title: '诱饵',
        lines: ['想你呀', '想你', '你呀', '想你你呀'],
      }));
      const target: SearchDoc = {
        kind: 'tutorial',
        id: 999,
        mode: 1,
        title: '目标',
        lines: ['想你呀', '想你呀'],
      };
      // 想你你呀 holds both pairs but not 想你呀, so each decoy has one matching line against the
      // target's two. A read that stopped at the first candidates it confirmed would return a
      // decoy.
      const docs = [...decoys, target];
      const index = createSearchIndex(db, { minBatch: 1 });
      await index.add(docs);
      // The last page starts at offset 1, so the target must be found and then skipped although it
      // is not returned.
      for (const [offset, limit] of [
        [0, 1],
        [0, 5],
        [1, 3],
      ] as const) {
        const ids = (await index.searchExact({ kind: 'tutorial', keyword: '想你呀', offset, limit })).map(
          (h) => h.id,
        );
        assert.deepEqual(
          ids,
          bruteForce(docs, { kind: 'tutorial', keyword: '想你呀' }).slice(offset, offset + limit),
        );
      }
      // Names the winner outright, so the test doesn't rest on bruteForce alone.
      assert.equal(
        (await index.searchExact({ kind: 'tutorial', keyword: '想你呀', offset: 0, limit: 1 }))[0]?.id,
        999,
      );
      // The tests in this group share the database, so the documents are taken out again.
      await index.remove(
        'tutorial',
        docs.map((d) => d.id),
      );
    });

    test('random corpora over a tiny alphabet: every keyword, mode and page agrees with brute force', async () => {
      // A fixed seed gives the same corpus and keywords on every run, so a failure can be
      // repeated.
      const rand = prng(20261219);
      // With five characters the same pairs turn up all over the corpus, which gives many ties and
      // many texts that hold a keyword's pairs but not the keyword.
      const alphabet = ['我', '你', '想', '爱', 'a'];
      const pick = () => alphabet[Math.floor(rand() * alphabet.length)]!;
      // Gives between 1 and max characters, so texts are never empty, though a document can have
      // no lines.
      const text = (max: number) => Array.from({ length: 1 + Math.floor(rand() * max) }, pick).join('');
      const docs: SearchDoc[] = [];
      for (let id = 1; id <= 160; id++) {
        docs.push({
          kind: 'script',
          id,
          mode: 1 + Math.floor(rand() * 2),
          title: text(4),
          lines: Array.from({ length: Math.floor(rand() * 6) }, () => text(7)),
        });
      }
      // re-add a few with new text: the latest copy must win
      for (let id = 1; id <= 10; id++)
        docs.push({ kind: 'script', id, mode: 1, title: text(3), lines: [text(6)] });
      // a small batch forces the long-keyword path through many rounds and its early stop; the
      // second index narrows every long keyword's candidates by its other pairs' lists as soon
      // as a round falls short, the first never does
      const index = createSearchIndex(db, { minBatch: 1, filterRatio: 0 });
      const narrowing = createSearchIndex(db, { minBatch: 1, filterRatio: 1e9 });
      // Two calls make the ten newer copies replace stored rows. In a single call they would only
      // be duplicates within one batch.
      await index.add(docs.slice(0, 160));
      await index.add(docs.slice(160));
      const keywords = new Set<string>();
      for (let len = 1; len <= 5; len++)
        for (let i = 0; i < 60; i++) keywords.add(text(1).slice(0, 1) + text(len - 1));
      // This keyword has eight characters and the longest line has seven, so no document can hold
      // it, however many of its pairs are present.
      keywords.add('我你想爱a我你想');
      const pages: [number, number][] = [
        [0, 1],
        [0, 3],
        [2, 3],
        [5, 4],
        [0, 1000],
      ];
      // Reads `docs` anew on each call, so documents pushed later change the expected answers.
      // bruteForce keeps the last copy of each id, which is why old versions can stay in the
      // array.
      const agree = async (stage: string) => {
        for (const keyword of keywords) {
          for (const mode of [0, 1, 2]) {
            // The full ranking is worked out once and each page is a slice of it, so [2, 3] must
            // return the third to fifth hits.
            const want = bruteForce(docs, { kind: 'script', keyword, mode });
            for (const [offset, limit] of pages) {
              for (const [name, idx] of [
                ['plain', index],
                ['narrowing', narrowing],
              ] as const) {
                const got = await idx.searchExact({ kind: 'script', keyword, mode, offset, limit });
                assert.deepEqual(
                  got.map((h) => h.id),
                  want.slice(offset, offset + limit),
                  `${stage} (${name}): ${keyword} mode ${mode} offset ${offset} limit ${limit}`,
                );
              }
            }
            const scanned = await scanSearchKeys(db, 'script', keyword, mode);
            assert.deepEqual(
              scanned,
              [...want].sort((a, b) => a - b),
              `${stage}: LIKE scan ${keyword} mode ${mode}`,
            );
          }
        }
      };
      // `index` did the writing, so `narrowing` has to reload before it reads the same tables; the
      // later stages do so for the same reason.
      await narrowing.reloadVariants();
      await agree('rows added one by one');
      // the same documents in compact blocks, then changed again on top of them: the stale
      // block postings of a changed document must never show
      await index.compact();
      await narrowing.reloadVariants();
      await agree('compacted');
      const changed: SearchDoc[] = [];
      // Rewrites twelve scripts, ids 5, 8 and so on up to 38. The mode is set again too, so a
      // document can move from one mode's results to the other's.
      for (let id = 5; id <= 40; id += 3)
        changed.push({ kind: 'script', id, mode: 1 + (id % 2), title: text(3), lines: [text(6), text(4)] });
      await index.add(changed);
      await narrowing.reloadVariants();
      docs.push(...changed);
      await agree('changed after compaction');
    });

    test('a long keyword whose pairs no document holds together is answered without checking most candidates', async () => {
      // 甲乙 is the rarest pair of 甲乙丙丁 and 120 documents hold it alone; a few hold every
      // pair but not the keyword (its pairs in separate lines), and the real hits sit at the end
      // of 甲乙's list (their line comes second)
      const docs: SearchDoc[] = [];
      const add = (id: number, mode: number, lines: string[]) =>
        docs.push({ kind: 'script', id, mode, title: '无', lines });
      // 甲乙 ends up in 137 documents (120 + 3 + 14), 乙丙 in 217 and 丙丁 in 317, so the lists differ
      // enough for narrowing to pay off.
      for (let i = 0; i < 120; i++) add(100 + i, 1 + (i % 2), ['甲乙戊']);
      for (let i = 0; i < 200; i++) add(300 + i, 1, ['乙丙己']);
      for (let i = 0; i < 300; i++) add(600 + i, 2, ['丙丁庚']);
      // These hold 甲乙 and 乙丙 in one line and 丙丁 in the next, so they pass any test made on pairs
      // alone and are ruled out by their text.
      for (let i = 0; i < 3; i++) add(1000 + i, 1, ['甲乙丙', '丙丁']);
      // Makes 14 hits, five in mode 2 and nine in mode 1. The first four say the keyword in two
      // lines and therefore rank first.
      for (let i = 0; i < 14; i++)
        add(2000 + i, 1 + (i % 3 === 0 ? 1 : 0), ['好', '甲乙丙丁', ...(i < 4 ? ['甲乙丙丁'] : [])]);
      let checked = 0;
      // every candidate whose text is checked for the keyword goes through one kind of statement
      const counting: Db = {
        dialect: db.dialect,
        // Counts the candidates, then passes the statement on unchanged. With one parameter per
        // key, 20 candidates arrive as 23 parameters, of which three are the keyword; with an
        // array, its length is the count.
        all: <T>(sql: string, p?: readonly unknown[], o?: QueryOptions) => {
          // the keys go in one by one (SQLite) or as one array (PostgreSQL), the keyword thrice
          if (/\b(instr|strpos)\(/.test(sql))
            checked += Array.isArray(p?.[0]) ? (p[0] as unknown[]).length : (p?.length ?? 3) - 3;
          return db.all<T>(sql, p, o);
        },
        get: <T>(sql: string, p?: readonly unknown[]) => db.get<T>(sql, p),
        run: (sql, p) => db.run(sql, p),
        exec: (sql) => db.exec(sql),
        tx: (fn) => db.tx(fn),
        close: () => db.close(),
      };
      // A filterRatio of 0 switches narrowing off, which gives the cost to compare with; the
      // second index keeps the default. Both go through the counting handle.
      const plain = createSearchIndex(counting, { filterRatio: 0 });
      const narrowing = createSearchIndex(counting);
      await plain.add(docs);
      await narrowing.reloadVariants();
      const cost: Record<string, number> = {};
      for (const [name, idx] of [
        ['plain', plain],
        ['narrowing', narrowing],
      ] as const) {
        // Starts from zero for each index, so the cost leaves out the writes and the other index's
        // reads.
        checked = 0;
        for (const mode of [0, 1, 2]) {
          const want = bruteForce(docs, { kind: 'script', keyword: '甲乙丙丁', mode });
          const all = await idx.searchExact(page({ kind: 'script', keyword: '甲乙丙丁', mode }));
          assert.deepEqual(
            all.map((h) => h.id),
            want,
            `${name} mode ${mode}`,
          );
          // through both tiers, page 2 goes on from where page 1's reading stopped
          const tier1: number[] = [];
          // Reads three pages of ten for at most 14 exact hits, so the second page crosses from
          // exact hits into the next tier and the third must add no more of them. Keeping tier 1
          // alone shows any gap or repeat at that crossing.
          for (let offset = 0; offset < 30; offset += 10) {
            const got = await idx.search({ kind: 'script', keyword: '甲乙丙丁', mode, offset, limit: 10 });
            tier1.push(...got.hits.filter((h) => h.tier === 1).map((h) => h.id));
          }
          assert.deepEqual(tier1, want, `${name} mode ${mode}, paged`);
        }
        cost[name] = checked;
      }
      // The count adds up three modes, each read once in full and once by pages. This floor of 360
      // shows that the plain index really did the expensive work, without which the comparison
      // below would mean little.
      assert.ok(cost.plain! >= 3 * 120, `the plain read checks every holder of 甲乙: ${cost.plain}`);
      assert.ok(
        cost.narrowing! * 3 < cost.plain!,
        `narrowed: ${cost.narrowing} checked, plain: ${cost.plain}`,
      );
      await plain.remove(
        'script',
        docs.map((d) => d.id),
      );
    });

    test('pages follow one another without gaps or repeats', async () => {
      const index = createSearchIndex(db);
      const docs: SearchDoc[] = Array.from({ length: 57 }, (_, i) => ({
        kind: 'tutorial' as const,
        id: 1000 + i,
        mode: 1,
        title: i % 7 === 0 ? '晚安' : '教程',
        lines: Array.from({ length: 1 + (i % 4) }, (_, j) => (j % 2 === 0 ? '说一句晚安吧' : '别的')),
      }));
      await index.add(docs);
      for (const keyword of ['晚安', '一句晚安']) {
        const all = (await index.searchExact({ kind: 'tutorial', keyword, offset: 0, limit: 1000 })).map(
          (h) => h.id,
        );
        assert.equal(all.length, 57);
        const paged: number[] = [];
        // Stops at the first empty page: six pages hold the 57 hits, the last of them seven, and
        // the seventh is empty.
        for (let p = 0; ; p++) {
          const hits = await index.searchExact({ kind: 'tutorial', keyword, offset: p * 10, limit: 10 });
          if (hits.length === 0) break;
          paged.push(...hits.map((h) => h.id));
        }
        assert.deepEqual(paged, all, keyword);
        assert.deepEqual(all, bruteForce(docs, { kind: 'tutorial', keyword }), keyword);
      }
    });
  });

  describe(`documents the lists skip, at the head of long lists, on ${target.name}`, () => {
    let close: () => Promise<void>;
    let index: SearchIndexAdmin;
    // A day ahead, so the scheduled scripts don't fall due while the tests run.
    const later = Date.now() + 86_400_000;
    // Titled with the keyword, the scheduled and the changed scripts rank first: the head of
    // each list (its first chunks, in blocks after the build) is theirs, and a read that took
    // it for the page would come back short or hold them.
    const built: SearchDoc[] = [];
    // Ids 1 to 90 are scheduled, 91 to 150 are titled with the keyword and later changed, and 151
    // to 300 hold 月亮 in a line only. Modes alternate, so each filter meets all three groups.
    for (let id = 1; id <= 300; id++) {
      const mode = 1 + (id % 2);
      if (id <= 90)
        built.push({ kind: 'script', id, mode, title: '月亮代表我的心', lines: ['今晚月亮'], dueAt: later });
      else if (id <= 150) built.push({ kind: 'script', id, mode, title: '月亮代表', lines: ['看月亮'] });
      else built.push({ kind: 'script', id, mode, title: `其他${id}`, lines: [`我们看月亮${id % 7}次`] });
    }
    // changed after the build: some keep the keyword in their lines only, some lose it
    const changed: SearchDoc[] = built
      .filter((d) => d.id > 90 && d.id <= 150)
      .map((d) => ({ ...d, title: `改过${d.id}`, lines: d.id % 2 ? ['月亮下面'] : ['太阳'] }));
    // Works out what a reader may see: scheduled scripts are left out and changed ones replace
    // their first version. That leaves 210 scripts, of which 180 hold 月亮: the 150 unchanged ones
    // and the 30 changed ones with odd ids.
    const visible = (): SearchDoc[] => {
      const byId = new Map(built.filter((d) => d.dueAt === undefined).map((d) => [d.id, d]));
      for (const d of changed) byId.set(d.id, d);
      return [...byId.values()];
    };

    before(async () => {
      let db: Db;
      ({ db, close } = await target.open());
      // every search cold: nothing kept from the one before
      index = createSearchIndex(db, { prefixCache: false });
      // The rebuild has to come before the add, so that the changed scripts still have outdated
      // entries at the head of the built lists.
      await index.rebuild([built]);
      await index.add(changed);
    });
    after(async () => close());

    test('every page holds the visible hits in rank order, for keywords of one to four characters', async () => {
      // After the changes 月亮代表 is found in scheduled or replaced texts alone, so its expected list
      // is empty and any hit is one that should be hidden.
      for (const keyword of ['月', '月亮', '看月亮', '月亮代表']) {
        for (const mode of [undefined, 1, 2]) {
          const q = { kind: 'script' as const, keyword, mode };
          const expected = bruteForce(visible(), q);
          for (const limit of [10, 64]) {
            const got: number[] = [];
            // Runs one page past the end, so hits repeated after the last real page would show up
            // as extra ids.
            for (let offset = 0; offset < expected.length + limit; offset += limit)
              got.push(...(await index.searchExact(page(q, offset, limit))).map((h) => h.id));
            assert.deepEqual(got, expected, `${keyword} mode ${String(mode)} by ${limit}`);
          }
          // search() can fill a page with weaker matches, so the exact tier is picked out before
          // comparing.
          const first = (await index.search(page(q, 0, 10))).hits.filter((h) => h.tier === 1);
          assert.ok(
            first.every((h) => expected.includes(h.id)),
            `${keyword} mode ${String(mode)}: page 1 holds only visible hits`,
          );
          // For a single character, page 1 is checked for hidden scripts but not for its order.
          if (keyword.length >= 2)
            assert.deepEqual(
              first.map((h) => h.id),
              expected.slice(0, 10),
              `${keyword} mode ${String(mode)} page 1`,
            );
        }
      }
    });
  });

  describe(`search index updates on ${target.name}`, () => {
    let db: Db;
    let close: () => Promise<void>;
    // The tests below share this index and run in order: tutorial 8, added by one, is looked up by
    // the next.
    let index: SearchIndexAdmin;

    before(async () => {
      ({ db, close } = await target.open());
      index = createSearchIndex(db);
    });
    after(async () => close());

    const ids = async (keyword: string, kind: SearchQuery['kind'] = 'script') =>
      (await index.searchExact({ kind, keyword, offset: 0, limit: 100 })).map((h) => h.id);

    test('re-adding a document replaces its text, mode and postings', async () => {
      await index.add([{ kind: 'script', id: 7, mode: 1, title: '旧标题', lines: ['旧的台词在这里'] }]);
      await index.add([{ kind: 'script', id: 7, mode: 2, title: '新标题', lines: ['新的台词'] }]);
      // 旧 was in the old title and the old line, so this finds postings left behind from either.
      assert.deepEqual(await ids('旧'), []);
      assert.deepEqual(await ids('台词在这里'), []);
      assert.deepEqual(await ids('新的台词'), [7]);
      // The text matches but the script has moved to mode 2, so a filter on the old mode must miss
      // it.
      assert.deepEqual(
        (await index.searchExact({ kind: 'script', keyword: '新', mode: 1, offset: 0, limit: 9 })).length,
        0,
      );
      assert.deepEqual(await scanSearchKeys(db, 'script', '台词'), [7]);
    });

    test('the last copy wins when one call repeats an id, and kinds keep separate ids', async () => {
      // The two script copies have a tutorial with the same id between them, so duplicates must be
      // told by kind and id together.
      await index.add([
        { kind: 'script', id: 8, mode: 1, title: '第一版', lines: [] },
        { kind: 'tutorial', id: 8, mode: 1, title: '教程八', lines: ['第一版教程'] },
        { kind: 'script', id: 8, mode: 1, title: '第二版', lines: [] },
      ]);
      assert.deepEqual(await ids('第一版'), []);
      assert.deepEqual(await ids('第二版'), [8]);
      assert.deepEqual(await ids('第一版', 'tutorial'), [8]);
    });

    test('remove drops documents of that kind only and ignores unknown ids', async () => {
      await index.remove('script', [8, 424242]);
      assert.deepEqual(await ids('第二版'), []);
      assert.deepEqual(await ids('第一版', 'tutorial'), [8]);
      // An empty list must be accepted and remove nothing.
      await index.remove('tutorial', []);
      // A removed id can be used again; nothing left from the removal may hide the new text.
      await index.add([{ kind: 'script', id: 8, mode: 1, title: '回来了', lines: [] }]);
      assert.deepEqual(await ids('回来了'), [8]);
    });

    test('rebuild replaces every document in one pass and refuses a repeated id without losing the old index', async () => {
      const docs: SearchDoc[] = [
        ...FIXTURE,
        { kind: 'script', id: 900, mode: 2, title: '重建之后', lines: ['晚安，想你', '一起去看电影'] },
      ];
      // The documents come in two batches of three and five, and the count covers both batches and
      // both kinds.
      const result = await index.rebuild([docs.slice(0, 3), docs.slice(3)]);
      assert.deepEqual(result.docs, docs.length);
      assert.deepEqual(await ids('回来了'), [], 'documents from before the rebuild are gone');
      for (const keyword of ['晚', '晚安', '想你', '一起去', '去看电影', '重建之后', 'ok']) {
        for (const kind of ['script', 'tutorial'] as const) {
          assert.deepEqual(
            await ids(keyword, kind),
            bruteForce(docs, { kind, keyword }),
            `${kind} ${keyword}`,
          );
        }
      }
      // The repeated document is in a different batch from its first copy, so checking within a
      // batch would miss it.
      await assert.rejects(index.rebuild([[docs[0]!], [docs[0]!]]), /given twice/);
      assert.deepEqual(await ids('重建之后'), [900], 'a refused rebuild keeps the index it had');
      // the incremental path keeps working on a rebuilt index
      await index.add([{ kind: 'script', id: 900, mode: 2, title: '又改了', lines: [] }]);
      assert.deepEqual(await ids('重建之后'), []);
      assert.deepEqual(await ids('又改了'), [900]);
    });

    test('concurrent writers and readers leave the index equal to a scan', async () => {
      // All eight calls write script 30 with different text, and each also adds a script of its
      // own, 31 to 38. Which version of 30 wins is left open, but its text and postings must come
      // from the same write.
      const writes = Array.from({ length: 8 }, (_, i) =>
        index.add([
          {
            kind: 'script',
            id: 30,
            mode: 1 + (i % 2),
            title: `并发${i}`,
            lines: [`第${i}次写入的内容`, '共同的一句'],
          },
          { kind: 'script', id: 31 + i, mode: 1, title: '独立', lines: ['共同的一句'] },
        ]),
      );
      const reads = Array.from({ length: 8 }, () =>
        index.searchExact({ kind: 'script', keyword: '共同的一句', offset: 0, limit: 50 }),
      );
      // What the reads return isn't checked, since it depends on timing; they just have to finish
      // without an error while writes are under way.
      await Promise.all([...writes, ...reads]);
      for (const keyword of ['共同的一句', '并发', '次写入', '写', '独立']) {
        const got = (await index.searchExact({ kind: 'script', keyword, offset: 0, limit: 100 })).map(
          (h) => h.id,
        );
        // As the winning write isn't known, the index is held to a scan of the stored text instead
        // of a fixed list.
        assert.deepEqual(
          [...got].sort((a, b) => a - b),
          await scanSearchKeys(db, 'script', keyword),
          keyword,
        );
      }
      // Eight writes of one id must leave a single hit, not one for each version.
      assert.equal((await ids('并发')).length, 1);
      // The join keeps postings whose document key has no row, leftovers that a search might never
      // reveal.
      const counts = await db.all<{ n: number }>(
        'SELECT COUNT(*) AS n FROM search_posting p LEFT JOIN search_doc s ON s.k = p.d WHERE s.k IS NULL',
      );
      // COUNT can come back as text from PostgreSQL drivers, hence Number().
      assert.equal(Number(counts[0]!.n), 0, 'no posting outlives its document');
    });
  });
}
