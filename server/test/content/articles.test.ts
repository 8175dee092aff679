/*
 * Checks the public tutorial and case routes: category tabs, paged lists, detail pages and the
 * step to a neighbouring article. One app is started for the whole run and the tests only read
 * from it, so they don't depend on each other. Where order matters, a test first collects the ids
 * from the list pages and then uses them as the expected sequence for the `next` route.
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
  okData,
  okList,
  type ContentTestApp,
} from './support.js';

let t: ContentTestApp;
before(async () => {
  t = await contentApp();
});
after(() => t.done());

type Item = { id: number; title: string };

describe('tutorial tabs and lists', () => {
  it('gives the tabs of the mode in weight order on page 1 only', async () => {
    const tabs = okList(await t.get('/v1/sz/jc/category/list', { pageIndex: 1, sex: 1 }));
    for (const c of tabs) assertShape(c, shapes.TutorialCategory, 'TutorialCategory');
    // 302 comes before 301, so the order can't be that of the ids. Both tabs fit on page 1, which
    // is why page 2 must be empty.
    assert.deepEqual(
      tabs.map((c) => [c.id, c.sex]),
      [
        [302, 1],
        [301, 1],
      ],
    );
    assert.deepEqual(okList(await t.get('/v1/sz/jc/category/list', { pageIndex: 2, sex: 1 })), []);
    // Sex 0 returns the tabs of both modes: 302 and 301 as before, followed by 311, which the
    // request for sex 1 left out.
    const both = okList(await t.get('/v1/sz/jc/category/list', { pageIndex: 1, sex: 0 }));
    assert.deepEqual(
      both.map((c) => c.id),
      [302, 301, 311],
    );
  });

  it('pages a category: 10, 2, then empty; items typed with absolute covers', async () => {
    // The parameters also accept strings so that malformed page numbers can be sent through the
    // same helper.
    const list = (pageIndex: number | string, categoryId: number | string = 301) =>
      t.get('/v1/sz/jc/list', { pageIndex, categoryId });
    const p1 = okList(await list(1));
    assert.equal(p1.length, 10);
    assert.equal(okList(await list(2)).length, 2);
    // A page past the end is a success with no items, unlike an unknown category, which is
    // answered with notFound below.
    assert.deepEqual(okList(await list(3)), []);
    assertShape(p1[0], shapes.TutorialEntity, 'TutorialEntity');
    // The id is copied from the reply because it isn't known in advance; every other field, and
    // the absence of extra ones, is compared exactly.
    assert.deepEqual(p1[0], {
      id: p1[0]!.id,
      title: '聊天教程1',
      cover: `${t.base}/media/covers/jc-301-1.png`,
      readNum: 1000,
      category: '聊天技巧',
    });
    for (const bad of badPageIndexes) assertError(await list(bad), ApiCode.badParam);
    assertError(await list(1, 999), ApiCode.notFound);
    // an absolute cover URL in the content is passed through untouched
    assert.equal(okList(await list(1, 311))[0]!.cover, 'https://example.org/c.png');
  });
});

describe('tutorial detail and its neighbours', () => {
  let ids: number[];
  // Joins both pages into the twelve ids of category 301 in list order, so index 0 is the first
  // article and index 11 the last.
  before(async () => {
    const p1 = okList<Item>(await t.get('/v1/sz/jc/list', { pageIndex: 1, categoryId: 301 }));
    const p2 = okList<Item>(await t.get('/v1/sz/jc/list', { pageIndex: 2, categoryId: 301 }));
    ids = [...p1, ...p2].map((i) => i.id);
  });

  it('answers a TutorialDetail with picture paths in the HTML made absolute', async () => {
    const d = okData<Record<string, unknown>>(await t.get('/v1/sz/jc/detail', { id: ids[0]! }));
    assertShape(d, shapes.TutorialDetail, 'TutorialDetail');
    assert.equal(d.isCollect, false);
    assert.equal(d.categoryName, '聊天技巧');
    // The first check finds one picture with the full address; the second makes sure no other
    // double-quoted `src` still starts at `/media`.
    assert.match(d.content as string, new RegExp(`src="${t.base}/media/articles/jc-301-1\\.png"`));
    assert.doesNotMatch(d.content as string, /src="\/media/);
  });

  it('steps through the category order with distance 1 and -1', async () => {
    const next = okData<Item>(await t.get('/v1/sz/jc/next', { id: ids[4]!, distance: 1 }));
    const prev = okData<Item>(await t.get('/v1/sz/jc/next', { id: ids[4]!, distance: -1 }));
    assert.equal(next.id, ids[5]);
    assert.equal(prev.id, ids[3]);
    assertShape(next, shapes.TutorialDetail, 'TutorialDetail');
  });

  it('says there is no more at either end of the category', async () => {
    // Index 11 is the last of twelve. Both ends answer the same code, and only the message tells
    // the user which end was reached.
    const last = await t.get('/v1/sz/jc/next', { id: ids[11]!, distance: 1 });
    const first = await t.get('/v1/sz/jc/next', { id: ids[0]!, distance: -1 });
    assertError(last, ApiCode.noMore);
    assertError(first, ApiCode.noMore);
    assert.equal(last.msg, '已经是最后一篇了');
    assert.equal(first.msg, '已经是第一篇了');
  });

  it('refuses unknown ids and distances other than ±1', async () => {
    // A well-formed id that matches nothing is notFound, while zero, negative, non-numeric or
    // oversized ids are refused as badParam.
    assertError(await t.get('/v1/sz/jc/detail', { id: 424242 }), ApiCode.notFound);
    assertError(await t.get('/v1/sz/jc/next', { id: 424242, distance: 1 }), ApiCode.notFound);
    for (const distance of ['2', '0', 'x', '-2'])
      assertError(await t.get('/v1/sz/jc/next', { id: ids[0]!, distance }), ApiCode.badParam);
    for (const id of ['0', '-3', 'abc', '99999999999'])
      assertError(await t.get('/v1/sz/jc/detail', { id }), ApiCode.badParam);
  });
});

describe('cases', () => {
  it('pages the case list: 10, 3, empty; items typed', async () => {
    const p1 = okList(await t.get('/v1/sz/al/list', { pageIndex: 1 }));
    assert.equal(p1.length, 10);
    assert.equal(okList(await t.get('/v1/sz/al/list', { pageIndex: 2 })).length, 3);
    assert.deepEqual(okList(await t.get('/v1/sz/al/list', { pageIndex: 3 })), []);
    for (const c of p1) assertShape(c, shapes.CaseEntity, 'CaseEntity');
    // Setting the id to 0 on both sides leaves it out of the comparison, while the other fields
    // must match exactly.
    assert.deepEqual(
      { ...p1[1], id: 0 },
      {
        id: 0,
        title: '实战案例2',
        cover: `${t.base}/media/covers/al-2.png`,
        readNum: 301,
        category: '聊天实战',
        gender: 2,
        imageNum: 2,
        hot: 10,
      },
    );
    for (const bad of badPageIndexes)
      assertError(await t.get('/v1/sz/al/list', { pageIndex: bad }), ApiCode.badParam);
  });

  it('answers details and steps in list order, stopping at both ends', async () => {
    const p1 = okList<Item>(await t.get('/v1/sz/al/list', { pageIndex: 1 }));
    const p2 = okList<Item>(await t.get('/v1/sz/al/list', { pageIndex: 2 }));
    // Thirteen ids in list order, 0 to 9 from page 1 and 10 to 12 from page 2.
    const ids = [...p1, ...p2].map((c) => c.id);
    const d = okData<Record<string, unknown>>(await t.get('/v1/sz/al/detail', { id: ids[0]! }));
    assertShape(d, shapes.CaseDetail, 'CaseDetail');
    // This article quotes its `src` with single quotes, so the path rewriting has to handle both
    // quote styles.
    assert.match(d.content as string, new RegExp(`src='${t.base}/media/articles/al-1-1\\.png'`));
    // Indexes 9 and 10 lie on either side of the page break, so these two steps show that
    // neighbours are found across the whole list and not within one page.
    assert.equal(okData<Item>(await t.get('/v1/sz/al/next', { id: ids[9]!, distance: 1 })).id, ids[10]);
    assert.equal(okData<Item>(await t.get('/v1/sz/al/next', { id: ids[10]!, distance: -1 })).id, ids[9]);
    assertError(await t.get('/v1/sz/al/next', { id: ids[12]!, distance: 1 }), ApiCode.noMore);
    assertError(await t.get('/v1/sz/al/next', { id: ids[0]!, distance: -1 }), ApiCode.noMore);
    assertError(await t.get('/v1/sz/al/detail', { id: 777777 }), ApiCode.notFound);
  });
});
