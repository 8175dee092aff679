/*
 * Compares the key set with a plain JavaScript Set over one table of cases, first for membership
 * and size, then for intersection. The cases range from no keys through dense blocks to keys
 * beyond 32 bits, so that both inner representations are exercised.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { intersect, keySetOf } from '../../src/search/keyset.js';
import { prng } from './reference.js';

const rand = prng(20261221);
const randomKeys = (n: number, span: number, from = 0) =>
  Array.from({ length: n }, () => from + Math.floor(rand() * span));

// dense keys take the bitmap, thinly spread ones the Set: both must answer as a Set would
const cases: [string, number[]][] = [
  ['none', []],
  ['one key', [7]],
  ['key 0 and the bitmap word edges', [0, 31, 32, 63, 64]],
  ['duplicates', [5, 5, 9, 9, 9, 2]],
  ['dense, far from 0', randomKeys(5000, 20000, 2_000_000)],
  ['a whole corpus of one kind', Array.from({ length: 40000 }, (_, i) => i * 2 + 1)],
  ['spread too thinly for a bitmap', [3, ...randomKeys(50, 1e12)]],
  ['beyond 32-bit integers', [2 ** 40, 2 ** 40 + 2, 2 ** 52]],
];

test('a key set answers exactly as a Set of the same keys, dense or sparse', () => {
  for (const [name, keys] of cases) {
    const want = new Set(keys);
    const got = keySetOf(keys);
    assert.equal(got.size, want.size, `${name}: size`);
    // Besides the keys themselves, their neighbours are asked for, which would show a bit read
    // from the wrong place: for 31 also 30 and 32. A negative, a fraction and a very large number
    // must simply be absent when they are not keys.
    const probes = [...keys, ...keys.map((k) => k + 1), ...keys.map((k) => k - 1), -1, 0.5, 2 ** 53 - 1];
    for (const k of probes) assert.equal(got.has(k), want.has(k), `${name}: has(${k})`);
  }
});

test('intersecting key sets keeps exactly the keys both hold', () => {
  for (const [name, keys] of cases) {
    // Every third key guarantees an overlap when there are keys at all. The 200 random ones start
    // at 2,000,000 over twice the span of the dense case, so some fall inside its range and some
    // beyond.
    const other = [...keys.filter((_, i) => i % 3 === 0), ...randomKeys(200, 40000, 2_000_000)];
    const want = new Set(other.filter((k) => new Set(keys).has(k)));
    const got = intersect(keySetOf(keys), other);
    assert.equal(got.size, want.size, name);
    for (const k of [...keys, ...other]) assert.equal(got.has(k), want.has(k), `${name}: has(${k})`);
  }
});
