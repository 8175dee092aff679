/*
 * Checks the ranking measures against values worked out by hand, then checks the judged message
 * set against the demo corpus and its own rules of balance. Neither part starts a server: the
 * first works on small made-up result lists, the second on the corpus files and the query list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  firstRelevantRank,
  ndcg,
  reciprocalRank,
  summarize,
  type Judgements,
  type Outcome,
} from '../../bench/relevance/metrics.js';
import { relevanceQueries } from '../../bench/relevance/queries.js';
import { corpusDir, readCorpus } from '../../seed/seed.js';

/**
 * The expected values come from logarithms and divisions, so exact equality could fail on the last
 * bits of a float.
 */
const close = (actual: number, expected: number, label: string) =>
  assert.ok(Math.abs(actual - expected) < 1e-9, `${label}: ${actual} ≠ ${expected}`);

describe('relevance measures', () => {
  const judged: Judgements = { A: 2, B: 1 };
  const others = Array.from({ length: 10 }, (_, i) => `x${i}`);
  const log2 = Math.log2;
  // The best possible score for these judgements: grade 2 gains 3 at rank 1, where the divisor
  // log2(2) is 1, and grade 1 gains 1 at rank 2, divided by log2(3), about 3.631 in all. Swapping
  // the two gives 2.893 / 3.631, about 0.797.
  const ideal = 3 + 1 / log2(3);
  const cases: { name: string; titles: string[]; rank: number | null; ndcg: number }[] = [
    { name: 'ideal order', titles: ['A', 'B', 'x0'], rank: 1, ndcg: 1 },
    { name: 'grades swapped', titles: ['B', 'A'], rank: 1, ndcg: (1 + 3 / log2(3)) / ideal },
    { name: 'first hit second', titles: ['x0', 'A'], rank: 2, ndcg: 3 / log2(3) / ideal },
    // a good script shown twice must not count as the second judged script
    { name: 'repeated title', titles: ['A', 'A', 'x0'], rank: 1, ndcg: 3 / ideal },
    {
      name: 'hit at rank 10 counts',
      titles: [...others.slice(0, 9), 'B'],
      rank: 10,
      ndcg: 1 / log2(11) / ideal,
    },
    { name: 'hit at rank 11 does not', titles: [...others, 'A'], rank: null, ndcg: 0 },
    { name: 'nothing found', titles: [], rank: null, ndcg: 0 },
  ];
  for (const c of cases)
    it(c.name, () => {
      assert.equal(firstRelevantRank(c.titles, judged), c.rank);
      close(reciprocalRank(c.titles, judged), c.rank === null ? 0 : 1 / c.rank, 'reciprocal rank');
      close(ndcg(c.titles, judged), c.ndcg, 'nDCG');
    });

  it('summarizes answerable and off-topic messages apart', () => {
    // An outcome with no judged titles counts as off-topic, so the list below holds four
    // answerable messages and three off-topic ones.
    const o = (judged: Judgements, titles: string[], weak = false): Outcome => ({ judged, titles, weak });
    const s = summarize([
      o({ A: 2 }, ['A']),
      o({ A: 2 }, ['x0', 'x1', 'A'], true),
      o({ A: 2 }, []),
      o({ A: 2 }, ['x0']),
      o({}, []),
      o({}, ['x0'], true),
      o({}, ['x0']),
    ]);
    assert.equal(s.answerable, 4);
    assert.equal(s.offTopic, 3);
    close(s.successAt10, 2 / 4, 'success');
    // The hits are at ranks 1 and 3, and the two misses add 0 but still count in the divisor of 4.
    // For nDCG the hit at rank 3 is worth 1 / log2(4), which is 1/2.
    close(s.mrr, (1 + 1 / 3) / 4, 'MRR');
    close(s.ndcgAt10, (1 + 1 / 2) / 4, 'nDCG');
    close(s.zeroResult, 1 / 4, 'zero-result');
    close(s.answerableWeak, 1 / 4, 'answerable weak');
    close(s.offTopicEmptyOrWeak, 2 / 3, 'off-topic empty or weak');
  });
});

describe('the judged message set', () => {
  it('judges only titles the demo corpus holds in the message’s mode', async () => {
    const modeOfCategory = new Map<number, number>();
    const titles = new Map<number, Set<string>>([
      [1, new Set()],
      [2, new Set()],
    ]);
    type Words = {
      wordsGroups?: { sex: number; children: { id: number }[] }[];
      scripts?: { categoryId: number; title: string }[];
    };
    const files = (await readCorpus(corpusDir)).map((f) => f.data as Words);
    // A script carries only its category, so its mode comes from the group holding that category.
    // This pass covers all files before scripts are read, since the group may sit in a later file.
    for (const f of files)
      for (const g of f.wordsGroups ?? []) for (const c of g.children) modeOfCategory.set(c.id, g.sex);
    for (const f of files)
      for (const s of f.scripts ?? []) titles.get(modeOfCategory.get(s.categoryId)!)?.add(s.title);
    const missing = relevanceQueries.flatMap((q) =>
      Object.keys(q.judged)
        .filter((t) => !titles.get(q.sex)!.has(t))
        .map((t) => `${q.text} → ${t}`),
    );
    assert.deepEqual(missing, []);
  });

  it('keeps a third unseen and both parts hold both modes and off-topic messages', () => {
    const held = relevanceQueries.filter((q) => q.heldOut);
    assert.ok(relevanceQueries.length >= 120);
    assert.equal(held.length, Math.floor(relevanceQueries.length / 3));
    for (const part of [held, relevanceQueries.filter((q) => !q.heldOut)]) {
      for (const sex of [1, 2])
        assert.ok(
          part.some((q) => q.sex === sex),
          `mode ${sex} in every part`,
        );
      assert.ok(
        part.some((q) => Object.keys(q.judged).length === 0),
        'off-topic in every part',
      );
    }
    const texts = relevanceQueries.map((q) => `${q.sex}:${q.text}`);
    // indexOf finds the first occurrence, so only later repeats survive the filter. The key
    // includes the mode, so one text may appear once in each.
    assert.deepEqual(
      texts.filter((t, i) => texts.indexOf(t) !== i),
      [],
      'no message twice in one mode',
    );
  });
});
