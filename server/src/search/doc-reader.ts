/**
 * The stored text of indexed documents and the document counts of grams, as the query side reads
 * them, kept in memory for a while. Searches for everyday words meet the same documents again
 * and again (the heads of common pairs' lists), and a pasted message reads the counts of a dozen
 * common grams: reading them once saves most of a search's statements and the splitting of each
 * body into lines. Nothing of a query is kept here, only what the index itself holds.
 *
 * Writes through the index clear it (as they clear the kept pages); a write by another process
 * is seen when that process's change is heard, or after `ttlMs` at the latest.
 */
import type { Db } from '../db/types.js';
import { splitBody } from './write.js';
import { gramCounts } from './lists.js';

export interface DocText {
  k: number;
  mode: number;
  title: string;
  body: string;
  lines: string[];
  speakers: number[];
  pop: number;
  due: number;
  weights: number[] | undefined;
  len: number | undefined;
}

interface DocRow {
  k: number;
  mode: number;
  title_norm: string;
  body_norm: string;
  spk: string;
  pop: number;
  due: number;
}

export interface DocReaderOptions {
  maxDocs?: number;
  maxGrams?: number;
  ttlMs?: number;
}

const COLUMNS = 'k, mode, title_norm, body_norm, spk, pop, due';
const CHUNK = 500;

function placeholders(n: number): string {
  return new Array<string>(n).fill('?').join(',');
}

export function docTextOf(row: DocRow): DocText {
  return {
    k: Number(row.k),
    mode: Number(row.mode),
    title: row.title_norm,
    body: row.body_norm,
    lines: splitBody(row.body_norm),
    speakers: [...row.spk].map(Number),
    pop: Number(row.pop),
    due: Number(row.due),
    // worked out by the first search that scores it (set here so every kept text has one shape)
    weights: undefined,
    len: undefined,
  };
}

/**
 * A map emptied whole once it is `ttlMs` old or holds `max` entries. Most of what a search
 * looks up here is not found (a pasted message meets new documents), so a look-up must cost no
 * more than a Map's: no recency list, no clock read per entry.
 */
class ExpiringMap<V> {
  private readonly m = new Map<number, V>();
  private bornAt = Date.now();

  constructor(
    private readonly max: number,
    private readonly ttlMs: number,
  ) {}

  get size(): number {
    return this.m.size;
  }

  get(k: number): V | undefined {
    return this.m.get(k);
  }

  set(k: number, v: V): void {
    if (this.m.size >= this.max) this.m.clear();
    this.m.set(k, v);
  }

  /** Once per read: nothing kept is older than `ttlMs`. */
  expire(now: number): void {
    if (now - this.bornAt >= this.ttlMs) this.clear(now);
  }

  clear(now = Date.now()): void {
    this.m.clear();
    this.bornAt = now;
  }
}

export class DocReader {
  private readonly texts: ExpiringMap<DocText>;
  private readonly counts: ExpiringMap<number>;

  constructor(
    private readonly db: Db,
    opts: DocReaderOptions = {},
  ) {
    const ttl = opts.ttlMs ?? 30_000;
    this.texts = new ExpiringMap(opts.maxDocs ?? 50_000, ttl);
    this.counts = new ExpiringMap(opts.maxGrams ?? 200_000, ttl);
  }

  /** Documents and counts held (for tests and figures). */
  get held(): { docs: number; grams: number } {
    return { docs: this.texts.size, grams: this.counts.size };
  }

  /** The documents of `keys` that are stored (a removed one is absent). */
  async docs(keys: readonly number[]): Promise<Map<number, DocText>> {
    this.texts.expire(Date.now());
    const out = new Map<number, DocText>();
    const missing: number[] = [];
    for (const k of keys) {
      const t = this.texts.get(k);
      if (t) out.set(k, t);
      else missing.push(k);
    }
    for (let i = 0; i < missing.length; i += CHUNK) {
      const part = missing.slice(i, i + CHUNK);
      const rows =
        this.db.dialect === 'postgres'
          ? // one text for any number of keys: prepared once, planned once
            await this.db.all<DocRow>(
              `SELECT ${COLUMNS} FROM search_doc WHERE k = ANY(?::bigint[])`,
              [part],
              {
                prepare: true,
              },
            )
          : await this.db.all<DocRow>(
              `SELECT ${COLUMNS} FROM search_doc WHERE k IN (${placeholders(part.length)})`,
              part,
            );
      for (const row of rows) this.keep(out, docTextOf(row));
    }
    return out;
  }

  /**
   * Of `keys`, the documents other than an exact-title one that hold `keyword` in title or
   * lines. What is not in memory is checked by the database, and only the documents that pass
   * are read whole.
   */
  async holding(keys: readonly number[], keyword: string): Promise<Map<number, DocText>> {
    this.texts.expire(Date.now());
    const out = new Map<number, DocText>();
    const missing: number[] = [];
    for (const k of keys) {
      const t = this.texts.get(k);
      if (t === undefined) missing.push(k);
      else if (t.title !== keyword && (t.title.includes(keyword) || t.body.includes(keyword))) out.set(k, t);
    }
    for (let i = 0; i < missing.length; i += CHUNK) {
      const part = missing.slice(i, i + CHUNK);
      const rows =
        this.db.dialect === 'postgres'
          ? await this.db.all<DocRow>(
              `SELECT ${COLUMNS} FROM search_doc WHERE k = ANY(?::bigint[])
                AND title_norm <> ? AND (strpos(title_norm, ?) > 0 OR strpos(body_norm, ?) > 0)`,
              [part, keyword, keyword, keyword],
              { prepare: true },
            )
          : await this.db.all<DocRow>(
              `SELECT ${COLUMNS} FROM search_doc WHERE k IN (${placeholders(part.length)})
                AND title_norm <> ? AND (instr(title_norm, ?) > 0 OR instr(body_norm, ?) > 0)`,
              [...part, keyword, keyword, keyword],
            );
      for (const row of rows) this.keep(out, docTextOf(row));
    }
    return out;
  }

  /** Document counts of `grams` (0 for a gram no document has). */
  async df(grams: readonly number[]): Promise<Map<number, number>> {
    this.counts.expire(Date.now());
    const out = new Map<number, number>();
    const missing: number[] = [];
    for (const g of grams) {
      const n = this.counts.get(g);
      if (n === undefined) missing.push(g);
      else out.set(g, n);
    }
    for (const [g, n] of await gramCounts(this.db, missing)) {
      out.set(g, n);
      this.counts.set(g, n);
    }
    return out;
  }

  clear(): void {
    this.texts.clear();
    this.counts.clear();
  }

  private keep(out: Map<number, DocText>, t: DocText): void {
    out.set(t.k, t);
    this.texts.set(t.k, t);
  }
}
