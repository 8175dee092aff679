/**
 * The ranked tier: documents that do not hold the whole keyword, ordered by how much of it
 * they hold (BM25 over pairs, single characters as a weaker backoff), then copies, then id.
 *
 * A single character's list is stored in exactly that order and read off as it is. A keyword
 * of several terms reads a fixed prefix of each term's list from its best end, so the cost
 * stays the same at any corpus size; the documents met are scored exactly from their text.
 */
import type { Db } from '../db/types.js';
import type { SearchHit, SearchKind } from './types.js';
import { codePoints } from './normalize.js';
import { gramKeyOf, gramText, idOfDocKey, isUnigramKey, kindCode } from './postings.js';
import { isPinyinLike, pinyinSpans } from './pinyin.js';
import { wordShape } from './words.js';
import {
  IMPACT_MAX,
  POP_MAX,
  UNIGRAM_WEIGHT,
  idf,
  impactBoundOfPairRank,
  impactOfUnigramRank,
  impactsIn,
  weightsOf,
  type StoredText,
} from './rank.js';
import { docCountKey } from './write.js';
import { DocReader, type DocText } from './doc-reader.js';
import { exclusions, prefix, prefixes, type ExclusionsSource } from './lists.js';
import { chunkSize } from './blocks.js';

/** A keyword is matched on at most this many characters; a longer one is cut, not refused. */
export const MAX_QUERY_CHARS = 64;
/** Terms scored per keyword: the rarest, so a long pasted message keeps what tells it apart. */
const MAX_TERMS = 11;
/**
 * A pair that straddles two words of the keyword counts this share of its weight: it may still
 * be the pair a person means (the segmenter does not know every word), but it turns up by
 * chance far more often than its rarity suggests.
 */
const ACROSS_WORDS_WEIGHT = 0.5;
/** A character that is a word of its own weighs as much as a pair: it is no backoff. */
const SINGLE_WORD_WEIGHT = 0.7;
/** Up to this length every character is a term too; beyond, only those no known pair covers. */
const ALL_UNIGRAMS_UP_TO = 8;
/** Postings read from the best end of each term's list. */
const PAIR_READ = 160;
const UNIGRAM_READ = 80;
/**
 * A cut level of a single character's list up to this long is read as whole documents on
 * PostgreSQL, not as copies alone: its hits are among them.
 */
const LEVEL_READ_WHOLE = 256;
/** Candidates scored exactly: the ranked tier's longest list. */
const SCORED = 60;
/** Below this share of the keyword (weighted by how telling each character is), results are weak. */
export const WEAK_COVERAGE = 0.4;
/**
 * A word of the keyword held by at most this share of the documents, found in the best hit's
 * title, keeps the results from being called weak whatever their coverage.
 */
const TITLE_WORD_SHARE = 0.02;

export function cutQuery(folded: string): string {
  const cps = codePoints(folded);
  return cps.length > MAX_QUERY_CHARS ? String.fromCodePoint(...cps.slice(0, MAX_QUERY_CHARS)) : folded;
}

interface Term {
  kind: SearchKind;
  g: number;
  text: string;
  unigram: boolean;
  /** query weight × idf */
  weight: number;
  /** positions of the keyword it stands for */
  positions: number[];
  /** a pair found inside a word of the keyword at least once (not only across two) */
  inWord: boolean;
  /** a character that stands as a word of its own somewhere in the keyword */
  alone: boolean;
  lastR: number;
  lastD: number;
  bound: number;
  done: boolean;
}

interface Scored {
  k: number;
  mode: number;
  score: number;
  pop: number;
  doc: StoredText;
  impacts: number[];
}

export interface RankedQuery {
  kind: SearchKind;
  folded: string;
  mode: number;
  /** how many of the best to return */
  need: number;
  /** documents due later are left out */
  now: number;
  /** documents the lists skip (read from the database when absent) */
  ex?: ExclusionsSource;
  /** where stored text and gram counts are read (straight from the database when absent) */
  reader?: DocReader;
}

function better(a: Scored, b: Scored): number {
  return b.score - a.score || b.pop - a.pop || a.k - b.k;
}

function placeholders(n: number): string {
  return new Array<string>(n).fill('?').join(',');
}

/** The query's candidate terms with the positions of the keyword each covers. */
async function termsOf(
  db: Db,
  kind: SearchKind,
  folded: string,
): Promise<{ terms: Term[]; pinyin: boolean }> {
  const chars = [...folded];
  const byGram = new Map<number, Term>();
  const add = (text: string, positions: number[], inWord = true, alone = false) => {
    const g = gramKeyOf(kind, text);
    let t = byGram.get(g);
    if (!t) {
      t = {
        kind,
        g,
        text,
        unigram: isUnigramKey(g),
        weight: 0,
        positions: [],
        inWord: false,
        alone: false,
        lastR: -1,
        lastD: -1,
        bound: IMPACT_MAX,
        done: false,
      };
      byGram.set(g, t);
    }
    for (const p of positions) if (!t.positions.includes(p)) t.positions.push(p);
    t.inWord ||= inWord;
    t.alone ||= alone;
  };
  if (isPinyinLike(folded)) {
    const spans = pinyinSpans(folded);
    const rows = await db.all<{ g: number; py: string }>(
      `SELECT g, py FROM search_gram WHERE py IN (${placeholders(spans.length)})`,
      spans.map((s) => s.text),
    );
    const kc = kindCode(kind);
    const byPy = new Map<string, number[]>();
    for (const r of rows) {
      const g = Number(r.g);
      if (g % 2 !== kc) continue;
      let list = byPy.get(r.py);
      if (!list) byPy.set(r.py, (list = []));
      list.push(g);
    }
    for (const span of spans) {
      const positions = Array.from({ length: span.text.length }, (_, i) => span.start + i);
      for (const g of byPy.get(span.text) ?? []) add(gramText(g), positions);
    }
    if (byGram.size > 0) return { terms: [...byGram.values()], pinyin: true };
  }
  const { inWordPairs: inWord, singleCharWords: alone } = wordShape(folded);
  for (let i = 0; i < chars.length; i++) {
    add(chars[i]!, [i], true, alone.has(i));
    if (i + 1 < chars.length) add(chars[i]! + chars[i + 1]!, [i, i + 1], inWord.has(i));
  }
  return { terms: [...byGram.values()], pinyin: false };
}

export async function rankedSearch(
  db: Db,
  q: RankedQuery,
): Promise<{ hits: SearchHit[]; weak: boolean; coverage?: number }> {
  const { kind, folded, mode } = q;
  const need = Math.max(0, q.need);
  if (need === 0 || folded === '') return { hits: [], weak: false };
  const chars = codePoints(folded).length;
  const reader = q.reader ?? new DocReader(db);
  const { terms: all, pinyin } = await termsOf(db, kind, folded);
  // On PostgreSQL a single character's head is read beside its count, in one round trip: the
  // count only says whether the character is a term at all, and when it is, the head is its page.
  const early =
    db.dialect === 'postgres' && q.ex !== undefined && !pinyin && all.length === 1 && all[0]!.unigram
      ? unigramHead(db, reader, all[0]!.g, mode, need, q.ex)
      : undefined;
  early?.catch(() => {});
  const countKey = docCountKey(kindCode(kind));
  const df = await reader.df([...all.map((t) => t.g), countKey]);
  const docs = Math.max(1, df.get(countKey) ?? 0);
  for (const t of all)
    t.weight =
      (t.unigram ? (t.alone ? SINGLE_WORD_WEIGHT : UNIGRAM_WEIGHT) : t.inWord ? 1 : ACROSS_WORDS_WEIGHT) *
      idf(df.get(t.g) ?? 0, docs);

  // How telling each position of the keyword is: a particle like 呢 says little, a character
  // no document has says the most. Pinyin letters count alike.
  const posWeight = pinyin
    ? new Array<number>(folded.length).fill(1)
    : [...folded].map((ch) => idf(df.get(gramKeyOf(kind, ch)) ?? 0, docs));

  // A keyword of two characters or more: a document holding it whole is an exact hit, not a
  // ranked one, and so is the pair that makes up a two-character keyword.
  const exactText = chars >= 2 && !pinyin ? folded : null;
  const present = (t: Term) => (df.get(t.g) ?? 0) > 0;
  const paired = new Set<number>();
  for (const t of all) if (!t.unigram && t.inWord && present(t)) for (const p of t.positions) paired.add(p);
  // A lone character is a backoff: in a long message only where no pair inside a word stands
  // for it ("晚" of "好晚十点" keeps its say though "好晚" and "晚十" are both known pairs).
  const keep = (t: Term) =>
    present(t) &&
    t.text !== exactText &&
    (!t.unigram || pinyin || chars <= ALL_UNIGRAMS_UP_TO || t.positions.some((p) => !paired.has(p)));
  let terms = all.filter(keep);
  terms.sort((a, b) => b.weight - a.weight || a.g - b.g);
  terms = terms.slice(0, MAX_TERMS);
  if (terms.length === 0) return { hits: [], weak: false };
  const ex = q.ex ?? (await exclusions(db, q.now));
  const texts = terms.map((t) => t.text);

  const top: Scored[] = [];
  const kc = kindCode(kind);
  const score = (row: DocText): Scored | null => {
    const k = row.k;
    if (k % 2 !== kc || row.due > q.now) return null;
    if (exactText !== null && (row.title.includes(exactText) || row.body.includes(exactText))) return null;
    const doc: StoredText = row;
    const impacts = impactsIn(kind, doc, texts);
    let sum = 0;
    for (let j = 0; j < terms.length; j++) sum += (terms[j]!.weight * impacts[j]!) / IMPACT_MAX;
    if (sum <= 0) return null;
    const pop = Math.min(POP_MAX, Math.max(0, Math.floor(row.pop)));
    return { k, mode: doc.mode, score: sum, pop, doc, impacts };
  };

  if (terms.length === 1 && terms[0]!.unigram) {
    const ks = await (early ?? unigramHead(db, reader, terms[0]!.g, mode, need, ex));
    const rows = await reader.docs(ks);
    for (const k of ks) {
      const s = rows.get(k);
      const scored = s ? score(s) : null;
      if (scored) top.push(scored);
    }
    top.sort(better);
  } else {
    for (const s of await candidates(db, reader, terms, mode, score, ex)) top.push(s);
    top.sort(better);
  }

  const hits = top.slice(0, need).map((s) => ({
    id: idOfDocKey(s.k),
    mode: s.mode,
    tier: 2 as const,
    matchedLines: bestLines(kind, s, terms),
  }));
  const cover = top.length > 0 ? coverage(top[0]!, terms, posWeight, chars === 1) : 0;
  // A long message is mostly words no script shares, so its coverage is low even when the best
  // script is about it; a title holding one of its rarer words says the script is.
  const titled =
    top.length > 0 &&
    terms.some(
      (t) =>
        !t.unigram &&
        t.inWord &&
        (df.get(t.g) ?? 0) <= TITLE_WORD_SHARE * docs &&
        top[0]!.doc.title.includes(t.text),
    );
  // A long pasted message is mostly words no script shares, so its coverage stays low even when
  // its best script says several of its words over again: a score as high as a word no other
  // document holds would earn, held in full, is no guess. Measured on scripts only: a tutorial's
  // long body meets many words of any message, and their list is short.
  const strong = kind === 'script' && top.length > 0 && top[0]!.score >= idf(1, docs);
  return { hits, weak: top.length > 0 && cover < WEAK_COVERAGE && !titled && !strong, coverage: cover };
}

/**
 * The best `need` documents of one character's list. The list is stored by impact, then key,
 * and copies break ties between equal impacts: the impact level holding the last one wanted is
 * read to its end and ordered by the documents' copies, then keys.
 */
async function unigramHead(
  db: Db,
  reader: DocReader,
  g: number,
  mode: number,
  need: number,
  ex: ExclusionsSource,
): Promise<number[]> {
  // A posting past the last wanted tells whether its level goes on: a read of exactly `need`
  // could not, and was always followed by a second one. The first chunk of a list is read
  // whole anyway: its postings cost nothing more to decode and often close the level.
  let n = Math.max(need + 1, chunkSize(0));
  let list = await prefix(db, g, mode, n, ex);
  while (!list.complete && list.r.length >= n && list.r[n - 1] === list.r[need - 1]) {
    n *= 4;
    list = await prefix(db, g, mode, n, ex);
  }
  if (list.r.length <= need) return list.d;
  const last = list.r[need - 1]!;
  let end = need;
  while (end < list.r.length && list.r[end] === last) end++;
  // only the last level is cut: the levels before it are taken whole
  let start = need - 1;
  while (start > 0 && list.r[start - 1] === last) start--;
  if (end === need) return list.d.slice(0, need);
  const level = list.d.slice(start, end);
  const pops = new Map<number, number>();
  const keep = (k: number, pop: number) => pops.set(k, Math.min(POP_MAX, Math.max(0, Math.floor(pop))));
  // the hits' text is read next anyway: on PostgreSQL a short level's is read now, one round
  // trip for both
  if (db.dialect === 'postgres' && level.length <= LEVEL_READ_WHOLE)
    for (const [k, t] of await reader.docs(level)) keep(k, t.pop);
  else
    for (let i = 0; i < level.length; i += 500) {
      const part = level.slice(i, i + 500);
      const rows =
        db.dialect === 'postgres'
          ? await db.all<{ k: number; pop: number }>(
              'SELECT k, pop FROM search_doc WHERE k = ANY(?::bigint[])',
              [part],
              {
                prepare: true,
              },
            )
          : await db.all<{ k: number; pop: number }>(
              `SELECT k, pop FROM search_doc WHERE k IN (${placeholders(part.length)})`,
              part,
            );
      for (const r of rows) keep(Number(r.k), Number(r.pop));
    }
  level.sort((a, b) => (pops.get(b) ?? 0) - (pops.get(a) ?? 0) || a - b);
  return [...list.d.slice(0, start), ...level.slice(0, need - start)];
}

/**
 * The ranked candidates of a keyword of several terms. Each term's list is read from its best
 * end (single characters by impact, pairs title first, then more lines), a fixed number of
 * postings each, a rare term's list whole; the documents met are ordered by what those
 * postings say they can be worth, and the best of them are scored exactly from their text.
 * The budget depends on the keyword alone, never on the page asked for, so every page is cut
 * from the same list and paging never repeats or skips a document.
 */
async function candidates(
  db: Db,
  reader: DocReader,
  terms: Term[],
  mode: number,
  score: (row: DocText) => Scored | null,
  ex: ExclusionsSource,
): Promise<Scored[]> {
  const lists = await prefixes(
    db,
    terms.map((t) => t.g),
    mode,
    Math.max(PAIR_READ, UNIGRAM_READ),
    ex,
  );
  const prior = new Map<number, number>();
  for (const t of terms) {
    const list = lists.get(t.g)!;
    const n = Math.min(list.r.length, t.unigram ? UNIGRAM_READ : PAIR_READ);
    // postings come in runs of one rank: its bound is worked out once a run
    let lastR = NaN;
    let worth = 0;
    for (let i = 0; i < n; i++) {
      const r = list.r[i]!;
      if (r !== lastR) {
        lastR = r;
        worth = t.weight * (t.unigram ? impactOfUnigramRank(r) : impactBoundOfPairRank(t.kind, r));
      }
      const d = list.d[i]!;
      prior.set(d, (prior.get(d) ?? 0) + worth);
    }
  }
  const best = topEntries(prior, SCORED);
  const got = await reader.docs(best.map((b) => b[0]));
  const out: Scored[] = [];
  for (const [k] of best) {
    const row = got.get(k);
    const s = row ? score(row) : null;
    if (s) out.push(s);
  }
  return out;
}

const byValueThenKey = (a: [number, number], b: [number, number]) => b[1] - a[1] || a[0] - b[0];

/**
 * The `n` entries of highest value (the lower key first among equals), in that order: what
 * sorting them all and keeping the first `n` gives. A pasted message meets a thousand or more
 * documents for its sixty places; the cut is found among the bare values, and only the entries
 * that reach it are sorted as pairs.
 */
export function topEntries(m: ReadonlyMap<number, number>, n: number): [number, number][] {
  if (n <= 0) return [];
  if (m.size <= 2 * n) return [...m].sort(byValueThenKey).slice(0, n);
  // no pair is made for an entry below the cut, and most of them are
  const keys = new Float64Array(m.size);
  const values = new Float64Array(m.size);
  let i = 0;
  m.forEach((v, k) => {
    keys[i] = k;
    values[i++] = v;
  });
  const cut = nthSmallest(values.slice(), values.length - n);
  const reach: [number, number][] = [];
  for (let j = 0; j < values.length; j++) if (values[j]! >= cut) reach.push([keys[j]!, values[j]!]);
  return reach.sort(byValueThenKey).slice(0, n);
}

/**
 * The value a sort of `a` would put at `k`, found by partitioning around it (Hoare's select):
 * a native sort of a typed array costs four times as much as filling it. Reorders `a`.
 */
function nthSmallest(a: Float64Array, k: number): number {
  let lo = 0;
  let hi = a.length - 1;
  while (lo < hi) {
    const pivot = a[k]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i]! < pivot) i++;
      while (pivot < a[j]!) j--;
      if (i <= j) {
        const t = a[i]!;
        a[i] = a[j]!;
        a[j] = t;
        i++;
        j--;
      }
    }
    if (j < k) lo = i;
    if (k < i) hi = j;
  }
  return a[k]!;
}

/** Share of the keyword the document holds: pairs cover fully, lone characters by half. */
function coverage(s: Scored, terms: Term[], posWeight: number[], single: boolean): number {
  if (single) return 1;
  const credit = new Array<number>(posWeight.length).fill(0);
  terms.forEach((t, j) => {
    if (s.impacts[j]! <= 0) return;
    for (const p of t.positions) credit[p] = Math.max(credit[p]!, t.unigram ? 0.5 : 1);
  });
  let got = 0;
  let all = 0;
  for (let p = 0; p < posWeight.length; p++) {
    got += posWeight[p]! * credit[p]!;
    all += posWeight[p]!;
  }
  return all > 0 ? got / all : 0;
}

/** The line that answers the keyword best (weighed by who says it); none when only the title does. */
function bestLines(kind: SearchKind, s: Scored, terms: Term[]): number[] {
  const weights = weightsOf(kind, s.doc);
  let best = -1;
  let bestScore = 0;
  const lines = s.doc.lines;
  for (let i = 0; i < lines.length; i++) {
    let score = 0;
    for (let j = 0; j < terms.length; j++) if (lines[i]!.includes(terms[j]!.text)) score += terms[j]!.weight;
    score *= weights[i + 1] ?? 1;
    if (score > bestScore) {
      best = i;
      bestScore = score;
    }
  }
  return best < 0 ? [] : [best];
}
