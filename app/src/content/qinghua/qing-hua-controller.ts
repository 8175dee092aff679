import { endpoint } from '@xyf/contracts';
import { makeAutoObservable, runInAction } from 'mobx';

import { HttpService } from '../../services/http/http-service';
import { debugLog } from '../../services/logger';
import { QingHuaGroup } from '../../services/models';
import { LoadingStatus } from '../list/loading-status';
import { currentModeCode, type ModeCode } from '../words/content-mode';

export interface QingHuaDeps {
  http: () => HttpService;
  modeCode: ModeCode;
  /** the seed of this screen's order of groups */
  seed?: () => number;
}

const appDeps: QingHuaDeps = { http: () => HttpService.instance, modeCode: currentModeCode };

/**
 * One group of love lines at a time. The screen holds an order of the groups (a seed the server
 * shuffles them by) and its place in it, so "下一个" brings a group not seen yet until all have
 * been, and "上一个" the one before; the server keeps nothing per screen.
 */
export class QingHuaController {
  group: QingHuaGroup = new QingHuaGroup();
  loadingStatus: LoadingStatus = LoadingStatus.initial;
  private _disposed = false;
  private readonly _seed: number;
  /** the place of the group on screen, and of the one asked for (a retry asks again) */
  private _shown = 0;
  private _wanted = 0;

  constructor(private readonly _deps: QingHuaDeps = appDeps) {
    this._seed = (_deps.seed ?? (() => Math.floor(Math.random() * 4_294_967_296)))();
    makeAutoObservable<QingHuaController, '_deps' | '_disposed' | '_seed' | '_shown' | '_wanted'>(this, {
      _deps: false,
      _disposed: false,
      _seed: false,
      _shown: false,
      _wanted: false,
      group: false,
    });
  }

  /** Loads the group one step on (1), one step back (-1), or the one last asked for (0). */
  async requestData(move: -1 | 0 | 1 = 0): Promise<void> {
    if (this._disposed || this.loadingStatus === LoadingStatus.loading) return;
    if (move !== 0) this._wanted = this._shown + move;
    const step = this._wanted;
    this.loadingStatus = LoadingStatus.loading;
    let group: QingHuaGroup | null = null;
    try {
      const reply = await this._deps.http().request(endpoint('loveLine'), {
        queryParameters: { sex: this._deps.modeCode(), seed: this._seed, step },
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
      this._shown = step;
      this.loadingStatus = LoadingStatus.success;
    });
  }

  dispose(): void {
    this._disposed = true;
  }
}
