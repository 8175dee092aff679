import { devSignKey } from '@xyf/contracts';
import { appConfig, devAppConfig, resolveAppConfig } from './config';

describe('resolveAppConfig', () => {
  it('uses the development defaults when nothing is configured', () => {
    expect(resolveAppConfig()).toEqual(devAppConfig);
    expect(appConfig.signKey).toBe(devSignKey);
    expect(appConfig.apiBaseUrl).toBe('http://localhost:8080/');
  });
});
