/** What the app relies on from the WeChat SDK: registration, the installed query, authorisation. */

/** One response the SDK delivers when the user comes back from WeChat. */
export interface WechatAuthResponse {
  kind: 'auth';
  /** the authorisation code; empty when the user cancelled inside WeChat */
  code: string;
  /** the state string sent with the request */
  state: string;
  /** the SDK's error code, 0 on success */
  errCode: number;
}

/** Anything else the SDK reports on the same stream (share results and the like). */
export interface WechatOtherResponse {
  kind: 'other';
  type: string;
}

export type WechatResponse = WechatAuthResponse | WechatOtherResponse;

export interface WechatSubscription {
  cancel(): void;
}

export interface WechatApi {
  /** Registers the app with its AppID and universal link; resolves with the SDK's answer. */
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  /** Whether WeChat can be used for sign-in on this device; rejects when the SDK cannot tell. */
  isInstalled(): Promise<boolean>;
  /** Starts an authorisation; the answer arrives later on the response stream. */
  sendAuthRequest(scope: string, state: string): Promise<void>;
  /** Listens to the response stream until the subscription is cancelled. */
  subscribe(listener: (response: WechatResponse) => void): WechatSubscription;
}

/** A small fan-out of responses to listeners, shared by both adapters. */
export class WechatResponseStream {
  private readonly _listeners = new Set<(response: WechatResponse) => void>();

  subscribe(listener: (response: WechatResponse) => void): WechatSubscription {
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  emit(response: WechatResponse): void {
    for (const listener of [...this._listeners]) listener(response);
  }
}
