/*
 * Hides each kind of content through the console and checks that it disappears from the app's
 * reads, stays listed for staff and returns when shown again. A table of cases supplies the
 * request path, a way to read the console's flag and a set of named app reads; one loop turns each
 * case into a test with the same steps. The cases share one app, one editor and one app user, so
 * each has to leave its item shown for the tests after it. The remaining tests cover the word
 * lists, the console's search and the refusals.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { contentApp, okData, type ContentTestApp, type Reply } from '../content/support.js';
import { loginByPhone } from '../helper.js';
import { signedIn, type StaffClient } from './staff-client.js';

type Row = Record<string, unknown>;
/**
 * A refused reply or one without an array becomes an empty list, so a page that answers with an
 * error once its category is hidden counts as gone instead of throwing. The check made before
 * hiding guards against a read that was empty all along.
 */
const ids = (reply: Reply): number[] =>
  reply.code === 0 && Array.isArray(reply.data) ? (reply.data as Row[]).map((r) => Number(r.id)) : [];

/**
 * Every kind the app shows, hidden from the console: the item leaves every app read it was in
 * (lists, details, neighbours, search, home, favourites), the console still lists it marked
 * hidden, and showing it again brings all of it back.
 */
describe('a hidden item leaves every app read and comes back when shown', () => {
  let t: ContentTestApp;
  let editor: StaffClient;
  let token: string;
  // Looks ids up in the database, not through the app, so that an item can still be named while it
  // is hidden. The query has to match a row; there is no fallback.
  const idOf = async (sql: string, params: unknown[]) =>
    Number((await t.db.get<{ id: number }>(sql, params))!.id);
  const get = (path: string, params: Record<string, string | number> = {}) => t.get(path, params);
  // Favourites belong to a user, so these reads carry the token of the user who made them.
  const mine = (path: string) => t.get(path, { pageIndex: 1 }, token);

  before(async () => {
    t = await contentApp();
    editor = await signedIn(t.app, t.db, 'editor');
    token = await loginByPhone(t.app, '13900007777');
  });
  after(async () => t.done());

  // The hide function does not hide anything itself. It returns the path to post to and a reader
  // for the console's flag, and the loop further down does the posting, so that the same path
  // serves for hiding and for showing.
  interface Case {
    what: string;
    /** the console's hide switch for the item */
    hide: () => Promise<{ path: string; listed: () => Promise<boolean | undefined> }>;
    /** each app read the item shows in, by name: true while it is there */
    reads: () => Promise<Record<string, boolean>>;
    /** a favourite of it, made before it is hidden */
    favourite?: () => Promise<void>;
  }

  // The number selects the kind of item: 1 is used below for cases, 2 for tutorials and 3 for
  // sticker packs.
  const collect = async (productType: number, productId: number) =>
    assert.equal((await t.post('/v1/user/collect', { productType, productId }, token)).code, 0);
  // Walks the console list from page 1 and stops at the item, at an empty page or after page 9.
  // Not found gives undefined, which strict equality keeps apart from false, so an item that
  // dropped out of the console list cannot pass as one that is listed and not hidden.
  const recordListed = (kind: string, key: number) => async () => {
    for (let page = 1; page < 10; page++) {
      const { items } = okData<{ items: { key: number; hidden?: boolean }[] }>(
        await editor.get(`/content/records/${kind}?page=${page}`),
      );
      const found = items.find((i) => i.key === key);
      if (found) return found.hidden;
      if (items.length === 0) break;
    }
    return undefined;
  };
  // Builds the path and flag reader for a record whose key is known. It returns a function, so a
  // case with a fixed key can use it directly as its hide, while a case that has to look up its
  // key calls the result at once.
  const record = (kind: string, key: number) => async () => ({
    path: `/content/records/${kind}/${key}/hidden`,
    listed: recordListed(kind, key),
  });
  const wordsTree = async () =>
    okData<{ id: number; hidden: boolean; categories: { id: number; hidden: boolean }[] }[]>(
      await editor.get('/content/words'),
    );

  // The array is built while the suite is being set up, before the hook has created the app or the
  // editor. Anything that needs them has to stay inside a function; a lookup made directly in an
  // entry would run too early.
  const cases: Case[] = [
    {
      what: 'a words group: its tile, its categories’ pages and its scripts in search',
      hide: async () => ({
        path: '/content/groups/11/hidden',
        listed: async () => (await wordsTree()).find((g) => g.id === 11)?.hidden,
      }),
      // The script is found through its title and the page through category 20000, though the item
      // being hidden is the group above them. The hide has to reach down to both.
      reads: async () => ({
        tile: ids(await get('/v2/hs/category/list', { sex: 2 })).includes(11),
        page:
          ids(await get('/v2/hs/category/hslist', { categoryId: 20000, pageIndex: 1, sex: 2 })).length > 0,
        search: ids(await get('/v2/hs/search', { keyword: '他说想你了', pageIndex: 1, sex: 0 })).includes(
          await idOf('SELECT id FROM scripts WHERE title = ?', ['他说想你了']),
        ),
      }),
    },
    {
      what: 'a words category: its tile, page and scripts in search',
      hide: async () => ({
        path: '/content/categories/10001/hidden',
        // Flattens the groups first, so the category is found whichever group it sits in.
        listed: async () =>
          (await wordsTree()).flatMap((g) => g.categories).find((c) => c.id === 10001)?.hidden,
      }),
      reads: async () => {
        const groups = okData<{ id: number; children: { id: number }[] }[]>(
          await get('/v2/hs/category/list', { sex: 1 }),
        );
        return {
          tile: groups.some((g) => g.children.some((c) => c.id === 10001)),
          page:
            ids(await get('/v2/hs/category/hslist', { categoryId: 10001, pageIndex: 1, sex: 1 })).length > 0,
          search: ids(
            await get('/v2/hs/search', { keyword: '给我看看你的照片', pageIndex: 1, sex: 1 }),
          ).includes(await idOf('SELECT id FROM scripts WHERE category_id = ?', [10001])),
        };
      },
    },
    {
      what: 'a love-line group',
      hide: async () =>
        record('qinghua', await idOf('SELECT id FROM qinghua WHERE title = ?', ['男生情话']))(),
      // This endpoint answers with a single group, not a list. A refusal and a reply with another
      // title both count as gone.
      reads: async () => {
        const r = await get('/v1/hs/qinghua', { sex: 1 });
        return { pick: r.code === 0 && (r.data as Row).title === '男生情话' };
      },
    },
    {
      what: 'a tutorial category: its tab, list, tutorials in search, detail and favourites',
      // The favourite is a tutorial, while the item hidden is its category: hiding the category
      // must also take the tutorial out of the user's favourites.
      favourite: async () =>
        collect(2, await idOf('SELECT id FROM tutorials WHERE title = ?', ['如何分辨真心'])),
      hide: record('tutorialCategories', 311),
      reads: async () => {
        const id = await idOf('SELECT id FROM tutorials WHERE title = ?', ['如何分辨真心']);
        return {
          tab: ids(await get('/v1/sz/jc/category/list', { pageIndex: 1, sex: 2 })).includes(311),
          list: ids(await get('/v1/sz/jc/list', { pageIndex: 1, categoryId: 311 })).includes(id),
          search: ids(await get('/v1/sz/jc/search', { keyword: '分辨真心', pageIndex: 1, sex: 0 })).includes(
            id,
          ),
          detail: (await get('/v1/sz/jc/detail', { id })).code === 0,
          favourites: ids(await mine('/v1/sz/jc/collect/list')).includes(id),
        };
      },
    },
    {
      what: 'a tutorial: list, search, detail, neighbours, home and favourites',
      favourite: async () =>
        collect(2, await idOf('SELECT id FROM tutorials WHERE title = ?', ['聊天教程12'])),
      hide: async () =>
        record('tutorials', await idOf('SELECT id FROM tutorials WHERE title = ?', ['聊天教程12']))(),
      // The next read starts from the tutorial before this one and steps by 1. While the item is
      // shown the step lands on it; once hidden, landing on a different tutorial or being refused
      // both give false. The list read asks for page 2, where the item is found while it is shown.
      reads: async () => {
        const id = await idOf('SELECT id FROM tutorials WHERE title = ?', ['聊天教程12']);
        const prev = await idOf('SELECT id FROM tutorials WHERE title = ?', ['聊天教程11']);
        const home = okData<{ jiaochengList: Row[] }>(await get('/v2/hs/index'));
        const next = await get('/v1/sz/jc/next', { id: prev, distance: 1 });
        return {
          list: ids(await get('/v1/sz/jc/list', { pageIndex: 2, categoryId: 301 })).includes(id),
          search: ids(
            await get('/v1/sz/jc/search', { keyword: '聊天教程12', pageIndex: 1, sex: 1 }),
          ).includes(id),
          detail: (await get('/v1/sz/jc/detail', { id })).code === 0,
          next: next.code === 0 && Number((next.data as Row).id) === id,
          home: home.jiaochengList.some((r) => Number(r.id) === id),
          favourites: ids(await mine('/v1/sz/jc/collect/list')).includes(id),
        };
      },
    },
    {
      what: 'a case: list, detail, neighbours, home and favourites',
      favourite: async () => collect(1, await idOf('SELECT id FROM cases WHERE title = ?', ['实战案例13'])),
      hide: async () => record('cases', await idOf('SELECT id FROM cases WHERE title = ?', ['实战案例13']))(),
      // Works like the tutorial case: the step starts at number 12 and has to land on number 13
      // for as long as that one is shown.
      reads: async () => {
        const id = await idOf('SELECT id FROM cases WHERE title = ?', ['实战案例13']);
        const prev = await idOf('SELECT id FROM cases WHERE title = ?', ['实战案例12']);
        const next = await get('/v1/sz/al/next', { id: prev, distance: 1 });
        const home = okData<{ anliList: Row[] }>(await get('/v2/hs/index'));
        return {
          list: ids(await get('/v1/sz/al/list', { pageIndex: 2 })).includes(id),
          detail: (await get('/v1/sz/al/detail', { id })).code === 0,
          next: next.code === 0 && Number((next.data as Row).id) === id,
          home: home.anliList.some((r) => Number(r.id) === id),
          favourites: ids(await mine('/v1/sz/al/collect/list')).includes(id),
        };
      },
    },
    {
      what: 'a sticker pack: list, detail, home and favourites',
      favourite: async () =>
        collect(3, await idOf('SELECT id FROM expression_packs WHERE title = ?', ['表情包1'])),
      hide: async () =>
        record(
          'expressionPacks',
          await idOf('SELECT id FROM expression_packs WHERE title = ?', ['表情包1']),
        )(),
      // The same id is looked for in four places, and the favourite made beforehand is what puts
      // it in the fourth.
      reads: async () => {
        const id = await idOf('SELECT id FROM expression_packs WHERE title = ?', ['表情包1']);
        const home = okData<{ faceSugList: Row[] }>(await get('/v2/hs/index'));
        return {
          list: ids(await get('/v1/face/sug', { pageIndex: 1 })).includes(id),
          detail: (await get('/v1/face/sug/detail', { id })).code === 0,
          home: home.faceSugList.some((r) => Number(r.id) === id),
          favourites: ids(await mine('/v1/face/sug/collect/list')).includes(id),
        };
      },
    },
    {
      what: 'a sticker set',
      hide: async () =>
        record(
          'selectionFacePacks',
          await idOf('SELECT id FROM selection_face_packs WHERE title = ?', ['精选二']),
        )(),
      reads: async () => {
        const id = await idOf('SELECT id FROM selection_face_packs WHERE title = ?', ['精选二']);
        return { list: ids(await get('/v1/face/pack/list', { pageIndex: 1 })).includes(id) };
      },
    },
    {
      what: 'a couple-avatar category: its tab, pairs and the home pictures',
      hide: record('cpAvatarCategories', 1),
      // The home list holds picture addresses without ids, so the category is recognised by its
      // folder. One picture left from that folder is enough to count as still shown.
      reads: async () => {
        const home = okData<{ cpAvatarList: string[] }>(await get('/v2/hs/index'));
        return {
          tab: ids(await get('/v1/avatar/category/list')).includes(1),
          pairs: ids(await get('/v1/avatar/list', { pageIndex: 1, categoryId: 1 })).length > 0,
          home: home.cpAvatarList.some((u) => u.includes('/media/avatars/1/')),
        };
      },
    },
    {
      what: 'a couple-avatar pair: its category page and the home pictures',
      hide: async () =>
        record(
          'cpAvatars',
          await idOf('SELECT id FROM cp_avatars WHERE avatar1 = ?', ['/media/avatars/1/1-a.png']),
        )(),
      // The stored path is compared with the end of the address, which allows for something in
      // front of it. The leading folder is part of the match, so a file whose name merely ends in
      // the same characters does not count.
      reads: async () => {
        const id = await idOf('SELECT id FROM cp_avatars WHERE avatar1 = ?', ['/media/avatars/1/1-a.png']);
        const home = okData<{ cpAvatarList: string[] }>(await get('/v2/hs/index'));
        return {
          pairs: ids(await get('/v1/avatar/list', { pageIndex: 1, categoryId: 1 })).includes(id),
          home: home.cpAvatarList.some((u) => u.endsWith('/media/avatars/1/1-a.png')),
        };
      },
    },
  ];

  for (const c of cases) {
    test(c.what, async () => {
      // Has to come before the first reads, because the favourites entry is expected to be true
      // there as well. Cases without a favourite skip it.
      await c.favourite?.();
      const { path, listed } = await c.hide();
      const reads = await c.reads();
      // Builds the expected result from the names the case reported, so a case states its reads
      // once. For reads named list and detail, all(false) is { list: false, detail: false }, and a
      // failed comparison shows by name which read was left over.
      const all = (v: boolean) => Object.fromEntries(Object.keys(reads).map((k) => [k, v]));
      assert.deepEqual(reads, all(true), 'shown before');
      assert.equal(await listed(), false);

      assert.equal((await editor.post(path, { hidden: true })).code, 0);
      // All reads must have changed at once; one that still serves the item fails the case.
      assert.deepEqual(await c.reads(), all(false), 'gone once hidden');
      assert.equal(await listed(), true, 'the console still lists it, marked hidden');

      assert.equal((await editor.post(path, { hidden: false })).code, 0);
      // The favourite is not made a second time, so its return shows that hiding kept it. This
      // step also restores the item for the cases that follow, which read the same home page and
      // lists.
      assert.deepEqual(await c.reads(), all(true), 'back once shown, favourites included');
    });
  }

  test('hot words and slogans keep hidden items for the console and leave them out of the app', async () => {
    const lists = async () =>
      okData<Record<string, { text: string; hidden: boolean }[]>>(await editor.get('/content/lists'));
    // An item may be a plain string or an object with text and an optional hidden flag. A string
    // or an object without the flag comes back from the console with hidden false.
    const put = (kind: string, items: unknown[]) =>
      editor.post(`/content/lists/${kind}`, { items }, { method: 'PUT' });
    assert.equal((await put('wordsHotwords', [{ text: '晚安', hidden: true }, '在吗'])).code, 0);
    assert.equal((await put('tutorialHotwords', [{ text: '约会', hidden: true }, { text: '表白' }])).code, 0);
    assert.deepEqual(okData(await get('/v1/hs/hotword')), ['在吗']);
    assert.deepEqual(okData(await get('/v1/sz/jc/hotword')), ['表白']);
    assert.deepEqual((await lists()).wordsHotwords, [
      { text: '晚安', hidden: true },
      { text: '在吗', hidden: false },
    ]);

    // whichever slogan today's turn picks, hiding the other leaves the one shown
    const slogans = ['会聊天，也会好好爱', '真诚是最好的技巧'];
    for (const keep of slogans) {
      // Both slogans are sent on each turn and all but the kept one are hidden: in the first turn
      // the flags are false, true, in the second true, false.
      assert.equal(
        (
          await put(
            'slogans',
            slogans.map((s) => ({ text: s, hidden: s !== keep })),
          )
        ).code,
        0,
      );
      assert.equal(okData<{ slogan: string }>(await get('/v2/hs/added')).slogan, keep);
    }
    // The rule counts shown slogans, not stored ones: two hidden slogans are refused with the same
    // message as an empty list.
    const allHidden = await put(
      'slogans',
      slogans.map((s) => ({ text: s, hidden: true })),
    );
    assert.equal(allHidden.msg, '至少保留一条首页标语');
  });

  test('the console’s search still finds hidden scripts and tutorials by title, marked hidden', async () => {
    const tutorial = await idOf('SELECT id FROM tutorials WHERE title = ?', ['聊天教程7']);
    const script = await idOf('SELECT id FROM scripts WHERE title = ?', ['他说想你了']);
    // Hides in two ways at once: the tutorial by its own switch, the script through its category,
    // whose own record is left alone.
    const hide = (hidden: boolean) =>
      Promise.all([
        editor.post(`/content/records/tutorials/${tutorial}/hidden`, { hidden }),
        editor.post('/content/categories/20000/hidden', { hidden }),
      ]);
    await hide(true);
    try {
      const tutorials = okData<{ items: { key: number; hidden: boolean }[] }>(
        await editor.get(`/content/records/tutorials?q=${encodeURIComponent('聊天教程7')}`),
      ).items;
      assert.equal(tutorials.find((i) => i.key === tutorial)?.hidden, true);
      // The result is checked for the script's presence and not for a flag, since the switch was
      // set on the category.
      const scripts = okData<{ items: { id: number }[] }>(
        await editor.get(`/content/scripts?q=${encodeURIComponent('他说想你了')}`),
      ).items;
      assert.ok(
        scripts.some((x) => x.id === script),
        'a script of a hidden category',
      );
      // the app finds neither
      assert.ok(
        !ids(await get('/v1/sz/jc/search', { keyword: '聊天教程7', pageIndex: 1, sex: 1 })).includes(
          tutorial,
        ),
      );
      assert.ok(
        !ids(await get('/v2/hs/search', { keyword: '他说想你了', pageIndex: 1, sex: 0 })).includes(script),
      );
    } finally {
      // Runs even when an assertion above has failed, so the tutorial and the category do not stay
      // hidden for the rest of the suite.
      await hide(false);
    }
  });

  test('hiding a missing record, a variant or a bad key is refused with a reason', async () => {
    // A key that is not a number gets the same answer as a number without a record. For search
    // variants it is the kind that is refused, whatever the key.
    const table: [string, RegExp][] = [
      ['/content/records/cases/999999/hidden', /记录不存在/],
      ['/content/records/cases/abc/hidden', /记录不存在/],
      ['/content/records/searchVariants/x/hidden', /不能隐藏/],
      ['/content/groups/999/hidden', /分组不存在/],
    ];
    for (const [path, msg] of table) {
      const reply = await editor.post(path, { hidden: true });
      assert.notEqual(reply.code, 0, path);
      assert.match(reply.msg, msg, path);
    }
    // support staff cannot hide content
    const support = await signedIn(t.app, t.db, 'support');
    assert.notEqual((await support.post('/content/records/cases/1/hidden', { hidden: true })).code, 0);
    // Covers the refusals above and the support attempt together. It also depends on the case test
    // having shown its record again, since the count takes in the whole table.
    assert.equal(
      Number((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM cases WHERE hidden = 1'))!.n),
      0,
    );
  });
});
