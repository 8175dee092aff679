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

/** What a query needs of a connection: the pool, a transaction's client, or the pipelined lanes. */
interface Runner {
  query(config: pg.QueryConfig): Promise<pg.QueryResult>;
}

/**
 * Pipelined connections shared by every statement outside a transaction. One serves them all in
 * turn on a single server process; two kept a search mix at a million scripts fastest, ahead
 * of one and of four.
 */
const LANES = 2;

/**
 * A few connections in pipeline mode that every statement outside a transaction shares: a
 * statement is written at once on the least busy one, whatever is still in flight there,
 * instead of waiting to check a connection out of the pool and back in. What the requests of
 * one turn of the event loop send on a connection leaves in one write, and their answers come
 * back together: a search at a million scripts sends several short statements, and one
 * socket write each was the largest cost of serving it. Transactions, locks and LISTEN keep
 * connections of their own from the pool.
 */
class Lanes implements Runner {
  private readonly _clients: (pg.Client | null)[];
  private readonly _busy: number[];
  private _closed = false;

  constructor(
    private readonly _config: pg.ClientConfig,
    n: number,
  ) {
    this._clients = new Array<pg.Client | null>(n).fill(null);
    this._busy = new Array<number>(n).fill(0);
  }

  query(config: pg.QueryConfig): Promise<pg.QueryResult> {
    if (this._closed) return Promise.reject(new Error('the database connection is closed'));
    let at = 0;
    for (let i = 1; i < this._busy.length; i++) if (this._busy[i]! < this._busy[at]!) at = i;
    const client = this._clients[at] ?? this._open(at);
    hold(client);
    this._busy[at]!++;
    return client.query(config).finally(() => this._busy[at]!--);
  }

  private _open(at: number): pg.Client {
    const client = new pg.Client({ ...this._config, pipeline: true } as pg.ClientConfig);
    this._clients[at] = client;
    // A lane that failed or was dropped by the server is replaced at its next statement; the
    // statements in flight on it fail as they would on a pooled connection.
    const drop = () => {
      if (this._clients[at] === client) this._clients[at] = null;
    };
    client.on('error', drop);
    client.on('end', drop);
    client.connect().catch(drop);
    return client;
  }

  async close(): Promise<void> {
    this._closed = true;
    const open = this._clients.filter((c): c is pg.Client => c !== null);
    this._clients.fill(null);
    await Promise.all(open.map((c) => c.end().catch(() => {})));
  }
}

/**
 * Holds what is written on `client` until this turn of the event loop has sent all it will:
 * the statements of every request handled in it leave in one socket write.
 */
function hold(client: pg.Client): void {
  const stream = (client as unknown as { connection?: { stream?: CorkableStream } }).connection?.stream;
  if (!stream || typeof stream.cork !== 'function' || held.has(stream)) return;
  held.add(stream);
  stream.cork();
  setImmediate(() => {
    held.delete(stream);
    stream.uncork();
  });
}

interface CorkableStream {
  cork(): void;
  uncork(): void;
}
const held = new Set<CorkableStream>();

function params(p: readonly unknown[] | undefined): unknown[] {
  return p ? p.map((v) => (v === undefined ? null : v)) : [];
}

export class PostgresDb implements Db {
  readonly dialect = 'postgres' as const;
  /** Connections of our own beside the pool (a listener, a lock holder), ended with it. */
  private readonly _extra = new Set<pg.Client>();
  /** where single statements go: the lanes outside a transaction, its client inside one */
  private readonly _runner: Runner;

  constructor(
    private readonly _q: Queryable,
    private readonly _pool: pg.Pool | null,
    private readonly _lanes: Lanes | null = null,
  ) {
    this._runner = _lanes ?? (_q as Runner);
  }

  static open(connectionString: string, options: Partial<pg.PoolConfig> = {}): PostgresDb {
    const pool = new pg.Pool({ connectionString, max: 10, ...options });
    // An idle client dropped by the server must not take the process down.
    pool.on('error', () => {});
    const lanes = new Lanes(pool.options, Math.min(LANES, pool.options.max ?? 10));
    return new PostgresDb(pool, pool, lanes);
  }

  async all<T = Record<string, unknown>>(
    sql: string,
    p?: readonly unknown[],
    options?: QueryOptions,
  ): Promise<T[]> {
    const text = toPgPlaceholders(sql);
    const r = await this._runner.query(
      options?.prepare ? { name: statementName(text), text, values: params(p) } : { text, values: params(p) },
    );
    return r.rows as T[];
  }
  async get<T = Record<string, unknown>>(sql: string, p?: readonly unknown[]): Promise<T | undefined> {
    const r = await this._runner.query({ text: toPgPlaceholders(sql), values: params(p) });
    return r.rows[0] as T | undefined;
  }
  async run(sql: string, p?: readonly unknown[]): Promise<RunResult> {
    const r = await this._runner.query({ text: toPgPlaceholders(sql), values: params(p) });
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
    await this._lanes?.close();
    if (this._pool) await this._pool.end();
  }
}
