import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { HttpService } from '../../services/http/http-service';
import type { TypeDescriptor } from '../../services/http/json-convert';
import type { QueryValue } from '../../services/http/sign';
import { debugLog } from '../../services/logger';
import { LoadingStatus } from './loading-status';
import type { RefreshController } from './refresh-controller';

export interface RequestDataOptions {
  /** true: the first or the next page; false: a pull-down refresh from page 1 */
  isLoad?: boolean;
}

/**
 * One paged list from one endpoint. Pages count from 1; page 1 replaces the list, later pages
 * are appended, and the list ends when a page comes back empty (the server picks the page size).
 */
export abstract class BaseListController<T> {
  items: T[] = [];
  loadingStatus: LoadingStatus = LoadingStatus.initial;
  pageIndex = 1;
  refreshController: RefreshController | undefined;

  /** API path of the list, relative to the base URL */
  abstract get urlPath(): string;
  /** entity type of the items */
  abstract get itemType(): TypeDescriptor<T>;

  /** further query parameters of every page request */
  get args(): Readonly<Record<string, QueryValue>> {
    return {};
  }

  private _disposed = false;

  constructor(protected readonly http: HttpService = HttpService.instance) {
    makeObservable<BaseListController<T>, '_apply'>(this, {
      items: observableRef,
      loadingStatus: observable,
      pageIndex: observable,
      _apply: action,
      dispose: action,
    });
  }

  bindRefreshController(refreshController: RefreshController): void {
    this.refreshController = refreshController;
  }

  async requestData({ isLoad = true }: RequestDataOptions = {}): Promise<void> {
    if (this._disposed) return;
    if (this.loadingStatus === LoadingStatus.loading) return;
    runInAction(() => {
      // Checked before the reset below: a refresh of a list on screen keeps it on screen.
      if (this.pageIndex === 1) this.loadingStatus = LoadingStatus.loading;
      if (!isLoad) this.pageIndex = 1;
    });
    const page = this.pageIndex;
    const query: Record<string, QueryValue> = { pageIndex: page, ...this.args };
    let list: T[] | null | undefined;
    let ok = false;
    try {
      const reply = await this.http.requestList(this.urlPath, {
        queryParameters: query,
        type: this.itemType,
      });
      ok = reply.code === 0;
      list = reply.data;
      if (!ok) debugLog(`list ${this.urlPath} page ${page}: code ${reply.code} ${reply.msg}`);
    } catch (error) {
      debugLog(`list ${this.urlPath} page ${page} failed: ${String(error)}`);
    }
    // A screen closed while its page was on the way takes nothing more.
    if (this._disposed) return;
    this._apply(ok, list ?? [], page, isLoad);
  }

  private _apply(ok: boolean, list: T[], page: number, isLoad: boolean): void {
    const rc = this.refreshController;
    if (!ok) {
      if (this.loadingStatus === LoadingStatus.loading) this.loadingStatus = LoadingStatus.failed;
      if (isLoad) rc?.loadFailed();
      else rc?.refreshFailed();
      return;
    }
    if (this.loadingStatus === LoadingStatus.loading) this.loadingStatus = LoadingStatus.success;
    this.items = page === 1 ? list : this.items.concat(list);
    this.pageIndex = page + 1;
    if (!rc) return;
    if (isLoad) {
      if (list.length === 0) rc.loadNoData();
      else rc.loadComplete();
    } else {
      rc.refreshCompleted({ resetFooterState: true });
    }
  }

  /** The screen is closing: replies still on the way are dropped. */
  dispose(): void {
    this._disposed = true;
  }
}
