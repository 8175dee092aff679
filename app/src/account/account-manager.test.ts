/*
 * Exercises AccountManager's login state against a real SpUtils running on in-memory storage.
 * Every test starts from emptied storage, a newly opened store and a manager built over it, then
 * compares what the manager answers with what the store holds. The last test uses the app-wide
 * singletons instead.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ExpoSecureStore from 'expo-secure-store';
import { autorun } from 'mobx';
import { UserInfo } from '../services/models/user-info';
import { SpKeys, SpUtils } from '../services/settings/sp-utils';
import { AccountManager } from './account-manager';

let sp: SpUtils;
let account: AccountManager;

beforeEach(async () => {
  await AsyncStorage.clear();
  // __items is the Map inside the expo-secure-store mock; it outlives a single test, so values
  // would leak into the next one if it were not cleared.
  (ExpoSecureStore as unknown as { __items: Map<string, string> }).__items.clear();
  sp = new SpUtils();
  // The store has to be open before the manager reads from it, and storage must be emptied before
  // that.
  await sp.init();
  account = new AccountManager(() => sp);
});

describe('AccountManager login state', () => {
  it('is logged out on a fresh install, with the empty record', () => {
    expect(account.isLogin()).toBe(false);
    expect(account.getToken()).toBe('');
    expect(account.getUserInfo().toJson()).toEqual(new UserInfo().toJson());
  });

  it('is logged in by a non-empty saved token, and out again by an empty one', () => {
    account.saveToken('tok');
    expect([account.isLogin(), account.getToken(), sp.getString(SpKeys.userToken)]).toEqual([
      true,
      'tok',
      'tok',
    ]);
    account.saveToken('');
    expect([account.isLogin(), sp.getString(SpKeys.userToken)]).toEqual([false, '']);
  });

  it('decides on the stored token, not the observable one', () => {
    account.saveToken('tok');
    // Removing the key behind the manager's back leaves its token field at 'tok'. The removal is
    // not awaited, so the check below needs the value to be gone from the store's memory at once.
    void sp.remove(SpKeys.userToken);
    expect(account.token).toBe('tok');
    expect(account.isLogin()).toBe(false);
  });

  it('stores the user record as its full JSON text and ignores null', () => {
    const user = UserInfo.fromJson({ nickname: '小星', sex: 2 });
    account.saveUserInfo(user);
    account.saveUserInfo(null);
    // toBe holds because MobX keeps class instances as they are instead of cloning them.
    expect(account.getUserInfo()).toBe(user);
    expect(JSON.parse(sp.getString(SpKeys.userInfo)!)).toEqual(user.toJson());
  });

  it('logout removes token and record from the store and empties the record', async () => {
    account.saveToken('tok');
    account.saveUserInfo(UserInfo.fromJson({ nickname: '小星' }));
    // This also starts the logout request, which is neither awaited nor able to fail the test,
    // since its errors are caught and logged.
    await account.logout();
    expect(sp.getString(SpKeys.userToken)).toBeUndefined();
    expect(sp.getString(SpKeys.userInfo)).toBeUndefined();
    expect(Object.values(account.getUserInfo().toJson()).every((v) => v === null)).toBe(true);
    expect([account.isLogin(), account.token]).toEqual([false, '']);
    // A second store over the same storage shows that the removals were persisted, not just
    // applied in memory; awaiting logout() is what makes this check reliable.
    const reopened = new SpUtils();
    await reopened.init();
    expect(reopened.getString(SpKeys.userToken)).toBeUndefined();
    expect(reopened.getString(SpKeys.userInfo)).toBeUndefined();
  });

  it('lets observers follow login and logout', async () => {
    const seen: boolean[] = [];
    // autorun runs once immediately, giving the first false. saveToken and logout are MobX
    // actions, so each triggers one rerun after both token and store have changed.
    const stop = autorun(() => seen.push(account.isLogin()));
    account.saveToken('tok');
    await account.logout();
    stop();
    expect(seen).toEqual([false, true, false]);
  });
});

describe('AccountManager.restoreFromStore', () => {
  it('restores the token and the record written earlier', () => {
    const earlier = new AccountManager(() => sp);
    earlier.saveToken('tok');
    earlier.saveUserInfo(UserInfo.fromJson({ username: 'u_1', permissions: [] }));
    account.restoreFromStore();
    expect(account.token).toBe('tok');
    expect(account.getUserInfo().toJson()).toEqual(earlier.getUserInfo().toJson());
  });

  it('falls back to the empty record when the stored one is damaged', () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The text is cut off, so JSON.parse throws and the empty record is used.
    sp.saveString(SpKeys.userInfo, '{"nickname":');
    account.restoreFromStore();
    expect(account.getUserInfo().nickname).toBeUndefined();
    debug.mockRestore();
  });

  it('reaches the app-wide store through getInstance()', async () => {
    await SpUtils.getInstance().init();
    expect(AccountManager.getInstance()).toBe(AccountManager.getInstance());
    // whatever earlier tests left there: what the app-wide store says is what it answers
    await SpUtils.getInstance().remove(SpKeys.userToken);
    expect(AccountManager.getInstance().isLogin()).toBe(false);
    // Written straight to the store, bypassing saveToken, yet isLogin() sees it.
    SpUtils.getInstance().saveString(SpKeys.userToken, 'app-wide');
    expect(AccountManager.getInstance().isLogin()).toBe(true);
    await SpUtils.getInstance().remove(SpKeys.userToken);
  });
});
