/*
 * Checks how the layers of settings combine into one frozen configuration, and how raw values are
 * read on the way. Most cases pass plain objects to resolveAppConfig as sources, the last winning,
 * and compare the outcome with devAppConfig, which shows through wherever a source gave nothing
 * usable. appConfig was resolved once when its module loaded, from whatever the build and the page
 * supply.
 */
import { devSignKey } from '@xyf/contracts';
import { appConfig, devAppConfig, resolveAppConfig } from './config';

describe('resolveAppConfig', () => {
  it('uses the development defaults when nothing is configured', () => {
    expect(resolveAppConfig()).toEqual(devAppConfig);
    expect(appConfig.signKey).toBe(devSignKey);
    expect(appConfig.apiBaseUrl).toBe('http://localhost:8080/');
  });

  it('lets the injected web settings win over the build settings, key by key', () => {
    // The base URL is in both sources, so the second one wins; wechatAppId is only in the first
    // and survives; guestPathToken is in neither and keeps its default.
    const config = resolveAppConfig(
      { apiBaseUrl: 'https://build.example.test/', wechatAppId: 'wx1111111111111111' },
      { apiBaseUrl: 'https://api.example.test/' },
    );
    expect(config.apiBaseUrl).toBe('https://api.example.test/');
    expect(config.wechatAppId).toBe('wx1111111111111111');
    expect(config.guestPathToken).toBe(devAppConfig.guestPathToken);
  });

  it('reads build-environment text: numbers from decimal text, company lines split at "|" or line breaks', () => {
    const config = resolveAppConfig({
      reportAppIdIos: '123456',
      companyLines: '星语坊工作室| 客服：小星 \n备案号\n',
    });
    // The trailing line break leaves an empty fourth piece, which is dropped after trimming.
    expect(config.reportAppIdIos).toBe(123456);
    expect(config.companyLines).toEqual(['星语坊工作室', '客服：小星', '备案号']);
  });

  it.each([
    ['a number that is not an integer', { reportAppIdAndroid: '12.5' }, 'reportAppIdAndroid'],
    ['a string setting given a number', { signKey: 42 }, 'signKey'],
    ['a list with a non-string', { companyLines: ['a', 1] }, 'companyLines'],
  ] as const)('ignores %s with a warning', (_what, source, key) => {
    // The spy keeps the expected warning off the console and records it, so the test can check
    // that it names the setting.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(resolveAppConfig(source)[key]).toEqual(devAppConfig[key]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(key));
    warn.mockRestore();
  });

  it('treats blank values as not given', () => {
    expect(resolveAppConfig({ signKey: '  ', apiBaseUrl: null }).signKey).toBe(devSignKey);
  });

  it('ends the API base URL with a slash and the collector URL without one', () => {
    const config = resolveAppConfig({
      apiBaseUrl: 'https://api.example.test',
      collectorBaseUrl: 'https://c.example.test/',
    });
    expect(config.apiBaseUrl).toBe('https://api.example.test/');
    expect(config.collectorBaseUrl).toBe('https://c.example.test');
  });

  it('is frozen', () => {
    expect(Object.isFrozen(appConfig)).toBe(true);
  });
});
