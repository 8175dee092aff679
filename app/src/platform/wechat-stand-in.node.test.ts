/**
 * The browser's WeChat stand-in: the popup it opens, and what it reads back when the development
 * page sends the popup home with a code.
 */
import type { WechatResponse } from './wechat.types';
import { DevWechatApi, wechatReturnPath, type PopupHost, type PopupWindow } from './wechat.web';

/** A window whose popup the test moves from page to page; the timer runs when the test says. */
class FakeHost implements PopupHost {
  location = { origin: 'http://127.0.0.1:4000' };
  opened: string[] = [];
  /**
   * The popup opened last. A test moves it by writing `where` and `crossOrigin`, the two fields
   * the real window type lacks.
   */
  popup: (PopupWindow & { where: string; crossOrigin: boolean }) | null = null;
  blocked = false;
  /**
   * Holds the handler only between `setInterval` and `clearInterval`, so `watching` can tell from
   * it whether a timer is still running.
   */
  private _tick: (() => void) | null = null;

  /**
   * The address is recorded before the blocked check, so a refused popup still shows up in
   * `opened`.
   */
  open(url: string): PopupWindow | null {
    this.opened.push(url);
    if (this.blocked) return null;
    const popup = {
      closed: false,
      where: url,
      crossOrigin: true,
      close() {
        popup.closed = true;
      },
      // A getter, so the check runs on every read: as in a browser, reading the address throws
      // while the popup is on another origin, and works once the test clears `crossOrigin`.
      get location() {
        if (popup.crossOrigin) throw new Error('SecurityError: cross-origin');
        return { href: popup.where };
      },
    };
    this.popup = popup;
    return popup;
  }
  /**
   * Keeps one handler at a time; a second call would replace the first, which is why
   * `clearInterval` needs no id.
   */
  setInterval(handler: () => void): unknown {
    this._tick = handler;
    return 1;
  }
  clearInterval(): void {
    this._tick = null;
  }
  tick(): void {
    this._tick?.();
  }
  get watching(): boolean {
    return this._tick !== null;
  }
}

/**
 * The api gets this same host, so what a test changes on it is what the api sees at its next tick.
 */
function setup() {
  const host = new FakeHost();
  const api = new DevWechatApi('http://127.0.0.1:4000/dev/wechat/authorize', () => host);
  const seen: WechatResponse[] = [];
  api.subscribe((r) => seen.push(r));
  return { host, api, seen };
}

describe('WeChat stand-in in the browser', () => {
  it('opens the development page with our state and a return address on our own origin', async () => {
    const { host, api } = setup();
    expect(await api.isInstalled()).toBe(true);
    // The `&` in the state checks the escaping: put into the address raw, it would end the value
    // there and `state` would read back as `St4te`.
    await api.sendAuthRequest('snsapi_userinfo', 'St4te&x');
    const url = new URL(host.opened[0]!);
    expect([url.pathname, url.searchParams.get('state'), url.searchParams.get('redirect')]).toEqual([
      '/dev/wechat/authorize',
      'St4te&x',
      `http://127.0.0.1:4000${wechatReturnPath}`,
    ]);
  });

  it('waits while the popup is on another origin, then delivers code and state once and closes it', async () => {
    const { host, api, seen } = setup();
    await api.sendAuthRequest('snsapi_userinfo', 'abc');
    host.tick();
    expect(seen).toEqual([]);
    host.popup!.crossOrigin = false;
    host.popup!.where = `http://127.0.0.1:4000${wechatReturnPath}?code=C0DE&state=abc`;
    host.tick();
    // The first tick with a readable address delivers the answer and clears the timer, so this one
    // finds no handler and `seen` keeps a single entry.
    host.tick();
    expect(seen).toEqual([{ kind: 'auth', code: 'C0DE', state: 'abc', errCode: 0 }]);
    expect([host.popup!.closed, host.watching]).toEqual([true, false]);
  });

  it('a popup closed by the user delivers nothing and stops watching', async () => {
    const { host, api, seen } = setup();
    await api.sendAuthRequest('snsapi_userinfo', 'abc');
    host.popup!.close();
    // The popup is still cross-origin here, so `closed` is the only sign that the user has left.
    host.tick();
    expect([seen, host.watching]).toEqual([[], false]);
  });

  it('a blocked popup fails the request, and without a window WeChat counts as not installed', async () => {
    const { host, api } = setup();
    host.blocked = true;
    await expect(api.sendAuthRequest('snsapi_userinfo', 'abc')).rejects.toThrow('blocked');
    const windowless = new DevWechatApi('http://x/dev/wechat/authorize', () => undefined);
    const unconfigured = new DevWechatApi('', () => host);
    expect([await windowless.isInstalled(), await unconfigured.isInstalled()]).toEqual([false, false]);
  });
});
