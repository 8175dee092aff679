/**
 * Reading posting lists: the compact blocks of the last bulk build merged with the rows written
 * one document at a time since (search_posting), in result order (rank, then document key).
 *
 * Two kinds of document are skipped while reading: those due later (everywhere), and those
 * changed or removed since the build ("dirty": their block postings are stale; a changed one
 * has fresh rows of its own).
 */
import type { Db } from '../db/types.js';
import { ByteReader, chunkSize, readPack, readPostings, type PostingRun } from './blocks.js';
import { gramKey, isUnigramKey } from './postings.js';

export interface Exclusions {
  /** due later: hidden from every list */
  hidden: Set<number>;
  /** changed since the build: their block postings are hidden */
  dirty: Set<number>;
  /** whether any rows were written one document at a time since the build */
  delta: boolean;
}

export interface Postings {
  r: number[];
  d: number[];
  m: number[];
  /** the whole list was read */
  complete: boolean;
}

/** What the lists skip, as read at one moment: later moments derive theirs from it. */
export interface ExclusionState {
  from: number;
  /** documents due after `from`, with their time */
  pending: [number, number][];
  dirty: Set<number>;
  delta: boolean;
}

export async function readExclusions(db: Db, from: number): Promise<ExclusionState> {
  const rows = await db.all<{ k: number; due: number; w: number }>(
    `SELECT k, due, 0 AS w FROM search_doc WHERE due > 0 AND due > ?
     UNION ALL SELECT k, 0 AS due, 1 AS w FROM search_dirty
     UNION ALL SELECT 0 AS k, 0 AS due, 2 AS w FROM (SELECT 1 AS x FROM search_posting LIMIT 1) AS p`,
    [from],
    { prepare: true },
  );
  const out: ExclusionState = { from, pending: [], dirty: new Set(), delta: false };
  for (const row of rows) {
    const w = Number(row.w);
    if (w === 2) out.delta = true;
    else if (w === 1) out.dirty.add(Number(row.k));
    else out.pending.push([Number(row.k), Number(row.due)]);
  }
  return out;
}

/** The exclusions at `now` (not before the state's moment). */
export function exclusionsAt(state: ExclusionState, now: number): Exclusions {
  const hidden = new Set<number>();
  for (const [k, due] of state.pending) if (due > now) hidden.add(k);
  return { hidden, dirty: state.dirty, delta: state.delta };
}

export async function exclusions(db: Db, now: number): Promise<Exclusions> {
  return exclusionsAt(await readExclusions(db, now), now);
}

/**
 * What the lists skip, or how to read it when first wanted. The first read of lists starts it
 * beside its own statement: on PostgreSQL both are in flight at once instead of one round trip
 * after the other, and that read assumes nothing is skipped (most often true), reading further
 * only when something was. The function is called once per search and gives the same read.
 */
export type ExclusionsSource = Exclusions | (() => Promise<Exclusions>);

/** Chunks needed to hold `n` postings of a list. */
function chunksFor(n: number): number {
  const head = chunkSize(0) + chunkSize(1);
  if (n <= chunkSize(0)) return 1;
  if (n <= head) return 2;
  return Math.min(2 ** 31 - 1, 2 + Math.ceil((n - head) / chunkSize(2)));
}

interface Source {
  r: number[];
  d: number[];
  m: number[];
  /** block postings: dirty documents are skipped */
  block: boolean;
}

interface Fetched {
  sources: Source[];
  /** every source was read to its end */
  complete: boolean;
}

/**
 * One row of a list head read: `s` 0 a chunk of blocks (mode `m`, chunk `c` of `n` postings),
 * 1 the pack that may hold the gram (first gram `n`), 2 a newer row (m, r, d); `t` is the
 * gram's place in the grams asked for.
 */
interface HeadRow {
  t: number;
  s: number;
  m: number;
  c: number;
  n: number;
  r: number;
  d: number;
  data: Uint8Array | null;
}

/**
 * PostgreSQL reads every part of the heads in one statement of a fixed text: the grams go in
 * as one array, so a search pays one round trip for its lists, and the server sees the same
 * few texts again and again. A gram with blocks of its own is in no pack: its pack is not read.
 */
function pgHeads(
  grams: readonly number[],
  mode: number,
  chunks: number,
  lim: number,
  withDelta: boolean,
): { sql: string; params: unknown[] } {
  // One gram, the read of every short keyword, goes in as a plain value: PostgreSQL plans a
  // statement of an array anew on every call (0.2 ms, four times its execution), as the rows
  // it holds are only known then, and keeps one plan of a plain value once it has seen five.
  const one = grams.length === 1;
  const params: unknown[] = [one ? grams[0] : grams, chunks];
  let modeOf = (_: string) => '';
  if (mode) {
    params.push(mode);
    const at = params.length;
    modeOf = (table: string) => ` AND ${table}.m = $${at}`;
  }
  let sql = `WITH q AS (${one ? 'SELECT $1::bigint AS g, 0 AS t' : 'SELECT u.g, (u.i - 1)::int AS t FROM unnest($1::bigint[]) WITH ORDINALITY AS u(g, i)'})
     SELECT 0 AS s, q.t, b.m, b.c, b.n::bigint AS n, 0 AS r, 0::bigint AS d, b.data
       FROM q JOIN search_block b ON b.g = q.g AND b.c < $2${modeOf('b')}
     UNION ALL
     SELECT 1, q.t, 0, 0, p.g, 0, 0, p.data FROM q
       CROSS JOIN LATERAL (SELECT g, data FROM search_pack WHERE g <= q.g ORDER BY g DESC LIMIT 1) AS p
       WHERE NOT EXISTS (SELECT 1 FROM search_block x WHERE x.g = q.g)`;
  if (withDelta) {
    let limit = '';
    if (lim >= 0) {
      params.push(lim);
      limit = ` LIMIT $${params.length}`;
    }
    sql += `
     UNION ALL
     SELECT 2, q.t, y.m, 0, 0, y.r, y.d, NULL FROM q
       CROSS JOIN LATERAL (SELECT m, r, d FROM search_posting y WHERE y.g = q.g${modeOf('y')}
         ORDER BY r, d${limit}) AS y`;
  }
  return { sql, params };
}

/** SQLite reads the heads in three plain statements: it steps one compound of them several times slower. */
async function sqliteHeads(
  db: Db,
  grams: readonly number[],
  mode: number,
  chunks: number,
  lim: number,
  withDelta: boolean,
): Promise<HeadRow[]> {
  const modeSql = mode ? ' AND m = ?' : '';
  const tOf = new Map(grams.map((g, i) => [g, i]));
  const got: HeadRow[] = [];
  const blocks = await db.all<{ g: number; m: number; c: number; n: number; data: Uint8Array }>(
    `SELECT g, m, c, n, data FROM search_block WHERE g IN (${grams.map(() => '?').join(',')})${modeSql} AND c < ?`,
    [...grams, ...(mode ? [mode] : []), chunks],
  );
  for (const b of blocks)
    got.push({ t: tOf.get(Number(b.g))!, s: 0, m: b.m, c: b.c, n: b.n, r: 0, d: 0, data: b.data });
  // a gram with blocks of its own is in no pack
  const withBlocks = new Set(blocks.map((b) => Number(b.g)));
  const packed = grams.filter((g) => !withBlocks.has(g));
  const packRows =
    packed.length === 0
      ? []
      : await db.all<{ t: number; g: number; data: Uint8Array }>(
          packed
            .map(
              (_, i) =>
                `SELECT ${i} AS t, g, data FROM (SELECT g, data FROM search_pack WHERE g <= ? ORDER BY g DESC LIMIT 1) AS p${i}`,
            )
            .join(' UNION ALL '),
          packed,
        );
  for (const p of packRows)
    got.push({
      t: tOf.get(packed[Number(p.t)]!)!,
      s: 1,
      m: 0,
      c: 0,
      n: Number(p.g),
      r: 0,
      d: 0,
      data: p.data,
    });
  if (withDelta) {
    const params: unknown[] = [];
    const parts = grams.map((g, i) => {
      params.push(g);
      if (mode) params.push(mode);
      if (lim >= 0) params.push(lim);
      return (
        `SELECT ${i} AS t, m, r, d FROM (SELECT m, r, d FROM search_posting WHERE g = ?${modeSql} ORDER BY r, d` +
        `${lim >= 0 ? ' LIMIT ?' : ''}) AS q${i}`
      );
    });
    const rowsGot = await db.all<{ t: number; m: number; r: number; d: number }>(
      parts.join(' UNION ALL '),
      params,
    );
    for (const q of rowsGot)
      got.push({ t: Number(q.t), s: 2, m: q.m, c: 0, n: 0, r: q.r, d: q.d, data: null });
  }
  return got;
}

/**
 * The heads of several lists in one statement: for each gram, its first `chunks` chunks per
 * mode, the pack that may hold it, and up to `rows` of its newer rows.
 */
async function fetchHeads(
  db: Db,
  grams: readonly number[],
  mode: number,
  chunks: number,
  rows: number,
  withDelta: boolean,
): Promise<Map<number, Fetched>> {
  const lim = Number.isFinite(rows) ? rows : -1;
  let got: HeadRow[];
  if (db.dialect === 'postgres') {
    const { sql, params } = pgHeads(grams, mode, chunks, lim, withDelta);
    got = await db.all<HeadRow>(sql, params, { prepare: true });
  } else got = await sqliteHeads(db, grams, mode, chunks, lim, withDelta);
  const out = new Map<number, Fetched>();
  const byMode = grams.map(() => new Map<number, { c: number; n: number; data: Uint8Array }[]>());
  const delta = grams.map((): Source => ({ r: [], d: [], m: [], block: false }));
  // each mode's list in a pack is a sorted run of its own
  const packs = grams.map((): Source[] => []);
  for (const row of got) {
    const t = Number(row.t);
    const s = Number(row.s);
    if (s === 0) {
      const m = Number(row.m);
      let list = byMode[t]!.get(m);
      if (!list) byMode[t]!.set(m, (list = []));
      list.push({ c: Number(row.c), n: Number(row.n), data: row.data! });
    } else if (s === 1) {
      readPack(row.data!, Number(row.n), grams[t]!, mode, () => {
        const run: Source = { r: [], d: [], m: [], block: true };
        packs[t]!.push(run);
        return run;
      });
    } else {
      delta[t]!.r.push(Number(row.r));
      delta[t]!.d.push(Number(row.d));
      delta[t]!.m.push(Number(row.m));
    }
  }
  grams.forEach((g, t) => {
    let complete = lim < 0 || delta[t]!.r.length < lim;
    const sources: Source[] = [delta[t]!, ...packs[t]!];
    for (const [m, list] of byMode[t]!) {
      list.sort((a, b) => a.c - b.c);
      // no more than `rows` are decoded: the rest of the last chunk is not wanted
      let total = 0;
      for (const chunk of list) total += chunk.n;
      if (lim >= 0) total = Math.min(total, lim);
      const src: Source = { r: sized(total), d: sized(total), m: sized(total), block: true };
      let cut = false;
      let at = 0;
      for (const chunk of list) {
        const take = lim < 0 ? chunk.n : Math.min(chunk.n, lim - at);
        at = readPostings(new ByteReader(chunk.data), grams[t]!, chunk.n, m, src, take, at);
        if (take < chunk.n) {
          cut = true;
          break;
        }
      }
      // a chunk shorter than its header said (never written so) must not leave holes
      if (at < total) src.r.length = src.d.length = src.m.length = at;
      const last = list[list.length - 1]!;
      // a list ends in a chunk shorter than its full size, or before the chunks asked for
      if (cut || (list.length >= chunks && last.n === chunkSize(last.c))) complete = false;
      sources.push(src);
    }
    out.set(g, { sources, complete });
  });
  return out;
}

/** An array of `n` places to be filled by index. */
function sized(n: number): number[] {
  return new Array<number>(n);
}

/** Two sources with nothing to skip, merged into arrays sized for the result. */
function merge2(a: Source, b: Source, n: number): Postings {
  const cap = Math.min(n, a.r.length + b.r.length);
  const r = sized(cap);
  const d = sized(cap);
  const m = sized(cap);
  let i = 0;
  let j = 0;
  for (let o = 0; o < cap; o++) {
    const fromA =
      j >= b.r.length || (i < a.r.length && (a.r[i]! < b.r[j]! || (a.r[i] === b.r[j] && a.d[i]! < b.d[j]!)));
    const s = fromA ? a : b;
    const at = fromA ? i++ : j++;
    r[o] = s.r[at]!;
    d[o] = s.d[at]!;
    m[o] = s.m[at]!;
  }
  return { r, d, m, complete: false };
}

/** Merges sources in (r, d) order, skipping excluded documents, up to `n` postings. */
function merge(sources: Source[], n: number, ex: Exclusions): Postings {
  const live = sources.filter((s) => s.r.length > 0);
  const noEx = ex.hidden.size === 0 && ex.dirty.size === 0;
  // Sources are decoded for this read alone: with nothing to skip, a lone one is the result.
  if (live.length === 1 && noEx) {
    const s = live[0]!;
    if (s.r.length > n) s.r.length = s.d.length = s.m.length = n;
    return { r: s.r, d: s.d, m: s.m, complete: false };
  }
  const out: Postings = { r: [], d: [], m: [], complete: false };
  const skip = (s: Source, i: number) => {
    const d = s.d[i]!;
    return ex.hidden.has(d) || (s.block && ex.dirty.has(d));
  };
  if (live.length === 1) {
    const s = live[0]!;
    for (let i = 0; i < s.r.length && out.r.length < n; i++) {
      if (skip(s, i)) continue;
      out.r.push(s.r[i]!);
      out.d.push(s.d[i]!);
      out.m.push(s.m[i]!);
    }
    return out;
  }
  if (live.length === 2) {
    // both modes of a list, the commonest case: a plain two-way merge
    const a = live[0]!;
    const b = live[1]!;
    if (noEx) return merge2(a, b, n);
    let i = 0;
    let j = 0;
    while (out.r.length < n && (i < a.r.length || j < b.r.length)) {
      let s: Source;
      let at: number;
      if (
        j >= b.r.length ||
        (i < a.r.length && (a.r[i]! < b.r[j]! || (a.r[i] === b.r[j] && a.d[i]! < b.d[j]!)))
      ) {
        s = a;
        at = i++;
      } else {
        s = b;
        at = j++;
      }
      if (!noEx && skip(s, at)) continue;
      out.r.push(s.r[at]!);
      out.d.push(s.d[at]!);
      out.m.push(s.m[at]!);
    }
    return out;
  }
  const at = live.map(() => 0);
  while (out.r.length < n) {
    let best = -1;
    for (let j = 0; j < live.length; j++) {
      const i = at[j]!;
      const s = live[j]!;
      if (i >= s.r.length) continue;
      if (best < 0) {
        best = j;
        continue;
      }
      const b = live[best]!;
      const bi = at[best]!;
      if (s.r[i]! < b.r[bi]! || (s.r[i] === b.r[bi] && s.d[i]! < b.d[bi]!)) best = j;
    }
    if (best < 0) break;
    const s = live[best]!;
    const i = at[best]!++;
    if (!noEx && skip(s, i)) continue;
    out.r.push(s.r[i]!);
    out.d.push(s.d[i]!);
    out.m.push(s.m[i]!);
  }
  return out;
}

/**
 * The first `n` visible postings of each gram (all of them for n = Infinity), for one mode
 * (0: every mode).
 */
export async function prefixes(
  db: Db,
  grams: readonly number[],
  mode: number,
  n: number,
  source: ExclusionsSource,
): Promise<Map<number, Postings>> {
  const out = new Map<number, Postings>();
  let todo = [...new Set(grams)];
  let ex: Exclusions | undefined;
  let read: (() => Promise<Exclusions>) | undefined;
  if (typeof source !== 'function') ex = source;
  // SQLite has no round trip to save: it reads the exclusions first, as ever
  else if (db.dialect === 'sqlite') ex = await source();
  else read = source;
  let slack = ex ? ex.hidden.size + ex.dirty.size : 0;
  for (let round = 0; todo.length > 0; round++) {
    const want = n + slack;
    let heads: Map<number, Fetched>;
    if (ex) heads = await fetchHeads(db, todo, mode, chunksFor(want), want, ex.delta);
    else {
      // newer rows are read whether or not there are any: their absence is what is not known yet
      [heads, ex] = await Promise.all([fetchHeads(db, todo, mode, chunksFor(want), want, true), read!()]);
      slack = ex.hidden.size + ex.dirty.size;
    }
    const seen = ex;
    const again: number[] = [];
    for (const g of todo) {
      const f = heads.get(g)!;
      const p = merge(f.sources, n, seen);
      p.complete = f.complete && p.r.length < n;
      if (p.r.length >= n || f.complete) out.set(g, p);
      else again.push(g);
    }
    todo = again;
    // hidden documents crowded the head out: read further
    slack = Math.max(64, slack * 4);
    if (round > 40) throw new Error('search list read did not converge');
  }
  return out;
}

export async function prefix(
  db: Db,
  g: number,
  mode: number,
  n: number,
  ex: ExclusionsSource,
): Promise<Postings> {
  return (await prefixes(db, [g], mode, n, ex)).get(g)!;
}

/** How many visible postings a list holds. */
export async function listLength(db: Db, g: number, mode: number, source: ExclusionsSource): Promise<number> {
  const ex = typeof source === 'function' ? await source() : source;
  if (ex.hidden.size > 0 || ex.dirty.size > 0) return (await prefix(db, g, mode, Infinity, ex)).r.length;
  const modeSql = mode ? ' AND m = ?' : '';
  const params: unknown[] = mode ? [g, mode] : [g];
  const row = await db.get<{ n: number | null }>(
    `SELECT (SELECT SUM(n) FROM search_block WHERE g = ?${modeSql}) AS n`,
    params,
  );
  const blocks = Number(row?.n ?? 0);
  // a short list lives in a pack: read it whole
  if (blocks === 0) return (await prefix(db, g, mode, Infinity, ex)).r.length;
  const delta = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM search_posting WHERE g = ?${modeSql}`,
    params,
  );
  return blocks + Number(delta?.n ?? 0);
}

/**
 * How many postings the packs of the last build hold for each of `grams`, every mode together
 * (0 for a gram in none), whatever was written since.
 */
export async function packCounts(db: Db, grams: readonly number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  const todo = [...new Set(grams)];
  // SQLite allows 500 terms in one compound statement
  for (let i = 0; i < todo.length; i += 200) {
    const part = todo.slice(i, i + 200);
    const rows = await db.all<{ t: number; g: number; data: Uint8Array }>(
      part
        .map(
          (_, j) =>
            `SELECT ${j} AS t, g, data FROM (SELECT g, data FROM search_pack WHERE g <= ? ORDER BY g DESC LIMIT 1) AS p${j}`,
        )
        .join(' UNION ALL '),
      part,
    );
    for (const row of rows) {
      const g = part[Number(row.t)]!;
      const run: PostingRun = { r: [], d: [], m: [] };
      readPack(row.data, Number(row.g), g, 0, () => run);
      out.set(g, run.r.length);
    }
    for (const g of part) if (!out.has(g)) out.set(g, 0);
  }
  return out;
}

/** The lowest key of a pair: every key from here on is one. */
const FIRST_PAIR_KEY = gramKey('script', 0, 0);

/** Whether a gram held by a single document goes without a row of counts after a bulk build. */
export function countedInPacks(g: number): boolean {
  return g >= 0 && !isUnigramKey(g);
}

/**
 * The number of documents holding each of `grams` (0 for one no document has). A pair a bulk
 * build put in a pack and did not spell in pinyin has no row in search_gram (most pairs, and
 * their rows were most of the table): its count is its postings in that pack, until a write
 * touches it and gives it a row.
 */
export async function gramCounts(db: Db, grams: readonly number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  const todo = [...new Set(grams)];
  if (todo.length === 0) return out;
  if (db.dialect === 'postgres') {
    // one statement: the rows of counts, and for a pair without one the pack that holds it
    const rows = await db.all<{ g: number; df: number | null; pg: number | null; data: Uint8Array | null }>(
      `WITH q AS (SELECT DISTINCT unnest($1::bigint[]) AS g)
       SELECT q.g, s.df, NULL::bigint AS pg, NULL::bytea AS data FROM q JOIN search_gram s ON s.g = q.g
       UNION ALL
       SELECT q.g, NULL, p.g, p.data FROM q
         CROSS JOIN LATERAL (SELECT g, data FROM search_pack WHERE g <= q.g ORDER BY g DESC LIMIT 1) AS p
         WHERE q.g >= $2 AND NOT EXISTS (SELECT 1 FROM search_gram s WHERE s.g = q.g)`,
      [todo, FIRST_PAIR_KEY],
      { prepare: true },
    );
    for (const row of rows) {
      const g = Number(row.g);
      if (row.df !== null) out.set(g, Number(row.df));
      else {
        const run: PostingRun = { r: [], d: [], m: [] };
        readPack(row.data!, Number(row.pg), g, 0, () => run);
        out.set(g, run.r.length);
      }
    }
    for (const g of todo) if (!out.has(g)) out.set(g, 0);
    return out;
  }
  for (let i = 0; i < todo.length; i += 500) {
    const part = todo.slice(i, i + 500);
    const rows = await db.all<{ g: number; df: number }>(
      `SELECT g, df FROM search_gram WHERE g IN (${part.map(() => '?').join(',')})`,
      part,
    );
    for (const row of rows) out.set(Number(row.g), Number(row.df));
  }
  const missing = todo.filter((g) => !out.has(g) && countedInPacks(g));
  for (const [g, n] of await packCounts(db, missing)) out.set(g, n);
  for (const g of todo) if (!out.has(g)) out.set(g, 0);
  return out;
}
