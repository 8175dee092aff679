/**
 * `npm run import -w server -- FILE`: loads an operator's content file (the corpus format) into
 * the database the server is configured for. Bad records are reported with where they sit and
 * why, and left out; the rest is imported in one transaction and added to the search index.
 * Exit code 2 when the file cannot be read or is not JSON.
 */
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import type { Db } from '../src/db/types.js';
import { adoptDrawnMedia, type FileStore } from '../src/files/index.js';
import { bumpContentVersion, type ContentShared } from '../src/content/context.js';
import { createSearchIndex } from '../src/search/index.js';
import { generateMedia } from './images/generate.js';
import { knownIds, loadSeedFile, mediaRequestsOf, type LoadCounts } from './load.js';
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

export async function importSeedText(db: Db, text: string, opts: ImportOptions): Promise<ImportReport> {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    throw new ImportFileError(`文件不是合法的 JSON：${(e as Error).message}`);
  }
  const { file, rejected } = validateSeedFile(raw, await knownIds(db));
  const loaded = await db.tx((t) => loadSeedFile(t, file));
  const search = opts.content?.search ?? createSearchIndex(db);
  // New variants change how every stored text is read, not only the imported ones; a category
  // hidden or shown again takes the records it already held out of the index or back in.
  if (loaded.counts.searchVariants > 0 || loaded.reshown) await search.reindexContent();
  else await search.add(loaded.docs);
  const pictures = mediaRequestsOf(file);
  await generateMedia(pictures, opts.mediaDir);
  if (opts.files)
    await adoptDrawnMedia(
      opts.files,
      pictures.map((r) => r.path),
      opts.mediaDir,
    );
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

async function main(argv: string[]): Promise<number> {
  const path = argv[0];
  if (!path) {
    console.error('用法：npm run import -w server -- FILE');
    return 2;
  }
  const { loadConfig, mediaDir } = await import('../src/config.js');
  const { openCheckedDb: openDb } = await import('../src/db/open.js');
  const { migrate } = await import('../src/db/migrate.js');
  const config = loadConfig();
  const db = openDb(config);
  try {
    await migrate(db);
    const { createFileStore } = await import('../src/files/index.js');
    const report = await importSeedFilePath(db, path, {
      mediaDir: mediaDir(config),
      files: createFileStore(config, db),
    });
    console.log(formatReport(report));
    return 0;
  } catch (e) {
    if (e instanceof ImportFileError) {
      console.error(e.message);
      return 2;
    }
    throw e;
  } finally {
    await db.close();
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
