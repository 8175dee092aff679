import { housekeeping } from './accounts/housekeeping.js';
import { buildApp, mediaDir } from './app.js';
import { ensureDevOwner } from './console/staff.js';
import { ConfigError, loadConfig } from './config.js';
import { migrate } from './db/migrate.js';
import { openDb } from './db/open.js';
import { collectSeedingGarbage, seedIfEmpty } from '../seed/seed.js';

async function main(): Promise<void> {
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
  const db = openDb(config);
  await migrate(db);
  const seeded = await seedIfEmpty(db, {
    mediaDir: mediaDir(config),
    publicBaseUrl: config.publicBaseUrl,
    asOf: Date.now() - config.seedDaysAgo * 86_400_000,
  });
  if (config.console.devOwner) await ensureDevOwner(db, config.console.devOwner);
  if (seeded) collectSeedingGarbage();
  const app = await buildApp({ config, db, logger: true });
  const tidy = (): void => {
    housekeeping(db).catch((err: unknown) => app.log.warn({ err }, 'housekeeping failed'));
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

  await app.listen({ port: config.port, host: config.host });
  const where = config.databaseUrl ? 'PostgreSQL' : `SQLite (${config.dataDir})`;
  app.log.info(`星语坊已启动: ${config.publicBaseUrl}  [${config.appEnv}, ${where}]`);
}

main().catch((err: unknown) => {
  console.error('启动失败:', err instanceof Error ? err.message : err);
  process.exit(1);
});
