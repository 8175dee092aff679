import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { repoDir } from '../../src/config.js';

/**
 * The server's sources as plain JavaScript, for the tests that start real server processes.
 *
 * Under `node --import tsx` every one of the few hundred modules of the server and its packages
 * is resolved and loaded through the loader's hook thread, at a round trip each. Measured on
 * one core (`taskset -c 3`), a server started so took 2.7–3.0 s to listen and a `WORKERS=2`
 * server 9.6 s; started from this tree, 1.7–1.9 s and 5.0 s. On a machine short of cores that
 * difference is multiplied, and it is what made such tests miss their start.
 *
 * The files are transpiled one by one by esbuild, the transpiler tsx itself runs, with the same
 * tsconfig, and keep their folders and import paths, so the server finds what it finds beside
 * its sources (the demo corpus, its worker files) and runs the way it does from a build. The
 * packages are the installed ones, reached through links; only our own contracts package is
 * linked to its transpiled copy.
 */
let built: Promise<string> | undefined;

/** The folder of the transpiled server (its `src/main.js`), made once per test process. */
export function serverBuild(): Promise<string> {
  built ??= make();
  return built;
}

const sourceDirs = ['server/src', 'server/seed', 'contracts/src'];

async function make(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'xyf-server-build-'));
  process.once('exit', () => rmSync(out, { recursive: true, force: true }));
  const entries: string[] = [];
  const copies: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.ts$/.test(e.name) && !e.name.endsWith('.d.ts')) entries.push(p);
      else copies.push(p);
    }
  };
  for (const d of sourceDirs) walk(join(repoDir, d));
  await build({
    entryPoints: entries,
    outdir: out,
    outbase: repoDir,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    bundle: false,
    sourcemap: 'inline',
    logLevel: 'warning',
  });
  // what is not TypeScript (the corpus, worker files) goes along as it is
  for (const file of copies) cpSync(file, join(out, file.slice(repoDir.length + 1)));
  writeFileSync(join(out, 'server', 'package.json'), JSON.stringify({ type: 'module' }));
  // the contracts package names its .ts entry points; its copy names the transpiled ones
  const contracts = JSON.parse(readFileSync(join(repoDir, 'contracts', 'package.json'), 'utf8')) as {
    exports: Record<string, string>;
  };
  const exports = Object.fromEntries(
    Object.entries(contracts.exports).map(([k, v]) => [k, v.replace(/\.ts$/, '.js')]),
  );
  writeFileSync(
    join(out, 'contracts', 'package.json'),
    JSON.stringify({ name: '@xyf/contracts', type: 'module', exports }),
  );
  linkPackages(join(repoDir, 'node_modules'), join(out, 'node_modules'));
  linkPackages(join(repoDir, 'server', 'node_modules'), join(out, 'server', 'node_modules'));
  mkdirSync(join(out, 'node_modules', '@xyf'), { recursive: true });
  symlinkSync(join(out, 'contracts'), join(out, 'node_modules', '@xyf', 'contracts'));
  return join(out, 'server');
}

/** Links every package installed in `from` into `to`, except our own workspaces. */
function linkPackages(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  let names: string[];
  try {
    names = readdirSync(from);
  } catch {
    return;
  }
  for (const name of names)
    if (name !== '@xyf' && name !== '.bin') symlinkSync(join(from, name), join(to, name));
}
