/*
 * Checks how text is folded before it is searched, how LIKE patterns are escaped, and how a
 * document becomes a sorted list of gram keys with ranks. The folding and rank tests use
 * hand-written cases. The fast posting builder is compared with the slow one on seeded random
 * text, so a failing case comes back on the next run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { escapeLike, normalizeText } from '../../src/search/normalize.js';
import {
  docPostings,
  docPostingsSlow,
  gramKey,
  lineRank,
  RANK_EXACT_TITLE,
  RANK_TITLE,
} from '../../src/search/postings.js';
import { prng } from './reference.js';

test('normalizeText folds width and case and drops spacing and punctuation', () => {
  const cases: [string, string][] = [
    ['晚安。', '晚安'],
    [' 晚 安 ', '晚安'],
    ['晚\t安\n', '晚安'],
    ['ＯＫ，没问题！', 'ok没问题'],
    ['Hello World', 'helloworld'],
    ['ｈｅｌｌｏ', 'hello'],
    ['１２３', '123'],
    ['“想你”……', '想你'],
    ['100%', '100'],
    ["file_name it's C:\\temp", 'filenameitsctemp'],
    ['晚\u200b安', '晚安'], // zero-width space
    // emoji, symbols, skin tones, variation selectors, keycaps and flags carry no words
    ['❤想你~', '想你'],
    ['好想你啊🥺', '好想你啊'],
    ['早安☀️', '早安'],
    ['早安☀\ufe0e', '早安'],
    ['👍🏻收到', '收到'],
    ['1️⃣号', '1号'],
    ['🇨🇳加油', '加油'],
    ['👨‍👩‍👧一家人', '一家人'],
    ['晚安\u{e0100}', '晚安'],
    // traditional characters (Taiwan and Hong Kong forms alike) read as simplified
    ['我們分手吧', '我们分手吧'],
    ['你說話啊', '你说话啊'],
    ['這麼晚還沒睡', '这么晚还没睡'],
    ['裡面', '里面'],
    // full-width Latin and digits, with traditional characters in the same text
    ['ＯＫ，聽你的', 'ok听你的'],
    ['', ''],
    ['。，！？', ''],
  ];
  // A keycap such as 1️⃣ is a digit followed by combining code points, so its 1 survives while
  // flags and joined families vanish whole.
  for (const [input, expected] of cases) assert.equal(normalizeText(input), expected, JSON.stringify(input));
});

test('normalizeText is idempotent and never leaves a line separator or NUL', () => {
  for (const s of ['Ａ\u0000b\nc', '\ud800晚安', 'Ⅻ ﬁ ㍿', 'İstanbul', '我們☀️說', '乾坤髮型']) {
    const once = normalizeText(s);
    assert.equal(normalizeText(once), once);
    assert.ok(!once.includes('\n') && !once.includes('\u0000'), JSON.stringify(s));
    assert.ok(once.isWellFormed());
  }
});

test('escapeLike escapes the backslash and both wildcards', () => {
  // The input holds a single backslash. Left bare, it would act as the escape for the d after it.
  assert.equal(escapeLike('a%b_c\\d'), 'a\\%b\\_c\\\\d');
});

test('postings rank exact title, title, then lines by count and first line', () => {
  const d = docPostings('script', '晚安', ['早安', '晚上好', '晚上见']);
  // g and r run in parallel: r[i] is the rank of gram g[i].
  const p = new Map(d.g.map((g, i) => [g, d.r[i]]));
  assert.equal(p.get(gramKey('script', 0x665a, 0x5b89)), RANK_EXACT_TITLE); // 晚安
  assert.equal(p.get(gramKey('script', 0x665a)), RANK_TITLE); // 晚: in the title
  assert.equal(p.get(gramKey('script', 0x4e0a)), lineRank(2, 1)); // 上: lines 1 and 2
  assert.equal(p.get(gramKey('script', 0x65e9)), lineRank(1, 0)); // 早: line 0
  // 安 ends the title and 早 opens the first line, so joining the texts without a break would create
  // this pair.
  assert.equal(p.has(gramKey('script', 0x5b89, 0x65e9)), false, 'pairs never span two lines');
  assert.ok(lineRank(2, 5) < lineRank(1, 0), 'more lines rank first');
  assert.ok(lineRank(1, 0) < lineRank(1, 1), 'then the earlier first line');
  // Smaller ranks sort first, so a title match stays ahead even of a gram found in 4095 lines.
  assert.ok(RANK_TITLE < lineRank(4095, 0));
  assert.notEqual(gramKey('script', 0x665a), gramKey('tutorial', 0x665a));
});

test('the fast posting builder agrees with the plain one, rare planes and repeats included', () => {
  const rand = prng(7);
  // Characters beyond the basic plane take two UTF-16 units, which a builder walking over units
  // has to join before it makes a key.
  const pool = ['我', '你', '晚', '安', 'a', '😀', '𠀀', '\u{e0100}', '\u{10fffd}'];
  const text = (max: number) =>
    Array.from({ length: Math.floor(rand() * max) }, () => pool[Math.floor(rand() * pool.length)]!).join('');
  for (let i = 0; i < 300; i++) {
    const title = text(4);
    const lines = Array.from({ length: Math.floor(rand() * 6) }, () => text(8));
    for (const kind of ['script', 'tutorial'] as const) {
      const fast = docPostings(kind, title, lines);
      assert.deepEqual(fast, docPostingsSlow(kind, title, lines), JSON.stringify({ title, lines }));
      // The strict comparison also rules out the same gram appearing twice.
      assert.ok(
        fast.g.every((g, j) => j === 0 || fast.g[j - 1]! < g),
        'ordered by gram key',
      );
    }
  }
  // Puts 你 in 6000 lines and 晚安 in 3000, counts that the short random texts above can't reach.
  const many = Array.from({ length: 9000 }, (_, j) => (j % 3 === 0 ? '晚安' : '你'));
  assert.deepEqual(docPostings('script', '', many), docPostingsSlow('script', '', many));
});
