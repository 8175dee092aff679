import type { SearchKind } from './types.js';
import { codePoints } from './normalize.js';

/**
 * Keys of the character/pair index.
 *
 * Each document gets one posting per distinct character and per distinct adjacent pair of
 * characters in its title or in one of its lines (pairs never span two lines). A posting's `r`
 * is the document's rank for a keyword equal to that gram, so for 1–2 character keywords the
 * index order *is* the result order and page 1 is read straight off the index:
 *
 *   0              the title is exactly the keyword
 *   1              the title contains the keyword
 *   2 + ...        only lines contain it: more matching lines first, then an earlier first line
 *
 * Within a rank the document key breaks ties, which keeps paging stable.
 */

const KIND_CODE: Record<SearchKind, number> = { script: 0, tutorial: 1 };
const CP_SPAN = 0x110000;
/** Line counts and line positions beyond these still match; they only stop refining the order. */
const MAX_LINES = 4095;
const MAX_FIRST = 4095;

export const RANK_EXACT_TITLE = 0;
export const RANK_TITLE = 1;

export function kindCode(kind: SearchKind): number {
  const code = KIND_CODE[kind];
  if (code === undefined) throw new TypeError(`unknown search kind: ${String(kind)}`);
  return code;
}

/** The stored document key: one integer for (kind, id) so postings join on a single column. */
export function docKey(kind: SearchKind, id: number): number {
  return id * 2 + kindCode(kind);
}

export function idOfDocKey(key: number): number {
  return Math.floor(key / 2);
}

/** Gram key of one character (a) or a pair (a, b), tagged with the kind. Stays below 2^42. */
export function gramKey(kind: SearchKind, a: number, b?: number): number {
  const code = b === undefined ? a : (a + 1) * CP_SPAN + b;
  return code * 2 + kindCode(kind);
}

/** Whether a gram key is of a single character (else it is a pair). */
export function isUnigramKey(g: number): boolean {
  return Math.floor(g / 2) < CP_SPAN;
}

/** The text a gram key stands for. */
export function gramText(g: number): string {
  const code = Math.floor(g / 2);
  if (code < CP_SPAN) return String.fromCodePoint(code);
  const a = Math.floor(code / CP_SPAN) - 1;
  return String.fromCodePoint(a, code - (a + 1) * CP_SPAN);
}

/** Gram key of a text of one or two characters. */
export function gramKeyOf(kind: SearchKind, text: string): number {
  const cps = codePoints(text);
  return cps.length === 1 ? gramKey(kind, cps[0]!) : gramKey(kind, cps[0]!, cps[1]!);
}

/** The one gram a title of one or two characters is made of (its exact match), else -1. */
function exactTitleKey(kind: SearchKind, title: string): number {
  const cps = codePoints(title);
  if (cps.length === 1) return gramKey(kind, cps[0]!);
  if (cps.length === 2) return gramKey(kind, cps[0]!, cps[1]!);
  return -1;
}

export function lineRank(matchingLines: number, firstLine: number): number {
  const n = Math.min(matchingLines, MAX_LINES);
  const f = Math.min(firstLine, MAX_FIRST);
  return 2 + (MAX_LINES - n) * (MAX_FIRST + 1) + f;
}

/** Rank of a document for a keyword, from its normalised title and lines; -1 when it does not match. */
export function rankOf(keyword: string, title: string, lines: readonly string[]): number {
  if (title === keyword) return RANK_EXACT_TITLE;
  if (title.includes(keyword)) return RANK_TITLE;
  let n = 0;
  let first = -1;
  for (let i = 0; i < lines.length; i++) {
    if (lines[i]!.includes(keyword)) {
      if (first < 0) first = i;
      n++;
    }
  }
  return n === 0 ? -1 : lineRank(n, first);
}

export function matchedLineIndexes(keyword: string, lines: readonly string[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < lines.length; i++) if (lines[i]!.includes(keyword)) out.push(i);
  return out;
}

function gramsOf(kind: SearchKind, text: string, into: Set<number>): void {
  const cps = codePoints(text);
  for (let i = 0; i < cps.length; i++) {
    into.add(gramKey(kind, cps[i]!));
    if (i + 1 < cps.length) into.add(gramKey(kind, cps[i]!, cps[i + 1]!));
  }
}

/** Gram keys of a keyword of three or more characters: its distinct adjacent pairs. */
export function pairKeys(kind: SearchKind, keyword: string): number[] {
  const cps = codePoints(keyword);
  const keys = new Set<number>();
  for (let i = 0; i + 1 < cps.length; i++) keys.add(gramKey(kind, cps[i]!, cps[i + 1]!));
  return [...keys];
}

/** Gram key of a keyword of one or two characters. */
export function shortKey(kind: SearchKind, keyword: string): number {
  const cps = codePoints(keyword);
  return cps.length === 1 ? gramKey(kind, cps[0]!) : gramKey(kind, cps[0]!, cps[1]!);
}

/**
 * A document's postings, ordered by gram key: `g[i]` has rank `r[i]`, and `w[i]` is the sum
 * of the weights of the segments (title, then each line) that hold it.
 */
export interface DocPostings {
  g: number[];
  r: number[];
  w: number[];
}

/** Every segment counts 1 unless the caller weighs title and lines. */
const unitWeight = (): number => 1;

// One scratch buffer for the fast path: entries are gramKey * SEG_SPAN + segment, sorted
// natively as doubles (exact while gram keys stay below 2^40, i.e. code points below U+70000).
const SEG_SPAN = 8192;
const FAST_GRAM_LIMIT = 2 ** 40;
let scratch = new Float64Array(4096);

/** Every posting of one document. Input is already normalised. */
export function docPostings(
  kind: SearchKind,
  title: string,
  lines: readonly string[],
  weight: (segment: number) => number = unitWeight,
): DocPostings {
  if (lines.length + 1 >= SEG_SPAN) return docPostingsSlow(kind, title, lines, weight);
  const kc = kindCode(kind);
  let n = 0;
  const segments = [title, ...lines];
  for (let seg = 0; seg < segments.length; seg++) {
    const text = segments[seg]!;
    let prev = -1;
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      if (cp >= 0x70000) return docPostingsSlow(kind, title, lines, weight);
      if (n + 2 > scratch.length) {
        const bigger = new Float64Array(scratch.length * 2);
        bigger.set(scratch);
        scratch = bigger;
      }
      scratch[n++] = (cp * 2 + kc) * SEG_SPAN + seg;
      if (prev >= 0) scratch[n++] = (((prev + 1) * CP_SPAN + cp) * 2 + kc) * SEG_SPAN + seg;
      prev = cp;
    }
  }
  const entries = scratch.subarray(0, n).sort();
  const exactKey = exactTitleKey(kind, title);
  const out: DocPostings = { g: [], r: [], w: [] };
  let i = 0;
  while (i < n) {
    const g = Math.floor(entries[i]! / SEG_SPAN);
    if (g >= FAST_GRAM_LIMIT) return docPostingsSlow(kind, title, lines, weight);
    let inTitle = false;
    let wsum = 0;
    let count = 0;
    let first = -1;
    let lastSeg = -1;
    for (; i < n && Math.floor(entries[i]! / SEG_SPAN) === g; i++) {
      const seg = entries[i]! - g * SEG_SPAN;
      if (seg === lastSeg) continue;
      lastSeg = seg;
      wsum += weight(seg);
      if (seg === 0) inTitle = true;
      else {
        if (first < 0) first = seg - 1;
        count++;
      }
    }
    out.g.push(g);
    out.r.push(inTitle ? (g === exactKey ? RANK_EXACT_TITLE : RANK_TITLE) : lineRank(count, first));
    out.w.push(wsum);
  }
  return out;
}

/** The plain version, for text the fast path cannot key exactly (rare planes, huge documents). */
export function docPostingsSlow(
  kind: SearchKind,
  title: string,
  lines: readonly string[],
  weight: (segment: number) => number = unitWeight,
): DocPostings {
  const ranks = new Map<number, number>();
  const weights = new Map<number, number>();
  const titleGrams = new Set<number>();
  gramsOf(kind, title, titleGrams);
  for (const g of titleGrams) weights.set(g, weight(0));
  const exactKey = exactTitleKey(kind, title);
  for (const g of titleGrams) ranks.set(g, g === exactKey ? RANK_EXACT_TITLE : RANK_TITLE);
  const counts = new Map<number, number>();
  const firsts = new Map<number, number>();
  const lineGrams = new Set<number>();
  for (let i = 0; i < lines.length; i++) {
    lineGrams.clear();
    gramsOf(kind, lines[i]!, lineGrams);
    for (const g of lineGrams) {
      weights.set(g, (weights.get(g) ?? 0) + weight(i + 1));
      if (titleGrams.has(g)) continue;
      const c = counts.get(g);
      if (c === undefined) {
        counts.set(g, 1);
        firsts.set(g, i);
      } else counts.set(g, c + 1);
    }
  }
  for (const [g, c] of counts) ranks.set(g, lineRank(c, firsts.get(g)!));
  const g = [...ranks.keys()].sort((a, b) => a - b);
  return { g, r: g.map((key) => ranks.get(key)!), w: g.map((key) => weights.get(key)!) };
}
