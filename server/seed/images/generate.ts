/**
 * Draws the pictures the demo content names, so nothing points at the internet. Each picture
 * is flat colour with a few soft shapes, chosen deterministically from its path: the same
 * corpus always yields the same files. Files that already exist are left alone.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import type { MediaRequest } from '@xyf/contracts';

const PALETTE = ['#FF8FB1', '#FFB38A', '#FFD66B', '#9ADBC5', '#8FC8FF', '#B9A6FF', '#FF9E9E', '#7FD1E8'];

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

function sizeFor(path: string): [number, number] {
  if (path.startsWith('/media/covers/')) return [320, 200];
  if (path.startsWith('/media/articles/')) return [480, 300];
  if (path.startsWith('/media/stickers/')) return path.endsWith('/preview.png') ? [300, 720] : [200, 200];
  return [200, 200];
}

async function draw(req: MediaRequest): Promise<Buffer> {
  const [w, h] = sizeFor(req.path);
  // Halves of a couple avatar ("-a" / "-b") share the seed of their pair, so they match.
  const pairKey = req.path.replace(/-(a|b)\.png$/, '');
  const seed = hash(pairKey + (req.label ?? ''));
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = PALETTE[seed % PALETTE.length]!;
  ctx.fillRect(0, 0, w, h);
  const shapes = 3 + (seed % 3);
  for (let i = 0; i < shapes; i++) {
    const s = hash(`${seed}:${i}`);
    ctx.globalAlpha = 0.35;
    ctx.fillStyle = PALETTE[(s >>> 3) % PALETTE.length]!;
    ctx.beginPath();
    ctx.arc(
      (s % w) + 0.5,
      ((s >>> 8) % h) + 0.5,
      Math.min(w, h) * (0.15 + ((s >>> 16) % 30) / 100),
      0,
      Math.PI * 2,
    );
    ctx.fill();
  }
  ctx.globalAlpha = 0.9;
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  const r = Math.min(w, h) * 0.18;
  ctx.arc(w / 2, h / 2, r, 0, Math.PI * 2);
  ctx.fill();
  if (req.path.includes('-b.png')) {
    ctx.fillStyle = PALETTE[(seed >>> 5) % PALETTE.length]!;
    ctx.beginPath();
    ctx.arc(w / 2, h / 2, r * 0.5, 0, Math.PI * 2);
    ctx.fill();
  }
  return canvas.encode('png');
}

/** Writes every requested "/media/..." PNG under `mediaDir` that is not there yet. */
export async function generateMedia(requests: MediaRequest[], mediaDir: string): Promise<void> {
  const root = resolve(mediaDir);
  const todo = requests.filter((r) => {
    if (!r.path.startsWith('/media/') || !r.path.endsWith('.png')) return false;
    const file = resolve(join(root, r.path.slice('/media/'.length)));
    return file.startsWith(root + sep) && !existsSync(file);
  });
  const workers = 8;
  let next = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (next < todo.length) {
        const req = todo[next++]!;
        const file = resolve(join(root, req.path.slice('/media/'.length)));
        await mkdir(dirname(file), { recursive: true });
        await writeFile(file, await draw(req));
      }
    }),
  );
}
