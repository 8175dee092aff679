/*
 * Folds each batch of documents with variants compiled once per thread, and replies under the
 * request's id.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { Variants, type Variant } from './normalize.js';
import { prepareBatch } from './write.js';
import type { SearchDoc } from './types.js';

const variants = new Variants((workerData as { variants: Variant[] }).variants);

parentPort!.on('message', (msg: { id: number; docs: SearchDoc[] }) => {
  try {
    const batch = prepareBatch(msg.docs, variants);
    // Transferred, not copied: the three arrays are detached here once posted.
    parentPort!.postMessage({ id: msg.id, batch }, [
      batch.at.buffer as ArrayBuffer,
      batch.g.buffer as ArrayBuffer,
      batch.r.buffer as ArrayBuffer,
    ]);
  } catch (err) {
    // Caught here, a failure rejects one batch, not all waiting ones.
    parentPort!.postMessage({ id: msg.id, error: (err as Error).message });
  }
});
