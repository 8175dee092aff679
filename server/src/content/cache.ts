/**
 * Rendered replies of anonymous content reads, kept in memory: content is read-mostly and a
 * category page is the same bytes for every signed-out visitor. An LRU bounded both in entries
 * and in size (characters of a string, or what `sizeOf` says), since an article reply can be a
 * few hundred KB (a Map keeps insertion order, so re-inserting on a hit moves the entry to the
 * young end).
 *
 * Writes made in this process call `clear()`; other server processes on the same database hear
 * of them (cluster/changes.ts) and clear theirs. Writes made elsewhere (the import command runs
 * in its own process) bump the `content_version` row too; `checkVersion` rereads it at most once
 * per `versionCheckMs`, so a change no one announced is still noticed within a second without a
 * query per request.
 */
export class ResponseCache<V extends string | { readonly size: number } = string> {
  private readonly _entries = new Map<string, V>();
  private _chars = 0;
  private _version: string | undefined;
  private _checkedAt = Number.NEGATIVE_INFINITY;
  private _generation = 0;

  constructor(
    readonly maxEntries = 2000,
    readonly versionCheckMs = 1000,
    readonly maxChars = 16_000_000,
  ) {}

  get size(): number {
    return this._entries.size;
  }

  /**
   * Moves on at every `clear()`. A reply computed while the cache was cleared may hold what was
   * read before the change: the caller keeps it only when the generation it started in is
   * still the current one.
   */
  get generation(): number {
    return this._generation;
  }

  get(key: string): V | undefined {
    const hit = this._entries.get(key);
    if (hit !== undefined) {
      this._entries.delete(key);
      this._entries.set(key, hit);
    }
    return hit;
  }

  /** The entry without marking it used (see `touch`). */
  peek(key: string): V | undefined {
    return this._entries.get(key);
  }

  /** Marks an entry used, so it is the last to go when the cache is full. */
  touch(key: string): void {
    this.get(key);
  }

  set(key: string, body: V): void {
    const size = sizeOf(body);
    // a reply larger than the whole budget is simply not kept
    if (size > this.maxChars) return;
    this._drop(key);
    this._entries.set(key, body);
    this._chars += size;
    while (this._entries.size > this.maxEntries || this._chars > this.maxChars) {
      this._drop(this._entries.keys().next().value as string);
    }
  }

  private _drop(key: string): void {
    const old = this._entries.get(key);
    if (old === undefined) return;
    this._entries.delete(key);
    this._chars -= sizeOf(old);
  }

  clear(): void {
    this._entries.clear();
    this._chars = 0;
    this._generation++;
  }

  /** True when the next `checkVersion` would read the database (a hit must wait for it). */
  versionCheckDue(now = Date.now()): boolean {
    return now - this._checkedAt >= this.versionCheckMs;
  }

  /**
   * Clears the cache when the stored content version moved since the last look; true then, so
   * the caller can drop whatever else it keeps of the content.
   */
  async checkVersion(readVersion: () => Promise<string | undefined>, now = Date.now()): Promise<boolean> {
    if (now - this._checkedAt < this.versionCheckMs) return false;
    this._checkedAt = now;
    const version = await readVersion();
    const moved = this._version !== undefined && version !== this._version;
    if (moved) this.clear();
    this._version = version;
    return moved;
  }

  /** Forces the next `checkVersion` to look at the database again. */
  expireVersionCheck(): void {
    this._checkedAt = Number.NEGATIVE_INFINITY;
  }
}

function sizeOf(v: string | { readonly size: number }): number {
  return typeof v === 'string' ? v.length : v.size;
}

/** Cache key: path plus the query sorted by name, without `sign` (it differs per key only). */
export function cacheKey(path: string, query: Record<string, unknown>): string {
  const parts = Object.keys(query)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(query[k]))}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}
