/*
 * Checks hashing, toasts, permissions and gallery saving of AppUtils as the phone build does them,
 * with the file system held in memory and the media library mocked. A download writes an entry
 * into a map, the mocked Asset.create can read it there, and a delete removes it, so the map shows
 * what a save leaves behind. Toast and overlay are shared singletons that the tests read as the
 * user would see them, and they are reset before each test. Fake timers drive the toast tests,
 * while the saving tests switch back to real ones.
 */
import { createHash } from 'node:crypto';
import { File } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library';
import { autorun, when } from 'mobx';
import { PermissionsAndroid, Platform } from 'react-native';

import { LoadingStore } from '../ui/loading/loading-store';
import { ToastStore } from '../ui/toast-store';
import { AppUtils } from './app-utils';

// The phone's file system, in memory: downloads write an entry, deletes remove it.
jest.mock('expo-file-system', () => {
  // jest.mock is hoisted above the imports, so the factory may not lean on variables of this file;
  // the map lives inside and is handed out as `__files`.
  const files = new Map<string, string>();
  class MockFile {
    readonly uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    get exists() {
      // Entries are keyed by URI, so two MockFile objects with the same path see the same file.
      return files.has(this.uri);
    }
    get size() {
      return files.get(this.uri)?.length ?? 0;
    }
    delete() {
      files.delete(this.uri);
    }
    static downloadFileAsync = jest.fn(async (url: string, dest: MockFile) => {
      // Throws before anything is written, so a failed download leaves no entry.
      if (url.includes('missing')) throw new Error('404');
      // The content names its URL, which lets a test tell which download ended up in which file.
      files.set(dest.uri, `bytes of ${url}`);
      return dest;
    });
    static __files = files;
  }
  return { File: MockFile, Paths: { document: { uri: 'file:///docs/' } } };
});

/**
 * The real types know nothing of the mock's additions, hence the cast by way of `unknown`.
 */
const fs = File as unknown as { __files: Map<string, string>; downloadFileAsync: jest.Mock };

const media = MediaLibrary as unknown as {
  __state: { saved: string[]; permission: { granted: boolean; canAskAgain: boolean; status: string } };
  requestPermissionsAsync: jest.Mock;
  Asset: { create: jest.Mock };
};

/** Every value the overlay's visibility takes from now on, the current one first. */
function watchOverlay() {
  const values: boolean[] = [];
  // autorun runs once immediately and again when `visible` changes, so a result of [false] proves
  // that the overlay never appeared, not even briefly.
  const stop = autorun(() => values.push(LoadingStore.instance.visible));
  return {
    seen: () => {
      stop();
      return values;
    },
  };
}

function setPhotoPermission(granted: boolean, canAskAgain = true) {
  media.__state.permission = { granted, canAskAgain, status: granted ? 'granted' : 'denied' };
}

beforeEach(() => {
  // Toasts time out by timer; with fake ones a test can step to the exact millisecond.
  jest.useFakeTimers();
  setPhotoPermission(true);
  media.__state.saved.length = 0;
  // Clears the recorded calls, so `not.toHaveBeenCalled` speaks of the current test alone.
  jest.clearAllMocks();
  ToastStore.instance.hide();
  LoadingStore.instance.dismiss();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('generateMd5', () => {
  it.each(['', 'abc', '星语坊 话术', 'a=1&b=2🙂'])(
    'hashes the UTF-8 bytes of %p as 32 lower-case hex digits',
    (text) => {
      // Node's own MD5 over explicit UTF-8 bytes is the yardstick. The Chinese and emoji samples
      // would expose an implementation that hashes UTF-16 units instead.
      const expected = createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');
      expect(AppUtils.generateMd5(text)).toBe(expected);
      expect(AppUtils.generateMd5(text)).toMatch(/^[0-9a-f]{32}$/);
    },
  );
});

describe('showToast', () => {
  it('shows a short toast for 2 s and a long one for 3.5 s', () => {
    AppUtils.showToast('短');
    // 1999 ms is the last moment the toast may still stand; one more makes 2000 and it must be
    // gone.
    jest.advanceTimersByTime(1999);
    expect(ToastStore.instance.current?.text).toBe('短');
    jest.advanceTimersByTime(1);
    expect(ToastStore.instance.current).toBeNull();

    AppUtils.showToast('长', { length: 'long' });
    // 3000 ms is already past the short duration, and 500 more reach 3500, the long one.
    jest.advanceTimersByTime(3000);
    expect(ToastStore.instance.current?.text).toBe('长');
    jest.advanceTimersByTime(500);
    expect(ToastStore.instance.current).toBeNull();
  });
});

describe('gallery permissions', () => {
  it('galleryPermissionCheckOk is true when granted and shows nothing', async () => {
    await expect(AppUtils.galleryPermissionCheckOk()).resolves.toBe(true);
    // `true` is the library's writeOnly flag: the app asks to add pictures, not to read them.
    expect(media.requestPermissionsAsync).toHaveBeenCalledWith(true);
    expect(ToastStore.instance.current).toBeNull();
  });

  it.each([
    ['refused', true],
    ['refused for good', false],
  ])('galleryPermissionCheckOk is false with the long toast when %s', async (_name, canAskAgain) => {
    setPhotoPermission(false, canAskAgain);
    await expect(AppUtils.galleryPermissionCheckOk()).resolves.toBe(false);
    expect(ToastStore.instance.current?.text).toBe('没有访问相册的权限，请到手机设置中进行设置');
    // A short toast would have vanished after 2 s, so still being there at 3 s marks the long one.
    jest.advanceTimersByTime(3000);
    expect(ToastStore.instance.current).not.toBeNull();
  });

  it('a refused photo library downloads nothing and shows no overlay', async () => {
    setPhotoPermission(false);
    const overlay = watchOverlay();
    await AppUtils.saveImages2Gallery(['http://127.0.0.1:9/a.png']);
    expect(overlay.seen()).toEqual([false]);
    expect(media.Asset.create).not.toHaveBeenCalled();
  });

  it('a refused storage permission on older Android stops with its toast before the overlay', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // `Version` is mocked as a getter. API level 28 together with the OS replaced above leads to
    // the storage request, and restoreAllMocks undoes both afterwards.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(28);
    const overlay = watchOverlay();
    const request = jest
      .spyOn(PermissionsAndroid, 'request')
      .mockResolvedValue(PermissionsAndroid.RESULTS.DENIED);
    await AppUtils.saveImages2Gallery(['http://127.0.0.1:9/a.png']);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
    expect(ToastStore.instance.current?.text).toBe('App未获得访问存储权限');
    expect(overlay.seen()).toEqual([false]);
    expect(media.Asset.create).not.toHaveBeenCalled();
  });

  it('an empty list asks for nothing', async () => {
    await AppUtils.saveImages2Gallery([]);
    // The empty list returns before the first permission request, so the user sees no system
    // prompt.
    expect(media.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(LoadingStore.instance.visible).toBe(false);
  });
});

describe('saveImages2Gallery on the phone', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach and undoes its fake timers; under those the 5 s limit in
    // `settled` would never fire.
    jest.useRealTimers();
    fs.__files.clear();
  });

  /** the overlay closes last, once every picture was saved or refused */
  function settled(): Promise<void> {
    // Await saveImages2Gallery first: it shows the overlay before it resolves, so this cannot pass
    // too early. The toast follows the dismissal in the same synchronous run and is therefore set
    // when the test continues.
    return when(() => !LoadingStore.instance.visible, { timeout: 5_000 });
  }

  it('downloads each picture into a file of its own in the documents folder, saves it and removes the file', async () => {
    const savedFiles: string[] = [];
    media.Asset.create.mockImplementation(async (uri: string) => {
      // The content is read at the moment of saving, because the file is deleted afterwards.
      savedFiles.push(`${uri} = ${fs.__files.get(uri)}`);
      return { id: uri };
    });
    await AppUtils.saveImages2Gallery(['https://img.test/a/pic.png', 'https://img.test/b/pic.png', '']);
    await settled();
    const targets = fs.downloadFileAsync.mock.calls.map(([, dest]) => (dest as { uri: string }).uri);
    // Three addresses but two downloads: the empty one is dropped before any request.
    expect(targets).toHaveLength(2);
    expect(new Set(targets).size).toBe(2);
    // Both pictures are called pic.png; the index, 0 or 1, keeps their files apart. The call
    // number before it grows with each save in this run, so it is matched loosely.
    for (const t of targets) expect(t).toMatch(/^file:\/\/\/docs\/img_\d+_[01]_pic\.png$/);
    expect(savedFiles.sort()).toEqual(
      [
        `${targets[0]} = bytes of https://img.test/a/pic.png`,
        `${targets[1]} = bytes of https://img.test/b/pic.png`,
      ].sort(),
    );
    expect(fs.__files.size).toBe(0);
    // The empty address is not counted as wanted either, so 2 of 2 were saved and no shortfall is
    // mentioned.
    expect(ToastStore.instance.current?.text).toBe('已保存到相册');
  });

  it('counts a picture the gallery refuses as not saved, still removes its file and closes the overlay', async () => {
    media.Asset.create.mockRejectedValue(new Error('library full'));
    await AppUtils.saveImages2Gallery(['https://img.test/only.png']);
    await settled();
    expect(LoadingStore.instance.visible).toBe(false);
    // The download worked but 0 pictures were saved, which selects the failure text.
    expect(ToastStore.instance.current?.text).toBe('保存失败，请稍后重试');
    expect(fs.__files.size).toBe(0);
  });

  it('says how many of a set the gallery refused', async () => {
    let n = 0;
    media.Asset.create.mockImplementation(async (uri: string) => {
      // Counts calls to the gallery, so the second save fails whichever picture it carries.
      if (++n === 2) throw new Error('library full');
      return { id: uri };
    });
    await AppUtils.saveImages2Gallery([
      'https://img.test/1.png',
      'https://img.test/2.png',
      'https://img.test/3.png',
    ]);
    await settled();
    // 3 wanted less 2 saved gives the 1 in the text.
    expect(ToastStore.instance.current?.text).toBe('已保存到相册，1 张未能保存');
    // The refused picture's file is gone too, since the clean-up covers each file that was
    // downloaded, saved or not.
    expect(fs.__files.size).toBe(0);
  });
});
