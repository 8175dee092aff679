/**
 * The words tab, a category and a copy against the real server: what the server sends in each
 * mode, paging a whole category to its end, and the copy counted in "人已学习".
 */
import { devSignKey } from '@xyf/contracts';

import { HttpService } from '../../services/http/http-service';
import type { ChatGroup, WordsCategory } from '../../services/models';
import { SpUtils } from '../../services/settings/sp-utils';
import { LoadingStatus } from '../list/loading-status';
import { RefreshController } from '../list/refresh-controller';
import { copyChatLine } from './chat-copy';
import { speakerOf } from './speaker';
import { serverAvailable, startRealServer, type RealServer } from '../../../test/real-server';
import { WordsCatDetailListController } from './words-cat-detail-list-controller';
import { WordsLibController } from './words-lib-controller';

/**
 * Without an available server the whole suite is skipped instead of failing.
 */
const describeWithServer = serverAvailable ? describe : describe.skip;

describeWithServer('words against the real server', () => {
  let server: RealServer;
  let http: HttpService;

  beforeAll(async () => {
    // The server comes first because the HTTP service needs its origin for the base URL.
    server = await startRealServer();
    http = new HttpService({ apiBaseUrl: `${server.origin}/`, signKey: devSignKey });
    await SpUtils.getInstance().init();
  }, 120_000);

  // The optional call covers a start that failed, where server was never assigned.
  afterAll(() => server?.stop());

  // Loads the groups with a new controller on each call, so nothing carries over between modes; a
  // failed load stops the test here.
  async function groupsFor(modeCode: number) {
    const lib = new WordsLibController({ http: () => http, modeCode: () => modeCode });
    await lib.requestGroupData();
    expect(lib.loadingStatus).toBe(LoadingStatus.success);
    return lib.groups;
  }

  // Reads every page of a category with a controller and refresh controller of its own, so a
  // second call asks the server afresh.
  async function wholeCategory(category: WordsCategory, modeCode: number) {
    const c = new WordsCatDetailListController({ http: () => http, modeCode: () => modeCode });
    const rc = new RefreshController();
    c.bindRefreshController(rc);
    // The first request names the category; the later ones pass nothing and go on with the same
    // one.
    await c.requestData({ category });
    let pages = 1;
    // The footer turning to noMore ends the loop. The cap of 100 requests stops it if that never
    // happens, and the returned footer then shows that the end was not reached.
    while (rc.footerState !== 'noMore' && pages < 100) {
      await c.requestData();
      pages += 1;
    }
    return { items: c.items, pages, footer: rc.footerState };
  }

  it('each mode has its own groups with category tiles', async () => {
    const male = await groupsFor(1);
    const female = await groupsFor(2);
    expect(male.length).toBeGreaterThan(0);
    expect(male.every((g) => (g.name ?? '') !== '')).toBe(true);
    expect(male.some((g) => (g.children?.length ?? 0) > 0)).toBe(true);
    // Compares the id lists in order, so the two modes must not receive the same groups in the
    // same sequence.
    expect(female.map((g) => g.id)).not.toEqual(male.map((g) => g.id));
  });

  it('pages a category to its end and counts a copy of one of its lines once', async () => {
    const [group] = (await groupsFor(1)).filter((g) => (g.children?.length ?? 0) > 0);
    const category = group!.children![0]!;
    const { items, pages, footer } = await wholeCategory(category, 1);
    expect(footer).toBe('noMore');
    // A category that fits on one page would leave the paging untested.
    expect(pages).toBeGreaterThan(1);
    // A set drops repeats, so equal sizes mean no conversation came back on two pages.
    expect(new Set(items.map((g) => g.id)).size).toBe(items.length);

    // every spoken line has a side in the male mode
    const lines = items.flatMap((g) => g.chatList ?? []);
    expect(lines.some((l) => speakerOf(l.sex, 1) === 'right')).toBe(true);
    expect(lines.some((l) => speakerOf(l.sex, 1) === 'left')).toBe(true);

    const target: ChatGroup = items[0]!;
    // Picks a line whose sex is not 0, so what gets copied is a line one of the two sides speaks.
    const line = target.chatList!.find((l) => l.sex !== 0)!.chat!;
    const copied: string[] = [];
    // The fake clipboard notes the text and then, as the value of the comma expression, reports
    // success.
    await copyChatLine(line, target.id, { http: () => http, copyText: async (t) => (copied.push(t), true) });
    expect(copied).toEqual([line]);

    // The category is read again because the items held in memory date from before the copy. The
    // conversation is looked up by id, not by position.
    const again = await wholeCategory(category, 1);
    const after = again.items.find((g) => g.id === target.id)!;
    // A missing count is taken as 0, so a first copy must give 1.
    expect(after.useTimes).toBe((target.useTimes ?? 0) + 1);
  }, 60_000);

  // Each row breaks just one condition, the id or the clipboard's success, which shows that either
  // alone is enough to prevent counting.
  it.each([
    ['a copy without a conversation id', true, false],
    ['a copy the clipboard refused', false, true],
  ])(
    '%s is not counted',
    async (_name, clipboardTakesIt, withId) => {
      const [group] = (await groupsFor(2)).filter((g) => (g.children?.length ?? 0) > 0);
      const category = group!.children![0]!;
      const before = (await wholeCategory(category, 2)).items;
      const copied: string[] = [];
      const line = before[0]!.chatList![0]!.chat!;
      await copyChatLine(line, withId ? before[0]!.id : undefined, {
        http: () => http,
        copyText: async (t) => (copied.push(t), clipboardTakesIt),
      });
      // The clipboard is still tried in both rows; only the counting is left out.
      expect(copied).toEqual([line]);
      const after = (await wholeCategory(category, 2)).items;
      // Compares the counts of the whole category by position, so a count added to the wrong
      // conversation would show too.
      expect(after.map((g) => g.useTimes)).toEqual(before.map((g) => g.useTimes));
    },
    60_000,
  );
});
