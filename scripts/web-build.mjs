// Builds the web export of the app when its sources changed since the last build. The server
// serves app/dist, so `npm start` and the browser tests only rebuild when they must.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { root } from './ensure-deps.mjs';
import { finishWebBuild } from './web-offline.mjs';

const appDir = join(root, 'app');
const inputs = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'tsconfig.json',
  'src',
  'assets',
  'public',
];

function walk(p, out) {
  if (!existsSync(p)) return;
  const st = statSync(p);
  if (st.isDirectory()) {
    for (const name of readdirSync(p).sort()) walk(join(p, name), out);
  } else if (!/\.test\.tsx?$/.test(p)) {
    out.push(p);
  }
}

export function sourceHash() {
  const files = [];
  for (const i of inputs) walk(join(appDir, i), files);
  walk(join(root, 'contracts', 'src'), files);
  // the worker and the compressed copies are part of the build
  walk(join(root, 'scripts', 'web-offline.mjs'), files);
  const h = createHash('sha256');
  for (const f of files) {
    h.update(relative(root, f));
    h.update(readFileSync(f));
  }
  return h.digest('hex');
}

export async function ensureWebBuild({ force = false } = {}) {
  const stamp = join(appDir, 'dist', '.source-hash');
  const want = sourceHash();
  if (
    !force &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === want &&
    existsSync(join(appDir, 'dist', 'index.html'))
  ) {
    return false;
  }
  console.log('[web] 导出网页版应用 (expo export --platform web)…');
  // Export beside the served folder and swap it in at the end, so a server or browser test
  // reading app/dist meanwhile sees the old build whole, never a half-written one.
  const next = `dist.next-${process.pid}`;
  const nextDir = join(appDir, next);
  const oldDir = join(appDir, `dist.old-${process.pid}`);
  try {
    execSync(`npx expo export --platform web --output-dir ${next}`, {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, CI: '1' },
    });
    await finishWebBuild(nextDir);
    writeFileSync(join(nextDir, '.source-hash'), want);
    const distDir = join(appDir, 'dist');
    if (existsSync(distDir)) renameSync(distDir, oldDir);
    renameSync(nextDir, distDir);
  } finally {
    rmSync(nextDir, { recursive: true, force: true });
    rmSync(oldDir, { recursive: true, force: true });
  }
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`)
  await ensureWebBuild({ force: process.argv.includes('--force') });
