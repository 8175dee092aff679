/**
 * The drawing process: reads `{ requests, mediaDir }` as JSON on its standard input, draws what
 * is missing (in threads, as the seeding would) and exits 0; on a failure it prints the reason,
 * naming the picture, as its last line and exits 1.
 */
import type { MediaRequest } from '@xyf/contracts';
import { generateMedia } from './generate.js';

let input = '';
process.stdin.setEncoding('utf8');
for await (const chunk of process.stdin) input += chunk as string;
try {
  const { requests, mediaDir } = JSON.parse(input) as { requests: MediaRequest[]; mediaDir: string };
  await generateMedia(requests, mediaDir, { inProcess: true });
} catch (e) {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exitCode = 1;
}
