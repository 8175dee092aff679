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

const words = (keyword: string, pageIndex: number | string = 1, sex = 0) =>
  t.get('/v2/hs/search', { keyword, pageIndex, sex });

describe('words search', () => {
  it('answers ChatGroups whose excerpt is the lines that matched', async () => {
    const hits = okList(await words('晚安'));
    assert.equal(hits.length, 1);
    assertShape(hits[0], shapes.ChatGroup, 'ChatGroup');
    assert.equal(hits[0]!.title, '他说想你了');
    assert.deepEqual(hits[0]!.content_json, [
      { sex: 2, chat: '晚安，梦里见' },
      { sex: 2, chat: '晚安啦' },
    ]);
  });

  it('shows the first two lines when only the title matched', async () => {
    assert.deepEqual(okList(await words('没有这句话')), [], 'a keyword found nowhere gives an empty page');
    const [titleHit] = okList(await words('打五折'));
    assert.deepEqual(titleHit!.content_json, [
      { sex: 2, chat: '给我看看你的照片' },
      { sex: 1, chat: '先看你的' },
    ]);
  });

  it('trims the keyword', async () => {
    assert.deepEqual(
      okList(await words('  晚安\t ')).map((g) => g.id),
      okList(await words('晚安')).map((g) => g.id),
    );
  });

  it('refuses an empty, blank or too long keyword with 4000', async () => {
    for (const kw of ['', '   ', '长'.repeat(51), 'x'.repeat(10_000)])
      assertError(await words(kw), ApiCode.badParam);
    assert.equal(okList(await words('长'.repeat(50))).length, 0, '50 characters is still allowed');
  });

  it('never lets SQL or LIKE metacharacters act as wildcards or code', async () => {
    const titles = async (kw: string) => okList(await words(kw)).map((g) => g.title);
    // punctuation alone carries no searchable text: nothing, rather than every script
    for (const kw of ['%', '_', "'", '%%', '\\', "' OR 1=1 --", '"; DROP TABLE scripts; --'])
      assert.deepEqual(await titles(kw), [], `keyword ${kw}`);
    assert.deepEqual(await titles('100%_满意'), ["打五折100%_满意'"]);
    assert.deepEqual(await titles("满意'"), ["打五折100%_满意'"]);
    // the scripts are all still there after the attempts above
    assert.equal(okList(await words('开场', 3, 1)).length, 3);
  });

  it('restricts to the content mode, both modes for 0', async () => {
    const count = async (sex: number) => okList(await words('在', 1, sex)).length;
    // "在" is in every male fixture script of category 10000 and in none of the female ones
    assert.equal(await count(2), 0);
    assert.equal(await count(1), 10);
    assert.equal(okList(await words('晚安', 1, 1)).length, 0);
    assert.equal(okList(await words('晚安', 1, 2)).length, 1);
  });

  it('pages through every hit once, then an empty page', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map(async (p) => okList(await words('开场', p, 1))));
    assert.deepEqual(
      pages.map((p) => p.length),
      [10, 10, 3, 0],
    );
    const ids = pages.flat().map((g) => g.id);
    assert.equal(new Set(ids).size, 23);
    for (const bad of badPageIndexes) assertError(await words('开场', bad), ApiCode.badParam);
  });
});

describe('tutorial search', () => {
  const tutorials = (keyword: string, sex = 0) => t.get('/v1/sz/jc/search', { keyword, pageIndex: 1, sex });

  it('answers TutorialEntities with absolute covers, title and body text both searched', async () => {
    const hits = okList(await tutorials('聊天教程1'));
    for (const h of hits) assertShape(h, shapes.TutorialEntity, 'TutorialEntity');
    assert.deepEqual(
      hits.map((h) => h.title).sort(),
      ['聊天教程1', '聊天教程10', '聊天教程11', '聊天教程12'].sort(),
    );
    assert.equal(hits.find((h) => h.title === '聊天教程1')!.cover, `${t.base}/media/covers/jc-301-1.png`);
    const body = okList(await tutorials('言行一致'));
    assert.deepEqual(
      body.map((h) => h.title),
      ['如何分辨真心'],
    );
    assert.equal(body[0]!.category, '识人避坑');
  });

  it('keeps all twelve hits of a common word on the one page the app shows', async () => {
    assert.equal(okList(await tutorials('倾听', 1)).length, 12);
    assert.equal(okList(await tutorials('倾听', 2)).length, 0);
  });

  it('refuses an empty keyword', async () => {
    assertError(await tutorials(' '), ApiCode.badParam);
  });
});
