import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SeedFile } from '@xyf/contracts';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import type { Config } from '../../src/config.js';
import { migrate } from '../../src/db/migrate.js';
import { sqliteFile } from '../../src/db/integrity.js';
import { PostgresDb } from '../../src/db/postgres.js';
import { SqliteDb } from '../../src/db/sqlite.js';
import type { Db } from '../../src/db/types.js';
import { seedIfEmpty } from '../../seed/seed.js';
import { newSchema, testConfig } from '../helper.js';

export const pgUrl = process.env.TEST_DATABASE_URL;

export { newSchema };

/** A connection pool on one schema, as each server process opens its own. */
export function openOn(url: string, schema: string): PostgresDb {
  return PostgresDb.open(url, { options: `-c search_path=${schema}`, max: 4 });
}

/** A PostgreSQL connection string whose sessions work in `schema`. */
export function urlWithSchema(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

export interface Instances {
  apps: FastifyInstance[];
  dbs: Db[];
  /** the settings every instance runs with */
  config: Config;
  /** the settings a process of its own (the import command) reaches the same database with */
  processConfig: Config;
  /** one more handle on the database, as another process opens; the caller closes it */
  open(): Db;
  close(): Promise<void>;
}

/**
 * `n` server instances in this process that share nothing but one database: each has its own
 * connection (pool), its own reply cache and its own change listener, as separate processes
 * would. A new schema of the PostgreSQL database at `url`; without one, one SQLite file (where,
 * outside WORKERS, only Redis can carry notices between them).
 */
export async function instancesOnOneDatabase(
  url: string | undefined,
  n: number,
  corpus: SeedFile,
  overrides: Partial<Config> = {},
): Promise<Instances> {
  const dataDir = mkdtempSync(join(tmpdir(), 'xyf-cluster-'));
  const config = testConfig(dataDir, overrides);
  let open: () => Db;
  let processConfig = config;
  let drop = async () => {};
  if (url) {
    const made = await newSchema(url);
    drop = made.drop;
    open = () => openOn(url, made.schema);
    processConfig = { ...config, databaseUrl: urlWithSchema(url, made.schema) };
  } else {
    // the file the server and the import command open in this data folder
    open = () => SqliteDb.open(sqliteFile(dataDir));
  }
  const first = open();
  await migrate(first);
  const corpusDir = join(dataDir, 'corpus');
  await mkdir(corpusDir);
  await writeFile(join(corpusDir, 'fixture.json'), JSON.stringify(corpus));
  await seedIfEmpty(first, {
    mediaDir: join(dataDir, 'media'),
    publicBaseUrl: config.publicBaseUrl,
    corpusDir,
  });
  const dbs = [first, ...Array.from({ length: n - 1 }, open)];
  const apps: FastifyInstance[] = [];
  for (const db of dbs) {
    const app = await buildApp({ config, db });
    await app.ready();
    apps.push(app);
  }
  return {
    apps,
    dbs,
    config,
    processConfig,
    open,
    close: async () => {
      for (const app of apps) await app.close();
      for (const db of dbs) await db.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
