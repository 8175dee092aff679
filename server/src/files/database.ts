import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { LRUCache } from 'lru-cache';
import { announceChange } from '../cluster/changes.js';
import type { Db } from '../db/types.js';
import { checkKey, type Area, type FileStore, type StoredFile } from './store.js';

interface Cached {
  meta: StoredFile;
  /** the whole file, for the small ones; larger files are read range by range */
  bytes: Buffer | null;
}

export interface DatabaseStoreOptions {
  /** bytes of pictures kept in memory by this instance */
  cacheBytes?: number;
  /** files larger than this are never held whole in memory */
  cacheFileBytes?: number;
  /**
   * How long a cached file is trusted at most. A file replaced or removed on another instance is
   * dropped here when its change notice arrives (within a second); this bound is for a notice
   * that never came (the listening connection was down, or no listener runs, as in the import
   * command).
   */
  cacheTtlMs?: number;
}

/**
 * Files as rows of the shared database, so any instance serves what any other stored. Each
 * instance keeps the pictures it served lately in memory; a hot picture costs one query per
 * minute, not one per request. A replacement or removal is announced on the database's change
 * notices, and every other instance drops its copy on hearing it (see the cluster plugin).
 */
export class DatabaseStore implements FileStore {
  readonly kind = 'database';
  private readonly _cache: LRUCache<string, Cached>;
  private readonly _cacheFileBytes: number;
  /* Counts the drops: a read that began before one may have fetched the row the drop was about,
     so it answers with what it read but does not keep it. */
  private _drops = 0;

  constructor(
    private readonly _db: Db,
    opts: DatabaseStoreOptions = {},
  ) {
    this._cacheFileBytes = opts.cacheFileBytes ?? 1024 * 1024;
    this._cache = new LRUCache<string, Cached>({
      maxSize: Math.max(1, opts.cacheBytes ?? 32 * 1024 * 1024),
      sizeCalculation: (c) => (c.bytes?.length ?? 0) + c.meta.mime.length + 200,
      ttl: opts.cacheTtlMs ?? 60_000,
    });
  }

  async put(key: string, bytes: Buffer, mime: string): Promise<void> {
    checkKey(key);
    await this._write(key, bytes, mime, etagOf(bytes));
    await announceChange(this._db, 'files', key);
  }

  async adopt(key: string, localPath: string, mime: string): Promise<void> {
    checkKey(key);
    // Read at once rather than through the thread pool: a picture is tens of kilobytes, and a
    // corpus of a thousand read one by one in the pool's round trips took a second, not 50 ms.
    const bytes = readFileSync(localPath);
    const etag = etagOf(bytes);
    // The tag is a hash of the bytes: a key whose row holds this very file already costs one
    // look-up and no write, so taking a whole drawn corpus in again stays cheap.
    const held = await this._db.get<{ size: number; etag: string; mime: string }>(
      'SELECT size, etag, mime FROM files WHERE key = ?',
      [key],
    );
    if (held && Number(held.size) === bytes.length && held.etag === etag && held.mime === mime) return;
    await this._write(key, bytes, mime, etag);
    // a picture drawn anew under its old name: every instance that kept the old one drops it
    if (held) await announceChange(this._db, 'files', key);
  }

  async remove(key: string): Promise<void> {
    checkKey(key);
    const gone = await this._db.run('DELETE FROM files WHERE key = ?', [key]);
    this.forget(key);
    if (gone.changes > 0) await announceChange(this._db, 'files', key);
  }

  async listStored(area: Area, storedBefore: number): Promise<string[]> {
    // an area's name holds no LIKE wildcard; the keys under it may hold any
    const rows = await this._db.all<{ key: string }>(
      'SELECT key FROM files WHERE key LIKE ? AND created_at < ?',
      [`${area}/%`, storedBefore],
    );
    return rows.map((r) => r.key);
  }

  forget(key?: string): void {
    this._drops++;
    if (key === undefined) this._cache.clear();
    else this._cache.delete(key);
  }

  async stat(key: string): Promise<StoredFile | null> {
    return (await this._load(key))?.meta ?? null;
  }

  async read(key: string, start?: number, end?: number): Promise<Buffer | null> {
    const c = await this._load(key);
    if (!c) return null;
    const size = c.meta.size;
    const from = start ?? 0;
    const to = Math.min(end ?? size - 1, size - 1);
    if (c.bytes) return start === undefined ? c.bytes : c.bytes.subarray(from, to + 1);
    if (to < from) return Buffer.alloc(0);
    // substr counts from 1 in both dialects and works on BLOB and BYTEA alike.
    const row = await this._db.get<{ data: Buffer }>(
      'SELECT substr(data, ?, ?) AS data FROM files WHERE key = ?',
      [from + 1, to - from + 1, key],
    );
    return row ? Buffer.from(row.data) : null;
  }

  private async _write(key: string, bytes: Buffer, mime: string, etag: string): Promise<void> {
    // One statement: readers see the old row or the new one, never a part.
    await this._db.run(
      `INSERT INTO files (key, mime, size, etag, created_at, data) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET mime = excluded.mime, size = excluded.size,
         etag = excluded.etag, created_at = excluded.created_at, data = excluded.data`,
      [key, mime, bytes.length, etag, Date.now(), bytes],
    );
    this.forget(key);
  }

  /** The file's description, and its bytes when it is small enough to keep. */
  private async _load(key: string): Promise<Cached | null> {
    checkKey(key);
    const hit = this._cache.get(key);
    if (hit) return hit;
    const drops = this._drops;
    // One round trip: the bytes come along when the file is small enough to keep.
    const row = await this._db.get<{
      size: number;
      created_at: number;
      mime: string;
      etag: string;
      data: Buffer | null;
    }>(
      'SELECT size, created_at, mime, etag, CASE WHEN size <= ? THEN data END AS data FROM files WHERE key = ?',
      [this._cacheFileBytes, key],
    );
    if (!row) return null;
    const entry: Cached = {
      meta: { size: Number(row.size), mtimeMs: Number(row.created_at), mime: row.mime, etag: row.etag },
      bytes: row.data ? Buffer.from(row.data) : null,
    };
    if (drops === this._drops) this._cache.set(key, entry);
    return entry;
  }
}

/** A strong validator from the bytes themselves: the same picture has the same tag on every instance. */
function etagOf(bytes: Buffer): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}
