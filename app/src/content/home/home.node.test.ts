/*
 * Exercises the home page logic without rendering: the controller's cards, loading and scroll
 * flags, the row splitting, the clipboard offer and the foreground watcher. Requests go over real
 * HTTP to a local peer that records them, so the tests can count requests and inspect their
 * queries as well as check the resulting state. Clock, gender, clipboard, route and app state are
 * injected as closures or fakes over local variables, which a test changes to steer the code under
 * test. The peer, the HTTP service and the stored settings are shared by the whole run; the
 * request log and the index answer are reset before each test.
 */
import { devSignKey } from '@xyf/contracts';

import { until } from '../../../test/until';
import { startHttpPeer, sendJson, type HttpPeer } from '../../../test/http-peer';
import { HttpService } from '../../services/http/http-service';
import { SpUtils } from '../../services/settings/sp-utils';
import { ToastStore } from '../../ui/toast-store';
import { Gender } from '../../shell/gender';
import { MainPageController } from '../../shell/main-page-controller';
import { MainPageFlags } from '../../shell/main-page-flags';
import { put, remove } from '../../state/registry';
import { LoadingStatus } from '../list/loading-status';
import { BaseSearchController } from '../search/base-search-controller';
import { WordsSearchController } from '../search/words-search-controller';
import { ClipboardOffer, watchForeground, type ClipboardOfferDeps } from './clipboard-offer';
import { HomeController } from './home-controller';
import { entryTarget } from './home-entry';
import { showcaseRows } from './showcase-rows';

let peer: HttpPeer;
let http: HttpService;
/**
 * Called anew for each index request, so a test can swap it between two loads of the same
 * controller. The string 'http500' makes the peer answer with status 500; any other value is sent
 * as the JSON body.
 */
let indexAnswer: () => unknown;

// The peer has to be up first, because its origin becomes the base URL of the service. The
// settings are initialised here since several tests hand `SpUtils.getInstance()` to controllers.
beforeAll(async () => {
  peer = await startHttpPeer((req, res) => {
    if (req.path === '/v2/hs/index') {
      const a = indexAnswer();
      return a === 'http500' ? sendJson(res, '', 500) : sendJson(res, a);
    }
    if (req.path === '/v2/hs/search') return sendJson(res, { code: 0, msg: 'ok', data: [] });
    sendJson(res, { code: 0, msg: 'ok', data: [] });
  });
  http = new HttpService({ apiBaseUrl: `${peer.origin}/`, signKey: devSignKey });
  await SpUtils.getInstance().init();
});

afterAll(() => peer.close());

beforeEach(() => {
  // Empties the log in place, so the counts in each test start from zero.
  peer.requests.length = 0;
  indexAnswer = () => ({
    code: 0,
    msg: 'ok',
    data: { anliList: [{ id: 1, title: '案例一' }], cpAvatarList: ['a.png', 'b.png'] },
  });
});

describe('HomeController', () => {
  // `make` passes closures over these two variables, so a change after construction is seen by the
  // existing controller. They are not reset between tests, which is why the tests that depend on
  // the gender set it first.
  let gender = Gender.male;
  let clock = 1000;
  const make = () => new HomeController({ http: () => http, gender: () => gender, now: () => clock });

  // The last four cards belong to the male mode; an unknown gender gets the same four cards as the
  // female mode.
  it.each([
    [
      Gender.male,
      ['实战案例', '情侣头像', '表情包', '土味情话', '要照片', '话题升级', '哄女生', '聊天开场白'],
    ],
    [Gender.female, ['实战案例', '情侣头像', '表情包', '土味情话']],
    [Gender.unknown, ['实战案例', '情侣头像', '表情包', '土味情话']],
  ])('in the %s mode builds the cards %j', (mode, titles) => {
    gender = mode;
    const c = make();
    c.initHomeEntries();
    expect(c.homeEntries.map((e) => e.title)).toEqual(titles);
  });

  // The ids do not follow the display order: 10001, 10003, 10002, 10000. Sorting the cards by id
  // would therefore break this expectation.
  it('leads the conversation cards to the fixed categories in display order', () => {
    gender = Gender.male;
    const c = make();
    c.initHomeEntries();
    expect(c.homeEntries.map(entryTarget)).toEqual([
      { kind: 'route', route: '/caseList' },
      { kind: 'route', route: '/cpAvatar/category' },
      { kind: 'route', route: '/expressionsPack' },
      { kind: 'route', route: '/qingHua' },
      ...[
        [10001, '要照片'],
        [10003, '话题升级'],
        [10002, '哄女生'],
        [10000, '聊天开场白'],
      ].map(([id, name]) => ({ kind: 'category', category: expect.objectContaining({ id, name }) })),
    ]);
    // Index 4 is the fifth card, and the icon files count from 1.
    expect(c.homeEntries[4].icon).toBe('assets/images/ic_home_card_5.png');
  });

  // The stamp must come from the injected clock at the time of the rebuild, hence 2000 after
  // `resetAll`. The data loaded earlier has to survive, and the request count stays at one.
  it('rebuilds the cards on a mode change with a new stamp and no new request', async () => {
    gender = Gender.male;
    const c = make();
    c.initHomeEntries();
    await c.requestData();
    expect(peer.requests.filter((r) => r.path === '/v2/hs/index')).toHaveLength(1);
    gender = Gender.female;
    clock = 2000;
    c.resetAll();
    expect(c.homeEntries).toHaveLength(4);
    expect(c.entriesStamp).toBe(2000);
    expect(c.homeData.anliList?.[0].title).toBe('案例一');
    expect(peer.requests.filter((r) => r.path === '/v2/hs/index')).toHaveLength(1);
  });

  it('is found by the shell, whose mode change rebuilds the cards for the new mode', async () => {
    const main = new MainPageController({
      http: () => http,
      sp: () => SpUtils.getInstance(),
      packageInfo: async () => ({ appName: '星语坊', version: '1.0.0' }),
    });
    main.changeMode(Gender.male);
    // The shell is not given this controller, so registering it with `put` is what lets
    // `changeMode` find it. Its gender is read from the shell, so a rebuild after the change sees
    // the new mode: four cards, then eight again.
    const c = put(new HomeController({ http: () => http, gender: () => main.gender, now: () => clock }));
    c.initHomeEntries();
    await c.requestData();
    MainPageFlags.launched = true;
    try {
      main.changeMode(Gender.female);
      expect(c.homeEntries).toHaveLength(4);
      main.changeMode(Gender.male);
      expect(c.homeEntries).toHaveLength(8);
      expect(peer.requests.filter((r) => r.path === '/v2/hs/index')).toHaveLength(1);
    } finally {
      // The flag and the registry outlive the test. Resetting them in `finally` keeps a failed
      // expectation from leaking a launched shell or a stale controller into later tests.
      MainPageFlags.launched = false;
      remove(HomeController);
    }
  });

  it('loads the home data without parameters and ignores a second request while one runs', async () => {
    const c = make();
    const first = c.requestData();
    // Called before the first promise is awaited, so the first request is certain to be running
    // still. The loading status must also be set synchronously, as it is read before any await.
    const second = c.requestData();
    expect(c.loadingStatus).toBe(LoadingStatus.loading);
    await Promise.all([first, second]);
    expect(c.loadingStatus).toBe(LoadingStatus.success);
    expect(c.homeData.cpAvatarList).toEqual(['a.png', 'b.png']);
    const calls = peer.requests.filter((r) => r.path === '/v2/hs/index');
    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe('GET');
    // the content mode is not part of the request
    expect(calls[0].query).toEqual([]);
  });

  it.each([
    ['a refusing code', () => ({ code: 1, msg: '服务繁忙', data: null })],
    ['a server error', () => 'http500'],
  ])('keeps the earlier data and fails on %s, then a retry succeeds', async (_name, failure) => {
    const c = make();
    await c.requestData();
    indexAnswer = failure;
    await c.requestData();
    expect(c.loadingStatus).toBe(LoadingStatus.failed);
    expect(c.homeData.anliList).toHaveLength(1);
    // This answer holds packs but no cases. `anliList` being undefined afterwards shows that a
    // successful load replaces the data as a whole and does not merge it into the old, whereas the
    // failed load before it left the one case in place.
    indexAnswer = () => ({ code: 0, msg: 'ok', data: { faceSugList: [{ id: 7, title: '表情' }] } });
    await c.requestData();
    expect(c.loadingStatus).toBe(LoadingStatus.success);
    expect(c.homeData.faceSugList?.[0].id).toBe(7);
    expect(c.homeData.anliList).toBeUndefined();
  });

  // Both limits are inclusive. The cover shows once the header top is at or above 0, so 0 shows it
  // and 1 does not. The search is pinned once the tab bar top reaches the status bar height: with
  // 44, a top of 44 pins and 45 does not.
  it.each([
    // header top, tab bar top, status bar, cover, pinned
    [0, 300, 44, true, false],
    [1, 300, 44, false, false],
    [-120, 44, 44, true, true],
    [-120, 45, 44, true, false],
    [-400, 0, 0, true, true],
  ])(
    'header at %d and tab bar at %d (status bar %d): cover %s, pinned %s',
    (header, tab, bar, cover, pinned) => {
      const c = make();
      c.onScrollPositions(header, tab, bar);
      expect(c.blurStatusBarCoverVisible).toBe(cover);
      expect(c.floatingSearchVisible).toBe(pinned);
    },
  );

  // The first call sets both flags, since -10 is below 0 and 20 is below 44; the second lies one
  // unit past each limit and must clear them.
  it('clears the flags when scrolled back', () => {
    const c = make();
    c.onScrollPositions(-10, 20, 44);
    c.onScrollPositions(1, 45, 44);
    expect([c.blurStatusBarCoverVisible, c.floatingSearchVisible]).toEqual([false, false]);
  });

  // The indices 4 and -1 lie just outside the range and are ignored, so the earlier choice of 3
  // stays.
  it('accepts only the four tab indices', () => {
    const c = make();
    c.setTabChecked(3);
    c.setTabChecked(4);
    c.setTabChecked(-1);
    expect(c.checkedTab).toBe(3);
  });
});

describe('showcaseRows', () => {
  it.each([
    [
      '3 cases, two per row',
      [1, 2, 3],
      2,
      [
        [1, 2],
        [3, null],
      ],
    ],
    [
      '5 avatars, four per row',
      [1, 2, 3, 4, 5],
      4,
      [
        [1, 2, 3, 4],
        [5, null, null, null],
      ],
    ],
    [
      '4 tutorials fill two rows',
      [1, 2, 3, 4],
      2,
      [
        [1, 2],
        [3, 4],
      ],
    ],
    ['no items', [], 2, []],
  ])('%s', (_name, items, perRow, rows) => {
    expect(showcaseRows(items, perRow)).toEqual(rows);
  });

  it('reads an absent list as empty', () => {
    expect(showcaseRows(undefined, 4)).toEqual([]);
  });
});

describe('ClipboardOffer', () => {
  // `deps` reads these variables at call time, so changing one in a test takes effect even though
  // `deps` is built once. `writeText` writes back to `clip`, which lets a test see what was put on
  // the clipboard.
  let clip: string;
  let loggedIn: boolean;
  let route: string | undefined;
  let openSearch: BaseSearchController<unknown> | undefined;
  let opened: string[];
  const deps: ClipboardOfferDeps = {
    readText: async () => clip,
    writeText: async (t) => void (clip = t),
    isLogin: () => loggedIn,
    currentRoute: () => route,
    openSearchController: () => openSearch,
    openWordsSearch: (k) => void opened.push(k),
  };

  // The starting state is one in which an offer is made: signed in, text on the clipboard, main
  // page on top. Each row of the table below spoils exactly one of these conditions.
  beforeEach(() => {
    clip = '晚安宝贝';
    loggedIn = true;
    route = '/main';
    openSearch = undefined;
    opened = [];
  });

  it.each([
    ['signed out', () => (loggedIn = false)],
    ['an empty clipboard', () => (clip = '')],
    ['the login screen on top', () => (route = '/login')],
  ])('offers nothing when %s', async (_name, arrange) => {
    arrange();
    const offer = new ClipboardOffer(deps);
    await offer.onResume();
    expect(offer.offeredText).toBeNull();
  });

  // A rejected read must be absorbed by `onResume`; if it got through, the await would fail the
  // test.
  it('offers nothing when the clipboard refuses to be read', async () => {
    const offer = new ClipboardOffer({
      ...deps,
      readText: () => Promise.reject(new Error('NotAllowedError')),
    });
    await offer.onResume();
    expect(offer.offeredText).toBeNull();
  });

  it('offers spaces untrimmed; searching empties the clipboard and opens the words search', async () => {
    clip = '  ';
    const offer = new ClipboardOffer(deps);
    await offer.onResume();
    expect(offer.offeredText).toBe('  ');
    // Searching takes the offer away and empties the clipboard. Without the second step the next
    // resume would offer the same text again, which the last two lines rule out.
    await offer.search();
    expect(clip).toBe('');
    expect(opened).toEqual(['  ']);
    expect(offer.offeredText).toBeNull();
    await offer.onResume();
    expect(offer.offeredText).toBeNull();
  });

  // Dismissing, unlike searching, leaves the clipboard alone, and the dismissed text is not
  // remembered, so the next resume offers it again.
  it('offers the same text again after a dismissal', async () => {
    const offer = new ClipboardOffer(deps);
    await offer.onResume();
    offer.dismiss();
    expect(clip).toBe('晚安宝贝');
    await offer.onResume();
    expect(offer.offeredText).toBe('晚安宝贝');
  });

  it('runs the search in the open words search instead of opening another', async () => {
    const store = SpUtils.getInstance();
    const search = new WordsSearchController({ http: () => http, store: () => store, modeCode: () => 1 });
    // The cast is needed to store a search with a concrete item type in a variable typed for
    // unknown items.
    openSearch = search as unknown as BaseSearchController<unknown>;
    route = '/hs/search';
    const offer = new ClipboardOffer(deps);
    await offer.onResume();
    await offer.search();
    // The search runs on its own after the dialog closes; wait for its request, not a set time.
    await until(() => peer.requests.some((r) => r.path === '/v2/hs/search'), 'the search sent');
    expect(opened).toEqual([]);
    expect(search.keyword).toBe('晚安宝贝');
    expect(search.inputContent).toBe('晚安宝贝');
    const sent = peer.requests.filter((r) => r.path === '/v2/hs/search');
    expect(sent).toHaveLength(1);
    expect(new URLSearchParams(sent[0].query).get('keyword')).toBe('晚安宝贝');
    search.dispose();
  });

  it('spaces alone over the open search say "请输入搜索词" and send nothing', async () => {
    const store = SpUtils.getInstance();
    const search = new WordsSearchController({ http: () => http, store: () => store, modeCode: () => 1 });
    openSearch = search as unknown as BaseSearchController<unknown>;
    route = '/hs/search';
    clip = '   ';
    peer.requests.length = 0;
    // Clears any toast left by an earlier test, so the text checked below can only come from this
    // search.
    ToastStore.instance.hide();
    const offer = new ClipboardOffer(deps);
    await offer.onResume();
    // decided on the spot: a search would have left the controller loading at once
    await offer.search();
    expect(peer.requests.filter((r) => r.path === '/v2/hs/search')).toEqual([]);
    expect(ToastStore.instance.current?.text).toBe('请输入搜索词');
    expect(search.loadingStatus).toBe(LoadingStatus.initial);
    search.dispose();
  });
});

describe('watchForeground', () => {
  // Stands in for the platform's app state. It keeps the last registered listener, so `emit` can
  // play a state change, and exposes `removed` as a function because a plain boolean would be
  // copied at its initial value.
  function fakeAppState(initial: string | null) {
    let listener: ((s: string) => void) | undefined;
    let removed = false;
    return {
      state: {
        currentState: initial,
        addEventListener: (_type: string, l: (s: string) => void) => {
          listener = l;
          return { remove: () => void (removed = true) };
        },
      } as never,
      emit: (s: string) => listener?.(s),
      removed: () => removed,
    };
  }

  // From null to active is the launch and does not count. Background to active counts once, and a
  // repeated active adds nothing, so the total is 1. Stopping must remove the subscription.
  it('calls back on a return from the background, not for the launch report', () => {
    const app = fakeAppState(null);
    let calls = 0;
    const stop = watchForeground(() => (calls += 1), app.state);
    app.emit('active');
    expect(calls).toBe(0);
    app.emit('background');
    app.emit('active');
    app.emit('active');
    expect(calls).toBe(1);
    stop();
    expect(app.removed()).toBe(true);
  });
});
