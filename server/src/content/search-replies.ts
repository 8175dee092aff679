/**
 * What the two search endpoints share around the index: the weak-result flag on every item,
 * the excerpt of a script hit, and the miss counts (the only thing kept of a search).
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { DeferredPage, SearchHit, SearchIndex, SearchKind } from '../search/types.js';
import type { MissKind } from '../search/misses.js';
import type { ContentShared } from './context.js';
import type { ChatEntity } from './entities.js';
import { searchKeyword } from './params.js';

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
  return excerptLines(
    lines.map((l) => l.sex),
    hit,
  ).map((i) => lines[i]!);
}

/** `searchExcerpt` by the lines' speakers alone: the indexes of the lines it shows. */
export function excerptLines(sexes: readonly number[], hit: SearchHit): number[] {
  const at = hit.matchedLines.find((i) => i >= 0 && i < sexes.length && sexes[i] !== 0);
  if (at === undefined) return sexes.length < 2 ? sexes.map((_, i) => i) : [0, 1];
  const out = [at];
  let replies = 0;
  for (let j = at + 1; j < sexes.length && replies < REPLY_LINES; j++) {
    const sex = sexes[j]!;
    if (sex === hit.mode) {
      out.push(j);
      replies++;
    } else if (sex !== 0 && replies > 0) break;
  }
  return out;
}

/**
 * Whether a search reply body says nothing was found, or only weak results. The body is this
 * server's own serialisation: an empty page is `"data":[]`, and every item carries the page's
 * weak flag, so one `"weak":true` marks it (inside a string the quotes would be escaped).
 */
export function missKindOf(body: string): MissKind | null {
  if (!body.startsWith('{"code":0,')) return null;
  if (body.includes('"data":[]')) return 'empty';
  return body.includes('"weak":true') ? 'weak' : null;
}

/**
 * Counts a first page that found nothing or only weak results, by normalised keyword, day and
 * mode, in the app's held counts (written a few seconds later). A failure to count never fails
 * the search, and its log line leaves the keyword out.
 */
export async function countMiss(
  content: ContentShared,
  log: FastifyBaseLogger,
  q: { keyword: string; page: number; mode: number },
  body: string,
): Promise<void> {
  if (q.page !== 1) return;
  const kind = missKindOf(body);
  if (kind === null) return;
  try {
    content.misses.add({ query: await content.search.fold(q.keyword), mode: q.mode, kind });
  } catch (err) {
    log.warn({ err: (err as Error).message }, 'search miss not counted');
  }
}

/** What a search reply depends on: the keyword (trimmed and cut), the page, the content mode. */
export interface SearchAsked {
  keyword: string;
  page: number;
  mode: number;
}

/** The query parameters a search reply is cached by. */
export const SEARCH_PARAMS = ['keyword', 'pageIndex', 'sex'] as const;

export function searchAsked(query: { keyword: string; pageIndex: number; sex?: number }): SearchAsked {
  return { keyword: searchKeyword(query.keyword), page: query.pageIndex, mode: query.sex ?? 0 };
}

/** The miss count of a search reply, fresh or cached, as a cached read's `observe`. */
export function countingMisses(app: FastifyInstance, request: FastifyRequest, q: SearchAsked) {
  return (body: string) => countMiss(app.content, request.log, q, body);
}

/**
 * One page of hits of `kind`, each whose row `rowsOf` still finds turned into its reply item,
 * with the weak flag the app shows its "相近" notice by. A hit whose row is gone or hidden
 * since the index was written is left out. With `bodyOf`, `rowsOf` asked for `bodies` reads
 * each row's stored body in its own statement (`storedBodyColumn`), and the matched lines the
 * search did not work out on its way come from there rather than from a second read of the
 * documents.
 */
export async function hitItems<Row, Item extends object>(
  search: SearchIndex,
  kind: SearchKind,
  q: SearchAsked,
  pageSize: number,
  rowsOf: (ids: number[], bodies: boolean) => Promise<Map<number, Row>>,
  item: (row: Row, hit: SearchHit) => Item,
  bodyOf?: (row: Row) => string | null,
): Promise<(Item & { weak: boolean })[]> {
  const found = await pageHits(search, kind, q, pageSize, rowsOf, bodyOf);
  return found.map(({ row, hit, weak }) => ({ ...item(row, hit), weak }));
}

/** `hitItems` before its items are made: each hit with its row, matched lines and weak flag. */
export async function pageHits<Row>(
  search: SearchIndex,
  kind: SearchKind,
  q: SearchAsked,
  pageSize: number,
  rowsOf: (ids: number[], bodies: boolean) => Promise<Map<number, Row>>,
  bodyOf?: (row: Row) => string | null,
): Promise<{ row: Row; hit: SearchHit; weak: boolean }[]> {
  const asked = {
    kind,
    keyword: q.keyword,
    mode: q.mode,
    offset: (q.page - 1) * pageSize,
    limit: pageSize,
  };
  // without bodies every hit comes with its lines, and `linesOf` is never asked
  const found: DeferredPage = bodyOf
    ? await search.searchDeferred(asked)
    : { ...(await search.search(asked)), linesOf: () => [] };
  // bodies only when a hit still lacks its lines: reading one costs a fifth of the statement
  const bodies = bodyOf !== undefined && found.hits.some((h) => h.matchedLines === null);
  const rows = await rowsOf(
    found.hits.map((h) => h.id),
    bodies,
  );
  return found.hits.flatMap((hit) => {
    const row = rows.get(hit.id);
    if (row === undefined) return [];
    const matchedLines = hit.matchedLines ?? found.linesOf(bodyOf?.(row) ?? '');
    return [{ row, hit: { ...hit, matchedLines }, weak: found.weak }];
  });
}
