import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { housekeeping } from './accounts/housekeeping.js';
import { buildApp } from './app.js';
import { ensureDevOwner } from './console/staff.js';
import { takeLease, withStartupLock } from './cluster/locks.js';
import { runPrimary } from './cluster/primary.js';
import { ConfigError, loadConfig, mediaDir, type Config } from './config.js';
import { DataError, sqliteFile } from './db/integrity.js';
import { migrate } from './db/migrate.js';
import { openCheckedDb } from './db/open.js';
import type { Db } from './db/types.js';
import { createFileStore, type FileStore } from './files/index.js';
import { collectSeedingGarbage, seedIfEmpty, type SeedReport } from '../seed/seed.js';

/** The database in words for the start-up line, without the password of a connection string. */
export function databaseLabel(config: Pick<Config, 'databaseUrl' | 'dataDir'>): string {
  if (!config.databaseUrl) return `SQLite ${sqliteFile(config.dataDir)}`;
  try {
    const u = new URL(config.databaseUrl);
    return `PostgreSQL ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

function openOrExit(config: Config): Db {
  try {
    return openCheckedDb(config);
  } catch (err) {
    if (err instanceof DataError) {
      console.error(`启动失败: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
}

/**
 * Migrations, the first-start seed and the development owner. Several instances (or workers)
 * starting together on one database: one does the work, the others wait and find it done.
 */
function prepareDatabase(db: Db, config: Config, files: FileStore): Promise<SeedReport | null> {
  return withStartupLock(db, 'startup', async () => {
    await migrate(db);
    const report = await seedIfEmpty(db, {
      mediaDir: mediaDir(config),
      files,
      publicBaseUrl: config.publicBaseUrl,
      log: (line) => console.log(line),
      asOf: Date.now() - config.seedDaysAgo * 86_400_000,
    });
    if (config.console.devOwner) await ensureDevOwner(db, config.console.devOwner);
    return report;
  });
}

async function main(): Promise<void> {
  // Everything the server writes (database, uploads, generated pictures) is its own user's alone.
  process.umask(0o077);
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
  if (config.workers > 1 && cluster.isPrimary) {
    // The database is opened, migrated and seeded once here, before any worker starts: a new
    // SQLite file is not met half-made by several workers at once, and the workers start fast.
    const db = openOrExit(config);
    await prepareDatabase(db, config, createFileStore(config, db));
    await db.close();
    collectSeedingGarbage();
    runPrimary({ workers: config.workers, log: (line) => console.log(line) });
    return;
  }
  const db = openOrExit(config);
  const files = createFileStore(config, db);
  const seeded = await prepareDatabase(db, config, files);
  if (seeded) collectSeedingGarbage();
  const app = await buildApp({ config, db, files, logger: true });
  // Every instance looks hourly; the lease lets one of them do it per hour, never two at once.
  const holder = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  const tidy = (): void => {
    takeLease(db, 'housekeeping', holder, 50 * 60 * 1000)
      .then((mine) => (mine ? housekeeping(db, { ...config, files }) : 0))
      .catch((err: unknown) => app.log.warn({ err }, 'housekeeping failed'));
  };
  tidy();
  const tidyTimer = setInterval(tidy, 3600 * 1000);
  tidyTimer.unref();

  let closing = false;
  const shutdown = async (signal: string): Promise<void> => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: 正在关闭…`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    clearInterval(tidyTimer);
    try {
      await app.close();
      await db.close();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  // A worker whose primary is gone has no one handing it connections any more.
  if (cluster.isWorker) process.on('disconnect', () => void shutdown('disconnect'));

  await app.listen({ port: config.port, host: config.host });
  const addr = app.server.address();
  const where =
    addr && typeof addr === 'object' ? `${addr.address}:${addr.port}` : `${config.host}:${config.port}`;
  const reach =
    config.isDev && /^(127\.|::1$|localhost$)/.test(config.host)
      ? '（仅本机可访问，设置 HOST 可对外开放）'
      : '';
  const worker = cluster.isWorker ? `（工作进程 ${cluster.worker?.id}）` : '';
  app.log.info(
    `星语坊已启动${worker} [${config.appEnv}] 监听 ${where}${reach}，数据库 ${databaseLabel(config)}，访问地址 ${config.publicBaseUrl}`,
  );
}

main().catch((err: unknown) => {
  console.error('启动失败:', err instanceof Error ? err.message : err);
  process.exit(1);
});
