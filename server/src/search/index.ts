import type { Db } from '../db/types.js';
import type { SearchDoc, SearchHit, SearchIndex, SearchKind, SearchQuery } from './types.js';
import { codePoints, normalizeText } from './normalize.js';
import {
  docKey,
  docPostings,
  idOfDocKey,
  kindCode,
  matchedLineIndexes,
  pairKeys,
  rankOf,
  shortKey,
} from './postings.js';

export type { SearchDoc, SearchHit, SearchIndex, SearchKind, SearchQuery } from './types.js';
export { normalizeText } from './normalize.js';
export { scanSearchKeys } from './scan.js';

export interface SearchIndexOptions {
  /** Smallest number of verified candidates fetched per round for keywords of 3+ characters. */
  minBatch?: number;
}

/** Beyond this many wanted hits a long keyword is answered by reading every candidate once. */
const FULL_READ_THRESHOLD = 5000;
const MAX_BATCH = 4096;
/** Pairs considered when choosing the most selective one for a long keyword. */
const MAX_PAIRS_PROBED = 64;
const SEP = '\n';

interface Ranked {
  r: number;
  d: number;
  lines: string[];
}

function cmp(a: { r: number; d: number }, b: { r: number; d: number }): number {
  return a.r - b.r || a.d - b.d;
}

function validateDoc(doc: SearchDoc): void {
  kindCode(doc.kind);
  if (!Number.isSafeInteger(doc.id) || doc.id < 0 || doc.id > 2 ** 51) {
    throw new RangeError(`search document id must be a non-negative integer, got ${String(doc.id)}`);
  }
  if (!Number.isSafeInteger(doc.mode)) throw new TypeError(`search document mode must be an integer`);
  if (typeof doc.title !== 'string') throw new TypeError('search document title must be a string');
  if (!Array.isArray(doc.lines) || doc.lines.some((l) => typeof l !== 'string')) {
    throw new TypeError('search document lines must be strings');
  }
}

function validateQuery(q: SearchQuery): void {
  kindCode(q.kind);
  if (typeof q.keyword !== 'string') throw new TypeError('search keyword must be a string');
  if (!Number.isSafeInteger(q.offset) || q.offset < 0)
    throw new RangeError('search offset must be a non-negative integer');
  if (!Number.isSafeInteger(q.limit) || q.limit < 0)
    throw new RangeError('search limit must be a non-negative integer');
  if (q.mode !== undefined && !Number.isSafeInteger(q.mode))
    throw new TypeError('search mode must be an integer');
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

function placeholders(rows: number, cols: number): string {
  const row = `(${new Array<string>(cols).fill('?').join(', ')})`;
  return new Array<string>(rows).fill(row).join(', ');
}

interface StoredDoc {
  k: number;
  kind: number;
  mode: number;
  title_norm: string;
  body_norm: string;
}

const KIND_BY_CODE: SearchKind[] = ['script', 'tutorial'];

export function createSearchIndex(db: Db, options: SearchIndexOptions = {}): SearchIndex {
  const minBatch = Math.max(1, options.minBatch ?? 32);
  const pg = db.dialect === 'postgres';
  const contains = pg ? 'strpos' : 'instr';
  const titleEquals = pg ? 'md5(title_norm) = md5(CAST(? AS TEXT)) AND title_norm = ?' : 'title_norm = ?';

  /** Deletes stored documents and their postings; returns the gram count changes. */
  async function dropStored(t: Db, keys: number[], df: Map<number, number>): Promise<void> {
    for (const part of chunks(keys, 500)) {
      const old = await t.all<StoredDoc>(
        `SELECT k, kind, mode, title_norm, body_norm FROM search_doc WHERE k IN (${placeholders(part.length, 1)})`,
        part,
      );
      for (const row of old) {
        const k = Number(row.k);
        const kind = KIND_BY_CODE[Number(row.kind)]!;
        const postings = docPostings(kind, row.title_norm, row.body_norm.split(SEP));
        for (const [g, r] of postings) {
          await t.run('DELETE FROM search_posting WHERE g = ? AND r = ? AND d = ?', [g, r, k]);
          df.set(g, (df.get(g) ?? 0) - 1);
        }
      }
      if (old.length > 0) {
        await t.run(`DELETE FROM search_doc WHERE k IN (${placeholders(part.length, 1)})`, part);
      }
    }
  }

  async function applyGramCounts(t: Db, df: Map<number, number>): Promise<void> {
    const rows = [...df].filter(([, delta]) => delta !== 0);
    for (const part of chunks(rows, 400)) {
      await t.run(
        `INSERT INTO search_gram (g, df) VALUES ${placeholders(part.length, 2)}
         ON CONFLICT (g) DO UPDATE SET df = search_gram.df + excluded.df`,
        part.flat(),
      );
    }
  }

  async function add(docs: SearchDoc[]): Promise<void> {
    if (!Array.isArray(docs)) throw new TypeError('search documents must be an array');
    docs.forEach(validateDoc);
    // The last copy of a repeated (kind, id) wins, as if added one after another.
    const byKey = new Map<number, SearchDoc>();
    for (const doc of docs) byKey.set(docKey(doc.kind, doc.id), doc);
    if (byKey.size === 0) return;

    const docRows: unknown[][] = [];
    const postingsByGram = new Map<number, number[]>();
    const df = new Map<number, number>();
    for (const [k, doc] of byKey) {
      const title = normalizeText(doc.title);
      const lines = doc.lines.map(normalizeText);
      docRows.push([k, kindCode(doc.kind), doc.mode, title, lines.join(SEP)]);
      for (const [g, r] of docPostings(doc.kind, title, lines)) {
        let list = postingsByGram.get(g);
        if (!list) postingsByGram.set(g, (list = []));
        list.push(r, k, doc.mode);
        df.set(g, (df.get(g) ?? 0) + 1);
      }
    }
    // Inserting in key order keeps the writes on neighbouring index pages.
    const postingRows: number[][] = [];
    for (const g of [...postingsByGram.keys()].sort((a, b) => a - b)) {
      const list = postingsByGram.get(g)!;
      const rows: number[][] = [];
      for (let i = 0; i < list.length; i += 3) rows.push([g, list[i]!, list[i + 1]!, list[i + 2]!]);
      rows.sort((a, b) => a[1]! - b[1]! || a[2]! - b[2]!);
      for (const row of rows) postingRows.push(row);
    }

    await db.tx(async (t) => {
      await t.run('UPDATE search_lock SET v = v + 1 WHERE id = 1');
      await dropStored(t, [...byKey.keys()], df);
      for (const part of chunks(docRows, 100)) {
        await t.run(
          `INSERT INTO search_doc (k, kind, mode, title_norm, body_norm) VALUES ${placeholders(part.length, 5)}`,
          part.flat(),
        );
      }
      for (const part of chunks(postingRows, 200)) {
        await t.run(
          `INSERT INTO search_posting (g, r, d, m) VALUES ${placeholders(part.length, 4)}`,
          part.flat(),
        );
      }
      await applyGramCounts(t, df);
    });
  }

  async function remove(kind: SearchKind, ids: number[]): Promise<void> {
    kindCode(kind);
    if (!Array.isArray(ids) || ids.some((id) => !Number.isSafeInteger(id) || id < 0)) {
      throw new RangeError('search document ids must be non-negative integers');
    }
    if (ids.length === 0) return;
    const keys = [...new Set(ids.map((id) => docKey(kind, id)))];
    await db.tx(async (t) => {
      await t.run('UPDATE search_lock SET v = v + 1 WHERE id = 1');
      const df = new Map<number, number>();
      await dropStored(t, keys, df);
      await applyGramCounts(t, df);
    });
  }

  async function searchShort(kw: string, q: SearchQuery, mode: number): Promise<SearchHit[]> {
    const params: unknown[] = [shortKey(q.kind, kw)];
    if (mode) params.push(mode);
    params.push(q.limit, q.offset);
    const rows = await db.all<{ d: number; b: string }>(
      `SELECT p.d AS d, s.body_norm AS b FROM search_posting p JOIN search_doc s ON s.k = p.d
       WHERE p.g = ?${mode ? ' AND p.m = ?' : ''} ORDER BY p.r, p.d LIMIT ? OFFSET ?`,
      params,
    );
    return rows.map((row) => ({
      id: idOfDocKey(Number(row.d)),
      matchedLines: matchedLineIndexes(kw, row.b.split(SEP)),
    }));
  }

  async function pickPivot(kind: SearchKind, kw: string): Promise<number> {
    let pairs = pairKeys(kind, kw);
    if (pairs.length > MAX_PAIRS_PROBED) {
      const step = pairs.length / MAX_PAIRS_PROBED;
      pairs = Array.from({ length: MAX_PAIRS_PROBED }, (_, i) => pairs[Math.floor(i * step)]!);
    }
    const rows = await db.all<{ g: number; df: number }>(
      `SELECT g, df FROM search_gram WHERE g IN (${placeholders(pairs.length, 1)})`,
      pairs,
    );
    const counts = new Map(rows.map((row) => [Number(row.g), Number(row.df)]));
    let best = pairs[0]!;
    for (const g of pairs) if ((counts.get(g) ?? 0) < (counts.get(best) ?? 0)) best = g;
    return best;
  }

  /**
   * Keywords of 3+ characters: exact titles first (own index), then candidates from the most
   * selective pair, read in that pair's rank order. A pair's rank bounds the keyword's rank
   * (the keyword's lines are a subset of the pair's lines), so once the wanted number of
   * verified hits all rank before the next candidate's bound, no later candidate can enter the
   * page and reading stops: common keywords answer page 1 without touching most of their hits.
   */
  async function searchLong(kw: string, q: SearchQuery, mode: number, wanted: number): Promise<SearchHit[]> {
    const kc = kindCode(q.kind);
    const exactParams: unknown[] = [kc, ...(pg ? [kw, kw] : [kw])];
    if (mode) exactParams.push(mode);
    exactParams.push(wanted);
    const exact = await db.all<{ k: number; b: string }>(
      `SELECT k, body_norm AS b FROM search_doc WHERE kind = ? AND ${titleEquals}${mode ? ' AND mode = ?' : ''}
       ORDER BY k LIMIT ?`,
      exactParams,
    );
    const ranked: Ranked[] = exact.map((row) => ({ r: 0, d: Number(row.k), lines: row.b.split(SEP) }));

    const need = wanted - exact.length;
    if (need > 0) {
      const pivot = await pickPivot(q.kind, kw);
      const readAll = need > FULL_READ_THRESHOLD;
      const best: Ranked[] = [];
      let batch = readAll ? MAX_BATCH : Math.min(MAX_BATCH, Math.max(minBatch, need + 8));
      let last = { r: -1, d: -1 };
      const sql = `SELECT p.r AS r, p.d AS d, s.title_norm AS t, s.body_norm AS b
        FROM search_posting p JOIN search_doc s ON s.k = p.d
        WHERE p.g = ? AND (p.r, p.d) > (?, ?)${mode ? ' AND p.m = ?' : ''}
          AND s.title_norm <> ? AND (${contains}(s.title_norm, ?) > 0 OR ${contains}(s.body_norm, ?) > 0)
        ORDER BY p.r, p.d LIMIT ?`;
      for (;;) {
        const params: unknown[] = [pivot, last.r, last.d];
        if (mode) params.push(mode);
        params.push(kw, kw, kw, batch);
        const rows = await db.all<{ r: number; d: number; t: string; b: string }>(sql, params);
        for (const row of rows) {
          const lines = row.b.split(SEP);
          const r = rankOf(kw, row.t, lines);
          if (r < 0) continue;
          const item = { r, d: Number(row.d), lines };
          if (readAll) {
            best.push(item);
            continue;
          }
          if (best.length >= need && cmp(item, best[need - 1]!) > 0) continue;
          let lo = 0;
          let hi = best.length;
          while (lo < hi) {
            const mid = (lo + hi) >> 1;
            if (cmp(best[mid]!, item) < 0) lo = mid + 1;
            else hi = mid;
          }
          best.splice(lo, 0, item);
          if (best.length > need) best.pop();
        }
        if (rows.length < batch) break;
        const tail = rows[rows.length - 1]!;
        last = { r: Number(tail.r), d: Number(tail.d) };
        if (!readAll && best.length >= need && cmp(best[need - 1]!, last) < 0) break;
        batch = Math.min(MAX_BATCH, batch * 2);
      }
      if (readAll) best.sort(cmp);
      for (const item of best) ranked.push(item);
    }
    return ranked.slice(q.offset, q.offset + q.limit).map((item) => ({
      id: idOfDocKey(item.d),
      matchedLines: matchedLineIndexes(kw, item.lines),
    }));
  }

  async function search(q: SearchQuery): Promise<SearchHit[]> {
    validateQuery(q);
    const kw = normalizeText(q.keyword);
    if (kw === '' || q.limit === 0) return [];
    const mode = q.mode ?? 0;
    const wanted = Math.min(Number.MAX_SAFE_INTEGER, q.offset + q.limit);
    return codePoints(kw).length <= 2 ? searchShort(kw, q, mode) : searchLong(kw, q, mode, wanted);
  }

  return { add, remove, search };
}
