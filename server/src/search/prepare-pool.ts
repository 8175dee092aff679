/**
 * Folding text and working out postings is most of a bulk build's time and needs nothing but
 * the documents: a big build hands batches to worker threads and takes the results back in
 * order, while the main thread writes what came back.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { SearchDoc } from './types.js';
import type { Variant } from './normalize.js';

/** A batch of prepared documents, flat: postings of document i are g/r[at[i] .. at[i + 1]). */
export interface PreparedBatch {
  k: number[];
  kind: number[];
  mode: number[];
  title: string[];
  body: string[];
  spk: string[];
  pop: number[];
  due: number[];
  at: Uint32Array;
  g: Float64Array;
  r: Float64Array;
}

// From the TypeScript sources (run through tsx) the worker starts by registering tsx itself.
const WORKER_FILE = import.meta.url.endsWith('.ts') ? './prepare-worker.mjs' : './prepare-worker.js';

/** Below this many documents in a build the threads cost more than they save. */
export const POOL_AFTER_DOCS = 20_000;

export class PreparePool {
  private readonly _workers: Worker[] = [];
  private _next = 0;
  private _seq = 0;
  private readonly _waiting = new Map<
    number,
    { resolve: (b: PreparedBatch) => void; reject: (e: Error) => void }
  >();

  constructor(variants: readonly Variant[], size = Math.max(1, Math.min(4, availableParallelism() - 1))) {
    for (let i = 0; i < size; i++) {
      const w = new Worker(new URL(WORKER_FILE, import.meta.url), { workerData: { variants } });
      w.on('message', (msg: { id: number; batch?: PreparedBatch; error?: string }) => {
        const p = this._waiting.get(msg.id);
        if (!p) return;
        this._waiting.delete(msg.id);
        if (msg.batch) p.resolve(msg.batch);
        else p.reject(new Error(msg.error ?? 'search build worker failed'));
      });
      w.on('error', (err) => this._failAll(err));
      this._workers.push(w);
    }
  }

  private _failAll(err: Error): void {
    for (const p of this._waiting.values()) p.reject(err);
    this._waiting.clear();
  }

  prepare(docs: SearchDoc[]): Promise<PreparedBatch> {
    const id = this._seq++;
    const w = this._workers[this._next++ % this._workers.length]!;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      w.postMessage({ id, docs });
    });
  }

  async close(): Promise<void> {
    await Promise.all(this._workers.map((w) => w.terminate()));
  }
}
