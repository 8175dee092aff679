/**
 * Native WeChat adapter. The WeChat SDK reaches the app through an Expo native module (registered
 * under the name below) that the native build links in; this file keeps the app's contract over
 * it. A build without that module answers "not installed", so the login screen falls back to the
 * phone form and every WeChat button explains why instead of failing.
 */
import { requireOptionalNativeModule } from 'expo';

import { WechatResponseStream, type WechatApi, type WechatResponse } from './wechat.types';

export * from './wechat.types';

/** The native module's surface as the adapter calls it. */
interface NativeWechatModule {
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  isWechatInstalled(): Promise<boolean>;
  sendAuthRequest(scope: string, state: string): Promise<void>;
  addListener(
    event: 'onResponse',
    listener: (event: { type?: string; code?: string; state?: string; errCode?: number }) => void,
  ): { remove(): void };
}

export class NativeWechatApi implements WechatApi {
  private readonly _stream = new WechatResponseStream();
  private _listening = false;

  constructor(private readonly _module: NativeWechatModule | null) {}

  async registerApp(appId: string, universalLink: string): Promise<boolean> {
    if (!this._module) return false;
    this._listen();
    return this._module.registerApp(appId, universalLink);
  }

  async isInstalled(): Promise<boolean> {
    if (!this._module) return false;
    return this._module.isWechatInstalled();
  }

  async sendAuthRequest(scope: string, state: string): Promise<void> {
    if (!this._module) throw new Error('WeChat SDK not linked in this build');
    this._listen();
    await this._module.sendAuthRequest(scope, state);
  }

  subscribe(listener: (response: WechatResponse) => void) {
    this._listen();
    return this._stream.subscribe(listener);
  }

  private _listen(): void {
    if (this._listening || !this._module) return;
    this._listening = true;
    this._module.addListener('onResponse', (event) => {
      if (event.type === 'auth') {
        this._stream.emit({
          kind: 'auth',
          code: event.code ?? '',
          state: event.state ?? '',
          errCode: event.errCode ?? 0,
        });
      } else {
        this._stream.emit({ kind: 'other', type: event.type ?? '' });
      }
    });
  }
}

export const wechatApi: WechatApi = new NativeWechatApi(
  requireOptionalNativeModule<NativeWechatModule>('ExpoNativeWechat'),
);
