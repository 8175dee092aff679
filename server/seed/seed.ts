/**
 * First-start seeding: an empty database gets the demo corpus (every corpus/*.json, in name
 * order), its search index and its pictures. A database that already holds content, seeded or
 * imported by an operator, is left exactly as it is.
 */
import { readdir, readFile } from 'node:fs/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../src/db/types.js';
import type { FileStore } from '../src/files/index.js';
import { bumpContentVersion, type ContentShared } from '../src/content/context.js';
import { createSearchIndex } from '../src/search/index.js';
import { loadSeedFile, type LoadCounts } from './load.js';
import { drawPicturesOf } from './pictures.js';
import { mergeSeedFiles, validateSeedFile, type Rejection } from './validate.js';

export const corpusDir = join(dirname(fileURLToPath(import.meta.url)), 'corpus');

export interface SeedOptions {
  /** where the pictures are drawn */
  mediaDir: string;
  /** where they are served from, when that is not `mediaDir` itself (the shared database) */
  files?: FileStore;
  publicBaseUrl: string;
  /** defaults to the demo corpus next to this file */
  corpusDir?: string;
  log?: (line: string) => void;
  /** the moment the corpus is dated from (a development setting); default now */
  asOf?: number;
  /** the running app's `app.content`, when there is one: its index is fed, its replies dropped */
  content?: ContentShared;
}

export interface SeedReport {
  counts: LoadCounts;
  rejected: Rejection[];
  ms: number;
}

const SEED_STATE = 'seed_state';

/* Deleted children first, so foreign keys never object. */
const CONTENT_TABLES = [
  'favourites',
  'copy_events',
  'scripts',
  'words_categories',
  'words_groups',
  'qinghua',
  'tutorials',
  'tutorial_categories',
  'cases',
  'expression_packs',
  'selection_face_packs',
  'cp_avatars',
  'cp_avatar_categories',
  'hot_words',
  'slogans',
  'search_variants',
];

async function hasContent(db: Db): Promise<boolean> {
  // Any content at all, even a file of slogans alone, is an operator's and is kept.
  for (const t of CONTENT_TABLES.filter((name) => name !== 'favourites' && name !== 'copy_events')) {
    if (await db.get(`SELECT 1 AS x FROM ${t} LIMIT 1`)) return true;
  }
  return false;
}

async function setState(db: Db, value: string): Promise<void> {
  await db.run(
    'INSERT INTO content_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [SEED_STATE, value],
  );
}

/** Reads every *.json of a folder in name order; a file that is not JSON stops the seeding. */
export async function readCorpus(dir: string): Promise<{ name: string; data: unknown }[]> {
  const names = (await readdir(dir)).filter((n) => n.endsWith('.json')).sort();
  const out: { name: string; data: unknown }[] = [];
  for (const name of names) {
    const text = await readFile(join(dir, name), 'utf8');
    try {
      out.push({ name, data: JSON.parse(text) as unknown });
    } catch (e) {
      throw new Error(`corpus file ${name} is not valid JSON: ${(e as Error).message}`);
    }
  }
  return out;
}

export async function seedIfEmpty(db: Db, opts: SeedOptions): Promise<SeedReport | null> {
  const started = Date.now();
  const state = await db.get<{ value: string }>('SELECT value FROM content_meta WHERE key = ?', [SEED_STATE]);
  if (state?.value === 'done') return null;
  // Content without a finished seed mark was put there by an operator: never overwrite it.
  // Only a seed that was cut short ("seeding") is cleared and run again.
  if (state?.value !== 'seeding' && (await hasContent(db))) return null;

  const files = await readCorpus(opts.corpusDir ?? corpusDir);
  const { file, rejected } = validateSeedFile(mergeSeedFiles(files.map((f) => f.data)));
  for (const r of rejected) opts.log?.(`seed: skipped ${r.path}: ${r.reason}`);
  const search = opts.content?.search ?? createSearchIndex(db);

  if (state?.value === 'seeding') {
    // A cut-short seed may have fed the index already; start it clean as well.
    const ids = async (table: string) =>
      (await db.all<{ id: number }>(`SELECT id FROM ${table}`)).map((r) => Number(r.id));
    await search.remove('script', await ids('scripts'));
    await search.remove('tutorial', await ids('tutorials'));
  }
  await setState(db, 'seeding');
  const loaded = await db.tx(async (t) => {
    for (const table of CONTENT_TABLES) await t.run(`DELETE FROM ${table}`);
    return loadSeedFile(t, file, opts.asOf);
  });
  await search.add(loaded.docs);
  await drawPicturesOf(file, opts.mediaDir, opts.files);
  await setState(db, 'done');
  await bumpContentVersion(db, opts.content ?? null);
  const ms = Date.now() - started;
  opts.log?.(
    `seed: ${loaded.counts.scripts} scripts, ${loaded.counts.tutorials} tutorials, ${loaded.counts.cases} cases in ${ms} ms`,
  );
  return { counts: loaded.counts, rejected, ms };
}

/**
 * One full garbage collection after a first-start seeding: the corpus, its validation and its
 * index entries are garbage by then, and without it a server idles on that garbage for good
 * (some 35 MB over a warm restart). Best effort: a runtime that refuses the flag just skips it.
 */
export function collectSeedingGarbage(): void {
  try {
    setFlagsFromString('--expose-gc');
    (runInNewContext('gc') as () => void)();
  } catch {
    // no collection: the memory is given back whenever the heap next needs it
  }
}
