/**
 * `npm run import -w server -- FILE`: loads an operator's content file (the corpus format) into
 * the database the server is configured for. Bad records are reported with where they sit and
 * why, and left out; the rest is imported in one transaction and added to the search index.
 * Exit code 2 when the file cannot be read or is not JSON.
 */
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { carryChangesThrough } from '../src/cluster/changes.js';
import { openRedis, type SharedRedis } from '../src/cluster/redis.js';
import { loadConfig, mediaDir, type Config } from '../src/config.js';
import { migrate } from '../src/db/migrate.js';
import { openCheckedDb } from '../src/db/open.js';
import type { Db } from '../src/db/types.js';
import { createFileStore, type FileStore } from '../src/files/index.js';
import { bumpContentVersion, type ContentShared } from '../src/content/context.js';
import { createSearchIndex } from '../src/search/index.js';
import { knownIds, loadSeedFile, type LoadCounts } from './load.js';
import { drawPicturesOf } from './pictures.js';
import { validateSeedFile, type Rejection } from './validate.js';

export class ImportFileError extends Error {}

export interface ImportReport {
  counts: LoadCounts;
  rejected: Rejection[];
}

export interface ImportOptions {
  mediaDir: string;
  files?: FileStore;
  /** the running app's `app.content`, when there is one: its index is fed, its replies dropped */
  content?: ContentShared;
}

/**
 * Where a file stops being JSON, as an editor finds it in a text editor (line and column), in
 * place of the parser's English message.
 */
export function whereJsonBroke(text: string, parserMessage: string): string {
  const at = /position (\d+)/.exec(parserMessage);
  if (!at) return text.trim() === '' ? '文件是空的' : '文件在结尾处不完整';
  const before = text.slice(0, Number(at[1]));
  const line = before.split('\n').length;
  const column = before.length - before.lastIndexOf('\n');
  return `第 ${line} 行第 ${column} 个字符附近有误`;
}

export async function importSeedText(db: Db, text: string, opts: ImportOptions): Promise<ImportReport> {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    throw new ImportFileError(`文件不是合法的 JSON：${whereJsonBroke(text, (e as Error).message)}`);
  }
  const { file, rejected } = validateSeedFile(raw, await knownIds(db));
  const loaded = await db.tx((t) => loadSeedFile(t, file));
  const search = opts.content?.search ?? createSearchIndex(db);
  // New variants change how every stored text is read, not only the imported ones; a category
  // hidden or shown again takes the records it already held out of the index or back in.
  if (loaded.counts.searchVariants > 0 || loaded.reshown) await search.reindexContent();
  else await search.add(loaded.docs);
  await drawPicturesOf(file, opts.mediaDir, opts.files);
  await bumpContentVersion(db, opts.content ?? null);
  return { counts: loaded.counts, rejected };
}

export async function importSeedFilePath(db: Db, path: string, opts: ImportOptions): Promise<ImportReport> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (e) {
    throw new ImportFileError(`无法读取文件 ${path}：${(e as Error).message}`);
  }
  return importSeedText(db, text, opts);
}

export function formatReport(report: ImportReport): string {
  const lines = ['导入完成：'];
  for (const [k, n] of Object.entries(report.counts)) if (n > 0) lines.push(`  ${k}: ${n}`);
  if (report.rejected.length === 0) lines.push('没有被拒绝的记录。');
  else {
    lines.push(`被拒绝 ${report.rejected.length} 条：`);
    for (const r of report.rejected) lines.push(`  ${r.path}: ${r.reason}`);
  }
  return lines.join('\n');
}

/**
 * The command's work with the settings the server runs with: the same database and file store,
 * and, with REDIS_URL, the same Redis, so the change notices of the import (content, and each
 * stored picture it replaced) reach the running instances the way their own changes do.
 * Without Redis they go out as the database's notices (NOTIFY on PostgreSQL). A Redis out of
 * reach does not stop the import: the instances still see the content within a second through
 * the content version, and a replaced picture once their copy expires (a minute at most).
 */
export async function runImport(
  path: string,
  config: Config,
  warn: (line: string) => void = (line) => console.error(line),
): Promise<ImportReport> {
  const db = openCheckedDb(config);
  let redis: SharedRedis | null = null;
  try {
    await migrate(db);
    if (config.redisUrl) {
      try {
        redis = await openRedis(config.redisUrl, { timeoutMs: 3000 });
        carryChangesThrough(db, redis);
      } catch (e) {
        warn(
          `无法连接 Redis（${(e as Error).message}）：照常导入，各实例在一秒内从内容版本得知新内容，被替换的图片最迟一分钟后更新`,
        );
      }
    }
    return await importSeedFilePath(db, path, {
      mediaDir: mediaDir(config),
      files: createFileStore(config, db),
    });
  } finally {
    carryChangesThrough(db, null);
    await redis?.close();
    await db.close();
  }
}

async function main(argv: string[]): Promise<number> {
  const path = argv[0];
  if (!path) {
    console.error('用法：npm run import -w server -- FILE');
    return 2;
  }
  try {
    console.log(formatReport(await runImport(path, loadConfig())));
    return 0;
  } catch (e) {
    if (e instanceof ImportFileError) {
      console.error(e.message);
      return 2;
    }
    throw e;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (e: unknown) => {
      console.error('导入失败：', e instanceof Error ? e.message : e);
      process.exitCode = 1;
    },
  );
}
