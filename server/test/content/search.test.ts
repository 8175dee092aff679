/*
 * Sends words and tutorial searches over HTTP to one content app that is started once and shared
 * by both suites. Each keyword goes through a small query helper, and the reply is checked either
 * as a list of hits or as an error code. The requests only read, so the tests do not depend on
 * each other's order. Expected titles, counts and positions come from the fixture rows, so a
 * change to those can move results here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import { shapes } from './fixture.js';
import {
  assertError,
  assertShape,
  badPageIndexes,
  contentApp,
  okList,
  type ContentTestApp,
} from './support.js';

let t: ContentTestApp;
before(async () => {
  t = await contentApp();
});
after(() => t.done());

/**
 * The page index may be a string so that malformed values can be sent as they are; mode 0 searches
 * both content modes.
 */
const words = (keyword: string, pageIndex: number | string = 1, sex = 0) =>
  t.get('/v2/hs/search', { keyword, pageIndex, sex });

describe('words search', () => {
  it('answers ChatGroups whose excerpt is the matched line and the replies after it', async () => {
    const hits = okList(await words('晚安'));
    for (const h of hits) assertShape(h, { ...shapes.ChatGroup, weak: 'boolean' }, 'ChatGroup');
    assert.equal(hits[0]!.title, '他说想你了');
    // the tip between the two replies is the coach's voice, not a line to send
    assert.equal(hits[0]!.weak, false);
    assert.deepEqual(hits[0]!.content_json, [
      { sex: 2, chat: '晚安，梦里见' },
      { sex: 2, chat: '晚安啦' },
    ]);
  });

  it('shows the first two lines when only the title matched', async () => {
    const [titleHit] = okList(await words('打五折'));
    assert.deepEqual(titleHit!.content_json, [
      { sex: 2, chat: '给我看看你的照片' },
      { sex: 1, chat: '先看你的' },
    ]);
  });

  it('trims the keyword', async () => {
    // Comparing ids in order checks the ranking as well as the set of hits.
    assert.deepEqual(
      okList(await words('  晚安\t ')).map((g) => g.id),
      okList(await words('晚安')).map((g) => g.id),
    );
  });

  it('refuses an empty or blank keyword with 4000 and answers a too long one for its first part', async () => {
    for (const kw of ['', '   ']) assertError(await words(kw), ApiCode.badParam);
    // The keyword is 203 characters long and the expected title holds only its first three, so the
    // hit depends on the long tail not being required.
    const long = '打五折' + '长'.repeat(200);
    assert.equal(okList(await words(long))[0]?.title, "打五折100%_满意'");
    okList(await words('x'.repeat(10_000)));
  });

  it('never lets SQL or LIKE metacharacters act as wildcards or code', async () => {
    const titles = async (kw: string) => okList(await words(kw)).map((g) => g.title);
    // punctuation alone carries no searchable text: nothing, rather than every script
    for (const kw of ['%', '_', "'", '%%', '\\']) assert.deepEqual(await titles(kw), [], `keyword ${kw}`);
    // an injection is read as its letters and digits, as if they were typed alone
    assert.deepEqual(await titles("' OR 1=1 --"), await titles('or11'));
    assert.deepEqual(await titles('"; DROP TABLE scripts; --'), await titles('droptablescripts'));
    assert.equal((await titles('100%_满意'))[0], "打五折100%_满意'");
    assert.equal((await titles("满意'"))[0], "打五折100%_满意'");
    // the scripts are all still there after the attempts above
    assert.equal(okList(await words('开场', 3, 1)).length, 3);
  });

  it('restricts to the content mode, both modes for 0', async () => {
    const count = async (sex: number) => okList(await words('在', 1, sex)).length;
    // "在" is in every male fixture script of category 10000 and in none of the female ones
    assert.equal(await count(2), 0);
    // Ten is a full page, not the number of matching scripts.
    assert.equal(await count(1), 10);
    for (const [sex, category] of [
      [1, 10000],
      [2, 20000],
    ] as const) {
      const hits = okList(await words('晚安', 1, sex));
      assert.ok(
        hits.every((g) => g.categoryId === category),
        `sex ${sex} stays in its own mode`,
      );
    }
    // The check in the loop also passes on an empty list; this one proves that mode 2 found the
    // script itself.
    assert.equal(okList(await words('晚安', 1, 2))[0]?.title, '他说想你了');
    assert.notEqual(okList(await words('晚安', 1, 1))[0]?.title, '他说想你了');
  });

  it('pages through every exact hit first, then the ranked ones, each once, then an empty page', async () => {
    const pages: { id: number; title: string }[][] = [];
    // Twenty is a ceiling, so a list that never ended would fail the next check instead of looping
    // forever. At ten a page, 23 exact hits fill pages 1 and 2 and leave three for page 3.
    for (let p = 1; p <= 20; p++) {
      const page = okList(await words('开场', p, 1)) as { id: number; title: string }[];
      pages.push(page);
      if (page.length === 0) break;
    }
    assert.equal(pages.at(-1)!.length, 0, 'the list ends');
    const all = pages.flat();
    assert.equal(new Set(all.map((g) => g.id)).size, all.length, 'no item twice');
    // the 23 scripts titled 开场… come first, in today's order, before any partial match
    assert.ok(all.slice(0, 23).every((g) => g.title.includes('开场')));
    assert.ok(all.slice(23).every((g) => !g.title.includes('开场')));
    for (const bad of badPageIndexes) assertError(await words('开场', bad), ApiCode.badParam);
  });
});

describe('tutorial search', () => {
  const tutorials = (keyword: string, sex = 0) => t.get('/v1/sz/jc/search', { keyword, pageIndex: 1, sex });

  it('answers TutorialEntities with absolute covers, title and body text both searched', async () => {
    const hits = okList(await tutorials('聊天教程1'));
    for (const h of hits) assertShape(h, { ...shapes.TutorialEntity, weak: 'boolean' }, 'TutorialEntity');
    // The keyword is also the start of titles 10, 11 and 12, so four titles contain it. Both sides
    // are sorted because only their place in the first four matters, not their order within it.
    assert.deepEqual(
      hits
        .slice(0, 4)
        .map((h) => h.title)
        .sort(),
      ['聊天教程1', '聊天教程10', '聊天教程11', '聊天教程12'].sort(),
    );
    assert.equal(hits.find((h) => h.title === '聊天教程1')!.cover, `${t.base}/media/covers/jc-301-1.png`);
    // The expected title shares no character with this keyword, so the hit has to come from the
    // body text.
    const body = okList(await tutorials('言行一致'));
    assert.equal(body[0]?.title, '如何分辨真心');
    assert.equal(body[0]!.category, '识人避坑');
  });

  it('keeps all twelve exact hits of a common word on the one page the app shows', async () => {
    // Twelve is more than the ten items of a words page, so giving tutorials that page size would
    // fail here.
    assert.ok(okList(await tutorials('倾听', 1)).length >= 12);
  });

  it('refuses an empty keyword', async () => {
    assertError(await tutorials(' '), ApiCode.badParam);
  });
});
