import { endpoint } from '@xyf/contracts';
/**
 * The one owner of the login state: the token the API issued and the cached record of the
 * signed-in user, both persisted through the settings store. It is also the only caller of the
 * account endpoints (user record, profile, every login method, SMS codes, phone change) and
 * registers the app with WeChat at start-up.
 */
import { makeAutoObservable } from 'mobx';
import { wechatApi as defaultWechatApi, type WechatApi } from '../platform/wechat';
import { BaseResponse } from '../services/http/base-response';
import {
  DioMethod,
  HttpService,
  SessionEvents,
  type SignInRefusedEvent,
} from '../services/http/http-service';
import { JsonType } from '../services/http/json-convert';
import { UserInfo } from '../services/models/user-info';
import { SpKeys, SpUtils } from '../services/settings/sp-utils';
import { debugLog } from '../services/logger';
import { reportUsernameFrom } from '../services/report/url-path';
import { LoginGate } from '../ui/login-gate';
import { ToastStore } from '../ui/toast-store';
import { LoginConstants } from './login-constants';

/** What the manager talks to; the app uses the defaults, tests point them at their own peers. */
export interface AccountManagerDeps {
  http?: () => HttpService;
  wechat?: WechatApi;
  wechatLoginUrl?: string;
  guestLoginUrl?: string;
}

export class AccountManager {
  private static _instance: AccountManager | undefined;

  static getInstance(): AccountManager {
    if (!AccountManager._instance) {
      const account = new AccountManager();
      AccountManager._instance = account;
      // The app's one sign-in answers to every refusal its requests meet.
      SessionEvents.onSignInRefused((event) => account.handleSignInRefused(event));
      LoginGate.setSignIn(account);
      reportUsernameFrom(() => account.getUserInfo().username);
    }
    return AccountManager._instance;
  }

  /** the current login token; "" when signed out */
  token = '';
  /** the signed-in user's record; the empty record when nobody is signed in */
  userInfo: UserInfo = new UserInfo();
  /** how many sign-ins the server has refused (a token code); screens that need a user follow it */
  refusedSignIns = 0;

  private readonly _http: () => HttpService;
  private readonly _wechat: WechatApi;
  private readonly _wechatLoginUrl: string;
  private readonly _guestLoginUrl: string;

  /** The app uses `getInstance()`; tests build one over a store and peers of their own. */
  constructor(
    private readonly _spSource: () => SpUtils = () => SpUtils.getInstance(),
    deps: AccountManagerDeps = {},
  ) {
    this._http = deps.http ?? (() => HttpService.instance);
    this._wechat = deps.wechat ?? defaultWechatApi;
    this._wechatLoginUrl = deps.wechatLoginUrl ?? LoginConstants.wechatLoginUrl;
    this._guestLoginUrl = deps.guestLoginUrl ?? LoginConstants.guestLoginUrl();
    // Plain reads stay plain functions so observer screens track the `token` they read; the
    // request methods are not state changes.
    makeAutoObservable<
      AccountManager,
      '_spSource' | '_sp' | '_http' | '_wechat' | '_wechatLoginUrl' | '_guestLoginUrl'
    >(this, {
      _spSource: false,
      _sp: false,
      _http: false,
      _wechat: false,
      _wechatLoginUrl: false,
      _guestLoginUrl: false,
      isLogin: false,
      getToken: false,
      getUserInfo: false,
      init: false,
      refreshUserInfo: false,
      loadUserInfo: false,
      registerWechatApi: false,
      requestUserInfo: false,
      updateUserInfo: false,
      wechatLogin: false,
      appleLogin: false,
      guestLogin: false,
      loginByPhone: false,
      requestQuickLoginVerifyCode: false,
      requestChangePhoneSmsCode: false,
      requestChangePhone: false,
    });
  }

  /**
   * Start-up: restores the token and the cached record, refreshes the record from the server when
   * signed in (not awaited) and registers with WeChat. Never rejects: a failed registration only
   * means WeChat sign-in is unavailable, which the login screen finds out for itself.
   */
  async init(): Promise<void> {
    this.restoreFromStore();
    if (this.isLogin()) void this.refreshUserInfo();
    await this.registerWechatApi();
  }

  /**
   * Replaces the cached record with the server's when signed in; failures keep the cache. Never
   * rejects, so callers may leave it running; it settles once the reply was kept or dropped.
   */
  async refreshUserInfo(): Promise<void> {
    if (!this.isLogin()) return;
    await this.loadUserInfo().then(
      () => undefined,
      (error: unknown) => debugLog(`AccountManager: user record refresh failed: ${String(error)}`),
    );
  }

  /**
   * Fetches the user record and keeps it only when the sign-in it was asked for is still the
   * current one: a reply that arrives after 退出登录, or after another account signed in, belongs
   * to nobody on this device and must not bring the former user back on screen or on disk.
   * Every request whose reply writes the user record goes through here.
   */
  async loadUserInfo(): Promise<BaseResponse<UserInfo>> {
    const sentWith = this.getToken();
    const reply = await this.requestUserInfo();
    if (sentWith !== '' && this.getToken() === sentWith) this.saveUserInfo(reply.data);
    else if (reply.data) debugLog('AccountManager: user record of a finished sign-in dropped');
    return reply;
  }

  async registerWechatApi(): Promise<void> {
    try {
      await this._wechat.registerApp(LoginConstants.wxAppId, LoginConstants.wxUniversalLink);
    } catch (error) {
      debugLog(`AccountManager: WeChat registration failed: ${String(error)}`);
    }
  }

  requestUserInfo(): Promise<BaseResponse<UserInfo>> {
    return this._http().request(endpoint('userGet'), { type: UserInfo });
  }

  /** Every key is sent, a value not given as null, as the profile endpoint expects. */
  updateUserInfo(
    args: { avatarUrl?: string | null; nickname?: string | null; sex?: number | null } = {},
  ): Promise<BaseResponse<unknown>> {
    return this._http().request(endpoint('userUpdate'), {
      data: { nickname: args.nickname ?? null, avatarUrl: args.avatarUrl ?? null, sex: args.sex ?? null },
    });
  }

  wechatLogin(code: string): Promise<BaseResponse<string>> {
    return this._http().request(this._wechatLoginUrl, {
      method: DioMethod.post,
      queryParameters: { code },
      type: JsonType.string,
    });
  }

  appleLogin(identityToken: string): Promise<BaseResponse<string>> {
    return this._http().request(endpoint('appleLogin'), {
      queryParameters: { identityToken },
      type: JsonType.string,
    });
  }

  guestLogin(udid: string): Promise<BaseResponse<string>> {
    return this._http().request(this._guestLoginUrl, {
      method: DioMethod.post,
      queryParameters: { udid },
      type: JsonType.string,
    });
  }

  loginByPhone(phone: string, smsCode: string): Promise<BaseResponse<string>> {
    return this._http().request(endpoint('quickLogin'), {
      data: { phone, smsCode },
      type: JsonType.string,
    });
  }

  requestQuickLoginVerifyCode(phone: string): Promise<BaseResponse<unknown>> {
    return this._http().request(LoginConstants.getQuickLoginSmsCodeUrl(phone), { method: DioMethod.post });
  }

  requestChangePhoneSmsCode(phone: string): Promise<BaseResponse<unknown>> {
    return this._http().request(LoginConstants.getChangePhoneSmsCodeUrl(phone), { method: DioMethod.post });
  }

  requestChangePhone(phone: string, smsCode: string): Promise<BaseResponse<unknown>> {
    return this._http().request(endpoint('changePhone'), { data: { phone, smsCode } });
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
   * A reply carried a token code: signs out and says why, in the server's words when it gave
   * some. A reply about a sign-in that has already ended (logged out, or another account since)
   * is old news: signing out now would end the new one.
   */
  handleSignInRefused(event: SignInRefusedEvent): void {
    if (event.sentToken !== undefined && this.getToken() !== event.sentToken) return;
    // The login state is cleared at once; only its persistence finishes in the background.
    void this.signInRefused().catch(() => undefined);
    const fallback = event.list ? 'token 已失效，请重新登录' : 'token 已过期，请重新登录';
    ToastStore.instance.show(event.msg || fallback);
  }

  /**
   * The server said the token is invalid or expired: signed out as by `logout()`, and the screens
   * that only make sense for a signed-in user hear of it and hand over to the login screen.
   */
  signInRefused(): Promise<void> {
    this.refusedSignIns += 1;
    return this.logout();
  }

  /**
   * Clears the local login state at once; the returned promise settles when the removals are
   * persisted. The server is told to end the token too, without waiting for it: signing out never
   * depends on the network, and a reply that never comes changes nothing here.
   */
  logout(): Promise<void> {
    const token = this.getToken();
    if (token !== '') this._revoke(token);
    const removals = [this._sp.remove(SpKeys.userInfo), this._sp.remove(SpKeys.userToken)];
    this.userInfo = new UserInfo();
    this.token = '';
    return Promise.all(removals).then(() => undefined);
  }

  private _revoke(token: string): void {
    try {
      // The token goes in explicitly: the stored one is removed before the request is sent.
      this._http()
        .request(endpoint('logout'), {
          options: { headers: { Authorization: token } },
        })
        .catch((error: unknown) => debugLog(`AccountManager: logout request failed: ${String(error)}`));
    } catch (error) {
      debugLog(`AccountManager: logout request failed: ${String(error)}`);
    }
  }
}
