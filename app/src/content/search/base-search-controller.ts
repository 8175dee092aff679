import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { HttpService } from '../../services/http/http-service';
import { JsonType, type TypeDescriptor } from '../../services/http/json-convert';
import { debugLog } from '../../services/logger';
import { SpUtils } from '../../services/settings/sp-utils';
import { LoadingStatus } from '../list/loading-status';
import type { RefreshController } from '../list/refresh-controller';
import { currentModeCode, type ModeCode } from '../words/content-mode';

/** The most history entries a search keeps. */
export const HISTORY_LIMIT = 15;

export interface SearchDeps {
  http: () => HttpService;
  store: () => SpUtils;
  modeCode: ModeCode;
}

const appDeps: SearchDeps = {
  http: () => HttpService.instance,
  store: () => SpUtils.getInstance(),
  modeCode: currentModeCode,
};

export interface SearchOptions {
  /** the pull-to-load controller of the result list; without one only the first page shows */
  refreshController?: RefreshController;
  deps?: SearchDeps;
}

/**
 * A paged keyword search with its hot words and history. The words and the tutorial searches
 * differ only in what they are constructed with.
 */
export class BaseSearchController<T> {
  loadingStatus: LoadingStatus = LoadingStatus.initial;
  results: T[] = [];
  inputContent = '';
  keyword = '';
  historyWords: string[];
  hotWords: string[];
  pageIndex = 1;
  readonly refreshController: RefreshController | undefined;
  /**
   * Grows with every new search and every reset: a reply belongs to the round it was asked in, so
   * a late next page of an earlier search never lands among the results of the current one.
   */
  private _round = 0;
  private _disposed = false;
  private readonly _deps: SearchDeps;

  constructor(
    readonly historyKey: string,
    readonly hotWordsKey: string,
    readonly hotWordsUrl: string,
    readonly singlePage: boolean,
    readonly searchUrl: string,
    readonly itemType: TypeDescriptor<T>,
    options: SearchOptions = {},
  ) {
    this._deps = options.deps ?? appDeps;
    this.refreshController = options.refreshController;
    const store = this._deps.store();
    this.historyWords = [...(store.getStringList(historyKey) ?? [])];
    this.hotWords = [...(store.getStringList(hotWordsKey) ?? [])];
    // Explicit annotations: the concrete searches subclass this controller.
    makeObservable<BaseSearchController<T>, '_handleReply' | '_resetState' | '_insureKeywordsCountInLimit'>(
      this,
      {
        loadingStatus: observable,
        results: observableRef,
        inputContent: observable,
        historyWords: observableRef,
        hotWords: observableRef,
        search: action,
        _handleReply: action,
        deleteHistoryWord: action,
        clearHistory: action,
        saveSearchHistory: action,
        setInputContent: action,
        _resetState: action,
        _insureKeywordsCountInLimit: action,
      },
    );
  }

  /** A new search for `keyword` (or the current one again), or with `isLoadMore` its next page. */
  async search({
    keyword,
    isLoadMore = false,
  }: { keyword?: string; isLoadMore?: boolean } = {}): Promise<void> {
    if (this._disposed) return;
    if (keyword !== undefined) this.keyword = keyword;
    const word = this.keyword;
    if (word === '') return;
    if (this.loadingStatus === LoadingStatus.loading) return;
    if (!isLoadMore) {
      this._round += 1;
      this.historyWords = [word, ...this.historyWords.filter((h) => h !== word)];
      this._insureKeywordsCountInLimit();
      this.loadingStatus = LoadingStatus.loading;
      this.pageIndex = 1;
    }
    const round = this._round;
    const page = this.pageIndex;
    let list: T[] | null = null;
    try {
      const reply = await this._deps.http().requestList(this.searchUrl, {
        queryParameters: { keyword: word, pageIndex: page, sex: this._deps.modeCode() },
        type: this.itemType,
      });
      if (reply.code === 0) list = reply.data ?? [];
      else debugLog(`search "${word}" page ${page}: code ${reply.code} ${reply.msg}`);
    } catch (error) {
      debugLog(`search "${word}" page ${page} failed: ${String(error)}`);
    }
    runInAction(() => this._handleReply(round, page, isLoadMore, list));
  }

  private _handleReply(round: number, page: number, isLoadMore: boolean, list: T[] | null): void {
    // The screen closed, the field was emptied, or another search began meanwhile.
    if (this._disposed || round !== this._round) return;
    const rc = this.refreshController;
    if (list === null) {
      if (this.loadingStatus === LoadingStatus.loading) this.loadingStatus = LoadingStatus.failed;
      rc?.loadFailed();
      return;
    }
    this.pageIndex = page + 1;
    if (this.loadingStatus === LoadingStatus.loading) this.loadingStatus = LoadingStatus.success;
    if (list.length > 0) {
      if (this.singlePage) rc?.loadNoData();
      else rc?.loadComplete();
      this.results = isLoadMore ? this.results.concat(list) : list;
    } else {
      rc?.loadNoData();
      if (!isLoadMore) this.results = [];
    }
  }

  /** Fetches the hot words; a failure keeps the stored ones without a word to the user. */
  async requestHotWords(): Promise<void> {
    try {
      const reply = await this._deps.http().requestList(this.hotWordsUrl, { type: JsonType.string });
      if (reply.code !== 0) {
        debugLog(`hot words ${this.hotWordsUrl}: code ${reply.code} ${reply.msg}`);
        return;
      }
      const words = reply.data ?? [];
      runInAction(() => {
        this.hotWords = words;
      });
      this._deps.store().saveStringList(this.hotWordsKey, words);
    } catch (error) {
      debugLog(`hot words ${this.hotWordsUrl} failed: ${String(error)}`);
    }
  }

  deleteHistoryWord(word: string): void {
    this.historyWords = this.historyWords.filter((h) => h !== word);
  }

  clearHistory(): void {
    this.historyWords = [];
  }

  /** The history is kept in memory while the screen is open and written here when it closes. */
  saveSearchHistory(): void {
    this._insureKeywordsCountInLimit();
    this._deps.store().saveStringList(this.historyKey, this.historyWords);
  }

  setInputContent(text: string): void {
    this.inputContent = text;
    if (text === '') this._resetState();
  }

  private _resetState(): void {
    this._round += 1;
    this.loadingStatus = LoadingStatus.initial;
    this.pageIndex = 1;
    this.results = [];
    this.refreshController?.refreshCompleted({ resetFooterState: true });
    this.refreshController?.refreshToIdle();
  }

  private _insureKeywordsCountInLimit(): void {
    if (this.historyWords.length > HISTORY_LIMIT) {
      this.historyWords = this.historyWords.slice(0, HISTORY_LIMIT);
    }
  }

  /** The screen closed: replies still on the way are dropped. */
  dispose(): void {
    this._disposed = true;
  }
}
