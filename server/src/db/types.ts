/**
 * One repository-facing interface over both databases. SQL is written once with `?` placeholders;
 * the PostgreSQL dialect numbers them ($1, $2, ...). Never put a literal `?` inside SQL text:
 * every outside value goes in `params`.
 *
 * Portable SQL only in shared statements: `RETURNING id` (both support it), `CURRENT_TIMESTAMP`,
 * integers as BIGINT-safe JS numbers, booleans stored as INTEGER 0/1, timestamps as INTEGER
 * epoch milliseconds. Where the dialects must differ, branch on `db.dialect`.
 */
export type Dialect = 'sqlite' | 'postgres';

export interface RunResult {
  /** rows changed by INSERT / UPDATE / DELETE */
  changes: number;
}

export interface QueryOptions {
  /**
   * A statement of one fixed text run again and again: PostgreSQL parses and plans it once per
   * connection instead of on every call (SQLite keeps every statement prepared anyway). Only
   * for texts that do not vary with the values: an IN list of varying length does, and would
   * leave a prepared statement on every connection for every length; use `= ANY(?)` there.
   */
  prepare?: boolean;
}

export interface Db {
  readonly dialect: Dialect;
  all<T = Record<string, unknown>>(
    sql: string,
    params?: readonly unknown[],
    options?: QueryOptions,
  ): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  run(sql: string, params?: readonly unknown[]): Promise<RunResult>;
  /** Runs several `;`-separated statements without parameters (migrations, test set-up). */
  exec(sql: string): Promise<void>;
  /** Runs `fn` in one transaction on one connection; rolls back when it throws. */
  tx<T>(fn: (db: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * A migration: applied once, in list order, recorded by id. `sql` may hold several statements.
 * Use the object form where SQLite and PostgreSQL need different DDL (identity columns, indexes).
 */
export interface Migration {
  id: string;
  sql: string | { sqlite: string; postgres: string };
  /** Runs after `sql`, in the same transaction: data that SQL alone cannot derive (a search index). */
  after?: (db: Db) => Promise<void>;
}
