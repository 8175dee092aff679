/** Test doubles for the outside SDKs the login flow talks to, and a recorder of what it shows. */
import type { AppleAuth, AppleCredential } from '../../platform/apple-auth.types';
import { WechatResponseStream, type WechatApi, type WechatResponse } from '../../platform/wechat.types';
import { when } from 'mobx';
import type { LoginController } from '../login-controller';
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
  /** subscriptions not yet cancelled */
  listening = 0;

  subscribe(listener: (response: WechatResponse) => void) {
    const subscription = this._stream.subscribe(listener);
    this.listening += 1;
    let open = true;
    return {
      cancel: () => {
        if (open) this.listening -= 1;
        open = false;
        subscription.cancel();
      },
    };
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

/**
 * A WeChat response is accepted or dropped inside `emit`: an accepted one marks the controller as
 * logging in before its first await. This waits for that login to finish (at once when none began).
 */
export function loginFinished(controller: LoginController, timeout = 5_000): Promise<void> {
  return when(() => !controller.loggingIn, { timeout });
}

/** The constructor's installed query has answered and chosen the first login method. */
export function methodChosen(controller: LoginController, timeout = 5_000): Promise<void> {
  return when(() => controller.currentLoginType !== undefined, { timeout });
}
