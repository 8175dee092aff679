/**
 * The ranked tier: documents that do not hold the whole keyword, ordered by how much of it
 * they hold (BM25 over pairs, single characters as a weaker backoff), then copies, then id.
 *
 * Every posting list is read in rank order, and each list's current rank bounds what its
 * unread postings can still add to a score. Lists are read a chunk at a time, only those that
 * could still lift an unseen document into the wanted top k (the others are "non-essential",
 * as in MaxScore); every document met is scored exactly from its stored text. Reading stops
 * once nothing unseen can beat the k-th score, so the result is the exact top k.
 */
import type { Db } from '../db/types.js';
import type { SearchHit, SearchKind } from './types.js';
import { codePoints, type Variants } from './normalize.js';
import { gramKeyOf, gramText, idOfDocKey, isUnigramKey, kindCode } from './postings.js';
import { isPinyinLike, pinyinSpans } from './pinyin.js';
import {
  IMPACT_MAX,
  POP_MAX,
  UNIGRAM_WEIGHT,
  idf,
  impactBoundOfPairRank,
  impactOfUnigramRank,
  impactsIn,
  segmentWeights,
  type StoredText,
} from './rank.js';
import { docCountKey, splitBody } from './write.js';

/** A keyword is matched on at most this many characters; a longer one is cut, not refused. */
export const MAX_QUERY_CHARS = 64;
/** Terms scored per keyword: the rarest, so a long pasted message keeps what tells it apart. */
const MAX_TERMS = 24;
/** Lists read per round: the ones that can add the most. */
const LISTS_PER_ROUND = 6;
const FIRST_CHUNK = 48;
const MAX_CHUNK = 4096;
/** Below this share of the keyword (weighted by how telling each character is), results are weak. */
export const WEAK_COVERAGE = 0.5;

export function cutQuery(folded: string): string {
  const cps = codePoints(folded);
  return cps.length > MAX_QUERY_CHARS ? String.fromCodePoint(...cps.slice(0, MAX_QUERY_CHARS)) : folded;
}

interface Term {
  g: number;
  text: string;
  unigram: boolean;
  /** query weight × idf */
  weight: number;
  /** positions of the keyword it stands for */
  positions: number[];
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
  variants: Variants;
}

function better(a: Scored, b: Scored): number {
  return b.score - a.score || b.pop - a.pop || a.k - b.k;
}

interface DocRow {
  k: number;
  mode: number;
  title_norm: string;
  body_norm: string;
  spk: string;
  pop: number;
}

async function docRows(db: Db, keys: number[]): Promise<Map<number, DocRow>> {
  const out = new Map<number, DocRow>();
  for (let i = 0; i < keys.length; i += 500) {
    const part = keys.slice(i, i + 500);
    const rows = await db.all<DocRow>(
      `SELECT k, mode, title_norm, body_norm, spk, pop FROM search_doc WHERE k IN (${placeholders(part.length)})`,
      part,
    );
    for (const r of rows) out.set(Number(r.k), r);
  }
  return out;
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
  const add = (text: string, positions: number[]) => {
    const g = gramKeyOf(kind, text);
    let t = byGram.get(g);
    if (!t) {
      t = {
        g,
        text,
        unigram: isUnigramKey(g),
        weight: 0,
        positions: [],
        lastR: -1,
        lastD: -1,
        bound: IMPACT_MAX,
        done: false,
      };
      byGram.set(g, t);
    }
    for (const p of positions) if (!t.positions.includes(p)) t.positions.push(p);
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
  for (let i = 0; i < chars.length; i++) {
    add(chars[i]!, [i]);
    if (i + 1 < chars.length) add(chars[i]! + chars[i + 1]!, [i, i + 1]);
  }
  return { terms: [...byGram.values()], pinyin: false };
}

export async function rankedSearch(db: Db, q: RankedQuery): Promise<{ hits: SearchHit[]; weak: boolean }> {
  const { kind, folded, mode } = q;
  const need = Math.max(0, q.need);
  if (need === 0 || folded === '') return { hits: [], weak: false };
  const chars = codePoints(folded).length;
  const { terms: all, pinyin } = await termsOf(db, kind, folded);
  const countKey = docCountKey(kindCode(kind));
  const dfRows = await db.all<{ g: number; df: number }>(
    `SELECT g, df FROM search_gram WHERE g IN (${placeholders(all.length + 1)})`,
    [...all.map((t) => t.g), countKey],
  );
  const df = new Map(dfRows.map((r) => [Number(r.g), Number(r.df)]));
  const docs = Math.max(1, df.get(countKey) ?? 0);
  for (const t of all) t.weight = (t.unigram ? UNIGRAM_WEIGHT : 1) * idf(df.get(t.g) ?? 0, docs);

  // How telling each position of the keyword is: a particle like 呢 says little, a character
  // no document has says the most. Pinyin letters count alike.
  const posWeight = pinyin
    ? new Array<number>(folded.length).fill(1)
    : [...folded].map((ch) => idf(df.get(gramKeyOf(kind, ch)) ?? 0, docs));

  // A keyword of two characters or more: a document holding it whole is an exact hit, not a
  // ranked one, and so is the pair that makes up a two-character keyword.
  const exactText = chars >= 2 && !pinyin ? folded : null;
  let terms = all.filter((t) => (df.get(t.g) ?? 0) > 0 && t.text !== exactText);
  terms.sort((a, b) => b.weight - a.weight || a.g - b.g);
  terms = terms.slice(0, MAX_TERMS);
  if (terms.length === 0) return { hits: [], weak: false };
  const texts = terms.map((t) => t.text);

  const seen = new Map<number, Scored | null>();
  const top: Scored[] = [];
  const kc = kindCode(kind);
  const score = (row: DocRow): Scored | null => {
    const k = Number(row.k);
    if (k % 2 !== kc) return null;
    if (exactText !== null && (row.title_norm.includes(exactText) || row.body_norm.includes(exactText)))
      return null;
    const doc: StoredText = {
      title: row.title_norm,
      lines: splitBody(row.body_norm),
      speakers: [...row.spk].map(Number),
      mode: Number(row.mode),
    };
    const impacts = impactsIn(kind, doc, texts);
    let sum = 0;
    for (let j = 0; j < terms.length; j++) sum += (terms[j]!.weight * impacts[j]!) / IMPACT_MAX;
    if (sum <= 0) return null;
    const pop = Math.min(POP_MAX, Math.max(0, Math.floor(Number(row.pop))));
    return { k, mode: doc.mode, score: sum, pop, doc, impacts };
  };

  if (terms.length === 1 && terms[0]!.unigram) {
    // One character: its list is stored in exactly this order (impact, copies, id).
    const params: unknown[] = [terms[0]!.g];
    if (mode) params.push(mode);
    params.push(need);
    const ks = await db.all<{ d: number }>(
      `SELECT d FROM search_posting WHERE g = ?${mode ? ' AND m = ?' : ''} ORDER BY r, d LIMIT ?`,
      params,
    );
    const rows = await docRows(
      db,
      ks.map((r) => Number(r.d)),
    );
    for (const k of ks) {
      const s = rows.get(Number(k.d));
      const scored = s ? score(s) : null;
      if (scored) top.push(scored);
    }
  } else await threshold();

  async function threshold(): Promise<void> {
    let chunk = FIRST_CHUNK;
    for (;;) {
      const kth = top.length >= need ? top[need - 1]!.score : 0;
      const contribution = (t: Term) => (t.done ? 0 : (t.weight * t.bound) / IMPACT_MAX);
      const open = terms.filter((t) => !t.done);
      const total = open.reduce((s, t) => s + contribution(t), 0);
      if (open.length === 0 || (top.length >= need && total < kth)) break;
      // Lists whose combined bound stays under the k-th score cannot bring in a new top document
      // on their own: only the others need reading.
      const byBound = [...open].sort((a, b) => contribution(a) - contribution(b));
      let prefix = 0;
      let firstEssential = 0;
      while (firstEssential < byBound.length && prefix + contribution(byBound[firstEssential]!) < kth) {
        prefix += contribution(byBound[firstEssential]!);
        firstEssential++;
      }
      const essential = byBound.slice(firstEssential).reverse().slice(0, LISTS_PER_ROUND);
      if (essential.length === 0) break;

      const parts: string[] = [];
      const params: unknown[] = [];
      essential.forEach((t, i) => {
        parts.push(
          `SELECT * FROM (SELECT ${i} AS t, r, d FROM search_posting WHERE g = ? AND (r, d) > (?, ?)` +
            `${mode ? ' AND m = ?' : ''} ORDER BY r, d LIMIT ${chunk}) AS x${i}`,
        );
        params.push(t.g, t.lastR, t.lastD);
        if (mode) params.push(mode);
      });
      const rows = await db.all<{ t: number; r: number; d: number }>(parts.join(' UNION ALL '), params);
      const read = new Array<number>(essential.length).fill(0);
      const fresh: number[] = [];
      for (const row of rows) {
        const t = essential[Number(row.t)]!;
        const r = Number(row.r);
        const d = Number(row.d);
        read[Number(row.t)]!++;
        if (r > t.lastR || (r === t.lastR && d > t.lastD)) {
          t.lastR = r;
          t.lastD = d;
        }
        if (!seen.has(d)) {
          seen.set(d, null);
          fresh.push(d);
        }
      }
      essential.forEach((t, i) => {
        if (read[i]! < chunk) t.done = true;
        else t.bound = t.unigram ? impactOfUnigramRank(t.lastR) : impactBoundOfPairRank(kind, t.lastR);
      });
      const got = await docRows(db, fresh);
      for (const row of got.values()) {
        {
          const s = score(row);
          if (!s) continue;
          // keep the best `need` in order
          let lo = 0;
          let hi = top.length;
          while (lo < hi) {
            const mid = (lo + hi) >> 1;
            if (better(top[mid]!, s) < 0) lo = mid + 1;
            else hi = mid;
          }
          if (lo < need) {
            top.splice(lo, 0, s);
            if (top.length > need) top.pop();
          }
        }
      }
      chunk = Math.min(MAX_CHUNK, chunk * 2);
    }
  }

  const hits = top.map((s) => ({
    id: idOfDocKey(s.k),
    mode: s.mode,
    tier: 2 as const,
    matchedLines: bestLines(kind, s, terms),
  }));
  const weak = top.length > 0 && coverage(top[0]!, terms, posWeight, chars === 1) < WEAK_COVERAGE;
  return { hits, weak };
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
  const weights = segmentWeights(kind, s.doc.mode, s.doc.speakers);
  let best = -1;
  let bestScore = 0;
  s.doc.lines.forEach((line, i) => {
    let score = 0;
    for (const t of terms) if (line.includes(t.text)) score += t.weight;
    score *= weights[i + 1] ?? 1;
    if (score > bestScore) {
      best = i;
      bestScore = score;
    }
  });
  return best < 0 ? [] : [best];
}
