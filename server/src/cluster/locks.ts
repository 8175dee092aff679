import Database from 'better-sqlite3';
import type { Db } from '../db/types.js';
import { PostgresDb } from '../db/postgres.js';
import { SqliteDb } from '../db/sqlite.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs `fn` while no other server process on the same database runs work under the same name:
 * two instances started together on an empty database must not both migrate and seed it.
 *
 * PostgreSQL: a session-level advisory lock. SQLite: an exclusive transaction on a small file
 * beside the database (the main file cannot carry it: the work itself writes there). Both are
 * let go by the operating system or the server when a process dies, so a crash mid-way leaves
 * nothing held; the next start takes the lock and finds the work half done, which migrations
 * (one transaction each) and the seed (its "seeding" mark) already survive.
 */
export async function withStartupLock<T>(db: Db, name: string, fn: () => Promise<T>): Promise<T> {
  if (db instanceof PostgresDb) return db.withLock(name, fn);
  if (db instanceof SqliteDb) {
    const file = db.raw.name;
    if (file === ':memory:' || file === '') return fn();
    const lock = new Database(`${file}-${name}.lock`);
    try {
      // A short busy wait per try, the waiting done between tries: a process waiting here for
      // another's seeding keeps its event loop (and its signals) free.
      lock.pragma('busy_timeout = 20');
      for (;;) {
        try {
          lock.exec('BEGIN EXCLUSIVE');
          break;
        } catch (err) {
          if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
          await sleep(50);
        }
      }
      // The lock file holds no data; an exclusive transaction on it needs one write to take hold.
      lock.exec('CREATE TABLE IF NOT EXISTS held (x INTEGER)');
      return await fn();
    } finally {
      if (lock.inTransaction) lock.exec('ROLLBACK');
      lock.close();
    }
  }
  return fn();
}

/**
 * Takes the lease of a periodic job for `ms`, or finds it held by another process: the job then
 * runs once per lease period across every instance sharing the database, never on two at once.
 * One atomic upsert, so two instances asking together cannot both get it.
 */
export async function takeLease(
  db: Db,
  job: string,
  holder: string,
  ms: number,
  now = Date.now(),
): Promise<boolean> {
  const row = await db.get<{ holder: string }>(
    `INSERT INTO job_leases (job, holder, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (job) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
     WHERE job_leases.expires_at <= ?
     RETURNING holder`,
    [job, holder, now + ms, now],
  );
  return row?.holder === holder;
}
