/**
 * Pinyin for keywords typed without a Chinese keyboard ("zaima"): every indexed pair of Han
 * characters keeps its toneless spelling, and an all-Latin keyword is read as the pairs whose
 * spelling appears in it.
 */
import { pinyin } from 'pinyin-pro';

const HAN_PAIR = /^\p{Script=Han}{2}$/u;
const cache = new Map<string, string | null>();

/** Toneless pinyin of a pair of Han characters ("在吗" → "zaima"); null for anything else. */
export function pinyinKey(pair: string): string | null {
  let key = cache.get(pair);
  if (key !== undefined) return key;
  key = HAN_PAIR.test(pair)
    ? pinyin(pair, { toneType: 'none', type: 'array', v: true }).join('').toLowerCase()
    : null;
  if (key !== null && !/^[a-z]+$/.test(key)) key = null;
  // Pairs are bounded by the corpus; the cache stops at a size that costs a few megabytes.
  if (cache.size < 200_000) cache.set(pair, key);
  return key;
}

/** Whether a folded keyword is worth reading as pinyin. */
export function isPinyinLike(folded: string): boolean {
  return /^[a-z]{2,40}$/.test(folded);
}

/** Every substring that could spell a pair (two syllables are 2..12 letters), with its start. */
export function pinyinSpans(folded: string): { text: string; start: number }[] {
  const out: { text: string; start: number }[] = [];
  for (let i = 0; i < folded.length; i++) {
    for (let len = 2; len <= 12 && i + len <= folded.length; len++) {
      out.push({ text: folded.slice(i, i + len), start: i });
    }
  }
  return out;
}
