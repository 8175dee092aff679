#!/usr/bin/env node
// Installs the workspace's npm dependencies when they are missing or older than the lock file,
// so that `npm start` and `npm test` work on a fresh clone with nothing but Node.js and npm.
// Plain Node on purpose: it runs before any dependency exists.
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function lockHash(dir) {
  const h = createHash('sha256');
  for (const f of [
    'package.json',
    'package-lock.json',
    'app/package.json',
    'server/package.json',
    'contracts/package.json',
    'e2e/package.json',
  ]) {
    const p = join(dir, f);
    if (existsSync(p)) h.update(readFileSync(p));
  }
  return h.digest('hex');
}

function sleepSync(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

// `npm start` and `npm test` started side by side on a fresh clone would otherwise both run
// `npm ci`, each deleting the tree the other is filling. The first one takes this lock (a
// directory, created atomically); the others wait, then find the stamp written and go on.
// A lock left by a killed install is taken over once it is older than any real install.
const STALE_LOCK_MS = 20 * 60 * 1000;

function takeLock(lock) {
  for (let announced = false; ;) {
    try {
      mkdirSync(lock);
      return;
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
    }
    try {
      if (Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS) rmSync(lock, { recursive: true, force: true });
    } catch {
      // gone between the two calls: try again
    }
    if (!announced) console.log('[setup] 另一个进程正在安装依赖，等待它完成…');
    announced = true;
    sleepSync(250);
  }
}

/**
 * `dir` and `install` exist for the tests: another checkout and another install command.
 */
export function ensureDeps({ quiet = false, dir = root, install = ['npm ci', 'npm install'] } = {}) {
  const stamp = join(dir, 'node_modules', '.xyf-deps-stamp');
  const upToDate = () => existsSync(stamp) && readFileSync(stamp, 'utf8') === lockHash(dir);
  if (upToDate()) return;
  const lock = join(dir, '.xyf-deps.lock');
  takeLock(lock);
  try {
    if (upToDate()) return; // another process installed while this one waited
    if (!quiet) console.log('[setup] 安装依赖 (npm ci)…');
    const opts = {
      cwd: dir,
      stdio: 'inherit',
      env: { ...process.env, npm_config_fund: 'false', npm_config_audit: 'false' },
    };
    try {
      execSync(install[0], opts);
    } catch {
      // A lock written by a newer npm can make `npm ci` refuse; a plain install repairs it.
      console.log('[setup] npm ci failed, retrying with npm install…');
      execSync(install[1], opts);
    }
    writeFileSync(stamp, lockHash(dir));
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) ensureDeps();
