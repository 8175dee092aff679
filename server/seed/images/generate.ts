/**
 * Draws the pictures the demo content names, so nothing points at the internet: covers,
 * article pictures, stickers and their pack sheets, couple avatars. Every picture is vector
 * shapes chosen deterministically from its path, so the same corpus always yields the same
 * files. Files that already exist are left alone.
 *
 * Encoding PNGs is most of the work and the canvas library does it one at a time per thread,
 * so a first start with a thousand pictures spreads them over a few drawing threads. Those run
 * in a child process of their own: the native memory drawing leaves behind stays with that
 * process and goes when it ends, so a server that has just drawn a thousand pictures idles
 * like one that was restarted.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { MediaRequest } from '@xyf/contracts';
import { indexRequests } from './plan.js';
import { renderPicture, writePicture } from './render.js';
import { registerFaces } from './text.js';
import type { Job, JobResult } from './render-worker.js';

export { renderPicture } from './render.js';

const EXTENSIONS = /\.(png|jpe?g|webp|gif)$/i;
/** Below this many pictures, starting threads costs more than it saves. */
const THREADED_FROM = 40;
const MAX_THREADS = 8;
/** Jobs handed to a thread ahead, so it never waits for the next one. */
const AHEAD = 2;

export interface GenerateOptions {
  /** drawing threads; 0 draws everything in this thread (default: by the machine and the amount) */
  threads?: number;
  /** draw in this process (default: a child process when there is much to draw and no `threads`) */
  inProcess?: boolean;
}

/** Writes every requested "/media/..." picture under `mediaDir` that is not there yet. */
export async function generateMedia(
  requests: MediaRequest[],
  mediaDir: string,
  opts: GenerateOptions = {},
): Promise<void> {
  const root = resolve(mediaDir);
  const seen = new Set<string>();
  const todo: Job[] = [];
  for (const req of requests) {
    if (!req.path.startsWith('/media/') || !EXTENSIONS.test(req.path) || seen.has(req.path)) continue;
    seen.add(req.path);
    const file = resolve(join(root, req.path.slice('/media/'.length)));
    if (file.startsWith(root + sep) && !existsSync(file)) todo.push({ id: todo.length, req, file });
  }
  if (!todo.length) return;
  if (!opts.inProcess && opts.threads === undefined && todo.length >= THREADED_FROM)
    return inChildProcess(requests, root);
  const threads =
    opts.threads ??
    (todo.length < THREADED_FROM
      ? 0
      : Math.min(MAX_THREADS, Math.max(1, availableParallelism() - 1), Math.ceil(todo.length / 20)));
  if (threads <= 0) {
    const index = indexRequests(requests);
    for (const job of todo) writePicture(job.file, renderPicture(job.req, index));
    return;
  }
  await inThreads(todo, requests, threads);
}

/**
 * Runs the drawing in a new Node process (draw-process.ts) fed the requests on its standard
 * input; its error, naming the picture, becomes this call's. A process that cannot be started
 * leaves the drawing to this one.
 */
function inChildProcess(requests: MediaRequest[], mediaDir: string): Promise<void> {
  const fromSources = import.meta.url.endsWith('.ts');
  const script = fileURLToPath(new URL(`./draw-process.${fromSources ? 'ts' : 'js'}`, import.meta.url));
  const args = fromSources ? ['--import', import.meta.resolve('tsx'), script] : [script];
  return new Promise<void>((done, fail) => {
    let errors = '';
    let settled = false;
    const child = spawn(process.execPath, args, { stdio: ['pipe', 'ignore', 'pipe'] });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (d: string) => (errors = (errors + d).slice(-4000)));
    child.on('error', () => {
      if (settled) return;
      settled = true;
      generateMedia(requests, mediaDir, { inProcess: true }).then(done, fail);
    });
    child.on('exit', (code, signal) => {
      if (settled) return;
      settled = true;
      if (code === 0) return done();
      const why = errors.trim().split('\n').pop() || `drawing process ended with ${signal ?? `code ${code}`}`;
      fail(new Error(why));
    });
    child.stdin.on('error', () => undefined); // a child that died early: its exit reports it
    child.stdin.end(JSON.stringify({ requests, mediaDir }));
  });
}

function startWorker(requests: MediaRequest[]): Worker {
  const workerData = { requests };
  if (!import.meta.url.endsWith('.ts'))
    return new Worker(new URL('./render-worker.js', import.meta.url), { workerData });
  // Run from the .ts sources (tsx): a new thread does not inherit tsx's loader, so it
  // registers it first and then loads the worker module.
  const api = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const target = JSON.stringify(new URL('./render-worker.ts', import.meta.url).href);
  const boot = `import(${api}).then((m) => m.register()).then(() => import(${target}));`;
  return new Worker(boot, { eval: true, workerData });
}

/** Removes the ".part" files any thread of this process left for `file`. */
function removeTemporaries(file: string): void {
  const prefix = `${basename(file)}.${process.pid}-`;
  try {
    for (const name of readdirSync(dirname(file)))
      if (name.startsWith(prefix) && name.endsWith('.part'))
        rmSync(join(dirname(file), name), { force: true });
  } catch {
    // the folder was never made: nothing was written there
  }
}

function inThreads(todo: Job[], requests: MediaRequest[], threads: number): Promise<void> {
  // Before any thread starts, so none of them changes the fonts while another draws.
  registerFaces();
  return new Promise<void>((done, fail) => {
    const queue = [...todo];
    const byId = new Map(todo.map((j) => [j.id, j]));
    const held = new Map<Worker, Set<number>>();
    let left = todo.length;
    let over = false;

    const finish = (error?: Error) => {
      if (over) return;
      over = true;
      const inFlight = [...held.values()].flatMap((ids) => [...ids].map((id) => byId.get(id)!.file));
      const stopping = [...held.keys()].map((w) => w.terminate());
      held.clear();
      if (!error) return done();
      // A thread stopped in the middle of a write leaves its temporary file behind: wait for the
      // threads to be gone and clear those before reporting, so a failed start leaves no debris.
      void Promise.allSettled(stopping).then(() => {
        for (const file of inFlight) removeTemporaries(file);
        fail(error);
      });
    };
    const feed = (w: Worker) => {
      const mine = held.get(w);
      while (mine && mine.size < AHEAD && queue.length) {
        const job = queue.shift()!;
        mine.add(job.id);
        w.postMessage(job);
      }
    };
    const completed = () => {
      left -= 1;
      if (left === 0) finish();
    };
    const drawHere = () => {
      const index = indexRequests(requests);
      try {
        while (queue.length) {
          const job = queue.shift()!;
          writePicture(job.file, renderPicture(job.req, index));
          completed();
        }
      } catch (e) {
        finish(e as Error);
      }
    };
    /* A thread that dies hands its jobs back; with none left, this thread draws the rest. */
    const lost = (w: Worker) => {
      const mine = held.get(w);
      if (over || !mine) return;
      held.delete(w);
      for (const id of mine) queue.unshift(byId.get(id)!);
      if (held.size > 0) for (const other of held.keys()) feed(other);
      else drawHere();
    };

    for (let i = 0; i < threads; i++) {
      let w: Worker;
      try {
        w = startWorker(requests);
      } catch {
        continue;
      }
      held.set(w, new Set());
      w.on('message', (m: JobResult) => {
        if (over) return;
        held.get(w)?.delete(m.id);
        if (m.error !== undefined)
          return finish(new Error(`picture ${byId.get(m.id)?.req.path}: ${m.error}`));
        completed();
        feed(w);
      });
      w.on('error', () => lost(w));
      w.on('exit', () => lost(w));
    }
    // no thread could start: draw everything here
    if (held.size === 0) drawHere();
    else for (const w of held.keys()) feed(w);
  });
}
