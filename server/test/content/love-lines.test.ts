/*
 * Checks the order in which love-line groups are shown, first in loveLineIndex itself and then
 * through the route that takes a seed and a step. The client holds both numbers, so the same pair
 * has to lead to the same group each time. One round is as many steps as there are groups.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ApiCode, type SeedFile } from '@xyf/contracts';
import { loveLineIndex } from '../../src/content/words-repo.js';
import { assertError, contentApp, okData, type ContentTestApp } from './support.js';

describe('the love-line order a client holds', () => {
  it('shows every group once per round, never the same twice in a row, and the same for the same step', () => {
    // The sizes include the smallest, where rules clash most easily, and the seeds include both
    // ends of the unsigned 32-bit range.
    for (const n of [1, 2, 3, 5, 8, 31])
      for (const seed of [0, 1, 123_456_789, 4_294_967_295]) {
        const at = (step: number) => loveLineIndex(seed, step, n);
        for (let round = -3; round <= 3; round++) {
          // Round r covers the steps from r * n to r * n + n - 1. With n 5, round -1 is steps -5
          // to -1. Sorted, the indexes must be exactly 0 to n - 1.
          const seen = Array.from({ length: n }, (_, k) => at(round * n + k));
          assert.deepEqual(
            [...seen].sort((a, b) => a - b),
            [...Array(n).keys()],
            `n ${n} seed ${seed} round ${round}`,
          );
        }
        // A single group has to repeat, so n 1 is left out. The pairs include the seams between
        // rounds, such as steps 4 and 5 with n 5, where two separately shuffled rounds could put
        // the same group side by side.
        if (n > 1)
          for (let step = -3 * n; step < 3 * n; step++)
            assert.notEqual(at(step), at(step + 1), `n ${n} seed ${seed}: steps ${step} and ${step + 1}`);
        assert.equal(at(7), at(7));
      }
    // another seed, another order
    const order = (seed: number) => Array.from({ length: 8 }, (_, k) => loveLineIndex(seed, k, 8)).join();
    assert.notEqual(order(1), order(2));
  });
});

const male = Array.from({ length: 5 }, (_, i) => ({
  sex: 1 as const,
  title: `男${i + 1}`,
  lines: [{ sex: 1 as const, chat: `情话${i + 1}` }],
}));
/**
 * The group without a sex belongs to both modes. Mode 1 therefore has six groups, the five male
 * ones and 通用, while 女1 must not turn up there.
 */
const corpus: SeedFile = {
  qinghua: [
    ...male,
    { title: '通用', lines: [{ sex: 2, chat: '都能看' }] },
    { sex: 2, title: '女1', lines: [{ sex: 2, chat: '她说' }] },
  ],
};

describe('GET /v1/hs/qinghua with an order', () => {
  let t: ContentTestApp;
  before(async () => {
    t = await contentApp(corpus);
  });
  after(() => t.done());

  const title = async (params: Record<string, string | number>) =>
    okData<{ title: string }>(await t.get('/v1/hs/qinghua', params)).title;

  it('walks through all of a mode’s groups before any returns, and a step back gives the one before', async () => {
    const seed = 987_654;
    const walk: string[] = [];
    // Twelve steps are two full rounds of six, which the two slices below check separately.
    for (let step = 0; step < 12; step++) walk.push(await title({ sex: 1, seed, step }));
    const mine = ['男1', '男2', '男3', '男4', '男5', '通用'];
    assert.deepEqual([...walk.slice(0, 6)].sort(), mine.sort());
    assert.deepEqual([...walk.slice(6)].sort(), mine.sort());
    for (let i = 1; i < walk.length; i++) assert.notEqual(walk[i], walk[i - 1]);
    // back and forth: the same steps give the same groups
    assert.equal(await title({ sex: 1, seed, step: 4 }), walk[4]);
    assert.equal(await title({ sex: 1, seed, step: 3 }), walk[3]);
    // Step -1 falls in the round before the first, so a client can go back from its starting
    // point.
    assert.ok(mine.includes(await title({ sex: 1, seed, step: -1 })), 'before the first step too');
  });

  it('keeps the random group for a client without an order, and explains a bad one', async () => {
    assert.ok(['男1', '男2', '男3', '男4', '男5', '通用'].includes(await title({ sex: 1 })));
    // The values sit outside what is accepted: text, a negative seed, a seed one above the 32-bit
    // maximum, and a step that is text or too large.
    for (const bad of [
      { sex: 1, seed: 'abc', step: 0 },
      { sex: 1, seed: -1, step: 0 },
      { sex: 1, seed: 4_294_967_296, step: 0 },
      { sex: 1, seed: 5, step: 'x' },
      { sex: 1, seed: 5, step: 2_000_000 },
    ])
      assertError(await t.get('/v1/hs/qinghua', bad), ApiCode.badParam);
  });
});
