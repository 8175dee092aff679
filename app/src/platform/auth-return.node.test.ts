/** The WeChat stand-in's return page on the web: recognised by its path, answered with a note. */
import { authReturnNote, isAuthReturnPage, showAuthReturnNote } from './auth-return.web';

/**
 * Puts a location and a document on globalThis with just what the return page touches. The body's
 * replaceChildren keeps its arguments, so a test can read what was shown.
 */
function fakePage(pathname: string) {
  const body = {
    children: [] as { textContent: string }[],
    replaceChildren(...c: { textContent: string }[]) {
      this.children = c;
    },
  };
  const doc = {
    title: '',
    body,
    createElement: () => ({ textContent: '', setAttribute: () => undefined }),
  };
  // Both must be configurable, or afterEach could not delete them and the next row could not
  // define them again.
  Object.defineProperty(globalThis, 'location', { configurable: true, value: { pathname } });
  Object.defineProperty(globalThis, 'document', { configurable: true, value: doc });
  return doc;
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'location');
  Reflect.deleteProperty(globalThis, 'document');
});

describe('the WeChat return page', () => {
  it.each([
    ['/wechat-auth-return', true],
    ['/', false],
    ['/mine/profile', false],
    ['/wechat-auth-return/extra', false],
  ])('%s is the return page: %s', (path, expected) => {
    fakePage(path);
    expect(isAuthReturnPage()).toBe(expected);
  });

  it('shows only its note: no app is started in the popup', () => {
    const doc = fakePage('/wechat-auth-return');
    showAuthReturnNote();
    // The whole list is compared, so anything else left in the body would fail.
    expect(doc.body.children.map((c) => c.textContent)).toEqual([authReturnNote]);
  });
});
