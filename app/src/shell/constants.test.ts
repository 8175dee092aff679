/*
 * Checks the per-platform lookups directly with a platform name, then the `Constants` getters, of
 * which two keep their first result and the title size is worked out on each read.
 */
import { Platform } from 'react-native';

import { appConfig } from '../services/config';
import { screenMetrics } from '../ui/metrics';
import { appNameFor, Constants, reportAppIdFor } from './constants';

describe('Constants', () => {
  it.each([
    ['ios', '暖言社'],
    ['android', '星语坊'],
    ['web', '星语坊'],
  ])('the app is called %s on %s', (os, name) => {
    expect(appNameFor(os)).toBe(name);
  });

  it('reads the app name for the platform it runs on, once', () => {
    // The expectations on `Constants` here and in the next test hold only while the tests run as
    // iOS.
    expect(Platform.OS).toBe('ios');
    expect(Constants.appName).toBe('暖言社');
    // An isolated registry loads constants.ts with its cached name still undefined; the outer copy
    // has already stored the iOS one.
    jest.isolateModules(() => {
      jest.replaceProperty(Platform, 'OS', 'android');
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy for the other platform
      const fresh = require('./constants') as typeof import('./constants');
      expect(fresh.Constants.appName).toBe('星语坊');
      // The fresh copy keeps its first answer although the platform changes back.
      jest.replaceProperty(Platform, 'OS', 'ios');
      expect(fresh.Constants.appName).toBe('星语坊');
    });
  });

  it('takes the collector app id for the platform from the deployment settings', () => {
    const config = { ...appConfig, reportAppIdIos: 123456, reportAppIdAndroid: 654321, reportAppIdWeb: 777 };
    expect(reportAppIdFor('ios', config)).toBe(123456);
    expect(reportAppIdFor('android', config)).toBe(654321);
    expect(reportAppIdFor('web', config)).toBe(777);
    expect(Constants.reportAppId).toBe(appConfig.reportAppIdIos);
  });

  it('scales the dialog title size like a font', () => {
    screenMetrics.update(375, 812);
    expect(Constants.customDialogTitleSize).toBe(18);
    // Doubling the width alone leaves 18; only when the height doubles too does the size reach 36.
    screenMetrics.update(750, 812);
    expect(Constants.customDialogTitleSize).toBe(18);
    screenMetrics.update(750, 1624);
    expect(Constants.customDialogTitleSize).toBe(36);
  });
});
