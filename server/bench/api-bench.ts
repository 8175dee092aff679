/**
 * `npm run bench:api`: loads a signed, hot content read on the real server (temporary SQLite with
 * the demo corpus) and, in the same run, a bare node:http server answering the same bytes from
 * memory. Each target runs in its own child process so the load generator does not share its CPU.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const self = fileURLToPath(import.meta.url);
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const params = { categoryId: 10000, pageIndex: 1, sex: 1 };

async function runApp(dataDir: string): Promise<void> {
  const { loadConfig } = await import('../src/config.js');
  const { openDb } = await import('../src/db/open.js');
  const { migrate } = await import('../src/db/migrate.js');
  const { buildApp, mediaDir } = await import('../src/app.js');
  const { seedIfEmpty } = await import('../seed/seed.js');
  // Same request logging as `npm start` (info level); the child's stdout is discarded.
  const config = loadConfig({
    APP_ENV: 'development',
    DATA_DIR: dataDir,
    PORT: '0',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
  });
  const db = openDb(config);
  await migrate(db);
  await seedIfEmpty(db, { mediaDir: mediaDir(config), publicBaseUrl: config.publicBaseUrl });
  const app = await buildApp({ config, db, logger: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const { signedUrl } = await import('../test/helper.js');
  process.send!({ port, path: signedUrl('/v2/hs/category/hslist', params, config.signKey) });
}

function runBare(body: string): void {
  const bytes = Buffer.from(body);
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length });
    res.end(bytes);
  });
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as { port: number };
    process.send!({ port, path: '/' });
  });
}

function start(args: string[]): Promise<{ child: ChildProcess; port: number; path: string }> {
  return new Promise((resolve, reject) => {
    const child = fork(self, args, {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.once('message', (m) => resolve({ child, ...(m as { port: number; path: string }) }));
    child.once('exit', (code) => reject(new Error(`bench target exited early (${code})`)));
  });
}

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);

interface Tally {
  requests: number;
  seconds: number;
  p99: number;
  errors: number;
}

async function round(url: string, t: Tally): Promise<void> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: DURATION });
  t.requests += r.requests.total;
  t.seconds += r.duration;
  t.p99 = Math.max(t.p99, r.latency.p99);
  t.errors += r.errors + r.timeouts + r.non2xx;
}

function line(name: string, t: Tally): number {
  const rps = t.requests / t.seconds;
  console.log(
    `${name.padEnd(14)} ${rps.toFixed(0).padStart(8)} req/s   p99 ${String(t.p99).padStart(3)} ms   errors ${t.errors}   (${t.requests} requests)`,
  );
  return rps;
}

async function main(): Promise<void> {
  const role = process.argv[2];
  if (role === '--app') return runApp(process.argv[3]!);
  if (role === '--bare') return runBare(process.argv[3]!);

  const dataDir = mkdtempSync(join(tmpdir(), 'xyf-bench-'));
  const children: ChildProcess[] = [];
  try {
    const app = await start(['--app', dataDir]);
    children.push(app.child);
    const appUrl = `http://127.0.0.1:${app.port}${app.path}`;
    const sample = await fetch(appUrl);
    const body = await sample.text();
    const env = JSON.parse(body) as { code: number; msg: string; data?: unknown[] };
    if (env.code !== 0) throw new Error(`the benchmarked endpoint answered ${body.slice(0, 200)}`);
    const bare = await start(['--bare', body]);
    children.push(bare.child);
    const bareUrl = `http://127.0.0.1:${bare.port}/`;

    console.log(`GET ${app.path}`);
    console.log(
      `reply ${Buffer.byteLength(body)} bytes, ${Array.isArray(env.data) ? env.data.length : 0} scripts; ${CONNECTIONS} keep-alive connections; ${ROUNDS} alternating rounds of ${DURATION} s per target after a 1 s warm-up`,
    );
    // Warm both (JIT, caches), then alternate the targets so drift in machine load hits both alike.
    await autocannon({ url: appUrl, connections: CONNECTIONS, duration: 1 });
    await autocannon({ url: bareUrl, connections: CONNECTIONS, duration: 1 });
    const a: Tally = { requests: 0, seconds: 0, p99: 0, errors: 0 };
    const b: Tally = { requests: 0, seconds: 0, p99: 0, errors: 0 };
    for (let i = 0; i < ROUNDS; i++) {
      await round(appUrl, a);
      await round(bareUrl, b);
    }
    const rpsA = line('api server', a);
    const rpsB = line('bare node:http', b);
    console.log(`ratio api/bare: ${((rpsA / rpsB) * 100).toFixed(1)} %   (target ≥ 60 %, 0 errors)`);
  } finally {
    for (const c of children) c.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
