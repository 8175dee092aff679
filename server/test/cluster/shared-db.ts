import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SeedFile } from '@xyf/contracts';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../../src/app.js';
import type { Config } from '../../src/config.js';
import { migrate } from '../../src/db/migrate.js';
import { PostgresDb } from '../../src/db/postgres.js';
import { seedIfEmpty } from '../../seed/seed.js';
import { testConfig } from '../helper.js';

export const pgUrl = process.env.TEST_DATABASE_URL;

/** A new, empty schema of the test database; `drop` removes it with everything in it. */
export async function newSchema(url: string): Promise<{ schema: string; drop: () => Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  return {
    schema,
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

/** A connection pool on one schema, as each server process opens its own. */
export function openOn(url: string, schema: string): PostgresDb {
  return PostgresDb.open(url, { options: `-c search_path=${schema}`, max: 4 });
}

export interface Instances {
  apps: FastifyInstance[];
  dbs: PostgresDb[];
  url: string;
  schema: string;
  config: Config;
  close(): Promise<void>;
}

/**
 * `n` server instances in this process that share nothing but one PostgreSQL schema: each has
 * its own pool, its own reply cache and its own change listener, as separate processes would.
 */
export async function instancesOnOneDatabase(
  url: string,
  n: number,
  corpus: SeedFile,
  overrides: Partial<Config> = {},
): Promise<Instances> {
  const dataDir = mkdtempSync(join(tmpdir(), 'xyf-cluster-'));
  const { schema, drop } = await newSchema(url);
  const config = testConfig(dataDir, overrides);
  const first = openOn(url, schema);
  await migrate(first);
  const corpusDir = join(dataDir, 'corpus');
  await mkdir(corpusDir);
  await writeFile(join(corpusDir, 'fixture.json'), JSON.stringify(corpus));
  await seedIfEmpty(first, {
    mediaDir: join(dataDir, 'media'),
    publicBaseUrl: config.publicBaseUrl,
    corpusDir,
  });
  const dbs = [first, ...Array.from({ length: n - 1 }, () => openOn(url, schema))];
  const apps: FastifyInstance[] = [];
  for (const db of dbs) {
    const app = await buildApp({ config, db });
    await app.ready();
    apps.push(app);
  }
  return {
    apps,
    dbs,
    url,
    schema,
    config,
    close: async () => {
      for (const app of apps) await app.close();
      for (const db of dbs) await db.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
