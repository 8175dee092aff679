import { endpoint } from '@xyf/contracts';
import { makeAutoObservable, runInAction } from 'mobx';

import type { ImagePickerFacility, ImageSource } from '../platform/image-picker';
import type { Permissions } from '../platform/permissions';
import { AppUtils } from '../services/app-utils';
import type { BaseResponse } from '../services/http/base-response';
import { HttpService } from '../services/http/http-service';
import type { UploadSource } from '../platform/files';
import { debugLog } from '../services/logger';
import { ToastStore } from '../ui/toast-store';
import { LoadingStore } from '../ui/loading/loading-store';
import { AccountManager } from './account-manager';
import { deadCodeReply, failureText, phoneChangedText } from './login-controller';
import { validatePhone } from './login-types';

/** The screen-side effects the controller asks for; tests record them. */
export interface ProfileUi {
  showLoading(text?: string): void;
  dismissLoading(): void;
  /** the platform's own short toast */
  toast(text: string): void;
}

export const appProfileUi: ProfileUi = {
  // the same overlay as WidgetUtil.showLoadingDialog, whose default text is "加载中..."
  showLoading: (text) => LoadingStore.instance.show(text ?? '加载中...', { closeOnTap: true }),
  dismissLoading: () => LoadingStore.instance.dismiss(),
  toast: (text) => ToastStore.instance.show(text),
};

export interface UserProfilerDeps {
  account?: AccountManager;
  http?: () => HttpService;
  ui?: ProfileUi;
  /** the page passes the platform's; only the avatar change needs them */
  permissions?: Pick<Permissions, 'requestCamera' | 'requestPhotoLibrary'>;
  picker?: ImagePickerFacility;
  upload?: (file: UploadSource) => Promise<BaseResponse<string>>;
}

/** "男" for 1, "女" for 2 and any other non-zero value, "未设置" when missing or 0. */
export function genderText(sex: number | null | undefined): string {
  if (!sex) return '未设置';
  return sex === 1 ? '男' : '女';
}

/** Why a new nickname is refused, or null. Length is counted in UTF-16 units, as the server does. */
export function nicknameProblem(input: string): string | null {
  // Spaces alone would leave the mine header blank: they are no name.
  if (input.trim().length === 0) return '请输入新的昵称';
  if (input.length > 10) return '昵称长度不能超过10个字符';
  return null;
}

/** Why the phone dialog's "确认" is refused, or null: empty fields first, then the number's shape. */
export function phoneChangeProblem(phone: string, smsCode: string): string | null {
  if (phone.length === 0 || smsCode.length === 0) return '请输入新的手机号和短信验证码';
  if (!validatePhone(phone)) return '请输入正确的手机号';
  return null;
}

/** Why a code may not be requested for `phone`, or null. */
export function phoneCodeProblem(phone: string): string | null {
  return validatePhone(phone) ? null : '请输入正确的手机号';
}

/**
 * The profile's requests: the phone-change code with its countdown, the phone change, profile
 * updates, the avatar upload and deleting the account.
 */
export class UserProfilerController {
  /** seconds before another phone-change code may be requested; below 1 means idle */
  countDown = 0;
  /** the number the last phone-change code was requested for */
  codePhone: string | null = null;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private readonly _account: AccountManager;
  private readonly _http: () => HttpService;
  private readonly _ui: ProfileUi;
  private readonly _permissions: Pick<Permissions, 'requestCamera' | 'requestPhotoLibrary'> | undefined;
  private readonly _picker: ImagePickerFacility | undefined;
  private readonly _upload: (file: UploadSource) => Promise<BaseResponse<string>>;

  constructor(deps: UserProfilerDeps = {}) {
    this._account = deps.account ?? AccountManager.getInstance();
    this._http = deps.http ?? (() => HttpService.instance);
    this._ui = deps.ui ?? appProfileUi;
    this._permissions = deps.permissions;
    this._picker = deps.picker;
    this._upload = deps.upload ?? ((file) => AppUtils.uploadFile(file));
    makeAutoObservable<
      UserProfilerController,
      '_timer' | '_account' | '_http' | '_ui' | '_permissions' | '_picker' | '_upload'
    >(this, {
      _timer: false,
      _account: false,
      _http: false,
      _ui: false,
      _permissions: false,
      _picker: false,
      _upload: false,
      requestChangePhoneSmsCode: false,
      requestChangePhone: false,
      changeUserInfo: false,
      pick2ChangeAvatar: false,
      deleteAccount: false,
      dispose: false,
    });
  }

  /**
   * Asks for a phone-change code. Only code 0 means it was sent; a refusal (a number bound to
   * another account, too frequent) shows the server's reason and frees the button, as does a
   * request without an answer.
   */
  async requestChangePhoneSmsCode(phone: string): Promise<void> {
    this._ui.showLoading('');
    this._startCountDown();
    this.codePhone = phone;
    try {
      const reply = await this._account.requestChangePhoneSmsCode(phone);
      this._ui.dismissLoading();
      if (reply.code === 0) {
        this._ui.toast('验证码已发送');
        return;
      }
      this._stopCountDown();
      this._ui.toast(reply.msg || '验证码发送失败，请稍后重试');
    } catch (error) {
      debugLog(`UserProfilerController: change-phone code failed: ${String(error)}`);
      this._ui.dismissLoading();
      this._stopCountDown();
      this._ui.toast(`验证码发送失败：${failureText(error)}`);
    }
  }

  /**
   * Changes the bound phone. Success refreshes the record so the new number shows; a refusal
   * shows the server's reason, so a wrong code never looks like a change. A number edited after
   * its code was requested is not sent: the user is asked for a code for the new number.
   */
  async requestChangePhone(smsCode: string, phone: string): Promise<boolean> {
    if (this.codePhone !== null && this.codePhone !== phone) {
      this._stopCountDown();
      this._ui.toast(phoneChangedText);
      return false;
    }
    this._ui.showLoading('正在修改');
    try {
      const reply = await this._account.requestChangePhone(phone, smsCode);
      this._ui.dismissLoading();
      if (reply.code === 0) {
        await this._refresh();
        this._ui.toast('手机号修改成功');
        return true;
      }
      // A code used up by wrong tries (or expired) frees the code button at once, as on the login
      // form: the message asks for a new one.
      if (deadCodeReply(reply)) this._stopCountDown();
      this._ui.toast(reply.msg || '修改失败');
      return false;
    } catch (error) {
      debugLog(`UserProfilerController: phone change failed: ${String(error)}`);
      this._ui.dismissLoading();
      this._ui.toast('修改失败');
      return false;
    }
  }

  /** Sends a profile change, then shows what the server now holds. */
  async changeUserInfo(args: { avatarUrl?: string; nickname?: string; sex?: number }): Promise<void> {
    this._ui.showLoading('正在修改...');
    try {
      const reply = await this._account.updateUserInfo(args);
      this._ui.dismissLoading();
      // A refused change says why instead of quietly showing the old record again.
      if (reply.code !== 0) {
        this._ui.toast(reply.msg || '修改失败');
        return;
      }
      await this._refresh();
    } catch (error) {
      debugLog(`UserProfilerController: profile update failed: ${String(error)}`);
      this._ui.dismissLoading();
      this._ui.toast('修改失败');
    }
  }

  /** Permission, pick, upload, then the profile update with the uploaded picture's address. */
  async pick2ChangeAvatar(source: ImageSource): Promise<void> {
    const perms = this._permissions;
    const picker = this._picker;
    if (!perms || !picker) throw new Error('UserProfilerController: no picker given');
    const answer = source === 'camera' ? await perms.requestCamera() : await perms.requestPhotoLibrary();
    if (answer === 'denied' || answer === 'permanentlyDenied') {
      this._ui.toast(`没有访问${source === 'camera' ? '相机' : '相册'}的权限，请到手机设置中进行设置`);
      return;
    }
    const picked = await picker.pick(source);
    if (!picked) return;
    this._ui.showLoading();
    let url: string | null = null;
    let refusal: string | null = null;
    try {
      const reply = await this._upload(picked);
      url = reply.code === 0 ? reply.data : null;
      if (!url) refusal = reply.msg || '头像上传失败';
    } catch (error) {
      debugLog(`UserProfilerController: avatar upload failed: ${String(error)}`);
      refusal = `头像上传失败：${failureText(error)}`;
    }
    this._ui.dismissLoading();
    if (url) await this.changeUserInfo({ avatarUrl: url });
    else if (refusal) this._ui.toast(refusal);
  }

  /**
   * Deletes the account on the server, and only then signs out here; a failure keeps everything
   * and says so. True when the account is gone.
   */
  async deleteAccount(): Promise<boolean> {
    this._ui.showLoading('正在注销...');
    try {
      const reply = await this._http().request(endpoint('userDelete'));
      this._ui.dismissLoading();
      if (reply.code !== 0) {
        this._ui.toast(reply.msg || '注销失败，请稍后再试');
        return false;
      }
      await this._account.logout();
      this._ui.toast('账号已注销');
      return true;
    } catch (error) {
      debugLog(`UserProfilerController: account deletion failed: ${String(error)}`);
      this._ui.dismissLoading();
      this._ui.toast('注销失败，请稍后再试');
      return false;
    }
  }

  /** Stops the countdown when the page goes away. */
  dispose(): void {
    this._stopCountDown();
  }

  private async _refresh(): Promise<void> {
    if (!this._account.isLogin()) return;
    try {
      await this._account.loadUserInfo();
    } catch (error) {
      debugLog(`UserProfilerController: refresh failed: ${String(error)}`);
    }
  }

  _startCountDown(): void {
    this.countDown = 60;
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = setInterval(() => {
      runInAction(() => {
        this.countDown -= 1;
        if (this.countDown < 1) this._cancelTimer();
      });
    }, 1000);
  }

  _stopCountDown(): void {
    this._cancelTimer();
    this.countDown = 0;
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }
}
