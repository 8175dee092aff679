/*
 * Checks over HTTP that guests can save and remove favourites, that the flag and the lists belong
 * to one user, and that deleting an account removes its rows. Product type 1 is a case, 2 a
 * tutorial and 3 a sticker pack. All tests share one app and database and run in order: the pack
 * alice saves midway must still be there at the end. Paging and deletion use guests of their own,
 * so their counts start from nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import { loginAsGuest } from '../helper.js';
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
let alice: string;
let bob: string;
let tutorialIds: number[];
let caseIds: number[];
let packIds: number[];

before(async () => {
  t = await contentApp();
  alice = await loginAsGuest(t.app);
  bob = await loginAsGuest(t.app);
  const ids = async (path: string, params: Record<string, number>) =>
    okList<{ id: number }>(await t.get(path, params)).map((x) => x.id);
  tutorialIds = await ids('/v1/sz/jc/list', { pageIndex: 1, categoryId: 301 });
  caseIds = await ids('/v1/sz/al/list', { pageIndex: 1 });
  // Both pages are joined to get all twelve packs in list order, enough to push a favourites list
  // past its page of 10.
  packIds = [
    ...(await ids('/v1/face/sug', { pageIndex: 1 })),
    ...(await ids('/v1/face/sug', { pageIndex: 2 })),
  ];
});
after(() => t.done());

/**
 * An undefined token sends the request without a login, and the string types let malformed values
 * through to the server.
 */
const collect = (token: string | undefined, productType: number | string, productId: number | string) =>
  t.post('/v1/user/collect', { productType, productId }, token);
const uncollect = (token: string | undefined, productType: number, productId: number) =>
  t.post('/v1/user/uncollect', { productType, productId }, token);

describe('collect and uncollect', () => {
  it('needs a login', async () => {
    assertError(await collect(undefined, 2, tutorialIds[0]!), ApiCode.tokenInvalid);
    assertError(await uncollect(undefined, 2, tutorialIds[0]!), ApiCode.tokenInvalid);
    assertError(await t.get('/v1/sz/jc/collect/list', { pageIndex: 1 }), ApiCode.tokenInvalid);
  });

  it('refuses an unknown product with 4004 and a bad type or id with 4000', async () => {
    assertError(await collect(alice, 2, 999999), ApiCode.notFound);
    // a case id that exists is still unknown as a sticker pack when no pack has it
    assertError(await collect(alice, 3, 999998), ApiCode.notFound);
    // Types outside 1 to 3 and malformed ids are badParam, whereas a valid type with an unknown id
    // is notFound above.
    for (const [type, id] of [
      [4, 1],
      [0, 1],
      ['x', 1],
      [2, 'abc'],
      [2, -5],
    ] as const)
      assertError(await collect(alice, type, id), ApiCode.badParam);
    // The refused requests must not have stored anything that shows up in alice's tutorial list.
    assert.deepEqual(okList(await t.get('/v1/sz/jc/collect/list', { pageIndex: 1 }, alice)), []);
  });

  it('is idempotent both ways', async () => {
    // The second save succeeds like the first, and the list still has one entry. Removing twice
    // works the same way, so a client can safely repeat a request. Alice also ends this test with
    // nothing saved.
    okData(await collect(alice, 1, caseIds[0]!));
    okData(await collect(alice, 1, caseIds[0]!));
    assert.equal(okList(await t.get('/v1/sz/al/collect/list', { pageIndex: 1 }, alice)).length, 1);
    okData(await uncollect(alice, 1, caseIds[0]!));
    okData(await uncollect(alice, 1, caseIds[0]!));
    assert.deepEqual(okList(await t.get('/v1/sz/al/collect/list', { pageIndex: 1 }, alice)), []);
  });
});

describe('favourites are per user', () => {
  it('shows isCollect true only to the owner, even after the anonymous reply was cached', async () => {
    const detail = async (token?: string) =>
      okData<{ isCollect: boolean }>(await t.get('/v1/sz/jc/detail', { id: tutorialIds[1]! }, token));
    // This anonymous request comes first so that a reply with false may already be cached when
    // alice asks. Her reply must not come from that entry, and the anonymous request at the end
    // shows that hers wasn't stored for others.
    assert.equal((await detail()).isCollect, false);
    okData(await collect(alice, 2, tutorialIds[1]!));
    assert.equal((await detail(alice)).isCollect, true);
    assert.equal((await detail(bob)).isCollect, false);
    assert.equal((await detail()).isCollect, false);
    // The neighbour of the first tutorial is the one alice saved, so the `next` route has to work
    // out the flag for her as well.
    const next = okData<{ id: number; isCollect: boolean }>(
      await t.get('/v1/sz/jc/next', { id: tutorialIds[0]!, distance: 1 }, alice),
    );
    assert.deepEqual([next.id, next.isCollect], [tutorialIds[1], true]);
  });

  it("keeps A's favourites out of B's lists", async () => {
    // Never removed afterwards: the account deletion test counts on this entry.
    okData(await collect(alice, 3, packIds[0]!));
    assert.equal(okList(await t.get('/v1/face/sug/collect/list', { pageIndex: 1 }, alice)).length, 1);
    assert.deepEqual(okList(await t.get('/v1/face/sug/collect/list', { pageIndex: 1 }, bob)), []);
    // Bob's tutorial list is checked too, since alice saved a tutorial in the test before.
    assert.deepEqual(okList(await t.get('/v1/sz/jc/collect/list', { pageIndex: 1 }, bob)), []);
    const pack = okData<{ isCollect: boolean }>(
      await t.get('/v1/face/sug/detail', { id: packIds[0]! }, alice),
    );
    assert.equal(pack.isCollect, true);
    const packForBob = okData<{ isCollect: boolean }>(
      await t.get('/v1/face/sug/detail', { id: packIds[0]! }, bob),
    );
    assert.equal(packForBob.isCollect, false);
  });
});

describe('favourites lists', () => {
  it('pages newest first, typed like the content lists', async () => {
    const carol = await loginAsGuest(t.app);
    // Saved one after another, because the expected order below is the reverse of this one;
    // parallel requests could be stored in any order.
    for (const id of packIds) okData(await collect(carol, 3, id));
    const p1 = okList(await t.get('/v1/face/sug/collect/list', { pageIndex: 1 }, carol));
    const p2 = okList(await t.get('/v1/face/sug/collect/list', { pageIndex: 2 }, carol));
    assert.equal(p1.length, 10);
    assert.equal(p2.length, 2);
    assert.deepEqual(okList(await t.get('/v1/face/sug/collect/list', { pageIndex: 3 }, carol)), []);
    for (const p of p1) {
      assertShape(p, shapes.ExpressionPack, 'ExpressionPack');
      assert.equal(p.isCollect, true);
    }
    // The last pack saved must open page 1 and the first one saved must close page 2, so the order
    // holds across the page break.
    assert.deepEqual(
      [...p1, ...p2].map((p) => p.id),
      [...packIds].reverse(),
    );
    for (const bad of badPageIndexes)
      assertError(await t.get('/v1/face/sug/collect/list', { pageIndex: bad }, carol), ApiCode.badParam);

    // Carol already has twelve packs, yet this list must hold just the three cases: each product
    // type has its own list.
    for (const id of caseIds.slice(0, 3)) okData(await collect(carol, 1, id));
    const cases = okList(await t.get('/v1/sz/al/collect/list', { pageIndex: 1 }, carol));
    for (const c of cases) assertShape(c, shapes.CaseEntity, 'CaseEntity');
    assert.deepEqual(
      cases.map((c) => c.id),
      caseIds.slice(0, 3).reverse(),
    );
    okData(await collect(carol, 2, tutorialIds[5]!));
    const tutorials = okList(await t.get('/v1/sz/jc/collect/list', { pageIndex: 1 }, carol));
    assert.equal(tutorials.length, 1);
    assertShape(tutorials[0], shapes.TutorialEntity, 'TutorialEntity');
    assert.equal(tutorials[0]!.category, '聊天技巧');
  });
});

describe('account deletion', () => {
  it("takes the user's favourites with it", async () => {
    const dave = await loginAsGuest(t.app);
    okData(await collect(dave, 2, tutorialIds[0]!));
    okData(await collect(dave, 3, packIds[1]!));
    // Counts the rows of all users, so a drop of exactly 2 means that dave's two went and no one
    // else's did. `Number()` is needed because the count may arrive as a string.
    const before = await t.db.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM favourites');
    const res = await t.app.inject({ method: 'DELETE', url: '/v1/user/', headers: { authorization: dave } });
    assert.equal(res.json<{ code: number }>().code, 0);
    const after = await t.db.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM favourites');
    assert.equal(Number(after!.n), Number(before!.n) - 2);
    // alice's favourites are untouched
    assert.equal(okList(await t.get('/v1/face/sug/collect/list', { pageIndex: 1 }, alice)).length, 1);
  });
});
