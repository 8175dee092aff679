import { normalizeText } from '../../src/search/normalize.js';
import type { SearchDoc, SearchQuery } from '../../src/search/types.js';

/**
 * Brute force over the fixture in memory: every document checked with `includes`, then sorted
 * by exact title, title, lines (more lines, earlier first line), id. The index must agree.
 */
export function bruteForce(docs: readonly SearchDoc[], q: Omit<SearchQuery, 'offset' | 'limit'>): number[] {
  const kw = normalizeText(q.keyword);
  if (kw === '') return [];
  const hits: { tier: number; n: number; f: number; id: number }[] = [];
  // Later copies of the same (kind, id) replace earlier ones, as add() does.
  const latest = new Map<string, SearchDoc>();
  for (const doc of docs) latest.set(`${doc.kind}:${doc.id}`, doc);
  for (const doc of latest.values()) {
    if (doc.kind !== q.kind || (q.mode && doc.mode !== q.mode)) continue;
    const title = normalizeText(doc.title);
    const lines = doc.lines.map(normalizeText);
    const matching = lines.flatMap((l, i) => (l.includes(kw) ? [i] : []));
    const tier = title === kw ? 0 : title.includes(kw) ? 1 : matching.length > 0 ? 2 : -1;
    if (tier < 0) continue;
    hits.push({ tier, n: tier === 2 ? matching.length : 0, f: tier === 2 ? matching[0]! : 0, id: doc.id });
  }
  hits.sort((a, b) => a.tier - b.tier || b.n - a.n || a.f - b.f || a.id - b.id);
  return hits.map((h) => h.id);
}

/** Matched line indexes of one document, by brute force. */
export function bruteLines(doc: SearchDoc, keyword: string): number[] {
  const kw = normalizeText(keyword);
  return doc.lines.flatMap((l, i) => (normalizeText(l).includes(kw) ? [i] : []));
}

/** Small seeded PRNG (mulberry32) so a failing random case can be replayed. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
