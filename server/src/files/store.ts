/**
 * Where pictures live: the demo pictures drawn at first start and the console's content pictures
 * under "media/", the app's uploads under "uploads/". Everything that writes, reads, serves or
 * removes one goes through a FileStore, so a server can keep them on its own disk (one instance,
 * the default) or in the database every instance shares (several instances behind a balancer).
 *
 * A key is the file's URL path without its leading slash ("uploads/3f….png"). Keys are checked
 * here, once, before either store sees them: a key that could leave its folder ("..", "/" at
 * the start, a backslash, an empty segment, a control character) is never a file.
 */

/** What a store knows about one file, enough to answer conditional and ranged requests. */
export interface StoredFile {
  size: number;
  /** epoch milliseconds the file was stored */
  mtimeMs: number;
  mime: string;
  /** a strong validator: changes whenever the bytes do */
  etag: string;
}

export interface FileStore {
  /** "disk": this machine's folders; "database": the shared table every instance reads */
  readonly kind: 'disk' | 'database';
  /**
   * Stores `bytes` under `key`, whole or not at all: a reader on any instance sees the old file,
   * no file, or the new one, never a half-written one.
   */
  put(key: string, bytes: Buffer, mime: string): Promise<void>;
  /**
   * Takes a file drawn on this machine into the store: a key that holds other bytes is replaced
   * (a picture drawn anew under its old name), one that holds these very bytes is left as it is,
   * so taking the same drawing in again writes nothing.
   */
  adopt(key: string, localPath: string, mime: string): Promise<void>;
  /** Removes the file; a missing one is no error. */
  remove(key: string): Promise<void>;
  stat(key: string): Promise<StoredFile | null>;
  /** Bytes `start` to `end` inclusive (the whole file without them); null when it is gone. */
  read(key: string, start?: number, end?: number): Promise<Buffer | null>;
  /**
   * The keys of the files in `area` stored before `storedBefore` (epoch ms), for housekeeping to
   * find files no row names any more. In no particular order.
   */
  listStored(area: Area, storedBefore: number): Promise<string[]>;
  /**
   * Drops what this instance keeps in memory of `key` (of every file without one): another
   * instance replaced or removed it. A store that keeps nothing has nothing to drop.
   */
  forget(key?: string): void;
}

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

/** The folders a key may name; nothing else on the server is reachable through a store. */
export const AREAS = ['media', 'uploads'] as const;
export type Area = (typeof AREAS)[number];

/**
 * True for a key made of plain segments under one of the areas. Rejects "..", ".", empty
 * segments, leading dots (hidden and temporary files), and anything percent-encoded: a key is
 * matched as the router decoded it, so an encoded "/" or "." never gets a second reading.
 */
export function isSafeKey(key: string): boolean {
  if (key.length > 512) return false;
  const parts = key.split('/');
  if (parts.length < 2 || !(AREAS as readonly string[]).includes(parts[0]!)) return false;
  for (let i = 1; i < parts.length; i++) {
    const p = parts[i]!;
    if (!SEGMENT.test(p) || p.includes('..')) return false;
  }
  return true;
}

export class UnsafeKey extends Error {
  constructor(key: string) {
    super(`refused file key ${JSON.stringify(key.slice(0, 80))}`);
    this.name = 'UnsafeKey';
  }
}

export function checkKey(key: string): string {
  if (!isSafeKey(key)) throw new UnsafeKey(key);
  return key;
}

/** The content type of a picture by its name, for files whose type was not recorded. */
export function mimeOf(key: string): string {
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
  switch (ext) {
    case 'png':
      return 'image/png';
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'webp':
      return 'image/webp';
    case 'gif':
      return 'image/gif';
    default:
      return 'application/octet-stream';
  }
}
