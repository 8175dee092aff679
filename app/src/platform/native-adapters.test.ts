/*
 * Runs the phone adapters for device information, the photo library and tracking against a mocked
 * media library and spied calls. The channel tests pass their native module in as an argument,
 * while the others steer module-level state: the media mock's `__state`, `Platform.OS` and spies
 * on the Expo modules. Each test sets what it needs first, and the shared cleanup then undoes the
 * spies and the permission.
 */
import * as MediaLibrary from 'expo-media-library';
import * as TrackingTransparency from 'expo-tracking-transparency';
import { Platform } from 'react-native';

import { createExtraDeviceInfoChannel } from './extra-device-info';
import { gallery } from './gallery';
import { permissions } from './permissions';
import { tracking } from './tracking';

const media = MediaLibrary as unknown as {
  __state: { saved: string[]; permission: { granted: boolean; canAskAgain: boolean; status: string } };
};

// `restoreAllMocks` takes back the spies and the replaced `Platform.OS`, but not plain data, so
// the permission is put back by hand. `saved` is not reset here.
afterEach(() => {
  jest.restoreAllMocks();
  media.__state.permission = { granted: true, canAskAgain: true, status: 'granted' };
});

describe('device-information channel', () => {
  // An explicit null keeps the default parameter from looking the module up; undefined would
  // trigger the lookup.
  it('answers "register" and an empty OAID when the native module is not in the build', async () => {
    const channel = createExtraDeviceInfoChannel(null);
    await expect(channel.register()).resolves.toBeUndefined();
    await expect(channel.getOaid()).resolves.toBe('');
  });

  it('passes the module\'s OAID on, turns a non-text answer into "" and lets its errors through', async () => {
    const register = jest.fn(async () => null);
    expect(await createExtraDeviceInfoChannel({ register, getOaid: async () => 'A1B2' }).getOaid()).toBe(
      'A1B2',
    );
    await createExtraDeviceInfoChannel({ register }).register();
    expect(register).toHaveBeenCalledTimes(1);
    expect(await createExtraDeviceInfoChannel({ getOaid: async () => 42 }).getOaid()).toBe('');
    await expect(
      createExtraDeviceInfoChannel({
        getOaid: async () => {
          throw new Error('no provider');
        },
      }).getOaid(),
    ).rejects.toThrow('no provider');
  });
});

describe('photo-library permission and saving', () => {
  it.each([
    [{ granted: true, canAskAgain: true }, 'granted'],
    [{ granted: false, canAskAgain: true }, 'denied'],
    [{ granted: false, canAskAgain: false }, 'permanentlyDenied'],
  ])('answer %j reads as %s', async (answer, expected) => {
    // Both refusals get the status "denied", so `canAskAgain` alone has to separate "denied" from
    // "permanentlyDenied".
    media.__state.permission = { ...answer, status: answer.granted ? 'granted' : 'denied' };
    await expect(permissions.requestPhotoLibrary()).resolves.toBe(expected);
  });

  it('a request that throws counts as refused', async () => {
    jest.spyOn(MediaLibrary, 'requestPermissionsAsync').mockRejectedValueOnce(new Error('no activity'));
    await expect(permissions.requestPhotoLibrary()).resolves.toBe('denied');
  });

  it('saves the downloaded file into the library', async () => {
    // Empties the mock's own array in place, since the cleanup leaves earlier saves in it and the
    // check below compares the whole list.
    media.__state.saved.length = 0;
    await gallery.saveImage({ uri: 'file:///docs/img_1_0_a.png', name: 'a.png' });
    expect(media.__state.saved).toEqual(['file:///docs/img_1_0_a.png']);
  });
});

describe('tracking', () => {
  it.each([
    {
      name: 'a real IDFA',
      id: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F',
      expected: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F',
    },
    { name: 'the zero IDFA of a refused prompt', id: '00000000-0000-0000-0000-000000000000', expected: null },
    { name: 'no identifier', id: null, expected: null },
  ])('on iOS, $name gives $expected', async ({ id, expected }) => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    jest.spyOn(TrackingTransparency, 'getAdvertisingId').mockReturnValue(id);
    await expect(tracking.getIdfa()).resolves.toBe(expected);
  });

  it('Android has no prompt and no IDFA', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const prompt = jest.spyOn(TrackingTransparency, 'requestTrackingPermissionsAsync');
    await expect(tracking.requestAuthorization()).resolves.toBe(false);
    await expect(tracking.getIdfa()).resolves.toBeNull();
    // The false and null answers alone would also fit a refused prompt; this shows that no prompt
    // was made.
    expect(prompt).not.toHaveBeenCalled();
  });
});
