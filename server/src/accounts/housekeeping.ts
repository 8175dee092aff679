import type { Db } from '../db/types.js';
import type { FileStore } from '../files/index.js';
import { purgeLimits } from '../plugins/limits.js';
import { purgeOldTokens } from './tokens.js';
import { pruneMisses } from '../search/misses.js';

const DAY = 24 * 3600 * 1000;

/**
 * Drops what is no use to anyone any more: tokens long expired, SMS codes past the daily
 * throttle window, outbox entries older than a day, search-miss counts past their 90 days, abuse
 * counters of past windows, collector rows older than the retention. Returns how many rows went.
 */
export async function housekeeping(
  db: Db,
  opts: { eventRetentionDays: number; files?: FileStore },
  now = Date.now(),
): Promise<number> {
  let n = await purgeOldTokens(db, now);
  n += await purgeLimits(db, now);
  n += (await db.run('DELETE FROM events WHERE received_at < ?', [now - opts.eventRetentionDays * DAY]))
    .changes;
  n += (await db.run('DELETE FROM sms_codes WHERE created_at < ?', [now - 2 * DAY])).changes;
  n += (await db.run('DELETE FROM sms_outbox WHERE created_at < ?', [now - DAY])).changes;
  n += await pruneMisses(db, now);
  if (opts.files) n += await sweepOrphanUploads(db, opts.files, { now });
  return n;
}

/** How old an upload without its row must be before it counts as left over, not in progress. */
export const ORPHAN_UPLOAD_AGE_MS = 15 * 60 * 1000;

/**
 * Removes uploaded files that no row of `uploads` names. An upload stores its file before its
 * row and takes the file away again when the row cannot be written; what this finds is what
 * that could not do: the process died in between, or the database failed for the removal too
 * (with the database store both go to the same database), or an account's rows went but its
 * files' removal failed. Only files older than `olderThanMs` are judged, so an upload whose row
 * is still being written is never taken from under it. Returns how many files went.
 */
export async function sweepOrphanUploads(
  db: Db,
  files: FileStore,
  opts: { now?: number; olderThanMs?: number } = {},
): Promise<number> {
  const cutoff = (opts.now ?? Date.now()) - (opts.olderThanMs ?? ORPHAN_UPLOAD_AGE_MS);
  const keys = await files.listStored('uploads', cutoff);
  let removed = 0;
  // a few hundred names a query: well inside either database's limit on parameters
  for (let i = 0; i < keys.length; i += 500) {
    const batch = keys.slice(i, i + 500);
    const names = batch.map((k) => k.slice('uploads/'.length));
    const known = new Set(
      (
        await db.all<{ name: string }>(
          `SELECT name FROM uploads WHERE name IN (${names.map(() => '?').join(', ')})`,
          names,
        )
      ).map((r) => r.name),
    );
    for (const [j, key] of batch.entries()) {
      if (known.has(names[j]!)) continue;
      await files.remove(key);
      removed++;
    }
  }
  return removed;
}
