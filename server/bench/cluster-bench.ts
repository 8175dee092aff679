/**
 * `npm run bench:cluster`: req/s on the hot category page and on search, in one run, with
 * one and with three server instances on one PostgreSQL database, and with WORKERS=1 and
 * WORKERS=4 on SQLite. Every server is a real `src/main.ts` process (request logging on, as
 * `npm start`), seeded with the demo corpus.
 *
 * The load is the same in every row: the same client processes with the same threads and
 * connections; with three instances each client drives one of them, with one instance they all
 * drive it. wrk when it is on PATH (Debian's `wrk`), otherwise autocannon with worker threads.
 *
 * PostgreSQL: BENCH_DATABASE_URL (or TEST_DATABASE_URL); the run works in a schema of its own
 * and drops it at the end. Without either, the PostgreSQL rows are skipped.
 */
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { serverDir } from '../src/config.js';
import { migrate } from '../src/db/migrate.js';
import { PostgresDb } from '../src/db/postgres.js';
import { SqliteDb } from '../src/db/sqlite.js';
import type { Db } from '../src/db/types.js';
import { measurePolls } from './support-poll.js';
import { signedUrl } from '../test/helper.js';

const DURATION = Number(process.env.BENCH_SECONDS ?? 6);
const CLIENTS = 3;
const THREADS = Number(
  process.env.BENCH_CLIENT_THREADS ?? Math.max(1, Math.min(3, availableParallelism() >> 2)),
);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const CLIENT =
  process.env.BENCH_CLIENT ?? (spawnSync('sh', ['-c', 'command -v wrk']).status === 0 ? 'wrk' : 'autocannon');
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';

const work = mkdtempSync(join(tmpdir(), 'xyf-cluster-bench-'));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const KEYWORDS = [
  '你好',
  '晚安',
  '约会',
  '开场',
  '照片',
  '想你',
  '吃饭',
  '周末',
  '电影',
  '加班',
  '生日',
  '礼物',
];
const scenarios = {
  'category page': [signedUrl('/v2/hs/category/hslist', { categoryId: 10000, pageIndex: 1, sex: 1 })],
  search: KEYWORDS.flatMap((keyword) =>
    [1, 2].map((pageIndex) => signedUrl('/v2/hs/search', { keyword, pageIndex, sex: 1 })),
  ),
};
type Scenario = keyof typeof scenarios;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

interface Server {
  child: ChildProcess;
  base: string;
}

/** A server process with its log in a file; ready once `listeners` of it say they listen. */
async function startServer(env: Record<string, string>, listeners = 1): Promise<Server> {
  const port = await freePort();
  const log = join(work, `server-${port}.log`);
  const fd = openSync(log, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: '',
      WORKERS: '',
      FILE_STORE: '',
      PUBLIC_BASE_URL: '',
      APP_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'info',
      // every load connection comes from loopback: the per-address cap would cut the client's own
      MAX_CONNECTIONS_PER_IP: '100000',
      ...env,
    },
    stdio: ['ignore', fd, fd],
  });
  const deadline = Date.now() + 180_000;
  for (;;) {
    const text = readFileSync(log, 'utf8');
    if (text.split('星语坊已启动').length - 1 >= listeners) break;
    if (child.exitCode !== null) throw new Error(`server exited early:\n${text.slice(-2000)}`);
    if (Date.now() > deadline) throw new Error(`server did not start:\n${text.slice(-2000)}`);
    await sleep(200);
  }
  return { child, base: `http://127.0.0.1:${port}` };
}

function stop(servers: Server[]): Promise<void> {
  return Promise.all(
    servers.map(
      (s) =>
        new Promise<void>((resolve) => {
          if (s.child.exitCode !== null) return resolve();
          s.child.once('exit', () => resolve());
          s.child.kill('SIGTERM');
        }),
    ),
  ).then(() => undefined);
}

interface Load {
  requests: number;
  seconds: number;
  errors: number;
  p99: number;
}

function wrkScript(paths: string[]): string {
  const file = join(work, `paths-${randomBytes(4).toString('hex')}.lua`);
  const list = paths.map((p) => `"${p.replace(/[\\"]/g, (c) => `\\${c}`)}"`).join(',\n');
  writeFileSync(
    file,
    `local paths = {${list}}
local i = 0
request = function()
  i = i % #paths + 1
  return wrk.format("GET", paths[i])
end
`,
  );
  return file;
}

function parseWrk(out: string, seconds: number): Load {
  const num = (re: RegExp) => Number(re.exec(out)?.[1] ?? 0);
  const p99 = /\s99%\s+([\d.]+)(us|ms|s)\b/.exec(out);
  const unit = (v: string, u: string) => Number(v) * (u === 'us' ? 0.001 : u === 's' ? 1000 : 1);
  const errs = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
  return {
    requests: num(/(\d+) requests in/),
    seconds,
    p99: p99 ? unit(p99[1]!, p99[2]!) : 0,
    errors:
      num(/Non-2xx or 3xx responses: (\d+)/) + (errs ? errs.slice(1).reduce((s, n) => s + Number(n), 0) : 0),
  };
}

function drive(base: string, paths: string[], seconds: number): Promise<Load> {
  if (CLIENT === 'wrk') {
    const script = wrkScript(paths);
    return new Promise((resolve, reject) =>
      execFile(
        'wrk',
        [`-t${THREADS}`, `-c${CONNECTIONS}`, `-d${seconds}s`, '--latency', '-s', script, base + paths[0]],
        { maxBuffer: 1 << 20 },
        (err, stdout) => (err ? reject(err) : resolve(parseWrk(stdout, seconds))),
      ),
    );
  }
  return autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: seconds,
    workers: THREADS,
    requests: paths.map((path) => ({ method: 'GET', path })),
  }).then((r) => ({
    requests: r.requests.total,
    seconds: r.duration,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
  }));
}

/** CLIENTS load generators at once, each on one of `bases` in turn. */
async function measure(bases: string[], scenario: Scenario): Promise<Load> {
  const paths = scenarios[scenario];
  // every page of every keyword once, so the timed run meets warm caches on every instance
  for (const base of bases)
    for (const p of paths) {
      const r = await fetch(base + p);
      const body = (await r.json()) as { code: number; msg: string };
      if (body.code !== 0) throw new Error(`${p} answered ${body.code} ${body.msg}`);
    }
  await Promise.all(Array.from({ length: CLIENTS }, (_, i) => drive(bases[i % bases.length]!, paths, 1)));
  const loads = await Promise.all(
    Array.from({ length: CLIENTS }, (_, i) => drive(bases[i % bases.length]!, paths, DURATION)),
  );
  return {
    requests: loads.reduce((s, l) => s + l.requests, 0),
    seconds: DURATION,
    errors: loads.reduce((s, l) => s + l.errors, 0),
    p99: Math.max(...loads.map((l) => l.p99)),
  };
}

type Row = { topology: string; scenario: Scenario; load: Load };
const rows: Row[] = [];

async function bench(topology: string, bases: string[]): Promise<void> {
  for (const scenario of Object.keys(scenarios) as Scenario[]) {
    const load = await measure(bases, scenario);
    rows.push({ topology, scenario, load });
    console.log(
      `${topology.padEnd(22)} ${scenario.padEnd(14)} ${(load.requests / load.seconds).toFixed(0).padStart(8)} req/s   ` +
        `p99 ${load.p99.toFixed(1).padStart(7)} ms   errors ${load.errors}`,
    );
  }
}

function ratio(a: string, b: string, scenario: Scenario): string {
  const rps = (t: string) => {
    const r = rows.find((x) => x.topology === t && x.scenario === scenario);
    return r ? r.load.requests / r.load.seconds : NaN;
  };
  return (rps(b) / rps(a)).toFixed(2);
}

async function main(): Promise<void> {
  console.log(
    `client ${CLIENT}: ${CLIENTS} processes × ${THREADS} threads × ${CONNECTIONS} connections, ${DURATION} s per row after a 1 s warm-up; ${availableParallelism()} cores (shared)`,
  );
  const servers: Server[] = [];
  let dropSchema: (() => Promise<void>) | null = null;
  let pgSchemaUrl: string | null = null;
  try {
    if (PG_URL) {
      const schema = `bench_${randomBytes(5).toString('hex')}`;
      const admin = new pg.Client({ connectionString: PG_URL });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.end();
      dropSchema = async () => {
        const c = new pg.Client({ connectionString: PG_URL });
        await c.connect();
        await c.query(`DROP SCHEMA ${schema} CASCADE`);
        await c.end();
      };
      const u = new URL(PG_URL);
      u.searchParams.set('options', `-c search_path=${schema}`);
      pgSchemaUrl = u.toString();
      const env = () => ({
        DATABASE_URL: u.toString(),
        FILE_STORE: 'database',
        DATA_DIR: mkdtempSync(join(work, 'pg-')),
      });
      const one = await startServer(env());
      servers.push(one);
      await bench('PostgreSQL, 1 instance', [one.base]);
      const more = await Promise.all([startServer(env()), startServer(env())]);
      servers.push(...more);
      await bench('PostgreSQL, 3 instances', [one.base, ...more.map((s) => s.base)]);
      await stop(servers.splice(0));
    } else {
      console.log('BENCH_DATABASE_URL / TEST_DATABASE_URL not set: PostgreSQL rows skipped');
    }
    const dataDir = mkdtempSync(join(work, 'sqlite-'));
    const w1 = await startServer({ DATA_DIR: dataDir });
    servers.push(w1);
    await bench('SQLite, WORKERS=1', [w1.base]);
    await stop(servers.splice(0));
    const w4 = await startServer({ DATA_DIR: dataDir, WORKERS: '4' }, 4);
    servers.push(w4);
    await bench('SQLite, WORKERS=4', [w4.base]);
    await stop(servers.splice(0));

    console.log('');
    for (const scenario of Object.keys(scenarios) as Scenario[]) {
      if (PG_URL)
        console.log(
          `${scenario}: 3 instances / 1 = ${ratio('PostgreSQL, 1 instance', 'PostgreSQL, 3 instances', scenario)} (target ≥ 2.5)`,
        );
      console.log(
        `${scenario}: WORKERS 4 / 1 = ${ratio('SQLite, WORKERS=1', 'SQLite, WORKERS=4', scenario)} (target ≥ 3)`,
      );
    }
    const errors = rows.reduce((s, r) => s + r.load.errors, 0);
    console.log(`errors in all rows: ${errors} (target 0)`);

    console.log('');
    const pollDbs: Array<[string, () => Db]> = [['SQLite', () => SqliteDb.open(join(work, 'polls.sqlite'))]];
    if (pgSchemaUrl) pollDbs.push(['PostgreSQL', () => PostgresDb.open(pgSchemaUrl!)]);
    for (const [name, open] of pollDbs) {
      const db = open();
      try {
        await migrate(db);
        const f = await measurePolls(db);
        const perSecond = 1_000_000 / f.microsPerPoll;
        console.log(
          `support chat poll, ${name}: ${f.chats} open chats, ${f.messages} messages: ${f.microsPerPoll.toFixed(0)} µs per poll, ` +
            `${perSecond.toFixed(0)} polls/s one after another on one connection (= ${Math.floor((perSecond * 4) / 1000) * 1000} ` +
            `open chats at one poll per 4 s); index used: ${/support_messages_conversation/.test(f.plan) ? 'yes' : `no (${f.plan})`}`,
        );
      } finally {
        await db.close();
      }
    }
  } finally {
    await stop(servers);
    await dropSchema?.();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
