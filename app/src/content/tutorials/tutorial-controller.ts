import { endpoint } from '@xyf/contracts';
import { makeAutoObservable, observable, observableRef, runInAction } from 'mobx';

import { HttpService } from '../../services/http/http-service';
import { JsonType } from '../../services/http/json-convert';
import { debugLog } from '../../services/logger';
import { TutorialCategory, TutorialEntity } from '../../services/models';
import { registerTabControllerClass, type TabLoader } from '../../shell/resettable';
import { LoadingStatus } from '../list/loading-status';
import type { RefreshController } from '../list/refresh-controller';
import { currentModeCode, type ModeCode } from '../words/content-mode';

export interface TutorialControllerDeps {
  http: () => HttpService;
  modeCode: ModeCode;
  now: () => number;
}

const appDeps: TutorialControllerDeps = {
  http: () => HttpService.instance,
  modeCode: currentModeCode,
  now: () => Date.now(),
};

/** Lists are kept per category; a category without an id still needs a key of its own. */
export function categoryKey(category: TutorialCategory): number {
  return category.id ?? 0;
}

export interface TutorialListRequest {
  isRefresh?: boolean;
  refreshController?: RefreshController;
}

/**
 * Everything the tutorials tab shows: hot words, the categories of the current mode, and one
 * paged list per category, each with its own next page and first-page state.
 */
export class TutorialController implements TabLoader {
  hotWords: string[] = [];
  categories: TutorialCategory[] = [];
  tutorials = observable.map<number, TutorialEntity[]>(undefined, { deep: false });
  /** the next page per category; absent means 1 */
  pageIndexes = new Map<number, number>();
  categoryStatus: LoadingStatus = LoadingStatus.initial;
  listStatus = observable.map<number, LoadingStatus>();
  updateTime = 0;
  /**
   * Grows with every reset: a reply belongs to the round it was asked in, so the old mode's
   * categories or pages arriving after a mode change never land under the new mode.
   */
  private _round = 0;

  constructor(private readonly _deps: TutorialControllerDeps = appDeps) {
    makeAutoObservable<TutorialController, '_deps' | '_round'>(this, {
      _deps: false,
      _round: false,
      pageIndexes: false,
      tutorials: false,
      listStatus: false,
      categories: observableRef,
      hotWords: observableRef,
    });
  }

  /** The shell's name for the tab's loading state. */
  get loadingStatus(): LoadingStatus {
    return this.categoryStatus;
  }

  loadFirst(): void {
    void this.requestCategory();
  }

  statusOf(category: TutorialCategory): LoadingStatus {
    return this.listStatus.get(categoryKey(category)) ?? LoadingStatus.initial;
  }

  listOf(category: TutorialCategory): TutorialEntity[] | undefined {
    return this.tutorials.get(categoryKey(category));
  }

  async requestCategory(): Promise<void> {
    if (this.categoryStatus === LoadingStatus.loading) return;
    void this.requestHotWords();
    this.categoryStatus = LoadingStatus.loading;
    const round = this._round;
    let list: TutorialCategory[] | null = null;
    try {
      const reply = await this._deps.http().requestList(endpoint('tutorialCategories'), {
        queryParameters: { pageIndex: 1, sex: this._deps.modeCode() },
        type: TutorialCategory,
      });
      if (reply.code === 0) list = reply.data ?? [];
      else debugLog(`tutorial categories: code ${reply.code} ${reply.msg}`);
    } catch (error) {
      debugLog(`tutorial categories failed: ${String(error)}`);
    }
    if (round !== this._round) return;
    const categories = list;
    runInAction(() => {
      if (categories === null) {
        this.categoryStatus = LoadingStatus.failed;
        return;
      }
      this.categoryStatus = LoadingStatus.success;
      this.categories = categories;
    });
    const first = categories?.[0];
    if (first) await this.requestTutorialList(first);
  }

  /** A failure keeps the words already shown, without a word to the user. */
  async requestHotWords(): Promise<void> {
    const round = this._round;
    try {
      const reply = await this._deps
        .http()
        .requestList(endpoint('tutorialHotWords'), { type: JsonType.string });
      if (reply.code !== 0) {
        debugLog(`tutorial hot words: code ${reply.code} ${reply.msg}`);
        return;
      }
      const words = reply.data ?? [];
      if (round === this._round) runInAction(() => (this.hotWords = words));
    } catch (error) {
      debugLog(`tutorial hot words failed: ${String(error)}`);
    }
  }

  /** The next page of `category`, or page 1 again with `isRefresh`. */
  async requestTutorialList(
    category: TutorialCategory,
    { isRefresh = false, refreshController }: TutorialListRequest = {},
  ): Promise<void> {
    const key = categoryKey(category);
    if (this.listStatus.get(key) === LoadingStatus.loading) return;
    const page = isRefresh ? 1 : (this.pageIndexes.get(key) ?? 1);
    // A refresh keeps the list on screen while it runs.
    if (!isRefresh && page === 1) runInAction(() => this.listStatus.set(key, LoadingStatus.loading));
    const round = this._round;
    let list: TutorialEntity[] | null = null;
    try {
      const reply = await this._deps.http().requestList(endpoint('tutorialList'), {
        queryParameters: { pageIndex: page, categoryId: key },
        type: TutorialEntity,
      });
      if (reply.code === 0) list = reply.data ?? [];
      else debugLog(`tutorials of ${key} page ${page}: code ${reply.code} ${reply.msg}`);
    } catch (error) {
      debugLog(`tutorials of ${key} page ${page} failed: ${String(error)}`);
    }
    if (round !== this._round) return;
    runInAction(() => this._handlePage(key, page, isRefresh, list, refreshController));
  }

  refreshTutorialList(category: TutorialCategory, refreshController: RefreshController): Promise<void> {
    return this.requestTutorialList(category, { isRefresh: true, refreshController });
  }

  private _handlePage(
    key: number,
    page: number,
    isRefresh: boolean,
    list: TutorialEntity[] | null,
    rc: RefreshController | undefined,
  ): void {
    const wasLoading = this.listStatus.get(key) === LoadingStatus.loading;
    if (list === null) {
      if (wasLoading) this.listStatus.set(key, LoadingStatus.failed);
      if (isRefresh) rc?.refreshFailed();
      else rc?.loadFailed();
      return;
    }
    if (wasLoading) this.listStatus.set(key, LoadingStatus.success);
    const kept = isRefresh ? undefined : this.tutorials.get(key);
    this.tutorials.set(key, kept ? kept.concat(list) : list);
    this.updateTime = this._deps.now();
    this.pageIndexes.set(key, page + 1);
    if (isRefresh) {
      // A fresh page 1 lets a list that had ended load further pages again.
      // The list view closes the header once the result has been on show.
      rc?.refreshCompleted({ resetFooterState: true });
    } else if (list.length === 0) rc?.loadNoData();
    else rc?.loadComplete();
  }

  /** Drops everything of the old mode; the tab loads the new mode's when next shown. */
  resetAll(): void {
    this._round += 1;
    this.categoryStatus = LoadingStatus.initial;
    this.categories = [];
    this.hotWords = [];
    this.tutorials.clear();
    this.pageIndexes.clear();
    this.listStatus.clear();
    this.updateTime = 0;
  }
}

registerTabControllerClass('tutorial', TutorialController);
