/*
 * Runs the category list controller against a local HTTP peer, so the path, the query and the
 * paging are checked as they are really sent. A test queues replies, calls requestData, and then
 * compares the controller's items, status and page index with the footer state of a bound
 * RefreshController. The peer, the service and the reply queue are shared between tests; the queue
 * and the recorded requests are emptied before each one.
 */
import { devSignKey } from '@xyf/contracts';

import { startHttpPeer, sendJson, type HttpPeer } from '../../../test/http-peer';
import { HttpService } from '../../services/http/http-service';
import { WordsCategory } from '../../services/models';
import { SpUtils } from '../../services/settings/sp-utils';
import { LoadingStatus } from '../list/loading-status';
import { RefreshController } from '../list/refresh-controller';
import { WordsCatDetailListController } from './words-cat-detail-list-controller';

/**
 * Two kinds of failure can be queued: an envelope with a code other than 0, and an HTTP error
 * status. The controller has to treat both as a failed page.
 */
type Reply = { code: number; data?: unknown } | 'http500';

let peer: HttpPeer;
let http: HttpService;
let replies: Reply[] = [];

const convo = (id: number) => ({
  id,
  title: `对话${id}`,
  chatList: [{ sex: 1, chat: `第${id}句` }],
  useTimes: id,
});

beforeAll(async () => {
  peer = await startHttpPeer((_req, res) => {
    // Replies are used up in order of arrival. An empty queue answers with a successful empty
    // list, which the controller takes for the end of the category.
    const next = replies.shift() ?? { code: 0, data: [] };
    if (next === 'http500') return sendJson(res, '', 500);
    // A reply queued without data goes out with null, which the controller turns into an empty
    // list.
    sendJson(res, {
      code: next.code,
      msg: next.code === 0 ? 'ok' : '话术分类不存在',
      data: next.data ?? null,
    });
  });
  http = new HttpService({ apiBaseUrl: `${peer.origin}/`, signKey: devSignKey });
  await SpUtils.getInstance().init();
});

afterAll(() => peer.close());

beforeEach(() => {
  replies = [];
  peer.requests.length = 0;
});

/**
 * Builds a fresh controller for each test, with the footer bound before the first request. The ids
 * are read from the controller at each call, because every loaded page replaces the items array.
 */
function setUp(modeCode = 1) {
  const c = new WordsCatDetailListController({ http: () => http, modeCode: () => modeCode });
  const rc = new RefreshController();
  c.bindRefreshController(rc);
  const category = Object.assign(new WordsCategory(), { id: 42, name: '开场白' });
  return { c, rc, category, ids: () => c.items.map((g) => g.id) };
}

/**
 * The signature is dropped so that the remaining parameters can be compared exactly. Query values
 * are strings, hence '42' for the id 42.
 */
const sent = (i: number) => Object.fromEntries(peer.requests[i]!.query.filter(([k]) => k !== 'sign'));

describe('WordsCatDetailListController', () => {
  it('does nothing before it knows its category', async () => {
    const { c } = setUp();
    await c.requestData();
    expect(peer.requests).toHaveLength(0);
    expect(c.loadingStatus).toBe(LoadingStatus.initial);
  });

  it('pages through the category with categoryId, pageIndex and sex, and ends on an empty page', async () => {
    const { c, rc, category, ids } = setUp(2);
    replies.push(
      { code: 0, data: [convo(1), convo(2)] },
      { code: 0, data: [convo(3)] },
      { code: 0, data: [] },
    );
    const first = c.requestData({ category });
    // The status changes before the request's first await, so it can be checked while the reply is
    // still outstanding.
    expect(c.loadingStatus).toBe(LoadingStatus.loading);
    await first;
    expect(sent(0)).toEqual({ categoryId: '42', pageIndex: '1', sex: '2' });
    expect(peer.requests[0]!.path).toBe('/v2/hs/category/hslist');
    await c.requestData();
    expect(rc.footerState).toBe('idle');
    await c.requestData();
    expect(sent(1).pageIndex).toBe('2');
    expect(sent(2).pageIndex).toBe('3');
    expect(ids()).toEqual([1, 2, 3]);
    // The empty page advances the index too: three successful replies take it from 1 to 4.
    expect(c.pageIndex).toBe(4);
    expect(rc.footerState).toBe('noMore');
    expect(c.loadingStatus).toBe(LoadingStatus.success);
  });

  it('an empty first page is a finished, empty list', async () => {
    const { c, rc, category } = setUp();
    replies.push({ code: 0 });
    await c.requestData({ category });
    expect(c.loadingStatus).toBe(LoadingStatus.success);
    expect(c.items).toEqual([]);
    expect(rc.footerState).toBe('noMore');
  });

  it('a failed first page fails the screen; the retry asks for page 1 again', async () => {
    const { c, rc, category, ids } = setUp();
    replies.push({ code: 1004 }, { code: 0, data: [convo(1)] });
    await c.requestData({ category });
    expect(c.loadingStatus).toBe(LoadingStatus.failed);
    // A first-page failure is shown by the loading status alone, so the footer must not report it
    // as well.
    expect(rc.footerState).toBe('idle');
    await c.requestData();
    expect(sent(1).pageIndex).toBe('1');
    expect(c.loadingStatus).toBe(LoadingStatus.success);
    expect(ids()).toEqual([1]);
  });

  it('a failed later page keeps the list, shows the footer failure and asks for the same page again', async () => {
    const { c, rc, category, ids } = setUp();
    // By the second request the status is success and no longer loading, which sends the failure
    // to the footer. The index stays at 2, so the third request asks for page 2 again.
    replies.push({ code: 0, data: [convo(1)] }, 'http500', { code: 0, data: [convo(2)] });
    await c.requestData({ category });
    await c.requestData();
    expect(c.loadingStatus).toBe(LoadingStatus.success);
    expect(rc.footerState).toBe('failed');
    expect(ids()).toEqual([1]);
    await c.requestData();
    expect(sent(2).pageIndex).toBe('2');
    expect(ids()).toEqual([1, 2]);
    expect(rc.footerState).toBe('idle');
  });

  it('ignores a request while page 1 is loading and drops a page arriving after the screen closed', async () => {
    const { c, category } = setUp();
    replies.push({ code: 0, data: [convo(1)] });
    const first = c.requestData({ category });
    // Returns at the loading guard without sending anything. Disposing before the first reply is
    // awaited then makes that reply arrive at a closed controller.
    await c.requestData();
    c.dispose();
    await first;
    expect(peer.requests).toHaveLength(1);
    expect(c.items).toEqual([]);
  });
});
