import type { Db } from '../db/types.js';
import type {
  DeferredPage,
  SearchDoc,
  SearchHit,
  SearchIndex,
  SearchKind,
  SearchPage,
  SearchQuery,
} from './types.js';
import { codePoints, EMOJI_ONLY_KEYWORD, foldText, isEmojiOnly, Variants } from './normalize.js';
import { cutQuery, rankedSearch } from './ranked.js';
import { addDocs, compactDocs, rebuildDocs, removeDocs, splitBody, titleHash } from './write.js';
import {
  exclusions,
  exclusionsAt,
  listLength,
  prefix,
  prefixes as readLists,
  readExclusions,
  type ExclusionState,
  type Exclusions,
  type ExclusionsSource,
  type Postings,
} from './lists.js';
import { LRUCache } from 'lru-cache';
import {
  gramText,
  idOfDocKey,
  kindCode,
  matchedLineIndexes,
  pairKeys,
  rankOf,
  shortKey,
} from './postings.js';
import { isPinyinLike } from './pinyin.js';
import { contentDocs } from './content-docs.js';
import { DocReader } from './doc-reader.js';
import { intersect, keySetOf, type KeySet } from './keyset.js';

export type {
  DeferredPage,
  SearchDoc,
  SearchHit,
  SearchIndex,
  SearchKind,
  SearchPage,
  SearchQuery,
} from './types.js';
export { foldText, normalizeText, Variants } from './normalize.js';
export { MAX_QUERY_CHARS } from './ranked.js';
export { scanSearchKeys } from './scan.js';

/**
 * A column of a content statement holding the stored body of the document indexed for the row
 * whose id is `idColumn` (a column name of that statement, never outside text), or null when
 * the row is not indexed: what `DeferredPage.linesOf` reads matched lines from.
 */
export function storedBodyColumn(kind: SearchKind, idColumn: string): string {
  if (!/^[a-z_][a-z0-9_]*(\.[a-z_][a-z0-9_]*)?$/i.test(idColumn)) throw new TypeError('not a column name');
  return `(SELECT body_norm FROM search_doc WHERE k = ${idColumn} * 2 + ${kindCode(kind)})`;
}

export interface SearchIndexOptions {
  /**
   * Smallest number of candidates read per round for keywords of 3+ characters (default 1: a
   * round reads what the page still lacks and a few more, as reading each costs a row).
   */
  minBatch?: number;
  /**
   * A long keyword whose pivot list looks to be read far on narrows its candidates to the
   * documents of its next rarest pair when that pair's list holds at most this many postings
   * for every pivot posting still to check (0: never).
   */
  filterRatio?: number;
  /** Keep what a search worked out for the next page (default on; benchmarks time every page cold). */
  prefixCache?: boolean;
  /** How often a bulk build must find a pair to spell it in pinyin (default: by corpus size). */
  pinyinFrom?: number;
}

/** Beyond this many wanted hits a long keyword is answered by reading every candidate once. */
const FULL_READ_THRESHOLD = 5000;
const MAX_BATCH = 4096;
/** Pairs considered when choosing the most selective one for a long keyword. */
const MAX_PAIRS_PROBED = 64;
/**
 * Decoding a posting costs a small share of checking a candidate's text: reading another pair's
 * whole list pays off while it is at most this many times as long as what is left to check.
 */
const FILTER_RATIO = 16;
/**
 * Lists read, beside the pivot's, to narrow a long keyword's candidates: two rare pairs seldom
 * meet in more than a handful of documents, and a third list cost more than it saved.
 */
const FILTER_LISTS = 1;
/** Candidates whose text one statement checks. */
const CHECK_BATCH = 500;

interface Ranked {
  r: number;
  d: number;
  m: number;
  lines: string[];
}

/** A hit whose matched lines may still have to be read (an exact hit read straight off a list). */
interface LazyHit {
  id: number;
  mode: number;
  tier: 1 | 2;
  matchedLines: number[] | null;
  /** document key, to read the lines by */
  k?: number;
}

/** What one search worked out for a keyword: the exact hits it verified, then the ranked ones. */
interface Prefix {
  /** the keyword as matched (pinyin read as the pair it spells) */
  keyword: string;
  exact: LazyHit[];
  /** how many exact hits there are in all, once known */
  exactTotal: number | undefined;
  /** the ranked tier's best `asked` (fewer: all it has) */
  ranked?: { hits: SearchHit[]; weak: boolean; asked: number };
  /** where the exact hits of a keyword of 3+ characters stopped */
  long?: LongState;
}

const PREFIX_TTL_MS = 30_000;
const EXCLUSIONS_TTL_MS = 1000;

interface ExactPage {
  hits: LazyHit[];
  /** how many exact hits there are in all, when the page reached their end */
  total: number | undefined;
  /** for a keyword of 3+ characters, where its reading stopped */
  long?: LongState;
}

/** How far a keyword of 3+ characters has been read, and what was verified on the way. */
interface LongState {
  /** documents titled the keyword exactly, by key */
  titles: Ranked[];
  /** every such title was read */
  titlesDone: boolean;
  /** the pair whose list is read */
  pivot?: number;
  /** the other pairs probed, with their document counts, rarest first */
  others?: [number, number][];
  /** when set, only these documents (every list read beside the pivot's holds them) are checked */
  filter?: KeySet;
  /** postings of the pivot's list skipped by the filter: they count as read, not as misses */
  filtered?: number;
  /** the pivot's whole list, read with the filter's and not yet gone through */
  whole?: Postings;
  /** every other candidate that holds the keyword, best first */
  verified: Ranked[];
  /** postings of the pivot's list looked at */
  read: number;
  /** the rank of the last posting looked at: no later one can rank before it */
  last: { r: number; d: number } | null;
  /** the whole list was looked at */
  done: boolean;
}

function cmp(a: { r: number; d: number }, b: { r: number; d: number }): number {
  return a.r - b.r || a.d - b.d;
}

const nowOf = (q: SearchQuery): number => q.now ?? Date.now();

function validateQuery(q: SearchQuery): void {
  if (q.now !== undefined && !Number.isFinite(q.now)) throw new TypeError('search time must be a number');
  kindCode(q.kind);
  if (typeof q.keyword !== 'string') throw new TypeError('search keyword must be a string');
  if (!Number.isSafeInteger(q.offset) || q.offset < 0)
    throw new RangeError('search offset must be a non-negative integer');
  if (!Number.isSafeInteger(q.limit) || q.limit < 0)
    throw new RangeError('search limit must be a non-negative integer');
  if (q.mode !== undefined && !Number.isSafeInteger(q.mode))
    throw new TypeError('search mode must be an integer');
}

/** The index plus the bulk path used by imports and the benchmark. */
export interface SearchIndexAdmin extends SearchIndex {
  /** Replaces every indexed document (both kinds) with these, in one transaction. */
  rebuild(
    batches: Iterable<SearchDoc[]> | AsyncIterable<SearchDoc[]>,
  ): Promise<{ docs: number; postings: number }>;
  /** Rebuilds the whole index from the stored scripts and tutorials, read inside the same transaction. */
  reindexContent(): Promise<{ docs: number; postings: number }>;
  /** Folds what was added one document at a time since the last build into the compact lists. */
  compact(): Promise<void>;
}

export function createSearchIndex(db: Db, options: SearchIndexOptions = {}): SearchIndexAdmin {
  const minBatch = Math.max(1, options.minBatch ?? 1);
  const filterRatio = Math.max(0, options.filterRatio ?? FILTER_RATIO);

  // stored text and gram counts, kept for a while: cleared with the kept pages
  const reader = new DocReader(db);

  /** Keywords of 1–2 characters: the list of that gram is the result order. */
  async function searchShort(
    kw: string,
    q: SearchQuery,
    mode: number,
    ex: ExclusionsSource,
  ): Promise<ExactPage> {
    const wanted = Math.min(Number.MAX_SAFE_INTEGER, q.offset + q.limit);
    const list = await prefix(db, shortKey(q.kind, kw), mode, wanted, ex);
    const hits: LazyHit[] = list.d.slice(q.offset).map((d, i) => ({
      id: idOfDocKey(d),
      mode: list.m[q.offset + i]!,
      tier: 1 as const,
      matchedLines: null,
      k: d,
    }));
    // A short page is the end of the exact hits; an empty page past the end needs a count.
    let total: number | undefined;
    if (list.complete) total = list.r.length;
    else if (hits.length < q.limit) total = await listLength(db, shortKey(q.kind, kw), mode, ex);
    return { hits, total };
  }

  /** The rarest pair of the keyword, and the other pairs probed with their counts, rarest first. */
  async function pickPivot(
    kind: SearchKind,
    kw: string,
  ): Promise<{ pivot: number; others: [number, number][] }> {
    if (codePoints(kw).length === 1) return { pivot: shortKey(kind, kw), others: [] };
    let pairs = pairKeys(kind, kw);
    if (pairs.length > MAX_PAIRS_PROBED) {
      const step = pairs.length / MAX_PAIRS_PROBED;
      pairs = Array.from({ length: MAX_PAIRS_PROBED }, (_, i) => pairs[Math.floor(i * step)]!);
    }
    const counts = await reader.df(pairs);
    let best = pairs[0]!;
    for (const g of pairs) if ((counts.get(g) ?? 0) < (counts.get(best) ?? 0)) best = g;
    const others = pairs
      .filter((g) => g !== best)
      .map((g): [number, number] => [g, counts.get(g) ?? 0])
      .sort((a, b) => a[1] - b[1] || a[0] - b[0]);
    return { pivot: best, others };
  }

  /**
   * A document holds the keyword only if it is in the list of every pair of it. When the pivot's
   * list looks to be read far on, the next rarest pairs' lists are read whole (their postings
   * cost little to decode) when they are short enough beside what is left to check, and only
   * the documents they all hold are checked against the text. A message one word off a stock
   * sentence meets thousands of documents holding its rarest pair and a handful holding the
   * next as well: only those are checked.
   */
  async function narrow(
    s: LongState,
    mode: number,
    need: number,
    batch: number,
    ex: ExclusionsSource,
  ): Promise<boolean> {
    if (filterRatio === 0 || !s.others || s.others.length === 0 || s.pivot === undefined) return false;
    const [pivotCount] = (await reader.df([s.pivot])).values();
    const left = Math.max(0, (pivotCount ?? 0) - s.read);
    // What is still to be checked: after a round, all that is left unless hits came often
    // enough to stop sooner. Before the first, nothing is known of how often they come: only a
    // round that reads the whole list anyway is narrowed (once narrowed, the rest is read whole).
    const checked = s.read - (s.filtered ?? 0);
    const rate = checked > 0 ? s.verified.length / checked : 0;
    let expected: number;
    if (s.read === 0) expected = batch >= left ? left : 0;
    else expected = rate > 0 ? Math.min(left, (need - s.verified.length) / rate) : left;
    const lists = s.others.filter(([, n]) => n <= filterRatio * expected).slice(0, FILTER_LISTS);
    if (lists.length === 0) return false;
    // the pivot's whole list comes in the same read: the rest of it is read next anyway
    const read = await readLists(db, [s.pivot, ...lists.map(([g]) => g)], mode, Infinity, ex);
    s.whole = read.get(s.pivot);
    let filter: KeySet | undefined;
    for (const [g] of lists) {
      const keys = read.get(g)!.d;
      filter = filter ? intersect(filter, keys) : keySetOf(keys);
    }
    s.filter = filter;
    return true;
  }

  /**
   * Keywords of 3+ characters: exact titles first (own index), then candidates from the most
   * selective pair, read in that pair's rank order. A pair's rank bounds the keyword's rank
   * (the keyword's lines are a subset of the pair's lines), so once the wanted number of
   * verified hits all rank before the next candidate's bound, no later candidate can enter the
   * page and reading stops: common keywords answer page 1 without touching most of their hits.
   * Every candidate verified is kept in `state`, so a later page goes on reading from where
   * this one stopped instead of from the start of the list.
   */
  async function searchLong(
    kw: string,
    q: SearchQuery,
    mode: number,
    wanted: number,
    ex: ExclusionsSource,
    state: LongState = { titles: [], titlesDone: false, verified: [], read: 0, last: null, done: false },
  ): Promise<{ hits: LazyHit[]; state: LongState }> {
    const s = state;
    // The pivot is chosen while the exact titles are read (on PostgreSQL both statements leave
    // in one write); should the titles fill the page, the choice is simply not used.
    const picking = s.pivot === undefined && !s.done ? pickPivot(q.kind, kw) : undefined;
    picking?.catch(() => {});
    let titles: Promise<{ k: number; b: string; m: number }[]> | undefined;
    if (!s.titlesDone && s.titles.length < wanted) {
      const exactParams: unknown[] = [kindCode(q.kind), titleHash(kw), kw, nowOf(q)];
      if (mode) exactParams.push(mode);
      exactParams.push(wanted);
      titles = db.all<{ k: number; b: string; m: number }>(
        `SELECT k, mode AS m, body_norm AS b FROM search_doc WHERE kind = ? AND th = ? AND title_norm = ? AND due <= ?${mode ? ' AND mode = ?' : ''}
       ORDER BY k LIMIT ?`,
        exactParams,
        { prepare: true },
      );
      titles.catch(() => {});
    }
    // On PostgreSQL the pivot's first read goes out while the titles are still being read, one
    // round trip for both: it reads for the whole page, as if no title held the keyword, and
    // goes unused when they fill it.
    let early: { n: number; list: Promise<Postings> } | undefined;
    if (picking && db.dialect === 'postgres' && codePoints(kw).length > 1 && wanted <= FULL_READ_THRESHOLD) {
      ({ pivot: s.pivot, others: s.others } = await picking);
      const n = Math.min(MAX_BATCH, Math.max(minBatch, wanted + 8));
      early = { n, list: prefix(db, s.pivot, mode, n, ex) };
      early.list.catch(() => {});
    }
    if (titles) {
      const rows = await titles;
      s.titles = rows.map((row) => ({ r: 0, d: Number(row.k), m: Number(row.m), lines: splitBody(row.b) }));
      s.titlesDone = rows.length < wanted;
    }

    const need = wanted - s.titles.length;
    const enough = () =>
      s.verified.length >= need && s.last !== null && cmp(s.verified[need - 1]!, s.last) < 0;
    if (need > 0 && !s.done && !enough()) {
      if (s.pivot === undefined)
        ({ pivot: s.pivot, others: s.others } = await (picking ?? pickPivot(q.kind, kw)));
      // A single character's postings are in ranked order, which says nothing of exact order.
      let readAll = need > FULL_READ_THRESHOLD || codePoints(kw).length === 1;
      let batch = readAll ? MAX_BATCH : Math.min(MAX_BATCH, Math.max(minBatch, need - s.verified.length + 8));
      // once the candidates are narrowed, checking one costs little: the rest is read in one go
      if (s.filter || (await narrow(s, mode, need, batch, ex))) readAll = true;
      for (;;) {
        const want = readAll ? Infinity : s.read + batch;
        let list: Postings;
        if (s.whole) list = s.whole;
        // the read sent with the titles holds at least what this round wants
        else if (early && want <= early.n) list = await early.list;
        else list = await prefix(db, s.pivot, mode, want, ex);
        s.whole = undefined;
        early = undefined;
        // Go on after the last posting looked at, found by its rank rather than its place: what
        // the lists skip may have changed since (a script come due), and no hit may come twice.
        let start = 0;
        if (s.last !== null) {
          const last = s.last;
          let hi = list.d.length;
          while (start < hi) {
            const mid = (start + hi) >> 1;
            if (cmp({ r: list.r[mid]!, d: list.d[mid]! }, last) <= 0) start = mid + 1;
            else hi = mid;
          }
        }
        const filter = s.filter;
        // Candidates are checked against their text 500 to a statement: once narrowed, the few
        // left of each stretch of the list are gathered, not asked about a stretch at a time.
        const check = async (at: number[]) => {
          const byKey = await reader.holding(
            at.map((i) => list.d[i]!),
            kw,
          );
          for (const i of at) {
            const row = byKey.get(list.d[i]!);
            if (!row) continue;
            const r = rankOf(kw, row.title, row.lines);
            if (r >= 0) s.verified.push({ r, d: list.d[i]!, m: list.m[i]!, lines: row.lines });
          }
        };
        // Once narrowed, the whole list is at hand but seldom all needed: candidates are checked
        // a few at first, then more, and the pass stops as soon as the page is settled (the rank
        // of the posting reached bounds every later one's). Two common pairs meet in thousands of
        // documents, of which a page wants ten.
        const settles = filter !== undefined;
        let size = settles ? Math.max(16, need - s.verified.length + 8) : CHECK_BATCH;
        let stopped = -1;
        let at: number[] = [];
        for (let i = start; i < list.d.length; i++) {
          if (filter && !filter.has(list.d[i]!)) {
            s.filtered = (s.filtered ?? 0) + 1;
            continue;
          }
          at.push(i);
          if (at.length >= size) {
            await check(at);
            at = [];
            size = Math.min(CHECK_BATCH, size * 2);
            if (settles) {
              s.verified.sort(cmp);
              s.last = { r: list.r[i]!, d: list.d[i]! };
              if (enough()) {
                stopped = i;
                break;
              }
            }
          }
        }
        if (stopped >= 0) {
          // a later page reads the list again and goes on after `last`
          s.read = stopped + 1;
          break;
        }
        if (at.length > 0) await check(at);
        // in order, so that any later page is cut from the same list
        s.verified.sort(cmp);
        const got = list.d.length - s.read;
        s.read = list.d.length;
        if (list.d.length > 0) s.last = { r: list.r[s.read - 1]!, d: list.d[s.read - 1]! };
        if (list.complete || got < batch || readAll) {
          s.done = true;
          break;
        }
        if (enough()) break;
        if (!s.filter && (await narrow(s, mode, need, batch * 2, ex))) readAll = true;
        batch = Math.min(MAX_BATCH, batch * 2);
      }
    }
    // the best `wanted`, from the first: callers take their page of it
    const best = [...s.titles.slice(0, wanted), ...s.verified.slice(0, Math.max(0, need))];
    const hits = best.map((item) => ({
      id: idOfDocKey(item.d),
      mode: item.m,
      tier: 1 as const,
      matchedLines: matchedLineIndexes(kw, item.lines),
    }));
    return { hits, state: s };
  }

  async function exact(
    q: SearchQuery,
    kw: string,
    mode: number,
    ex: ExclusionsSource,
    long?: LongState,
  ): Promise<ExactPage> {
    const wanted = Math.min(Number.MAX_SAFE_INTEGER, q.offset + q.limit);
    if (codePoints(kw).length <= 2) return searchShort(kw, q, mode, ex);
    const all = await searchLong(kw, q, mode, wanted, ex, long);
    return {
      hits: all.hits.slice(q.offset, q.offset + q.limit),
      total: all.hits.length < wanted ? all.hits.length : undefined,
      long: all.state,
    };
  }

  async function searchExact(q: SearchQuery): Promise<SearchHit[]> {
    validateQuery(q);
    const kw = cutQuery(foldText(q.keyword, await currentVariants()));
    if (kw === '' || q.limit === 0) return [];
    const mode = q.mode ?? 0;
    const ex = await exclusions(db, nowOf(q));
    if (codePoints(kw).length === 1) {
      // single characters are stored in ranked order; exact order is their line order
      const wanted = Math.min(Number.MAX_SAFE_INTEGER, q.offset + q.limit);
      const { hits } = await searchLong(kw, q, mode, wanted, ex);
      return withLines(kw, hits.slice(q.offset, q.offset + q.limit));
    }
    return withLines(kw, (await exact(q, kw, mode, ex)).hits);
  }

  /**
   * Page 2 continues from page 1: the hits worked out for a keyword (a page beyond the one
   * asked for) are kept for a short while by kind, mode and folded keyword, and nothing else.
   * Any write through this index clears them; a write elsewhere is seen within the lifetime.
   */
  const prefixes = new LRUCache<string, Prefix>({ max: 512, ttl: PREFIX_TTL_MS });
  const usePrefixes = options.prefixCache ?? true;
  // What the lists skip changes with writes and as scheduled scripts come due; read once a
  // second at most, and cleared with the kept hits.
  let exState: { state: ExclusionState; readAt: number } | undefined;
  const forget = () => {
    prefixes.clear();
    reader.clear();
    exState = undefined;
  };
  async function currentExclusions(now: number): Promise<Exclusions> {
    const t = Date.now();
    if (!exState || t - exState.readAt > EXCLUSIONS_TTL_MS || now < exState.state.from)
      exState = { state: await readExclusions(db, now), readAt: t };
    return exclusionsAt(exState.state, now);
  }

  /** One page of both tiers; exact hits read straight off a list may still lack their lines. */
  async function lazyPage(
    q: SearchQuery,
  ): Promise<{ hits: LazyHit[]; weak: boolean; folded: string; keyword: string }> {
    validateQuery(q);
    const read = cutQuery(foldText(q.keyword, await currentVariants()));
    // an emoji alone is answered by the scripts about emoji, as a near match: it is a guess
    const emojiOnly = read === '' && isEmojiOnly(q.keyword);
    const folded = emojiOnly ? EMOJI_ONLY_KEYWORD : read;
    if (folded === '' || q.limit === 0) return { hits: [], weak: false, folded, keyword: folded };
    const mode = q.mode ?? 0;
    const wanted = q.offset + q.limit;
    const key = `${q.kind}\u0000${mode}\u0000${folded}`;
    // a search at a chosen moment (tests, previews) sees what is due then, not what was kept
    const cacheable = usePrefixes && q.now === undefined;
    let entry = cacheable ? prefixes.get(key) : undefined;
    // read once, when first wanted, and beside the first lists read
    let ex: Promise<Exclusions> | undefined;
    const exOf = (): Promise<Exclusions> => {
      if (!ex) {
        ex = cacheable ? currentExclusions(nowOf(q)) : exclusions(db, nowOf(q));
        // a list read that fails first leaves this one unawaited: its failure is the same
        ex.catch(() => {});
      }
      return ex;
    };

    if (!entry || (entry.exactTotal === undefined && entry.exact.length < wanted)) {
      // Pinyin that spells one indexed pair whole ("zaoan") is searched as that pair, exact hits
      // and all; other pinyin goes to the ranked tier, which reads it pair by pair.
      const keyword =
        entry?.keyword ?? ((isPinyinLike(folded) && (await pairSpelled(q.kind, folded))) || folded);
      let exactHits: LazyHit[] = [];
      let exactTotal: number | undefined = 0;
      let long: LongState | undefined;
      const chars = codePoints(keyword).length;
      if (chars >= 2) {
        // A list of one or two characters is the result order: reading a page ahead of it costs
        // little. A longer keyword checks text for each candidate, so it reads for this page
        // alone and keeps where it stopped for the next.
        const limit = chars <= 2 ? wanted + q.limit : wanted;
        const page = await exact({ ...q, offset: 0, limit }, keyword, mode, exOf, entry?.long);
        exactHits = page.hits;
        exactTotal = page.total;
        long = page.long;
      }
      entry = { keyword, exact: exactHits, exactTotal, ranked: entry?.ranked, long };
    }
    const total = entry.exactTotal;
    const exactPage = entry.exact.slice(q.offset, wanted);
    let hits: LazyHit[] = exactPage;
    let weak = false;
    if (total !== undefined && total < wanted) {
      const need = wanted - total;
      if (!entry.ranked || (entry.ranked.hits.length >= entry.ranked.asked && entry.ranked.asked < need)) {
        const asked = need + q.limit;
        const ranked = await rankedSearch(db, {
          kind: q.kind,
          folded: entry.keyword,
          mode,
          need: asked,
          now: nowOf(q),
          ex: exOf,
          reader,
        });
        entry.ranked = { hits: ranked.hits, weak: ranked.weak, asked };
      }
      const from = Math.max(0, q.offset - total);
      hits = [...exactPage, ...entry.ranked.hits.slice(from, need)];
      // an exact hit holds the whole message: never weak
      weak = total === 0 && entry.ranked.hits.length > 0 && entry.ranked.weak;
    }
    if (cacheable) prefixes.set(key, entry);
    return { hits, weak: weak || (emojiOnly && hits.length > 0), folded, keyword: entry.keyword };
  }

  async function search(q: SearchQuery): Promise<SearchPage> {
    const page = await lazyPage(q);
    return { hits: await withLines(page.keyword, page.hits), weak: page.weak, folded: page.folded };
  }

  async function searchDeferred(q: SearchQuery): Promise<DeferredPage> {
    const { hits, weak, folded, keyword } = await lazyPage(q);
    return {
      hits: hits.map((h) => ({ id: h.id, mode: h.mode, tier: h.tier, matchedLines: h.matchedLines })),
      weak,
      folded,
      // the keyword as matched: pinyin that spells a pair is matched as that pair's characters
      linesOf: (body) => matchedLineIndexes(keyword, splitBody(body)),
    };
  }

  /** Fills in the matched lines of exact hits read straight off a list, for one page only. */
  async function withLines(kw: string, hits: LazyHit[]): Promise<SearchHit[]> {
    const missing: number[] = [];
    for (const h of hits) if (h.matchedLines === null && h.k !== undefined) missing.push(h.k);
    const docs = await reader.docs(missing);
    return hits.map((h) => ({
      id: h.id,
      mode: h.mode,
      tier: h.tier,
      matchedLines: h.matchedLines ?? matchedLineIndexes(kw, docs.get(h.k ?? -1)?.lines ?? []),
    }));
  }

  /** The most common indexed pair of this kind that `latin` spells, if any. */
  async function pairSpelled(kind: SearchKind, latin: string): Promise<string | null> {
    const rows = await db.all<{ g: number; df: number }>('SELECT g, df FROM search_gram WHERE py = ?', [
      latin,
    ]);
    const kc = kindCode(kind);
    let best: { g: number; df: number } | null = null;
    for (const r of rows) {
      const g = Number(r.g);
      const df = Number(r.df);
      if (g % 2 !== kc) continue;
      if (!best || df > best.df || (df === best.df && g < best.g)) best = { g, df };
    }
    return best ? gramText(best.g) : null;
  }

  async function loadVariants(from: Db = db): Promise<Variants> {
    const rows = await from.all<{ from_text: string; to_text: string }>(
      'SELECT from_text, to_text FROM search_variants ORDER BY from_text',
    );
    return new Variants(rows.map((r) => ({ from: r.from_text, to: r.to_text })));
  }

  let variants: Variants | undefined;
  async function currentVariants(): Promise<Variants> {
    variants ??= await loadVariants();
    return variants;
  }

  return {
    add: async (docs) => {
      variants = await loadVariants();
      try {
        await addDocs(db, docs, variants);
      } finally {
        forget();
      }
    },
    remove: async (kind, ids) => {
      try {
        await removeDocs(db, kind, ids);
      } finally {
        forget();
      }
    },
    compact: async () => {
      try {
        await compactDocs(db);
      } finally {
        forget();
      }
    },
    rebuild: async (batches) => {
      variants = await loadVariants();
      try {
        return await rebuildDocs(db, batches, variants, options.pinyinFrom);
      } finally {
        forget();
      }
    },
    reindexContent: () =>
      // the reads go through the transaction's own handle: on SQLite another would wait for it
      db
        .tx(async (t) => {
          variants = await loadVariants(t);
          return rebuildDocs(t, contentDocs(t), variants, options.pinyinFrom);
        })
        .finally(forget),
    search,
    searchDeferred,
    searchExact,
    fold: async (keyword) => cutQuery(foldText(keyword, await currentVariants())),
    reloadVariants: async () => {
      // called when another process changed the content: what was kept may be out of date
      forget();
      variants = await loadVariants();
    },
  };
}
