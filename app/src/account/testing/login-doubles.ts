/** Test doubles for the outside SDKs the login flow talks to, and a recorder of what it shows. */
import type { AppleAuth, AppleCredential } from '../../platform/apple-auth.types';
import { WechatResponseStream, type WechatApi, type WechatResponse } from '../../platform/wechat.types';
import type { LoginUi } from '../login-ui';

/** The WeChat SDK as a test drives it: installed or not, requests recorded, responses emitted. */
export class FakeWechat implements WechatApi {
  installed: boolean | Error = true;
  registered: [string, string][] = [];
  authRequests: { scope: string; state: string }[] = [];
  private readonly _stream = new WechatResponseStream();

  async registerApp(appId: string, universalLink: string): Promise<boolean> {
    this.registered.push([appId, universalLink]);
    return true;
  }
  async isInstalled(): Promise<boolean> {
    if (this.installed instanceof Error) throw this.installed;
    return this.installed;
  }
  async sendAuthRequest(scope: string, state: string): Promise<void> {
    this.authRequests.push({ scope, state });
  }
  subscribe(listener: (response: WechatResponse) => void) {
    return this._stream.subscribe(listener);
  }
  emit(response: WechatResponse): void {
    this._stream.emit(response);
  }
  get lastState(): string {
    const last = this.authRequests[this.authRequests.length - 1];
    if (!last) throw new Error('no authorisation request was sent');
    return last.state;
  }
}

export function fixedApple(result: AppleCredential | Error): AppleAuth {
  return {
    signIn: async () => {
      if (result instanceof Error) throw result;
      return result;
    },
  };
}

/** Everything the flow showed, in order, as short readable lines. */
export class RecordingUi implements LoginUi {
  shown: string[] = [];
  toast(text: string): void {
    this.shown.push(`toast ${text}`);
  }
  showLoading(status: string, closeOnTap: boolean): void {
    this.shown.push(`loading ${status}${closeOnTap ? ' (tap closes)' : ''}`);
  }
  dismissLoading(): void {
    this.shown.push('dismiss');
  }
  showError(text: string): void {
    this.shown.push(`error ${text}`);
  }
  get toasts(): string[] {
    return this.shown.filter((s) => s.startsWith('toast ')).map((s) => s.slice(6));
  }
}

export const settle = () => new Promise((r) => setTimeout(r, 30));
