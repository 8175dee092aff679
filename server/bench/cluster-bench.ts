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
 * The two sides of each comparison run side by side and are measured in alternating rounds
 * (`BENCH_ROUNDS`, default 3), each after a warm-up under the same load; a ratio is of the
 * medians. This machine is shared: a burst of someone else's work then falls on both sides
 * alike instead of on whichever row it happened to meet, and a side that ran first, right after
 * seeding, is not the one left with a cold JIT. Each row also gives the server processes' own
 * CPU time (primary and workers, from /proc): the cores they kept busy, and the CPU each request
 * cost. When the many-process side keeps fewer cores busy than it has processes, the machine ran
 * short of cores (the load generator shares them), not the server of scaling.
 *
 * PostgreSQL: BENCH_DATABASE_URL (or TEST_DATABASE_URL); the run works in a schema of its own
 * and drops it at the end. Without either, the PostgreSQL rows are skipped.
 */
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
import { serverEnv } from '../test/cluster/processes.js';
import { freePort } from '../test/free-port.js';
import { signedUrl } from '../test/helper.js';

const DURATION = Number(process.env.BENCH_SECONDS ?? 6);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const WARMUP_S = 2;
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
    env: serverEnv({
      HOST: '127.0.0.1',
      PORT: String(port),
      // every load connection comes from loopback: the per-address cap would cut the client's own
      MAX_CONNECTIONS_PER_IP: '100000',
      ...env,
    }),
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
  /** CPU seconds the server processes used meanwhile (NaN where /proc cannot tell) */
  cpuSeconds: number;
}

/** What one load generator saw. */
type ClientLoad = Omit<Load, 'cpuSeconds'>;

/* /proc counts CPU time in clock ticks of USER_HZ, 100 on Linux. */
const TICKS_PER_SECOND = 100;

/** User and system CPU seconds of a process and its children (a primary and its workers). */
function cpuSecondsOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the fields after the command name, which is in parentheses and may hold spaces
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    let ticks = Number(f[11]) + Number(f[12]);
    const kids = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    for (const kid of kids ? kids.split(/\s+/).map(Number) : [])
      ticks += cpuSecondsOf(kid) * TICKS_PER_SECOND;
    return ticks / TICKS_PER_SECOND;
  } catch {
    return NaN;
  }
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

function parseWrk(out: string, seconds: number): ClientLoad {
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

function drive(base: string, paths: string[], seconds: number): Promise<ClientLoad> {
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

/** Checks every path once on every base: a wrong signature or a broken seed fails the run early. */
async function checkPaths(bases: string[], scenario: Scenario): Promise<void> {
  for (const base of bases)
    for (const p of scenarios[scenario]) {
      const r = await fetch(base + p);
      const body = (await r.json()) as { code: number; msg: string };
      if (body.code !== 0) throw new Error(`${p} answered ${body.code} ${body.msg}`);
    }
}

/** What a row of the table runs against: its servers' addresses and processes. */
interface Topology {
  name: string;
  bases: string[];
  servers: Server[];
  /** server processes answering requests (instances, or workers) */
  processes: number;
}

/** CLIENTS load generators at once, each on one of `bases` in turn, for `seconds`. */
async function load(t: Topology, scenario: Scenario, seconds: number): Promise<Load> {
  const paths = scenarios[scenario];
  const cpu = () => t.servers.reduce((sum, s) => sum + cpuSecondsOf(s.child.pid!), 0);
  const cpuBefore = cpu();
  const loads = await Promise.all(
    Array.from({ length: CLIENTS }, (_, i) => drive(t.bases[i % t.bases.length]!, paths, seconds)),
  );
  return {
    requests: loads.reduce((s, l) => s + l.requests, 0),
    seconds,
    errors: loads.reduce((s, l) => s + l.errors, 0),
    p99: Math.max(...loads.map((l) => l.p99)),
    cpuSeconds: cpu() - cpuBefore,
  };
}

type Row = { topology: string; processes: number; scenario: Scenario; rounds: Load[] };
const rows: Row[] = [];

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const rpsOf = (l: Load) => l.requests / l.seconds;

function line(topology: string, scenario: Scenario, l: Load, label: string): string {
  const cores = l.cpuSeconds / l.seconds;
  const cpuPerReq = l.requests > 0 ? (l.cpuSeconds * 1e6) / l.requests : NaN;
  return (
    `${topology.padEnd(24)} ${scenario.padEnd(14)} ${label.padEnd(7)} ${rpsOf(l).toFixed(0).padStart(8)} req/s   ` +
    `p99 ${l.p99.toFixed(1).padStart(7)} ms   server ${cores.toFixed(2)} cores, ${cpuPerReq.toFixed(0).padStart(4)} µs CPU/req   errors ${l.errors}`
  );
}

/**
 * Both topologies of a comparison, scenario by scenario: a warm-up of each under the full load,
 * then ROUNDS alternating timed runs (the order flips every round).
 */
async function compare(pair: [Topology, Topology]): Promise<void> {
  for (const scenario of Object.keys(scenarios) as Scenario[]) {
    for (const t of pair) {
      await checkPaths(t.bases, scenario);
      await load(t, scenario, WARMUP_S);
    }
    const got: Load[][] = [[], []];
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? [0, 1] : [1, 0];
      for (const i of order) {
        const l = await load(pair[i]!, scenario, DURATION);
        got[i]!.push(l);
        console.log(line(pair[i]!.name, scenario, l, `round ${round + 1}`));
      }
    }
    for (const [i, t] of pair.entries())
      rows.push({ topology: t.name, processes: t.processes, scenario, rounds: got[i]! });
  }
}

/** A row's figures over its rounds: median req/s, cores and CPU per request; worst p99; all errors. */
function summary(r: Row): Load {
  return {
    requests: median(r.rounds.map(rpsOf)),
    seconds: 1,
    p99: Math.max(...r.rounds.map((l) => l.p99)),
    errors: r.rounds.reduce((s, l) => s + l.errors, 0),
    cpuSeconds: median(r.rounds.map((l) => l.cpuSeconds / l.seconds)),
  };
}

/**
 * The req/s ratio of `b` to `a`, and beside it what the cores explain: the ratio of req/s per
 * busy server core (1.00 = each added process serves as much as the first), and a note when `b`
 * kept fewer cores busy than it has processes.
 */
function ratio(a: string, b: string, scenario: Scenario, target: number): string {
  const find = (t: string) => rows.find((x) => x.topology === t && x.scenario === scenario);
  const ra = find(a);
  const rb = find(b);
  if (!ra || !rb) return 'not measured';
  const [sa, sb] = [summary(ra), summary(rb)];
  const perCore = (s: Load) => s.requests / s.cpuSeconds;
  let out = `${(sb.requests / sa.requests).toFixed(2)} (target ≥ ${target}); per busy server core ${(perCore(sb) / perCore(sa)).toFixed(2)}`;
  if (sb.cpuSeconds < rb.processes * 0.9)
    out += `; ${rb.processes} processes kept only ${sb.cpuSeconds.toFixed(2)} cores busy: the machine had fewer free cores than that`;
  return out;
}

async function main(): Promise<void> {
  console.log(
    `client ${CLIENT}: ${CLIENTS} processes × ${THREADS} threads × ${CONNECTIONS} connections; ${ROUNDS} alternating rounds of ${DURATION} s per row after a ${WARMUP_S} s warm-up; ${availableParallelism()} cores (shared)`,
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
      // the first seeds; the other two find it done
      const one = await startServer(env());
      const more = await Promise.all([startServer(env()), startServer(env())]);
      servers.push(one, ...more);
      await compare([
        { name: 'PostgreSQL, 1 instance', bases: [one.base], servers: [one], processes: 1 },
        {
          name: 'PostgreSQL, 3 instances',
          bases: [one, ...more].map((x) => x.base),
          servers: [one, ...more],
          processes: 3,
        },
      ]);
      await stop(servers.splice(0));
    } else {
      console.log('BENCH_DATABASE_URL / TEST_DATABASE_URL not set: PostgreSQL rows skipped');
    }
    // both on one file, as two deployments of the same data would be; the first seeds it
    const dataDir = mkdtempSync(join(work, 'sqlite-'));
    const w1 = await startServer({ DATA_DIR: dataDir });
    const w4 = await startServer({ DATA_DIR: dataDir, WORKERS: '4' }, 4);
    servers.push(w1, w4);
    await compare([
      { name: 'SQLite, WORKERS=1', bases: [w1.base], servers: [w1], processes: 1 },
      { name: 'SQLite, WORKERS=4', bases: [w4.base], servers: [w4], processes: 4 },
    ]);
    await stop(servers.splice(0));

    console.log('');
    console.log(`medians of ${ROUNDS} rounds (p99: the worst round; errors: all rounds):`);
    for (const r of rows) console.log(line(r.topology, r.scenario, summary(r), 'median'));
    console.log('');
    for (const scenario of Object.keys(scenarios) as Scenario[]) {
      if (PG_URL)
        console.log(
          `${scenario}: 3 instances / 1 = ${ratio('PostgreSQL, 1 instance', 'PostgreSQL, 3 instances', scenario, 2.5)}`,
        );
      console.log(
        `${scenario}: WORKERS 4 / 1 = ${ratio('SQLite, WORKERS=1', 'SQLite, WORKERS=4', scenario, 3)}`,
      );
    }
    const errors = rows.reduce((s, r) => s + r.rounds.reduce((e, l) => e + l.errors, 0), 0);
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
