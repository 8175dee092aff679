import { accessSync, constants, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { SqliteDb } from './sqlite.js';

/** The SQLite file of a data folder. */
export function sqliteFile(dataDir: string): string {
  return join(dataDir, 'xyf.sqlite');
}

/** Start-up refused: the message says what is wrong, where, and how to put it right. */
export class DataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataError';
  }
}

const restoreHint = (file: string) =>
  `请停止服务，从备份恢复该文件（见 README 的“备份与恢复”：把备份复制为 ${file}，并删除旁边的 -wal、-shm 文件），再重新启动。`;

/**
 * Whether the data folder holds nothing a previous run left (a first start). Our own folders
 * created empty do not count; a picture generated or uploaded earlier does. Neither do the
 * database's own side files (`-journal`, `-wal`, `-shm`, the start-up lock files beside it):
 * another instance starting on the same new folder makes them while it writes the first page,
 * and they say nothing about earlier data.
 */
function isNewDataDir(dataDir: string, file: string): boolean {
  let entries: string[];
  try {
    entries = readdirSync(dataDir);
  } catch {
    return true;
  }
  for (const e of entries) {
    const p = join(dataDir, e);
    if (p === file || p.startsWith(`${file}-`)) continue;
    try {
      if (statSync(p).isDirectory() && readdirSync(p).length === 0) continue;
    } catch {
      // unreadable: counts as something
    }
    return false;
  }
  return true;
}

/**
 * Checks the database file before it is opened. A zero-length file beside earlier data is a
 * database that was lost (a failed copy, a full disk while restoring): SQLite would take it for
 * a new one and the seed would fill it, hiding that every account is gone. A file we cannot read
 * is refused too, instead of failing on the first request.
 */
export function checkBeforeOpen(dataDir: string): void {
  const file = sqliteFile(dataDir);
  let size: number;
  try {
    size = statSync(file).size;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return; // first start
    throw new DataError(`无法读取数据库文件 ${file}: ${(err as Error).message}`);
  }
  try {
    accessSync(file, constants.R_OK | constants.W_OK);
    accessSync(dirname(file), constants.W_OK);
  } catch {
    throw new DataError(
      `数据库文件 ${file} 无法读写，请检查它和所在文件夹的权限（运行服务的用户需要读写权限）。`,
    );
  }
  if (size === 0 && !isNewDataDir(dataDir, file)) {
    throw new DataError(
      `数据库文件 ${file} 是空的（0 字节），但数据文件夹里还有以前的数据。${restoreHint(file)}`,
    );
  }
}

/** PRAGMA quick_check on the opened file: damage is refused at start, not met by some request later. */
export function checkAfterOpen(db: SqliteDb, file: string): void {
  let result: string[];
  try {
    result = db.raw.pragma('quick_check', { simple: false }) as unknown as string[];
    result = (result as unknown as Array<{ quick_check: string }>).map((r) => r.quick_check);
  } catch (err) {
    throw new DataError(
      `数据库文件 ${file} 已损坏或不是数据库（${(err as Error).message}）。${restoreHint(file)}`,
    );
  }
  if (result.length !== 1 || result[0] !== 'ok') {
    throw new DataError(
      `数据库文件 ${file} 已损坏（${result.slice(0, 3).join('; ')}）。${restoreHint(file)}`,
    );
  }
}
