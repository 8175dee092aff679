#!/usr/bin/env node
// Installs the workspace's npm dependencies when they are missing or older than the lock file,
// so that `npm start` and `npm test` work on a fresh clone with nothing but Node.js and npm.
// Plain Node on purpose: it runs before any dependency exists.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function lockHash() {
  const h = createHash('sha256');
  for (const f of [
    'package.json',
    'package-lock.json',
    'app/package.json',
    'server/package.json',
    'contracts/package.json',
    'e2e/package.json',
  ]) {
    const p = join(root, f);
    if (existsSync(p)) h.update(readFileSync(p));
  }
  return h.digest('hex');
}

export function ensureDeps({ quiet = false } = {}) {
  const stamp = join(root, 'node_modules', '.xyf-deps-stamp');
  const want = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  if (!quiet) console.log('[setup] 安装依赖 (npm ci)…');
  const opts = {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, npm_config_fund: 'false', npm_config_audit: 'false' },
  };
  try {
    execSync('npm ci', opts);
  } catch {
    // A lock written by a newer npm can make `npm ci` refuse; a plain install repairs it.
    console.log('[setup] npm ci failed, retrying with npm install…');
    execSync('npm install', opts);
  }
  writeFileSync(stamp, lockHash());
}

if (import.meta.url === `file://${process.argv[1]}`) ensureDeps();
