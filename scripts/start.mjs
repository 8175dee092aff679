#!/usr/bin/env node
// `npm start`: the whole product on one port — the API server with its embedded database and
// demo corpus, serving the web build of the app at "/" and the operators' console at "/console/".
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();
const { ensureWebBuild } = await import('./web-build.mjs');
await ensureWebBuild();
const { ensureConsoleBuild } = await import('./console-build.mjs');
await ensureConsoleBuild();

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: process.env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
