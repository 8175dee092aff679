/**
 * Times the first-start picture generation for the whole demo corpus in a fresh folder:
 * `npx tsx seed/images/bench.ts [threads]` (from server/; threads 0 draws in one thread, default
 * as on a real start). Prints the count, the time and the sizes.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mediaRequestsOf } from '../load.js';
import { corpusDir, readCorpus } from '../seed.js';
import { mergeSeedFiles, validateSeedFile } from '../validate.js';
import { generateMedia } from './generate.js';

async function sizes(dir: string): Promise<number[]> {
  const out: number[] = [];
  for (const e of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) out.push((await stat(join(e.parentPath, e.name))).size);
  }
  return out;
}

const files = await readCorpus(corpusDir);
const { file } = validateSeedFile(mergeSeedFiles(files.map((f) => f.data)));
const requests = mediaRequestsOf(file);
const dir = await mkdtemp(join(tmpdir(), 'xyf-media-bench-'));
try {
  const started = performance.now();
  const arg = process.argv[2];
  await generateMedia(requests, dir, arg === undefined ? {} : { threads: Number(arg) });
  const ms = performance.now() - started;
  const again = performance.now();
  await generateMedia(requests, dir);
  const skipMs = performance.now() - again;
  const s = (await sizes(dir)).sort((a, b) => a - b);
  const total = s.reduce((a, b) => a + b, 0);
  console.log(
    `${requests.length} pictures requested, ${s.length} written in ${ms.toFixed(0)} ms ` +
      `(${(ms / s.length).toFixed(2)} ms each); second run with all present: ${skipMs.toFixed(0)} ms`,
  );
  console.log(
    `sizes: total ${(total / 1048576).toFixed(1)} MiB, median ${(s[s.length >> 1]! / 1024).toFixed(1)} KiB, ` +
      `largest ${(s[s.length - 1]! / 1024).toFixed(1)} KiB`,
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
