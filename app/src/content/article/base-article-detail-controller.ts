import { endpoint } from '@xyf/contracts';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { AppUtils } from '../../services/app-utils';
import { HttpService } from '../../services/http/http-service';
import type { QueryParameters } from '../../services/http/http-types';
import type { TypeDescriptor } from '../../services/http/json-convert';
import { debugLog } from '../../services/logger';
import { CaseDetail, TutorialDetail, type BaseArticleDetailEntity } from '../../services/models';
import { WidgetUtil } from '../../ui/widget-util';
import { LoadingStatus } from '../list/loading-status';

/** The article view's scroll position, as the screen binds it. */
export interface ArticleScrollPosition {
  /** false before the view is on screen or after it left */
  readonly attached: boolean;
  jumpToTop(): void;
}

export interface ArticleDetailDeps {
  http: () => HttpService;
  now: () => number;
}

const appDeps: ArticleDetailDeps = { http: () => HttpService.instance, now: () => Date.now() };

/**
 * One article screen's article and favourite state. The kinds differ in their paths, their
 * entity and the favourites category they file the article under.
 */
export abstract class BaseArticleDetailController<T extends BaseArticleDetailEntity> {
  detail: T | undefined = undefined;
  loadingStatus: LoadingStatus = LoadingStatus.initial;
  scrollController: ArticleScrollPosition | undefined = undefined;
  /** the query of the last article request; a retry sends it again */
  lastParams: QueryParameters = {};
  collectTime = 0;
  private _disposed = false;

  abstract readonly productType: number;
  abstract readonly detailPath: string;
  abstract readonly neighbourPath: string;
  protected abstract readonly detailType: TypeDescriptor<T>;

  constructor(protected readonly _deps: ArticleDetailDeps = appDeps) {
    makeObservable<BaseArticleDetailController<T>, '_finish'>(this, {
      detail: observableRef,
      loadingStatus: observable,
      collectTime: observable,
      _finish: action,
    });
  }

  /** The category shown under the title: each kind keeps it under its own member. */
  abstract categoryName(detail: T): string | undefined;

  bindScrollController(position: ArticleScrollPosition): void {
    this.scrollController = position;
  }

  requestDetail(id: number): Promise<void> {
    this.lastParams = { id };
    return this._requestDetail(this.lastParams, this.detailPath);
  }

  requestNext(): Promise<void> {
    this.lastParams = { distance: 1, id: this.detail?.id ?? 0 };
    return this._requestDetail(this.lastParams, this.neighbourPath);
  }

  requestPrevious(): Promise<void> {
    this.lastParams = { distance: -1, id: this.detail?.id ?? 0 };
    return this._requestDetail(this.lastParams, this.neighbourPath);
  }

  /** Sends the failed request again, to the path it went to the first time. */
  retryDetail(): Promise<void> {
    const path = this.detail?.id === undefined ? this.detailPath : this.neighbourPath;
    return this._requestDetail(this.lastParams, path);
  }

  private async _requestDetail(params: QueryParameters, path: string): Promise<void> {
    if (this._disposed || this.loadingStatus === LoadingStatus.loading) return;
    runInAction(() => (this.loadingStatus = LoadingStatus.loading));
    let article: T | undefined;
    let refusal: string | null = null;
    try {
      const reply = await this._deps.http().request(path, { queryParameters: params, type: this.detailType });
      if (reply.code === 0 && reply.data) article = reply.data;
      else {
        debugLog(`article ${path}: code ${reply.code} ${reply.msg}`);
        if (reply.code !== 0) refusal = reply.msg || '没有更多了';
      }
    } catch (error) {
      debugLog(`article ${path} failed: ${String(error)}`);
    }
    if (this._disposed) return;
    // The server answered "no" to 上一篇/下一篇 (the first or last article, say): asking again
    // cannot help, so the article on screen stays and the reason is shown, not the retry view.
    if (!article && refusal !== null && path === this.neighbourPath && this.detail) {
      runInAction(() => (this.loadingStatus = LoadingStatus.success));
      AppUtils.showToast(refusal);
      return;
    }
    this._finish(article);
  }

  private _finish(article: T | undefined): void {
    if (!article) {
      // The last article stays for the next previous/next; the failure view shows meanwhile.
      this.loadingStatus = LoadingStatus.failed;
      return;
    }
    const position = this.scrollController;
    if (position?.attached) position.jumpToTop();
    this.detail = article;
    this.loadingStatus = LoadingStatus.success;
  }

  /**
   * Adds the article to the favourites or takes it out; signed-out users go to the login screen.
   * Settles when the change has been answered, so the tap that started it holds until then.
   */
  collectTutorial(): Promise<void> {
    let change: Promise<void> = Promise.resolve();
    WidgetUtil.runActionIfLogin(() => (change = this._toggleCollect()));
    return change;
  }

  private async _toggleCollect(): Promise<void> {
    const article = this.detail;
    if (!article) return;
    const collected = article.isCollect ?? false;
    const call = endpoint(collected ? 'uncollect' : 'collect');
    const label = collected ? '取消收藏' : '收藏';
    let ok = false;
    try {
      const reply = await this._deps.http().request(call, {
        queryParameters: { productType: this.productType, productId: article.id ?? 0 },
      });
      ok = reply.code === 0;
      if (!ok) debugLog(`${call.path}: code ${reply.code} ${reply.msg}`);
    } catch (error) {
      debugLog(`${call.path} failed: ${String(error)}`);
    }
    if (ok) {
      runInAction(() => {
        article.isCollect = !collected;
        this.collectTime = this._deps.now();
      });
    }
    AppUtils.showToast(label + (ok ? '成功' : '失败'));
  }

  /** The screen closed: articles still on the way are dropped. */
  dispose(): void {
    this._disposed = true;
  }
}

export class TutorialDetailController extends BaseArticleDetailController<TutorialDetail> {
  readonly productType = 2;
  readonly detailPath = endpoint('tutorialDetail').path;
  readonly neighbourPath = endpoint('tutorialNext').path;
  protected readonly detailType = TutorialDetail;

  categoryName(detail: TutorialDetail): string | undefined {
    return detail.categoryName;
  }
}

export class CaseDetailController extends BaseArticleDetailController<CaseDetail> {
  readonly productType = 1;
  readonly detailPath = endpoint('caseDetail').path;
  readonly neighbourPath = endpoint('caseNext').path;
  protected readonly detailType = CaseDetail;

  categoryName(detail: CaseDetail): string | undefined {
    return detail.category;
  }
}
