import type { Db } from '../db/types.js';
import type { SearchDoc, SearchKind } from './types.js';
import { foldText, type Variants } from './normalize.js';
import { docKey, docPostings, gramText, isUnigramKey, kindCode, type DocPostings } from './postings.js';
import { impactOf, lengthOf, segmentWeights, unigramRank } from './rank.js';
import { pinyinKey } from './pinyin.js';
import { MemoryBuild } from './build.js';
import { PACK_BELOW } from './blocks.js';
import { POOL_AFTER_DOCS, PreparePool, type PreparedBatch } from './prepare-pool.js';
import { countedInPacks, packCounts } from './lists.js';

export const LINE_SEP = '\n';

/**
 * PostgreSQL's index of exact titles. Titles come in the order of their hash: filled one row at
 * a time it splits its pages and ends half empty (39.5 MiB at a million scripts), so a bulk
 * build drops it and makes it anew, packed full, once the documents are in.
 */
export const PG_TITLE_INDEX =
  'CREATE INDEX search_doc_title_hash ON search_doc (kind, th, k) WITH (fillfactor = 100)';
const DOC_INSERT = 'INSERT INTO search_doc (k, kind, mode, title_norm, body_norm, spk, pop, due, main, th)';

/**
 * A 24-bit hash (FNV-1a, folded) of a folded title: exact-title lookups go through an index of
 * these numbers, smaller than one holding the titles, and compare the title itself after. 24
 * bits take three bytes in a SQLite row and still leave a million titles few collisions.
 */
export function titleHash(title: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < title.length; i++) h = Math.imul(h ^ title.charCodeAt(i), 0x01000193);
  return ((h >>> 24) ^ h) & 0xffffff;
}
const KIND_BY_CODE: SearchKind[] = ['script', 'tutorial'];

/** Rows of search_gram that hold the number of documents of each kind instead of a gram's. */
export function docCountKey(kind: number): number {
  return -1 - kind;
}

/** Collects rows and writes them as multi-row INSERTs of one fixed shape (one cached statement). */
class BulkInsert {
  private _values: unknown[] = [];
  private _rows = 0;
  private readonly _sql: string;

  constructor(
    private readonly _db: Db,
    private readonly _head: string,
    private readonly _cols: number,
    private readonly _rowsPerStatement: number,
    private readonly _tail = '',
  ) {
    this._sql = this._statement(_rowsPerStatement);
  }

  private _statement(rows: number): string {
    const row = `(${new Array<string>(this._cols).fill('?').join(',')})`;
    return `${this._head} VALUES ${new Array<string>(rows).fill(row).join(',')}${this._tail}`;
  }

  /** Queues one row; true when a full statement's worth is waiting for `flush`. */
  row(...values: unknown[]): boolean {
    for (const v of values) this._values.push(v);
    return ++this._rows === this._rowsPerStatement;
  }

  /** `row` for the four posting columns without a rest array: a rebuild queues ~100 per document. */
  row4(a: number, b: number, c: number, d: number): boolean {
    this._values.push(a, b, c, d);
    return ++this._rows === this._rowsPerStatement;
  }

  async flush(): Promise<void> {
    if (this._rows === 0) return;
    const sql = this._rows === this._rowsPerStatement ? this._sql : this._statement(this._rows);
    const values = this._values;
    this._values = [];
    this._rows = 0;
    await this._db.run(sql, values);
  }
}

/**
 * Postings waiting to be written, kept in typed arrays and written in gram order: sorted
 * writes touch each index page once per flush instead of once per row.
 */
class PostingBuffer {
  private _n = 0;
  private _g = new Float64Array(1024);
  private _r = new Float64Array(1024);
  private _d = new Float64Array(1024);
  private _m = new Float64Array(1024);

  /** Drained before positions outgrow the 22 bits `drain` packs them into (a document adds far fewer). */
  private readonly _max = (1 << 22) - 200_000;

  get full(): boolean {
    return this._n >= this._max;
  }

  push(g: number, r: number, d: number, m: number): void {
    if (this._n === this._g.length) {
      const grow = (a: Float64Array) => {
        const b = new Float64Array(a.length * 2);
        b.set(a);
        return b;
      };
      this._g = grow(this._g);
      this._r = grow(this._r);
      this._d = grow(this._d);
      this._m = grow(this._m);
    }
    const i = this._n++;
    this._g[i] = g;
    this._r[i] = r;
    this._d[i] = d;
    this._m[i] = m;
  }

  async drain(ins: BulkInsert): Promise<void> {
    const n = this._n;
    if (n === 0) return;
    let order: ArrayLike<number>;
    if (n <= 1 << 22) {
      // (gram key << 22 | position) sorts natively: gram keys need 42 bits, positions 22.
      const packed = new BigUint64Array(n);
      for (let i = 0; i < n; i++) packed[i] = (BigInt(this._g[i]!) << 22n) | BigInt(i);
      packed.sort();
      const idx = new Uint32Array(n);
      for (let j = 0; j < n; j++) idx[j] = Number(packed[j]! & 0x3fffffn);
      order = idx;
    } else {
      // one enormous document pushed past the packing: the slow comparator sort still works
      const g = this._g;
      order = Array.from({ length: n }, (_, i) => i).sort((a, b) => g[a]! - g[b]! || a - b);
    }
    for (let j = 0; j < n; j++) {
      const i = order[j]!;
      if (ins.row4(this._g[i]!, this._r[i]!, this._d[i]!, this._m[i]!)) await ins.flush();
    }
    await ins.flush();
    this._n = 0;
  }
}

function validateDoc(doc: SearchDoc): void {
  if (typeof doc !== 'object' || doc === null) throw new TypeError('search document must be an object');
  kindCode(doc.kind);
  if (!Number.isSafeInteger(doc.id) || doc.id < 0 || doc.id > 2 ** 51) {
    throw new RangeError(`search document id must be a non-negative integer, got ${String(doc.id)}`);
  }
  if (!Number.isSafeInteger(doc.mode)) throw new TypeError('search document mode must be an integer');
  if (doc.dueAt !== undefined && !Number.isFinite(doc.dueAt))
    throw new TypeError('search document due time must be a number');
  if (typeof doc.title !== 'string') throw new TypeError('search document title must be a string');
  if (!Array.isArray(doc.lines) || doc.lines.some((l) => typeof l !== 'string')) {
    throw new TypeError('search document lines must be strings');
  }
}

interface Prepared {
  k: number;
  kind: number;
  mode: number;
  title: string;
  body: string;
  spk: string;
  pop: number;
  due: number;
  postings: DocPostings;
}

function speakersOf(doc: SearchDoc): number[] {
  return doc.lines.map((_, i) => {
    const s = doc.speakers?.[i];
    return s === 0 || s === 1 || s === 2 ? s : 9;
  });
}

/**
 * The postings of a document from its folded text. Pairs keep the exact-match rank; a single
 * character's rank is its impact (copies break ties where the list is read), as single
 * characters are never matched in raw substring order.
 */
export function postingsOf(
  kind: SearchKind,
  mode: number,
  title: string,
  lines: readonly string[],
  speakers: readonly number[],
): DocPostings {
  const weights = segmentWeights(kind, mode, speakers);
  const postings = docPostings(kind, title, lines, (seg) => weights[seg] ?? 1);
  const len = lengthOf(title, lines);
  for (let i = 0; i < postings.g.length; i++) {
    if (isUnigramKey(postings.g[i]!)) postings.r[i] = unigramRank(impactOf(kind, postings.w[i]!, len));
  }
  return postings;
}

function prepare(doc: SearchDoc, variants: Variants): Prepared {
  const title = foldText(doc.title, variants);
  const lines = doc.lines.map((l) => foldText(l, variants));
  const speakers = speakersOf(doc);
  const pop = Math.max(0, Math.floor(doc.popularity ?? 0));
  return {
    k: docKey(doc.kind, doc.id),
    kind: kindCode(doc.kind),
    mode: doc.mode,
    title,
    body: lines.join(LINE_SEP),
    spk: speakers.join(''),
    pop,
    due: Math.max(0, Math.floor(doc.dueAt ?? 0)),
    postings: postingsOf(doc.kind, doc.mode, title, lines, speakers),
  };
}

/** A batch of documents prepared for a bulk build, in the flat form worker threads send back. */
export function prepareBatch(docs: readonly SearchDoc[], variants: Variants): PreparedBatch {
  const prepared = docs.map((doc) => prepare(doc, variants));
  let total = 0;
  for (const p of prepared) total += p.postings.g.length;
  const out: PreparedBatch = {
    k: [],
    kind: [],
    mode: [],
    title: [],
    body: [],
    spk: [],
    pop: [],
    due: [],
    at: new Uint32Array(prepared.length + 1),
    g: new Float64Array(total),
    r: new Float64Array(total),
  };
  let at = 0;
  prepared.forEach((p, i) => {
    out.k.push(p.k);
    out.kind.push(p.kind);
    out.mode.push(p.mode);
    out.title.push(p.title);
    out.body.push(p.body);
    out.spk.push(p.spk);
    out.pop.push(p.pop);
    out.due.push(p.due);
    out.g.set(p.postings.g, at);
    out.r.set(p.postings.r, at);
    at += p.postings.g.length;
    out.at[i + 1] = at;
  });
  return out;
}

function addCounts(df: Map<number, number>, p: { kind: number; postings: DocPostings }, sign: 1 | -1): void {
  for (const g of p.postings.g) df.set(g, (df.get(g) ?? 0) + sign);
  const n = docCountKey(p.kind);
  df.set(n, (df.get(n) ?? 0) + sign);
}

/**
 * A bulk build spells in pinyin only pairs found at least this often: pinyin is typed for words
 * people use, and the millions of pairs a big corpus holds a few times each would make most of
 * the table and its pinyin index. Up to 200,000 documents that is twice; beyond, once in every
 * 100,000 documents.
 */
export function pinyinFrom(docs: number): number {
  return Math.max(2, Math.ceil(docs / 100_000));
}

/** Adds `df`'s changes to the counts; `fresh`: into an empty table, pinyin from that count on. */
async function applyCounts(
  t: Db,
  df: Iterable<[number, number]>,
  fresh?: { pinyinFrom: number },
): Promise<void> {
  // A pair's spelling in pinyin lets an all-Latin keyword such as "zaima" find it.
  const ins = new BulkInsert(
    t,
    'INSERT INTO search_gram (g, df, py)',
    3,
    1000,
    fresh ? '' : ' ON CONFLICT (g) DO UPDATE SET df = search_gram.df + excluded.df',
  );
  // A pair held by few documents at the last bulk build has no row: its count is in the packs,
  // and the first write that touches it gives it a row starting from there.
  let base = new Map<number, number>();
  if (!fresh) {
    const touched: number[] = [];
    for (const [g, change] of df) if (change !== 0 && countedInPacks(g)) touched.push(g);
    base = await packCounts(t, await rowless(t, touched));
  }
  for (const [g, change] of df) {
    if (change === 0) continue;
    // A pair too rare to be spelled in pinyin and whose list a build puts in a pack gets no row
    // either: at a million scripts they are four rows in five, and each costs PostgreSQL some
    // forty bytes of row and index besides its count.
    if (fresh && countedInPacks(g) && change < PACK_BELOW && change < fresh.pinyinFrom) continue;
    const delta = change + (base.get(g) ?? 0);
    const py =
      g >= 0 && !isUnigramKey(g) && (!fresh || delta >= fresh.pinyinFrom) ? pinyinKey(gramText(g)) : null;
    if (ins.row(g, delta, py)) await ins.flush();
  }
  await ins.flush();
}

/** Of `grams`, those without a row of counts. */
async function rowless(t: Db, grams: number[]): Promise<number[]> {
  const have = new Set<number>();
  for (let i = 0; i < grams.length; i += 500) {
    const part = grams.slice(i, i + 500);
    const rows = await t.all<{ g: number }>(
      `SELECT g FROM search_gram WHERE g IN (${part.map(() => '?').join(',')})`,
      part,
    );
    for (const row of rows) have.add(Number(row.g));
  }
  return grams.filter((g) => !have.has(g));
}

interface StoredDoc {
  k: number;
  kind: number;
  mode: number;
  title_norm: string;
  body_norm: string;
  spk: string;
  pop: number;
  main: number;
}

export function splitBody(body: string): string[] {
  return body === '' ? [] : body.split(LINE_SEP);
}

/** Deletes stored documents and exactly the postings they were given (recomputed from their stored text). */
async function dropStored(t: Db, keys: number[], df: Map<number, number>): Promise<void> {
  for (let i = 0; i < keys.length; i += 500) {
    const part = keys.slice(i, i + 500);
    const marks = part.map(() => '?').join(',');
    const old = await t.all<StoredDoc>(
      `SELECT k, kind, mode, title_norm, body_norm, spk, pop, main FROM search_doc WHERE k IN (${marks})`,
      part,
    );
    const stale: number[] = [];
    for (const row of old) {
      const k = Number(row.k);
      const kind = KIND_BY_CODE[Number(row.kind)]!;
      const postings = postingsOf(
        kind,
        Number(row.mode),
        row.title_norm,
        splitBody(row.body_norm),
        [...row.spk].map(Number),
      );
      // Postings in the built blocks cannot be cut out one by one: the document is marked instead,
      // and readers skip its block postings from then on.
      if (Number(row.main) === 1) stale.push(k);
      else {
        for (let i = 0; i < postings.g.length; i++) {
          await t.run('DELETE FROM search_posting WHERE g = ? AND r = ? AND d = ?', [
            postings.g[i],
            postings.r[i],
            k,
          ]);
        }
      }
      addCounts(df, { kind: Number(row.kind), postings }, -1);
    }
    if (stale.length > 0) {
      await t.run(
        `INSERT INTO search_dirty (k) VALUES ${stale.map(() => '(?)').join(',')} ON CONFLICT (k) DO NOTHING`,
        stale,
      );
    }
    if (old.length > 0) await t.run(`DELETE FROM search_doc WHERE k IN (${marks})`, part);
  }
}

/** Serialises writers on both databases (PostgreSQL would otherwise let two replace one document at once). */
async function takeWriteLock(t: Db): Promise<void> {
  await t.run('UPDATE search_lock SET v = v + 1 WHERE id = 1');
}

export async function addDocs(db: Db, docs: SearchDoc[], variants: Variants): Promise<void> {
  if (!Array.isArray(docs)) throw new TypeError('search documents must be an array');
  docs.forEach(validateDoc);
  // The last copy of a repeated (kind, id) wins, as if added one after another.
  const byKey = new Map<number, Prepared>();
  for (const doc of docs) {
    const p = prepare(doc, variants);
    byKey.set(p.k, p);
  }
  if (byKey.size === 0) return;
  const df = new Map<number, number>();
  for (const p of byKey.values()) addCounts(df, p, 1);
  await db.tx(async (t) => {
    await takeWriteLock(t);
    await dropStored(t, [...byKey.keys()], df);
    const docIns = new BulkInsert(t, DOC_INSERT, 10, 200);
    for (const p of byKey.values())
      if (docIns.row(p.k, p.kind, p.mode, p.title, p.body, p.spk, p.pop, p.due, 0, titleHash(p.title)))
        await docIns.flush();
    await docIns.flush();
    const buffer = new PostingBuffer();
    const postIns = new BulkInsert(t, 'INSERT INTO search_posting (g, r, d, m)', 4, 1000);
    for (const p of byKey.values()) {
      for (let i = 0; i < p.postings.g.length; i++)
        buffer.push(p.postings.g[i]!, p.postings.r[i]!, p.k, p.mode);
      if (buffer.full) await buffer.drain(postIns);
    }
    await buffer.drain(postIns);
    await applyCounts(t, df);
  });
}

export async function removeDocs(db: Db, kind: SearchKind, ids: number[]): Promise<void> {
  kindCode(kind);
  if (!Array.isArray(ids) || ids.some((id) => !Number.isSafeInteger(id) || id < 0)) {
    throw new RangeError('search document ids must be non-negative integers');
  }
  if (ids.length === 0) return;
  const keys = [...new Set(ids.map((id) => docKey(kind, id)))];
  await db.tx(async (t) => {
    await takeWriteLock(t);
    const df = new Map<number, number>();
    await dropStored(t, keys, df);
    await applyCounts(t, df);
  });
}

/** Writes the built lists as blocks and packs, in place of whatever blocks and newer rows there were. */
async function writeLayout(t: Db, build: MemoryBuild): Promise<void> {
  await t.exec(
    'DELETE FROM search_block; DELETE FROM search_pack; DELETE FROM search_posting; DELETE FROM search_dirty',
  );
  const blocks = new BulkInsert(t, 'INSERT INTO search_block (g, m, c, n, data)', 5, 500);
  const packs = new BulkInsert(t, 'INSERT INTO search_pack (g, data)', 2, 500);
  await build.write(async (rows) => {
    for (const b of rows.blocks) if (blocks.row(b.g, b.m, b.c, b.n, b.data)) await blocks.flush();
    for (const p of rows.packs) if (packs.row(p.g, p.data)) await packs.flush();
  });
  await blocks.flush();
  await packs.flush();
}

/**
 * Replaces the whole index with `batches` in one transaction, for start-up imports and big
 * corpora. The lists are built in memory and written once, gram by gram, as compact blocks.
 * Readers keep the old index until it commits on SQLite; PostgreSQL readers wait for it.
 * A (kind, id) given twice is refused and the old index stays.
 */
export async function rebuildDocs(
  db: Db,
  batches: Iterable<SearchDoc[]> | AsyncIterable<SearchDoc[]>,
  variants: Variants,
  spellFrom?: number,
): Promise<{ docs: number; postings: number }> {
  return db.tx(async (t) => {
    await takeWriteLock(t);
    let docsCount = 0;
    await t.exec(
      db.dialect === 'postgres'
        ? 'TRUNCATE search_doc, search_gram, search_block, search_pack, search_posting, search_dirty; DROP INDEX IF EXISTS search_doc_title_hash'
        : 'DELETE FROM search_doc; DELETE FROM search_gram',
    );
    const docIns = new BulkInsert(t, DOC_INSERT, 10, 500);
    const build = new MemoryBuild();
    const seen = new Set<number>();
    const consume = async (b: PreparedBatch) => {
      for (let i = 0; i < b.k.length; i++) {
        const k = b.k[i]!;
        if (seen.has(k))
          throw new RangeError(
            `search document ${KIND_BY_CODE[b.kind[i]!]} ${Math.floor(k / 2)} given twice`,
          );
        seen.add(k);
        const title = b.title[i]!;
        if (
          docIns.row(
            k,
            b.kind[i],
            b.mode[i],
            title,
            b.body[i],
            b.spk[i],
            b.pop[i],
            b.due[i],
            1,
            titleHash(title),
          )
        )
          await docIns.flush();
        build.add(k, b.mode[i]!, b.g, b.r, b.at[i]!, b.at[i + 1]!);
        docsCount++;
      }
    };
    // a big build prepares its documents on worker threads, a few batches ahead of the writes
    let pool: PreparePool | undefined;
    const pending: Promise<PreparedBatch>[] = [];
    let given = 0;
    try {
      for await (const batch of batches) {
        if (!Array.isArray(batch)) throw new TypeError('search documents must come in arrays');
        batch.forEach(validateDoc);
        given += batch.length;
        if (!pool && given > POOL_AFTER_DOCS) pool = new PreparePool(variants.entries());
        if (!pool) {
          await consume(prepareBatch(batch, variants));
          continue;
        }
        const next = pool.prepare(batch);
        next.catch(() => undefined);
        pending.push(next);
        while (pending.length > 8) await consume(await pending.shift()!);
      }
      while (pending.length > 0) await consume(await pending.shift()!);
    } finally {
      await pool?.close();
    }
    await docIns.flush();
    if (db.dialect === 'postgres') await t.exec(PG_TITLE_INDEX);
    const kinds = new Map<number, number>();
    for (const k of seen) kinds.set(docCountKey(k % 2), (kinds.get(docCountKey(k % 2)) ?? 0) + 1);
    await applyCounts(t, [...kinds, ...build.counts()], { pinyinFrom: spellFrom ?? pinyinFrom(docsCount) });
    await writeLayout(t, build);
    return { docs: docsCount, postings: build.postings };
  });
}

/**
 * Folds the rows added one document at a time, and the marks of changed ones, back into the
 * blocks: the lists are built again from the stored text. Counts stay as they are.
 */
export async function compactDocs(db: Db): Promise<void> {
  await db.tx(async (t) => {
    await takeWriteLock(t);
    const build = new MemoryBuild();
    for (let after = -1; ;) {
      const rows = await t.all<StoredDoc>(
        'SELECT k, kind, mode, title_norm, body_norm, spk, pop, main FROM search_doc WHERE k > ? ORDER BY k LIMIT 2000',
        [after],
      );
      if (rows.length === 0) break;
      for (const row of rows) {
        const postings = postingsOf(
          KIND_BY_CODE[Number(row.kind)]!,
          Number(row.mode),
          row.title_norm,
          splitBody(row.body_norm),
          [...row.spk].map(Number),
        );
        build.add(Number(row.k), Number(row.mode), postings.g, postings.r);
      }
      after = Number(rows[rows.length - 1]!.k);
    }
    await writeLayout(t, build);
    await t.run('UPDATE search_doc SET main = 1 WHERE main = 0');
  });
}
