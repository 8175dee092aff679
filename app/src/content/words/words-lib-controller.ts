import { endpoint } from '@xyf/contracts';
import { makeAutoObservable, runInAction } from 'mobx';

import { HttpService } from '../../services/http/http-service';
import { debugLog } from '../../services/logger';
import { WordsGroup } from '../../services/models';
import { registerTabControllerClass, type TabLoader } from '../../shell/resettable';
import { LoadingStatus } from '../list/loading-status';
import { currentModeCode, type ModeCode } from './content-mode';

export interface WordsLibControllerDeps {
  http: () => HttpService;
  modeCode: ModeCode;
}

const appDeps: WordsLibControllerDeps = { http: () => HttpService.instance, modeCode: currentModeCode };

/** The groups of categories of the words tab, for the current content mode. */
export class WordsLibController implements TabLoader {
  groups: WordsGroup[] = [];
  loadingStatus: LoadingStatus = LoadingStatus.initial;
  /**
   * Grows with every reset: a reply belongs to the round it was asked in, so the old mode's
   * groups arriving after a mode change are dropped instead of landing under the new mode.
   */
  private _round = 0;

  constructor(private readonly _deps: WordsLibControllerDeps = appDeps) {
    makeAutoObservable<WordsLibController, '_deps' | '_round'>(this, { _deps: false, _round: false });
  }

  /** What the shell runs when the words tab is shown while nothing is loaded. */
  loadFirst(): void {
    void this.requestGroupData();
  }

  async requestGroupData(): Promise<void> {
    if (this.loadingStatus === LoadingStatus.loading) return;
    this.loadingStatus = LoadingStatus.loading;
    const round = this._round;
    let groups: WordsGroup[] | null = null;
    try {
      const reply = await this._deps.http().requestList(endpoint('wordsGroups'), {
        queryParameters: { sex: this._deps.modeCode() },
        type: WordsGroup,
      });
      if (reply.code === 0) groups = reply.data ?? [];
      else debugLog(`words groups: code ${reply.code} ${reply.msg}`);
    } catch (error) {
      debugLog(`words groups failed: ${String(error)}`);
    }
    runInAction(() => {
      if (round !== this._round) return;
      if (groups === null) {
        this.loadingStatus = LoadingStatus.failed;
        return;
      }
      this.groups = this.groups.concat(groups);
      this.loadingStatus = LoadingStatus.success;
    });
  }

  /** Drops the groups of the old mode; the tab loads the new mode's when it is next shown. */
  resetAll(): void {
    this._round += 1;
    this.groups = [];
    this.loadingStatus = LoadingStatus.initial;
  }
}

registerTabControllerClass('wordsLib', WordsLibController);
