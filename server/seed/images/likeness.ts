/**
 * How alike two pictures look: a difference hash (dHash) of the picture shrunk to a small grey
 * grid, where each bit says whether a cell is brighter than its right-hand neighbour. Recolouring
 * a drawing barely moves its bits; a different drawing moves many. The seed checks use it to
 * keep a category's pairs from being the same picture in other colours.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';

const COLS = 17;
const ROWS = 16;
export const HASH_BITS = (COLS - 1) * ROWS;

/** The difference hash of an encoded picture, as one bit per array element. */
export async function differenceHash(encoded: Buffer): Promise<Uint8Array> {
  const img = await loadImage(encoded);
  const canvas = createCanvas(COLS, ROWS);
  const ctx = canvas.getContext('2d');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, 0, 0, COLS, ROWS);
  const px = ctx.getImageData(0, 0, COLS, ROWS).data;
  const grey = (x: number, y: number) => {
    const i = (y * COLS + x) * 4;
    return px[i]! * 0.299 + px[i + 1]! * 0.587 + px[i + 2]! * 0.114;
  };
  const bits = new Uint8Array(HASH_BITS);
  for (let y = 0; y < ROWS; y++)
    for (let x = 0; x < COLS - 1; x++) bits[y * (COLS - 1) + x] = grey(x, y) > grey(x + 1, y) ? 1 : 0;
  return bits;
}

/** How many bits two hashes differ in. */
export function hashDistance(a: Uint8Array, b: Uint8Array): number {
  let d = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) d++;
  return d;
}
