// Builds the operators' console (Vite) when its sources changed since the last build. The server
// serves console/dist at /console/, so `npm start` and the browser tests rebuild only when needed.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { root } from './ensure-deps.mjs';

const consoleDir = join(root, 'console');
const inputs = ['index.html', 'vite.config.ts', 'package.json', 'tsconfig.json', 'src'];

function walk(p, out) {
  if (!existsSync(p)) return;
  if (statSync(p).isDirectory()) for (const name of readdirSync(p).sort()) walk(join(p, name), out);
  else out.push(p);
}

export function consoleSourceHash() {
  const files = [];
  for (const i of inputs) walk(join(consoleDir, i), files);
  const h = createHash('sha256');
  for (const f of files) {
    h.update(relative(root, f));
    h.update(readFileSync(f));
  }
  return h.digest('hex');
}

export function ensureConsoleBuild({ force = false } = {}) {
  const distDir = join(consoleDir, 'dist');
  const stamp = join(distDir, '.source-hash');
  const want = consoleSourceHash();
  if (
    !force &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === want &&
    existsSync(join(distDir, 'index.html'))
  )
    return false;
  console.log('[console] 构建运营后台 (vite build)…');
  // Built beside the served folder and swapped in whole, like the app's web export.
  const next = `dist.next-${process.pid}`;
  const nextDir = join(consoleDir, next);
  const oldDir = join(consoleDir, `dist.old-${process.pid}`);
  try {
    execSync(`npx vite build --outDir ${next} --logLevel warn`, { cwd: consoleDir, stdio: 'inherit' });
    writeFileSync(join(nextDir, '.source-hash'), want);
    if (existsSync(distDir)) renameSync(distDir, oldDir);
    renameSync(nextDir, distDir);
  } finally {
    rmSync(nextDir, { recursive: true, force: true });
    rmSync(oldDir, { recursive: true, force: true });
  }
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`)
  ensureConsoleBuild({ force: process.argv.includes('--force') });
