/** The tutorials tab's categories and per-category paging, against a real local HTTP peer. */
import { until } from '../../../test/until';
import { devSignKey } from '@xyf/contracts';

import { startHttpPeer, sendJson, type HttpPeer } from '../../../test/http-peer';
import { HttpService } from '../../services/http/http-service';
import { SpUtils } from '../../services/settings/sp-utils';
import { findTabController } from '../../shell/resettable';
import { put, remove } from '../../state/registry';
import { LoadingStatus } from '../list/loading-status';
import { RefreshController } from '../list/refresh-controller';
import { TutorialController } from './tutorial-controller';

let peer: HttpPeer;
let http: HttpService;
/** per path: what to answer; "fail" answers code 1 */
let failing = new Set<string>();
/**
 * An object rather than a plain value: the controllers read `mode.code` at each request, so a test
 * can switch the mode of a controller that already exists.
 */
const mode = { code: 1 };

/**
 * Only the first category depends on the mode: sex 1 gives id 11 and sex 2 gives id 12. The first
 * id therefore tells which mode was asked for.
 */
const categoriesOf = (sex: string) => [
  { id: 10 + Number(sex), name: `技巧${sex}` },
  { id: 20, name: '约会' },
  { id: 30, name: '心理' },
];

beforeAll(async () => {
  peer = await startHttpPeer((req, res) => {
    // The base is there only to make the relative request URL parseable; its host is never
    // contacted.
    const q = new URL(req.url, 'http://x').searchParams;
    // Checked before the routes, so any path can be made to fail, and it fails through the reply's
    // code, not a broken connection.
    if (failing.has(req.path)) return sendJson(res, { code: 1, msg: '失败' });
    if (req.path === '/v1/sz/jc/hotword') return sendJson(res, { code: 0, msg: 'ok', data: ['开场白'] });
    if (req.path === '/v1/sz/jc/category/list')
      return sendJson(res, { code: 0, msg: 'ok', data: categoriesOf(q.get('sex')!) });
    // Three pages of two tutorials per category, then empty pages.
    const page = Number(q.get('pageIndex'));
    const cat = q.get('categoryId');
    // Category 11, page 2 gives ids 21 and 22 with titles "11-2-1" and "11-2-2". Page 4 gives an
    // empty list with code 0, which is the end of the list and not an error.
    const data = page <= 3 ? [1, 2].map((i) => ({ id: page * 10 + i, title: `${cat}-${page}-${i}` })) : [];
    sendJson(res, { code: 0, msg: 'ok', data });
  });
  http = new HttpService({ apiBaseUrl: `${peer.origin}/`, signKey: devSignKey });
  await SpUtils.getInstance().init();
});

afterAll(() => peer.close());

beforeEach(() => {
  failing = new Set();
  mode.code = 1;
  peer.requests.length = 0;
});

/**
 * The clock is fixed at 42 so that `updateTime` can be compared exactly.
 */
const make = () => new TutorialController({ http: () => http, modeCode: () => mode.code, now: () => 42 });
const sent = (i: number) => Object.fromEntries(peer.requests[i]!.query.filter(([k]) => k !== 'sign'));
/**
 * Shows the list requests as "category:page" in order of arrival, for instance "11:1", leaving out
 * categories and hot words.
 */
const listRequests = () =>
  peer.requests
    .filter((r) => r.path === '/v1/sz/jc/list')
    .map((r) => {
      const q = new URL(r.url, 'http://x').searchParams;
      return `${q.get('categoryId')}:${q.get('pageIndex')}`;
    });

describe('TutorialController.requestCategory', () => {
  it('loads hot words and the categories of the mode, then the first category’s first page', async () => {
    mode.code = 2;
    const c = make();
    await c.requestCategory();
    // `requestCategory` starts the hot words without awaiting them, so they may still be under way
    // when it resolves.
    await until(() => c.hotWords.length > 0);
    const bySent = peer.requests.map((r) => r.path);
    // Hot words and categories go out side by side, so their order of arrival isn't fixed and the
    // pair is sorted before comparing. The list request needs a category id from the reply, so it
    // follows.
    expect(bySent.slice(0, 2).sort()).toEqual(['/v1/sz/jc/category/list', '/v1/sz/jc/hotword']);
    expect(bySent[2]).toBe('/v1/sz/jc/list');
    const catIdx = bySent.indexOf('/v1/sz/jc/category/list');
    expect(sent(catIdx)).toEqual({ pageIndex: '1', sex: '2' });
    expect(sent(2)).toEqual({ pageIndex: '1', categoryId: '12' });
    expect(sent(bySent.indexOf('/v1/sz/jc/hotword'))).toEqual({});

    expect(c.categoryStatus).toBe(LoadingStatus.success);
    expect(c.hotWords).toEqual(['开场白']);
    expect(c.categories.map((k) => k.name)).toEqual(['技巧2', '约会', '心理']);
    expect(c.statusOf(c.categories[0]!)).toBe(LoadingStatus.success);
    // Only the first category is loaded up front; the others stay untouched until their own list
    // is requested.
    expect(c.statusOf(c.categories[1]!)).toBe(LoadingStatus.initial);
    expect(c.listOf(c.categories[0]!)!.map((t) => t.title)).toEqual(['12-1-1', '12-1-2']);
    expect(c.updateTime).toBe(42);
  });

  it('fails without loading any list, and the retry loads hot words and categories again', async () => {
    failing = new Set(['/v1/sz/jc/category/list', '/v1/sz/jc/hotword']);
    const c = make();
    await c.requestCategory();
    // the hot words went out beside the categories and met the failure too
    await until(() => peer.requests.some((r) => r.path === '/v1/sz/jc/hotword'));
    expect(c.categoryStatus).toBe(LoadingStatus.failed);
    expect(c.hotWords).toEqual([]);
    // Without categories there is no id to ask a list for.
    expect(listRequests()).toEqual([]);

    failing = new Set();
    await c.requestCategory();
    await until(() => c.hotWords.length > 0);
    expect(c.categoryStatus).toBe(LoadingStatus.success);
    expect(c.hotWords).toEqual(['开场白']);
    expect(listRequests()).toEqual(['11:1']);
  });
});

describe('TutorialController paging per category', () => {
  async function loadedThree() {
    const c = make();
    await c.requestCategory();
    // The cast to `never` lets the three elements be passed as categories without a check for
    // undefined at each use.
    const [first, second, third] = c.categories as [never, never, never];
    // `requestCategory` has already loaded page 1, so these two calls bring pages 2 and 3: six
    // tutorials, with page 4 next. The log is then cleared so that tests see only their own
    // requests.
    await c.requestTutorialList(first);
    await c.requestTutorialList(first);
    peer.requests.length = 0;
    return { c, first, second, third };
  }

  it('pulls down to page 1 in one category, then up to page 2; the others keep their pages', async () => {
    const { c, first, third } = await loadedThree();
    await c.requestTutorialList(third);
    await c.requestTutorialList(third);
    const rc = new RefreshController();
    rc.startRefresh();
    // Not awaited yet, so the checks below see the state while the refresh is still running.
    const refreshing = c.refreshTutorialList(first, rc);
    // A refresh keeps the three pages on screen while it runs.
    expect(c.statusOf(first)).toBe(LoadingStatus.success);
    expect(c.listOf(first)).toHaveLength(6);
    await refreshing;
    // The refresh replaces the six tutorials with the two of page 1 and sets the next page back to
    // 2.
    expect(c.listOf(first)!.map((t) => t.title)).toEqual(['11-1-1', '11-1-2']);
    expect(rc.headerState).toBe('completed');

    rc.startLoading();
    await c.requestTutorialList(first, { refreshController: rc });
    await c.requestTutorialList(third);
    // The first category goes 1, 2 after its refresh, while the third goes on from 2 to 3: page
    // counters are kept per category.
    expect(listRequests()).toEqual(['30:1', '30:2', '11:1', '11:2', '30:3']);
    expect(c.listOf(first)).toHaveLength(4);
    expect(rc.footerState).toBe('idle');
  });

  it('an empty page ends the list and still moves the page on', async () => {
    const { c, first } = await loadedThree();
    const rc = new RefreshController();
    rc.startLoading();
    await c.requestTutorialList(first, { refreshController: rc });
    expect(listRequests()).toEqual(['11:4']);
    expect(rc.footerState).toBe('noMore');
    // An empty page counts as a successful one, so the counter moves from 4 to 5 although the list
    // stays at six.
    expect(c.pageIndexes.get(11)).toBe(5);
    expect(c.listOf(first)).toHaveLength(6);
  });

  it('a failed first page fails only its category; the retry asks for page 1 again', async () => {
    const { c, second } = await loadedThree();
    failing = new Set(['/v1/sz/jc/list']);
    await c.requestTutorialList(second);
    expect(c.statusOf(second)).toBe(LoadingStatus.failed);
    // Undefined and not an empty list: an entry is written only when a page has succeeded.
    expect(c.listOf(second)).toBeUndefined();
    failing = new Set();
    await c.requestTutorialList(second);
    expect(c.statusOf(second)).toBe(LoadingStatus.success);
    // The page counter moves only on success, so the retry asks for page 1 a second time.
    expect(listRequests()).toEqual(['20:1', '20:1']);
  });

  it('failed later pages and refreshes keep the list and page and signal the controller', async () => {
    const { c, first } = await loadedThree();
    failing = new Set(['/v1/sz/jc/list']);
    const rc = new RefreshController();
    await c.requestTutorialList(first, { refreshController: rc });
    // The same failure is reported to the footer for a further page and to the header for a
    // refresh. Neither had set the loading status, so the category stays at success.
    expect(rc.footerState).toBe('failed');
    await c.refreshTutorialList(first, rc);
    expect(rc.headerState).toBe('failed');
    expect(c.statusOf(first)).toBe(LoadingStatus.success);
    expect(c.listOf(first)).toHaveLength(6);
    failing = new Set();
    await c.requestTutorialList(first);
    // The last request asks for page 4 again: neither the failed page nor the failed refresh at
    // page 1 moved the counter.
    expect(listRequests()).toEqual(['11:4', '11:1', '11:4']);
  });

  it('ignores a second first-page request while the first is loading', async () => {
    const { c, second } = await loadedThree();
    // The first call sets the loading status before it first waits, so the second call already
    // meets it and returns.
    const a = c.requestTutorialList(second);
    const b = c.requestTutorialList(second);
    await Promise.all([a, b]);
    expect(listRequests()).toEqual(['20:1']);
  });
});

describe('TutorialController on a mode change', () => {
  it('resetAll drops everything, a late reply of the old mode is dropped, and the shell reloads it', async () => {
    const c = make();
    await c.requestCategory();
    await until(() => c.hotWords.length > 0);
    // This request is in flight when `resetAll` starts a new round. Its reply belongs to the old
    // round and must be dropped, which the empty maps below confirm once it has been awaited.
    const late = c.requestTutorialList(c.categories[1]!);
    c.resetAll();
    await late;
    expect(c.categoryStatus).toBe(LoadingStatus.initial);
    expect(c.categories).toEqual([]);
    expect(c.hotWords).toEqual([]);
    expect(c.tutorials.size).toBe(0);
    expect(c.pageIndexes.size).toBe(0);
    expect(c.listStatus.size).toBe(0);
    expect(c.updateTime).toBe(0);

    // `findTabController` can find the tab's controller only once it is registered; the `finally`
    // block removes it again even if an expectation fails.
    put(c);
    try {
      mode.code = 2;
      peer.requests.length = 0;
      findTabController('tutorial')!.loadFirst();
      // The length is tested first because `categories` is empty after the reset, and `statusOf`
      // can't take an undefined category. Polling is needed as `loadFirst` returns no promise.
      await until(() => c.categories.length > 0 && c.statusOf(c.categories[0]!) === LoadingStatus.success);
      expect(c.categories[0]!.name).toBe('技巧2');
      expect(listRequests()).toEqual(['12:1']);
    } finally {
      remove(TutorialController);
    }
  });
});
