/*
 * Tests how posting lists are stored and what the index answers from them. The first suite works
 * in memory: lists go through a LayoutWriter and are read back from its chunks and packs. The
 * later suites use real databases and compare ranked hits and gram counts with values computed
 * directly from the documents, after a bulk build, after later writes and after compaction. The
 * documents kept on the test side must be changed in step with the index, since every expected
 * value comes from them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  ByteReader,
  LayoutWriter,
  PACK_BYTES,
  readPack,
  readPostings,
  writePostings,
  ByteWriter,
  type PostingRun,
} from '../../src/search/blocks.js';
import { gramKey, gramText, lineRank, RANK_TITLE } from '../../src/search/postings.js';
import { pinyinKey } from '../../src/search/pinyin.js';
import { gramCounts } from '../../src/search/lists.js';
import type { Db } from '../../src/db/types.js';
import { createSearchIndex, type SearchIndexAdmin } from '../../src/search/index.js';
import type { SearchDoc } from '../../src/search/types.js';
import { searchTestDbs } from './db.js';
import { prng } from './reference.js';

/**
 * Two parallel arrays: r[i] is the rank and d[i] the document key of the same posting.
 */
interface List {
  r: number[];
  d: number[];
}

/** A sorted list of `n` postings of one kind: ranks from `rankOf(i)`, ids spread by `gap`. */
function makeList(n: number, kind: number, rankOf: (i: number) => number, idOf: (i: number) => number): List {
  // The lowest bit of a document key is its kind: id 5 becomes 10 for kind 0 and 11 for kind 1.
  const items = Array.from({ length: n }, (_, i) => ({ r: rankOf(i), d: idOf(i) * 2 + kind }));
  items.sort((a, b) => a.r - b.r || a.d - b.d);
  // one posting per (r, d), as every list holds
  const out: List = { r: [], d: [] };
  // Sorting has put equal postings side by side, so comparing with the last one kept is enough to
  // drop repeats. Scattered random ids can produce them.
  for (const it of items) {
    const last = out.r.length - 1;
    if (last >= 0 && out.r[last] === it.r && out.d[last] === it.d) continue;
    out.r.push(it.r);
    out.d.push(it.d);
  }
  return out;
}

/** Everything a LayoutWriter wrote for gram `g`, read back per mode. */
function readBack(w: LayoutWriter, g: number): Map<number, List> {
  const { blocks, packs } = w.take();
  const runs = new Map<number, PostingRun>();
  // Creates the run for a mode the first time it is asked for, so chunks and the pack append to
  // the same lists.
  const run = (m: number): PostingRun => {
    let l = runs.get(m);
    if (!l) runs.set(m, (l = { r: [], d: [], m: [] }));
    return l;
  };
  // Chunks are read by mode and then by chunk number, because each read appends to its run and the
  // order must match the original list.
  const mine = blocks.filter((b) => b.g === g).sort((a, b) => a.m - b.m || a.c - b.c);
  for (const b of mine) readPostings(new ByteReader(b.data), g, b.n, b.m, run(b.m));
  // A pack is known by its first gram, so the one that could hold g is the last to start at or
  // before it.
  const pack = packs.filter((p) => p.g <= g).sort((a, b) => b.g - a.g)[0];
  if (pack) readPack(pack.data, pack.g, g, 0, run);
  const out = new Map<number, List>();
  for (const [m, l] of runs) out.set(m, { r: l.r, d: l.d });
  return out;
}

describe('posting layout', () => {
  const rand = prng(7);
  const kinds: [string, number][] = [
    ['single character of a script', gramKey('script', 0x4f60)],
    ['pair of a script', gramKey('script', 0x4f60, 0x597d)],
    ['pair of a tutorial', gramKey('tutorial', 0x4f60, 0x597d)],
  ];
  // Each function maps a position to a rank. With levels of 9, positions 18 to 26 all get floor(i
  // / 9) * 3 = 6, so ranks repeat and also leave gaps.
  const rankings: [string, (i: number) => number][] = [
    ['one rank', () => 7],
    ['every posting its own rank', (i) => i],
    ['levels of 9', (i) => Math.floor(i / 9) * 3],
    ['titles, then lines', (i) => (i < 5 ? RANK_TITLE : lineRank(1 + (i % 4), i % 3))],
    ['ranks far apart', (i) => i * 2 ** 24],
  ];
  const spreads: [string, (i: number) => number][] = [
    ['consecutive ids', (i) => i + 1],
    ['scattered ids', () => Math.floor(rand() * 5_000_000)],
    ['ids near the top of the key range', (i) => 2 ** 50 - i * 3],
    // one gap far beyond the others: the bit code's escape
    ['a run of ids, then a few far off', (i) => (i % 50 === 49 ? 2 ** 40 + i : i + 1)],
  ];

  test('a list of any length, ranking and ids reads back exactly, in chunks and in packs', () => {
    for (const [kindName, g] of kinds) {
      for (const [rankName, rankOf] of rankings) {
        for (const [spreadName, idOf] of spreads) {
          // around the pack threshold and the chunk sizes 64, 192, 1024
          for (const n of [1, 2, 47, 48, 64, 65, 256, 257, 1281, 1300]) {
            const list = makeList(n, g % 2, rankOf, idOf);
            // The second mode gets about a quarter of the length, but at least one posting: 65
            // gives 16, and 2 gives 1. One gram can therefore have a long list and a short one
            // side by side.
            const other = makeList(Math.max(1, n >> 2), g % 2, rankOf, (i) => idOf(i) + 11);
            const w = new LayoutWriter();
            w.gram(g, [
              { mode: 1, r: list.r, d: list.d, from: 0, to: list.r.length },
              // a mode past the few that share the count's varint in a pack
              { mode: 9, r: other.r, d: other.d, from: 0, to: other.r.length },
            ]);
            // The pack being filled is closed after the last gram and before readBack takes the
            // output.
            w.closePack();
            const got = readBack(w, g);
            const label = `${kindName}, ${rankName}, ${spreadName}, ${n} postings`;
            assert.deepEqual(got.get(1), list, label);
            assert.deepEqual(got.get(9), other, `${label}, second mode`);
          }
        }
      }
    }
  });

  test('packs stay within their page and every gram is read from the one that holds it', () => {
    const w = new LayoutWriter();
    const written = new Map<number, List>();
    let g = gramKey('script', 0x4e00, 0x4e00);
    for (let i = 0; i < 3000; i++) {
      // The step is even and at least 2, so keys strictly rise and keep the script kind in their
      // lowest bit.
      g += 2 * (1 + Math.floor(rand() * 5000));
      // At most 40 postings keeps each list short enough for a pack, which the check for zero
      // blocks below confirms.
      const list = makeList(
        1 + Math.floor(rand() * 40),
        0,
        (j) => lineRank(1 + (j % 3), j % 5),
        () => Math.floor(rand() * 2_000_000),
      );
      written.set(g, list);
      w.gram(g, [{ mode: 2, r: list.r, d: list.d, from: 0, to: list.r.length }]);
    }
    w.closePack();
    const { packs, blocks } = w.take();
    assert.equal(blocks.length, 0);
    assert.ok(packs.length > 10, `${packs.length} packs`);
    for (const p of packs) assert.ok(p.data.length <= PACK_BYTES, `a pack of ${p.data.length} bytes`);
    const firsts = packs.map((p) => p.g);
    // Packs come out in rising order of first gram, so the last one starting at or before a gram
    // is the one to read.
    const holder = (gram: number) => packs[firsts.findLastIndex((f) => f <= gram)]!;
    for (const [gram, list] of written) {
      const runs: PostingRun[] = [];
      const p = holder(gram);
      readPack(p.data, p.g, gram, 0, () => {
        const run = { r: [], d: [], m: [] };
        runs.push(run);
        return run;
      });
      // Each gram was written in a single mode, so exactly one run must be opened for it.
      assert.equal(runs.length, 1, `gram ${gram}`);
      assert.deepEqual({ r: runs[0]!.r, d: runs[0]!.d }, list, `gram ${gram}`);
      // a gram between two written ones is in no list
      const none: PostingRun[] = [];
      readPack(p.data, p.g, gram + 2, 0, () => {
        const run = { r: [], d: [], m: [] };
        none.push(run);
        return run;
      });
      // gram + 2 is the next key of the same kind. A step can be that small, so the check is
      // skipped when that key was really written.
      if (!written.has(gram + 2)) assert.equal(none.length, 0, `gram ${gram + 2}`);
    }
  });

  test('a key of the other kind is refused rather than stored as another document', () => {
    const w = new ByteWriter();
    // The gram is a script's, so document keys must be even: 4 fits, 7 belongs to the other kind.
    assert.throws(() => writePostings(w, gramKey('script', 0x4f60), [1, 1], [4, 7], 0, 2), RangeError);
  });
});

// Equal text gives equal impact: the order inside each group is copies, then id.
const TITLED = 40;
const IN_LINE = 260;
/**
 * Ids 1 to 40 hold the character in the title and 41 to 300 in a line. Even ids have mode 1 and
 * odd ids mode 2, so each mode sees 20 titles and 130 lines.
 */
function corpus(): SearchDoc[] {
  const docs: SearchDoc[] = [];
  for (let id = 1; id <= TITLED + IN_LINE; id++) {
    const titled = id <= TITLED;
    const mode = 1 + (id % 2);
    docs.push({
      kind: 'script',
      id,
      mode,
      title: titled ? '银河' : '夜空',
      lines: titled ? ['今晚看星星'] : ['银色的月亮', '今晚看星星'],
      // the other person says the line in either mode, so both modes weigh it alike
      speakers: [3 - mode, mode],
      // many documents share a copy count, so ids break those ties
      popularity: (id * 37) % 23,
    });
  }
  return docs;
}

/**
 * Titles come before lines, then more copies, then the lower id; mode 0 takes both modes. filter
 * returns a new array, so sorting leaves the caller's documents in place.
 */
function expected(docs: SearchDoc[], mode: number): number[] {
  const rank = (d: SearchDoc) => (d.title.includes('银') ? 0 : 1);
  return docs
    .filter((d) => mode === 0 || d.mode === mode)
    .sort((a, b) => rank(a) - rank(b) || b.popularity! - a.popularity! || a.id - b.id)
    .map((d) => d.id);
}

for (const target of searchTestDbs()) {
  describe(`one character's ranked hits on ${target.name}`, () => {
    let db: Db;
    let close: () => Promise<void>;
    before(async () => {
      ({ db, close } = await target.open());
    });
    after(() => close());

    test('equal impacts go by copies, then id, on every page, however the lists were written', async () => {
      const docs = corpus();
      const index: SearchIndexAdmin = createSearchIndex(db, { prefixCache: false });
      // In mode 0 the page at 35 spans the border after the 40 titled hits, and 1000 asks for more
      // than the 300 that exist, which must give them all.
      const pages: [number, number][] = [
        [0, 10],
        [10, 10],
        [35, 10],
        [95, 30],
        [0, 1000],
      ];
      const agree = async (stage: string) => {
        for (const mode of [0, 1, 2]) {
          const want = expected(docs, mode);
          for (const [offset, limit] of pages) {
            const page = await index.search({ kind: 'script', keyword: '银', mode, offset, limit });
            assert.deepEqual(
              page.hits.map((h) => h.id),
              want.slice(offset, offset + limit),
              `${stage}: mode ${mode} offset ${offset} limit ${limit}`,
            );
            assert.ok(
              page.hits.every((h) => h.tier === 2),
              stage,
            );
          }
        }
      };
      // The corpus arrives in two batches, so the lists have to be put together across them.
      await index.rebuild([docs.slice(0, 150), docs.slice(150)]);
      await agree('bulk build');
      // copies change on top of the built blocks: the stale postings must give way to the rows
      const changed = docs.filter((d) => d.id % 7 === 0).map((d) => ({ ...d, popularity: 100 + d.id }));
      // Every seventh document gets at least 107 copies, where the highest before was 22, so these
      // move to the front of their group and old positions would be noticed.
      await index.add(changed);
      // Ids start at 1 without gaps, so id - 1 is the position. The expected order is worked out
      // from this array, which must therefore follow the index.
      for (const c of changed) docs[c.id - 1] = c;
      await agree('changed after the build');
      // Compaction rewrites the storage, and the order of the answers must not change with it.
      await index.compact();
      await agree('compacted');
    });

    test("a pair's exact hits run to their end, page by page, when its list ends inside the chunk read", async () => {
      // 50 postings: one chunk, of which page 1 decodes only what it needs
      const docs: SearchDoc[] = Array.from({ length: 50 }, (_, i) => ({
        kind: 'script' as const,
        id: 500 + i,
        mode: 1,
        title: '夜空',
        lines: ['一起看银河'],
      }));
      const index = createSearchIndex(db);
      await index.rebuild([docs]);
      const seen: number[] = [];
      for (let offset = 0; offset < 50; offset += 10) {
        const page = await index.search({ kind: 'script', keyword: '银河', offset, limit: 10 });
        assert.ok(
          page.hits.every((h) => h.tier === 1),
          `offset ${offset}`,
        );
        seen.push(...page.hits.map((h) => h.id));
      }
      // The documents are alike and have no popularity, so the id alone decides, and five pages of
      // 10 must return them in the order they were made.
      assert.deepEqual(
        seen,
        docs.map((d) => d.id),
      );
    });
  });
}

const ALPHABET = [...'我你他她好想爱看吃喝玩乐天地人山水火木金土日月星云风雨'];

/** Documents holding each gram, counted straight from the text. */
function bruteCounts(docs: Iterable<SearchDoc>): Map<number, number> {
  const out = new Map<number, number>();
  for (const doc of docs) {
    // A set per document counts a gram once however often it occurs there: 我你我你 adds one each to
    // 我, 你, 我你 and 你我. Pairs do not run across from one line to the next.
    const grams = new Set<number>();
    for (const text of [doc.title, ...doc.lines]) {
      const cps = [...text].map((c) => c.codePointAt(0)!);
      cps.forEach((cp, i) => {
        grams.add(gramKey(doc.kind, cp));
        if (i + 1 < cps.length) grams.add(gramKey(doc.kind, cp, cps[i + 1]!));
      });
    }
    for (const g of grams) out.set(g, (out.get(g) ?? 0) + 1);
  }
  return out;
}

for (const target of searchTestDbs()) {
  describe(`gram counts on ${target.name}`, () => {
    let db: Db;
    let close: () => Promise<void>;
    before(async () => {
      ({ db, close } = await target.open());
    });
    after(() => close());

    // Each round uses the same database: one with the default pinyin threshold, one that spells
    // pairs from four documents up.
    for (const spellFrom of [undefined, 4]) {
      test(`pairs in packs and not spelled in pinyin have no row after a build (pinyin from ${spellFrom ?? 'corpus size'}), and every count stays exact through later writes`, async () => {
        const rand = prng(99);
        const text = (n: number) =>
          Array.from({ length: n }, () => ALPHABET[Math.floor(rand() * ALPHABET.length)]!).join('');
        const make = (id: number): SearchDoc => ({
          kind: 'script',
          id,
          mode: 1 + (id % 2),
          title: text(2 + Math.floor(rand() * 3)),
          lines: [text(3 + Math.floor(rand() * 4)), text(3)],
        });
        const current = new Map<number, SearchDoc>();
        for (let id = 1; id <= 120; id++) current.set(id, make(id));
        const index = createSearchIndex(db, { pinyinFrom: spellFrom });
        // a small corpus spells every pair found twice
        const spelled = spellFrom ?? 2;
        // 27 single characters and 27 * 27 pairs, 756 keys in all, so grams found in no document
        // are checked to count zero as well.
        const every: number[] = [];
        for (const a of ALPHABET) {
          every.push(gramKey('script', a.codePointAt(0)!));
          for (const b of ALPHABET) every.push(gramKey('script', a.codePointAt(0)!, b.codePointAt(0)!));
        }
        const agree = async (stage: string) => {
          const want = bruteCounts(current.values());
          const got = await gramCounts(db, every);
          for (const g of every) assert.equal(got.get(g), want.get(g) ?? 0, `${stage}: gram ${g}`);
        };
        await index.rebuild([[...current.values()]]);
        await agree('bulk build');
        // Unicode code points lie below 0x110000 and the lowest bit of a key is the kind, so
        // single characters stay under 2 * 0x110000 and anything from there up is a pair.
        const pairs = [...bruteCounts(current.values())].filter(([g]) => g >= 2 * 0x110000);
        const rare = pairs.filter(([, n]) => n < spelled);
        // Asks for a pair exactly one document short of the threshold too, so the test covers the
        // border and not just very rare pairs.
        assert.ok(rare.length > 20 && rare.some(([, n]) => n === spelled - 1), `${rare.length} rare pairs`);
        const rows = await db.all<{ g: number }>(
          `SELECT g FROM search_gram WHERE g IN (${rare.map(() => '?').join(',')})`,
          rare.map(([g]) => g),
        );
        assert.equal(rows.length, 0, 'rows of pairs too rare to spell');
        // A pair at exactly the threshold must have its row, the other side of the same border.
        const [often] = pairs.find(([, n]) => n === spelled)!;
        assert.equal((await db.all('SELECT g FROM search_gram WHERE g = ?', [often])).length, 1);
        // the pinyin of a pair found often enough finds it
        const pair = gramText(often);
        const page = await index.search({ kind: 'script', keyword: pinyinKey(pair)!, offset: 0, limit: 5 });
        // With no hit the id falls back to -1, which no document has, so the assertion below fails
        // with its message.
        const first = current.get(page.hits[0]?.id ?? -1);
        assert.ok(first && [first.title, ...first.lines].some((l) => l.includes(pair)), `${pair} by pinyin`);

        // new documents share pairs held once; replaced and removed ones take theirs away
        const added = Array.from({ length: 30 }, (_, i) => make(200 + i));
        await index.add(added);
        // The map mirrors every write to the index, since the expected counts are taken from it.
        for (const d of added) current.set(d.id, d);
        await agree('added');
        // The ids exist already, but the generator has moved on, so they get new text: the grams
        // of the old text must be counted down and those of the new one up.
        const replaced = [3, 8, 15, 16, 42, 77].map(make);
        await index.add(replaced);
        for (const d of replaced) current.set(d.id, d);
        await agree('replaced');
        // Takes out documents from the bulk build and from the later add, so removal is checked
        // against both ways of writing.
        await index.remove('script', [1, 2, 200, 201, 99]);
        for (const id of [1, 2, 200, 201, 99]) current.delete(id);
        await agree('removed');
        await index.compact();
        await agree('compacted');
        const late = Array.from({ length: 10 }, (_, i) => make(300 + i));
        await index.add(late);
        for (const d of late) current.set(d.id, d);
        // 300 was added just now, after the compaction, while 5 and 6 date from the build.
        await index.remove('script', [300, 5, 6]);
        for (const id of [300, 5, 6]) current.delete(id);
        await agree('changed after compaction');
        // Empties the index again, because the next round works on the same database.
        await index.remove('script', [...current.keys()]);
      });
    }
  });
}
