import { endpoint } from '@xyf/contracts';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import { AppUtils } from '../../services/app-utils';
import { HttpService } from '../../services/http/http-service';
import { debugLog } from '../../services/logger';
import { ExpressionPack } from '../../services/models';
import { WidgetUtil } from '../../ui/widget-util';
import { LoadingStatus } from '../list/loading-status';

/** Favourites of sticker packs are filed under this product type on the server. */
export const STICKER_PRODUCT_TYPE = 3;

/** One recommended pack's detail and its favourite state. */
export class ExpressionDetailController {
  pack: ExpressionPack = new ExpressionPack();
  isCollect = false;
  loadingStatus: LoadingStatus = LoadingStatus.initial;
  private _collecting = false;
  private _disposed = false;

  constructor(private readonly _http: () => HttpService = () => HttpService.instance) {
    makeAutoObservable<ExpressionDetailController, '_http' | '_disposed' | '_collecting'>(this, {
      _http: false,
      _disposed: false,
      _collecting: false,
      pack: observableRef,
    });
  }

  async requestData(pack: ExpressionPack): Promise<void> {
    if (this._disposed || this.loadingStatus === LoadingStatus.loading) return;
    this.loadingStatus = LoadingStatus.loading;
    let loaded: ExpressionPack | null | undefined;
    try {
      const reply = await this._http().request(endpoint('facePackDetail'), {
        type: ExpressionPack,
        queryParameters: { id: pack.id ?? 0 },
      });
      if (reply.code === 0) loaded = reply.data;
      else debugLog(`sticker pack ${pack.id}: code ${reply.code} ${reply.msg}`);
    } catch (error) {
      debugLog(`sticker pack ${pack.id} failed: ${String(error)}`);
    }
    if (this._disposed) return;
    runInAction(() => {
      if (loaded) {
        this.pack = loaded;
        this.isCollect = loaded.isCollect ?? false;
        this.loadingStatus = LoadingStatus.success;
      } else {
        this.loadingStatus = LoadingStatus.failed;
      }
    });
  }

  /** Adds the pack to the favourites or takes it out; signed-out users go to the login screen. */
  collect(): Promise<void> {
    // settles when the change has been answered, so the tap that started it holds until then
    let change: Promise<void> = Promise.resolve();
    WidgetUtil.runActionIfLogin(() => (change = this._toggle()));
    return change;
  }

  private async _toggle(): Promise<void> {
    // A second tap while the first is on its way would send the same change twice.
    if (this._collecting) return;
    this._collecting = true;
    const collected = this.isCollect;
    const label = collected ? '取消收藏' : '收藏';
    const call = endpoint(collected ? 'uncollect' : 'collect');
    let ok = false;
    try {
      const reply = await this._http().request(call, {
        queryParameters: { productType: STICKER_PRODUCT_TYPE, productId: this.pack.id ?? 0 },
      });
      ok = reply.code === 0;
      if (!ok) debugLog(`${call.path}: code ${reply.code} ${reply.msg}`);
    } catch (error) {
      debugLog(`${call.path} failed: ${String(error)}`);
    } finally {
      this._collecting = false;
    }
    // The toast tells the outcome even when the screen has been closed meanwhile.
    if (ok) {
      runInAction(() => {
        this.pack.isCollect = !collected;
        this.isCollect = !collected;
      });
    }
    AppUtils.showToast(label + (ok ? '成功' : '失败'));
  }

  dispose(): void {
    this._disposed = true;
  }
}
