/*
 * Checks two things the scorer relies on: a text's length is counted in code points, and scoring
 * the same object twice gives the same impacts. The second test compares a reused object with
 * newly built ones, for both modes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { impactsIn, lengthOf, type StoredText } from '../../src/search/rank.js';

test('a text is as long as the characters for…of finds in it, surrogates and all', () => {
  const cases: [string, string, string[]][] = [
    ['empty', '', []],
    ['Han and Latin', '早安 ok', ['你在干嘛呢', 'hhh']],
    ['emoji as surrogate pairs', '🥺🥺', ['好想你啊🥺', '😂👍🏻']],
    ['a lone high surrogate, also at the very end', 'a\ud83db', ['\ud83d']],
    ['a lone low surrogate, and a pair written backwards', '\ude00x', ['\ude00\ud83d']],
    ['variation selectors and joiners', '❤️', ['👨‍👩‍👧']],
  ];
  for (const [name, title, lines] of cases) {
    // Spreading a string walks code points: '🥺🥺' has four UTF-16 units but counts as 2, and a
    // surrogate without its partner counts as 1.
    const want = [...title].length + lines.reduce((n, l) => n + [...l].length, 0);
    assert.equal(lengthOf(title, lines), want, name);
  }
});

test('what scoring keeps on a document changes none of its impacts when it is scored again', () => {
  // Builds a new object on each call, so nothing kept by an earlier scoring can reach a comparison
  // value.
  const text = (mode: number): StoredText => ({
    title: '早安宝贝',
    lines: ['你在干嘛呢', '在想你', '早点休息'],
    speakers: [2, 1, 0],
    mode,
  });
  const grams = ['早', '早安', '想你', '休息', '在', '没有'];
  const fresh = impactsIn('script', text(1), grams);
  const doc = text(1);
  const first = impactsIn('script', doc, grams);
  // the same text said from the other side weighs its lines differently
  const otherSide = text(2);
  const other = impactsIn('script', otherSide, grams);
  const again = impactsIn('script', doc, grams);
  assert.deepEqual(first, fresh);
  assert.deepEqual(again, fresh);
  // Shows that mode matters for this text; otherwise the equal results would prove little.
  assert.notDeepEqual(other, fresh);
  assert.deepEqual(impactsIn('script', otherSide, grams), impactsIn('script', text(2), grams));
});
