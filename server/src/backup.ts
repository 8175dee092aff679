// `npm run backup [-- FILE]`: a consistent copy of the configured database while the server runs.
// SQLite: the online backup API (pages copied under SQLite's own locking, then checked);
// PostgreSQL: pg_dump in its custom format. Restore steps: README, "备份与恢复".
import { spawnSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { ConfigError, loadConfig } from './config.js';
import { sqliteFile } from './db/integrity.js';

function stamp(d = new Date()): string {
  return d.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
}

/** The schema a connection string pins with options=-c search_path=..., if any. */
export function schemaOf(url: string): string | null {
  try {
    const options = new URL(url).searchParams.get('options') ?? '';
    return /search_path=([A-Za-z_][A-Za-z0-9_]*)/.exec(options)?.[1] ?? null;
  } catch {
    return null;
  }
}

export async function backup(env: Record<string, string | undefined>, target?: string): Promise<string> {
  const config = loadConfig(env);
  const ext = config.databaseUrl ? 'dump' : 'sqlite';
  const dest = resolve(target ?? join(config.dataDir, 'backups', `xyf-${stamp()}.${ext}`));
  mkdirSync(dirname(dest), { recursive: true, mode: 0o700 });
  if (config.databaseUrl) {
    const schema = schemaOf(config.databaseUrl);
    const args = ['--format=custom', '--no-owner', '--file', dest, ...(schema ? ['--schema', schema] : [])];
    const r = spawnSync('pg_dump', [...args, config.databaseUrl], { encoding: 'utf8' });
    if (r.error) throw new Error(`无法运行 pg_dump（${r.error.message}），请安装 PostgreSQL 客户端工具`);
    if (r.status !== 0) throw new Error(`pg_dump 失败: ${r.stderr.trim()}`);
    return dest;
  }
  const file = sqliteFile(config.dataDir);
  statSync(file); // a missing database is an error, not an empty backup
  const db = new Database(file, { fileMustExist: true });
  try {
    await db.backup(dest);
  } finally {
    db.close();
  }
  const copy = new Database(dest, { readonly: true });
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`备份文件 ${dest} 校验失败: ${String(check)}`);
  } finally {
    copy.close();
  }
  return dest;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.umask(0o077);
  backup(process.env, process.argv[2])
    .then((dest) => {
      console.log(`备份完成: ${dest} (${statSync(dest).size} 字节)`);
    })
    .catch((err: unknown) => {
      console.error(
        err instanceof ConfigError
          ? err.message
          : `备份失败: ${err instanceof Error ? err.message : String(err)}`,
      );
      process.exit(1);
    });
}
