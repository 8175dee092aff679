// Builds the operators' console (Vite) when its sources changed since the last build. The server
// serves console/dist at /console/, so `npm start` and the browser tests rebuild only when needed.
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { hashOf, rebuildWhenChanged } from './build-cache.mjs';
import { root } from './ensure-deps.mjs';

const consoleDir = join(root, 'console');
const inputs = ['index.html', 'vite.config.ts', 'package.json', 'tsconfig.json', 'src'];

export function consoleSourceHash() {
  return hashOf(inputs.map((i) => join(consoleDir, i)));
}

export function ensureConsoleBuild({ force = false } = {}) {
  return rebuildWhenChanged({
    dir: consoleDir,
    hash: consoleSourceHash(),
    force,
    label: '[console] 构建运营后台 (vite build)…',
    build: (next) =>
      execSync(`npx vite build --outDir ${next} --logLevel warn`, { cwd: consoleDir, stdio: 'inherit' }),
  });
}

if (import.meta.url === `file://${process.argv[1]}`)
  await ensureConsoleBuild({ force: process.argv.includes('--force') });
