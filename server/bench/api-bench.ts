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
  const config = loadConfig({ APP_ENV: 'development', DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn' });
  const db = openDb(config);
  await migrate(db);
  await seedIfEmpty(db, { mediaDir: mediaDir(config), publicBaseUrl: config.publicBaseUrl });
  const app = await buildApp({ config, db });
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
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', (m) => resolve({ child, ...(m as { port: number; path: string }) }));
    child.once('exit', (code) => reject(new Error(`bench target exited early (${code})`)));
  });
}

async function load(name: string, url: string) {
  // Warm the target (JIT, caches) before measuring.
  await autocannon({ url, connections: CONNECTIONS, duration: 1 });
  const r = await autocannon({ url, connections: CONNECTIONS, duration: DURATION });
  const errors = r.errors + r.timeouts + r.non2xx;
  console.log(
    `${name.padEnd(14)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(3)} ms   errors ${errors}   (${r.requests.total} requests)`,
  );
  return { rps: r.requests.average, errors };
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

    console.log(`GET ${app.path}`);
    console.log(
      `reply ${Buffer.byteLength(body)} bytes, ${Array.isArray(env.data) ? env.data.length : 0} scripts; ${CONNECTIONS} keep-alive connections, ${DURATION} s each, after a 1 s warm-up`,
    );
    const a = await load('api server', appUrl);
    const b = await load('bare node:http', `http://127.0.0.1:${bare.port}/`);
    console.log(`ratio api/bare: ${((a.rps / b.rps) * 100).toFixed(1)} %   (target ≥ 60 %, 0 errors)`);
  } finally {
    for (const c of children) c.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
