import { readFileSync } from 'node:fs';

import {
  NativeWechatApi,
  nativeWechatModuleName,
  wechatApi,
  type NativeCallReply,
  type NativeSdkResponse,
  type NativeWechatModule,
} from './wechat';
import type { WechatResponse } from './wechat.types';

/** Expo's own event emitter, which every native module is (the web implementation here). */
interface Emitter {
  emit(event: 'ResponseData', payload: NativeCallReply): void;
  emit(event: 'ResponseFromNotification', payload: NativeSdkResponse): void;
  listenerCount(event: string): number;
}
const { NativeModule } = (globalThis as unknown as { expo: { NativeModule: new () => Emitter } }).expo;

/**
 * Stands in for the ExpoNativeWechat native module as the SDK drives it: each call is answered
 * later by a "ResponseData" event with the call's id; the user's answer in WeChat comes as a
 * "ResponseFromNotification" event.
 */
class FakeSdk {
  installed = true;
  registerSucceeds = true;
  authAccepted = true;
  /** when false, calls stay unanswered until `answer` is called */
  autoAnswer = true;
  calls: { name: string; params: Record<string, unknown> }[] = [];
  throwOnAuth: Error | null = null;
  private _module: Emitter | null = null;
  private readonly _unanswered: { id: string; success: boolean }[] = [];

  /** The module's functions as own properties, the way a native module exposes them. */
  functions() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the functions run with the module as `this`
    const sdk = this;
    return {
      registerApp(this: Emitter, params: { id: string; appid: string; universalLink: string }) {
        sdk._record(this, 'registerApp', params, sdk.registerSucceeds);
      },
      isWechatInstalled(this: Emitter, params: { id: string }) {
        sdk._record(this, 'isWechatInstalled', params, sdk.installed);
      },
      sendAuthRequest(this: Emitter, params: { id: string; scope: string; state: string }) {
        if (sdk.throwOnAuth) throw sdk.throwOnAuth;
        sdk._record(this, 'sendAuthRequest', params, sdk.authAccepted);
      },
    };
  }

  /** A module object built as Expo builds one: an event emitter carrying the functions. */
  module(): NativeWechatModule & Emitter {
    const m = Object.assign(new NativeModule(), this.functions());
    this._module = m;
    return m as unknown as NativeWechatModule & Emitter;
  }

  /** Answers the waiting calls, in the order given (indexes into the unanswered list). */
  answer(order: number[]): void {
    const waiting = [...this._unanswered];
    this._unanswered.length = 0;
    for (const i of order)
      this._module!.emit('ResponseData', { id: waiting[i]!.id, success: waiting[i]!.success });
  }

  private _record(
    module: Emitter,
    name: string,
    params: { id: string } & Record<string, unknown>,
    success: boolean,
  ): void {
    this._module = module;
    const { id, ...rest } = params;
    this.calls.push({ name, params: rest });
    if (!this.autoAnswer) {
      this._unanswered.push({ id, success });
      return;
    }
    // the SDK answers on a later turn, never inside the call
    void Promise.resolve().then(() => module.emit('ResponseData', { id, success }));
  }
}

describe('native WeChat adapter', () => {
  it('without the native module in the build: not installed, and an authorisation request fails', async () => {
    const api = new NativeWechatApi(null);
    expect([await api.isInstalled(), await api.registerApp('wx0', 'https://x/app/')]).toEqual([false, false]);
    await expect(api.sendAuthRequest('snsapi_userinfo', 's')).rejects.toThrow();
    // this test build links no WeChat module either
    expect(await wechatApi.isInstalled()).toBe(false);
  });

  it('finds the module by the name expo-native-wechat registers', async () => {
    // the name the package's own wrapper looks up, so an upgrade that renames it fails here
    const wrapper = readFileSync(require.resolve('expo-native-wechat/build/module.js'), 'utf8');
    expect(/requireNativeModule\(['"](\w+)['"]\)/.exec(wrapper)?.[1]).toBe(nativeWechatModuleName);
    const sdk = new FakeSdk();
    const host = globalThis as { expo?: { modules?: Record<string, unknown> } };
    const saved = host.expo?.modules?.[nativeWechatModuleName];
    host.expo!.modules![nativeWechatModuleName] = sdk.functions();
    try {
      let linked: typeof wechatApi | undefined;
      await jest.isolateModulesAsync(async () => {
        linked = (await import('./wechat')).wechatApi;
      });
      expect(await linked!.registerApp('wx1234567890abcdef', 'https://api.example/app/')).toBe(true);
      expect(await linked!.isInstalled()).toBe(true);
      expect(sdk.calls[0]).toEqual({
        name: 'registerApp',
        params: { appid: 'wx1234567890abcdef', universalLink: 'https://api.example/app/' },
      });
    } finally {
      host.expo!.modules![nativeWechatModuleName] = saved;
    }
  });

  it('matches each reply to its call by id, whatever order the SDK answers in', async () => {
    const sdk = new FakeSdk();
    sdk.autoAnswer = false;
    const api = new NativeWechatApi(sdk.module());
    sdk.installed = true;
    const first = api.isInstalled();
    sdk.installed = false;
    const second = api.isInstalled();
    sdk.answer([1, 0]);
    expect([await first, await second]).toEqual([true, false]);
  });

  it('sends the scope and state, and delivers the answer from WeChat on the stream', async () => {
    const sdk = new FakeSdk();
    const fake = sdk.module();
    const api = new NativeWechatApi(fake);
    const seen: WechatResponse[] = [];
    api.subscribe((r) => seen.push(r));
    await api.sendAuthRequest('snsapi_userinfo', 'St4te');
    expect(sdk.calls).toEqual([
      { name: 'sendAuthRequest', params: { scope: 'snsapi_userinfo', state: 'St4te' } },
    ]);
    fake.emit('ResponseFromNotification', {
      type: 'SendAuthResp',
      errorCode: 0,
      errorStr: '',
      data: { code: 'C0DE', state: 'St4te' },
    });
    // cancelled in WeChat: the SDK sends the error code and no data
    fake.emit('ResponseFromNotification', { type: 'SendAuthResp', errorCode: -2, errorStr: '用户取消' });
    fake.emit('ResponseFromNotification', { type: 'PayResp', errorCode: 0 });
    expect(seen).toEqual([
      { kind: 'auth', code: 'C0DE', state: 'St4te', errCode: 0 },
      { kind: 'auth', code: '', state: '', errCode: -2 },
      { kind: 'other', type: 'PayResp' },
    ]);
    expect([fake.listenerCount('ResponseData'), fake.listenerCount('ResponseFromNotification')]).toEqual([
      1, 1,
    ]);
  });

  it.each([
    ['the SDK refuses the request', (f: FakeSdk) => (f.authAccepted = false), 'did not take'],
    [
      'the module throws',
      (f: FakeSdk) => (f.throwOnAuth = new Error('WXApi not registered')),
      'WXApi not registered',
    ],
    ['the module never answers', (f: FakeSdk) => (f.autoAnswer = false), 'did not answer'],
  ])('an authorisation request fails when %s', async (_name, breakIt, message) => {
    const sdk = new FakeSdk();
    breakIt(sdk);
    const api = new NativeWechatApi(sdk.module(), 20);
    await expect(api.sendAuthRequest('snsapi_userinfo', 's')).rejects.toThrow(message);
  });

  it('registers once per AppID and link, and tries again after a failed registration', async () => {
    const sdk = new FakeSdk();
    const api = new NativeWechatApi(sdk.module());
    sdk.registerSucceeds = false;
    expect(await api.registerApp('wx1', 'https://a/app/')).toBe(false);
    sdk.registerSucceeds = true;
    expect(await api.registerApp('wx1', 'https://a/app/')).toBe(true);
    expect(await api.registerApp('wx1', 'https://a/app/')).toBe(true);
    expect(await api.registerApp('wx2', 'https://a/app/')).toBe(true);
    expect(sdk.calls.map((c) => c.params.appid)).toEqual(['wx1', 'wx1', 'wx2']);
  });
});
