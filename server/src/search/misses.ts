/**
 * What is kept of searches. What people paste is often someone else's private words, so no
 * search is stored with a person, device or address: only how many times a day each
 * normalised keyword found nothing, or only weak results, per content mode, so the content
 * team can see what the library lacks. Counts older than 90 days are dropped.
 */
import type { Db } from '../db/types.js';
import { DAY_MS, shanghaiDay } from '../content/time.js';

export type MissKind = 'empty' | 'weak';
export const MISS_KEEP_DAYS = 90;

/** The Shanghai calendar day of `now` as "YYYY-MM-DD". */
export function missDay(now: number): string {
  return new Date(shanghaiDay(now) * DAY_MS).toISOString().slice(0, 10);
}

export async function recordMiss(
  db: Db,
  miss: { query: string; mode: number; kind: MissKind },
  now = Date.now(),
): Promise<void> {
  if (miss.query === '') return;
  await upsert(db, missDay(now), miss, 1);
}

/** Bounds of what `MissCounts` holds between writes. */
export interface MissCountsOptions {
  /** longest a count waits in memory before it is written */
  flushMs?: number;
  /** distinct keywords held before they are written at once */
  maxKeys?: number;
}

interface Pending {
  day: string;
  miss: { query: string; mode: number; kind: MissKind };
  n: number;
}

/**
 * Miss counts added up in memory and written together: one upsert per search cost the search
 * endpoint a write transaction per request. What is held is what the table holds (day, mode,
 * folded keyword, kind and a count), for at most `flushMs`; it is written when the app closes.
 * A failed write keeps its counts for the next one, so nothing is counted twice or dropped
 * while the database answers again.
 */
export class MissCounts {
  private pending = new Map<string, Pending>();
  private timer: NodeJS.Timeout | undefined;
  private writing: Promise<void> = Promise.resolve();
  private readonly flushMs: number;
  private readonly maxKeys: number;

  constructor(
    private readonly db: Db,
    private readonly onError: (err: unknown) => void = () => {},
    opts: MissCountsOptions = {},
  ) {
    this.flushMs = opts.flushMs ?? 2000;
    this.maxKeys = opts.maxKeys ?? 2000;
  }

  /** Counts held, not yet written. */
  get held(): number {
    return this.pending.size;
  }

  add(miss: { query: string; mode: number; kind: MissKind }, now = Date.now()): void {
    if (miss.query === '') return;
    const day = missDay(now);
    const key = `${day}\u0000${miss.mode}\u0000${miss.kind}\u0000${miss.query}`;
    const held = this.pending.get(key);
    if (held) held.n++;
    else this.pending.set(key, { day, miss: { ...miss }, n: 1 });
    if (this.pending.size >= this.maxKeys) void this.flush();
    else if (this.timer === undefined) {
      this.timer = setTimeout(() => void this.flush(), this.flushMs);
      this.timer.unref();
    }
  }

  /** Writes what is held; resolves once it (and any write already under way) is in the table. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.pending;
    if (batch.size === 0) return this.writing;
    this.pending = new Map();
    const write = async () => {
      try {
        await this.db.tx(async (t) => {
          for (const p of batch.values()) await upsert(t, p.day, p.miss, p.n);
        });
      } catch (err) {
        // back into what is held, added to anything counted since
        for (const [key, p] of batch) {
          const held = this.pending.get(key);
          if (held) held.n += p.n;
          else this.pending.set(key, p);
        }
        this.onError(err);
      }
    };
    this.writing = this.writing.then(write);
    return this.writing;
  }

  /** Stops the timer and writes what is held (the app's close). */
  close(): Promise<void> {
    return this.flush();
  }
}

async function upsert(
  db: Db,
  day: string,
  miss: { query: string; mode: number; kind: MissKind },
  n: number,
): Promise<void> {
  await db.run(
    `INSERT INTO search_misses (day, mode, query, kind, count) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (day, mode, query, kind) DO UPDATE SET count = search_misses.count + excluded.count`,
    [day, miss.mode, miss.query, miss.kind, n],
  );
}

/** Drops the counts of days older than the kept window. Returns how many rows went. */
export async function pruneMisses(db: Db, now = Date.now()): Promise<number> {
  const oldest = missDay(now - (MISS_KEEP_DAYS - 1) * DAY_MS);
  return (await db.run('DELETE FROM search_misses WHERE day < ?', [oldest])).changes;
}
