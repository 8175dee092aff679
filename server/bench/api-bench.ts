/**
 * `npm run bench:api`: loads a signed, hot content read on the real server (temporary SQLite with
 * the demo corpus) and, in the same run, a bare node:http server answering the same bytes from
 * memory. Each target runs in its own child process so the load generator does not share its CPU.
 *
 * The client has to outrun both servers, or the ratio compares two client-bound figures: wrk is
 * used when it is on PATH (Debian's `wrk` package), otherwise autocannon with worker threads. Each
 * round also reads the target's own CPU time, so "µs of server CPU per request" shows what the
 * request costs even on a machine where the client and the server share cores.
 */
import { execFile, fork, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, get } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const self = fileURLToPath(import.meta.url);
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const THREADS = Number(
  process.env.BENCH_CLIENT_THREADS ?? Math.max(2, Math.min(8, availableParallelism() >> 1)),
);
const CLIENT =
  process.env.BENCH_CLIENT ?? (spawnSync('sh', ['-c', 'command -v wrk']).status === 0 ? 'wrk' : 'autocannon');
const params = { categoryId: 10000, pageIndex: 1, sex: 1 };
/* What the app's fetch sends (web and native alike), and a client that asks for no compression. */
const BROWSER_ENCODINGS = 'gzip, deflate, br';
const SCENARIOS = (process.env.BENCH_ENCODINGS ?? 'identity,br')
  .split(',')
  .map((s) => s.trim())
  .filter((s) => s === 'identity' || s === 'br');

/** A target answers `cpu` with its own user+system CPU time in microseconds. */
function serveCpu(): void {
  // a normal exit, so that --cpu-prof writes its profile
  process.once('SIGTERM', () => process.exit(0));
  process.on('message', (m) => {
    if (m === 'cpu') {
      const u = process.cpuUsage();
      process.send!({ cpu: u.user + u.system });
    }
  });
}

async function runApp(dataDir: string): Promise<void> {
  const { loadConfig, mediaDir } = await import('../src/config.js');
  const { openDb } = await import('../src/db/open.js');
  const { migrate } = await import('../src/db/migrate.js');
  const { buildApp } = await import('../src/app.js');
  const { seedIfEmpty } = await import('../seed/seed.js');
  // Same request logging as `npm start` (info level); the child's stdout is discarded.
  const config = loadConfig({
    APP_ENV: 'development',
    DATA_DIR: dataDir,
    PORT: '0',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    // every load connection comes from loopback: the per-address cap would cut the client's own
    MAX_CONNECTIONS_PER_IP: String(CONNECTIONS * 4),
  });
  const db = openDb(config);
  await migrate(db);
  await seedIfEmpty(db, { mediaDir: mediaDir(config), publicBaseUrl: config.publicBaseUrl });
  const app = await buildApp({ config, db, logger: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const { signedUrl } = await import('../test/helper.js');
  serveCpu();
  process.send!({ port, path: signedUrl('/v2/hs/category/hslist', params, config.signKey) });
}

function runBare(base64: string, encoding: string): void {
  const bytes = Buffer.from(base64, 'base64');
  const headers: Record<string, string | number> = {
    'content-type': 'application/json; charset=utf-8',
    'content-length': bytes.length,
  };
  if (encoding !== 'identity')
    Object.assign(headers, { 'content-encoding': encoding, vary: 'Accept-Encoding' });
  const server = createServer((_req, res) => {
    res.writeHead(200, headers);
    res.end(bytes);
  });
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as { port: number };
    serveCpu();
    process.send!({ port, path: '/' });
  });
}

/**
 * BENCH_NODE_FLAGS: Node flags for this tree's server alone (never the bare server, nor the
 * one from --against), so that a flag is measured off and on in the same rounds.
 */
const NODE_FLAGS = (process.env.BENCH_NODE_FLAGS ?? '').split(/\s+/).filter(Boolean);

const flagsNote = () => (NODE_FLAGS.length ? `; this tree's server runs with ${NODE_FLAGS.join(' ')}` : '');

interface Target {
  name: string;
  child: ChildProcess;
  url: string;
}

function start(
  args: string[],
  script = self,
  flags: string[] = [],
): Promise<{ child: ChildProcess; port: number; path: string }> {
  return new Promise((resolve, reject) => {
    const child = fork(script, args, {
      // BENCH_CPU_PROF=DIR: each target writes a V8 CPU profile there when the run ends
      execArgv: [
        '--import',
        'tsx',
        ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF] : []),
        ...flags,
      ],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.once('message', (m) => resolve({ child, ...(m as { port: number; path: string }) }));
    child.once('exit', (code) => reject(new Error(`bench target exited early (${code})`)));
  });
}

function cpuOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const on = (m: unknown) => {
      if (m && typeof m === 'object' && 'cpu' in m) {
        child.off('message', on);
        resolve((m as { cpu: number }).cpu);
      }
    };
    child.on('message', on);
    child.send('cpu');
  });
}

interface Load {
  requests: number;
  seconds: number;
  p99: number;
  errors: number;
}

/** wrk's `--latency` report: "Requests/sec", the 99% line, and its error lines. */
function parseWrk(out: string, seconds: number): Load {
  const num = (re: RegExp) => Number(re.exec(out)?.[1] ?? 0);
  const unit = (v: string, u: string) => Number(v) * (u === 'us' ? 0.001 : u === 's' ? 1000 : 1);
  const p99 = /\s99%\s+([\d.]+)(us|ms|s)\b/.exec(out);
  const errs = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
  const non2xx = num(/Non-2xx or 3xx responses: (\d+)/);
  return {
    requests: num(/(\d+) requests in/),
    seconds,
    p99: p99 ? unit(p99[1]!, p99[2]!) : 0,
    errors: non2xx + (errs ? errs.slice(1).reduce((s, n) => s + Number(n), 0) : 0),
  };
}

/** The reply bytes as sent for an Accept-Encoding (fetch would decode them). */
function rawGet(url: string, acceptEncoding: string): Promise<{ body: Buffer; encoding: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          body: Buffer.concat(chunks),
          encoding: String(res.headers['content-encoding'] ?? 'identity'),
        }),
      );
      res.on('error', reject);
    }).on('error', reject);
  });
}

function drive(url: string, duration: number, acceptEncoding: string): Promise<Load> {
  if (CLIENT === 'wrk') {
    return new Promise((resolve, reject) => {
      execFile(
        'wrk',
        [
          `-t${THREADS}`,
          `-c${CONNECTIONS}`,
          `-d${duration}s`,
          '--latency',
          ...(acceptEncoding ? ['-H', `Accept-Encoding: ${acceptEncoding}`] : []),
          url,
        ],
        { maxBuffer: 1 << 20 },
        (err, stdout) => (err ? reject(err) : resolve(parseWrk(stdout, duration))),
      );
    });
  }
  const headers: Record<string, string> = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
  return autocannon({ url, connections: CONNECTIONS, duration, workers: THREADS, headers }).then((r) => ({
    requests: r.requests.total,
    seconds: r.duration,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
  }));
}

interface Tally extends Load {
  cpuMicros: number;
}

async function round(t: Target, tally: Tally, acceptEncoding: string): Promise<void> {
  const before = await cpuOf(t.child);
  const r = await drive(t.url, DURATION, acceptEncoding);
  const after = await cpuOf(t.child);
  tally.requests += r.requests;
  tally.seconds += r.seconds;
  tally.p99 = Math.max(tally.p99, r.p99);
  tally.errors += r.errors;
  tally.cpuMicros += after - before;
}

function line(name: string, t: Tally): number {
  const rps = t.requests / t.seconds;
  const cpu = t.requests > 0 ? t.cpuMicros / t.requests : 0;
  console.log(
    `${name.padEnd(14)} ${rps.toFixed(0).padStart(8)} req/s   p99 ${t.p99.toFixed(2).padStart(6)} ms   ` +
      `server CPU ${cpu.toFixed(1).padStart(6)} µs/req   errors ${t.errors}   (${t.requests} requests)`,
  );
  return rps;
}

async function main(): Promise<void> {
  const role = process.argv[2];
  if (role === '--app') return runApp(process.argv[3]!);
  if (role === '--bare') return runBare(process.argv[3]!, process.argv[4]!);
  if (role === '--search-app') return runSearchApp(process.argv[3]!, Number(process.argv[4]));
  if (process.argv.includes('--search')) return searchMix();

  const dataDir = mkdtempSync(join(tmpdir(), 'xyf-bench-'));
  const children: ChildProcess[] = [];
  try {
    const app = await start(['--app', dataDir], self, NODE_FLAGS);
    children.push(app.child);
    const appUrl = `http://127.0.0.1:${app.port}${app.path}`;
    const sample = await fetch(appUrl, { headers: { 'accept-encoding': 'identity' } });
    const body = await sample.text();
    const env = JSON.parse(body) as { code: number; msg: string; data?: unknown[] };
    if (env.code !== 0) throw new Error(`the benchmarked endpoint answered ${body.slice(0, 200)}`);
    console.log(`GET ${app.path}`);
    console.log(
      `reply ${Buffer.byteLength(body)} bytes, ${Array.isArray(env.data) ? env.data.length : 0} scripts; client ${CLIENT} ` +
        `(${THREADS} threads, ${CONNECTIONS} keep-alive connections); ${ROUNDS} alternating rounds of ${DURATION} s per target after a 1 s warm-up` +
        flagsNote(),
    );

    for (const scenario of SCENARIOS) {
      const acceptEncoding = scenario === 'br' ? BROWSER_ENCODINGS : '';
      // The bare server answers exactly the bytes the API server sends for this Accept-Encoding.
      const sent = await rawGet(appUrl, acceptEncoding || 'identity');
      const bare = await start(['--bare', sent.body.toString('base64'), sent.encoding]);
      children.push(bare.child);
      const targets: Target[] = [
        { name: 'api server', child: app.child, url: appUrl },
        { name: 'bare node:http', child: bare.child, url: `http://127.0.0.1:${bare.port}/` },
      ];
      console.log(
        `\nAccept-Encoding: ${acceptEncoding || '(none)'} -> ${sent.encoding}, ${sent.body.length} bytes on the wire`,
      );
      // Warm both (JIT, caches), then alternate the targets so drift in machine load hits both alike.
      for (const t of targets) await drive(t.url, 1, acceptEncoding);
      const tallies = targets.map(() => ({ requests: 0, seconds: 0, p99: 0, errors: 0, cpuMicros: 0 }));
      for (let i = 0; i < ROUNDS; i++) {
        for (let k = 0; k < targets.length; k++) await round(targets[k]!, tallies[k]!, acceptEncoding);
      }
      const [rpsA, rpsB] = targets.map((t, k) => line(t.name, tallies[k]!)) as [number, number];
      const [cpuA, cpuB] = tallies.map((t) => (t.requests > 0 ? t.cpuMicros / t.requests : 0)) as [
        number,
        number,
      ];
      console.log(
        `ratio api/bare: ${(rpsA / rpsB).toFixed(2)} req/s   (target ≥ 0.60, 0 errors); CPU per request bare/api: ${(cpuB / cpuA).toFixed(2)}`,
      );
      bare.child.kill('SIGTERM');
    }
  } finally {
    for (const c of children) c.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// The search mix: `npm run bench:api -- --search [--docs N]` (BENCH_DATABASE_URL: on PostgreSQL,
// in a schema of its own). The server holds the demo corpus plus N generated scripts (default a
// million) in its content tables, indexed as a start-up rebuild would. Every request is a
// different signed URL (short keywords, pasted messages), so the reply cache never answers one
// and each request runs both tiers of the search.
// ---------------------------------------------------------------------------------------------

/* Enough that no URL comes twice in a run of every round at the targets' rates: a repeat would
   be answered by the reply cache, and the mix is meant to time searches. */
const SEARCH_URLS = 60_000;

async function runSearchApp(dataDir: string, docs: number): Promise<void> {
  const { loadConfig } = await import('../src/config.js');
  const { openDb } = await import('../src/db/open.js');
  const { migrate } = await import('../src/db/migrate.js');
  const { buildApp } = await import('../src/app.js');
  const { seedIfEmpty } = await import('../seed/seed.js');
  const { mediaDir } = await import('../src/config.js');
  const { createSearchIndex } = await import('../src/search/index.js');
  const { createCorpus, prng } = await import('./search-corpus.js');
  const { signedUrl } = await import('../test/helper.js');
  const { writeFileSync } = await import('node:fs');
  const config = loadConfig({
    APP_ENV: 'development',
    DATA_DIR: dataDir,
    PORT: '0',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    MAX_CONNECTIONS_PER_IP: String(CONNECTIONS * 4),
    ...(process.env.SEARCH_BENCH_DB_URL ? { DATABASE_URL: process.env.SEARCH_BENCH_DB_URL } : {}),
  });
  const db = openDb(config);
  await migrate(db);
  await seedIfEmpty(db, { mediaDir: mediaDir(config), publicBaseUrl: config.publicBaseUrl });
  const corpus = createCorpus(docs, 20261219);
  // A kept database (--keep) already holds the generated scripts and their index.
  const kept = await db.get<{ value: string }>('SELECT value FROM content_meta WHERE key = ?', [
    'bench_docs',
  ]);
  if (kept?.value === String(docs)) {
    if (process.argv.includes('--reindex')) await createSearchIndex(db).reindexContent();
  } else await loadScripts();
  async function loadScripts(): Promise<void> {
    const t0 = performance.now();
    const cats = await db.all<{ id: number; mode: number }>(
      'SELECT c.id AS id, g.mode AS mode FROM words_categories c JOIN words_groups g ON g.id = c.group_id ORDER BY c.id',
    );
    const catOf = new Map<number, number>();
    for (const c of cats) if (!catOf.has(Number(c.mode))) catOf.set(Number(c.mode), Number(c.id));
    const top = await db.get<{ n: number }>('SELECT MAX(id) AS n FROM scripts');
    const base = Number(top?.n ?? 0);
    await db.tx(async (t) => {
      for (const batch of corpus.batches(500)) {
        const values: unknown[] = [];
        for (const d of batch) {
          const lines = d.lines.map((chat, i) => ({ sex: d.speakers?.[i] ?? 0, chat }));
          values.push(
            base + d.id,
            catOf.get(d.mode) ?? cats[0]!.id,
            d.title,
            JSON.stringify(lines),
            d.popularity ?? 0,
            0,
          );
        }
        await t.run(
          `INSERT INTO scripts (id, category_id, title, lines, use_times, added_at) VALUES ${batch.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
          values,
        );
      }
    });
    const loaded = performance.now();
    await createSearchIndex(db).reindexContent();
    process.stderr.write(
      `  ${docs.toLocaleString()} scripts stored in ${((loaded - t0) / 1000).toFixed(0)} s, indexed in ${((performance.now() - loaded) / 1000).toFixed(0)} s\n`,
    );
    await db.run(
      `INSERT INTO content_meta (key, value) VALUES ('bench_docs', ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      [String(docs)],
    );
  }
  const app = await buildApp({ config, db, logger: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };

  // what people search for: words of 1–4 characters, and pasted messages of 5–50 characters
  const rand = prng(7);
  const words = corpus.vocabulary.filter((w) => [...w].length <= 4);
  const extras = ['呢', '啊', '吧', '，', '！', '？', '😂', '🥺', '～'];
  const url = (keyword: string, i: number) =>
    signedUrl('/v2/hs/search', { keyword, pageIndex: 1, sex: 1 + (i % 2) }, config.signKey);
  const short: string[] = [];
  for (let i = 0; i < SEARCH_URLS; i++)
    short.push(url(words[i % words.length]!, i + Math.floor(i / words.length)));
  const pasted: string[] = [];
  for (let i = 0; i < SEARCH_URLS; i++) {
    const target = 5 + Math.floor(rand() * 46);
    let text = '';
    while ([...text].length < target) {
      const u = rand();
      const pool = u < 0.7 ? corpus.vocabulary.slice(0, 120) : u < 0.85 ? words : extras;
      text += pool[Math.floor(rand() * pool.length)]!;
    }
    pasted.push(url([...text].slice(0, target).join(''), i));
  }
  const files = { short: join(dataDir, 'short.txt'), pasted: join(dataDir, 'pasted.txt') };
  writeFileSync(files.short, short.join('\n') + '\n');
  writeFileSync(files.pasted, pasted.join('\n') + '\n');
  serveCpu();
  process.send!({ port, path: JSON.stringify(files) });
}

/**
 * wrk script: each thread walks its own part of the list, each run going on from where the
 * previous run of the list stopped, so no URL repeats until a thread has sent all of its part. A reply that is not a
 * success envelope counts as an error (a busy server answers HTTP 200 with another code).
 */
const WRK_LIST = `
local urls = {}
local counter = 0
local threads = {}
function setup(thread) counter = counter + 1; thread:set("id", counter); table.insert(threads, thread) end
function init(args)
  for line in io.lines(args[1]) do urls[#urls + 1] = line end
  i = math.floor(tonumber(args[2]) + (id - 1) * #urls / ${THREADS}) % #urls
  bad = 0
end
function request()
  i = i % #urls + 1
  return wrk.format("GET", urls[i])
end
function response(status, headers, body)
  if string.sub(body, 1, 10) ~= '{"code":0,' then bad = bad + 1 end
end
function done(summary, latency, requests)
  local n = 0
  for _, t in ipairs(threads) do n = n + t:get("bad") end
  io.write(string.format("Failed replies: %d\\n", n))
end
`;

/** Where each list's next run starts, by server and list: no server is sent a URL twice. */
const listAt = new Map<string, number>();

function driveList(port: number, file: string, script: string, duration: number): Promise<Load> {
  const at = `${port} ${file}`;
  return new Promise((resolve, reject) => {
    execFile(
      'wrk',
      [
        `-t${THREADS}`,
        `-c${SEARCH_CONNECTIONS}`,
        `-d${duration}s`,
        '--latency',
        '-s',
        script,
        `http://127.0.0.1:${port}`,
        '--',
        file,
        String(listAt.get(at) ?? 0),
      ],
      { maxBuffer: 1 << 20 },
      (err, stdout) => {
        if (err) return reject(err);
        const load = parseWrk(stdout, duration);
        // each thread goes on from where it stopped
        listAt.set(at, (listAt.get(at) ?? 0) + Math.ceil(load.requests / THREADS) + 1);
        load.errors += Number(/Failed replies: (\d+)/.exec(stdout)?.[1] ?? 0);
        resolve(load);
      },
    );
  });
}

const SEARCH_CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);

async function searchMix(): Promise<void> {
  if (spawnSync('sh', ['-c', 'command -v wrk']).status !== 0)
    throw new Error('the search mix needs wrk (Debian package wrk) for its per-request URLs');
  const at = process.argv.indexOf('--docs');
  const docs = at > 0 ? Number(process.argv[at + 1]) : 1_000_000;
  // --keep DIR: the database (SQLite in DIR, or a PostgreSQL schema named after DIR's last part)
  // is built once and reused by later runs with the same --docs; --reindex rebuilds its index.
  const keepAt = process.argv.indexOf('--keep');
  const keep = keepAt > 0 ? process.argv[keepAt + 1] : undefined;
  const { writeFileSync, mkdirSync } = await import('node:fs');
  if (keep) mkdirSync(keep, { recursive: true });
  const dataDir = keep ?? mkdtempSync(join(tmpdir(), 'xyf-bench-search-'));
  const script = join(dataDir, 'list.lua');
  writeFileSync(script, WRK_LIST);
  const pgUrl = process.env.BENCH_DATABASE_URL;
  let dropSchema: (() => Promise<void>) | undefined;
  if (pgUrl) {
    const { PostgresDb } = await import('../src/db/postgres.js');
    const { randomBytes } = await import('node:crypto');
    const schema = keep
      ? `api_bench_keep_${basename(keep)
          .replace(/[^a-z0-9_]/gi, '_')
          .toLowerCase()}`
      : `api_bench_${randomBytes(4).toString('hex')}`;
    const admin = PostgresDb.open(pgUrl, { max: 1 });
    await admin.exec(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    const sep = pgUrl.includes('?') ? '&' : '?';
    process.env.SEARCH_BENCH_DB_URL = `${pgUrl}${sep}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    dropSchema = async () => {
      if (!keep) await admin.exec(`DROP SCHEMA ${schema} CASCADE`);
      await admin.close();
    };
  }
  // --against DIR: a second server from another checkout of this repository (`git worktree add
  // DIR main`, say) on the same database, driven in the same rounds, so that a change is
  // measured off and on side by side under the same machine load.
  const againstAt = process.argv.indexOf('--against');
  const against = againstAt > 0 ? process.argv[againstAt + 1] : undefined;
  const children: ChildProcess[] = [];
  try {
    const targets: { name: string; child: ChildProcess; port: number }[] = [];
    const args = ['--search-app', dataDir, String(docs)];
    const app = await start(
      [...args, ...(process.argv.includes('--reindex') ? ['--reindex'] : [])],
      self,
      NODE_FLAGS,
    );
    children.push(app.child);
    targets.push({ name: against ? 'this tree' : '', child: app.child, port: app.port });
    if (against) {
      // started once the first is up: both write the same lists of URLs into DIR
      const other = await start(args, join(against, 'server', 'bench', 'api-bench.ts'));
      children.push(other.child);
      targets.push({ name: basename(against), child: other.child, port: other.port });
    }
    const files = JSON.parse(app.path) as { short: string; pasted: string };
    console.log(
      `search mix on ${pgUrl ? 'PostgreSQL' : 'SQLite'}: ${docs.toLocaleString()} generated scripts + the demo corpus; ` +
        `wrk ${THREADS} threads, ${SEARCH_CONNECTIONS} connections, ${SEARCH_URLS.toLocaleString()} distinct signed URLs per mix, ` +
        `${ROUNDS} alternating rounds of ${DURATION} s after a warm-up` +
        (against ? `; this tree against ${against}` : '') +
        flagsNote(),
    );
    const mixes = [
      { name: 'keywords 1-4', file: files.short, target: 3000 },
      { name: 'pasted 5-50', file: files.pasted, target: 1500 },
    ];
    for (const t of targets) for (const m of mixes) await driveList(t.port, m.file, script, 2);
    const tallies = targets.map(() =>
      mixes.map(() => ({ requests: 0, seconds: 0, p99: 0, errors: 0, cpuMicros: 0, load: 0 })),
    );
    for (let i = 0; i < ROUNDS; i++) {
      for (let k = 0; k < mixes.length; k++) {
        for (let j = 0; j < targets.length; j++) {
          const target = targets[j]!;
          const before = await cpuOf(target.child);
          const r = await driveList(target.port, mixes[k]!.file, script, DURATION);
          const after = await cpuOf(target.child);
          const t = tallies[j]![k]!;
          t.requests += r.requests;
          t.seconds += r.seconds;
          t.p99 = Math.max(t.p99, r.p99);
          t.errors += r.errors;
          t.cpuMicros += after - before;
          // the machine's load over the last minute, the client's and the server's own included
          t.load += loadavg()[0]! / ROUNDS;
        }
      }
    }
    mixes.forEach((m, k) => {
      targets.forEach((target, j) => {
        const t = tallies[j]![k]!;
        const rps = line(target.name ? `${m.name} ${target.name}` : m.name, t);
        // A server that was not kept busy was not what bounded the figure: the client or the
        // database was, and the req/s says less of the server than it seems to.
        const busy = t.cpuMicros / (t.seconds * 1e6);
        console.log(
          `  target ≥ ${m.target} req/s, p99 ≤ 20 ms: ${rps >= m.target && t.p99 <= 20 ? 'met' : 'MISSED'}; ` +
            `server busy ${(busy * 100).toFixed(0)}% of a core` +
            (busy < 0.9 ? ' (below 90 %: something else bounded this run)' : '') +
            `; load average ${t.load.toFixed(1)} on ${availableParallelism()} cores`,
        );
      });
    });
  } finally {
    for (const c of children) c.kill('SIGTERM');
    await dropSchema?.();
    if (!keep) rmSync(dataDir, { recursive: true, force: true });
    else for (const f of ['short.txt', 'pasted.txt', 'list.lua']) rmSync(join(dataDir, f), { force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
