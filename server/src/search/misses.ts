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
  await db.run(
    `INSERT INTO search_misses (day, mode, query, kind, count) VALUES (?, ?, ?, ?, 1)
     ON CONFLICT (day, mode, query, kind) DO UPDATE SET count = search_misses.count + 1`,
    [missDay(now), miss.mode, miss.query, miss.kind],
  );
}

/** Drops the counts of days older than the kept window. Returns how many rows went. */
export async function pruneMisses(db: Db, now = Date.now()): Promise<number> {
  const oldest = missDay(now - (MISS_KEEP_DAYS - 1) * DAY_MS);
  return (await db.run('DELETE FROM search_misses WHERE day < ?', [oldest])).changes;
}
