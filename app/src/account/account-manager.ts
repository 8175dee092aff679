/**
 * The one owner of the login state: the token the API issued and the cached record of the
 * signed-in user, both persisted through the settings store. The login endpoints, the start-up
 * refresh of the user record and the WeChat registration join this class with the login flow.
 */
import { makeAutoObservable } from 'mobx';
import { UserInfo } from '../services/models/user-info';
import { SpKeys, SpUtils } from '../services/settings/sp-utils';
import { debugLog } from '../services/logger';

export class AccountManager {
  private static _instance: AccountManager | undefined;

  static getInstance(): AccountManager {
    if (!AccountManager._instance) AccountManager._instance = new AccountManager();
    return AccountManager._instance;
  }

  /** the current login token; "" when signed out */
  token = '';
  /** the signed-in user's record; the empty record when nobody is signed in */
  userInfo: UserInfo = new UserInfo();

  /** The app uses `getInstance()`; tests build one over a store of their own. */
  constructor(private readonly _spSource: () => SpUtils = () => SpUtils.getInstance()) {
    // Plain reads stay plain functions so observer screens track the `token` they read.
    makeAutoObservable<AccountManager, '_spSource' | '_sp'>(this, {
      _spSource: false,
      _sp: false,
      isLogin: false,
      getToken: false,
      getUserInfo: false,
    });
  }

  private get _sp(): SpUtils {
    return this._spSource();
  }

  /**
   * Reads the stored token and user record into the observables (the settings store must be
   * open). A stored record that is not valid JSON is dropped: it was written by us, so it can only
   * be damaged, and the next refresh replaces it.
   */
  restoreFromStore(): void {
    const stored = this._sp.getString(SpKeys.userInfo);
    let info = new UserInfo();
    if (stored !== undefined) {
      try {
        info = UserInfo.fromJson(JSON.parse(stored));
      } catch (error) {
        debugLog(`AccountManager: stored user record unreadable: ${String(error)}`);
      }
    }
    this.userInfo = info;
    this.token = this._sp.getString(SpKeys.userToken, '');
  }

  /**
   * Logged in means a non-empty stored token. Reading `token` as well lets observer screens
   * re-render on login and logout; the two always change together.
   */
  isLogin(): boolean {
    void this.token;
    return this._sp.getString(SpKeys.userToken, '') !== '';
  }

  /** The stored token exactly as the API issued it, or "". */
  getToken(): string {
    return this._sp.getString(SpKeys.userToken, '');
  }

  /** An empty token is stored as such and means signed out. */
  saveToken(token: string): void {
    this.token = token;
    this._sp.saveString(SpKeys.userToken, token);
  }

  getUserInfo(): UserInfo {
    return this.userInfo;
  }

  /** Null is ignored, so an error reply never wipes the cached record. */
  saveUserInfo(info: UserInfo | null | undefined): void {
    if (!info) return;
    this.userInfo = info;
    this._sp.saveString(SpKeys.userInfo, JSON.stringify(info.toJson()));
  }

  /**
   * Clears the local login state at once; the returned promise settles when the removals are
   * persisted. Makes no request.
   */
  logout(): Promise<void> {
    const removals = [this._sp.remove(SpKeys.userInfo), this._sp.remove(SpKeys.userToken)];
    this.userInfo = new UserInfo();
    this.token = '';
    return Promise.all(removals).then(() => undefined);
  }
}
