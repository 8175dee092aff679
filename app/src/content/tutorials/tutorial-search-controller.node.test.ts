/** The tutorial search's own keys, endpoints and first-page rule, against a real local HTTP peer. */
import { devSignKey } from '@xyf/contracts';

import { startHttpPeer, sendJson, type HttpPeer } from '../../../test/http-peer';
import { HttpService } from '../../services/http/http-service';
import { SpKeys, SpUtils } from '../../services/settings/sp-utils';
import { LoadingStatus } from '../list/loading-status';
import { WordsSearchController } from '../search/words-search-controller';
import { TutorialSearchController } from './tutorial-search-controller';

let peer: HttpPeer;
let http: HttpService;
let store: SpUtils;

beforeAll(async () => {
  // Paths ending in /hotword get two words. Other requests get 20 items that carry the page
  // number, so page 1 yields ids 100 to 119 and titles from 教程1-0 to 教程1-19.
  peer = await startHttpPeer((req, res) => {
    if (req.path.endsWith('/hotword')) return sendJson(res, { code: 0, msg: 'ok', data: ['约会', '暧昧'] });
    const page = Number(new URL(req.url, 'http://x').searchParams.get('pageIndex'));
    const data = Array.from({ length: 20 }, (_, i) => ({ id: page * 100 + i, title: `教程${page}-${i}` }));
    sendJson(res, { code: 0, msg: 'ok', data });
  });
  http = new HttpService({ apiBaseUrl: `${peer.origin}/`, signKey: devSignKey });
  store = SpUtils.getInstance();
  await store.init();
});

afterAll(() => peer.close());

// The peer and the store outlive a single test. Without clearing them, requests[0] could belong to
// an earlier test and the history checks could see old words.
beforeEach(() => {
  peer.requests.length = 0;
  for (const key of [
    SpKeys.tutorialSearchHistory,
    SpKeys.tutorialHotwords,
    SpKeys.wordsLibSearchHistory,
    SpKeys.wordsLibHotwords,
  ])
    store.saveStringList(key, []);
});

const deps = { http: () => http, store: () => store, modeCode: () => 2 };
/**
 * Leaves the signature out so that the expectation lists just the search parameters. Values read
 * from a query are strings, hence '1' and '2' in the expected object.
 */
const sent = (i: number) => Object.fromEntries(peer.requests[i]!.query.filter(([k]) => k !== 'sign'));

describe('TutorialSearchController', () => {
  it('searches tutorials with keyword, page 1 and the mode, and shows that first page only', async () => {
    const c = new TutorialSearchController(deps);
    expect(c.refreshController).toBeUndefined();
    await c.search({ keyword: '约会' });
    expect(peer.requests[0]!.path).toBe('/v1/sz/jc/search');
    // The sex parameter is the mode code 2 from deps.
    expect(sent(0)).toEqual({ keyword: '约会', pageIndex: '1', sex: '2' });
    expect(c.loadingStatus).toBe(LoadingStatus.success);
    expect(c.results).toHaveLength(20);
    expect(c.results[0]!.title).toBe('教程1-0');
  });

  it('fetches its own hot words and keeps them under its own key', async () => {
    const c = new TutorialSearchController(deps);
    await c.requestHotWords();
    expect(peer.requests[0]!.path).toBe('/v1/sz/jc/hotword');
    expect(c.hotWords).toEqual(['约会', '暧昧']);
    expect(store.getStringList(SpKeys.tutorialHotwords)).toEqual(['约会', '暧昧']);
    // The words search has its own key, which must stay empty after the tutorial fetch.
    expect(store.getStringList(SpKeys.wordsLibHotwords)).toEqual([]);
  });

  it('keeps a history apart from the words search', async () => {
    const tutorial = new TutorialSearchController(deps);
    const words = new WordsSearchController(deps);
    await tutorial.search({ keyword: '暧昧' });
    tutorial.saveSearchHistory();
    // This controller has not searched, so saving must leave its list empty and not pick up the
    // tutorial keyword.
    words.saveSearchHistory();
    expect(store.getStringList(SpKeys.tutorialSearchHistory)).toEqual(['暧昧']);
    expect(store.getStringList(SpKeys.wordsLibSearchHistory)).toEqual([]);
    // A new instance can know the word only from the store, which proves that the history was
    // persisted.
    expect(new TutorialSearchController(deps).historyWords).toEqual(['暧昧']);
  });
});
