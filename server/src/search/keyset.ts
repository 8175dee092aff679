/**
 * A set of document keys built once from a list and then asked about many times: what a long
 * keyword narrows its candidates by. Two common pairs' lists hold tens of thousands of
 * documents each; a Set of that many numbers took longer to build than the rest of the search
 * and left megabytes of garbage, whose collection then landed in later searches. Keys of one
 * kind are dense integers, so a bitmap over their range (allocated outside the collected heap)
 * does the same in a fraction of the time; keys spread too thinly for one fall back to a Set.
 */
export interface KeySet {
  has(k: number): boolean;
  readonly size: number;
}

/** A bitmap may spend this many bits per key it holds, and always this many bytes. */
const BITS_PER_KEY = 256;
const ALWAYS_BYTES = 1 << 20;

class BitKeySet implements KeySet {
  private readonly bits: Uint32Array;

  constructor(
    private readonly lo: number,
    span: number,
    keys: ArrayLike<number>,
  ) {
    this.bits = new Uint32Array((span >>> 5) + 1);
    let n = 0;
    for (let i = 0; i < keys.length; i++) {
      const at = keys[i]! - lo;
      const word = at >>> 5;
      const bit = 1 << (at & 31);
      if ((this.bits[word]! & bit) === 0) {
        this.bits[word]! |= bit;
        n++;
      }
    }
    this.size = n;
  }

  readonly size: number;

  has(k: number): boolean {
    const at = k - this.lo;
    // `at | 0` is `at` only for an integer inside the bitmap's 31-bit range
    if (!(at >= 0 && at < this.bits.length * 32) || (at | 0) !== at) return false;
    return (this.bits[at >>> 5]! & (1 << (at & 31))) !== 0;
  }
}

export function keySetOf(keys: ArrayLike<number>): KeySet {
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i]!;
    if (!Number.isSafeInteger(k)) return new Set(Array.from(keys));
    if (k < lo) lo = k;
    if (k > hi) hi = k;
  }
  if (keys.length === 0) return new Set();
  const span = hi - lo;
  if (span / 8 > Math.max(ALWAYS_BYTES, (keys.length * BITS_PER_KEY) / 8) || span >= 2 ** 31)
    return new Set(Array.from(keys));
  return new BitKeySet(lo, span, keys);
}

/** The keys of `keys` that `set` holds too, as a set of its own. */
export function intersect(set: KeySet, keys: ArrayLike<number>): KeySet {
  const both: number[] = [];
  for (let i = 0; i < keys.length; i++) if (set.has(keys[i]!)) both.push(keys[i]!);
  return keySetOf(both);
}
