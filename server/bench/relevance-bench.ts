/**
 * Relevance benchmark: two sets of judged chat messages sent to the words search of a freshly
 * seeded server (temporary SQLite database, the demo corpus through the start-up seeding, signed
 * requests through the real routes), scored by the titles of the first ten results.
 *
 *   npm run bench:relevance
 *
 * relevance/queries.ts, the set the engine was first tuned on: figures for all of it, its tuning
 * part and its held-out third. relevance/fresh.ts, written later in another voice: figures for
 * all of it, its open half and its sealed half. relevance/inbox.ts, a third set written from what
 * partners send in a day of chat, split the same way. The per-message tables show only the tuning
 * part and the open halves: the other messages stay unseen while the engine is tuned.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig, mediaDir } from '../src/config.js';
import { migrate } from '../src/db/migrate.js';
import { SqliteDb } from '../src/db/sqlite.js';
import { computeSign } from '../src/plugins/sign.js';
import { seedIfEmpty } from '../seed/seed.js';
import { CUTOFF, firstRelevantRank, summarize, type Outcome, type Summary } from './relevance/metrics.js';
import { relevanceQueries, type RelevanceQuery } from './relevance/queries.js';
import { freshQueries } from './relevance/fresh.js';
import { inboxQueries } from './relevance/inbox.js';

interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

interface Item {
  title?: unknown;
  weak?: unknown;
}

interface Result extends Outcome {
  query: RelevanceQuery;
  /** the server's message when it refused the request */
  error?: string;
}

/** Further back than the latest scheduled script of the demo corpus (60 days after the start). */
const SEED_DAYS_AGO = 90;

/** Pages beyond this are not fetched even if the server's pages are tiny: ten results suffice. */
const MAX_PAGES = CUTOFF;

function signedUrl(path: string, params: Record<string, string | number>, key: string): string {
  const pairs = Object.entries(params).map(([k, v]) => [k, String(v)] as const);
  const qs = new URLSearchParams();
  for (const [k, v] of pairs) qs.append(k, v);
  qs.append('sign', computeSign(pairs, key));
  return `${path}?${qs.toString()}`;
}

/** Display width of a text in a terminal: CJK and emoji take two columns. */
function width(s: string): number {
  let w = 0;
  for (const c of s)
    w +=
      /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|\p{Extended_Pictographic}/u.test(
        c,
      )
        ? 2
        : /\p{M}|\u200d|\ufe0f/u.test(c)
          ? 0
          : 1;
  return w;
}
const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - width(s)));
const fmt = (x: number) => (Number.isNaN(x) ? '—' : x.toFixed(3));

function checkJudgements(titlesByMode: Map<number, Set<string>>, queries: readonly RelevanceQuery[]): void {
  const missing: string[] = [];
  for (const q of queries)
    for (const title of Object.keys(q.judged))
      if (!titlesByMode.get(q.sex)?.has(title)) missing.push(`${q.text} → ${title} (mode ${q.sex})`);
  if (missing.length > 0) {
    console.error(
      `judged titles the seeded corpus does not show (absent, hidden or not yet published):\n  ${missing.join('\n  ')}`,
    );
    process.exit(1);
  }
}

const COLUMNS = [
  'part',
  'answerable',
  'off-topic',
  'success@10',
  'nDCG@10',
  'MRR@10',
  'zero-result',
  'answerable weak',
  'off-topic empty/weak',
];
const WIDTHS = COLUMNS.map((c, i) => (i === 0 ? 12 : c.length + 2));

function printSummary(label: string, s: Summary): void {
  const cells = [
    label,
    String(s.answerable),
    String(s.offTopic),
    ...[s.successAt10, s.ndcgAt10, s.mrr, s.zeroResult, s.answerableWeak, s.offTopicEmptyOrWeak].map(fmt),
  ];
  console.log(
    cells
      .map((c, i) => pad(c, WIDTHS[i]!))
      .join('')
      .trimEnd(),
  );
}

/** The first ten results of one message, read page by page as the app reads them. */
async function searchOne(
  app: Awaited<ReturnType<typeof buildApp>>,
  signKey: string,
  query: RelevanceQuery,
): Promise<Result> {
  const items: Item[] = [];
  let error: string | undefined;
  for (let page = 1; page <= MAX_PAGES && items.length < CUTOFF; page++) {
    const res = await app.inject({
      method: 'GET',
      url: signedUrl('/v2/hs/search', { keyword: query.text, pageIndex: page, sex: query.sex }, signKey),
    });
    const body = res.json<Envelope>();
    if (body.code !== 0 || !Array.isArray(body.data)) {
      error = `${body.code} ${body.msg}`;
      break;
    }
    if (body.data.length === 0) break;
    items.push(...(body.data as Item[]));
  }
  const top = items.slice(0, CUTOFF);
  return {
    query,
    judged: query.judged,
    titles: top.map((i) => String(i.title)),
    weak: top.length > 0 && top.every((i) => i.weak === true),
    error,
  };
}

function printTable(label: string, results: readonly Result[]): void {
  console.log(`\n${label}: rank of the first judged title in the top ${CUTOFF}, and the top 3\n`);
  console.log(`${pad('mode', 5)}${pad('message', 44)}${pad('rank', 6)}top 3`);
  for (const r of results) {
    const rank =
      Object.keys(r.judged).length === 0 ? 'off' : String(firstRelevantRank(r.titles, r.judged) ?? '—');
    const shown = r.error
      ? `refused: ${r.error}`
      : r.titles.length === 0
        ? '(nothing)'
        : r.titles.slice(0, 3).join(' | ');
    console.log(
      `${pad(String(r.query.sex), 5)}${pad(r.query.text, 44)}${pad(rank + (r.weak ? ' w' : ''), 6)}${shown}`,
    );
  }
}

async function main(): Promise<void> {
  const started = performance.now();
  const dataDir = mkdtempSync(join(tmpdir(), 'xyf-relevance-'));
  const config = {
    ...loadConfig({ APP_ENV: 'development', DATA_DIR: dataDir, PUBLIC_BASE_URL: 'http://127.0.0.1:8080' }),
    webDir: join(dataDir, 'web'),
  };
  const db = SqliteDb.open(join(dataDir, 'bench.sqlite'));
  try {
    await migrate(db);
    // The judgements cover the whole corpus, and the demo corpus schedules some scripts for the
    // weeks after the first start: date that start back far enough that every script is out.
    const seeded = await seedIfEmpty(db, {
      mediaDir: mediaDir(config),
      publicBaseUrl: config.publicBaseUrl,
      asOf: Date.now() - SEED_DAYS_AGO * 86_400_000,
    });
    if (!seeded) throw new Error('the fresh database was not seeded');
    const app = await buildApp({ config, db });
    await app.ready();
    const ready = performance.now();

    const titlesByMode = new Map<number, Set<string>>();
    for (const r of await db.all<{ title: string; mode: number }>(
      `SELECT s.title, g.mode FROM scripts s JOIN words_categories c ON c.id = s.category_id
       JOIN words_groups g ON g.id = c.group_id WHERE s.hidden = 0 AND s.added_at <= ?`,
      [Date.now()],
    )) {
      const set = titlesByMode.get(Number(r.mode)) ?? new Set<string>();
      set.add(r.title);
      titlesByMode.set(Number(r.mode), set);
    }
    checkJudgements(titlesByMode, [...relevanceQueries, ...freshQueries, ...inboxQueries]);

    const search = async (queries: readonly RelevanceQuery[]): Promise<Result[]> => {
      const results: Result[] = [];
      for (const query of queries) results.push(await searchOne(app, config.signKey, query));
      return results;
    };
    const old = await search(relevanceQueries);
    const fresh = await search(freshQueries);
    const inbox = await search(inboxQueries);
    const finished = performance.now();
    await app.close();

    const tuning = old.filter((r) => !r.query.heldOut);
    const heldOut = old.filter((r) => r.query.heldOut);
    const open = fresh.filter((r) => !r.query.heldOut);
    const sealed = fresh.filter((r) => r.query.heldOut);
    const inboxOpen = inbox.filter((r) => !r.query.heldOut);
    const inboxSealed = inbox.filter((r) => r.query.heldOut);

    printTable('Old set, tuning part', tuning);
    printTable('Fresh set, open half', open);
    printTable('Inbox set, open half', inboxOpen);

    const refused = [...old, ...fresh, ...inbox].filter((r) => r.error).length;
    console.log(
      `\n${old.length} old messages (${tuning.length} tuning, ${heldOut.length} held out), ` +
        `${fresh.length} fresh (${open.length} open, ${sealed.length} sealed), ` +
        `${inbox.length} inbox (${inboxOpen.length} open, ${inboxSealed.length} sealed), ` +
        `${seeded.counts.scripts} scripts; seeded and started in ${((ready - started) / 1000).toFixed(1)} s, ` +
        `searched in ${((finished - ready) / 1000).toFixed(1)} s${refused ? `; ${refused} refused by the server` : ''}\n`,
    );
    console.log(
      COLUMNS.map((c, i) => pad(c, WIDTHS[i]!))
        .join('')
        .trimEnd(),
    );
    printSummary('old', summarize(old));
    printSummary('tuning', summarize(tuning));
    printSummary('held-out', summarize(heldOut));
    printSummary('fresh', summarize(fresh));
    printSummary('open', summarize(open));
    printSummary('sealed', summarize(sealed));
    printSummary('inbox', summarize(inbox));
    printSummary('inbox open', summarize(inboxOpen));
    printSummary('inbox seal', summarize(inboxSealed));
  } finally {
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
