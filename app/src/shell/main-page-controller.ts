import { endpoint } from '@xyf/contracts';
import { makeAutoObservable, runInAction } from 'mobx';

import { HttpService } from '../services/http/http-service';
import { debugLog } from '../services/logger';
import { WordsSearchConfig } from '../services/models/words-search-config';
import { SpKeys, SpUtils } from '../services/settings/sp-utils';
import { Gender, GenderExt } from './gender';
import { LoadingStatus } from './loading-status';
import { MainPageFlags } from './main-page-flags';
import { readPackageInfo, type PackageInfo } from './package-info';
import { findTabController } from './resettable';

/** What the controller works with; the app uses the process-wide ones. */
export interface MainPageControllerDeps {
  http: () => HttpService;
  sp: () => SpUtils;
  packageInfo: () => Promise<PackageInfo>;
}

const appDeps: MainPageControllerDeps = {
  http: () => HttpService.instance,
  sp: () => SpUtils.getInstance(),
  packageInfo: readPackageInfo,
};

export const HOME_TAB = 0;
export const WORDS_LIB_TAB = 1;
export const TUTORIAL_TAB = 2;
export const MINE_TAB = 3;

/**
 * The tab shell's controller and the holder of three app-wide values: the content mode, the home
 * header data and the package information. The settings store must be open when it is created
 * (the splash creates it after its delay).
 */
export class MainPageController {
  private static _instance: MainPageController | undefined;

  static get instance(): MainPageController {
    if (!MainPageController._instance) MainPageController._instance = new MainPageController();
    return MainPageController._instance;
  }

  currentTab = HOME_TAB;
  packageInfo: PackageInfo | null = null;
  gender: Gender = Gender.male;
  headerData: WordsSearchConfig = new WordsSearchConfig();
  /** the mode sheet is open; the shell draws it */
  modeSheetVisible = false;

  constructor(private readonly _deps: MainPageControllerDeps = appDeps) {
    makeAutoObservable<MainPageController, '_deps'>(this, { _deps: false });
    this._initModel();
    this._restoreHeaderData();
    this._initPackageInfo();
  }

  private _initModel(): void {
    // A fresh install starts in the male mode.
    this.gender = GenderExt.fromValue(this._deps.sp().getInt(SpKeys.currentMode, 1));
  }

  private _restoreHeaderData(): void {
    const stored = this._deps.sp().getString(SpKeys.wordsSearchConfig);
    if (stored === undefined) return;
    try {
      this.headerData = WordsSearchConfig.fromJson(JSON.parse(stored));
    } catch (error) {
      // We wrote it, so it can only be damaged; the next reply replaces it.
      debugLog(`MainPageController: stored header data unreadable: ${String(error)}`);
    }
  }

  private _initPackageInfo(): void {
    this._deps
      .packageInfo()
      .then((info) => runInAction(() => (this.packageInfo = info)))
      .catch((error: unknown) => debugLog(`MainPageController: no package information: ${String(error)}`));
  }

  /** Shows tab `index`; the words library and the tutorials load on their first showing. */
  checkTab(index: number): void {
    if (!Number.isInteger(index) || index < HOME_TAB || index > MINE_TAB) return;
    this.currentTab = index;
    const tab = index === WORDS_LIB_TAB ? 'wordsLib' : index === TUTORIAL_TAB ? 'tutorial' : undefined;
    if (!tab) return;
    const controller = findTabController(tab);
    if (controller && controller.loadingStatus === LoadingStatus.initial) controller.loadFirst();
  }

  changeMode(gender: Gender): void {
    if (gender === this.gender) return;
    this.gender = gender;
    this._deps.sp().saveInt(SpKeys.currentMode, GenderExt.code(gender));
    if (!MainPageFlags.launched) return;
    // Each tab drops the old mode's data; the words library and the tutorials load again when
    // their tab is next selected.
    for (const tab of ['home', 'wordsLib', 'tutorial'] as const) findTabController(tab)?.resetAll();
  }

  showModeSwitchBottomSheet(): void {
    this.modeSheetVisible = true;
  }

  closeModeSwitchBottomSheet(): void {
    this.modeSheetVisible = false;
  }

  /** The app's start-up configuration: here, the home header data. */
  requestConfigs(): Promise<void> {
    return this.requestWordsAdded();
  }

  /** Never rejects: a failed or refused reply leaves the header as it was. */
  async requestWordsAdded(): Promise<void> {
    try {
      const reply = await this._deps.http().request(endpoint('homeAdded'), { type: WordsSearchConfig });
      if (reply.code !== 0 || !(reply.data instanceof WordsSearchConfig)) return;
      const data = reply.data;
      runInAction(() => (this.headerData = data));
      this._deps.sp().saveString(SpKeys.wordsSearchConfig, JSON.stringify(data.toJson()));
    } catch (error) {
      debugLog(`MainPageController: header data request failed: ${String(error)}`);
    }
  }
}
