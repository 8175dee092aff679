/**
 * What the login flow shows outside its own screen: toasts, the loading overlay and its error
 * notice, and the "register" report. Kept behind one small interface so the flow's tests can
 * read what a user would have seen.
 */
import { LoadingStore } from '../ui/loading/loading-store';
import { ToastStore } from '../ui/toast-store';

export interface LoginUi {
  toast(text: string): void;
  /** the modal overlay with a status text; `closeOnTap` lets a tap dismiss it */
  showLoading(status: string, closeOnTap: boolean): void;
  dismissLoading(): void;
  /** the overlay's error mark with a text, closing by itself */
  showError(text: string): void;
}

export const defaultLoginUi: LoginUi & { reportRegister: () => void } = {
  toast: (text) => ToastStore.instance.show(text),
  showLoading: (status, closeOnTap) => LoadingStore.instance.show(status, { closeOnTap }),
  dismissLoading: () => LoadingStore.instance.dismiss(),
  showError: (text) => LoadingStore.instance.showError(text),
  reportRegister: () => undefined,
};
