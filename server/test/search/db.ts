/*
 * Supplies the databases that the search tests run on, each as a name and an open() that returns a
 * migrated, empty database with its own close(). Callers loop over the list and build one suite
 * per entry, opening in before and closing in after. Each open() makes a private place, a
 * temporary directory or a schema, and the matching close() removes it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { migrate } from '../../src/db/migrate.js';
import { searchMigrations } from '../../src/db/migrations/search.js';
import { PostgresDb } from '../../src/db/postgres.js';
import { SqliteDb } from '../../src/db/sqlite.js';
import type { Db } from '../../src/db/types.js';

export interface SearchTestDb {
  name: string;
  open(): Promise<{ db: Db; close: () => Promise<void> }>;
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL points at a server. */
export function searchTestDbs(): SearchTestDb[] {
  const out: SearchTestDb[] = [
    {
      name: 'sqlite',
      async open() {
        const dir = mkdtempSync(join(tmpdir(), 'xyf-search-'));
        const db = SqliteDb.open(join(dir, 'search.sqlite'));
        await migrate(db, searchMigrations);
        return {
          db,
          // The database is closed before its directory goes, so the file is no longer open when
          // it is deleted.
          close: async () => {
            await db.close();
            rmSync(dir, { recursive: true, force: true });
          },
        };
      },
    },
  ];
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    out.push({
      name: 'postgres',
      async open() {
        // A schema of its own per test file, so parallel files never see each other's rows.
        const schema = `search_${randomBytes(6).toString('hex')}`;
        // A separate single connection creates the schema before the working pool opens with it as
        // search_path, and stays open to drop it at the end.
        const admin = PostgresDb.open(url, { max: 1 });
        await admin.exec(`CREATE SCHEMA ${schema}`);
        const db = PostgresDb.open(url, { options: `-c search_path=${schema}` });
        await migrate(db, searchMigrations);
        return {
          db,
          close: async () => {
            // The pool goes first, so that none of its connections still use the schema when
            // CASCADE drops it with its tables; the admin connection must outlive that drop.
            await db.close();
            await admin.exec(`DROP SCHEMA ${schema} CASCADE`);
            await admin.close();
          },
        };
      },
    });
  }
  return out;
}
