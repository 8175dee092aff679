import { NativeWechatApi, wechatApi } from './wechat';
import type { WechatResponse } from './wechat.types';

type NativeListener = (event: { type?: string; code?: string; state?: string; errCode?: number }) => void;

function nativeModule() {
  const listeners: NativeListener[] = [];
  return {
    listeners,
    registerApp: jest.fn(async () => true),
    isWechatInstalled: jest.fn(async () => true),
    sendAuthRequest: jest.fn(async () => undefined),
    addListener: jest.fn((_event: 'onResponse', l: NativeListener) => {
      listeners.push(l);
      return { remove: () => undefined };
    }),
  };
}

describe('native WeChat adapter', () => {
  it('without the native module in the build: not installed, and an authorisation request fails', async () => {
    const api = new NativeWechatApi(null);
    expect([await api.isInstalled(), await api.registerApp('wx0', 'https://x/app/')]).toEqual([false, false]);
    await expect(api.sendAuthRequest('snsapi_userinfo', 's')).rejects.toThrow();
    // this test build links no WeChat module either
    expect(await wechatApi.isInstalled()).toBe(false);
  });

  it('passes requests through and turns module events into responses, listening once', async () => {
    const mod = nativeModule();
    const api = new NativeWechatApi(mod);
    const seen: WechatResponse[] = [];
    api.subscribe((r) => seen.push(r));
    await api.registerApp('wx1234567890abcdef', 'https://api.example/app/');
    await api.sendAuthRequest('snsapi_userinfo', 'st');
    mod.listeners.forEach((l) => l({ type: 'auth', code: 'c', state: 'st', errCode: 0 }));
    mod.listeners.forEach((l) => l({ type: 'share' }));
    expect(mod.addListener).toHaveBeenCalledTimes(1);
    expect(mod.registerApp).toHaveBeenCalledWith('wx1234567890abcdef', 'https://api.example/app/');
    expect(mod.sendAuthRequest).toHaveBeenCalledWith('snsapi_userinfo', 'st');
    expect(seen).toEqual([
      { kind: 'auth', code: 'c', state: 'st', errCode: 0 },
      { kind: 'other', type: 'share' },
    ]);
  });
});
