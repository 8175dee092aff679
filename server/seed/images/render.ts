/** Drawing and writing one picture; shared by the seeding process and its drawing threads. */
import { mkdirSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { threadId } from 'node:worker_threads';
import { createCanvas, PngFilter } from '@napi-rs/canvas';
import type { MediaRequest } from '@xyf/contracts';
import { indexRequests, planPicture, type RequestIndex } from './plan.js';

/** The picture a request gets, encoded as its file extension says. */
export function renderPicture(req: MediaRequest, index: RequestIndex = indexRequests([req])): Buffer {
  const plan = planPicture(req, index);
  const canvas = createCanvas(plan.width, plan.height);
  plan.paint(canvas.getContext('2d'));
  const ext = req.path.slice(req.path.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'jpg' || ext === 'jpeg') return canvas.encodeSync('jpeg', 88);
  if (ext === 'webp') return canvas.encodeSync('webp', 90);
  // GIF cannot be encoded here; a PNG under that name still shows everywhere it matters.
  // Only the "sub" row filter and light compression: trying every filter per row at the default
  // level takes about seven times as long on these flat, smooth pictures for a quarter less in
  // size, and the first start waits for all of them.
  return canvas.encodeSync('png', { compressionLevel: 3, filters: PngFilter.Sub });
}

/**
 * Writes the file aside and renames it into place, so a start cut short never leaves half a
 * picture that the next start would keep because the file exists.
 */
export function writePicture(file: string, data: Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}-${threadId}.part`;
  try {
    writeFileSync(tmp, data);
    renameSync(tmp, file);
  } catch (e) {
    try {
      unlinkSync(tmp);
    } catch {
      // nothing was written
    }
    throw e;
  }
}
