/**
 * What the login flow shows outside its own screen: toasts, the loading overlay and its error
 * notice, and the "register" report. Kept behind one small interface so the flow's tests can
 * read what a user would have seen.
 */
import { AppUtils } from '../services/app-utils';
import { ReportEvent } from '../services/report/report-event';
import { WidgetUtil } from '../ui/widget-util';

export interface LoginUi {
  toast(text: string): void;
  /** the modal overlay with a status text; `closeOnTap` lets a tap dismiss it */
  showLoading(status: string, closeOnTap: boolean): void;
  dismissLoading(): void;
  /** the overlay's error mark with a text, closing by itself */
  showError(text: string): void;
}

export const defaultLoginUi: LoginUi & { reportRegister: () => void } = {
  toast: (text) => AppUtils.showToast(text),
  showLoading: (status, closeOnTap) => WidgetUtil.showLoadingDialog({ status, dismissOnTap: closeOnTap }),
  dismissLoading: () => WidgetUtil.dismissLoadingDialog(),
  showError: (text) => WidgetUtil.showError(text),
  // Not waited for: the login screen closes whether or not the collector has answered.
  reportRegister: () => void AppUtils.report(ReportEvent.register),
};
