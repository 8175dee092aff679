/*
 * Opens and migrates a SQLite file, seeds it when it holds no scripts, then searches for each
 * command-line argument and prints up to five hits with the time taken.
 */
import { SqliteDb } from '/work/wt-search/server/src/db/sqlite.js';
import { migrate } from '/work/wt-search/server/src/db/migrate.js';
import { loadSeedFile } from '/work/wt-search/server/seed/load.js';
import { readCorpus, corpusDir } from '/work/wt-search/server/seed/seed.js';
import { mergeSeedFiles, validateSeedFile } from '/work/wt-search/server/seed/validate.js';
import { contentShared } from '/work/wt-search/server/src/content/context.js';
import { scriptsByIds } from '/work/wt-search/server/src/content/words-repo.js';
const db = SqliteDb.open('/tmp/try-search.sqlite');
await migrate(db);
/**
 * A single row skips seeding, so later changes to the seed files don't reach an already filled
 * database.
 */
const has = await db.get('SELECT 1 AS x FROM scripts LIMIT 1');
if (!has) {
  const files = await readCorpus(corpusDir);
  const { file } = validateSeedFile(mergeSeedFiles(files.map((f) => f.data)));
  const loaded = await db.tx((t) => loadSeedFile(t, file));
  // Indexing runs only after the seeding transaction has finished.
  await contentShared(db).search.add(loaded.docs);
}
const s = contentShared(db).search;
for (const kw of process.argv.slice(2)) {
  const t0 = performance.now();
  const r = await s.search({ kind: 'script', keyword: kw, mode: Number(process.env.MODE ?? 0), offset: 0, limit: 5 });
  // Stops the clock before the titles are fetched, so only the search is timed.
  const ms = performance.now() - t0;
  const rows = await scriptsByIds(db, r.hits.map((h) => h.id));
  console.log(`${kw} [${r.folded}] weak=${r.weak} ${ms.toFixed(1)}ms`);
  for (const h of r.hits) console.log(`   t${h.tier} ${h.id} ${rows.get(h.id)?.title}`);
}
