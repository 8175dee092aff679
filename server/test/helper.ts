import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { migrate } from '../src/db/migrate.js';
import { PostgresDb } from '../src/db/postgres.js';
import { SqliteDb } from '../src/db/sqlite.js';
import type { Db, Migration } from '../src/db/types.js';
import { computeSign } from '../src/plugins/sign.js';
import { strictSerializerCompiler } from './strict-replies.js';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  close: () => Promise<void>;
}

/**
 * The settings tests run with: development mode, a throwaway data folder, and the real abuse
 * limits (a suite that needs more sends from several addresses, or raises one limit by name), so
 * a limiter that stops limiting fails the suite.
 */
export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  const base = loadConfig({
    APP_ENV: 'development',
    DATA_DIR: dataDir,
    PUBLIC_BASE_URL: 'http://127.0.0.1:8080',
  });
  return {
    ...base,
    webDir: join(dataDir, 'web'),
    // Suites run side by side on a shared machine, where a busy second is no overload; the
    // overload answer is tested on its own (hardening/connections.test.ts).
    overloadUtilization: 0,
    ...overrides,
    sms: { ...base.sms, ...overrides.sms },
    limits: { ...base.limits, ...overrides.limits },
  };
}

/**
 * Raised login, guest and SMS limits for the suites that send hundreds of those requests from the
 * one test address to check something else (validation, guessing, account rules). The limits
 * themselves are tested at their real values in hardening/limits.test.ts.
 */
export function busyClient(): Partial<Config> {
  const base = loadConfig({ APP_ENV: 'development' });
  return {
    loginPerIpPerMinute: 1000,
    sms: { ...base.sms, perIpPerHour: 1000 },
    limits: { ...base.limits, guestPerIpPerHour: 1000, smsPerAccountPerDay: 1000 },
  };
}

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

/**
 * A fresh, migrated database: a temporary SQLite file, or a new schema when TEST_DATABASE_URL is
 * set. `migrations` applies only those (a database as an older release left it).
 */
export async function makeTestDb(
  dataDir: string,
  migrations?: Migration[],
): Promise<{ db: Db; drop: () => Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    const db = SqliteDb.open(join(dataDir, 'test.sqlite'));
    await migrate(db, migrations);
    return { db, drop: async () => {} };
  }
  const { schema, drop } = await newSchema(url);
  const db = PostgresDb.open(url, { options: `-c search_path=${schema}`, max: 4 });
  await migrate(db, migrations);
  return { db, drop };
}

/** The whole app on its own database; `close` removes everything it made. */
export async function makeTestApp(
  overrides: Partial<Config> = {},
  options: Omit<BuildOptions, 'config' | 'db'> & {
    /** adds test-only routes or hooks before the app is sealed */
    beforeReady?: (app: FastifyInstance) => void | Promise<void>;
  } = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'xyf-test-'));
  const config = testConfig(dataDir, overrides);
  const { db, drop } = await makeTestDb(dataDir);
  const { beforeReady, ...buildOptions } = options;
  const app = await buildApp({
    config,
    db,
    ...buildOptions,
    beforeRoutes: (a) => {
      a.setSerializerCompiler(strictSerializerCompiler);
      buildOptions.beforeRoutes?.(a);
    },
  });
  await beforeReady?.(app);
  await app.ready();
  return {
    app,
    db,
    config,
    close: async () => {
      await app.close();
      await db.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** "a=1&b=x&sign=..." signed with `key` (the test settings use the development key). */
export function signedQuery(
  params: Record<string, string | number>,
  key = testConfig(tmpdir()).signKey,
): string {
  const pairs = Object.entries(params).map(([k, v]) => [k, String(v)] as const);
  const sign = computeSign(pairs, key);
  const qs = new URLSearchParams();
  for (const [k, v] of pairs) qs.append(k, v);
  qs.append('sign', sign);
  return qs.toString();
}

/** Path + signed query, ready for app.inject. */
export function signedUrl(path: string, params: Record<string, string | number>, key?: string): string {
  return Object.keys(params).length ? `${path}?${signedQuery(params, key)}` : path;
}

interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

/** A guest account on a new device id (or the given one); returns its token. */
export async function loginAsGuest(
  app: FastifyInstance,
  udid = `udid-${randomBytes(8).toString('hex')}`,
): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: signedUrl(`/v1/user/generate/${app.config.guestPathToken}`, { udid }, app.config.signKey),
  });
  const body = res.json<Envelope>();
  if (body.code !== 0 || typeof body.data !== 'string') throw new Error(`guest login failed: ${res.body}`);
  return body.data;
}

/**
 * Phone login through the real code flow (request, outbox, quick-login). A phone can get a new
 * code only once per resend interval, so use a different number per login in one test app.
 */
export async function loginByPhone(app: FastifyInstance, phone: string): Promise<string> {
  const sent = await app.inject({ method: 'POST', url: `/v1/sms/code/quick-login/${phone}` });
  if (sent.json<Envelope>().code !== 0) throw new Error(`code request failed: ${sent.body}`);
  const [latest] = await app.sms.outbox(phone, 1);
  if (!latest) throw new Error('no code in the outbox');
  const res = await app.inject({
    method: 'POST',
    url: '/v1/user/quick-login',
    payload: { phone, smsCode: latest.code },
  });
  const body = res.json<Envelope>();
  if (body.code !== 0 || typeof body.data !== 'string') throw new Error(`phone login failed: ${res.body}`);
  return body.data;
}
