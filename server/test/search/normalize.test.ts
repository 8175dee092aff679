import { test } from 'node:test';
import assert from 'node:assert/strict';
import { escapeLike, normalizeText } from '../../src/search/normalize.js';
import { docPostings, gramKey, lineRank, RANK_EXACT_TITLE, RANK_TITLE } from '../../src/search/postings.js';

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
    ['❤想你~', '❤想你~'], // symbols stay: they are part of what people type
    ['', ''],
    ['。，！？', ''],
  ];
  for (const [input, expected] of cases) assert.equal(normalizeText(input), expected, JSON.stringify(input));
});

test('normalizeText is idempotent and never leaves a line separator or NUL', () => {
  for (const s of ['Ａ\u0000b\nc', '\ud800晚安', 'Ⅻ ﬁ ㍿', 'İstanbul']) {
    const once = normalizeText(s);
    assert.equal(normalizeText(once), once);
    assert.ok(!once.includes('\n') && !once.includes('\u0000'), JSON.stringify(s));
    assert.ok(once.isWellFormed());
  }
});

test('escapeLike escapes the backslash and both wildcards', () => {
  assert.equal(escapeLike('a%b_c\\d'), 'a\\%b\\_c\\\\d');
});

test('postings rank exact title, title, then lines by count and first line', () => {
  const p = docPostings('script', '晚安', ['早安', '晚上好', '晚上见']);
  assert.equal(p.get(gramKey('script', 0x665a, 0x5b89)), RANK_EXACT_TITLE); // 晚安
  assert.equal(p.get(gramKey('script', 0x665a)), RANK_TITLE); // 晚: in the title
  assert.equal(p.get(gramKey('script', 0x4e0a)), lineRank(2, 1)); // 上: lines 1 and 2
  assert.equal(p.get(gramKey('script', 0x65e9)), lineRank(1, 0)); // 早: line 0
  assert.equal(p.has(gramKey('script', 0x5b89, 0x65e9)), false, 'pairs never span two lines');
  assert.ok(lineRank(2, 5) < lineRank(1, 0), 'more lines rank first');
  assert.ok(lineRank(1, 0) < lineRank(1, 1), 'then the earlier first line');
  assert.ok(RANK_TITLE < lineRank(4095, 0));
  assert.notEqual(gramKey('script', 0x665a), gramKey('tutorial', 0x665a));
});
