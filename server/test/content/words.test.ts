/*
 * Checks the category, paging, copy-count, header, hot-word and love-line endpoints against the
 * small fixture corpus. One app is seeded before the first test and shared by all groups, so a
 * copy counted in one test stays counted for the tests after it. For that reason the copy tests
 * compare with a count read at their own start, and the fixed count of 100 is asserted in an
 * earlier group. Replies are unwrapped by okList or okData, or matched by assertError, before
 * their contents are compared.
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
// The arrow function reads t when the hook runs; passing t.done directly would read it before it
// has been assigned.
after(() => t.done());

describe('words groups by content mode', () => {
  it('answers each group with its categories, in weight order, every key typed', async () => {
    // The expected order [2, 1] is neither ascending by id nor accidental: a reply sorted by id
    // would fail.
    const groups = okList(await t.get('/v2/hs/category/list', { sex: 1 }));
    assert.deepEqual(
      groups.map((g) => g.id),
      [2, 1],
    );
    for (const g of groups) {
      assertShape(g, shapes.WordsGroup, 'WordsGroup');
      for (const c of g.children as unknown[]) assertShape(c, shapes.WordsCategory, 'WordsCategory');
    }
    // Index 1 is the group with id 1, since the order is [2, 1]. Its children come as 10001 before
    // 10000, and each must name that group as its parent.
    const first = groups[1]!;
    assert.deepEqual(
      (first.children as { id: number; parentId: number }[]).map((c) => [c.id, c.parentId]),
      [
        [10001, 1],
        [10000, 1],
      ],
    );
  });

  it('keeps the modes apart, and offers both (male first) before a mode is chosen', async () => {
    const ids = async (sex: number) => okList(await t.get('/v2/hs/category/list', { sex })).map((g) => g.id);
    assert.deepEqual(await ids(2), [11]);
    assert.deepEqual(await ids(0), [2, 1, 11]);
  });

  it('refuses an unknown mode', async () => {
    assertError(await t.get('/v2/hs/category/list', { sex: 3 }), ApiCode.badParam);
  });
});

describe('category pages', () => {
  // Both arguments also take strings, so that the tests below can send malformed values through
  // the same helper.
  const page = (pageIndex: number | string, categoryId: number | string = 10000) =>
    t.get('/v2/hs/category/hslist', { categoryId, pageIndex, sex: 1 });

  it('pages by ten, a short last page, then an empty page', async () => {
    const p1 = okList(await page(1));
    const p3 = okList(await page(3));
    assert.equal(p1.length, 10);
    assert.equal(okList(await page(2)).length, 10);
    // Category 10000 holds 23 scripts: 10 + 10 + 3. Page 4 starts past the end and is a success
    // with an empty list, not an error.
    assert.equal(p3.length, 3);
    assert.deepEqual(okList(await page(4)), []);
    const titles = [...p1, ...p3].map((g) => g.title);
    assert.equal(new Set(titles).size, titles.length, 'no script on two pages');
    assert.equal(p1[0]!.title, '开场第1式');
    // Index 2 on page 3 is script 2 × 10 + 3 = 23, the last one.
    assert.equal(p3[2]!.title, '开场第23式');
  });

  it('answers ChatGroups with typed lines and the opening as excerpt', async () => {
    const [g] = okList(await page(1));
    assertShape(g, shapes.ChatGroup, 'ChatGroup');
    for (const l of g!.chatList as unknown[]) assertShape(l, shapes.ChatEntity, 'ChatEntity');
    assert.deepEqual(g!.chatList, [
      { sex: 2, chat: '在吗1' },
      { sex: 1, chat: '在的，刚下班1' },
      { sex: 0, chat: '先回应，再抛话题' },
      { sex: 2, chat: '今天好累' },
    ]);
    // The excerpt is the first two lines of the same chat, in the same form, so the two fields
    // must agree.
    assert.deepEqual(g!.content_json, (g!.chatList as unknown[]).slice(0, 2));
    assert.equal(g!.categoryId, 10000);
    assert.equal(g!.useTimes, 100);
  });

  it('refuses bad page numbers with 4000', async () => {
    for (const bad of badPageIndexes) assertError(await page(bad), ApiCode.badParam);
    // The loop sends a page number that is bad, the empty string included; this request leaves the
    // parameter out altogether.
    assertError(await t.get('/v2/hs/category/hslist', { categoryId: 10000, sex: 1 }), ApiCode.badParam);
  });

  it('answers 4004 for an unknown category and 4000 for a malformed one', async () => {
    // 99999 is well formed but names no category, hence notFound. The quoted text below is no
    // number at all, so it must be refused for its form, as badParam.
    assertError(await page(1, 99999), ApiCode.notFound);
    assertError(await page(1, "1' OR '1'='1"), ApiCode.badParam);
  });
});

describe('copy reports', () => {
  const firstScript = async () =>
    okList(await t.get('/v2/hs/category/hslist', { categoryId: 10000, pageIndex: 1, sex: 1 }))[0]!;

  it('counts a copy once per device per day and shows it on the next (cached) page read', async () => {
    // Reading the page first gives the starting count and also fills the reply cache, which the
    // later reads must not be answered from unchanged.
    const before = await firstScript();
    // the page is now in the reply cache; a copy must not leave it stale
    okData(
      await t.post('/v2/hs/copy', { chat: '在的，刚下班1', huashuId: before.id as number }, undefined, {
        udid: 'dev-a',
      }),
    );
    // The same script from the same device again: it succeeds like the first report but adds
    // nothing, so the count below is up by one, not two.
    okData(
      await t.post('/v2/hs/copy', { chat: '在的，刚下班1', huashuId: before.id as number }, undefined, {
        udid: 'dev-a',
      }),
    );
    assert.equal((await firstScript()).useTimes, (before.useTimes as number) + 1);
    // Another device counts again, here with another line of the same script, because the count
    // belongs to the script and not to the line.
    okData(
      await t.post('/v2/hs/copy', { chat: '在吗1', huashuId: before.id as number }, undefined, {
        udid: 'dev-b',
      }),
    );
    assert.equal((await firstScript()).useTimes, (before.useTimes as number) + 2);
  });

  it('refuses an unknown or malformed script id and an oversized text, counting nothing', async () => {
    const before = await firstScript();
    assertError(await t.post('/v2/hs/copy', { chat: 'x', huashuId: 987654 }), ApiCode.notFound);
    assertError(await t.post('/v2/hs/copy', { chat: 'x', huashuId: 'abc' }), ApiCode.badParam);
    // This request names a real script and fails only by its text of 3000 characters, so a report
    // counted in spite of the refusal would show in the last assertion.
    assertError(
      await t.post('/v2/hs/copy', { chat: '长'.repeat(3000), huashuId: before.id as number }),
      ApiCode.badParam,
    );
    assert.equal((await firstScript()).useTimes, before.useTimes);
  });
});

describe('home header, hot words and love lines', () => {
  it('counts the scripts added today as a string and gives a slogan', async () => {
    const data = okData(await t.get('/v2/hs/added'));
    assertShape(data, shapes.WordsSearchConfig, 'WordsSearchConfig');
    // four fixture scripts are dated today
    assert.equal((data as { added: string }).added, '4');
    // Either slogan is accepted, so the test does not depend on which one is given.
    assert.ok(['会聊天，也会好好爱', '真诚是最好的技巧'].includes((data as { slogan: string }).slogan));
  });

  it('lists the hot words of each search in their order', async () => {
    assert.deepEqual(okList(await t.get('/v1/hs/hotword')), ['晚安', '在吗']);
    assert.deepEqual(okList(await t.get('/v1/sz/jc/hotword')), ['约会']);
  });

  it('gives a love-line group of the asked mode', async () => {
    // Asked five times, because an answer from the wrong mode might turn up only now and then.
    for (let i = 0; i < 5; i++) {
      const g = okData(await t.get('/v1/hs/qinghua', { sex: 2 }));
      assertShape(g, shapes.QingHuaGroup, 'QingHuaGroup');
      assert.equal((g as { title: string }).title, '女生情话');
    }
    const seen = new Set<string>();
    // Mode 0 may answer with either group. If both were equally likely, 30 draws would miss one of
    // them about twice in a billion runs.
    for (let i = 0; i < 30; i++)
      seen.add((okData(await t.get('/v1/hs/qinghua', { sex: 0 })) as { title: string }).title);
    // A Set keeps the order in which titles were first seen, which varies, so both sides are
    // sorted.
    assert.deepEqual([...seen].sort(), ['女生情话', '男生情话'].sort());
  });
});
