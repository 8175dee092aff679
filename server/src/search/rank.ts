/**
 * The ranked half of a search: BM25 over character pairs with single characters as a weaker
 * backoff, with the fields weighed by who says them.
 *
 * A document's score for a term is its "impact", an integer 1..IMPACT_MAX computed from the
 * weighted number of segments (title, lines) holding the term and the document's length. The
 * same function runs when a document is indexed and when a candidate is rescored from its
 * stored text, so both always agree to the last bit.
 */
import type { SearchKind } from './types.js';
import { RANK_TITLE } from './postings.js';

export const IMPACT_MAX = 1000;
/** Copy counts only break ties; beyond this they all count the same. */
export const POP_MAX = (1 << 20) - 1;

// A line the other person says is what someone pastes in: it counts most after the title.
// The user's own lines are what the script offers back, tips are the coach's voice.
export const FIELD_WEIGHT = { title: 5, other: 2, own: 1, tip: 0.5, body: 1 } as const;
const K1 = 2;
const B = 0.6;
/** Typical folded length (title + lines, in characters) of each kind, for length normalisation. */
const AVG_LEN: Record<SearchKind, number> = { script: 160, tutorial: 1200 };
/** A single character says less than a pair: its share of a score. */
export const UNIGRAM_WEIGHT = 0.5;

/** Speaker codes of a script's lines: 0 the tip, 1 the man, 2 the woman. */
export function segmentWeights(kind: SearchKind, mode: number, speakers: readonly number[]): number[] {
  const out: number[] = [FIELD_WEIGHT.title];
  for (const s of speakers) {
    if (kind === 'tutorial') out.push(FIELD_WEIGHT.body);
    else if (s === 0) out.push(FIELD_WEIGHT.tip);
    // The document's mode is the side its user stands on; the other speaker is the one they talk to.
    else if (s === mode) out.push(FIELD_WEIGHT.own);
    else out.push(FIELD_WEIGHT.other);
  }
  return out;
}

export function impactOf(kind: SearchKind, weighted: number, length: number): number {
  if (weighted <= 0) return 0;
  const norm = 1 - B + (B * length) / AVG_LEN[kind];
  return Math.max(1, Math.min(IMPACT_MAX, Math.round((IMPACT_MAX * weighted) / (weighted + K1 * norm))));
}

/**
 * A single character's posting rank: higher impact first. Copies break ties between equal
 * impacts where the order is read (a rank of its own for every copy count would scatter the
 * ids of a list and make the gaps between them, all its stored postings, several times longer).
 */
export function unigramRank(impact: number): number {
  return IMPACT_MAX - impact;
}

export function impactOfUnigramRank(r: number): number {
  return IMPACT_MAX - r;
}

// Pair ranks keep the exact-match order (title, then more lines), which bounds the impact of
// every posting after the current one: n lines can weigh at most n × the heaviest line.
const MAX_LINES = 4095;
const MAX_FIRST = 4095;
export function impactBoundOfPairRank(kind: SearchKind, r: number): number {
  if (r <= RANK_TITLE) return IMPACT_MAX;
  const n = MAX_LINES - Math.floor((r - 2) / (MAX_FIRST + 1));
  return impactOf(kind, n * Math.max(FIELD_WEIGHT.other, FIELD_WEIGHT.body), 0);
}

/** BM25's idf: rarer terms weigh more; never negative. */
export function idf(df: number, docs: number): number {
  return Math.log(1 + (docs - df + 0.5) / (df + 0.5));
}

/** A candidate as stored: normalised title, lines and their speakers. */
export interface StoredText {
  title: string;
  lines: string[];
  speakers: number[];
  mode: number;
  /**
   * What scoring derives from the text alone, worked out once for a document kept in memory
   * and met again by later searches (its segments' weights, its length).
   */
  weights?: number[];
  len?: number;
}

/** Characters (code points) of a text, as `for…of` counts them, without making one string each. */
function codePointCount(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // a high surrogate with its low one is one character; a lone one counts by itself
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    n++;
  }
  return n;
}

export function lengthOf(title: string, lines: readonly string[]): number {
  let n = codePointCount(title);
  for (const l of lines) n += codePointCount(l);
  return n;
}

/** The weights of a stored document's segments (title, then each line), kept on it. */
export function weightsOf(kind: SearchKind, doc: StoredText): number[] {
  return (doc.weights ??= segmentWeights(kind, doc.mode, doc.speakers));
}

/** Impacts of `grams` (normalised text of one or two characters) in one document. */
export function impactsIn(kind: SearchKind, doc: StoredText, grams: readonly string[]): number[] {
  const weights = weightsOf(kind, doc);
  const len = (doc.len ??= lengthOf(doc.title, doc.lines));
  const out = new Array<number>(grams.length);
  for (let j = 0; j < grams.length; j++) {
    const gram = grams[j]!;
    let w = doc.title.includes(gram) ? weights[0]! : 0;
    for (let i = 0; i < doc.lines.length; i++) if (doc.lines[i]!.includes(gram)) w += weights[i + 1] ?? 1;
    out[j] = impactOf(kind, w, len);
  }
  return out;
}
