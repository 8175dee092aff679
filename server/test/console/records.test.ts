/*
 * Tests how the console saves, checks, deletes and uploads the content kinds other than scripts,
 * mostly by reading the result back through the app's own endpoints. Records go in through create
 * or a PUT to the record's path, and the reply carries the key under which the record can be
 * edited or deleted. Direct database reads cover what the endpoints don't show: raw rows,
 * favourites and the audit log. All tests share one app and one editor, so records made by one are
 * still there for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import { contentApp, okData, okList, type ContentTestApp } from '../content/support.js';
import { loginByPhone, signedUrl } from '../helper.js';
import { signedIn, type StaffClient } from './staff-client.js';

/**
 * The shape of a saved or listed record. The key is a number for kinds stored under an id and can
 * be text for others, which is why the tests convert or cast it before using it as an id.
 */
interface Saved {
  key: number | string;
  record: Record<string, unknown>;
}

describe('console editing of the other content kinds', () => {
  let t: ContentTestApp;
  let editor: StaffClient;
  before(async () => {
    t = await contentApp();
    editor = await signedIn(t.app, t.db, 'editor');
  });
  after(async () => t.done());

  // The order is sent only when given: undefined leaves the field out of the body altogether,
  // while 0 would still be sent.
  const create = (kind: string, record: unknown, order?: number) =>
    editor.post<Saved>(`/content/records/${kind}`, { record, ...(order === undefined ? {} : { order }) });

  // An editor who opens a record and saves it without changes must not alter it. Going from row to
  // form and back has to lose nothing, not even in columns the form doesn't show.
  test('every kind saves back what it lists unchanged, row for row', async () => {
    const kinds = okData<{ key: string }[]>(await editor.get('/content/kinds')).map((k) => k.key);
    // Table names are written out because the keys and the tables differ in spelling. A kind
    // without an entry here is skipped by the filter below, so a new kind stored by id needs a
    // line to be covered.
    const tables: Record<string, string> = {
      qinghua: 'qinghua',
      tutorialCategories: 'tutorial_categories',
      tutorials: 'tutorials',
      cases: 'cases',
      expressionPacks: 'expression_packs',
      selectionFacePacks: 'selection_face_packs',
      cpAvatarCategories: 'cp_avatar_categories',
      cpAvatars: 'cp_avatars',
    };
    const rowOf = async (kind: string, key: number) =>
      t.db.get(`SELECT * FROM ${tables[kind]} WHERE id = ?`, [key]);
    for (const kind of kinds.filter((k) => tables[k])) {
      // Only the first listed record of each kind is tried, so every kind in the map needs at
      // least one in the fixture.
      const [first] = okData<{ items: Saved[] }>(await editor.get(`/content/records/${kind}?page=1`)).items;
      const key = Number(first!.key);
      const before = await rowOf(kind, key);
      const saved = await editor.post(
        `/content/records/${kind}/${key}`,
        { record: first!.record },
        { method: 'PUT' },
      );
      assert.equal(saved.code, 0, `${kind}: ${saved.msg}`);
      // The whole row is compared, so a default filled in, a reordered JSON value or a changed
      // timestamp on an otherwise unchanged save would fail.
      assert.deepEqual(await rowOf(kind, key), before, kind);
    }
  });

  test('records are checked exactly as the importer checks them', async () => {
    // Each row holds a label for failures, the kind, the record, and how the message must begin.
    // The patterns are anchored with ^, so the faulty field has to be named first, by its Chinese
    // form label.
    const table: [string, string, unknown, RegExp][] = [
      ['qinghua without lines', 'qinghua', { title: '情话', lines: [] }, /^情话：/],
      // named as the form labels them, never by the file's keys
      [
        'qinghua with a line of nothing',
        'qinghua',
        {
          title: '情话',
          lines: [
            { sex: 1, chat: '在吗' },
            { sex: 2, chat: '' },
          ],
        },
        /^情话第 2 项：/,
      ],
      [
        'tutorial in a missing category',
        'tutorials',
        { categoryId: 999, title: '教程', cover: '/media/covers/x.png', content: '<p>正文</p>' },
        /^分类：/,
      ],
      [
        'cover outside the media folder',
        'cases',
        { title: '案例', category: '聊天实战', gender: 1, cover: '/media/../etc/x.png', content: '<p>x</p>' },
        /^封面图片：/,
      ],
      [
        'an avatar that is not a picture',
        'cpAvatars',
        { categoryId: 1, avatar1: 'javascript:alert(1)', avatar2: '/media/avatars/b.png' },
        /^头像一：/,
      ],
    ];
    for (const [what, kind, record, msg] of table) {
      // Counted before and after each attempt: a refused record must leave no audit entry.
      const before = Number((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log'))!.n);
      const reply = await create(kind, record);
      assert.equal(reply.code, ApiCode.badParam, what);
      assert.match(reply.msg, msg, `${what}: ${reply.msg}`);
      assert.equal(
        Number((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log'))!.n),
        before,
        what,
      );
    }
  });

  test('a new tutorial is listed in its category and found by the tutorial search; an edit reindexes it', async () => {
    const saved = okData<Saved>(
      await create(
        'tutorials',
        {
          categoryId: 301,
          title: '第一次约会穿什么',
          cover: '/media/covers/tutorial-1.png',
          content: '<h2>穿搭</h2><p>干净清爽的白衬衫最稳妥</p>',
        },
        -1,
      ),
    );
    const list = okList<{ id: number; title: string }>(
      await t.get('/v1/sz/jc/list', { categoryId: 301, pageIndex: 1 }),
    );
    // With order -1 the new tutorial goes ahead of the ones already in category 301.
    assert.equal(list[0]!.id, saved.key, 'a lower order puts it first in its category');
    const token = await loginByPhone(t.app, '13900007777');
    const search = async (keyword: string) =>
      okList<{ id: number }>(await t.get('/v1/sz/jc/search', { keyword, pageIndex: 1, sex: 1 }, token)).map(
        (r) => r.id,
      );
    // The word occurs only in the content, not in the title, so a hit shows that the body text is
    // indexed.
    assert.ok((await search('白衬衫')).includes(saved.key as number));
    // the console's own list search is the same search
    const listed = okData<{ items: { key: number }[] }>(
      await editor.get(`/content/records/tutorials?q=${encodeURIComponent('白衬衫')}`),
    );
    assert.equal(listed.items[0]!.key, saved.key);

    // The saved record is sent back whole with just the content replaced, so the title, category
    // and cover stay valid for the same checks.
    const edited = await editor.post(
      `/content/records/tutorials/${saved.key}`,
      { record: { ...saved.record, content: '<p>深色针织衫显得稳重</p>' } },
      { method: 'PUT' },
    );
    assert.equal(edited.code, 0, edited.msg);
    // the ranked search still offers near misses, so the old words are checked on exact hits
    const exact = async (keyword: string) =>
      (await t.app.content.search.searchExact({ kind: 'tutorial', keyword, offset: 0, limit: 50 })).map(
        (h) => h.id,
      );
    // Both directions matter: the old word must be gone from the index and the new one present. An
    // update that only added terms would pass the second check but not this one.
    assert.ok(!(await exact('白衬衫')).includes(saved.key as number));
    assert.ok((await exact('针织衫')).includes(saved.key as number));
    assert.ok((await search('针织衫')).includes(saved.key as number));
  });

  test('deleting a pack takes its favourites along; a category with records in it is kept', async () => {
    const pack = okData<Saved>(
      await create('expressionPacks', {
        title: '猫猫贴贴',
        description: '可爱的猫',
        cover: '/media/stickers/cat/cover.png',
        content: '/media/stickers/cat/preview.png',
        pics: ['/media/stickers/cat/1.png'],
      }),
    );
    const token = await loginByPhone(t.app, '13900008888');
    // Product type 3 is the one the count below filters on, so both have to stay the same.
    await t.app.inject({
      method: 'POST',
      url: signedUrl('/v1/user/collect', { productType: 3, productId: pack.key }),
      headers: { authorization: token },
    });
    const favs = () =>
      t.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM favourites WHERE product_type = 3 AND product_id = ?',
        [pack.key],
      );
    // Confirms that the favourite was really stored; without this the zero after the delete would
    // prove nothing.
    assert.equal(Number((await favs())!.n), 1);
    assert.equal((await editor.post(`/content/records/expressionPacks/${pack.key}/delete`)).code, 0);
    assert.equal(Number((await favs())!.n), 0);

    const refused = await editor.post('/content/records/cpAvatarCategories/1/delete');
    assert.equal(refused.code, ApiCode.badParam);
    assert.match(refused.msg, /分类下还有 \d+ 对头像/);
    // The refusal has to come before anything is removed, so the category row itself is looked up
    // and not just the reply.
    assert.ok(await t.db.get('SELECT id FROM cp_avatar_categories WHERE id = 1'));
  });

  test('love lines and couple avatars show in the app at once; every change is audited', async () => {
    okData(
      await create('qinghua', { sex: 2, title: '晚风很甜', lines: [{ sex: 2, chat: '晚风很甜，想你也是' }] }),
    );
    // the app gets one group at random per call: the new one turns up among a few
    let seen = false;
    // Stops at the first hit and gives up after 60 calls. Chance decides each reply, so the limit
    // must stay large compared with the number of groups for this mode, or the check would fail
    // now and then.
    for (let i = 0; i < 60 && !seen; i++)
      seen = okData<{ title: string }>(await t.get('/v1/hs/qinghua', { sex: 2 })).title === '晚风很甜';
    assert.ok(seen, 'the new love lines are offered in the female mode');

    const pair = okData<Saved>(
      await create('cpAvatars', {
        categoryId: 1,
        avatar1: '/media/avatars/new-a.png',
        avatar2: '/media/avatars/new-b.png',
        weight: 999,
      }),
    );
    const avatars = okList<{ id: number }>(await t.get('/v1/avatar/list', { categoryId: 1, pageIndex: 1 }));
    // Weight 999 is meant to exceed every weight in the category, so the pair must be first on
    // page 1.
    assert.equal(avatars[0]!.id, pair.key, 'the heaviest pair comes first');

    const actions = (
      await t.db.all<{ action: string }>(
        "SELECT action FROM audit_log WHERE action LIKE 'content.%' ORDER BY id",
      )
    ).map((r) => r.action);
    // Only the last two entries are compared, as earlier tests add their own. No other audited
    // change may be put between the two creates above, or this pair would no longer be last.
    assert.deepEqual(actions.slice(-2), ['content.qinghua.create', 'content.cpAvatars.create']);
  });

  test('an uploaded picture is checked by its bytes, served under /media/ and usable as a cover', async () => {
    // Builds the multipart body by hand because inject takes raw bytes. The file name and declared
    // type stay a.png and image/png whatever is sent, so a refusal can only come from the content.
    // With csrf set to false the cookie still goes along but the token header is left out.
    const upload = async (bytes: Buffer, csrf = true) => {
      const boundary = 'console-test-boundary';
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const res = await t.app.inject({
        method: 'POST',
        url: '/console/api/content/pictures',
        headers: {
          cookie: editor.cookie,
          ...(csrf ? { 'x-csrf-token': editor.csrf } : {}),
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        payload,
      });
      return res.json<{ code: number; msg: string; data?: { path: string } }>();
    };
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    assert.equal((await upload(png, false)).code, ApiCode.forbidden, 'no CSRF token, no upload');
    // Announced as a PNG but holding SVG text, this has to be refused with the message that lists
    // the accepted formats.
    assert.match((await upload(Buffer.from('<svg onload=alert(1)>'))).msg, /只支持 PNG、JPEG、WebP 或 GIF/);
    const saved = await upload(png);
    assert.equal(saved.code, 0, saved.msg);
    const path = saved.data!.path;
    // The server picks the name, 32 hex digits plus an extension, and nothing of the uploaded
    // a.png survives in it.
    assert.match(path, /^\/media\/console\/[0-9a-f]{32}\.png$/);
    const served = await t.app.inject({ method: 'GET', url: path });
    assert.equal(served.statusCode, 200);
    // Compared as raw bytes, so the picture must be stored as sent, without being encoded again.
    assert.deepEqual(served.rawPayload, png);
    // The returned path goes straight into a record, which shows that the cover check accepts the
    // folder uploads are stored in.
    const cat = await create('cpAvatarCategories', { name: '新分类', cover: path, weight: 1 });
    assert.equal(cat.code, 0, cat.msg);
  });

  test('a search variant is used by the search right after it is saved', async () => {
    const token = await loginByPhone(t.app, '13900006666');
    const words = async (keyword: string) =>
      okList<{ id: number }>(await t.get('/v2/hs/search', { keyword, pageIndex: 1, sex: 1 }, token)).length;
    // A search before saving sets the baseline and gives the server a chance to cache the old
    // variants, which the save must then replace at once, with no wait in between.
    assert.equal(await words('酱紫'), 0);
    const saved = await create('searchVariants', { from: '酱紫', to: '在吗' });
    assert.equal(saved.code, 0, saved.msg);
    assert.ok((await words('酱紫')) > 0);
    // The second record differs in its target and is still refused, so the word being replaced is
    // what has to be unique: one word can't have two variants.
    assert.equal((await create('searchVariants', { from: '酱紫', to: '晚安' })).msg, '已有相同的记录');
  });
});
