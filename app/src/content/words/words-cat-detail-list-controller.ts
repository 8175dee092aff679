import { endpoint } from '@xyf/contracts';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import { HttpService } from '../../services/http/http-service';
import { debugLog } from '../../services/logger';
import { ChatGroup, type WordsCategory } from '../../services/models';
import { LoadingStatus } from '../list/loading-status';
import type { RefreshController } from '../list/refresh-controller';
import { currentModeCode, type ModeCode } from './content-mode';

export interface WordsCatDetailListDeps {
  http: () => HttpService;
  modeCode: ModeCode;
}

const appDeps: WordsCatDetailListDeps = { http: () => HttpService.instance, modeCode: currentModeCode };

/**
 * The conversations of one category, page by page. Pages only append (the screen has no
 * pull-down refresh); the category ends at the first empty page.
 */
export class WordsCatDetailListController {
  items: ChatGroup[] = [];
  loadingStatus: LoadingStatus = LoadingStatus.initial;
  category: WordsCategory | undefined;
  pageIndex = 1;
  refreshController: RefreshController | undefined;
  private _disposed = false;

  constructor(private readonly _deps: WordsCatDetailListDeps = appDeps) {
    makeAutoObservable<WordsCatDetailListController, '_deps' | '_disposed'>(this, {
      _deps: false,
      _disposed: false,
      items: observableRef,
      category: false,
      refreshController: false,
    });
  }

  bindRefreshController(refreshController: RefreshController): void {
    this.refreshController = refreshController;
  }

  async requestData({ category }: { category?: WordsCategory } = {}): Promise<void> {
    if (category) this.category = category;
    const current = this.category;
    if (!current || this._disposed) return;
    if (this.loadingStatus === LoadingStatus.loading) return;
    // The first page replaces the screen by the loading view; later ones load under the footer.
    if (this.pageIndex === 1) this.loadingStatus = LoadingStatus.loading;
    const page = this.pageIndex;
    let list: ChatGroup[] | null = null;
    try {
      const reply = await this._deps.http().requestList(endpoint('wordsCategoryScripts'), {
        queryParameters: { categoryId: current.id ?? 0, pageIndex: page, sex: this._deps.modeCode() },
        type: ChatGroup,
      });
      if (reply.code === 0) list = reply.data ?? [];
      else debugLog(`category ${current.id} page ${page}: code ${reply.code} ${reply.msg}`);
    } catch (error) {
      debugLog(`category ${current.id} page ${page} failed: ${String(error)}`);
    }
    if (this._disposed) return;
    runInAction(() => {
      const rc = this.refreshController;
      if (list === null) {
        // The page index stays: the next attempt asks for the same page.
        if (this.loadingStatus === LoadingStatus.loading) this.loadingStatus = LoadingStatus.failed;
        else rc?.loadFailed();
        return;
      }
      this.items = this.items.concat(list);
      this.loadingStatus = LoadingStatus.success;
      this.pageIndex = page + 1;
      if (list.length === 0) rc?.loadNoData();
      else rc?.loadComplete();
    });
  }

  /** The screen closed: a page still on the way is dropped. */
  dispose(): void {
    this._disposed = true;
  }
}
