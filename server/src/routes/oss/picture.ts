import { open, readFile } from 'node:fs/promises';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { imageSize } from 'image-size';

export interface ImageKind {
  ext: string;
  mime: string;
}

/** The picture type by its first bytes; the name and the declared type are not trusted. */
export function sniffImage(b: Buffer): ImageKind | null {
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { ext: 'jpg', mime: 'image/jpeg' };
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' };
  }
  if (b.length >= 6 && (b.toString('latin1', 0, 6) === 'GIF87a' || b.toString('latin1', 0, 6) === 'GIF89a')) {
    return { ext: 'gif', mime: 'image/gif' };
  }
  return null;
}

/** Largest picture we decode (a 50-megapixel phone photo), and the longest side we keep. */
export const maxPixels = 50_000_000;
export const maxSide = 2048;

export class NotAPicture extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'NotAPicture';
  }
}

/** Decoding holds a whole bitmap in memory: a few at a time, the rest wait their turn. */
let running = 0;
const waiting: Array<() => void> = [];
async function oneAtATime<T>(fn: () => Promise<T>, limit = 2): Promise<T> {
  if (running >= limit) await new Promise<void>((r) => waiting.push(r));
  running++;
  try {
    return await fn();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/**
 * Reads the stored file as a picture and draws it anew: what we keep and serve is always an image
 * we encoded ourselves (no trailing HTML, no script-bearing metadata, no EXIF location), of the
 * type its name says. Refuses anything that is not a PNG, JPEG, WebP or GIF that decodes, and
 * pictures too large to decode safely. A GIF keeps its first frame, as a PNG.
 */
export async function reencodePicture(path: string): Promise<{ bytes: Buffer; kind: ImageKind }> {
  const fh = await open(path, 'r');
  let head: Buffer;
  try {
    head = Buffer.alloc(16);
    const { bytesRead } = await fh.read(head, 0, 16, 0);
    head = head.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
  const kind = sniffImage(head);
  if (!kind) throw new NotAPicture('只支持 PNG、JPEG、WebP 或 GIF 格式的图片');
  return oneAtATime(async () => {
    const data = await readFile(path);
    let size: { width?: number; height?: number };
    try {
      size = imageSize(data);
    } catch {
      throw new NotAPicture('图片已损坏，无法读取');
    }
    const w = size.width ?? 0;
    const h = size.height ?? 0;
    if (w <= 0 || h <= 0) throw new NotAPicture('图片已损坏，无法读取');
    if (w * h > maxPixels) throw new NotAPicture('图片尺寸过大，请选择更小的图片');
    let img: Awaited<ReturnType<typeof loadImage>>;
    try {
      img = await loadImage(data);
    } catch {
      throw new NotAPicture('图片已损坏，无法读取');
    }
    if (!img.width || !img.height) throw new NotAPicture('图片已损坏，无法读取');
    const scale = Math.min(1, maxSide / Math.max(img.width, img.height));
    const cw = Math.max(1, Math.round(img.width * scale));
    const ch = Math.max(1, Math.round(img.height * scale));
    const canvas = createCanvas(cw, ch);
    canvas.getContext('2d').drawImage(img, 0, 0, cw, ch);
    if (kind.ext === 'jpg') return { bytes: await canvas.encode('jpeg', 90), kind };
    if (kind.ext === 'webp') return { bytes: await canvas.encode('webp', 90), kind };
    return { bytes: await canvas.encode('png'), kind: { ext: 'png', mime: 'image/png' } };
  });
}
