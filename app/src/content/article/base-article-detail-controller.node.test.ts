/** Article paths, previous/next, retry and favourites, against a real local HTTP peer. */
import { devSignKey } from '@xyf/contracts';

import { startHttpPeer, sendJson, type HttpPeer } from '../../../test/http-peer';
import { AccountManager } from '../../account/account-manager';
import { HttpService } from '../../services/http/http-service';
import { SpUtils } from '../../services/settings/sp-utils';
import { ToastStore } from '../../ui/toast-store';
import { LoadingStatus } from '../list/loading-status';
import {
  CaseDetailController,
  TutorialDetailController,
  type ArticleScrollPosition,
} from './base-article-detail-controller';

/**
 * One scripted answer: an envelope with its own code, or 'http500' for a response that fails at
 * the HTTP level.
 */
type Reply = { code: number; data?: unknown; msg?: string } | 'http500';

let peer: HttpPeer;
let http: HttpService;
/**
 * Answers are taken from the front, one for each request, so a test lists them in the order it
 * sends its requests.
 */
let replies: Reply[] = [];

beforeAll(async () => {
  peer = await startHttpPeer((_req, res) => {
    // With an empty queue the peer still answers, with code 0 and no data, so an unplanned request
    // does not hang and shows up in the recorded list.
    const next = replies.shift() ?? { code: 0, data: null };
    if (next === 'http500') return sendJson(res, '', 500);
    sendJson(res, {
      code: next.code,
      msg: next.msg ?? (next.code === 0 ? 'ok' : '没有了'),
      data: next.data ?? null,
    });
  });
  // Built only after the peer has started, since its origin is not known before.
  http = new HttpService({ apiBaseUrl: `${peer.origin}/`, signKey: devSignKey });
  await SpUtils.getInstance().init();
});

afterAll(async () => {
  AccountManager.getInstance().saveToken('');
  ToastStore.instance.hide();
  await peer.close();
});

beforeEach(() => {
  replies = [];
  // Setting the length empties the array in place, so the peer goes on recording into the same
  // one.
  peer.requests.length = 0;
  ToastStore.instance.hide();
  // Collecting needs a signed-in user, so a token is set before each test; the signed-out test
  // clears it again.
  AccountManager.getInstance().saveToken('signed-in');
});

/**
 * The service is passed as a function because this line runs before beforeAll has assigned it. The
 * fixed clock makes the time of a favourite predictable: 1234.
 */
const deps = { http: () => http, now: () => 1234 };
/**
 * The query of request i without its signature, which leaves the parameters a test can state.
 * Values are strings, so an id of 5 appears as '5'.
 */
const sent = (i: number) => Object.fromEntries(peer.requests[i]!.query.filter(([k]) => k !== 'sign'));
const article = (id: number, more: object = {}) => ({
  id,
  title: `第${id}篇`,
  content: '<p>正文</p>',
  ...more,
});
const paths = () => peer.requests.map((r) => r.path);

// Both kinds must behave alike, so one set of tests runs for each, with just the controller and
// the two paths changed.
describe.each([
  ['tutorial', () => new TutorialDetailController(deps), '/v1/sz/jc/detail', '/v1/sz/jc/next'],
  ['case', () => new CaseDetailController(deps), '/v1/sz/al/detail', '/v1/sz/al/next'],
] as const)('%s detail', (_kind, make, detailPath, nextPath) => {
  it('opens by id, then next and previous go from the article shown', async () => {
    const c = make();
    replies = [{ code: 0, data: article(5) }];
    await c.requestDetail(5);
    expect(c.loadingStatus).toBe(LoadingStatus.success);
    replies = [{ code: 0, data: article(6) }];
    await c.requestNext();
    expect(c.detail!.id).toBe(6);
    replies = [{ code: 0, data: article(5) }];
    await c.requestPrevious();

    // Previous and next share one path; the sign of distance tells them apart.
    expect(paths()).toEqual([detailPath, nextPath, nextPath]);
    expect(sent(0)).toEqual({ id: '5' });
    expect(sent(1)).toEqual({ distance: '1', id: '5' });
    // Previous starts from the article that next brought, not the one the screen opened with.
    expect(sent(2)).toEqual({ distance: '-1', id: '6' });
  });

  // No article has been shown yet, so there is nothing a neighbour request could start from; the
  // retry has to send the first id again.
  it('a failed first load retries the detail request, not a neighbour one', async () => {
    const c = make();
    replies = ['http500'];
    await c.requestDetail(7);
    expect(c.loadingStatus).toBe(LoadingStatus.failed);
    replies = [{ code: 0, data: article(7) }];
    await c.retryDetail();
    expect(paths()).toEqual([detailPath, detailPath]);
    expect(sent(1)).toEqual({ id: '7' });
    expect(c.loadingStatus).toBe(LoadingStatus.success);
  });

  it.each([
    ['previous', (c: ReturnType<typeof make>) => c.requestPrevious(), '已经是第一篇了'],
    ['next', (c: ReturnType<typeof make>) => c.requestNext(), '已经是最后一篇了'],
  ])(
    '%s refused at the end of the sequence toasts the reason and stays on the article',
    async (_w, go, msg) => {
      const c = make();
      replies = [{ code: 0, data: article(8) }];
      await c.requestDetail(8);
      // A refusal with a code and a message is not a loading failure: the status stays success,
      // the article stays, and the server's text becomes the toast.
      replies = [{ code: 4005, msg }];
      await go(c);
      expect([c.loadingStatus, c.detail!.id, ToastStore.instance.current?.text]).toEqual([
        LoadingStatus.success,
        8,
        msg,
      ]);
    },
  );

  // Both replies bring no article and no refusal, so they end in the failed status, unlike the end
  // of the sequence above.
  it.each<[string, Reply]>([
    ['a reply without an article', { code: 0, data: null }],
    ['no usable reply', 'http500'],
  ])('a failed next (%s) keeps the old article and the retry repeats the same next', async (_c, failure) => {
    const c = make();
    replies = [{ code: 0, data: article(8) }];
    await c.requestDetail(8);
    replies = [failure];
    await c.requestNext();
    expect(c.loadingStatus).toBe(LoadingStatus.failed);
    expect(c.detail!.id).toBe(8);

    replies = [{ code: 0, data: article(9) }];
    await c.retryDetail();
    expect(paths()).toEqual([detailPath, nextPath, nextPath]);
    // The retry repeats distance 1 from article 8, because the failed request did not move the
    // position. Article 9 then arrives as if the first try had worked.
    expect(sent(2)).toEqual({ distance: '1', id: '8' });
    expect(c.detail!.id).toBe(9);
  });
});

describe('loading and scrolling', () => {
  it('ignores a second request while one is loading', async () => {
    const c = new TutorialDetailController(deps);
    replies = [{ code: 0, data: article(1) }];
    // Left without await on purpose, so the controller is still loading when requestNext is
    // called.
    const first = c.requestDetail(1);
    // Returns without sending anything, which the single recorded path below confirms.
    await c.requestNext();
    await first;
    expect(paths()).toEqual(['/v1/sz/jc/detail']);
  });

  it('jumps to the top when an article arrives, only while the view is attached', async () => {
    const jumps: string[] = [];
    const position: ArticleScrollPosition & { attached: boolean } = {
      attached: false,
      jumpToTop: () => jumps.push('top'),
    };
    const c = new TutorialDetailController(deps);
    c.bindScrollController(position);
    replies = [{ code: 0, data: article(1) }];
    await c.requestDetail(1);
    // The article has arrived, but with no view attached there is nothing to scroll.
    expect(jumps).toEqual([]);
    position.attached = true;
    replies = [{ code: 0, data: article(2) }];
    await c.requestNext();
    expect(jumps).toEqual(['top']);
    // A reply without an article leaves the reader where they are, so the list of jumps must not
    // grow.
    replies = [{ code: 1 }];
    await c.requestNext();
    expect(jumps).toEqual(['top']);
  });

  it('reads the category from each kind’s own member', async () => {
    const t = new TutorialDetailController(deps);
    // The reply carries both members with different values, so reading the wrong one would give
    // 'x'.
    replies = [{ code: 0, data: article(1, { categoryName: '恋爱心理', category: 'x' }) }];
    await t.requestDetail(1);
    expect(t.categoryName(t.detail!)).toBe('恋爱心理');
    const k = new CaseDetailController(deps);
    replies = [{ code: 0, data: article(1, { category: '聊天案例' }) }];
    await k.requestDetail(1);
    expect(k.categoryName(k.detail!)).toBe('聊天案例');
  });
});

describe('collectTutorial', () => {
  // Loads article 3 and then clears the recorded requests, so index 0 in the tests is the
  // favourite request. Without isCollect the key is left out of the reply altogether.
  async function loaded(kind: 'tutorial' | 'case', isCollect?: boolean) {
    const c = kind === 'tutorial' ? new TutorialDetailController(deps) : new CaseDetailController(deps);
    replies = [{ code: 0, data: article(3, isCollect === undefined ? {} : { isCollect }) }];
    await c.requestDetail(3);
    peer.requests.length = 0;
    return c;
  }

  it.each([
    ['tutorial', '2'],
    ['case', '1'],
  ] as const)('a %s is added then removed with product type %s, each with its toast', async (kind, type) => {
    // An absent flag counts as not collected: the first tap adds.
    const c = await loaded(kind);
    replies = [{ code: 0 }];
    await c.collectTutorial();
    expect(peer.requests[0]).toMatchObject({ method: 'POST', path: '/v1/user/collect' });
    // The parameters travel in the query even though the method is POST, which is why the body is
    // expected to be empty.
    expect(sent(0)).toEqual({ productType: type, productId: '3' });
    expect(peer.requests[0]!.body.length).toBe(0);
    expect(c.detail!.isCollect).toBe(true);
    // The value comes from the fixed clock; it is the field the page's favourite button watches
    // for a redraw.
    expect(c.collectTime).toBe(1234);
    expect(ToastStore.instance.current?.text).toBe('收藏成功');

    // The same method removes the favourite now, because the first call has set the flag on the
    // article.
    replies = [{ code: 0 }];
    await c.collectTutorial();
    expect(peer.requests[1]!.path).toBe('/v1/user/uncollect');
    expect(c.detail!.isCollect).toBe(false);
    expect(ToastStore.instance.current?.text).toBe('取消收藏成功');
  });

  // An error code and an HTTP failure are treated alike, and the wording depends on the state
  // before the tap. collectTime stays 0, as nothing has changed that needs a redraw.
  it.each<[boolean, Reply, string]>([
    [false, { code: 1005 }, '收藏失败'],
    [true, { code: 1005 }, '取消收藏失败'],
    [true, 'http500', '取消收藏失败'],
  ])('collected=%s: a failed request toasts and keeps the state', async (collected, failure, toast) => {
    const c = await loaded('tutorial', collected);
    replies = [failure];
    await c.collectTutorial();
    expect(ToastStore.instance.current?.text).toBe(toast);
    expect(c.detail!.isCollect).toBe(collected);
    expect(c.collectTime).toBe(0);
  });

  it('sends nothing for a signed-out user', async () => {
    const c = await loaded('tutorial', false);
    // The token is cleared after loading, so the test covers the tap alone. Neither a request nor
    // a toast may follow.
    AccountManager.getInstance().saveToken('');
    await c.collectTutorial();
    expect(peer.requests).toHaveLength(0);
    expect(ToastStore.instance.current).toBeNull();
  });
});
