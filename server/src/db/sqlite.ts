import { chmodSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Db, RunResult } from './types.js';

type Statement = Database.Statement<unknown[], unknown>;

/**
 * better-sqlite3 behind the async `Db` interface. Calls run synchronously (they are microseconds),
 * so the only thing to guard is a transaction that awaits between statements: while one is open,
 * statements from other requests wait for it instead of slipping into it on the shared connection.
 */
export class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  private readonly _cache = new Map<string, Statement>();
  private _txGate: Promise<void> | null = null;

  constructor(private readonly _db: Database.Database) {}

  static open(file: string): SqliteDb {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    const db = new Database(file);
    // Accounts and phone numbers live here: readable by the server's own user only.
    if (file !== ':memory:') chmodSync(file, 0o600);
    // First, so that even switching to WAL waits for another process (a server's workers) to
    // finish a write instead of failing: SQLite lets one writer at a time, the others queue.
    db.pragma('busy_timeout = 5000');
    SqliteDb._switchToWal(db);
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    // Reads through a memory map instead of copying each page into SQLite's own small cache:
    // a search at a million scripts looks up a few dozen rows at random, and this cuts the
    // cost of each by a third or more. Only address space; the OS keeps what it has room for.
    db.pragma('mmap_size = 1073741824');
    return new SqliteDb(db);
  }

  /**
   * Turning a new file into a WAL database reads its header and then writes it. When another
   * process is writing the same new file (two instances started together), that read-to-write
   * step fails at once with SQLITE_BUSY: SQLite will not wait there, since waiting while holding
   * a read could deadlock. Let go and try again until the busy timeout; once the other process is
   * done the file is already WAL and the switch is a read.
   */
  private static _switchToWal(db: Database.Database, waitMs = 5000): void {
    const until = Date.now() + waitMs;
    const pause = new Int32Array(new SharedArrayBuffer(4));
    for (;;) {
      try {
        db.pragma('journal_mode = WAL');
        return;
      } catch (err) {
        if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() >= until) throw err;
        // Opening is synchronous (start-up, before anything is served): a plain blocking pause.
        Atomics.wait(pause, 0, 0, 25);
      }
    }
  }

  private _stmt(sql: string): Statement {
    let s = this._cache.get(sql);
    if (!s) {
      s = this._db.prepare(sql);
      if (this._cache.size > 500) this._cache.clear();
      this._cache.set(sql, s);
    }
    return s;
  }

  private static _params(params: readonly unknown[] | undefined): unknown[] {
    if (!params) return [];
    // SQLite has no boolean type; keep the "booleans are 0/1" rule in one place.
    return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p === undefined ? null : p));
  }

  private async _wait(): Promise<void> {
    while (this._txGate) await this._txGate;
  }

  allSync<T>(sql: string, params?: readonly unknown[]): T[] {
    return this._stmt(sql).all(...SqliteDb._params(params)) as T[];
  }
  getSync<T>(sql: string, params?: readonly unknown[]): T | undefined {
    const s = this._stmt(sql);
    // A writer (INSERT/UPDATE ... RETURNING) must run to its end: get() stops at the first row
    // and resets the statement, and outside a transaction the failed commit of that reset (a
    // full disk) is never reported, so the row would be answered as stored and not be there.
    if (!s.readonly) return s.all(...SqliteDb._params(params))[0] as T | undefined;
    return s.get(...SqliteDb._params(params)) as T | undefined;
  }
  runSync(sql: string, params?: readonly unknown[]): RunResult {
    const s = this._stmt(sql);
    const p = SqliteDb._params(params);
    if (s.reader) {
      // INSERT ... RETURNING is a reader; run it through all() and count the rows it gave back.
      return { changes: s.all(...p).length };
    }
    return { changes: s.run(...p).changes };
  }

  async all<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]> {
    if (this._txGate) await this._wait();
    return this.allSync<T>(sql, params);
  }
  async get<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T | undefined> {
    if (this._txGate) await this._wait();
    return this.getSync<T>(sql, params);
  }
  async run(sql: string, params?: readonly unknown[]): Promise<RunResult> {
    if (this._txGate) await this._wait();
    return this.runSync(sql, params);
  }
  async exec(sql: string): Promise<void> {
    if (this._txGate) await this._wait();
    this._db.exec(sql);
  }

  async tx<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    // Check and take the gate in one synchronous step: awaiting a helper here would let two
    // waiters both see the gate free and both BEGIN.
    while (this._txGate) await this._txGate;
    let open!: () => void;
    this._txGate = new Promise<void>((r) => (open = r));
    const inner = new SqliteTxDb(this);
    this._db.exec('BEGIN IMMEDIATE');
    try {
      const result = await fn(inner);
      this._db.exec('COMMIT');
      return result;
    } catch (err) {
      if (this._db.inTransaction) this._db.exec('ROLLBACK');
      throw err;
    } finally {
      inner.closed = true;
      this._txGate = null;
      open();
    }
  }

  async close(): Promise<void> {
    await this._wait();
    this._cache.clear();
    if (this._db.open) this._db.close();
  }

  /** The raw handle, for the few places (bulk seeding, search index builds) that need it. */
  get raw(): Database.Database {
    return this._db;
  }
}

/** The handle a transaction body gets: same connection, no gate, nested tx runs inline. */
class SqliteTxDb implements Db {
  readonly dialect = 'sqlite' as const;
  closed = false;
  constructor(private readonly _owner: SqliteDb) {}
  private _check(): void {
    if (this.closed) throw new Error('transaction handle used after the transaction ended');
  }
  async all<T>(sql: string, params?: readonly unknown[]): Promise<T[]> {
    this._check();
    return this._owner.allSync<T>(sql, params);
  }
  async get<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined> {
    this._check();
    return this._owner.getSync<T>(sql, params);
  }
  async run(sql: string, params?: readonly unknown[]): Promise<RunResult> {
    this._check();
    return this._owner.runSync(sql, params);
  }
  async exec(sql: string): Promise<void> {
    this._check();
    this._owner.raw.exec(sql);
  }
  async tx<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    this._check();
    return fn(this);
  }
  async close(): Promise<void> {}
}
