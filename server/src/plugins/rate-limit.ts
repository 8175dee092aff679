/**
 * A fixed-window counter in memory, per key. Good enough for one process; the SMS limits that
 * must hold across restarts and instances are counted in the database instead.
 */
export class RateLimiter {
  private readonly _hits = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly _limit: number,
    private readonly _windowMs: number,
  ) {}

  /** Counts one hit; false when the key is over its limit for the current window. */
  hit(key: string, now = Date.now()): boolean {
    const e = this._hits.get(key);
    if (!e || now - e.start >= this._windowMs) {
      if (this._hits.size > 50_000) this._sweep(now);
      this._hits.set(key, { start: now, count: 1 });
      return true;
    }
    e.count++;
    return e.count <= this._limit;
  }

  private _sweep(now: number): void {
    for (const [k, e] of this._hits) if (now - e.start >= this._windowMs) this._hits.delete(k);
  }
}
