/*
 * Runs the search controllers against a local HTTP peer, so request parameters, reply handling and
 * the settings store are checked together. The peer sends hot-word requests to `hotWordsAnswer`
 * and passes the rest to `searchResponder`; a test reassigns either one, even midway, to shape the
 * replies that follow. Peer, HTTP service and store are shared by all tests, so recorded requests
 * and stored lists are reset before each one. The last group builds the base controller directly
 * to compare a single-page search with the paged words search.
 */
import { devSignKey } from '@xyf/contracts';
import type { ServerResponse } from 'node:http';

import { startHttpPeer, sendJson, type HttpPeer, type RecordedRequest } from '../../../test/http-peer';
import { until } from '../../../test/until';
import { HttpService } from '../../services/http/http-service';
import { SpKeys, SpUtils } from '../../services/settings/sp-utils';
import { LoadingStatus } from '../list/loading-status';
import { TutorialEntity } from '../../services/models';
import { RefreshController } from '../list/refresh-controller';
import { BaseSearchController } from './base-search-controller';
import { WordsSearchController } from './words-search-controller';

/**
 * An object is a reply carrying its own result code, while 'http500' fails at the HTTP level. The
 * two reach the controller by different routes, so the failure tests run once with each.
 */
type Answer = { code: number; data?: unknown } | 'http500';
/** decides the answer of one search request; a promise holds the reply back until it resolves */
type Responder = (req: RecordedRequest) => Answer | Promise<Answer>;

let peer: HttpPeer;
let http: HttpService;
let store: SpUtils;
let searchResponder: Responder;
let hotWordsAnswer: Answer;

/**
 * Only the id matters to the assertions; the rest gives the model an excerpt to parse.
 */
const convo = (id: number) => ({
  id,
  title: `对话${id}`,
  content_json: [{ sex: 2, chat: `晚安${id}` }],
});

/**
 * A missing `data` goes out as null, so `{ code: 0 }` is a successful reply with nothing in it.
 */
function answer(res: ServerResponse, a: Answer) {
  if (a === 'http500') return sendJson(res, '', 500);
  sendJson(res, { code: a.code, msg: a.code === 0 ? 'ok' : '参数错误', data: a.data ?? null });
}

beforeAll(async () => {
  // The peer has to be up before the HTTP service is built, because the base URL contains the
  // origin it was given.
  peer = await startHttpPeer((req, res) => {
    if (req.path === '/v1/hs/hotword') return answer(res, hotWordsAnswer);
    // Accepts a plain answer and a promise alike. While a promise is pending the request stays
    // open, which is how the late-reply tests control the order of arrival.
    void Promise.resolve(searchResponder(req)).then((a) => answer(res, a));
  });
  http = new HttpService({ apiBaseUrl: `${peer.origin}/`, signKey: devSignKey });
  store = SpUtils.getInstance();
  await store.init();
});

afterAll(() => peer.close());

beforeEach(() => {
  // Empties the array in place, so `searches()[0]` is the first search of the current test.
  peer.requests.length = 0;
  // The store outlives each test and a new controller starts from what it holds, so leftover words
  // would show up in the next history.
  store.saveStringList(SpKeys.wordsLibSearchHistory, []);
  store.saveStringList(SpKeys.wordsLibHotwords, []);
  // by default: one result per page, ids counting the page
  searchResponder = (req) => {
    // The page number becomes the id: after pages 1 and 2 the ids are [1, 2], which shows both
    // which pages were added and in what order.
    const page = Number(new URLSearchParams(req.query).get('pageIndex'));
    return { code: 0, data: [convo(page)] };
  };
  hotWordsAnswer = { code: 0, data: ['晚安', '早安'] };
});

/**
 * Each call builds a new controller on the same store, which stands for leaving the screen and
 * coming back. The mode code is what goes out as `sex`.
 */
const make = (modeCode = 1) =>
  new WordsSearchController({ http: () => http, store: () => store, modeCode: () => modeCode });
const searches = () => peer.requests.filter((r) => r.path === '/v2/hs/search');
/**
 * Drops the signature and leaves only the parameters a test wants to compare. Values are strings
 * here, hence '1' and not 1.
 */
const sent = (r: RecordedRequest) => Object.fromEntries(r.query.filter(([k]) => k !== 'sign'));
const ids = (c: WordsSearchController) => c.results.map((g) => g.id);

describe('search history', () => {
  it('a repeated keyword moves to the front instead of appearing twice', async () => {
    const c = make();
    // Each search is awaited, because a new search started while another is loading is ignored.
    // The history goes [a], [b, a], [a, b].
    for (const word of ['a', 'b', 'a']) await c.search({ keyword: word });
    expect(c.historyWords).toEqual(['a', 'b']);
  });

  it('keeps the 15 newest of 16 searches, and saving writes exactly those', async () => {
    const c = make();
    const words = Array.from({ length: 16 }, (_, i) => `词${i + 1}`);
    for (const word of words) await c.search({ keyword: word });
    // Dropping 词1, the oldest, leaves 15 words; reversed they run from 词16 down to 词2, newest
    // first.
    const newest = words.slice(1).reverse();
    expect(c.historyWords).toEqual(newest);
    c.saveSearchHistory();
    expect(store.getStringList(SpKeys.wordsLibSearchHistory)).toEqual(newest);
  });

  it('starts from the stored history and trims a stored list that is too long when saving', () => {
    const stored = Array.from({ length: 18 }, (_, i) => `旧${i}`);
    store.saveStringList(SpKeys.wordsLibSearchHistory, stored);
    const c = make();
    // All 18 stored words are shown at first; the limit of 15 cuts the tail, 旧15 to 旧17, only when
    // saving.
    expect(c.historyWords).toEqual(stored);
    c.saveSearchHistory();
    expect(store.getStringList(SpKeys.wordsLibSearchHistory)).toEqual(stored.slice(0, 15));
  });

  it('deleting and clearing change the store only once the history is saved', async () => {
    const c = make();
    await c.search({ keyword: '晚安' });
    await c.search({ keyword: '早安' });
    c.saveSearchHistory();
    c.deleteHistoryWord('晚安');
    expect(c.historyWords).toEqual(['早安']);
    // The store still has both words: edits stay in memory until the next save, and clearing
    // follows the same rule.
    expect(store.getStringList(SpKeys.wordsLibSearchHistory)).toEqual(['早安', '晚安']);
    c.clearHistory();
    expect(store.getStringList(SpKeys.wordsLibSearchHistory)).toEqual(['早安', '晚安']);
    c.saveSearchHistory();
    expect(store.getStringList(SpKeys.wordsLibSearchHistory)).toEqual([]);
  });
});

describe('search requests and paging', () => {
  it('sends keyword, pageIndex and sex, appends the next page, and ends on an empty page', async () => {
    const c = make(2);
    // Pages 1 and 2 hold one result each and page 3 is empty, so the third request is the one that
    // ends the list.
    searchResponder = (req) => {
      const page = Number(new URLSearchParams(req.query).get('pageIndex'));
      return { code: 0, data: page < 3 ? [convo(page)] : [] };
    };
    const first = c.search({ keyword: '晚安' });
    // Checked before awaiting: the status has to change within the call itself, since it is what
    // turns a second search away.
    expect(c.loadingStatus).toBe(LoadingStatus.loading);
    await first;
    expect(sent(searches()[0]!)).toEqual({ keyword: '晚安', pageIndex: '1', sex: '2' });
    expect(c.loadingStatus).toBe(LoadingStatus.success);
    await c.search({ isLoadMore: true });
    // A page with results leaves the footer ready for another pull; only the empty page below
    // turns it to 'noMore'.
    expect(c.refreshController!.footerState).toBe('idle');
    await c.search({ isLoadMore: true });
    expect(searches().map((r) => sent(r).pageIndex)).toEqual(['1', '2', '3']);
    expect(ids(c)).toEqual([1, 2]);
    expect(c.refreshController!.footerState).toBe('noMore');
  });

  it('ignores an empty keyword and a second new search while one is loading', async () => {
    const c = make();
    await c.search({ keyword: '' });
    // Without a keyword the call repeats the current one, and none has been set yet, so nothing is
    // sent.
    await c.search();
    expect(searches()).toHaveLength(0);
    expect(c.loadingStatus).toBe(LoadingStatus.initial);
    const first = c.search({ keyword: '晚安' });
    // This call settles without a request, and its word stays out of the history too.
    await c.search({ keyword: '早安' });
    await first;
    expect(searches().map((r) => sent(r).keyword)).toEqual(['晚安']);
    expect(c.historyWords).toEqual(['晚安']);
  });

  it('an empty first page empties the results of the earlier search', async () => {
    const c = make();
    await c.search({ keyword: '晚安' });
    expect(ids(c)).toEqual([1]);
    // Null data with code 0 counts as a success without results, so the old list goes and no
    // failure is shown.
    searchResponder = () => ({ code: 0 });
    await c.search({ keyword: '没有这种话' });
    expect(c.loadingStatus).toBe(LoadingStatus.success);
    expect(c.results).toEqual([]);
    expect(c.refreshController!.footerState).toBe('noMore');
  });

  it.each<[string, Answer]>([
    ['an error code', { code: 1001 }],
    ['an HTTP failure', 'http500'],
  ])('%s fails a new search; the retry asks for page 1 of the same keyword', async (_case, failure) => {
    const c = make();
    searchResponder = () => failure;
    await c.search({ keyword: '晚安' });
    expect(c.loadingStatus).toBe(LoadingStatus.failed);
    searchResponder = () => ({ code: 0, data: [convo(9)] });
    // Called without arguments, as a retry would be: the keyword of the failed search is kept.
    await c.search();
    expect(sent(searches()[1]!)).toMatchObject({ keyword: '晚安', pageIndex: '1' });
    expect(c.loadingStatus).toBe(LoadingStatus.success);
    expect(ids(c)).toEqual([9]);
  });

  it('a failed next page keeps the results and page, so pulling again asks for the same page', async () => {
    const c = make();
    await c.search({ keyword: '晚安' });
    searchResponder = () => 'http500';
    await c.search({ isLoadMore: true });
    // The failure shows in the footer alone. A failed status here would replace results the user
    // is still reading.
    expect(c.loadingStatus).toBe(LoadingStatus.success);
    expect(c.refreshController!.footerState).toBe('failed');
    expect(ids(c)).toEqual([1]);
    searchResponder = () => ({ code: 0, data: [convo(2)] });
    await c.search({ isLoadMore: true });
    // The page number moves on only after a success: page 2 fails, so 2 is asked for again and no
    // page is skipped.
    expect(searches().map((r) => sent(r).pageIndex)).toEqual(['1', '2', '2']);
    expect(ids(c)).toEqual([1, 2]);
  });
});

describe('late replies', () => {
  it('a next page of an earlier search arriving after a new search began is discarded', async () => {
    const c = make();
    await c.search({ keyword: '晚安' });
    // The promise runs its callback at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Replies are told apart by id: 100 belongs to the held page of the old keyword, 201 and 202
    // to pages 1 and 2 of the new one.
    searchResponder = async (req) => {
      const q = new URLSearchParams(req.query);
      if (q.get('keyword') === '晚安') {
        await held;
        return { code: 0, data: [convo(100)] };
      }
      return { code: 0, data: [convo(200 + Number(q.get('pageIndex')))] };
    };
    // Counted after the first search, so the wait below ends only when the next page itself has
    // reached the peer.
    const asked = searches().length;
    const late = c.search({ isLoadMore: true });
    // the next page is at the server, held, when the new search begins
    await until(() => searches().length > asked, 'the next page asked for');
    await c.search({ keyword: '早安' });
    // Released once the new search has finished, which makes the old reply the last to arrive.
    // Appending it would give [201, 100].
    release();
    await late;
    expect(ids(c)).toEqual([201]);
    expect(c.keyword).toBe('早安');
    // `pageIndex` is the page to ask for next: 2 after one good page. The discarded reply must not
    // advance it either.
    expect(c.pageIndex).toBe(2);
    expect(c.loadingStatus).toBe(LoadingStatus.success);
    await c.search({ isLoadMore: true });
    expect(sent(searches().at(-1)!)).toMatchObject({ keyword: '早安', pageIndex: '2' });
    expect(ids(c)).toEqual([201, 202]);
  });

  it('emptying the field brings back the keyword view and drops a reply still on the way', async () => {
    const c = make();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    searchResponder = async () => {
      await held;
      return { code: 0, data: [convo(1)] };
    };
    const asked = searches().length;
    const pending = c.search({ keyword: '晚安' });
    await until(() => searches().length > asked, 'the search asked for');
    // The field is emptied while the reply is held, so the reply finds a search that has already
    // been given up.
    c.setInputContent('');
    release();
    await pending;
    // Had the late reply been applied, the status would be success and result 1 would cover the
    // keyword view.
    expect(c.loadingStatus).toBe(LoadingStatus.initial);
    expect(c.results).toEqual([]);
    expect(c.pageIndex).toBe(1);
  });
});

describe('hot words', () => {
  it('takes the fetched words and stores them for the next visit', async () => {
    const c = make();
    await c.requestHotWords();
    expect(c.hotWords).toEqual(['晚安', '早安']);
    // A second controller has the words without asking for them, so they came from the store.
    expect(make().hotWords).toEqual(['晚安', '早安']);
  });

  it.each<[string, Answer]>([
    ['an error code', { code: 1001 }],
    ['an HTTP failure', 'http500'],
  ])('keeps the stored words on %s', async (_case, failure) => {
    // Stored before the controller is made, so there is something to lose if a failed request were
    // to overwrite it.
    store.saveStringList(SpKeys.wordsLibHotwords, ['旧词']);
    hotWordsAnswer = failure;
    const c = make();
    await c.requestHotWords();
    expect(c.hotWords).toEqual(['旧词']);
    expect(store.getStringList(SpKeys.wordsLibHotwords)).toEqual(['旧词']);
  });
});

describe('a single-page search beside the words search', () => {
  // The `true` is where this differs from the words search, which passes false: the first page is
  // also the last. It also has its own store keys, paths and model.
  const singlePage = () =>
    new BaseSearchController<TutorialEntity>(
      SpKeys.tutorialSearchHistory,
      SpKeys.tutorialHotwords,
      '/v1/sz/jc/hotword',
      true,
      '/v1/sz/jc/search',
      TutorialEntity,
      {
        refreshController: new RefreshController(),
        deps: { http: () => http, store: () => store, modeCode: () => 1 },
      },
    );

  // The outer reset covers only the words search, so the tutorial history is emptied here.
  beforeEach(() => store.saveStringList(SpKeys.tutorialSearchHistory, []));

  it('ends its list after a first page with results', async () => {
    const c = singlePage();
    searchResponder = () => ({ code: 0, data: [{ id: 1, title: '约会' }] });
    await c.search({ keyword: '约会' });
    expect(peer.requests.at(-1)!.path).toBe('/v1/sz/jc/search');
    expect(c.results).toHaveLength(1);
    // One result on the first page would leave the words search at 'idle'; here the list has
    // already ended.
    expect(c.refreshController!.footerState).toBe('noMore');
  });

  it('keeps a history of its own', async () => {
    const words = make();
    const tutorials = singlePage();
    // Empty replies are enough, since a searched word enters the history even when nothing was
    // found.
    searchResponder = () => ({ code: 0, data: [] });
    await words.search({ keyword: '约会' });
    await tutorials.search({ keyword: '表白' });
    words.saveSearchHistory();
    tutorials.saveSearchHistory();
    expect(store.getStringList(SpKeys.wordsLibSearchHistory)).toEqual(['约会']);
    expect(store.getStringList(SpKeys.tutorialSearchHistory)).toEqual(['表白']);
  });
});
