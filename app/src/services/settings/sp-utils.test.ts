/*
 * Tests the settings store against a mocked AsyncStorage and secure store, and against small
 * hand-written backends where timing or failures matter. SpUtils answers from memory, so a save
 * can be read at once while the write to storage follows later. The tests therefore wait for
 * whenPersisted() before they look into storage, and open a second SpUtils to stand for a restart
 * of the app. The login token goes a separate way, into the secure store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ExpoSecureStore from 'expo-secure-store';
import { SpKeys, SpUtils, type KeyValueBackend } from './sp-utils';

/**
 * The map behind the secure store in these tests. It is not part of the library's types, hence the
 * cast; tests read it to see what was really written, and clear it between runs.
 */
const secureItems = (ExpoSecureStore as unknown as { __items: Map<string, string> }).__items;

/**
 * Opens a new instance each time. It shares storage with earlier ones but not their memory, so a
 * second call in a test acts like an app restart.
 */
async function openStore(): Promise<SpUtils> {
  const sp = new SpUtils();
  await sp.init();
  return sp;
}

/**
 * Returns everything AsyncStorage holds, key to raw text, so a test can search all of it for a
 * value that must not be there.
 */
async function asyncStorageDump(): Promise<Record<string, string | null>> {
  const keys = await AsyncStorage.getAllKeys();
  return Object.fromEntries(await AsyncStorage.multiGet(keys));
}

beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
});

describe('SpUtils on a fresh install', () => {
  it('gives the stated defaults', async () => {
    const sp = await openStore();
    // getBool falls back to false without being given a default, while getString and getStringList
    // answer undefined in the same case.
    expect(sp.getBool(SpKeys.agreedUserProtocol)).toBe(false);
    expect(sp.getBool(SpKeys.modeSelectPageShown)).toBe(false);
    expect(sp.getInt(SpKeys.currentMode, 1)).toBe(1);
    expect(sp.getString(SpKeys.userToken)).toBeUndefined();
    expect(sp.getString(SpKeys.userToken, '')).toBe('');
    expect(sp.getStringList(SpKeys.wordsLibSearchHistory)).toBeUndefined();
  });

  it('names every key of the app', () => {
    // Both sides are sorted, so only the set of names counts. The names are what values are stored
    // under: renaming one would leave what an installed app has saved under the old name unread.
    expect(Object.values(SpKeys).sort()).toEqual(
      [
        'key_agreed_user_protocol',
        'key_current_mode',
        'key_mode_select_page_shown',
        'key_user_token',
        'key_user_info',
        'key_words_search_config',
        'key_words_lib_search_history',
        'key_tutorial_search_history',
        'key_words_lib_hotwords',
        'key_tutorial_hotwords',
      ].sort(),
    );
  });
});

describe('SpUtils opening', () => {
  it('refuses reads and writes before init() has completed', async () => {
    const sp = new SpUtils();
    expect(() => sp.getBool(SpKeys.agreedUserProtocol)).toThrow(/before init/);
    expect(() => sp.saveInt(SpKeys.currentMode, 2)).toThrow(/before init/);
    // Not awaited yet, so the next line calls init() while the first opening is still running. It
    // must get the same promise and not start a second read.
    const opening = sp.init();
    expect(sp.init()).toBe(opening);
    await opening;
    expect(sp.isOpen).toBe(true);
    expect(sp.getBool(SpKeys.agreedUserProtocol)).toBe(false);
  });

  // The shared instance lives on after this test, so the other tests build their own and do not
  // depend on what it holds.
  it('getInstance() returns one store and starts opening it', async () => {
    const sp = SpUtils.getInstance();
    expect(SpUtils.getInstance()).toBe(sp);
    await sp.init();
    expect(sp.isOpen).toBe(true);
  });

  it('starts with defaults when the storage cannot be read', async () => {
    // Both read methods reject, as with a damaged disk. init() must still complete, since the app
    // could not read any setting otherwise.
    const broken: KeyValueBackend = {
      getAllKeys: () => Promise.reject(new Error('disk gone')),
      multiGet: () => Promise.reject(new Error('disk gone')),
      setItem: async () => undefined,
      removeItem: async () => undefined,
    };
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const sp = new SpUtils(broken);
    await sp.init();
    expect(sp.getInt(SpKeys.currentMode, 1)).toBe(1);
    debug.mockRestore();
  });
});

describe('SpUtils values', () => {
  it('reads a save back at once, typed, and again after a restart', async () => {
    const sp = await openStore();
    sp.saveBool(SpKeys.agreedUserProtocol, true);
    sp.saveInt(SpKeys.currentMode, 2);
    sp.saveString(SpKeys.wordsSearchConfig, '{"added":"3"}');
    sp.saveStringList(SpKeys.tutorialHotwords, ['约会', '表白']);
    // Read before whenPersisted(), so the answer comes from memory and not from storage.
    expect(sp.getBool(SpKeys.agreedUserProtocol)).toBe(true);
    expect(sp.getInt(SpKeys.currentMode, 1)).toBe(2);
    await sp.whenPersisted();

    const again = await openStore();
    expect(again.getBool(SpKeys.agreedUserProtocol)).toBe(true);
    expect(again.getInt(SpKeys.currentMode, 1)).toBe(2);
    expect(again.getString(SpKeys.wordsSearchConfig)).toBe('{"added":"3"}');
    expect(again.getStringList(SpKeys.tutorialHotwords)).toEqual(['约会', '表白']);
  });

  it('stores a copy of a list and hands out copies', async () => {
    const sp = await openStore();
    const history = ['晚安'];
    sp.saveStringList(SpKeys.wordsLibSearchHistory, history);
    // Changes the array after it was saved, then the one that was read. Either change would show
    // in the last read if the store shared its list with callers.
    history.push('changed by the caller');
    const read = sp.getStringList(SpKeys.wordsLibSearchHistory)!;
    read.push('changed by a reader');
    expect(sp.getStringList(SpKeys.wordsLibSearchHistory)).toEqual(['晚安']);
  });

  it('removes a key, in memory at once and in storage', async () => {
    const sp = await openStore();
    sp.saveString(SpKeys.userToken, 'tok');
    sp.saveStringList(SpKeys.tutorialSearchHistory, ['a']);
    // One removal is kept and awaited, the other is left to whenPersisted(). The read in between
    // shows that the value is gone from memory before either has finished.
    const removal = sp.remove(SpKeys.userToken);
    void sp.remove(SpKeys.tutorialSearchHistory);
    expect(sp.getString(SpKeys.userToken, '')).toBe('');
    await removal;
    await sp.whenPersisted();
    const again = await openStore();
    expect(again.getString(SpKeys.userToken)).toBeUndefined();
    expect(again.getStringList(SpKeys.tutorialSearchHistory)).toBeUndefined();
  });

  it('answers a getter of another type with its default', async () => {
    const sp = await openStore();
    // Saves text under a key otherwise used for a number. The text "2" is not converted: getInt
    // answers its default 1, and getBool its built-in false.
    sp.saveString(SpKeys.currentMode, '2');
    expect(sp.getInt(SpKeys.currentMode, 1)).toBe(1);
    expect(sp.getBool(SpKeys.currentMode)).toBe(false);
  });

  it('refuses values of the wrong type instead of storing them', async () => {
    const sp = await openStore();
    expect(() => sp.saveInt(SpKeys.currentMode, 1.5)).toThrow(TypeError);
    // The cast gets a number past the compiler, so that the check at run time is what refuses the
    // list.
    expect(() => sp.saveStringList(SpKeys.tutorialHotwords, ['a', 2 as unknown as string])).toThrow(
      TypeError,
    );
    // Still the default, so the refused 1.5 left nothing behind in memory.
    expect(sp.getInt(SpKeys.currentMode, 1)).toBe(1);
  });

  it('ignores a damaged entry in storage', async () => {
    // Written past SpUtils, in its storage format: the prefix xyf.sp. before the key, and a JSON
    // object with the type in t and the value in v. The first entry cannot be parsed and must be
    // skipped without taking the valid second one with it.
    await AsyncStorage.setItem('xyf.sp.key_current_mode', 'not json');
    await AsyncStorage.setItem('xyf.sp.key_agreed_user_protocol', '{"t":"bool","v":true}');
    const sp = await openStore();
    expect(sp.getInt(SpKeys.currentMode, 1)).toBe(1);
    expect(sp.getBool(SpKeys.agreedUserProtocol)).toBe(true);
  });
});

describe('SpUtils persistence order', () => {
  it('persists writes strictly in write order, even when early ones are slow', async () => {
    const log: string[] = [];
    const stored = new Map<string, string>();
    // Each write takes 10 ms less than the one before: 30 for a, 20 for b, 10 for c. Started
    // together, they would finish in reverse and leave a in storage.
    let delay = 40;
    const slowThenFast: KeyValueBackend = {
      getAllKeys: async () => [...stored.keys()],
      multiGet: async (keys) => keys.map((k) => [k, stored.get(k) ?? null] as const),
      // The value is stored and logged when the timer fires, not when the call is made, so the log
      // shows the order in which writes complete.
      setItem: (key, value) =>
        new Promise((resolve) =>
          setTimeout(
            () => {
              stored.set(key, value);
              log.push(`set ${JSON.parse(value).v}`);
              resolve();
            },
            (delay -= 10),
          ),
        ),
      // Has no delay at all, so a removal that did not wait its turn would come first in the log
      // and delete nothing.
      removeItem: async (key) => {
        stored.delete(key);
        log.push('remove');
      },
    };
    const sp = new SpUtils(slowThenFast);
    await sp.init();
    sp.saveString(SpKeys.wordsSearchConfig, 'a');
    sp.saveString(SpKeys.wordsSearchConfig, 'b');
    void sp.remove(SpKeys.wordsSearchConfig);
    sp.saveString(SpKeys.wordsSearchConfig, 'c');
    // Memory already holds the last value while the slow writes are still under way.
    expect(sp.getString(SpKeys.wordsSearchConfig)).toBe('c');
    await sp.whenPersisted();
    // The removal has to fall between b and c. Run last, it would delete c, and the reopened store
    // below would find nothing.
    expect(log).toEqual(['set a', 'set b', 'remove', 'set c']);
    const again = new SpUtils(slowThenFast);
    await again.init();
    expect(again.getString(SpKeys.wordsSearchConfig)).toBe('c');
  });

  it('keeps the new value in memory and goes on after a failed write', async () => {
    const stored = new Map<string, string>();
    let fail = true;
    const flaky: KeyValueBackend = {
      getAllKeys: async () => [...stored.keys()],
      multiGet: async (keys) => keys.map((k) => [k, stored.get(k) ?? null] as const),
      setItem: async (key, value) => {
        // Fails the first write only, so the second one shows whether the queue goes on after an
        // error.
        if (fail) {
          fail = false;
          throw new Error('quota');
        }
        stored.set(key, value);
      },
      removeItem: async (key) => void stored.delete(key),
    };
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const sp = new SpUtils(flaky);
    await sp.init();
    sp.saveInt(SpKeys.currentMode, 2);
    sp.saveBool(SpKeys.modeSelectPageShown, true);
    await sp.whenPersisted();
    // The failed value stays readable for this run, though storage never received it; after a
    // restart the default would be back.
    expect(sp.getInt(SpKeys.currentMode, 1)).toBe(2);
    expect([...stored.keys()]).toEqual(['xyf.sp.key_mode_select_page_shown']);
    // The failure is not thrown to the caller, so the debug log is the place where its reason can
    // be seen.
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('quota'));
    debug.mockRestore();
  });
});

describe('the login token', () => {
  it('is kept in the secure store, never in AsyncStorage, and restored from there', async () => {
    const sp = await openStore();
    sp.saveString(SpKeys.userToken, 'secret-token-1');
    sp.saveString(SpKeys.userInfo, '{"nickname":"小星"}');
    await sp.whenPersisted();

    // The user record is saved along with the token and must turn up in the dump. That shows the
    // dump is not simply empty when the token is missing from it.
    const plain = JSON.stringify(await asyncStorageDump());
    expect(plain).not.toContain('secret-token-1');
    expect(plain).toContain('小星');
    // The secure entry has the plain key without the xyf.sp. prefix, and the bare token without
    // the type wrapper used in AsyncStorage.
    expect(secureItems.get('key_user_token')).toBe('secret-token-1');

    const again = await openStore();
    expect(again.getString(SpKeys.userToken)).toBe('secret-token-1');
  });

  it('is deleted from the secure store on remove', async () => {
    const sp = await openStore();
    sp.saveString(SpKeys.userToken, 'tok');
    // Awaiting remove() is enough here: its promise covers the deletion in the secure store.
    await sp.remove(SpKeys.userToken);
    expect(secureItems.has('key_user_token')).toBe(false);
  });

  it('holds only strings', async () => {
    const sp = await openStore();
    // The secure entry is bare text with no type beside it, so a boolean could not be told from a
    // string when read back.
    expect(() => sp.saveBool(SpKeys.userToken, true)).toThrow(TypeError);
  });
});
