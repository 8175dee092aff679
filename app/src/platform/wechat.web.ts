/**
 * Browser stand-in for the WeChat SDK. A browser cannot hand over to the WeChat app, so the
 * authorisation goes through the server's development page instead: a popup opens it with our
 * state and a return address on our own origin; when the page sends the popup back there with
 * `code` and `state`, we read them, close the popup and deliver them on the response stream just
 * as the SDK would. The server exchanges such codes in its development mode only.
 */
import { appConfig } from '../services/config';
import { WechatResponseStream, type WechatApi, type WechatResponse } from './wechat.types';

export * from './wechat.types';

/** The part of `window` the stand-in uses; tests hand in a small fake. */
export interface PopupHost {
  location: { origin: string };
  open(url: string, target: string, features: string): PopupWindow | null;
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

export interface PopupWindow {
  closed: boolean;
  close(): void;
  /** reading it throws while the popup shows another origin */
  location: { href: string };
}

/** Where the popup comes back to: a path of our own origin that nothing else uses. */
export const wechatReturnPath = '/wechat-auth-return';

const pollMs = 250;

export class DevWechatApi implements WechatApi {
  private readonly _stream = new WechatResponseStream();
  private _watch: unknown = null;

  constructor(
    private readonly _authUrl: string,
    private readonly _host: () => PopupHost | undefined,
  ) {}

  async registerApp(): Promise<boolean> {
    return this._host() !== undefined;
  }

  /** The stand-in is there whenever we run in a window and have the page's address. */
  async isInstalled(): Promise<boolean> {
    return this._host() !== undefined && this._authUrl !== '';
  }

  async sendAuthRequest(_scope: string, state: string): Promise<void> {
    const host = this._host();
    if (!host) throw new Error('no window to open the authorisation page in');
    const returnUrl = `${host.location.origin}${wechatReturnPath}`;
    const url = `${this._authUrl}?state=${encodeURIComponent(state)}&redirect=${encodeURIComponent(returnUrl)}`;
    const popup = host.open(url, 'wechat-auth', 'popup,width=420,height=640');
    if (!popup) throw new Error('the authorisation window was blocked');
    this._stopWatch(host);
    this._watch = host.setInterval(() => this._poll(host, popup, returnUrl), pollMs);
  }

  subscribe(listener: (response: WechatResponse) => void) {
    return this._stream.subscribe(listener);
  }

  private _poll(host: PopupHost, popup: PopupWindow, returnUrl: string): void {
    if (popup.closed) {
      // Closed by the user before agreeing: WeChat reports that as a cancelled authorisation.
      this._stopWatch(host);
      return;
    }
    let href: string;
    try {
      href = popup.location.href;
    } catch {
      return; // still on the authorisation page's origin
    }
    if (!href.startsWith(returnUrl)) return;
    const params = new URL(href).searchParams;
    this._stopWatch(host);
    popup.close();
    this._stream.emit({
      kind: 'auth',
      code: params.get('code') ?? '',
      state: params.get('state') ?? '',
      errCode: params.get('code') ? 0 : -2,
    });
  }

  private _stopWatch(host: PopupHost): void {
    if (this._watch !== null) host.clearInterval(this._watch);
    this._watch = null;
  }
}

function browserWindow(): PopupHost | undefined {
  const w = (globalThis as { window?: Window }).window;
  if (!w || typeof w.open !== 'function') return undefined;
  return {
    location: w.location,
    open: (url, target, features) => w.open(url, target, features) as PopupWindow | null,
    setInterval: (handler, ms) => w.setInterval(handler, ms),
    clearInterval: (id) => w.clearInterval(id as number),
  };
}

export const wechatApi: WechatApi = new DevWechatApi(appConfig.wechatDevAuthUrl, browserWindow);
