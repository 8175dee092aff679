// Builds the web export of the app when its sources changed since the last build. The server
// serves app/dist, so `npm start` and the browser tests only rebuild when they must.
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { hashOf, rebuildWhenChanged } from './build-cache.mjs';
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

export function sourceHash() {
  return hashOf(
    [
      ...inputs.map((i) => join(appDir, i)),
      join(root, 'contracts', 'src'),
      // the worker and the compressed copies are part of the build
      join(root, 'scripts', 'web-offline.mjs'),
    ],
    /\.test\.tsx?$/,
  );
}

export function ensureWebBuild({ force = false } = {}) {
  return rebuildWhenChanged({
    dir: appDir,
    hash: sourceHash(),
    force,
    label: '[web] 导出网页版应用 (expo export --platform web)…',
    build: async (next, nextDir) => {
      execSync(`npx expo export --platform web --output-dir ${next}`, {
        cwd: appDir,
        stdio: 'inherit',
        env: { ...process.env, CI: '1' },
      });
      await finishWebBuild(nextDir);
    },
  });
}

if (import.meta.url === `file://${process.argv[1]}`)
  await ensureWebBuild({ force: process.argv.includes('--force') });
