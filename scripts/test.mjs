#!/usr/bin/env node
// `npm test`: every check the project has — lint, type checks, app tests (jest), server tests
// (SQLite, and PostgreSQL when TEST_DATABASE_URL is set), the Android and iOS bundle exports and
// native config checks, then the browser journeys against the web build served by the real
// server. Independent steps run side by side; each step's output is printed whole when it fails
// and summarised when it passes.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();

const only = process.argv.slice(2); // e.g. `npm test -- server app` runs those steps alone
const logDir = mkdtempSync(join(tmpdir(), 'xyf-test-'));

function run(name, cmd, args, { cwd = root, env = {} } = {}) {
  return new Promise((resolve) => {
    const log = join(logDir, `${name}.log`);
    const chunks = [];
    const child = spawn(cmd, args, { cwd, env: { ...process.env, FORCE_COLOR: '0', ...env } });
    child.stdout.on('data', (d) => chunks.push(d));
    child.stderr.on('data', (d) => chunks.push(d));
    const started = Date.now();
    child.on('close', (code) => {
      const out = Buffer.concat(chunks).toString('utf8');
      writeFileSync(log, out);
      resolve({ name, code: code ?? 1, out, seconds: (Date.now() - started) / 1000 });
    });
  });
}

function counts(out) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  // jest: "Tests:       1 failed, 2 skipped, 40 passed, 43 total"
  for (const m of out.matchAll(/^Tests:\s+(.*)$/gm)) {
    for (const part of m[1].split(',')) {
      const n = /(\d+) (failed|skipped|passed|todo)/.exec(part);
      if (!n) continue;
      if (n[2] === 'failed') failed += +n[1];
      else if (n[2] === 'passed') passed += +n[1];
      else skipped += +n[1];
    }
  }
  // node:test (tap, or the human-readable reporter)
  for (const m of out.matchAll(/^(?:#|ℹ) (pass|fail|skipped|todo) (\d+)$/gm)) {
    if (m[1] === 'pass') passed += +m[2];
    else if (m[1] === 'fail') failed += +m[2];
    else skipped += +m[2];
  }
  return { passed, failed, skipped };
}

// Four phases, so that timing-sensitive suites never compete with each other for the CPU:
// static checks and the server suites (with the web export) side by side, then the native
// bundle exports and config checks, then the app's jest projects, then the browser journeys.
const want = (n) => only.length === 0 || only.includes(n);
const phaseA = [];
if (want('lint')) phaseA.push(run('lint', 'npm', ['run', 'lint']));
if (want('typecheck')) phaseA.push(run('typecheck', 'npm', ['run', 'typecheck']));
if (want('scripts')) {
  const own = readdirSync(join(root, 'scripts')).filter((f) => f.endsWith('.test.mjs'));
  phaseA.push(run('scripts', process.execPath, ['--test', ...own.map((f) => join(root, 'scripts', f))]));
}
if (want('server'))
  phaseA.push(run('server-sqlite', 'npm', ['test', '-w', 'server'], { env: { TEST_DATABASE_URL: '' } }));
if (want('server') && process.env.TEST_DATABASE_URL)
  phaseA.push(run('server-postgres', 'npm', ['test', '-w', 'server']));
else if (want('server'))
  console.log(
    '[test] TEST_DATABASE_URL not set: server suite runs on SQLite only (.ci/run also runs it on PostgreSQL)',
  );

// The browser journeys drive the system Chromium; on a fresh Debian machine (as root) fetch it.
function ensureChromium() {
  const onPath = (bin) => spawnSync('sh', ['-c', `command -v ${bin}`]).status === 0;
  if (process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser')) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('[setup] 安装 Chromium 与中文字体 (apt-get)…');
    spawnSync(
      'sh',
      [
        '-c',
        'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends chromium fonts-noto-cjk',
      ],
      { stdio: 'inherit' },
    );
  }
}

if (want('e2e')) {
  ensureChromium();
  phaseA.push(run('web-export', process.execPath, [join(root, 'scripts', 'web-build.mjs')]));
  phaseA.push(run('console-build', process.execPath, [join(root, 'scripts', 'console-build.mjs')]));
}
const results = await Promise.all(phaseA);
const buildFailed = results.find(
  (r) => (r.name === 'web-export' || r.name === 'console-build') && r.code !== 0,
);
// The Android and iOS exports (Metro and Hermes on several cores for about half a minute to a
// minute) and the introspected native config get a phase of their own, away from the suites
// that time things.
if (want('native'))
  results.push(
    await run('native', process.execPath, ['--test', join(root, 'scripts', 'native-build.check.mjs')]),
  );
if (want('app')) results.push(await run('app', 'npx', ['jest', '--ci'], { cwd: join(root, 'app') }));
if (want('e2e')) {
  results.push(
    buildFailed
      ? { name: 'e2e', code: 1, out: `skipped: ${buildFailed.name} failed (see above)\n`, seconds: 0 }
      : await run('e2e', 'npm', ['test', '-w', 'e2e']),
  );
}

let total = { passed: 0, failed: 0, skipped: 0 };
let bad = 0;
for (const r of results) {
  const c = counts(r.out);
  total = {
    passed: total.passed + c.passed,
    failed: total.failed + c.failed,
    skipped: total.skipped + c.skipped,
  };
  const ok = r.code === 0;
  if (!ok) bad++;
  console.log(
    `\n===== ${r.name}: ${ok ? 'ok' : `FAILED (exit ${r.code})`} in ${r.seconds.toFixed(0)} s` +
      (c.passed + c.failed ? ` — ${c.passed} passed, ${c.failed} failed` : '') +
      ' =====',
  );
  const lines = r.out.trimEnd().split('\n');
  console.log(ok ? lines.slice(-12).join('\n') : r.out);
}
console.log(`\nlogs: ${logDir}`);
console.log(`total: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(bad || total.failed ? 1 : 0);
