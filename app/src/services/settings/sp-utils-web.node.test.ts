/** The settings store as the web build runs it: the token lands in the browser store. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { SpKeys, SpUtils } from './sp-utils';

// The token and the other settings live in different stores, so both are emptied before each test.
beforeEach(async () => {
  await AsyncStorage.clear();
  localStorage.clear();
});

it('keeps the web token in localStorage under its own prefix, not in the settings storage', async () => {
  const sp = new SpUtils();
  await sp.init();
  sp.saveString(SpKeys.userToken, 'web-secret');
  sp.saveInt(SpKeys.currentMode, 2);
  // A save returns before its value has reached storage; looking earlier could miss the write.
  await sp.whenPersisted();
  expect(localStorage.getItem('xyf.secure.key_user_token')).toBe('web-secret');
  // Dumps all keys and values, so a token under any name would be found.
  const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  expect(JSON.stringify(plain)).not.toContain('web-secret');

  // A new instance has nothing in memory, so its token can only come from the browser store.
  const again = new SpUtils();
  await again.init();
  expect(again.getString(SpKeys.userToken)).toBe('web-secret');
  await again.remove(SpKeys.userToken);
  expect(localStorage.getItem('xyf.secure.key_user_token')).toBeNull();
});
