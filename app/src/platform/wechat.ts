/**
 * Native WeChat adapter over the ExpoNativeWechat module of expo-native-wechat (its native code
 * and config plugin are linked into the Android and iOS builds). We talk to the native module
 * directly rather than through the package's JavaScript wrapper: the wrapper throws at import
 * when the module is absent (Expo Go, tests), resolves the SDK's reply object where it promises a
 * boolean, and turns a cancelled authorisation into a thrown message, losing the errCode the
 * login flow reads.
 *
 * The module answers every call with a "ResponseData" event carrying the call's id and the SDK's
 * success flag; what the user did in WeChat arrives later as a "ResponseFromNotification" event.
 * A build without the module answers "not installed", so the login screen falls back to the
 * phone form and every WeChat button explains why instead of failing.
 */
import { requireOptionalNativeModule } from 'expo';

import { WechatResponseStream, type WechatApi, type WechatResponse } from './wechat.types';

export * from './wechat.types';

/** The reply to one call, matched to it by `id`. */
export interface NativeCallReply {
  id?: string;
  success?: boolean | null;
}

/** A response of the SDK after the user comes back from WeChat. */
export interface NativeSdkResponse {
  type?: string;
  errorCode?: number;
  errorStr?: string | null;
  data?: { code?: string; state?: string };
}

interface NativeEvents {
  ResponseData: (reply: NativeCallReply) => void;
  ResponseFromNotification: (response: NativeSdkResponse) => void;
}

/** The native module's surface as the adapter calls it. */
export interface NativeWechatModule {
  registerApp(params: { id: string; appid: string; universalLink: string }): void;
  isWechatInstalled(params: { id: string }): void;
  sendAuthRequest(params: { id: string; scope: string; state: string }): void;
  addListener<E extends keyof NativeEvents>(event: E, listener: NativeEvents[E]): { remove(): void };
}

export const nativeWechatModuleName = 'ExpoNativeWechat';

/** How long a call may wait for the module's reply before it counts as failed. */
const REPLY_TIMEOUT_MS = 15_000;

export class NativeWechatApi implements WechatApi {
  private readonly _stream = new WechatResponseStream();
  private readonly _pending = new Map<string, (reply: NativeCallReply) => void>();
  private _listening = false;
  private _nextId = 0;
  private _registered: { key: string; answer: Promise<boolean> } | null = null;

  constructor(
    private readonly _module: NativeWechatModule | null,
    private readonly _timeoutMs = REPLY_TIMEOUT_MS,
  ) {}

  /**
   * Registers once per AppID and link: each native registration also adds a receiver for
   * WeChat's answers on Android, so a second one would deliver every answer twice.
   */
  async registerApp(appId: string, universalLink: string): Promise<boolean> {
    if (!this._module) return false;
    const key = `${appId}\n${universalLink}`;
    if (this._registered?.key !== key) {
      const module = this._module;
      const answer = this._call((id) => module.registerApp({ id, appid: appId, universalLink })).then(
        (reply) => reply.success === true,
      );
      this._registered = { key, answer };
      // a failed registration may be tried again
      answer.then(
        (ok) => {
          if (!ok && this._registered?.answer === answer) this._registered = null;
        },
        () => {
          if (this._registered?.answer === answer) this._registered = null;
        },
      );
    }
    return this._registered.answer;
  }

  async isInstalled(): Promise<boolean> {
    if (!this._module) return false;
    const module = this._module;
    const reply = await this._call((id) => module.isWechatInstalled({ id }));
    return reply.success === true;
  }

  async sendAuthRequest(scope: string, state: string): Promise<void> {
    if (!this._module) throw new Error('WeChat SDK not linked in this build');
    const module = this._module;
    const reply = await this._call((id) => module.sendAuthRequest({ id, scope, state }));
    if (reply.success !== true) throw new Error('WeChat did not take the authorisation request');
  }

  subscribe(listener: (response: WechatResponse) => void) {
    this._listen();
    return this._stream.subscribe(listener);
  }

  /** Runs one native call and waits for the reply that carries its id. */
  private _call(start: (id: string) => void): Promise<NativeCallReply> {
    this._listen();
    const id = `xyf-${++this._nextId}`;
    return new Promise<NativeCallReply>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new Error('WeChat SDK did not answer'));
      }, this._timeoutMs);
      this._pending.set(id, (reply) => {
        clearTimeout(timer);
        resolve(reply);
      });
      try {
        start(id);
      } catch (e) {
        clearTimeout(timer);
        this._pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  private _listen(): void {
    if (this._listening || !this._module) return;
    this._listening = true;
    this._module.addListener('ResponseData', (reply) => {
      const settle = reply.id === undefined ? undefined : this._pending.get(reply.id);
      if (!settle) return;
      this._pending.delete(reply.id!);
      settle(reply);
    });
    this._module.addListener('ResponseFromNotification', (response) => {
      if (response.type === 'SendAuthResp') {
        this._stream.emit({
          kind: 'auth',
          code: response.data?.code ?? '',
          state: response.data?.state ?? '',
          errCode: response.errorCode ?? 0,
        });
      } else {
        this._stream.emit({ kind: 'other', type: response.type ?? '' });
      }
    });
  }
}

export const wechatApi: WechatApi = new NativeWechatApi(
  requireOptionalNativeModule<NativeWechatModule>(nativeWechatModuleName),
);
