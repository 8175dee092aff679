/*
 * Checks the table that swaps search spellings, first by calling the folding function directly and
 * then through a running app. The direct half feeds pairs of input and expected output to one
 * table. The app half imports a JSON table into the database and shows that the same search
 * keyword starts to hit a stored script, so its two searches must stand on either side of the
 * import.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Variants, foldText } from '../../src/search/normalize.js';
import { importSeedText } from '../../seed/import.js';
import { contentApp, okList, type ContentTestApp } from '../content/support.js';

describe('the variants table', () => {
  test('reads the longest spelling first, never re-reads a replacement, and folds both sides', () => {
    // Overlaps are deliberate: in 你在干啥呢 both 干啥 and 啥 match, and the longer one wins, giving 干嘛.
    // 这是啥 becomes 这是什么 and stays so, although 什么 has an entry of its own.
    const v = new Variants([
      { from: '干啥', to: '干嘛' },
      { from: '干什么', to: '干嘛' },
      { from: '啥', to: '什么' },
      { from: '咋', to: '怎么' },
      { from: 'HHH', to: '哈哈' },
      { from: '什么', to: '啥' }, // would loop if replacements were read again
    ]);
    const cases: [string, string][] = [
      ['你在干啥呢', '你在干嘛呢'],
      ['你在干什么', '你在干嘛'],
      ['这是啥', '这是什么'],
      ['咋了', '怎么了'],
      ['hhh笑死', '哈哈笑死'],
      ['ＨＨＨ', '哈哈'],
      ['你在幹啥', '你在干嘛'], // traditional and variant in one
      ['说什么', '说啥'],
      ['', ''],
    ];
    for (const [input, want] of cases) assert.equal(foldText(input, v), want, input);
    assert.equal(
      new Variants([{ from: '！！', to: '' }]).size,
      0,
      'an entry that folds to nothing is dropped',
    );
  });
});

describe('variants as content', () => {
  let t: ContentTestApp;
  before(async () => {
    t = await contentApp();
  });
  after(() => t.done());

  // Gives undefined when the search finds nothing, so the notEqual check before the import also
  // passes on an empty list.
  const first = async (keyword: string) =>
    okList(await t.get('/v2/hs/search', { keyword, pageIndex: 1, sex: 0 }))[0]?.title;

  test('an imported table rereads every stored script, and bad entries are refused with their place', async () => {
    assert.notEqual(await first('睡觉觉'), '他说想你了');
    const report = await importSeedText(
      t.db,
      JSON.stringify({
        searchVariants: [
          { from: '睡觉觉', to: '晚安啦' },
          { from: '。。', to: '晚安' },
          { from: '睡觉觉', to: '别的' },
          { from: '晚安', to: '晚安' },
          { from: 7, to: '七' },
        ],
      }),
      { mediaDir: t.mediaDir, content: t.app.content },
    );
    assert.equal(report.counts.searchVariants, 1);
    // Entry 1 is only punctuation, entry 2 repeats a spelling already taken, entry 3 maps a text
    // to itself and entry 4 has a number for text. Entry 0 still goes in.
    assert.deepEqual(
      report.rejected.map((r) => r.path),
      ['searchVariants[1]', 'searchVariants[2]', 'searchVariants[3]', 'searchVariants[4]'],
    );
    // the fixture's script holds "晚安啦" in a line: the variant now finds it as an exact hit
    assert.equal(await first('睡觉觉'), '他说想你了');
  });
});
