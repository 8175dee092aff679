import pg from 'pg';
import type { Db, RunResult } from './types.js';

// COUNT(*) and BIGINT columns arrive as text by default; our ids and epoch-ms timestamps fit
// comfortably in a JS number, and repositories expect numbers on both databases.
pg.types.setTypeParser(20, (v) => Number(v));

const rewriteCache = new Map<string, string>();

/** `?` placeholders → `$1, $2, ...`, skipping quoted text so a literal '?' in a string survives. */
export function toPgPlaceholders(sql: string): string {
  const cached = rewriteCache.get(sql);
  if (cached !== undefined) return cached;
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (quote) {
      out += c;
      if (c === quote) quote = null;
    } else if (c === "'" || c === '"') {
      quote = c;
      out += c;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  if (rewriteCache.size > 1000) rewriteCache.clear();
  rewriteCache.set(sql, out);
  return out;
}

type Queryable = pg.Pool | pg.PoolClient;

function params(p: readonly unknown[] | undefined): unknown[] {
  return p ? p.map((v) => (v === undefined ? null : v)) : [];
}

export class PostgresDb implements Db {
  readonly dialect = 'postgres' as const;
  constructor(
    private readonly _q: Queryable,
    private readonly _pool: pg.Pool | null,
  ) {}

  static open(connectionString: string, options: Partial<pg.PoolConfig> = {}): PostgresDb {
    const pool = new pg.Pool({ connectionString, max: 10, ...options });
    // An idle client dropped by the server must not take the process down.
    pool.on('error', () => {});
    return new PostgresDb(pool, pool);
  }

  async all<T = Record<string, unknown>>(sql: string, p?: readonly unknown[]): Promise<T[]> {
    const r = await this._q.query(toPgPlaceholders(sql), params(p));
    return r.rows as T[];
  }
  async get<T = Record<string, unknown>>(sql: string, p?: readonly unknown[]): Promise<T | undefined> {
    const r = await this._q.query(toPgPlaceholders(sql), params(p));
    return r.rows[0] as T | undefined;
  }
  async run(sql: string, p?: readonly unknown[]): Promise<RunResult> {
    const r = await this._q.query(toPgPlaceholders(sql), params(p));
    return { changes: r.rowCount ?? 0 };
  }
  async exec(sql: string): Promise<void> {
    await this._q.query(sql);
  }
  async tx<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    if (!this._pool) return fn(this); // already inside a transaction: run inline
    const client = await this._pool.connect();
    try {
      await client.query('BEGIN');
      const result = await fn(new PostgresDb(client, null));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }
  async close(): Promise<void> {
    if (this._pool) await this._pool.end();
  }
}
