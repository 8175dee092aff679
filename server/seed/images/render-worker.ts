/** A drawing thread: draws and writes the pictures the seeding process hands it, one at a time. */
import { parentPort, workerData } from 'node:worker_threads';
import type { MediaRequest } from '@xyf/contracts';
import { indexRequests } from './plan.js';
import { renderPicture, writePicture } from './render.js';

export interface Job {
  id: number;
  req: MediaRequest;
  file: string;
}

export type JobResult = { id: number; error?: string };

const index = indexRequests((workerData as { requests: MediaRequest[] }).requests);

parentPort?.on('message', (job: Job) => {
  let result: JobResult = { id: job.id };
  try {
    writePicture(job.file, renderPicture(job.req, index));
  } catch (e) {
    result = { id: job.id, error: e instanceof Error ? e.message : String(e) };
  }
  parentPort!.postMessage(result);
});
