import type { Db } from '../db/types.js';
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
  opts: { eventRetentionDays: number },
  now = Date.now(),
): Promise<number> {
  let n = await purgeOldTokens(db, now);
  n += await purgeLimits(db, now);
  n += (await db.run('DELETE FROM events WHERE received_at < ?', [now - opts.eventRetentionDays * DAY]))
    .changes;
  n += (await db.run('DELETE FROM sms_codes WHERE created_at < ?', [now - 2 * DAY])).changes;
  n += (await db.run('DELETE FROM sms_outbox WHERE created_at < ?', [now - DAY])).changes;
  n += await pruneMisses(db, now);
  return n;
}
