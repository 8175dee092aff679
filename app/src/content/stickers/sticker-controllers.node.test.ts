/** The sticker lists and a recommended pack's detail and favourite, against a real local server. */
import { devSignKey } from '@xyf/contracts';

import { startHttpPeer, sendJson, type HttpPeer } from '../../../test/http-peer';
import { AccountManager } from '../../account/account-manager';
import { HttpService } from '../../services/http/http-service';
import { ExpressionPack } from '../../services/models';
import { SpUtils } from '../../services/settings/sp-utils';
import { ToastStore } from '../../ui/toast-store';
import { LoadingStatus } from '../list/loading-status';
import { ExpressionDetailController } from './expression-detail-controller';
import {
  RecommendExpressionListController,
  SelectionFaceListController,
} from './expression-list-controllers';

/**
 * An object is a normal JSON envelope with its own code; the two strings stand for a reply the
 * envelope can't express: an HTTP failure and a slow success.
 */
type Reply = { code: number; data?: unknown } | 'http500' | 'hang';

let peer: HttpPeer;
let http: HttpService;
/**
 * Scripted answers, used up from the front, one per request. With the queue empty the peer answers
 * code 0 with null data, so a test must queue what it depends on.
 */
let replies: Reply[] = [];

beforeAll(async () => {
  peer = await startHttpPeer((_req, res) => {
    const next = replies.shift() ?? { code: 0, data: null };
    // The 80 ms delay keeps the request in flight long enough for a second call to overlap it; the
    // reply itself is a success.
    if (next === 'hang') return setTimeout(() => sendJson(res, { code: 0, msg: 'ok' }), 80);
    if (next === 'http500') return sendJson(res, '', 500);
    // An omitted `data` is sent as an explicit null, so `{ code: 0 }` and `{ code: 0, data: null
    // }` look the same to the client.
    sendJson(res, { code: next.code, msg: next.code === 0 ? 'ok' : '失败', data: next.data ?? null });
  });
  http = new HttpService({ apiBaseUrl: `${peer.origin}/`, signKey: devSignKey });
  await SpUtils.getInstance().init();
});

afterAll(async () => {
  // The account manager and the toast store are singletons, so the token and toast are cleared
  // here rather than left behind.
  AccountManager.getInstance().saveToken('');
  ToastStore.instance.hide();
  await peer.close();
});

beforeEach(() => {
  replies = [];
  // Emptied in place because the array belongs to the peer. Index 0 in a test then means the first
  // request of that test.
  peer.requests.length = 0;
  ToastStore.instance.hide();
  AccountManager.getInstance().saveToken('signed-in');
});

/**
 * Turns the query pairs of request `i` into an object without `sign`, so that tests can compare
 * the parameters alone. Values are strings, which is why page 1 is expected as '1'.
 */
const sent = (i: number) => Object.fromEntries(peer.requests[i]!.query.filter(([k]) => k !== 'sign'));
const packJson = { id: 9, title: '猫猫', content: 'long.png', pics: ['p1', 'p2'], isCollect: true };

describe('sticker lists', () => {
  it.each([
    ['recommended packs', () => new RecommendExpressionListController(http), '/v1/face/sug'],
    ['selected sets', () => new SelectionFaceListController(http), '/v1/face/pack/list'],
  ])('%s ask for their own path with only the page number', async (_case, make, path) => {
    replies = [{ code: 0, data: [{ id: 1, title: 't' }] }];
    await make().requestData();
    expect(peer.requests[0]!.path).toBe(path);
    expect(sent(0)).toEqual(expect.objectContaining({ pageIndex: '1' }));
    // `objectContaining` above tolerates extra parameters, so the absence of a category has to be
    // checked on its own.
    expect(Object.keys(sent(0))).not.toContain('categoryId');
  });
});

describe('ExpressionDetailController.requestData', () => {
  it('takes the pack and its favourite state from the detail reply', async () => {
    replies = [{ code: 0, data: packJson }];
    const c = new ExpressionDetailController(() => http);
    const pack = Object.assign(new ExpressionPack(), { id: 9 });
    // Left unawaited so that the loading state can be observed; this works only because
    // `requestData` sets the status before its first wait.
    const done = c.requestData(pack);
    expect(c.loadingStatus).toBe(LoadingStatus.loading);
    await c.requestData(pack); // ignored while loading
    await done;
    // Two calls but one request: the second call returned early instead of queueing another load.
    expect(peer.requests).toHaveLength(1);
    expect(peer.requests[0]!.path).toBe('/v1/face/sug/detail');
    expect(sent(0)).toMatchObject({ id: '9' });
    expect(c.loadingStatus).toBe(LoadingStatus.success);
    expect(c.isCollect).toBe(true);
    expect(c.pack.pics).toEqual(['p1', 'p2']);
  });

  it('counts an absent favourite flag as not collected', async () => {
    replies = [{ code: 0, data: { id: 9, title: '猫猫' } }];
    const c = new ExpressionDetailController(() => http);
    await c.requestData(Object.assign(new ExpressionPack(), { id: 9 }));
    expect(c.isCollect).toBe(false);
  });

  it.each<[string, Reply]>([
    ['an error code', { code: 1001 }],
    ['no payload', { code: 0, data: null }],
    ['a server failure', 'http500'],
  ])('fails on %s, and the retry loads again', async (_case, failure) => {
    // The first entry answers the first call and the second entry the retry. Both calls go to the
    // same controller, so a failed state must not block a new load.
    replies = [failure, { code: 0, data: packJson }];
    const c = new ExpressionDetailController(() => http);
    const pack = Object.assign(new ExpressionPack(), { id: 9 });
    await c.requestData(pack);
    expect(c.loadingStatus).toBe(LoadingStatus.failed);
    await c.requestData(pack);
    expect(c.loadingStatus).toBe(LoadingStatus.success);
  });
});

describe('ExpressionDetailController.collect', () => {
  // Brings a controller to the loaded state with the given favourite flag, then forgets the detail
  // request, so `requests[0]` in the tests is the first favourite change.
  async function loaded(isCollect: boolean) {
    replies = [{ code: 0, data: { ...packJson, isCollect } }];
    const c = new ExpressionDetailController(() => http);
    await c.requestData(Object.assign(new ExpressionPack(), { id: 9 }));
    peer.requests.length = 0;
    return c;
  }

  it('adds, then removes, the favourite with product type 3 and says so', async () => {
    const c = await loaded(false);
    replies = [{ code: 0 }];
    await c.collect();
    expect(peer.requests[0]).toMatchObject({ method: 'POST', path: '/v1/user/collect' });
    expect(sent(0)).toMatchObject({ productType: '3', productId: '9' });
    // The parameters travel in the query even though the method is POST, so the body stays empty.
    expect(peer.requests[0]!.body.length).toBe(0);
    expect(c.isCollect).toBe(true);
    // The flag lives in two places, on the controller and on the pack, and both must change
    // together.
    expect(c.pack.isCollect).toBe(true);
    expect(ToastStore.instance.current?.text).toBe('收藏成功');

    replies = [{ code: 0 }];
    await c.collect();
    // The request log was not cleared between the two taps, so the removal is at index 1.
    expect(peer.requests[1]!.path).toBe('/v1/user/uncollect');
    expect(sent(1)).toMatchObject({ productType: '3', productId: '9' });
    expect(c.isCollect).toBe(false);
    expect(c.pack.isCollect).toBe(false);
    expect(ToastStore.instance.current?.text).toBe('取消收藏成功');
  });

  // The wording follows the state before the tap: a pack not yet collected fails with the adding
  // message, a collected one with the removing message.
  it.each<[boolean, Reply, string]>([
    [false, { code: 1002 }, '收藏失败'],
    [true, { code: 1002 }, '取消收藏失败'],
    [false, 'http500', '收藏失败'],
  ])('collected=%s: a failed request toasts and keeps the state', async (collected, failure, toast) => {
    const c = await loaded(collected);
    replies = [failure];
    // The await must resolve even for HTTP 500: `collect` turns the failure into a toast instead
    // of rejecting.
    await c.collect();
    expect(ToastStore.instance.current?.text).toBe(toast);
    expect(c.isCollect).toBe(collected);
    expect(c.pack.isCollect).toBe(collected);
  });

  it('sends one change for a double tap', async () => {
    const c = await loaded(false);
    replies = ['hang'];
    // Both calls start before the delayed reply arrives, so the second meets a change still in
    // flight and must send nothing.
    await Promise.all([c.collect(), c.collect()]);
    expect(peer.requests).toHaveLength(1);
    expect(c.isCollect).toBe(true);
  });

  it('sends nothing for a signed-out user', async () => {
    const c = await loaded(false);
    // The token is dropped after loading, so the pack is complete and the missing sign-in is what
    // stops the request.
    AccountManager.getInstance().saveToken('');
    await c.collect();
    expect(peer.requests).toHaveLength(0);
    expect(c.isCollect).toBe(false);
    expect(ToastStore.instance.current).toBeNull();
  });
});
