// The install step of `npm start` / `npm test` on a checkout of its own, with a stand-in install
// command that logs when it runs, so overlapping starts can be watched.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

const ensureDepsUrl = new URL('./ensure-deps.mjs', import.meta.url).href;

/**
 * Each test gets its own folder, so locks, stamps and logs never mix. The two manifests give the
 * dependency hash some content; it skips the workspace files that are absent here.
 */
function checkout() {
  const dir = mkdtempSync(join(tmpdir(), 'xyf-deps-'));
  writeFileSync(join(dir, 'package.json'), '{"name":"x","private":true}\n');
  writeFileSync(join(dir, 'package-lock.json'), '{"lockfileVersion":3}\n');
  // logs start and end, takes a while like a real install, and fills node_modules
  const fake = join(dir, 'fake-install.mjs');
  // The 400 ms pause holds the lock long enough for overlapping starts to meet it. Creating
  // node_modules matters because ensureDeps writes its stamp there without making the folder. With
  // `fail`, the script exits after logging, leaving a `start` without an `end`.
  writeFileSync(
    fake,
    `import { appendFileSync, mkdirSync } from 'node:fs';
     const log = ${JSON.stringify(join(dir, 'install.log'))};
     appendFileSync(log, 'start\\n');
     if (process.argv[2] === 'fail') process.exit(1);
     await new Promise((r) => setTimeout(r, 400));
     mkdirSync(${JSON.stringify(join(dir, 'node_modules'))}, { recursive: true });
     appendFileSync(log, 'end\\n');`,
  );
  return { dir, fake };
}

/**
 * Uses a child process for each start because ensureDeps blocks its thread while installing or
 * waiting; calls within one process would run in turn and never compete for the lock. An error it
 * throws rejects the import chain, which ends the child with a non-zero status.
 */
function runEnsureDeps(dir, install) {
  const code = `import(${JSON.stringify(ensureDepsUrl)}).then((m) => m.ensureDeps({ quiet: true, dir: ${JSON.stringify(dir)}, install: ${JSON.stringify(install)} }))`;
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    // `close` fires once both output pipes have ended, so `out` is complete when an assertion
    // prints it.
    child.on('close', (status) => resolve({ status, out }));
  });
}

const logOf = (dir) =>
  existsSync(join(dir, 'install.log'))
    ? readFileSync(join(dir, 'install.log'), 'utf8').split('\n').filter(Boolean)
    : [];

describe('ensureDeps', () => {
  test('three overlapping starts install once; the others wait and go on', async () => {
    const { dir, fake } = checkout();
    const cmd = `"${process.execPath}" "${fake}"`;
    const runs = await Promise.all([1, 2, 3].map(() => runEnsureDeps(dir, [cmd, cmd])));
    for (const r of runs) assert.equal(r.status, 0, r.out);
    // A second install would append another `start`, and interleaved installs would break the
    // order.
    assert.deepEqual(logOf(dir), ['start', 'end']);
    assert.ok(existsSync(join(dir, 'node_modules', '.xyf-deps-stamp')));
    assert.ok(!existsSync(join(dir, '.xyf-deps.lock')), 'the lock is released');
    // up to date now: a later start installs nothing
    assert.equal((await runEnsureDeps(dir, [cmd, cmd])).status, 0);
    assert.deepEqual(logOf(dir), ['start', 'end']);
  });

  test('a lock left behind by a killed install is taken over once stale', async () => {
    const { dir, fake } = checkout();
    const lock = join(dir, '.xyf-deps.lock');
    mkdirSync(lock);
    // One hour exceeds the 20-minute limit, which is measured from the lock folder's modification
    // time, so the first attempt removes the lock and a later one takes it.
    const anHourAgo = new Date(Date.now() - 3600_000);
    utimesSync(lock, anHourAgo, anHourAgo);
    const cmd = `"${process.execPath}" "${fake}"`;
    const r = await runEnsureDeps(dir, [cmd, cmd]);
    assert.equal(r.status, 0, r.out);
    assert.deepEqual(logOf(dir), ['start', 'end']);
    assert.ok(!existsSync(lock));
  });

  test('a failed install fails the start, writes no stamp and releases the lock', async () => {
    const { dir, fake } = checkout();
    const cmd = `"${process.execPath}" "${fake}" fail`;
    const r = await runEnsureDeps(dir, [cmd, cmd]);
    assert.notEqual(r.status, 0);
    // Both command slots fail, so two `start` lines appear, and the second error leaves ensureDeps
    // before the stamp is written.
    assert.deepEqual(logOf(dir), ['start', 'start'], 'npm ci, then the npm install retry');
    assert.ok(!existsSync(join(dir, 'node_modules', '.xyf-deps-stamp')));
    assert.ok(!existsSync(join(dir, '.xyf-deps.lock')));
  });
});
