import { endpoint } from '@xyf/contracts';
import { makeAutoObservable, runInAction } from 'mobx';

import { HttpService } from '../../services/http/http-service';
import { debugLog } from '../../services/logger';
import { HomeData } from '../../services/models/home-data';
import { Gender } from '../../shell/gender';
import { MainPageController } from '../../shell/main-page-controller';
import { registerTabControllerClass, type Resettable } from '../../shell/resettable';
import { LoadingStatus } from '../list/loading-status';
import { buildHomeEntries, type HomeEntry } from './home-entry';

export interface HomeControllerDeps {
  http: () => HttpService;
  gender: () => Gender;
  now: () => number;
}

const appDeps: HomeControllerDeps = {
  http: () => HttpService.instance,
  gender: () => MainPageController.instance.gender,
  now: () => Date.now(),
};

export const HOME_TAB_COUNT = 4;

/** The home tab's state: its entry cards, the showcase data and the header's scroll flags. */
export class HomeController implements Resettable {
  homeEntries: HomeEntry[] = [];
  floatingSearchVisible = false;
  blurStatusBarCoverVisible = false;
  homeData: HomeData = new HomeData();
  loadingStatus: LoadingStatus = LoadingStatus.initial;
  /** when the entries were last built; the grid keys on it so it is rebuilt with them */
  entriesStamp = 0;
  checkedTab = 0;

  constructor(private readonly _deps: HomeControllerDeps = appDeps) {
    makeAutoObservable<HomeController, '_deps'>(this, { _deps: false });
  }

  initHomeEntries(): void {
    this.homeEntries = buildHomeEntries(this._deps.gender());
    this.entriesStamp = this._deps.now();
  }

  /** A mode change rebuilds the cards only; the showcases are the same in every mode. */
  resetAll(): void {
    this.initHomeEntries();
  }

  async requestData(): Promise<void> {
    if (this.loadingStatus === LoadingStatus.loading) return;
    this.loadingStatus = LoadingStatus.loading;
    let data: HomeData | null = null;
    try {
      const reply = await this._deps.http().request(endpoint('homeIndex'), { type: HomeData });
      if (reply.code === 0) data = reply.data instanceof HomeData ? reply.data : new HomeData();
      else debugLog(`home data: code ${reply.code} ${reply.msg}`);
    } catch (error) {
      debugLog(`home data failed: ${String(error)}`);
    }
    runInAction(() => {
      if (data === null) {
        this.loadingStatus = LoadingStatus.failed;
        return;
      }
      this.homeData = data;
      this.loadingStatus = LoadingStatus.success;
    });
  }

  setTabChecked(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= HOME_TAB_COUNT) return;
    this.checkedTab = index;
  }

  setFloatingSearchVisible(visible: boolean): void {
    this.floatingSearchVisible = visible;
  }

  setBlurStatusBarCoverVisible(visible: boolean): void {
    this.blurStatusBarCoverVisible = visible;
  }

  /**
   * Applies the screen positions of the header card's and the tab bar's top edges after a scroll;
   * a flag is written only when it changes, so observers re-render only then.
   */
  onScrollPositions(headerCardTop: number, tabBarTop: number, statusBarHeight: number): void {
    const cover = headerCardTop <= 0;
    if (cover !== this.blurStatusBarCoverVisible) this.setBlurStatusBarCoverVisible(cover);
    const pinned = tabBarTop <= statusBarHeight;
    if (pinned !== this.floatingSearchVisible) this.setFloatingSearchVisible(pinned);
  }
}

registerTabControllerClass('home', HomeController);
