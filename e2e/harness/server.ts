// Serves the exported web app for a test run: the real API server on a temporary database when
// the repository has one, otherwise a small static server over app/dist.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';

import { repoDir, serverMain, webDir } from './paths.ts';

export interface RunningServer {
  /** base URL without a trailing slash, e.g. http://127.0.0.1:41234 */
  url: string;
  kind: 'api-server' | 'static';
  /** everything the server printed, for failure reports */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed back only after
 * the probe socket has closed, so the API server can bind it next.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

async function waitForAnswer(
  url: string,
  child: ChildProcess | null,
  timeoutMs: number,
  output: () => string,
) {
  // The deadline is checked between attempts, so a fetch begun just before it can overrun by its
  // own 2 s limit.
  const deadline = Date.now() + timeoutMs;
  let lastError = '';
  while (Date.now() < deadline) {
    // A child that has already exited ends the wait at once, with its output, instead of using up
    // the whole timeout.
    if (child && child.exitCode !== null) {
      throw new Error(`server exited with code ${child.exitCode} before answering:\n${output()}`);
    }
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      // Any status below 500 counts as up: a 404 still proves the server handles requests, while a
      // 503 is remembered and tried again.
      if (res.status < 500) return;
      lastError = `HTTP ${res.status}`;
    } catch (err) {
      lastError = err instanceof Error ? err.message : String(err);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server at ${url} did not answer within ${timeoutMs} ms (${lastError}):\n${output()}`);
}

async function startApiServer(env: Record<string, string>, web: string): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'xyf-e2e-data-'));
  const url = `http://127.0.0.1:${port}`;
  const chunks: string[] = [];
  // `env` is spread last, so a caller's value wins over the inherited environment and the settings
  // fixed here. `PORT` and `HOST` must stay as set, because `url` is built from the same values.
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    cwd: join(repoDir, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: web,
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes have to be read: a full pipe buffer could block the child in the middle of a write.
  child.stdout?.on('data', (d: Buffer) => chunks.push(d.toString('utf8')));
  child.stderr?.on('data', (d: Buffer) => chunks.push(d.toString('utf8')));
  const output = () => chunks.join('');
  // Asks with SIGTERM and turns to SIGKILL after 5 s. The exit listener is attached before the
  // signal so the event can't be missed, and the data directory goes only once the child no longer
  // uses it.
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForAnswer(`${url}/`, child, 60_000, output);
  } catch (err) {
    // The caller gets no handle when start-up fails, so the child and its temporary directory are
    // cleared away here before the error goes on.
    await stop();
    throw err;
  }
  return { url, kind: 'api-server', output, stop };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
};

/** Stand-in used only while the repository has no API server: plain files, index.html for routes. */
async function startStaticServer(): Promise<RunningServer> {
  // The trailing separator matters to the prefix check below: without it, a sibling such as
  // `app/dist-old` would also start with the root.
  const root = normalize(webDir + sep);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    // App routes have no file of their own, so an unknown path or a directory gets index.html with
    // status 200, and the app's router takes over.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    kind: 'static',
    output: () => '',
    // `close` calls back once the open connections have ended, so close the browser before
    // stopping the server.
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * `env` adds server settings (e.g. SEED_DAYS_AGO) to the test run's environment; `web` is a copy
 * of the export to serve instead of app/dist (for journeys that change it).
 */
export async function startServer(
  env: Record<string, string> = {},
  { web = webDir }: { web?: string } = {},
): Promise<RunningServer> {
  if (!existsSync(join(web, 'index.html'))) throw new Error(`no web export at ${web}`);
  return existsSync(serverMain) ? startApiServer(env, web) : startStaticServer();
}
