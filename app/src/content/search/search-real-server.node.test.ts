/**
 * The words search and the love lines against the real server: a search for a two-character
 * word pages to its end with excerpts that hold the word, and each love-lines request brings a
 * whole group.
 */
import { devSignKey } from '@xyf/contracts';

import { HttpService } from '../../services/http/http-service';
import { SpKeys, SpUtils } from '../../services/settings/sp-utils';
import { LoadingStatus } from '../list/loading-status';
import { QingHuaController } from '../qinghua/qing-hua-controller';
import { serverAvailable, startRealServer, type RealServer } from '../../../test/real-server';
import { WordsSearchController } from './words-search-controller';

const describeWithServer = serverAvailable ? describe : describe.skip;

describeWithServer('search and love lines against the real server', () => {
  let server: RealServer;
  let http: HttpService;

  beforeAll(async () => {
    server = await startRealServer();
    http = new HttpService({ apiBaseUrl: `${server.origin}/`, signKey: devSignKey });
    await SpUtils.getInstance().init();
  }, 120_000);

  afterAll(() => server?.stop());

  const deps = (modeCode: number) => ({
    http: () => http,
    store: () => SpUtils.getInstance(),
    modeCode: () => modeCode,
  });

  it('"晚安" pages through the scripts holding the word, then the near ones, then ends', async () => {
    const c = new WordsSearchController(deps(1));
    await c.search({ keyword: '晚安' });
    expect(c.loadingStatus).toBe(LoadingStatus.success);
    const firstPage = c.results.length;
    expect(firstPage).toBeGreaterThan(0);
    let pages = 1;
    while (c.refreshController!.footerState !== 'noMore' && pages < 50) {
      await c.search({ isLoadMore: true });
      pages += 1;
    }
    expect(c.refreshController!.footerState).toBe('noMore');
    // two pages with results at least, then the empty one
    expect(pages).toBeGreaterThanOrEqual(3);
    expect(c.results.length).toBeGreaterThan(firstPage);
    const ids = c.results.map((g) => g.id);
    expect(new Set(ids).size).toBe(ids.length);
    // every script holding the word comes before every one that holds only part of it, and
    // shows the line that has it
    const holds = c.results.map((g) => g.chatList!.some((l) => l.sex !== 0 && l.chat!.includes('晚安')));
    const firstNear = holds.indexOf(false);
    expect(firstNear).toBeGreaterThan(10);
    expect(holds.slice(firstNear).every((x) => !x)).toBe(true);
    for (const g of c.results.slice(0, firstNear)) {
      expect(g.content_json?.some((line) => line.chat?.includes('晚安'))).toBe(true);
    }
  }, 60_000);

  it('fetches the hot words and keeps them for the next search screen', async () => {
    const c = new WordsSearchController(deps(1));
    await c.requestHotWords();
    expect(c.hotWords.length).toBeGreaterThan(0);
    expect(SpUtils.getInstance().getStringList(SpKeys.wordsLibHotwords)).toEqual(c.hotWords);
  });

  it.each([1, 2])('love lines in mode %s: a titled group of lines', async (mode) => {
    const c = new QingHuaController({ http: () => http, modeCode: () => mode });
    await c.requestData();
    expect(c.loadingStatus).toBe(LoadingStatus.success);
    expect(c.group.title).toBeTruthy();
    expect(c.group.chatList?.length).toBeGreaterThan(0);
  });
});
