import { makeAutoObservable } from 'mobx';

import { Colors, type ArgbColor } from '../theme';

/** What the overlay is showing: the spinner, or a short notice that goes away by itself. */
export type LoadingKind = 'loading' | 'success' | 'error' | 'info' | 'toast';

/** The overlay's global look and timing, set once at start-up by `configLoading()`. */
export interface LoadingConfig {
  /** how long a success, error, info or toast notice stays, in ms */
  displayDuration: number;
  backgroundColor: ArgbColor;
  indicatorColor: ArgbColor;
  textColor: ArgbColor;
  /** spinner radius in design units */
  indicatorRadius: number;
  /** side of the square the spinner sits in, design units */
  indicatorSize: number;
  paddingHorizontal: number;
  paddingVertical: number;
  radius: number;
  lineWidth: number;
  maskColor: ArgbColor;
  /** whether touches reach the screen behind when the call does not ask for close-on-tap */
  userInteractions: boolean;
  /** default of `closeOnTap` when a call does not say */
  dismissOnTap: boolean;
}

/**
 * A plain dark look used until `configLoading()` runs (and by tests that want the bare store);
 * the app's own look lives in the shell.
 */
export const neutralLoadingConfig: LoadingConfig = {
  displayDuration: 2000,
  backgroundColor: 0xcc000000,
  indicatorColor: 0xffffffff,
  textColor: 0xffffffff,
  indicatorRadius: 12,
  indicatorSize: 40,
  paddingHorizontal: 20,
  paddingVertical: 15,
  radius: 5,
  lineWidth: 2,
  maskColor: Colors.transparent,
  userInteractions: true,
  dismissOnTap: false,
};

export interface ShowOptions {
  /** a tap on the overlay closes it, and touches stop reaching the screen behind */
  closeOnTap?: boolean;
}

/** The app-wide loading overlay: one instance, drawn by `LoadingHost` above every page. */
export class LoadingStore {
  static readonly instance = new LoadingStore();

  config: LoadingConfig = { ...neutralLoadingConfig };
  visible = false;
  kind: LoadingKind = 'loading';
  status: string | undefined = undefined;
  closeOnTap = false;

  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    makeAutoObservable<LoadingStore, '_timer' | '_clearTimer'>(
      this,
      { _timer: false, _clearTimer: false },
      { autoBind: true },
    );
  }

  configure(config: Partial<LoadingConfig>): void {
    this.config = { ...this.config, ...config };
  }

  /** Spinner with an optional status text; stays until `dismiss()`. */
  show(status?: string, options: ShowOptions = {}): void {
    this._present('loading', status, options.closeOnTap ?? this.config.dismissOnTap, false);
  }

  dismiss(): void {
    this._clearTimer();
    this.visible = false;
    this.status = undefined;
    this.closeOnTap = false;
  }

  showSuccess(text: string): void {
    this._present('success', text, false, true);
  }

  showError(text: string): void {
    this._present('error', text, false, true);
  }

  showInfo(text: string): void {
    this._present('info', text, false, true);
  }

  showToast(text: string): void {
    this._present('toast', text, false, true);
  }

  /** Tap on the overlay: closes it only when the current call asked for that. */
  tap(): void {
    if (this.visible && this.closeOnTap) this.dismiss();
  }

  /** Touches pass through to the screen behind unless this call closes on tap. */
  get blocksTouches(): boolean {
    return this.visible && (this.closeOnTap || !this.config.userInteractions);
  }

  private _present(kind: LoadingKind, status: string | undefined, closeOnTap: boolean, timed: boolean): void {
    this._clearTimer();
    this.kind = kind;
    this.status = status === '' ? undefined : status;
    this.closeOnTap = closeOnTap;
    this.visible = true;
    if (timed) {
      this._timer = setTimeout(() => this.dismiss(), this.config.displayDuration);
    }
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
