/*
 * Checks the translation between screens and addresses in both directions, then how the opening
 * address is held until the shell is up. The table drives each screen through pathForScreen and
 * the result through screenForPath, and lists the rebuilt screen separately because an address
 * carries only part of the arguments. The PendingLink tests depend on call order: the first
 * stateForPath records the target, and takeTarget both hands it over and switches later calls to
 * building real stacks.
 */
import { PendingLink, pathForScreen, screenForPath, type LinkTarget } from './linking';

/**
 * The trailing slash matters: without it, a longer string that merely begins with this host and
 * port would pass.
 */
const own = (url: string) => url.startsWith('http://127.0.0.1:8080/');

describe('screen addresses', () => {
  // screen as the app pushes it -> its address -> the screen rebuilt from that address
  const roundTrips: [string, LinkTarget, string, LinkTarget][] = [
    ['the shell', { name: '/main' }, '/', { name: '/main' }],
    ['a named route', { name: '/qingHua' }, '/qingHua', { name: '/qingHua' }],
    [
      'a search with its keyword',
      { name: '/hs/search', params: { searchKeyword: '你好 呀&' } },
      '/hs/search?q=%E4%BD%A0%E5%A5%BD%20%E5%91%80%26',
      { name: '/hs/search', params: { searchKeyword: '你好 呀&' } },
    ],
    [
      'a words category',
      { name: 'WordsCategoryDetail', params: { category: { id: 12, name: '开场白', weight: 3 } } },
      '/hs/category/12?name=%E5%BC%80%E5%9C%BA%E7%99%BD',
      { name: 'WordsCategoryDetail', params: { category: { id: 12, name: '开场白' } } },
    ],
    [
      'a couple-avatar category',
      { name: 'CpAvatarList', params: { category: { id: 2, name: '甜蜜' } } },
      '/cpAvatar/category/2?name=%E7%94%9C%E8%9C%9C',
      { name: 'CpAvatarList', params: { category: { id: 2, name: '甜蜜' } } },
    ],
    [
      'a tutorial with its next button',
      { name: 'TutorialDetail', params: { item: { id: 301, title: 'x' }, showNextBtnInDetail: true } },
      '/tutorial/301?next=1',
      { name: 'TutorialDetail', params: { item: { id: 301 }, showNextBtnInDetail: true } },
    ],
    [
      'a case',
      { name: 'CaseDetail', params: { item: { id: 7 }, showNextBtnInDetail: false } },
      '/case/7',
      { name: 'CaseDetail', params: { item: { id: 7 }, showNextBtnInDetail: false } },
    ],
    [
      'a recommended sticker set',
      {
        name: 'ExpressionDetail',
        params: { kind: 'recommend', pack: { id: 5, title: '可爱', pics: ['a'] } },
      },
      '/expressionsPack/recommend/5?title=%E5%8F%AF%E7%88%B1',
      { name: 'ExpressionDetail', params: { kind: 'recommend', pack: { id: 5, title: '可爱' } } },
    ],
    [
      'one of our own pages',
      { name: 'WebViewPage', params: { url: 'http://127.0.0.1:8080/pages/zqrd/privacy', title: '隐私政策' } },
      '/web?url=http%3A%2F%2F127.0.0.1%3A8080%2Fpages%2Fzqrd%2Fprivacy&title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96',
      { name: 'WebViewPage', params: { url: 'http://127.0.0.1:8080/pages/zqrd/privacy', title: '隐私政策' } },
    ],
    [
      'the favourites',
      { name: 'CaseCollectionsPage' },
      '/mine/collect/case',
      { name: 'CaseCollectionsPage' },
    ],
  ];

  // What an address does not carry is lost on the way back: the category's weight of 3, the
  // tutorial's title and the sticker set's pics are absent from the rebuilt screens. A false
  // showNextBtnInDetail leaves no next in the query and is read back as false.
  it.each(roundTrips)('%s: written and read back', (_name, screen, path, rebuilt) => {
    expect(pathForScreen(screen)).toBe(path);
    const back = screenForPath(path, own);
    // The shell's own address names no screen to open above it, so it reads back as undefined.
    expect(back?.name).toBe(rebuilt.name === '/main' ? undefined : rebuilt.name);
    if (rebuilt.name !== '/main') expect(back?.params ?? undefined).toEqual(rebuilt.params);
  });

  it.each([
    ['the photo viewer', { name: 'PhotoView', params: { pics: ['a'], initialPic: 'a', showSave: true } }],
    ['a selected sticker set', { name: 'ExpressionDetail', params: { kind: 'selection', pack: { id: 3 } } }],
    ['a category without an id', { name: 'WordsCategoryDetail', params: { category: { name: 'x' } } }],
  ] as [string, LinkTarget][])('%s: an address that opens the shell', (_name, screen) => {
    // The photo viewer and the selected set get paths that match no pattern, while a category
    // without an id is written as plain /; all three read back as undefined.
    expect(screenForPath(pathForScreen(screen)!, own)).toBeUndefined();
  });

  // Ids must be positive and at most 12 digits long, so 0, -3 and the overlong number fail. A
  // broken escape like %E0%A4%A cannot be decoded, stays as written and matches no screen. The two
  // /web addresses are refused by own.
  it.each([
    '/hs/category/abc',
    '/hs/category/0',
    '/hs/category/-3',
    '/tutorial/99999999999999999',
    '/web?url=https%3A%2F%2Fevil.example%2F',
    '/web?url=javascript%3Aalert(1)',
    '/cpAvatar/list/2',
    '/%E0%A4%A',
    '/no/such/screen',
  ])('%s opens the shell', (path) => {
    expect(screenForPath(path, own)).toBeUndefined();
  });

  it('reads phone deep links, whose path has no leading slash', () => {
    // Resolving against a base URL turns case/7 into /case/7, so both forms are read alike.
    expect(screenForPath('case/7', own)).toEqual({
      name: 'CaseDetail',
      params: { item: { id: 7 }, showNextBtnInDetail: false },
    });
  });
});

describe('the address the app was opened at', () => {
  it('is held through the splash and handed to the shell once', () => {
    const link = new PendingLink(own);
    expect(link.stateForPath('/case/7')).toEqual({ routes: [{ name: '/splash' }] });
    // back or forward during the splash neither navigates nor replaces the held address
    expect(link.stateForPath('/qingHua')).toEqual({ routes: [{ name: '/splash' }] });
    expect(link.takeTarget()).toEqual({
      name: 'CaseDetail',
      params: { item: { id: 7 }, showNextBtnInDetail: false },
    });
    expect(link.takeTarget()).toBeUndefined();
  });

  it('after the start, an address is its screen over the shell, or the shell alone', () => {
    const link = new PendingLink(own);
    link.stateForPath('/');
    // takeTarget marks the shell as up; before that every address, /qingHua included, reads as the
    // splash.
    expect(link.takeTarget()).toBeUndefined();
    expect(link.stateForPath('/qingHua')).toEqual({
      index: 1,
      routes: [{ name: '/main' }, { name: '/qingHua' }],
    });
    expect(link.stateForPath('/photo')).toEqual({ index: 0, routes: [{ name: '/main' }] });
  });

  it('the splash keeps the address it was opened at; other screens write their own', () => {
    const link = new PendingLink(own);
    const current = () => '/case/7';
    // This state has no index, so its last route counts as focused; the splash has no path of its
    // own, and current() fills in.
    expect(link.pathForState({ routes: [{ name: '/splash' }] }, current)).toBe('/case/7');
    expect(link.pathForState({ index: 1, routes: [{ name: '/main' }, { name: '/qingHua' }] }, current)).toBe(
      '/qingHua',
    );
  });
});
