// The demo corpus is what a first-time visitor browses: these floors keep an edit of the data
// files from quietly thinning it out (a category with one page, a mode without tutorials, ...).
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { SeedFile } from '@xyf/contracts';
import { createCanvas } from '@napi-rs/canvas';
import { PAGE_SIZE } from '../../src/content/params.js';
import { font, textAvailable } from '../../seed/images/text.js';
import { corpusDir, readCorpus } from '../../seed/seed.js';
import { isStageDirection, mergeSeedFiles, validateSeedFile } from '../../seed/validate.js';

/**
 * `Required` is only a cast: the demo data is expected to fill every section, and a missing one
 * would surface as a failure in the test that reads it.
 */
let corpus: Required<SeedFile>;
/**
 * Taken from the files before merging and validation, so the stage direction test sees what was
 * actually written and can name the file.
 */
let rawLines: { file: string; sex: number; chat: string }[];

before(async () => {
  const files = await readCorpus(corpusDir);
  // Scripts and love lines both hold `lines`. A file may have either section or neither, hence the
  // empty fallbacks.
  rawLines = files.flatMap((f) =>
    [...((f.data as SeedFile).scripts ?? []), ...((f.data as SeedFile).qinghua ?? [])].flatMap((s) =>
      s.lines.map((l) => ({ file: f.name, sex: l.sex, chat: l.chat })),
    ),
  );
  // Validates the merged files as one, and a single rejection fails the setup, so the floors below
  // count accepted items only.
  const { file, rejected } = validateSeedFile(mergeSeedFiles(files.map((f) => f.data)));
  assert.deepEqual(rejected, []);
  corpus = file as Required<SeedFile>;
});

/**
 * A key without items is missing from the map, so callers fall back to 0; an empty category then
 * fails its floor.
 */
const countBy = <T>(items: T[], key: (t: T) => number): Map<number, number> => {
  const m = new Map<number, number>();
  for (const it of items) m.set(key(it), (m.get(key(it)) ?? 0) + 1);
  return m;
};

describe('demo corpus floors', () => {
  it('words: six groups per mode, thirty categories, the home-card categories by name', () => {
    for (const mode of [1, 2] as const)
      assert.ok(corpus.wordsGroups.filter((g) => g.sex === mode).length >= 6, `mode ${mode} groups`);
    const categories = corpus.wordsGroups.flatMap((g) => g.children);
    assert.ok(categories.length >= 30, `${categories.length} categories`);
    const names = new Map(categories.map((c) => [c.id, c.name]));
    assert.deepEqual(
      [10000, 10001, 10002, 10003].map((id) => names.get(id)),
      ['聊天开场白', '要照片', '哄女生', '话题升级'],
    );
  });

  it('scripts: six hundred, every category at least two pages, 3–10 lines with both speakers', () => {
    assert.ok(corpus.scripts.length >= 600, `${corpus.scripts.length} scripts`);
    const perCategory = countBy(corpus.scripts, (s) => s.categoryId);
    // Goes through the categories and not the counts, so one without scripts is caught too.
    // Exactly `PAGE_SIZE` scripts would fill one page, so a second page takes at least one more.
    for (const c of corpus.wordsGroups.flatMap((g) => g.children))
      assert.ok((perCategory.get(c.id) ?? 0) > PAGE_SIZE, `category ${c.id} ${c.name} has a second page`);
    for (const s of corpus.scripts) {
      assert.ok(s.lines.length >= 3 && s.lines.length <= 10, `"${s.title}": ${s.lines.length} lines`);
      const speakers = new Set(s.lines.map((l) => l.sex));
      assert.ok(speakers.has(1) && speakers.has(2), `"${s.title}" has a man's and a woman's line`);
    }
    assert.ok(
      corpus.scripts.some((s) => s.lines.some((l) => l.sex === 0)),
      'tips appear among the lines',
    );
  });

  it('stage directions are filed as narration in the data files themselves, saying who acts', () => {
    const directions = rawLines.filter((l) => isStageDirection(l.chat));
    // Without this floor the two checks below would pass on an empty list if no line were
    // recognised as a direction. They compare lists so that a failure prints each offending line
    // with its file.
    assert.ok(directions.length >= 40, `${directions.length} stage directions`);
    assert.deepEqual(
      directions.filter((l) => l.sex !== 0).map((l) => `${l.file}: ${l.chat}`),
      [],
    );
    // narration is read by either side, so it names the one who acts
    assert.deepEqual(
      directions.filter((l) => !/^（(她|他)/.test(l.chat)).map((l) => `${l.file}: ${l.chat}`),
      [],
    );
  });

  it('group subtitles fit their header beside the name, and category names fit their tiles', () => {
    // The widths are measured with real fonts, so the test fails at once when text can't be drawn.
    assert.ok(textAvailable());
    // Used for measuring only and never drawn on, so its size doesn't matter.
    const ctx = createCanvas(10, 10).getContext('2d');
    const width = (text: string, px: number, bold: boolean) => {
      ctx.font = font(px, bold);
      return ctx.measureText(text).width;
    };
    // the words library's group header: 246 wide, padded 14 and 40, the name in 16 bold, a
    // divider of 1 with 8 either side, the subtitle in 12; a category tile is a third of the
    // card less its gaps (105), padded 6 and bordered 1, its name in 13
    const HEADER_ROOM = 246 - 14 - 40;
    // Comes to 91: 105 less 12 of padding and 2 of border. The header room above comes to 192.
    const TILE_ROOM = 105 - 2 * 6 - 2;
    // Collects every misfit, so one run reports them all.
    const cut: string[] = [];
    for (const g of corpus.wordsGroups) {
      // 17 is the divider of 1 plus 8 on either side.
      const used = width(g.name, 16, true) + 17 + width(g.title, 12, false);
      if (used > HEADER_ROOM) cut.push(`${g.name} | ${g.title}: ${used.toFixed(0)} > ${HEADER_ROOM}`);
      for (const c of g.children)
        if (width(c.name, 13, false) > TILE_ROOM) cut.push(`tile ${c.name}: ${width(c.name, 13, false)}`);
    }
    assert.deepEqual(cut, []);
  });

  it('love lines, tutorials with real article bodies, cases', () => {
    assert.ok(corpus.qinghua.length >= 30, `${corpus.qinghua.length} love-line groups`);
    for (const mode of [1, 2] as const)
      assert.ok(corpus.tutorialCategories.filter((c) => c.sex === mode).length >= 5, `mode ${mode}`);
    assert.ok(corpus.tutorials.length >= 60, `${corpus.tutorials.length} tutorials`);
    // The character after the tag name must be a space or `>`, so `<p class="x">` counts as a
    // paragraph while `<pre>` does not.
    for (const t of corpus.tutorials)
      for (const [what, re] of [
        ['a heading', /<h[1-6][\s>]/],
        ['a paragraph', /<p[\s>]/],
        ['a list', /<(ul|ol)[\s>]/],
        ['an image', /<img\s/],
      ] as const)
        assert.match(t.content, re, `"${t.title}" has ${what}`);
    assert.ok(corpus.cases.length >= 40, `${corpus.cases.length} cases`);
  });

  it('pictures: packs, selected sets, avatar categories with fifteen pairs each; hot words', () => {
    assert.ok(corpus.expressionPacks.length >= 20);
    assert.ok(corpus.selectionFacePacks.length >= 20);
    assert.ok(corpus.cpAvatarCategories.length >= 8);
    // Each avatar record is one pair. Looping over the categories makes one without pairs count as
    // 0 and fail.
    const pairs = countBy(corpus.cpAvatars, (a) => a.categoryId);
    for (const c of corpus.cpAvatarCategories)
      assert.ok((pairs.get(c.id) ?? 0) >= 15, `avatar category ${c.name}: ${pairs.get(c.id) ?? 0} pairs`);
    assert.ok(corpus.wordsHotwords.length > 0 && corpus.tutorialHotwords.length > 0);
  });
});
