/*
 * Reads the sticker, avatar and home routes of one app seeded with the default corpus, and checks
 * page sizes, order, field types and picture addresses. The expected numbers follow from the
 * counts and weights in the fixture. The tests just read, so they share the app without disturbing
 * one another. The last one leaves the routes aside and looks at the picture files in the media
 * folder.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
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

describe('sticker packs', () => {
  it('pages the recommended packs: 10, 2, empty; picture URLs absolute', async () => {
    const p1 = okList(await t.get('/v1/face/sug', { pageIndex: 1 }));
    assert.equal(p1.length, 10);
    assert.equal(okList(await t.get('/v1/face/sug', { pageIndex: 2 })).length, 2);
    // A page past the end is an empty success and not an error, which tells a client to stop
    // paging.
    assert.deepEqual(okList(await t.get('/v1/face/sug', { pageIndex: 3 })), []);
    for (const p of p1) assertShape(p, shapes.ExpressionPack, 'ExpressionPack');
    // The corpus stores paths starting at /media; the reply has to put the server's base address
    // in front, for the list of pictures as for the single fields.
    assert.deepEqual(p1[0]!.pics, [
      `${t.base}/media/stickers/sug-1/1.png`,
      `${t.base}/media/stickers/sug-1/2.png`,
    ]);
    assert.equal(p1[0]!.content, `${t.base}/media/stickers/sug-1/preview.png`);
    for (const bad of badPageIndexes)
      assertError(await t.get('/v1/face/sug', { pageIndex: bad }), ApiCode.badParam);
  });

  it('pages the selected sets by weight', async () => {
    const sets = okList(await t.get('/v1/face/pack/list', { pageIndex: 1 }));
    for (const s of sets) assertShape(s, shapes.SelectionFacePack, 'SelectionFacePack');
    // The corpus lists 精选一 first, with weight 1 against 5, so this order can only come from
    // sorting by weight, highest first.
    assert.deepEqual(
      sets.map((s) => s.title),
      ['精选二', '精选一'],
    );
    assert.deepEqual(okList(await t.get('/v1/face/pack/list', { pageIndex: 2 })), []);
  });

  it('answers a pack detail, not collected when signed out; 4004 for an unknown pack', async () => {
    const [first] = okList<{ id: number }>(await t.get('/v1/face/sug', { pageIndex: 1 }));
    const d = okData<Record<string, unknown>>(await t.get('/v1/face/sug/detail', { id: first!.id }));
    assertShape(d, shapes.ExpressionPack, 'ExpressionPack');
    // A signed-out reader gets false here, not null or a missing key, although the shape would
    // allow null.
    assert.equal(d.isCollect, false);
    assertError(await t.get('/v1/face/sug/detail', { id: 55555 }), ApiCode.notFound);
  });
});

describe('couple avatars', () => {
  it('lists the categories by weight with absolute covers', async () => {
    const cats = okList(await t.get('/v1/avatar/category/list'));
    for (const c of cats) assertShape(c, shapes.CpAvatarCategory, 'CpAvatarCategory');
    // Weights 2 and 1 again mean highest first.
    assert.deepEqual(
      cats.map((c) => [c.id, c.cover]),
      [
        [1, `${t.base}/media/avatars/cat-1.png`],
        [2, `${t.base}/media/avatars/cat-2.png`],
      ],
    );
  });

  it('pages the pairs of a category: 10, 1, empty; unknown category 4004', async () => {
    const list = (pageIndex: number | string, categoryId = 1) =>
      t.get('/v1/avatar/list', { pageIndex, categoryId });
    // The eleven pairs of category 1 split into 10 and 1.
    const p1 = okList(await list(1));
    assert.equal(p1.length, 10);
    for (const a of p1) assertShape(a, shapes.CpAvatar, 'CpAvatar');
    assert.equal(p1[0]!.avatar1, `${t.base}/media/avatars/1/1-a.png`);
    assert.equal(okList(await list(2)).length, 1);
    assert.deepEqual(okList(await list(3)), []);
    // Category 2 exists but holds no pairs, so it answers an empty list; category 9 does not exist
    // and is refused with notFound. The two cases must stay distinct.
    assert.deepEqual(okList(await list(1, 2)), []);
    assertError(await list(1, 9), ApiCode.notFound);
    for (const bad of badPageIndexes) assertError(await list(bad), ApiCode.badParam);
  });
});

describe('home data', () => {
  it('answers the four showcases, each typed', async () => {
    const home = okData<Record<string, unknown[]>>(await t.get('/v2/hs/index'));
    assertShape(home, shapes.HomeData, 'HomeData');
    for (const x of home.jiaochengList!) assertShape(x, shapes.TutorialEntity, 'TutorialEntity');
    for (const x of home.anliList!) assertShape(x, shapes.CaseEntity, 'CaseEntity');
    for (const x of home.faceSugList!) assertShape(x, shapes.ExpressionPack, 'ExpressionPack');
    // The corpus holds more than is shown of each kind, 13 tutorials, 13 cases and 12 packs, so
    // these lengths are the limits of the home page.
    assert.equal(home.jiaochengList!.length, 4);
    assert.equal(home.anliList!.length, 4);
    assert.equal(home.faceSugList!.length, 3);
    // most read tutorials and hottest cases first
    assert.equal((home.jiaochengList![0] as { title: string }).title, '聊天教程12');
    // Case 13 has index 12 and so a hot value of 120, the highest of the corpus. Tutorial 12 leads
    // its list in the same way, with 1011 reads.
    assert.equal((home.anliList![0] as { title: string }).title, '实战案例13');
    // Pairs are flattened into one list of addresses, the two halves side by side, so eight
    // entries make four pairs.
    assert.deepEqual(home.cpAvatarList!.slice(0, 2), [
      `${t.base}/media/avatars/1/1-a.png`,
      `${t.base}/media/avatars/1/1-b.png`,
    ]);
    assert.equal(home.cpAvatarList!.length, 8);
  });
});

describe('seeded pictures', () => {
  it('draws every "/media/..." picture the content names, as PNG', () => {
    // One sample for each place a picture can be named: a cover, an image inside an article's
    // HTML, a sticker pack's preview and an avatar. The case article writes its src in single
    // quotes, unlike the tutorials, so both ways of quoting have to be recognised.
    for (const rel of [
      'covers/jc-301-1.png',
      'articles/al-13-1.png',
      'stickers/sug-12/preview.png',
      'avatars/1/11-b.png',
    ]) {
      const file = join(t.mediaDir, rel);
      assert.ok(existsSync(file), `${rel} drawn`);
      // The four bytes open the PNG signature, so an empty file or one of another format fails
      // even under the right name.
      assert.deepEqual([...readFileSync(file).subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    }
  });
});
