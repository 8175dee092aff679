import { join } from 'node:path';
import type { Config } from '../config.js';
import { PostgresDb } from './postgres.js';
import { SqliteDb } from './sqlite.js';
import type { Db } from './types.js';

/** The embedded SQLite file under DATA_DIR, or PostgreSQL when DATABASE_URL is set. */
export function openDb(config: Pick<Config, 'databaseUrl' | 'dataDir'>): Db {
  if (config.databaseUrl) return PostgresDb.open(config.databaseUrl);
  return SqliteDb.open(join(config.dataDir, 'xyf.sqlite'));
}
