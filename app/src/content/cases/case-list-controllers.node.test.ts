/**
 * The case list and the three favourites lists: what each one asks for (a recording peer), and
 * against the real server how a favourite shows, pages on, and leaves only after a refresh.
 */
import { devSignKey } from '@xyf/contracts';

import { startHttpPeer, sendJson, type HttpPeer } from '../../../test/http-peer';
import { AccountManager } from '../../account/account-manager';
import { HttpService } from '../../services/http/http-service';
import { DioMethod } from '../../services/http/http-types';
import { CaseEntity, ExpressionPack, TutorialEntity } from '../../services/models';
import { SpUtils } from '../../services/settings/sp-utils';
import type { BaseListController } from '../list/base-list-controller';
import { LoadingStatus } from '../list/loading-status';
import { RefreshController } from '../list/refresh-controller';
import { serverAvailable, startRealServer, type RealServer } from '../../../test/real-server';
import { CaseCollectionsController, CaseListController } from './case-list-controllers';
import { ExpressionCollectionsController } from '../stickers/expression-list-controllers';
import { TutorialCollectionsController } from '../tutorials/tutorial-collections-controller';

/**
 * The item types are joined so that one table and one set of helpers can drive all the lists.
 */
type AnyController = BaseListController<CaseEntity | TutorialEntity | ExpressionPack>;
type Make = (http: HttpService) => AnyController;

/**
 * Each entry holds a name, a factory, the path expected on the wire and the class its items must
 * have. The case list has to stay first: the test for empty favourites skips it with slice(1).
 */
const lists: [string, Make, string, new () => object][] = [
  ['case list', (h) => new CaseListController(h), '/v1/sz/al/list', CaseEntity],
  ['case favourites', (h) => new CaseCollectionsController(h), '/v1/sz/al/collect/list', CaseEntity],
  [
    'tutorial favourites',
    (h) => new TutorialCollectionsController(h),
    '/v1/sz/jc/collect/list',
    TutorialEntity,
  ],
  [
    'sticker favourites',
    (h) => new ExpressionCollectionsController(h),
    '/v1/face/sug/collect/list',
    ExpressionPack,
  ],
];

describe('what each list asks for', () => {
  let peer: HttpPeer;
  let http: HttpService;

  beforeAll(async () => {
    // Two items per page until page 3, which is empty.
    peer = await startHttpPeer((req, res) => {
      // The request url may be only a path, so a dummy base lets URL parse it. An absent pageIndex
      // would count as page 0, since Number(null) is 0.
      const page = Number(new URL(req.url, 'http://x').searchParams.get('pageIndex'));
      // Ids and titles carry the page number: page 2 gives 21 and 22, 't2a' and 't2b', so the test
      // can tell which page an item came from.
      const data =
        page < 3
          ? [
              { id: page * 10 + 1, title: `t${page}a` },
              { id: page * 10 + 2, title: `t${page}b` },
            ]
          : [];
      sendJson(res, { code: 0, msg: 'ok', data });
    });
    http = new HttpService({ apiBaseUrl: `${peer.origin}/`, signKey: devSignKey });
    await SpUtils.getInstance().init();
  });

  afterAll(() => peer.close());

  beforeEach(() => {
    peer.requests.length = 0;
  });

  it.each(lists)(
    '%s: its own path, only "pageIndex", page after page to the empty one',
    async (_n, make, path, type) => {
      const c = make(http);
      const rc = new RefreshController();
      // Bound before the first load, so that the footer state left by the last page can be read
      // from it.
      c.bindRefreshController(rc);
      // Awaited one by one, as each call asks for the page after the one before: two pages with
      // items, then the empty third.
      await c.requestData();
      await c.requestData();
      await c.requestData();
      expect(peer.requests.map((r) => [r.method, r.path])).toEqual([
        ['GET', path],
        ['GET', path],
        ['GET', path],
      ]);
      // no content-mode or other parameter (the gateway's own signature aside): the server knows
      // the user by the token
      expect(peer.requests.map((r) => r.query.filter(([k]) => k !== 'sign'))).toEqual([
        [['pageIndex', '1']],
        [['pageIndex', '2']],
        [['pageIndex', '3']],
      ]);
      // Four titles in page order show that later pages are added behind earlier ones and that the
      // empty page removes nothing.
      expect(c.items.map((i) => i.title)).toEqual(['t1a', 't1b', 't2a', 't2b']);
      // The JSON objects must have been turned into instances of the list's own model class.
      expect(c.items.every((i) => i instanceof type)).toBe(true);
      expect(rc.footerState).toBe('noMore');
    },
  );
});

/**
 * Without an available server this group is reported as skipped, not failed.
 */
const describeWithServer = serverAvailable ? describe : describe.skip;

describeWithServer('favourites against the real server', () => {
  let server: RealServer;
  let http: HttpService;

  // Starting the server may take a while, so this hook gets a limit of 120 seconds.
  beforeAll(async () => {
    server = await startRealServer();
    http = new HttpService({ apiBaseUrl: `${server.origin}/`, signKey: devSignKey });
    await SpUtils.getInstance().init();
    const account = new AccountManager(() => SpUtils.getInstance(), { http: () => http });
    // The saved token makes later requests run as this guest. The tests below share the account,
    // so those that keep something also remove it again.
    account.saveToken((await account.guestLogin('favourites-device')).data!);
  }, 120_000);

  // The server is still undefined if its start failed, hence the optional call.
  afterAll(() => server?.stop());

  // Adds or removes one favourite and fails at once on an error code. The product types used here
  // are 1 for a case, 2 for a tutorial and 3 for a sticker pack.
  async function change(
    path: '/v1/user/collect' | '/v1/user/uncollect',
    productType: number,
    productId: number,
  ) {
    const reply = await http.request(path, {
      method: DioMethod.post,
      queryParameters: { productType, productId },
    });
    expect(reply.code).toBe(0);
  }

  // Binds a refresh controller, loads the first page and insists on success, so a failed request
  // is not mistaken for an empty list.
  async function loaded(c: AnyController) {
    c.bindRefreshController(new RefreshController());
    await c.requestData();
    expect(c.loadingStatus).toBe(LoadingStatus.success);
    return c;
  }

  // Items are read as CaseEntity whichever list is asked, because only their id is used.
  async function firstIds(path: string, query: Record<string, number> = {}): Promise<number[]> {
    const reply = await http.requestList(path, {
      queryParameters: { pageIndex: 1, ...query },
      type: CaseEntity,
    });
    return (reply.data ?? []).map((i) => i.id!);
  }

  // The case list is left out because it is the general library, not something the user kept.
  it.each(lists.slice(1))('%s: a user who kept nothing gets an empty first page', async (_n, make) => {
    const c = await loaded(make(http));
    expect(c.items).toEqual([]);
  });

  it('the case list pages through distinct cases', async () => {
    const c = await loaded(new CaseListController(http));
    const first = c.items.length;
    expect(first).toBeGreaterThan(0);
    await c.requestData();
    expect(c.items.length).toBeGreaterThan(first);
    const ids = c.items.map((i) => i.id);
    // A set drops duplicates, so equal sizes mean that no case came on both pages.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('eleven kept cases come as a full page, then one, then the end', async () => {
    const all = new CaseListController(http);
    await loaded(all);
    // Loads pages until eleven ids are at hand, so the server's library must hold at least eleven
    // cases.
    while (all.items.length < 11) await all.requestData();
    const ids = all.items.slice(0, 11).map((i) => i.id!);
    for (const id of ids) await change('/v1/user/collect', 1, id);

    const c = new CaseCollectionsController(http);
    const rc = new RefreshController();
    c.bindRefreshController(rc);
    await c.requestData();
    // With eleven kept cases the first call brings ten, the second the last one, and the third
    // reaches the end.
    expect(c.items).toHaveLength(10);
    await c.requestData();
    await c.requestData();
    expect(rc.footerState).toBe('noMore');
    // Compared as sets, since the order in which favourites come back is not what this test is
    // about.
    expect(new Set(c.items.map((i) => i.id))).toEqual(new Set(ids));

    // Clears the shared guest's favourites again; the next test expects to find only the one it
    // adds.
    for (const id of ids) await change('/v1/user/uncollect', 1, id);
  });

  // The id is picked by a function because this table is built before beforeAll has started the
  // server.
  it.each<[string, Make, number, () => Promise<number>]>([
    ['case', (h) => new CaseCollectionsController(h), 1, async () => (await firstIds('/v1/sz/al/list'))[0]!],
    [
      'tutorial',
      (h) => new TutorialCollectionsController(h),
      2,
      async () => {
        // Tutorials are listed by category, so a category id has to be fetched before the first
        // tutorial can be found.
        const cats = await http.request('/v1/sz/jc/category/list', {
          queryParameters: { pageIndex: 1, sex: 1 },
        });
        const categoryId = (cats.data as { id: number }[])[0]!.id;
        return (await firstIds('/v1/sz/jc/list', { categoryId }))[0]!;
      },
    ],
    [
      'sticker pack',
      (h) => new ExpressionCollectionsController(h),
      3,
      async () => (await firstIds('/v1/face/sug'))[0]!,
    ],
  ])(
    'a kept %s shows, stays after its removal, and leaves on a pull-down',
    async (_n, make, productType, pickId) => {
      const id = await pickId();
      await change('/v1/user/collect', productType, id);
      const c = await loaded(make(http));
      // Exactly one id is expected, which relies on earlier tests having left no favourites
      // behind.
      expect(c.items.map((i) => i.id)).toEqual([id]);

      await change('/v1/user/uncollect', productType, id);
      // the list does not follow the favourite buttons
      expect(c.items.map((i) => i.id)).toEqual([id]);

      // With isLoad false the call is a refresh: it starts again at page 1 and replaces the items
      // instead of adding to them.
      await c.requestData({ isLoad: false });
      expect(c.items).toEqual([]);
      expect(c.refreshController!.headerState).toBe('completed');
      // pageIndex is the page to ask for next: the refresh fetched page 1, so it stands at 2 even
      // though that page was empty.
      expect(c.pageIndex).toBe(2);
    },
  );
});
