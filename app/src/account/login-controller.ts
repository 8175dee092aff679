/**
 * Every way of signing in: WeChat, Sign in with Apple, phone number + SMS code, and a guest
 * account bound to the device. Holds the chosen method, the consent tick and the SMS resend
 * countdown; exchanges what WeChat or Apple return for our token through the account manager and,
 * after every login, fetches the user record, reports "register" and closes the login screen.
 * No failure leaves this class: each ends in a toast or the overlay's notice.
 */
import { ApiCode } from '@xyf/contracts';
import { makeAutoObservable } from 'mobx';

import { appleAuth as defaultAppleAuth, type AppleAuth } from '../platform/apple-auth';
import {
  wechatApi as defaultWechatApi,
  type WechatApi,
  type WechatResponse,
  type WechatSubscription,
} from '../platform/wechat';
import { HttpError } from '../services/http/http-types';
import { LoginUtils } from '../services/http/login-utils';
import { debugLog } from '../services/logger';
import { AccountManager } from './account-manager';
import { defaultLoginUi, type LoginUi } from './login-ui';
import { LoginType } from './login-types';

export interface LoginControllerDeps {
  account?: AccountManager;
  wechat?: WechatApi;
  apple?: AppleAuth;
  ui?: LoginUi;
  getUdid?: () => Promise<string>;
  /** reports the "register" event; its outcome is not waited for */
  reportRegister?: () => void;
  /** a fresh WeChat state string per authorisation request */
  newState?: () => string;
}

export const countDownSeconds = 60;
export const wechatScope = 'snsapi_userinfo';
export const loggingInText = '正在登录...';

const stateAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 24 letters and digits from the platform's secure random source. */
export function randomState(length = 24): string {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => stateAlphabet[b % stateAlphabet.length]).join('');
}

/** What a user may read about a failed request (never a URL or a stack). */
export function failureText(error: unknown): string {
  if (error instanceof HttpError) {
    switch (error.kind) {
      case 'timeout':
        return '网络超时，请稍后重试';
      case 'network':
        return '网络连接失败，请检查网络';
      case 'status':
        return `服务器错误(${error.status ?? ''})`;
      default:
        return '服务器返回的数据有误';
    }
  }
  return '请稍后重试';
}

/** Asked for when the number was edited after its code was requested. */
export const phoneChangedText = '手机号已更改，请重新获取验证码';

/** Whether a refused login says its code is dead and a new one must be requested. */
export function deadCodeReply(reply: { code: number; msg: string }): boolean {
  return (
    reply.code === ApiCode.smsCodeExpired ||
    reply.code === ApiCode.smsTooMany ||
    (reply.code === ApiCode.smsCodeWrong && reply.msg.includes('重新获取'))
  );
}

function sameResponse(a: WechatResponse | undefined, b: WechatResponse): boolean {
  return a !== undefined && JSON.stringify(a) === JSON.stringify(b);
}

export class LoginController {
  private static _instance: LoginController | undefined;

  static get instance(): LoginController {
    if (!LoginController._instance) LoginController._instance = new LoginController();
    return LoginController._instance;
  }

  privacyChecked = false;
  /** undefined until the constructor's installed query has answered */
  currentLoginType: LoginType | undefined = undefined;
  wechatInstalled: boolean | undefined = undefined;
  countDown = 0;
  /** the number the last quick-login code was sent to; the phone login uses it */
  phone: string | null = null;
  /** true while a login request (or the user record after it) is on its way */
  loggingIn = false;

  private _timer: ReturnType<typeof setInterval> | null = null;
  private _wechatSubscription: WechatSubscription | null = null;
  private _pendingState: string | null = null;
  private _closePage: (() => void) | null = null;

  private readonly _account: () => AccountManager;
  private readonly _wechat: WechatApi;
  private readonly _apple: AppleAuth;
  private readonly _ui: LoginUi;
  private readonly _getUdid: () => Promise<string>;
  private readonly _reportRegister: () => void;
  private readonly _newState: () => string;

  constructor(deps: LoginControllerDeps = {}) {
    const account = deps.account;
    this._account = account ? () => account : () => AccountManager.getInstance();
    this._wechat = deps.wechat ?? defaultWechatApi;
    this._apple = deps.apple ?? defaultAppleAuth;
    this._ui = deps.ui ?? defaultLoginUi;
    this._getUdid = deps.getUdid ?? (() => LoginUtils.getUdid());
    this._reportRegister = deps.reportRegister ?? defaultLoginUi.reportRegister;
    this._newState = deps.newState ?? (() => randomState());
    makeAutoObservable<
      LoginController,
      | '_timer'
      | '_wechatSubscription'
      | '_pendingState'
      | '_closePage'
      | '_account'
      | '_wechat'
      | '_apple'
      | '_ui'
      | '_getUdid'
      | '_reportRegister'
      | '_newState'
    >(
      this,
      {
        _timer: false,
        _wechatSubscription: false,
        _pendingState: false,
        _closePage: false,
        _account: false,
        _wechat: false,
        _apple: false,
        _ui: false,
        _getUdid: false,
        _reportRegister: false,
        _newState: false,
      },
      { autoBind: true },
    );
    this._wechat.isInstalled().then(
      (installed) => this._setInstalled(installed),
      () => this._setInstalled(false),
    );
  }

  _setInstalled(installed: boolean): void {
    this.wechatInstalled = installed;
    this.currentLoginType = installed ? LoginType.wechat : LoginType.phone;
  }

  /**
   * The open login screen hands in how to close it; the returned function takes it back. A
   * login that completes while no login screen is open closes nothing.
   */
  attachPage(close: () => void): () => void {
    this._closePage = close;
    return () => {
      if (this._closePage === close) this._closePage = null;
    };
  }

  async changeLoginType(type: LoginType): Promise<void> {
    if (type === LoginType.wechat) {
      const installed = await this._wechat.isInstalled().catch(() => false);
      if (!installed) {
        this._ui.toast('手机未安装微信，无法使用微信登录');
        return;
      }
    }
    this._applyLoginType(type);
  }

  _applyLoginType(type: LoginType): void {
    this.currentLoginType = type;
    this.privacyChecked = false;
  }

  setPrivacyChecked(value: boolean): void {
    this.privacyChecked = value;
  }

  verifyPrivacyChecked(): boolean {
    if (!this.privacyChecked) this._ui.toast('请同意用户隐私协议');
    return this.privacyChecked;
  }

  verifyCodeCountDown(): void {
    this.countDown = countDownSeconds;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = setInterval(() => this._tick(), 1000);
  }

  _tick(): void {
    this.countDown -= 1;
    if (this.countDown < 1 && this._timer !== null) {
      clearInterval(this._timer);
      this._timer = null;
    }
  }

  stopCountDown(): void {
    if (this._timer === null) return;
    clearInterval(this._timer);
    this._timer = null;
    this.countDown = 0;
  }

  /** Whether the countdown timer is running (one at most). */
  get countingDown(): boolean {
    return this._timer !== null && this.countDown >= 1;
  }

  /**
   * Asks for a login code. Only a code-0 reply means a message is on its way: a refusal (too
   * frequent, a limit reached) shows the server's reason and frees the button again, as does a
   * request that never got an answer. Settles when the outcome is shown.
   */
  sendVerificationCode(phone: string): Promise<void> {
    this.phone = phone;
    this.verifyCodeCountDown();
    return this._account()
      .requestQuickLoginVerifyCode(phone)
      .then(
        (reply) => {
          if (reply.code === 0) {
            this._ui.toast('验证码已发送');
            return;
          }
          this.stopCountDown();
          this._ui.toast(reply.msg || '验证码发送失败，请稍后重试');
        },
        (error: unknown) => {
          debugLog(`LoginController: SMS code request failed: ${String(error)}`);
          this.stopCountDown();
          this._ui.toast(`验证码发送失败：${failureText(error)}`);
        },
      );
  }

  /**
   * Signs in with the code sent to `this.phone`. When the form's number (`phone`) is no longer
   * the one the code went to, the code cannot be for it: the user is asked for a new code for the
   * number now typed, and nothing is sent.
   */
  async quickLoginByPhone(smsCode: string, phone?: string): Promise<void> {
    if (phone !== undefined && this.phone !== null && phone !== this.phone) {
      this.stopCountDown();
      this._ui.toast(phoneChangedText);
      return;
    }
    if (!this._beginLogin()) return;
    // No code requested in this session (one sent earlier, say): the typed number is the one.
    if (this.phone === null && phone !== undefined) this.phone = phone;
    this._ui.showLoading(loggingInText, true);
    await this._tokenLogin(() => this._account().loginByPhone(this.phone ?? '', smsCode));
  }

  async guestLogin(): Promise<void> {
    if (!this._beginLogin()) return;
    let udid: string;
    try {
      udid = await this._getUdid();
    } catch {
      udid = '';
    }
    this._ui.showLoading(loggingInText, true);
    await this._tokenLogin(() => this._account().guestLogin(udid));
  }

  /** Phone and guest logins share their reply handling. */
  private async _tokenLogin(
    send: () => Promise<{ code: number; data: string | null; msg: string }>,
  ): Promise<void> {
    try {
      const reply = await send();
      const token = reply.data ?? '';
      this._account().saveToken(token);
      this._ui.dismissLoading();
      if (token !== '') {
        await this.requestUserInfo(this._reportRegister);
      } else {
        // A code that can no longer succeed (used up by wrong tries, expired) frees the code
        // button at once: the message asks for a new one.
        if (deadCodeReply(reply)) this.stopCountDown();
        this._ui.showError(reply.msg);
      }
    } catch (error) {
      debugLog(`LoginController: login request failed: ${String(error)}`);
      this._ui.dismissLoading();
      this._ui.toast('登录失败');
    } finally {
      this._endLogin();
    }
  }

  async requestAppleAuth(): Promise<void> {
    if (!this._beginLogin()) return;
    try {
      let identityToken: string | null;
      try {
        identityToken = (await this._apple.signIn()).identityToken;
      } catch (error) {
        debugLog(`LoginController: Apple sign-in ended: ${String(error)}`);
        return;
      }
      if (identityToken === null) {
        this._ui.toast('授权失败');
        return;
      }
      // Like the phone form's overlay, a tap closes it; only WeChat's stays put.
      this._ui.showLoading(loggingInText, true);
      let reply;
      try {
        reply = await this._account().appleLogin(identityToken);
      } catch (error) {
        debugLog(`LoginController: Apple login request failed: ${String(error)}`);
        this._ui.dismissLoading();
        this._ui.toast('登录失败');
        return;
      }
      this._ui.dismissLoading();
      if (reply.code !== 0) {
        this._ui.toast(`登录失败:${reply.msg}`);
        return;
      }
      const token = reply.data ?? '';
      this._account().saveToken(token);
      if (token !== '') {
        const ending = this.requestUserInfo(this._reportRegister);
        this._ui.toast('登录成功');
        await ending;
      }
    } finally {
      this._endLogin();
    }
  }

  async requestWechatAuth(): Promise<void> {
    let installed: boolean;
    try {
      installed = await this._wechat.isInstalled();
    } catch {
      this._ui.toast('微信登录失败');
      return;
    }
    if (!installed) {
      this._ui.toast('手机未安装微信，请选择其它登录方式');
      return;
    }
    const state = this._newState();
    this._pendingState = state;
    try {
      await this._wechat.sendAuthRequest(wechatScope, state);
    } catch (error) {
      debugLog(`LoginController: WeChat authorisation request failed: ${String(error)}`);
      this._pendingState = null;
      this._ui.toast('微信登录失败');
    }
  }

  observeWechatAuth2Login(): void {
    this._wechatSubscription?.cancel();
    let previous: WechatResponse | undefined;
    this._wechatSubscription = this._wechat.subscribe((response) => {
      const repeated = sameResponse(previous, response);
      previous = response;
      if (!repeated) void this._onWechatResponse(response);
    });
  }

  private async _onWechatResponse(response: WechatResponse): Promise<void> {
    if (response.kind !== 'auth') return;
    if (this._pendingState === null || response.state !== this._pendingState) return;
    if (!response.code) return;
    if (!this._beginLogin()) return;
    // Handled once: a later copy of this response no longer matches.
    this._pendingState = null;
    this._ui.showLoading(loggingInText, false);
    try {
      const reply = await this._account().wechatLogin(response.code);
      if (reply.code !== 0) {
        this._ui.toast(`登录失败:${reply.msg}`);
      } else {
        const token = reply.data ?? '';
        this._account().saveToken(token);
        if (token !== '') {
          this._wechatSubscription?.cancel();
          this._wechatSubscription = null;
          const ending = this.requestUserInfo(this._reportRegister);
          this._ui.toast('登录成功');
          this._ui.dismissLoading();
          await ending;
          return;
        }
      }
      this._ui.dismissLoading();
    } catch (error) {
      debugLog(`LoginController: WeChat login request failed: ${String(error)}`);
      this._ui.toast(`登录失败:${failureText(error)}`);
      this._ui.dismissLoading();
    } finally {
      this._endLogin();
    }
  }

  /** Whether the WeChat listener is active (the login screen subscribes on opening). */
  get observingWechat(): boolean {
    return this._wechatSubscription !== null;
  }

  /** The common ending of every login: the user record, the report, then the screen closes. */
  async requestUserInfo(onDone: () => void): Promise<void> {
    const account = this._account();
    try {
      await account.loadUserInfo();
      onDone();
      const close = this._closePage;
      this._closePage = null;
      close?.();
    } catch (error) {
      debugLog(`LoginController: user record after login failed: ${String(error)}`);
      onDone();
    }
  }

  /** One login at a time: taps that arrive while one is on its way are dropped. */
  _beginLogin(): boolean {
    if (this.loggingIn) return false;
    this.loggingIn = true;
    return true;
  }

  _endLogin(): void {
    this.loggingIn = false;
  }
}
