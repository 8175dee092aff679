/**
 * One face out of a font collection. The Noto CJK fonts come as .ttc files holding the Japanese,
 * Korean, Simplified and Traditional Chinese faces, and the canvas library only ever takes the
 * first of them, the Japanese one, which draws characters such as 骨, 直 and 说 in their
 * Japanese forms. The face is copied out into a plain font file once, and that file is
 * registered under its own family name.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

/** The family names (name id 1) a face carries, in every language its name table has. */
function familyNames(font: Buffer, tableDir: number): string[] {
  const count = font.readUInt16BE(tableDir + 4);
  for (let i = 0; i < count; i++) {
    const rec = tableDir + 12 + i * 16;
    if (font.toString('latin1', rec, rec + 4) !== 'name') continue;
    const at = font.readUInt32BE(rec + 8);
    const n = font.readUInt16BE(at + 2);
    const strings = at + font.readUInt16BE(at + 4);
    const out: string[] = [];
    for (let k = 0; k < n; k++) {
      const r = at + 6 + k * 12;
      const platform = font.readUInt16BE(r);
      const nameId = font.readUInt16BE(r + 6);
      if (nameId !== 1 || platform !== 3) continue;
      const len = font.readUInt16BE(r + 8);
      const off = strings + font.readUInt16BE(r + 10);
      out.push(
        font
          .subarray(off, off + len)
          .swap16()
          .toString('utf16le'),
      );
      font.subarray(off, off + len).swap16(); // swap16 works in place: put the bytes back
    }
    return out;
  }
  return [];
}

/** A stand-alone font file of the face of `collection` whose family is `family`, or null. */
export function faceOf(collection: Buffer, family: string): Buffer | null {
  if (collection.toString('latin1', 0, 4) !== 'ttcf') return null;
  const faces = collection.readUInt32BE(8);
  for (let f = 0; f < faces; f++) {
    const dir = collection.readUInt32BE(12 + f * 4);
    if (!familyNames(collection, dir).includes(family)) continue;
    const count = collection.readUInt16BE(dir + 4);
    const head = 12 + count * 16;
    const tables = Array.from({ length: count }, (_, i) => {
      const rec = dir + 12 + i * 16;
      return {
        rec: collection.subarray(rec, rec + 16),
        offset: collection.readUInt32BE(rec + 8),
        length: collection.readUInt32BE(rec + 12),
      };
    });
    const size = tables.reduce((n, t) => n + ((t.length + 3) & ~3), head);
    const out = Buffer.alloc(size);
    collection.copy(out, 0, dir, dir + 12);
    let at = head;
    tables.forEach((t, i) => {
      t.rec.copy(out, 12 + i * 16);
      out.writeUInt32BE(at, 12 + i * 16 + 8);
      collection.copy(out, at, t.offset, t.offset + t.length);
      at += (t.length + 3) & ~3;
    });
    return out;
  }
  return null;
}

/**
 * The path of a font file holding only `family` out of the collection at `path`, written once
 * into a cache folder and reused by every later start and drawing thread; null when the
 * collection has no such face or cannot be read.
 */
export function cachedFace(
  path: string,
  family: string,
  cacheDir = join(tmpdir(), 'xyf-fonts'),
): string | null {
  const file = join(cacheDir, `${basename(path).replace(/\.ttc$/i, '')}-${family.replace(/\W+/g, '-')}.otf`);
  if (existsSync(file)) return file;
  let face: Buffer | null;
  try {
    face = faceOf(readFileSync(path), family);
  } catch {
    return null;
  }
  if (!face) return null;
  mkdirSync(cacheDir, { recursive: true });
  const tmp = `${file}.${process.pid}-${Math.random().toString(36).slice(2)}.part`;
  writeFileSync(tmp, face);
  renameSync(tmp, file);
  return file;
}
