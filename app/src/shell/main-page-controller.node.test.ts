/*
 * Runs the main page controller against a local HTTP server and an SpUtils store, so requests,
 * stored values and visible state are checked together. Several tests write to sp before creating
 * a controller, because the mode and header are read from the store at creation. The tab tests
 * register counting fakes as the tab controllers; whether a mode change resets them hangs on
 * MainPageFlags.launched, a flag shared by all tests and set back before each one.
 */
import type { ServerResponse } from 'node:http';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { devSignKey } from '@xyf/contracts';

import { sendJson, startHttpPeer, type HttpPeer } from '../../test/http-peer';
import { HttpService } from '../services/http/http-service';
import { SpKeys, SpUtils } from '../services/settings/sp-utils';
import { put, remove } from '../state/registry';
import { Gender } from './gender';
import { LoadingStatus } from './loading-status';
import { MainPageController, type MainPageControllerDeps } from './main-page-controller';
import { MainPageFlags } from './main-page-flags';
import { registerTabControllerClass, type TabLoader } from './resettable';

let peer: HttpPeer;
let sp: SpUtils;

beforeAll(async () => {
  peer = await startHttpPeer();
  // the request interceptor reads the token and device id from the app's store
  await SpUtils.getInstance().init();
});
afterAll(() => peer.close());

// The order matters: both storages are emptied before the new SpUtils is initialised, so it does
// not pick up values from the test before. The request log is emptied in place, keeping the array
// the peer exposes.
beforeEach(async () => {
  await AsyncStorage.clear();
  localStorage.clear();
  sp = new SpUtils();
  await sp.init();
  peer.requests.length = 0;
  MainPageFlags.launched = false;
});

/**
 * The HttpService is made once per call and the closure returns that same one each time; over is
 * spread last, so a test can replace any single dependency.
 */
function deps(over: Partial<MainPageControllerDeps> = {}): MainPageControllerDeps {
  const http = new HttpService({ apiBaseUrl: `${peer.origin}/`, signKey: devSignKey });
  return {
    http: () => http,
    sp: () => sp,
    packageInfo: async () => ({ appName: '星语坊', version: '1.2.3' }),
    ...over,
  };
}

describe('creating the main controller', () => {
  it.each([
    ['nothing stored (fresh install)', undefined, Gender.male],
    ['2', 2, Gender.female],
    ['1', 1, Gender.male],
    ['0', 0, Gender.unknown],
    ['7, a value no mode has', 7, Gender.unknown],
  ])('reads the mode from the store: %s', (_name, stored, mode) => {
    // Compared with undefined, not by truthiness, so the 0 case is written too and stays distinct
    // from a fresh install, which gives male.
    if (stored !== undefined) sp.saveInt(SpKeys.currentMode, stored);
    const c = new MainPageController(deps());
    expect(c.gender).toBe(mode);
    expect(c.currentTab).toBe(0);
  });

  it('restores the stored header data, and starts empty when the stored text is damaged', () => {
    sp.saveString(SpKeys.wordsSearchConfig, JSON.stringify({ added: '128', slogan: '今天也要好好说话' }));
    const c = new MainPageController(deps());
    expect([c.headerData.added, c.headerData.slogan]).toEqual(['128', '今天也要好好说话']);

    // The JSON is cut off before its closing brace, so parsing fails and even the added value is
    // not used.
    sp.saveString(SpKeys.wordsSearchConfig, '{"added": 12');
    const damaged = new MainPageController(deps());
    expect([damaged.headerData.added, damaged.headerData.slogan]).toEqual([undefined, undefined]);
  });

  it('sets the package information when it arrives, and survives when it never can be read', async () => {
    const c = new MainPageController(deps());
    expect(c.packageInfo).toBeNull();
    // setImmediate fires after the waiting promise callbacks have run, so the package information
    // has been set by then.
    await new Promise((r) => setImmediate(r));
    expect(c.packageInfo?.version).toBe('1.2.3');

    const broken = new MainPageController(
      deps({ packageInfo: () => Promise.reject(new Error('no manifest')) }),
    );
    await new Promise((r) => setImmediate(r));
    expect(broken.packageInfo).toBeNull();
  });
});

describe('requestWordsAdded', () => {
  it('asks GET /v2/hs/added without sex, shows the reply and stores it as JSON', async () => {
    peer.handle((_req, res) =>
      sendJson(res, { code: 0, msg: 'ok', data: { added: '36', slogan: '会聊天' } }),
    );
    // With mode 2 stored, the missing sex in the query is shown to hold even when a mode has been
    // chosen.
    sp.saveInt(SpKeys.currentMode, 2);
    const c = new MainPageController(deps());
    await c.requestConfigs();
    const req = peer.requests.at(-1)!;
    expect([req.method, req.path]).toEqual(['GET', '/v2/hs/added']);
    expect(req.query.map(([k]) => k)).not.toContain('sex');
    expect([c.headerData.added, c.headerData.slogan]).toEqual(['36', '会聊天']);
    expect(JSON.parse(sp.getString(SpKeys.wordsSearchConfig)!)).toEqual({ added: '36', slogan: '会聊天' });
    // the next start shows it without the network
    expect(new MainPageController(deps()).headerData.added).toBe('36');
  });

  it.each([
    ['a refusing code', (res: ServerResponse) => sendJson(res, { code: 500, msg: '服务繁忙' })],
    ['HTTP 500', (res: ServerResponse) => sendJson(res, 'oops', 500)],
    ['a malformed envelope', (res: ServerResponse) => sendJson(res, '{"code": 0, "data": ')],
    ['data of the wrong shape', (res: ServerResponse) => sendJson(res, { code: 0, msg: 'ok', data: [1, 2] })],
    ['a dropped connection', (res: ServerResponse) => res.socket?.destroy()],
  ])('keeps the stored header on %s and never rejects', async (_name, reply) => {
    sp.saveString(SpKeys.wordsSearchConfig, JSON.stringify({ added: '9', slogan: '旧的' }));
    peer.handle((_req, res) => reply(res));
    const c = new MainPageController(deps());
    await expect(c.requestWordsAdded()).resolves.toBeUndefined();
    // Exactly one request is expected: the call did reach the server, and its failure is not
    // retried.
    expect(peer.requests.map((r) => r.path)).toEqual(['/v2/hs/added']);
    expect([c.headerData.added, c.headerData.slogan]).toEqual(['9', '旧的']);
    expect(JSON.parse(sp.getString(SpKeys.wordsSearchConfig)!)).toEqual({ added: '9', slogan: '旧的' });
  });
});

/** A tab controller of the shape the words library and tutorials give: loads once, resets. */
class FakeTab implements TabLoader {
  loadingStatus = LoadingStatus.initial;
  loads = 0;
  resets = 0;
  /**
   * There is no guard against repeated calls here, so a second load by the controller would show
   * in the count.
   */
  loadFirst(): void {
    this.loads += 1;
    this.loadingStatus = LoadingStatus.success;
  }
  resetAll(): void {
    this.resets += 1;
    this.loadingStatus = LoadingStatus.initial;
  }
}
class FakeWordsLib extends FakeTab {}
class FakeTutorial extends FakeTab {}
class FakeHome {
  resets = 0;
  resetAll(): void {
    this.resets += 1;
  }
}

describe('tabs and the content mode', () => {
  let words: FakeWordsLib;
  let tutorial: FakeTutorial;
  let home: FakeHome;
  // Each role is tied to a fake class before an instance is put in the registry, and afterEach
  // removes the instances so that none carries its counts into the next test.
  beforeEach(() => {
    registerTabControllerClass('wordsLib', FakeWordsLib);
    registerTabControllerClass('tutorial', FakeTutorial);
    registerTabControllerClass('home', FakeHome);
    words = put(new FakeWordsLib());
    tutorial = put(new FakeTutorial());
    home = put(new FakeHome());
  });
  afterEach(() => [FakeWordsLib, FakeTutorial, FakeHome].forEach((cls) => remove(cls)));

  it('loads the words library and the tutorials on their first showing only', () => {
    const c = new MainPageController(deps());
    c.checkTab(1);
    c.checkTab(0);
    c.checkTab(1);
    c.checkTab(2);
    c.checkTab(2);
    c.checkTab(3);
    expect([c.currentTab, words.loads, tutorial.loads]).toEqual([3, 1, 1]);
  });

  it('ignores tab indexes outside 0 to 3', () => {
    const c = new MainPageController(deps());
    // Starting from tab 2 rather than the default 0 shows that a bad index leaves the tab as it
    // was instead of sending it back to the first.
    c.checkTab(2);
    for (const bad of [-1, 4, 1.5, NaN]) c.checkTab(bad);
    expect(c.currentTab).toBe(2);
  });

  it('after the shell is up, a mode change stores the code and resets the three tabs, which load again', () => {
    const c = new MainPageController(deps());
    c.checkTab(1);
    MainPageFlags.launched = true;
    c.changeMode(Gender.female);
    expect(c.gender).toBe(Gender.female);
    expect(sp.getInt(SpKeys.currentMode, -1)).toBe(2);
    expect([home.resets, words.resets, tutorial.resets]).toEqual([1, 1, 1]);
    c.checkTab(1);
    // The first load came from the earlier checkTab(1); the reset put the status back to initial,
    // so showing the tab again loads a second time.
    expect(words.loads).toBe(2);
  });

  it('choosing the current mode stores and resets nothing', () => {
    const c = new MainPageController(deps());
    MainPageFlags.launched = true;
    c.changeMode(Gender.male);
    // -1 is the default handed to getInt, so getting it back means nothing was stored; an empty
    // store already reads as male.
    expect(sp.getInt(SpKeys.currentMode, -1)).toBe(-1);
    expect([home.resets, words.resets, tutorial.resets]).toEqual([0, 0, 0]);
  });

  it('before the shell has shown, a mode change is stored without resetting anything', () => {
    const c = new MainPageController(deps());
    c.changeMode(Gender.unknown);
    expect(sp.getInt(SpKeys.currentMode, -1)).toBe(0);
    expect([home.resets, words.resets, tutorial.resets]).toEqual([0, 0, 0]);
  });

  it('resets whatever is registered when some tabs have no controller yet', () => {
    // Only the tutorials lose their controller; home and the words library must still be reset, so
    // one gap may not stop the others.
    remove(FakeTutorial);
    const c = new MainPageController(deps());
    MainPageFlags.launched = true;
    expect(() => c.changeMode(Gender.female)).not.toThrow();
    expect([home.resets, words.resets]).toEqual([1, 1]);
  });
});
