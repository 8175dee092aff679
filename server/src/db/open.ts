import type { Config } from '../config.js';
import { checkAfterOpen, checkBeforeOpen, DataError, sqliteFile } from './integrity.js';
import { PostgresDb } from './postgres.js';
import { SqliteDb } from './sqlite.js';
import type { Db } from './types.js';

/** The embedded SQLite file under DATA_DIR, or PostgreSQL when DATABASE_URL is set. */
export function openDb(config: Pick<Config, 'databaseUrl' | 'dataDir'>): Db {
  if (config.databaseUrl) return PostgresDb.open(config.databaseUrl);
  return SqliteDb.open(sqliteFile(config.dataDir));
}

/**
 * openDb for a server start: a SQLite file that is empty beside earlier data, unreadable, not a
 * database or damaged is refused with its path and how to restore it (DataError).
 */
export function openCheckedDb(config: Pick<Config, 'databaseUrl' | 'dataDir'>): Db {
  if (config.databaseUrl) return PostgresDb.open(config.databaseUrl);
  const file = sqliteFile(config.dataDir);
  checkBeforeOpen(config.dataDir);
  let db: SqliteDb;
  try {
    db = SqliteDb.open(file);
  } catch (err) {
    throw new DataError(
      `无法打开数据库文件 ${file}（${(err as Error).message}）。它可能已损坏或不是本服务的数据库，请从备份恢复（见 README 的“备份与恢复”）。`,
    );
  }
  try {
    checkAfterOpen(db, file);
  } catch (err) {
    db.raw.close();
    throw err;
  }
  return db;
}
