#!/usr/bin/env node
// `npm run cluster:demo`: the product as it runs past one machine, on this one: PostgreSQL, three
// server instances that share nothing but that database, and HAProxy in front of them, all on
// loopback. Open the address it prints; Ctrl-C stops everything.
//
// PostgreSQL: DATABASE_URL when set; otherwise (as root) Debian's PostgreSQL is installed if
// missing and started the way CI starts it (.ci/postgres.sh), with a database of the demo's own.
// HAProxy: Debian's package, installed if missing (as root).
//
// `npm run cluster:demo -- --check` starts it all, checks through the load balancer that the
// instances share their writes and caches, and stops.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';

const check = process.argv.includes('--check');
const INSTANCES = 3;
const lbPort = Number(process.env.PORT ?? 8080);
const isRoot = process.getuid?.() === 0;
const onPath = (bin) => spawnSync('sh', ['-c', `command -v ${bin}`]).status === 0;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// Thrown, not exited: whatever was started is stopped on the way out (see main's catch).
function fail(msg) {
  throw new Error(msg);
}

function aptInstall(pkg) {
  if (!isRoot) fail(`需要 ${pkg}：请先安装（Debian: sudo apt-get install ${pkg}）`);
  console.log(`[cluster] 正在安装 ${pkg}（Debian 软件包）…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const r = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', pkg], {
    stdio: 'inherit',
    env,
  });
  if (r.status !== 0) fail(`${pkg} 安装失败`);
}

function postgresUrl() {
  if (process.env.DATABASE_URL) return process.env.DATABASE_URL;
  if (!isRoot) fail('请设置 DATABASE_URL（PostgreSQL 连接串），或以 root 运行以启动本机的 PostgreSQL');
  const envFile = join(mkdtempSync(join(tmpdir(), 'xyf-cluster-')), 'db.env');
  const r = spawnSync('bash', [join(root, '.ci', 'postgres.sh')], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, XYF_TEST_DB: 'xyf_cluster_demo', XYF_PG_ENV_FILE: envFile },
  });
  if (r.status !== 0) fail('PostgreSQL 启动失败');
  const m = /TEST_DATABASE_URL=(\S+)/.exec(readFileSync(envFile, 'utf8'));
  if (!m) fail('PostgreSQL 启动后没有给出连接串');
  return m[1];
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function waitHealthy(url, child, what, ms = 180_000) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) fail(`${what} 已退出（${child.exitCode}）`);
    try {
      const r = await fetch(url, { signal: AbortSignal.timeout(1000) });
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await sleep(250);
  }
  fail(`${what} 在 ${ms / 1000} 秒内没有就绪`);
}

function haproxyConfig(ports) {
  return `# written by npm run cluster:demo
global
  maxconn 8000

defaults
  mode http
  timeout connect 2s
  timeout client 65s
  timeout server 65s
  timeout http-keep-alive 5s
  option http-keep-alive
  # the instances read the client's address from here (TRUST_PROXY names this proxy)
  option forwardfor
  # a connection that never reached an instance is tried on another; a request that did reach
  # one is never sent twice (it may have been written)
  retries 2
  retry-on conn-failure
  option redispatch

frontend app
  bind 127.0.0.1:${lbPort}
  default_backend instances

backend instances
  balance roundrobin
  option httpchk GET /healthz
  http-check expect status 200
  default-server inter 1s fall 2 rise 2
${ports.map((p, i) => `  server instance${i + 1} 127.0.0.1:${p} check`).join('\n')}
`;
}

const children = [];
let stopping = false;
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  await Promise.all(
    children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null)),
  );
  process.exit(code);
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => void stopAll(0));

async function selfCheck(base) {
  // run under tsx (see package.json): the server's own settings and signing
  const { loadConfig } = await import('../server/src/config.ts');
  const { signedUrl } = await import('../server/test/helper.ts');
  const config = loadConfig({ ...process.env, APP_ENV: 'development' });
  const url = (path, params = {}) => `${base}${signedUrl(path, params, config.signKey)}`;
  const call = async (path, params, init) => (await fetch(url(path, params), init)).json();
  // Round robin: consecutive requests land on different instances.
  const guest = await call(
    `/v1/user/generate/${config.guestPathToken}`,
    { udid: `cluster-check-${Date.now()}` },
    {
      method: 'POST',
    },
  );
  if (guest.code !== 0) fail(`访客登录失败: ${JSON.stringify(guest)}`);
  const auth = { headers: { authorization: guest.data } };
  const categories = await call('/v1/sz/jc/category/list', { sex: 1, pageIndex: 1 });
  const tutorials = await call('/v1/sz/jc/list', { categoryId: categories.data?.[0]?.id, pageIndex: 1 });
  const id = tutorials.data?.[0]?.id;
  if (!id) fail('没有找到教程');
  const added = await call(
    '/v1/user/collect',
    { productType: 2, productId: id },
    { method: 'POST', ...auth },
  );
  if (added.code !== 0) fail(`收藏失败: ${JSON.stringify(added)}`);
  for (let i = 0; i < INSTANCES; i++) {
    const r = await call('/v1/sz/jc/collect/list', { pageIndex: 1 }, auth);
    if (!(r.data ?? []).some((t) => t.id === id)) fail(`第 ${i + 1} 次读取收藏列表没有看到刚加的收藏`);
  }
  console.log(`[cluster] 检查通过：经负载均衡器加的收藏，${INSTANCES} 次读取（轮流落在各实例上）都看得到`);
}

async function main() {
  ensureDeps();
  if (!onPath('haproxy') && !onPath('/usr/sbin/haproxy')) aptInstall('haproxy');
  const haproxyBin = onPath('haproxy') ? 'haproxy' : '/usr/sbin/haproxy';
  const databaseUrl = postgresUrl();
  if (!check) {
    const { ensureWebBuild } = await import('./web-build.mjs');
    await ensureWebBuild();
    const { ensureConsoleBuild } = await import('./console-build.mjs');
    await ensureConsoleBuild();
  }

  const dir = join(root, 'server', 'data', 'cluster-demo');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const ports = [];
  for (let i = 0; i < INSTANCES; i++) ports.push(await freePort());
  console.log(`[cluster] 启动 ${INSTANCES} 个实例（端口 ${ports.join(', ')}），共用一个 PostgreSQL 数据库…`);
  // Started together on purpose: one migrates and seeds, the others wait for it.
  for (const [i, port] of ports.entries()) {
    const log = join(dir, `instance-${i + 1}.log`);
    const out = openSync(log, 'a');
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
      cwd: join(root, 'server'),
      stdio: ['ignore', out, out],
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        // pictures and uploads in the database: any instance serves any file
        FILE_STORE: 'database',
        DATA_DIR: join(dir, `instance-${i + 1}`),
        HOST: '127.0.0.1',
        PORT: String(port),
        TRUST_PROXY: '127.0.0.1',
      },
    });
    children.push(child);
    child.on('exit', (code, signal) => {
      if (!stopping) console.log(`[cluster] 实例 ${i + 1} 已停止（${signal ?? code}），日志 ${log}`);
    });
  }
  await Promise.all(
    ports.map((p, i) => waitHealthy(`http://127.0.0.1:${p}/healthz`, children[i], `实例 ${i + 1}`)),
  );

  const cfg = join(dir, 'haproxy.cfg');
  writeFileSync(cfg, haproxyConfig(ports));
  const lb = spawn(haproxyBin, ['-db', '-f', cfg], { stdio: ['ignore', 'inherit', 'inherit'] });
  children.push(lb);
  lb.on('exit', (code) => {
    if (!stopping) {
      console.log(`[cluster] HAProxy 已停止（${code}）`);
      void stopAll(1);
    }
  });
  const base = `http://127.0.0.1:${lbPort}`;
  await waitHealthy(`${base}/healthz`, lb, 'HAProxy', 20_000);
  console.log(`[cluster] 负载均衡器 ${base} → ${ports.map((p) => `127.0.0.1:${p}`).join(', ')}`);
  console.log(`[cluster] App: ${base}/   控制台: ${base}/console/   实例日志: ${dir}/instance-N.log`);
  if (check) {
    await selfCheck(base);
    await stopAll(0);
    return;
  }
  console.log('[cluster] 按 Ctrl-C 停止全部');
}

main().catch((err) => {
  console.error('[cluster]', err instanceof Error ? err.message : err);
  void stopAll(1);
});
