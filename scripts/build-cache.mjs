// A built folder kept until its sources change: the app's web export and the console's Vite build
// are both rebuilt only when the hash of their inputs differs from the one stamped into the build.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { root } from './ensure-deps.mjs';

function walk(p, skip, out) {
  if (!existsSync(p)) return;
  if (statSync(p).isDirectory()) for (const name of readdirSync(p).sort()) walk(join(p, name), skip, out);
  else if (!skip?.test(p)) out.push(p);
}

/** The hash of every file below `paths` (absolute), names included, minus those `skip` matches. */
export function hashOf(paths, skip) {
  const files = [];
  for (const p of paths) walk(p, skip, files);
  const h = createHash('sha256');
  for (const f of files) {
    h.update(relative(root, f));
    h.update(readFileSync(f));
  }
  return h.digest('hex');
}

/**
 * Runs `build(nextDirName, nextDir)` unless `dir`/dist was built from sources with this `hash`.
 * It builds beside the served folder and swaps it in whole at the end, so a server or a browser
 * test reading dist meanwhile sees the old build, never a half-written one. Resolves to whether
 * it built.
 */
export async function rebuildWhenChanged({ dir, hash, force = false, label, build }) {
  const distDir = join(dir, 'dist');
  const stamp = join(distDir, '.source-hash');
  if (
    !force &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === hash &&
    existsSync(join(distDir, 'index.html'))
  )
    return false;
  console.log(label);
  const next = `dist.next-${process.pid}`;
  const nextDir = join(dir, next);
  const oldDir = join(dir, `dist.old-${process.pid}`);
  try {
    await build(next, nextDir);
    writeFileSync(join(nextDir, '.source-hash'), hash);
    if (existsSync(distDir)) renameSync(distDir, oldDir);
    renameSync(nextDir, distDir);
  } finally {
    rmSync(nextDir, { recursive: true, force: true });
    rmSync(oldDir, { recursive: true, force: true });
  }
  return true;
}
