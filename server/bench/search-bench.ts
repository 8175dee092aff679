/**
 * Search benchmark: a seeded corpus of chat scripts, indexed, then page-1 latency for rare and
 * common keywords of 1–4 characters and long phrases, beside a plain LIKE scan over the same
 * rows, with a check that both find exactly the same documents.
 *
 *   npm run bench:search -w server                       # 1,000,000 scripts on SQLite (tsx --expose-gc)
 *   npm run bench:search -w server -- --docs 100000      # a quicker run
 *   BENCH_DATABASE_URL=postgres://... npm run bench:search -w server   # PostgreSQL too
 *   BENCH_DATABASE_URL=postgres://... npm run bench:search -w server -- --skip-sqlite
 *   npm run bench:search -w server -- --keep /tmp/bench --only 'rare 1,pasted near'
 *       # SQLite index kept in /tmp/bench (PostgreSQL's in a schema named by size and seed) and
 *       # reused by the next run with the same size and seed
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { PerformanceObserver } from 'node:perf_hooks';
import { migrate } from '../src/db/migrate.js';
import { searchMigrations } from '../src/db/migrations/search.js';
import { PostgresDb } from '../src/db/postgres.js';
import { SqliteDb } from '../src/db/sqlite.js';
import type { Db } from '../src/db/types.js';
import { createSearchIndex, normalizeText, scanSearchKeys } from '../src/search/index.js';
import type { SearchIndex } from '../src/search/types.js';
import type { SearchIndexAdmin } from '../src/search/index.js';
import { createCorpus, prng, type Corpus } from './search-corpus.js';

interface Args {
  docs: number;
  reps: number;
  scanReps: number;
  seed: number;
  batch: number;
  skipSqlite?: boolean;
  /** a directory where the SQLite index is kept between runs and reused when there */
  keep?: string;
  /** time only the keywords whose labels are listed */
  only?: string[];
}

function parseArgs(argv: string[]): Args {
  const args: Args = { docs: 1_000_000, reps: 2000, scanReps: 3, seed: 20261219, batch: 5000 };
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i]!.replace(/^--/, '');
    if (name === 'skip-sqlite') {
      args.skipSqlite = true;
      continue;
    }
    if ((name === 'keep' || name === 'only') && argv[i + 1] !== undefined) {
      if (name === 'keep') args.keep = argv[i + 1]!;
      else args.only = argv[i + 1]!.split(',').map((l) => l.trim());
      i++;
      continue;
    }
    const value = Number(argv[i + 1]);
    const key = { docs: 'docs', reps: 'reps', 'scan-reps': 'scanReps', seed: 'seed', batch: 'batch' }[
      name
    ] as Exclude<keyof Args, 'skipSqlite' | 'keep' | 'only'> | undefined;
    if (!key || !Number.isSafeInteger(value) || value <= 0) {
      console.error(
        `usage: search-bench [--docs N] [--reps N] [--scan-reps N] [--seed N] [--batch N] [--skip-sqlite] [--keep DIR] [--only 'rare 1,pasted near'] (bad: ${argv[i]})`,
      );
      process.exit(2);
    }
    args[key] = value;
    i++;
  }
  return args;
}

interface Keyword {
  label: string;
  keyword: string;
}

/** Picks the benchmark keywords from what the corpus really contains, by counted frequency. */
function chooseKeywords(corpus: Corpus, docs: number): Keyword[] {
  const out: Keyword[] = [];
  const chars = [...corpus.charCounts].filter(([c]) => /\p{Script=Han}/u.test(c)).sort((a, b) => b[1] - a[1]);
  const rareTarget = Math.max(3, Math.round(docs / 5000));
  const closest = <T>(items: T[], count: (t: T) => number): T =>
    items.reduce((best, t) =>
      Math.abs(count(t) - rareTarget) < Math.abs(count(best) - rareTarget) ? t : best,
    );
  out.push({ label: 'rare 1', keyword: closest(chars, (c) => c[1])[0] });
  out.push({ label: 'common 1', keyword: chars[0]![0] });
  for (const len of [2, 3, 4]) {
    const words = corpus.vocabulary
      .map((w, i) => ({ w, n: corpus.wordCounts[i]! }))
      .filter((x) => [...x.w].length === len && /^\p{Script=Han}+$/u.test(x.w) && x.n > 0);
    out.push({ label: `rare ${len}`, keyword: closest(words, (x) => x.n).w });
    out.push({ label: `common ${len}`, keyword: words.reduce((a, b) => (b.n > a.n ? b : a)).w });
  }
  const templates = corpus.templates.map((t, i) => ({ t, n: corpus.templateCounts[i]! }));
  out.push({ label: 'rare phrase', keyword: templates.reduce((a, b) => (b.n < a.n ? b : a)).t.slice(2, 12) });
  out.push({ label: 'common phrase', keyword: templates.reduce((a, b) => (b.n > a.n ? b : a)).t });
  out.push({ label: 'absent phrase', keyword: '这句话在语料里一次也没有出现过' });
  return out;
}

/**
 * Messages as people paste them, 5 to 50 characters: everyday words with a few rare ones,
 * particles, punctuation and an emoji, so that few or none hold the whole text and the ranked
 * tier does the work.
 */
function pastedMessages(corpus: Corpus, seed: number): Keyword[] {
  const rand = prng(seed + 7);
  const head = corpus.vocabulary.slice(0, 120);
  const tail = corpus.vocabulary.slice(120);
  const extras = ['呢', '啊', '吧', '，', '！', '？', '😂', '🥺', '～'];
  const out: Keyword[] = [];
  for (const target of [5, 8, 12, 16, 20, 25, 30, 35, 40, 45, 50]) {
    let text = '';
    while ([...text].length < target) {
      const u = rand();
      const pool = u < 0.7 ? head : u < 0.85 ? tail : extras;
      text += pool[Math.floor(rand() * pool.length)]!;
    }
    out.push({ label: `pasted ${target}`, keyword: [...text].slice(0, target).join('') });
  }
  // a stock sentence with one word changed: no exact hit, a crowd of near ones
  const t = corpus.templates[0]!;
  out.push({ label: 'pasted near', keyword: `${t.slice(0, 4)}你们${t.slice(6)}吗😊` });
  return out;
}

/**
 * Keywords as a running server meets them: each new to it. Words of the corpus strung together
 * (the everyday ones most often, with particles, punctuation and emoji), to 1–4 characters or
 * 5–50, none twice and none among `skip`.
 */
function distinctKeywords(
  corpus: Corpus,
  seed: number,
  [lo, hi]: [number, number],
  n: number,
  skip: Set<string>,
): string[] {
  const rand = prng(seed);
  const head = corpus.vocabulary.slice(0, 120);
  const tail = corpus.vocabulary.slice(120);
  const extras = ['呢', '啊', '吧', '，', '！', '？', '😂', '🥺', '～'];
  const out: string[] = [];
  for (let tries = 0; out.length < n && tries < n * 50; tries++) {
    const target = lo + Math.floor(rand() * (hi - lo + 1));
    let text = '';
    while ([...text].length < target) {
      const u = rand();
      const pool = u < 0.7 ? head : u < 0.85 ? tail : extras;
      text += pool[Math.floor(rand() * pool.length)]!;
    }
    text = [...text].slice(0, target).join('');
    if (skip.has(text)) continue;
    skip.add(text);
    out.push(text);
  }
  return out;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/**
 * Collections of the heap, as V8 reports them: most of a search's tail is a collection that
 * lands in it, so every figure says how many did and what they took.
 */
const pauses: { start: number; end: number }[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) pauses.push({ start: e.startTime, end: e.startTime + e.duration });
}).observe({ entryTypes: ['gc'] });
/** Entries come after the task that saw them: a timer lets them in. */
const settle = () => new Promise((r) => setTimeout(r, 20));

interface Timing {
  p50: number;
  p99: number;
  runs: number;
  /** collections during the runs, what they took, and the runs they landed in */
  gc: { pauses: number; ms: number; runs: number };
}

async function timeAll(qs: (() => Promise<unknown>)[]): Promise<Timing> {
  const times: number[] = [];
  const spans: [number, number][] = [];
  await settle();
  const seen = pauses.length;
  for (const fn of qs) {
    const t0 = performance.now();
    await fn();
    const t1 = performance.now();
    times.push(t1 - t0);
    spans.push([t0, t1]);
  }
  await settle();
  const mine = pauses.slice(seen).filter((p) => p.end > spans[0]![0] && p.start < spans.at(-1)![1]);
  let hit = 0;
  for (const [a, b] of spans) if (mine.some((p) => p.end > a && p.start < b)) hit++;
  times.sort((a, b) => a - b);
  return {
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    runs: times.length,
    gc: { pauses: mine.length, ms: mine.reduce((sum, p) => sum + p.end - p.start, 0), runs: hit },
  };
}

const timeIt = (reps: number, fn: () => Promise<unknown>): Promise<Timing> =>
  timeAll(Array.from({ length: reps }, () => fn));

const fmt = (ms: number) => (ms < 10 ? ms.toFixed(3) : ms.toFixed(1));
const pad = (s: string | number, n: number) => {
  const str = String(s);
  const width = [...str].reduce((w, c) => w + (/[\u3000-\u9fff\uff00-\uffef]/.test(c) ? 2 : 1), 0);
  return str + ' '.repeat(Math.max(0, n - width));
};
/** The words search's page size: what one request of the app asks the index for. */
const PAGE = 10;

async function build(
  db: Db,
  args: Args,
  reuse: boolean,
): Promise<{ index: SearchIndexAdmin; corpus: Corpus; seconds: number; built: { postings: number } }> {
  const corpus = createCorpus(args.docs, args.seed);
  // every run is timed cold: nothing kept from the run before
  const index = createSearchIndex(db, { prefixCache: false });
  // a build cut short leaves the file without the whole corpus: build it again then
  const held = reuse ? await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM search_doc') : undefined;
  if (reuse && Number(held?.n) === args.docs) {
    // the kept index was built from this very corpus: run through it for the keyword counts only
    for (const _ of corpus.batches(args.batch));
    return { index, corpus, seconds: NaN, built: { postings: NaN } };
  }
  const t0 = performance.now();
  let done = 0;
  let generating = 0;
  // The corpus is generated while the index reads it; that time is measured and left out.
  function* progress() {
    const source = corpus.batches(args.batch);
    for (;;) {
      const g0 = performance.now();
      const next = source.next();
      generating += performance.now() - g0;
      if (next.done) return;
      yield next.value;
      done += next.value.length;
      if (done % 100_000 === 0) {
        process.stderr.write(
          `  read ${done.toLocaleString()} scripts in ${((performance.now() - t0) / 1000).toFixed(1)} s\n`,
        );
      }
    }
  }
  const built = await index.rebuild(progress());
  return { index, corpus, seconds: (performance.now() - t0 - generating) / 1000, built };
}

/** Incremental writes on the full index: new scripts, then replacing existing ones. */
async function incremental(index: SearchIndexAdmin, args: Args): Promise<string> {
  const extra = createCorpus(2000, args.seed + 1);
  const fresh = [...extra.batches(100)].map((b) => b.map((d) => ({ ...d, id: d.id + args.docs })));
  let t0 = Date.now();
  for (const b of fresh) await index.add(b);
  const addRate = 2000 / ((Date.now() - t0) / 1000);
  const replace = [...extra.batches(100)].map((b) =>
    b.map((d) => ({ ...d, id: 1 + ((d.id * 7919) % args.docs) })),
  );
  t0 = Date.now();
  for (const b of replace) await index.add(b);
  const replaceRate = 2000 / ((Date.now() - t0) / 1000);
  return `incremental add: ${Math.round(addRate).toLocaleString()} new scripts/s, ${Math.round(replaceRate).toLocaleString()} replaced scripts/s (batches of 100)`;
}

async function sizes(db: Db): Promise<[string, number][]> {
  if (db.dialect === 'sqlite') {
    const rows = await db.all<{ name: string; bytes: number }>(
      "SELECT name, SUM(pgsize) AS bytes FROM dbstat WHERE name LIKE 'search%' OR name LIKE 'sqlite_autoindex_search%' GROUP BY name ORDER BY name",
    );
    return rows.map((r) => [r.name, Number(r.bytes)]);
  }
  const rows = await db.all<{ name: string; bytes: number }>(
    // a table with its TOAST data (where long blocks go), an index on its own
    `SELECT c.relname AS name, CASE WHEN c.relkind = 'r' THEN pg_table_size(c.oid) ELSE pg_relation_size(c.oid) END AS bytes FROM pg_class c
     JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = current_schema() AND c.relname LIKE 'search%' AND c.relkind IN ('r', 'i') ORDER BY c.relname`,
  );
  return rows.map((r) => [r.name, Number(r.bytes)]);
}

/** What the index holds, by part: list payload per gram kind, packs, counts and stored text. */
async function breakdown(db: Db): Promise<string[]> {
  const bytes =
    db.dialect === 'sqlite'
      ? (c: string) => `length(CAST(${c} AS BLOB))`
      : (c: string) => `octet_length(${c})`;
  const lists = await db.all<{ kind: string; rows: number; postings: number; bytes: number }>(
    `SELECT CASE WHEN g < ? THEN 'single characters' ELSE 'pairs' END AS kind, COUNT(*) AS rows,
       SUM(n) AS postings, SUM(${bytes('data')}) AS bytes FROM search_block GROUP BY 1 ORDER BY 1`,
    [2 * 0x110000],
  );
  const mib = (b: number) => `${(Number(b) / 2 ** 20).toFixed(1)} MiB`;
  const out = lists.map(
    (l) =>
      `  blocks of ${pad(l.kind, 18)}${mib(l.bytes)} in ${Number(l.rows).toLocaleString()} rows, ` +
      `${Number(l.postings).toLocaleString()} postings, ${(Number(l.bytes) / Number(l.postings)).toFixed(2)} B each`,
  );
  const packs = await db.get<{ rows: number; bytes: number }>(
    `SELECT COUNT(*) AS rows, SUM(${bytes('data')}) AS bytes FROM search_pack`,
  );
  out.push(
    `  packs                        ${mib(packs?.bytes ?? 0)} in ${Number(packs?.rows ?? 0).toLocaleString()} rows`,
  );
  const grams = await db.get<{ rows: number; once: number; py: number }>(
    `SELECT COUNT(*) AS rows, SUM(CASE WHEN df = 1 THEN 1 ELSE 0 END) AS once,
       SUM(CASE WHEN py IS NULL THEN 0 ELSE 1 END) AS py FROM search_gram`,
  );
  out.push(
    `  gram counts                  ${Number(grams?.rows ?? 0).toLocaleString()} rows, ` +
      `${Number(grams?.once ?? 0).toLocaleString()} of them for grams held by one document (pairs in a pack and not spelled in pinyin have none), ${Number(grams?.py ?? 0).toLocaleString()} with pinyin`,
  );
  const text = await db.get<{ title: number; body: number; chars: number }>(
    `SELECT SUM(${bytes('title_norm')}) AS title, SUM(${bytes('body_norm')}) AS body, SUM(length(body_norm)) AS chars FROM search_doc`,
  );
  out.push(
    `  stored text                  titles ${mib(text?.title ?? 0)}, lines ${mib(text?.body ?? 0)} ` +
      `(${Number(text?.chars ?? 0).toLocaleString()} characters)`,
  );
  return out;
}

interface Row {
  label: string;
  keyword: string;
  matches: number;
  index: Timing;
  indexMode: Timing;
  scan: Timing;
  agree: boolean;
}

type Timed = Pick<Row, 'index' | 'indexMode'>;

/** Page-1 latency of the index, every mode and one mode. */
async function timeIndex(index: SearchIndex, kw: Keyword, args: Args): Promise<Timed> {
  const q = { kind: 'script' as const, keyword: kw.keyword, offset: 0, limit: PAGE };
  for (let i = 0; i < 10; i++) await index.search(q);
  const indexTimes = await timeIt(args.reps, () => index.search(q));
  for (let i = 0; i < 10; i++) await index.search({ ...q, mode: 1 });
  const indexMode = await timeIt(args.reps, () => index.search({ ...q, mode: 1 }));
  return { index: indexTimes, indexMode };
}

/** The LIKE scan's latency, and the full match sets of both, every mode and one mode. */
async function scanAndCompare(
  db: Db,
  index: SearchIndex,
  kw: Keyword,
  args: Args,
  timed: Timed,
): Promise<Row> {
  const q = { kind: 'script' as const, keyword: kw.keyword, offset: 0, limit: PAGE };
  let scanned: number[] = [];
  const scan = await timeIt(
    args.scanReps,
    async () => (scanned = await scanSearchKeys(db, 'script', kw.keyword)),
  );
  const full = (await index.searchExact({ ...q, limit: Number.MAX_SAFE_INTEGER })).map((h) => h.id);
  const page1 = (await index.searchExact(q)).map((h) => h.id);
  const fullMode = (await index.searchExact({ ...q, mode: 1, limit: Number.MAX_SAFE_INTEGER })).map(
    (h) => h.id,
  );
  const scannedMode = await scanSearchKeys(db, 'script', kw.keyword, 1);
  const sameSet = (a: number[], b: number[]) => {
    const s = [...a].sort((x, y) => x - y);
    return s.length === b.length && s.every((v, i) => v === b[i]) && new Set(a).size === a.length;
  };
  // page 1 must also be the head of the full ranked list
  const agree =
    sameSet(full, scanned) && sameSet(fullMode, scannedMode) && page1.every((id, i) => id === full[i]);
  return { label: kw.label, keyword: kw.keyword, matches: scanned.length, ...timed, scan, agree };
}

async function runOn(name: string, db: Db, args: Args, file?: string, reuse = false): Promise<boolean> {
  console.log(`\n== ${name}: ${args.docs.toLocaleString()} scripts, seed ${args.seed}, page size ${PAGE} ==`);
  await migrate(db, searchMigrations);
  const { index, corpus, seconds, built } = await build(db, args, reuse);
  reuse = Number.isNaN(seconds);
  if (db.dialect === 'sqlite') await db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  // one statement per call: VACUUM refuses to run inside the implicit block of a multi-statement query
  else
    for (const t of ['search_doc', 'search_posting', 'search_gram', 'search_block', 'search_pack'])
      await db.exec(`VACUUM ANALYZE ${t}`);
  if (reuse) console.log(`\nbuild: reused the index kept in ${file ?? 'the schema'}`);
  else
    console.log(
      `\nbuild (bulk rebuild): ${seconds.toFixed(1)} s for ${args.docs.toLocaleString()} scripts ` +
        `(${Math.round(args.docs / seconds).toLocaleString()} scripts/s), ${built.postings.toLocaleString()} postings`,
    );
  let total = 0;
  for (const [table, bytes] of await sizes(db)) {
    total += bytes;
    console.log(`  ${pad(table, 28)}${(bytes / 2 ** 20).toFixed(1).padStart(9)} MiB`);
  }
  console.log(`  ${pad('all search tables + indexes', 28)}${(total / 2 ** 20).toFixed(1).padStart(9)} MiB`);
  if (file)
    console.log(`  ${pad('database file', 28)}${(statSync(file).size / 2 ** 20).toFixed(1).padStart(9)} MiB`);
  for (const line of await breakdown(db)) console.log(line);
  const keywords = [...chooseKeywords(corpus, args.docs), ...pastedMessages(corpus, args.seed)].filter(
    (kw) => !args.only || args.only.includes(kw.label),
  );
  const q = (keyword: string, mode?: number) => ({
    kind: 'script' as const,
    keyword,
    offset: 0,
    limit: PAGE,
    ...(mode ? { mode } : {}),
  });
  // Distinct keywords, each searched once per mode: a first set warms up, the second is timed.
  const seen = new Set(keywords.map((k) => k.keyword));
  const distinct = (
    [
      [1, 4],
      [5, 50],
    ] as [number, number][]
  ).map((range, i) => ({
    label: `distinct ${range[0]}-${range[1]}`,
    chars: range,
    warm: distinctKeywords(corpus, args.seed + 11 + i, range, Math.ceil(args.reps / 2), seen),
    timed: distinctKeywords(corpus, args.seed + 13 + i, range, args.reps, seen),
  }));
  // A server that has served a while: its code optimised, its statements prepared, the pages
  // and stored text its searches meet already read once. Without this pass the first keyword
  // timed paid for the start of the process (its p99 two to ten times the same keyword's later).
  process.stderr.write('  warming up\n');
  for (let round = 0; round < 10; round++)
    for (const kw of keywords) for (const mode of [0, 1]) await index.search(q(kw.keyword, mode));
  for (const d of distinct)
    for (const kw of d.warm) for (const mode of [0, 1]) await index.search(q(kw, mode));
  // The build leaves hundreds of megabytes of garbage, which V8 otherwise collects during the
  // first keyword's runs (a full mark-compact and scavenges of several ms each, seen with
  // --trace-gc): the searches are timed, not the clean-up after the build.
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc) gc();
  else console.log('  (no --expose-gc: the first keyword timed also pays for collecting the build)');
  const gcNote = (t: Timing) =>
    `${t.gc.pauses} collections, ${t.gc.ms.toFixed(1)} ms, in ${t.gc.runs} of ${t.runs} runs`;
  // Every index timing first: the full-set checks build arrays of up to a million hits, and
  // collecting those would otherwise land as pauses in the next keyword's timings.
  const timed: Timed[] = [];
  for (const kw of keywords) {
    process.stderr.write(`  timing ${kw.label} ${kw.keyword}\n`);
    const t = await timeIndex(index, kw, args);
    timed.push(t);
    // printed as they come: the checks against the LIKE scan below take minutes at full size
    console.log(
      `  ${pad(kw.label, 14)}index p50 ${fmt(t.index.p50)} p99 ${fmt(t.index.p99)}, sex=1 p50 ${fmt(t.indexMode.p50)} p99 ${fmt(t.indexMode.p99)} ms` +
        ` (gc: ${gcNote(t.index)}; sex=1 ${gcNote(t.indexMode)})`,
    );
  }
  const distinctRows: { label: string; chars: [number, number]; t: Timed }[] = [];
  for (const d of distinct) {
    process.stderr.write(`  timing ${d.label}\n`);
    const index1 = await timeAll(d.timed.map((kw) => () => index.search(q(kw))));
    const indexMode = await timeAll(d.timed.map((kw) => () => index.search(q(kw, 1))));
    distinctRows.push({ label: d.label, chars: d.chars, t: { index: index1, indexMode } });
  }
  const rows: Row[] = [];
  for (const [i, kw] of keywords.entries()) {
    process.stderr.write(`  scanning ${kw.label} ${kw.keyword}\n`);
    rows.push(await scanAndCompare(db, index, kw, args, timed[i]!));
  }

  console.log(
    `\n${pad('keyword', 14)}${pad('text', 32)}${pad('chars', 6)}${pad('matches', 9)}` +
      `${pad('index p50', 10)}${pad('index p99', 10)}${pad('sex=1 p99', 10)}${pad('LIKE p50', 10)}${pad('LIKE p99', 10)}` +
      `${pad('speed-up', 10)}${pad('same set', 9)}target`,
  );
  let ok = true;
  for (const r of rows) {
    const chars = [...normalizeText(r.keyword)].length;
    const pasted = r.label.startsWith('pasted');
    // keywords of 1–4 characters, then phrases and pasted messages of 5–50
    const limit = chars <= 4 && !pasted ? 2 : db.dialect === 'sqlite' ? 10 : 20;
    const met = r.index.p99 <= limit && r.indexMode.p99 <= limit;
    ok &&= r.agree;
    console.log(
      `${pad(r.label, 14)}${pad(r.keyword, 32)}${pad(chars, 6)}${pad(r.matches, 9)}` +
        `${pad(fmt(r.index.p50), 10)}${pad(fmt(r.index.p99), 10)}${pad(fmt(r.indexMode.p99), 10)}` +
        `${pad(fmt(r.scan.p50), 10)}${pad(fmt(r.scan.p99), 10)}${pad(`${Math.round(r.scan.p50 / r.index.p50)}x`, 10)}` +
        `${pad(r.agree ? 'yes' : 'NO', 9)}p99 <= ${limit} ms: ${met ? 'met' : 'MISSED'}`,
    );
  }
  console.log(
    `(latencies in ms of page 1 through both tiers, ${PAGE} hits; index: ${args.reps} runs per keyword and mode after a warm-up of every keyword,` +
      ` LIKE scan: ${args.scanReps} runs; "same set": the exact tier holds exactly the LIKE scan's hits)`,
  );
  console.log(
    `\ndistinct keywords, each new to the index and searched once per mode (${args.reps} of each after ${Math.ceil(args.reps / 2)} others):`,
  );
  for (const r of distinctRows) {
    const limit = r.chars[1] <= 4 ? 2 : db.dialect === 'sqlite' ? 10 : 20;
    const met = r.t.index.p99 <= limit && r.t.indexMode.p99 <= limit;
    console.log(
      `${pad(r.label, 14)}index p50 ${fmt(r.t.index.p50)} p99 ${fmt(r.t.index.p99)}, sex=1 p50 ${fmt(r.t.indexMode.p50)} p99 ${fmt(r.t.indexMode.p99)} ms ` +
        `(gc: ${gcNote(r.t.index)}; sex=1 ${gcNote(r.t.indexMode)}) p99 <= ${limit} ms: ${met ? 'met' : 'MISSED'}`,
    );
  }
  // a kept index stays as built, for the next run to time the same lists
  if (args.keep) console.log('incremental add: left out (--keep)');
  else console.log(await incremental(index, args));
  console.log(`match sets identical to the LIKE scan for every keyword: ${ok ? 'yes' : 'NO'}`);
  return ok;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  let ok = true;

  if (!args.skipSqlite) ok = await runSqlite(args);
  const url = process.env.BENCH_DATABASE_URL;
  if (url) {
    // with --keep, a schema named by size and seed outlives the run (drop it when done with it)
    const schema = args.keep
      ? `search_bench_keep_${args.docs}_${args.seed}`
      : `search_bench_${randomBytes(4).toString('hex')}`;
    const admin = PostgresDb.open(url, { max: 1 });
    const had =
      args.keep !== undefined &&
      (await admin.get('SELECT 1 AS x FROM information_schema.schemata WHERE schema_name = ?', [schema])) !==
        undefined;
    if (!had) await admin.exec(`CREATE SCHEMA ${schema}`);
    const pg = PostgresDb.open(url, { options: `-c search_path=${schema}` });
    try {
      ok = (await runOn('PostgreSQL', pg, args, undefined, had)) && ok;
      if (args.keep) console.log(`(PostgreSQL index kept in schema ${schema})`);
    } finally {
      await pg.close();
      if (!args.keep) await admin.exec(`DROP SCHEMA ${schema} CASCADE`);
      await admin.close();
    }
  }
  if (!ok) process.exitCode = 1;
}

async function runSqlite(args: Args): Promise<boolean> {
  let dir: string;
  if (args.keep) {
    dir = args.keep;
    mkdirSync(dir, { recursive: true });
  } else dir = mkdtempSync(join(tmpdir(), 'xyf-search-bench-'));
  const file = join(dir, args.keep ? `bench-${args.docs}-${args.seed}.sqlite` : 'bench.sqlite');
  const reuse = args.keep !== undefined && existsSync(file);
  const sqlite = SqliteDb.open(file);
  // A server keeping a million scripts gives SQLite a page cache to match: room for the whole
  // index while it is built and queried.
  sqlite.raw.pragma('cache_size = -1048576');
  try {
    return await runOn('SQLite (WAL, cache 1 GiB)', sqlite, args, file, reuse);
  } finally {
    await sqlite.close();
    if (!args.keep) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
