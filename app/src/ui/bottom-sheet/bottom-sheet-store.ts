/**
 * The app-wide bottom sheet: one at a time, opened from anywhere (`BottomSheetStore.instance.show`)
 * and drawn by `BottomSheetHost` above the pages but beneath the loading overlay and the toast,
 * so a notice raised while a sheet is up is still seen.
 */
import { makeAutoObservable } from 'mobx';
import type { ReactNode } from 'react';

export interface BottomSheetOptions {
  /** a tap on the dimmed area or the back key closes the sheet; default true */
  isDismissible?: boolean;
  /** called once when this sheet goes away, however it was closed */
  onClosed?: () => void;
  /** the sheet's test id */
  testID?: string;
  /** what the sheet is for, the dialog's name for screen readers; default "选项" */
  label?: string;
}

export interface OpenSheet {
  id: number;
  render: () => ReactNode;
  isDismissible: boolean;
  testID: string;
  label: string;
  onClosed?: () => void;
}

export class BottomSheetStore {
  static readonly instance = new BottomSheetStore();

  current: OpenSheet | null = null;
  private _nextId = 1;

  constructor() {
    makeAutoObservable<BottomSheetStore, '_nextId'>(this, { _nextId: false }, { autoBind: true });
  }

  /** Opens a sheet, replacing one already open; returns its id for `close(id)`. */
  show(render: () => ReactNode, options: BottomSheetOptions = {}): number {
    const previous = this.current;
    const id = this._nextId++;
    this.current = {
      id,
      render,
      isDismissible: options.isDismissible ?? true,
      testID: options.testID ?? 'bottom-sheet',
      label: options.label ?? '选项',
      onClosed: options.onClosed,
    };
    previous?.onClosed?.();
    return id;
  }

  /**
   * Closes the open sheet, or only sheet `id` when given (a callback of an old sheet must not
   * close a newer one). True when something was closed.
   */
  close(id?: number): boolean {
    const open = this.current;
    if (!open || (id !== undefined && open.id !== id)) return false;
    this.current = null;
    open.onClosed?.();
    return true;
  }

  /** A tap outside the sheet or the back key: closes it when it allows that. */
  dismissByUser(): boolean {
    if (!this.current?.isDismissible) return false;
    return this.close();
  }

  get isOpen(): boolean {
    return this.current !== null;
  }
}
