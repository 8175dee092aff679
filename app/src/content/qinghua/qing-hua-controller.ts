import { makeAutoObservable, runInAction } from 'mobx';

import { HttpService } from '../../services/http/http-service';
import { debugLog } from '../../services/logger';
import { QingHuaGroup } from '../../services/models';
import { LoadingStatus } from '../list/loading-status';
import { currentModeCode, type ModeCode } from '../words/content-mode';

export interface QingHuaDeps {
  http: () => HttpService;
  modeCode: ModeCode;
}

const appDeps: QingHuaDeps = { http: () => HttpService.instance, modeCode: currentModeCode };

/** One group of love lines at a time; every request asks the server for another group. */
export class QingHuaController {
  group: QingHuaGroup = new QingHuaGroup();
  loadingStatus: LoadingStatus = LoadingStatus.initial;
  private _disposed = false;

  constructor(private readonly _deps: QingHuaDeps = appDeps) {
    makeAutoObservable<QingHuaController, '_deps' | '_disposed'>(this, {
      _deps: false,
      _disposed: false,
      group: false,
    });
  }

  async requestData(): Promise<void> {
    if (this._disposed || this.loadingStatus === LoadingStatus.loading) return;
    this.loadingStatus = LoadingStatus.loading;
    let group: QingHuaGroup | null = null;
    try {
      const reply = await this._deps.http().request('/v1/hs/qinghua', {
        queryParameters: { sex: this._deps.modeCode() },
        type: QingHuaGroup,
      });
      if (reply.code === 0) group = reply.data ?? new QingHuaGroup();
      else debugLog(`love lines: code ${reply.code} ${reply.msg}`);
    } catch (error) {
      debugLog(`love lines failed: ${String(error)}`);
    }
    if (this._disposed) return;
    runInAction(() => {
      if (group === null) {
        // The earlier group stays in memory; the screen shows the retry view instead.
        this.loadingStatus = LoadingStatus.failed;
        return;
      }
      this.group = group;
      this.loadingStatus = LoadingStatus.success;
    });
  }

  dispose(): void {
    this._disposed = true;
  }
}
