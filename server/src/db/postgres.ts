import pg from 'pg';
import type { Db, QueryOptions, RunResult } from './types.js';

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

// Prepared statements are named per text, the same name on every connection: a connection
// prepares a text the first time it runs it and reuses it from then on.
const statementNames = new Map<string, string>();
function statementName(text: string): string {
  let name = statementNames.get(text);
  if (name === undefined) statementNames.set(text, (name = `xyf_${statementNames.size + 1}`));
  return name;
}

function params(p: readonly unknown[] | undefined): unknown[] {
  return p ? p.map((v) => (v === undefined ? null : v)) : [];
}

export class PostgresDb implements Db {
  readonly dialect = 'postgres' as const;
  /** Connections of our own beside the pool (a listener, a lock holder), ended with it. */
  private readonly _extra = new Set<pg.Client>();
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

  async all<T = Record<string, unknown>>(
    sql: string,
    p?: readonly unknown[],
    options?: QueryOptions,
  ): Promise<T[]> {
    const text = toPgPlaceholders(sql);
    const r = options?.prepare
      ? await this._q.query({ name: statementName(text), text, values: params(p) })
      : await this._q.query(text, params(p));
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
  /**
   * A connection outside the pool, with the pool's settings (schema included), for work that
   * must keep one session: LISTEN, or a session-level advisory lock. Ended by `close()` unless
   * the caller ends it first.
   */
  dedicatedClient(): pg.Client {
    if (!this._pool) throw new Error('a dedicated connection comes from the pool, not a transaction');
    const client = new pg.Client({ ...this._pool.options, keepAlive: true });
    this._extra.add(client);
    client.once('end', () => this._extra.delete(client));
    return client;
  }

  /**
   * Runs `fn` while this session holds the advisory lock named `name` (scoped to the current
   * schema, so two schemas of one database never wait on each other). Other sessions asking for
   * it wait; the lock goes with the session if the process dies, so a crash never leaves it held.
   */
  async withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    if (!this._pool) throw new Error('an advisory lock is taken on a pool connection, not in a transaction');
    const client = await this._pool.connect();
    const key = "hashtextextended(current_schema() || ':' || $1, 0)";
    // A session whose lock or unlock failed goes back to the pool destroyed: it may hold the lock.
    try {
      await client.query(`SELECT pg_advisory_lock(${key})`, [name]);
    } catch (err) {
      client.release(err as Error);
      throw err;
    }
    try {
      return await fn();
    } finally {
      try {
        await client.query(`SELECT pg_advisory_unlock(${key})`, [name]);
        client.release();
      } catch (err) {
        client.release(err as Error);
      }
    }
  }

  async close(): Promise<void> {
    await Promise.all([...this._extra].map((c) => c.end().catch(() => {})));
    if (this._pool) await this._pool.end();
  }
}
