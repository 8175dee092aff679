/*
 * Pins down how a paged list behaves by running a small concrete controller against a local HTTP
 * peer. A test queues replies, calls `requestData`, then compares the items, loading status, next
 * page index and the header and footer states of the bound `RefreshController`. The table-driven
 * part plays whole sequences on one controller, because the page asked for next depends on how the
 * earlier requests ended. Separate tests cover overlapping requests, closing the screen during a
 * load, and the refresh controller on its own.
 */
import { devSignKey } from '@xyf/contracts';

import { startHttpPeer, sendJson, type HttpPeer } from '../../../test/http-peer';
import { HttpService } from '../../services/http/http-service';
import type { QueryValue } from '../../services/http/sign';
import { ChatEntity } from '../../services/models';
import { SpUtils } from '../../services/settings/sp-utils';
import { BaseListController } from './base-list-controller';
import { LoadingStatus } from './loading-status';
import { RefreshController } from './refresh-controller';

/** A list whose items are chat lines: "p<page>-<n>", so every test can read which page it holds. */
class LinesController extends BaseListController<ChatEntity> {
  get urlPath() {
    return '/v1/test/lines';
  }
  get itemType() {
    return ChatEntity;
  }
  /**
   * Extra query values that go out with `pageIndex`; the test of the sent parameters expects this
   * `categoryId` in the query.
   */
  override get args(): Record<string, QueryValue> {
    return { categoryId: 7 };
  }
}

/**
 * 'http500' is an answer with an error status, while 'hangup' closes the connection without any
 * answer. A `code` other than 0 is a refusal inside a normal HTTP response.
 */
type Reply = { code: number; data?: unknown } | 'http500' | 'hangup';

/**
 * The page number is part of each text, so a mixed-up or repeated page is visible in the items:
 * `page(2)` gives p2-0 and p2-1, and `page(2, 1)` gives p2-0 alone.
 */
const page = (n: number, size = 2) =>
  Array.from({ length: size }, (_, i) => ({ sex: 1, chat: `p${n}-${i}` }));

let peer: HttpPeer;
let http: HttpService;
/** replies the peer hands out, one per request, in order */
let replies: Reply[] = [];

beforeAll(async () => {
  peer = await startHttpPeer((_req, res) => {
    // With the queue empty, the peer answers with a successful empty page. A surplus request would
    // thus not fail by itself, which is why tests also check the number of requests.
    const next = replies.shift() ?? { code: 0, data: [] };
    if (next === 'http500') return sendJson(res, 'oops', 500);
    if (next === 'hangup') return res.destroy();
    // A reply without `data` is sent as null, which is how the table tests a code 0 that carries
    // no list.
    sendJson(res, { code: next.code, msg: next.code === 0 ? 'ok' : '参数错误', data: next.data ?? null });
  });
  http = new HttpService({ apiBaseUrl: `${peer.origin}/`, signKey: devSignKey });
  await SpUtils.getInstance().init();
});

afterAll(() => peer.close());

beforeEach(() => {
  peer.requests.length = 0;
  replies = [];
});

/**
 * The page numbers the peer really received, in order and as strings. A request without the
 * parameter shows up as '?'.
 */
function sentPages(): string[] {
  return peer.requests.map((r) => new URL(r.url, 'http://x').searchParams.get('pageIndex') ?? '?');
}

/**
 * The refresh controller has to be bound before the first request for its header and footer to be
 * driven. `chats` is a function, so each call reads the current items.
 */
function setUp() {
  const controller = new LinesController(http);
  const rc = new RefreshController();
  controller.bindRefreshController(rc);
  return { controller, rc, chats: () => controller.items.map((c) => c.chat) };
}

/** What the user does, the server's answer, and what must hold afterwards. */
interface Step {
  /**
   * 'load' asks for the next page and 'refresh' starts over from page 1.
   */
  call: 'load' | 'refresh';
  reply: Reply;
  /**
   * The `pageIndex` of the latest request, as text from the query.
   */
  sent: string;
  items: string[];
  status: LoadingStatus;
  /**
   * The controller's `pageIndex` afterwards, meaning the page the next load will ask for.
   */
  next: number;
  /**
   * Footer and header are compared only in steps that name them; a step that leaves them out says
   * nothing about their state.
   */
  footer?: string;
  header?: string;
}

const S = LoadingStatus;

describe('the paging contract', () => {
  // The index moves on after any successful page, even an empty one, and stays put when a load
  // fails. A failure sets the status to failed when there is no list yet, but with items on screen
  // the status stays success and the header or footer reports it. A failed refresh still sets the
  // index back to 1 while keeping the old items, so the next load replaces them.
  it.each<[string, Step[]]>([
    [
      'page 1 replaces, later pages append, an empty page ends the list and still moves on',
      [
        {
          call: 'load',
          reply: { code: 0, data: page(1) },
          sent: '1',
          items: ['p1-0', 'p1-1'],
          status: S.success,
          next: 2,
          footer: 'idle',
        },
        {
          call: 'load',
          reply: { code: 0, data: page(2) },
          sent: '2',
          items: ['p1-0', 'p1-1', 'p2-0', 'p2-1'],
          status: S.success,
          next: 3,
          footer: 'idle',
        },
        {
          call: 'load',
          reply: { code: 0, data: [] },
          sent: '3',
          items: ['p1-0', 'p1-1', 'p2-0', 'p2-1'],
          status: S.success,
          next: 4,
          footer: 'noMore',
        },
      ],
    ],
    [
      'an empty first page is a finished, empty list',
      [
        {
          call: 'load',
          reply: { code: 0, data: [] },
          sent: '1',
          items: [],
          status: S.success,
          next: 2,
          footer: 'noMore',
        },
      ],
    ],
    [
      'code 0 without a list counts as an empty page',
      [
        {
          call: 'load',
          reply: { code: 0, data: page(1, 1) },
          sent: '1',
          items: ['p1-0'],
          status: S.success,
          next: 2,
        },
        {
          call: 'load',
          reply: { code: 0 },
          sent: '2',
          items: ['p1-0'],
          status: S.success,
          next: 3,
          footer: 'noMore',
        },
      ],
    ],
    [
      'a failed first page shows the failure; the retry asks for page 1 again',
      [
        {
          call: 'load',
          reply: { code: 1001 },
          sent: '1',
          items: [],
          status: S.failed,
          next: 1,
          footer: 'failed',
        },
        {
          call: 'load',
          reply: { code: 0, data: page(1, 1) },
          sent: '1',
          items: ['p1-0'],
          status: S.success,
          next: 2,
          footer: 'idle',
        },
      ],
    ],
    [
      'a failed later page keeps the list and asks for the same page next time',
      [
        {
          call: 'load',
          reply: { code: 0, data: page(1, 1) },
          sent: '1',
          items: ['p1-0'],
          status: S.success,
          next: 2,
        },
        {
          call: 'load',
          reply: 'http500',
          sent: '2',
          items: ['p1-0'],
          status: S.success,
          next: 2,
          footer: 'failed',
        },
        {
          call: 'load',
          reply: 'hangup',
          sent: '2',
          items: ['p1-0'],
          status: S.success,
          next: 2,
          footer: 'failed',
        },
        {
          call: 'load',
          reply: { code: 0, data: page(2, 1) },
          sent: '2',
          items: ['p1-0', 'p2-0'],
          status: S.success,
          next: 3,
          footer: 'idle',
        },
      ],
    ],
    [
      'a refresh after three pages replaces them by page 1 and reopens a finished list',
      [
        {
          call: 'load',
          reply: { code: 0, data: page(1, 1) },
          sent: '1',
          items: ['p1-0'],
          status: S.success,
          next: 2,
        },
        {
          call: 'load',
          reply: { code: 0, data: page(2, 1) },
          sent: '2',
          items: ['p1-0', 'p2-0'],
          status: S.success,
          next: 3,
        },
        {
          call: 'load',
          reply: { code: 0, data: [] },
          sent: '3',
          items: ['p1-0', 'p2-0'],
          status: S.success,
          next: 4,
          footer: 'noMore',
        },
        {
          call: 'refresh',
          reply: { code: 0, data: [{ sex: 2, chat: 'fresh' }] },
          sent: '1',
          items: ['fresh'],
          status: S.success,
          next: 2,
          header: 'completed',
          footer: 'idle',
        },
        {
          call: 'load',
          reply: { code: 0, data: page(2, 1) },
          sent: '2',
          items: ['fresh', 'p2-0'],
          status: S.success,
          next: 3,
        },
      ],
    ],
    [
      'after a failed refresh the next pull-up asks for page 1 and replaces the list',
      [
        {
          call: 'load',
          reply: { code: 0, data: page(1, 1) },
          sent: '1',
          items: ['p1-0'],
          status: S.success,
          next: 2,
        },
        {
          call: 'load',
          reply: { code: 0, data: page(2, 1) },
          sent: '2',
          items: ['p1-0', 'p2-0'],
          status: S.success,
          next: 3,
        },
        {
          call: 'refresh',
          reply: { code: 500 },
          sent: '1',
          items: ['p1-0', 'p2-0'],
          status: S.success,
          next: 1,
          header: 'failed',
        },
        {
          call: 'load',
          reply: { code: 0, data: [{ sex: 1, chat: 'again' }] },
          sent: '1',
          items: ['again'],
          status: S.success,
          next: 2,
        },
      ],
    ],
  ])('%s', async (_name, steps) => {
    // Created once per row and kept for all its steps, so each step starts from the state the one
    // before it left.
    const { controller, rc, chats } = setUp();
    for (const [i, step] of steps.entries()) {
      replies.push(step.reply);
      await controller.requestData({ isLoad: step.call === 'load' });
      // The label is placed on both sides of each comparison, so a failure message names the step
      // at fault.
      const where = `step ${i + 1}`;
      expect([where, sentPages().at(-1)]).toEqual([where, step.sent]);
      expect([where, chats()]).toEqual([where, step.items]);
      expect([where, controller.loadingStatus, controller.pageIndex]).toEqual([
        where,
        step.status,
        step.next,
      ]);
      if (step.footer) expect([where, rc.footerState]).toEqual([where, step.footer]);
      if (step.header) expect([where, rc.headerState]).toEqual([where, step.header]);
    }
    // One request per step, which rules out silent retries after a failure and double loads.
    expect(peer.requests).toHaveLength(steps.length);
  });

  it('sends only pageIndex and the controller args (and the signature)', async () => {
    const { controller } = setUp();
    replies.push({ code: 0, data: page(1) });
    await controller.requestData();
    expect(peer.requests[0]!.path).toBe('/v1/test/lines');
    // Compares names and order, so an additional parameter fails the test just as a missing one
    // does.
    expect(peer.requests[0]!.query.map(([k]) => k)).toEqual(['pageIndex', 'categoryId', 'sign']);
  });

  it('shows the loading view only for page 1; a refresh keeps the list on screen while it runs', async () => {
    const { controller, chats } = setUp();
    replies.push({ code: 0, data: page(1) }, { code: 0, data: page(2) });
    // Not awaited at once: the status has to be read while the request is still under way.
    const first = controller.requestData();
    expect(controller.loadingStatus).toBe(S.loading);
    await first;
    await controller.requestData();

    replies.push({ code: 0, data: page(9) });
    const refresh = controller.requestData({ isLoad: false });
    // Checked before the refresh is awaited. The two loaded pages of two items each, four in all,
    // must still be there, and the status must not fall back to loading.
    expect(controller.loadingStatus).toBe(S.success);
    expect(chats()).toHaveLength(4);
    await refresh;
    expect(chats()).toEqual(['p9-0', 'p9-1']);
  });

  // Both a further load and a refresh are dropped, not queued. One request is seen, and the index
  // is 2 because a single page was counted.
  it('ignores a request while page 1 is on its way', async () => {
    const { controller } = setUp();
    replies.push({ code: 0, data: page(1) });
    const first = controller.requestData();
    await controller.requestData();
    await controller.requestData({ isLoad: false });
    await first;
    expect(peer.requests).toHaveLength(1);
    expect(controller.pageIndex).toBe(2);
  });

  it('drops a page that arrives after the screen closed', async () => {
    const { controller, rc } = setUp();
    replies.push({ code: 0, data: page(1) });
    const first = controller.requestData();
    // Closing comes after the request has started but before its reply is handled. The late page
    // must change nothing: no items, index still 1, footer still idle.
    controller.dispose();
    await first;
    expect(controller.items).toEqual([]);
    expect(controller.pageIndex).toBe(1);
    expect(rc.footerState).toBe('idle');
  });
});

describe('the refresh controller lets one load run at a time', () => {
  // A running refresh blocks loading until it completes, and a running load blocks refreshing.
  // `loadNoData` ends the load and marks the list as finished, which refuses further loads but
  // still allows a refresh. Completing that refresh with `resetFooterState` is what makes loading
  // possible again.
  it('refuses a load-more during a refresh and vice versa, and a load on a finished list', () => {
    const rc = new RefreshController();
    expect(rc.startRefresh()).toBe(true);
    expect(rc.startLoading()).toBe(false);
    rc.refreshCompleted();
    expect(rc.startLoading()).toBe(true);
    expect(rc.startRefresh()).toBe(false);
    rc.loadNoData();
    expect(rc.startLoading()).toBe(false);
    expect(rc.startRefresh()).toBe(true);
    rc.refreshCompleted({ resetFooterState: true });
    expect(rc.startLoading()).toBe(true);
  });
});
