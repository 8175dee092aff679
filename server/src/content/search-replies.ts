/**
 * What the two search endpoints share around the index: the weak-result flag on every item,
 * the excerpt of a script hit, and the miss counts (the only thing kept of a search).
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/types.js';
import type { SearchHit, SearchIndex } from '../search/types.js';
import { recordMiss } from '../search/misses.js';
import type { ChatEntity } from './entities.js';

/** Lines of the user's own that follow the matched line in an excerpt. */
const REPLY_LINES = 2;

/** In a category list, and for a title-only hit, the excerpt is the opening of the exchange. */
export const opening = (lines: ChatEntity[]): ChatEntity[] => lines.slice(0, 2);

/**
 * The matched line and the user's own replies that follow it, so the card shows what to say
 * back. `mode` is the script's side: lines of that speaker are the user's. A match only in a
 * tip (the coach's voice) or only in the title shows how the exchange opens.
 */
export function searchExcerpt(lines: ChatEntity[], hit: SearchHit): ChatEntity[] {
  const at = hit.matchedLines.find((i) => i >= 0 && i < lines.length && lines[i]!.sex !== 0);
  if (at === undefined) return opening(lines);
  const out = [lines[at]!];
  let replies = 0;
  for (let j = at + 1; j < lines.length && replies < REPLY_LINES; j++) {
    const line = lines[j]!;
    if (line.sex === hit.mode) {
      out.push(line);
      replies++;
    } else if (line.sex !== 0 && replies > 0) break;
  }
  return out;
}

/**
 * Counts a first page that found nothing or only weak results, by normalised keyword, day and
 * mode. A failure to count never fails the search, and its log line leaves the keyword out.
 */
export async function countMiss(
  db: Db,
  search: SearchIndex,
  log: FastifyBaseLogger,
  q: { keyword: string; page: number; mode: number },
  body: string,
): Promise<void> {
  if (q.page !== 1) return;
  try {
    const data = (JSON.parse(body) as { data?: { weak?: boolean }[] }).data;
    if (!Array.isArray(data)) return;
    const kind = data.length === 0 ? 'empty' : data[0]?.weak === true ? 'weak' : null;
    if (kind === null) return;
    await recordMiss(db, { query: await search.fold(q.keyword), mode: q.mode, kind });
  } catch (err) {
    log.warn({ err: (err as Error).message }, 'search miss not counted');
  }
}
