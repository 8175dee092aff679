import { makeAutoObservable } from 'mobx';

import type { RefreshFooterState, RefreshHeaderState } from '../../ui/refresh/refresh-texts';

/**
 * The states of one list's pull-down header and load-more footer. Controllers signal the outcome
 * of a request here; the list view reads the states and asks here before it starts a load, so a
 * refresh and a load-more never run at the same time.
 */
export class RefreshController {
  headerState: RefreshHeaderState = 'idle';
  footerState: RefreshFooterState = 'idle';
  private _disposed = false;

  constructor() {
    makeAutoObservable<RefreshController, '_disposed'>(this, { _disposed: false });
  }

  /** A refresh or a load-more is running. */
  get isBusy(): boolean {
    return this.headerState === 'refreshing' || this.footerState === 'loading';
  }

  get disposed(): boolean {
    return this._disposed;
  }

  // ---- the list view starts loads through these ----

  /** The header was pulled far enough: shows "释放刷新" until released or pushed back. */
  armRefresh(armed: boolean): void {
    if (this.isBusy) return;
    if (armed) this.headerState = 'armed';
    else if (this.headerState === 'armed') this.headerState = 'idle';
  }

  /** The user released the header; false when another load is running. */
  startRefresh(): boolean {
    if (this._disposed || this.isBusy) return false;
    this.headerState = 'refreshing';
    return true;
  }

  /** The user reached the end of the list; false when busy or the list has ended. */
  startLoading(): boolean {
    if (this._disposed || this.isBusy || this.footerState === 'noMore') return false;
    this.footerState = 'loading';
    return true;
  }

  // ---- controllers signal outcomes through these ----

  loadComplete(): void {
    this.footerState = 'idle';
  }

  loadNoData(): void {
    this.footerState = 'noMore';
  }

  loadFailed(): void {
    this.footerState = 'failed';
  }

  /** A refresh brought page 1 back; `resetFooterState` lets a finished list load again. */
  refreshCompleted(options: { resetFooterState?: boolean } = {}): void {
    this.headerState = 'completed';
    if (options.resetFooterState) this.footerState = 'idle';
  }

  refreshFailed(): void {
    this.headerState = 'failed';
  }

  /** The header has shown its result long enough and closes. */
  refreshToIdle(): void {
    if (this.headerState === 'completed' || this.headerState === 'failed') this.headerState = 'idle';
  }

  dispose(): void {
    this._disposed = true;
  }
}
