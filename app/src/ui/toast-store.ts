/**
 * The app's short toast: one line of text, centred, for about two seconds. Services put text
 * here (`ToastStore.instance.show`); the root's toast host renders `current` above everything,
 * the loading overlay included.
 */
import { makeAutoObservable } from 'mobx';

export interface Toast {
  /** grows with every toast, so the host can restart its animation for a repeated text */
  id: number;
  text: string;
}

/** the platform's short toast duration */
export const toastDurationMs = 2000;

export class ToastStore {
  private static _instance: ToastStore | undefined;

  static get instance(): ToastStore {
    if (!ToastStore._instance) ToastStore._instance = new ToastStore();
    return ToastStore._instance;
  }

  current: Toast | null = null;
  private _nextId = 1;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeAutoObservable<ToastStore, '_nextId' | '_timer'>(this, { _nextId: false, _timer: false });
  }

  /** Shows `text`, replacing any toast still on screen. Empty text shows nothing. */
  show(text: string, durationMs: number = toastDurationMs): void {
    if (text === '') return;
    if (this._timer !== undefined) clearTimeout(this._timer);
    const toast = { id: this._nextId++, text };
    this.current = toast;
    this._timer = setTimeout(() => this._expire(toast.id), durationMs);
  }

  hide(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    this.current = null;
  }

  private _expire(id: number): void {
    if (this.current?.id === id) {
      this.current = null;
      this._timer = undefined;
    }
  }
}
