/*
 * Checks how the device id is obtained on Android and iOS, and how `LoginUtils` holds on to it.
 * The Expo modules are mocked while `deviceInfo` and `LoginUtils` run for real, so a test picks
 * the platform with `setOs`, sets the mock's answer and then asks. The static `_udid` and the
 * mocks' call counts are shared between tests and cleared before each one.
 */
import * as Application from 'expo-application';
import { Platform } from 'react-native';
import { deviceInfo } from '../../platform/device';
import { LoginUtils } from './login-utils';

jest.mock('expo-application', () => ({
  getAndroidId: jest.fn(),
  getIosIdForVendorAsync: jest.fn(),
}));
jest.mock('expo-device', () => ({ modelName: 'Pixel 9' }));

const app = Application as jest.Mocked<typeof Application>;

function setOs(os: 'ios' | 'android'): void {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

beforeEach(() => {
  // An id left from an earlier test would be returned at once, and the platform mock would not be
  // reached.
  LoginUtils._udid = '';
  jest.clearAllMocks();
});

describe('deviceInfo (native)', () => {
  it('gives the Android ID on Android', async () => {
    setOs('android');
    app.getAndroidId.mockReturnValue('a1b2c3d4e5f60718');
    await expect(deviceInfo.getDeviceId()).resolves.toBe('a1b2c3d4e5f60718');
    expect(app.getIosIdForVendorAsync).not.toHaveBeenCalled();
  });

  it('gives the vendor identifier on iOS', async () => {
    setOs('ios');
    app.getIosIdForVendorAsync.mockResolvedValue('6E1B2C3D-0000-4000-8000-ABCDEF012345');
    await expect(deviceInfo.getDeviceId()).resolves.toBe('6E1B2C3D-0000-4000-8000-ABCDEF012345');
  });

  it.each([
    ['none', async () => app.getIosIdForVendorAsync.mockResolvedValue(null)],
    ['an error', async () => app.getIosIdForVendorAsync.mockRejectedValue(new Error('unavailable'))],
  ])('gives null when the platform answers %s', async (_what, arrange) => {
    setOs('ios');
    await arrange();
    await expect(deviceInfo.getDeviceId()).resolves.toBeNull();
  });

  it('gives the model name', () => {
    expect(deviceInfo.getModelName()).toBe('Pixel 9');
  });
});

describe('LoginUtils.getUdid', () => {
  it('asks the platform once when the first answer was not empty', async () => {
    setOs('android');
    app.getAndroidId.mockReturnValue('a1b2c3d4e5f60718');
    expect(await LoginUtils.getUdid()).toBe('a1b2c3d4e5f60718');
    expect(await LoginUtils.getUdid()).toBe('a1b2c3d4e5f60718');
    expect(app.getAndroidId).toHaveBeenCalledTimes(1);
  });

  it('gives "" when the platform has no id, and asks again next time', async () => {
    setOs('android');
    // The null becomes "" in `getUdid`, and a held "" counts as not yet known, so the second call
    // reaches the platform again and gets 'later-id': two platform calls in all.
    app.getAndroidId.mockReturnValueOnce(null as unknown as string).mockReturnValueOnce('later-id');
    expect(await LoginUtils.getUdid()).toBe('');
    expect(await LoginUtils.getUdid()).toBe('later-id');
    expect(app.getAndroidId).toHaveBeenCalledTimes(2);
  });
});
