/*
 * Fetches a list of avatar categories over HTTP and keeps it, with a loading status, as MobX state
 * for a view to observe. A request sets the status to loading, then to success or failed. Once
 * disposed, the controller starts no request and leaves its state alone.
 */
import { endpoint } from '@xyf/contracts';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import { HttpService } from '../../services/http/http-service';
import { debugLog } from '../../services/logger';
import { CpAvatarCategory } from '../../services/models';
import { LoadingStatus } from '../list/loading-status';

/** The avatar categories of one category screen, in the server's order. */
export class CpAvatarCategoryController {
  categories: CpAvatarCategory[] = [];
  loadingStatus: LoadingStatus = LoadingStatus.initial;
  private _disposed = false;

  constructor(private readonly _http: () => HttpService = () => HttpService.instance) {
    // The list is tracked by reference, so it has to be replaced whole; pushing into the array
    // would notify no observer.
    makeAutoObservable<CpAvatarCategoryController, '_http' | '_disposed'>(this, {
      _http: false,
      _disposed: false,
      categories: observableRef,
    });
  }

  async requestCategoryList(): Promise<void> {
    if (this._disposed || this.loadingStatus === LoadingStatus.loading) return;
    this.loadingStatus = LoadingStatus.loading;
    // Stays false when the request throws, so an exception and a non-zero code both end as failed.
    let ok = false;
    let list: CpAvatarCategory[] | null | undefined;
    try {
      const reply = await this._http().requestList(endpoint('avatarCategories'), { type: CpAvatarCategory });
      ok = reply.code === 0;
      list = reply.data;
      if (!ok) debugLog(`avatar categories: code ${reply.code} ${reply.msg}`);
    } catch (error) {
      debugLog(`avatar categories failed: ${String(error)}`);
    }
    // Checked again because dispose may have run during the await.
    if (this._disposed) return;
    // Code after an await is outside the MobX action, so the writes need their own; it also makes
    // list and status change together.
    runInAction(() => {
      // A failure keeps the earlier list; a success with null data empties it.
      if (ok) this.categories = list ?? [];
      this.loadingStatus = ok ? LoadingStatus.success : LoadingStatus.failed;
    });
  }

  /** The screen is closing: a reply still on the way is dropped. */
  dispose(): void {
    this._disposed = true;
  }
}
