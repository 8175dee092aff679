import { makeAutoObservable } from 'mobx';

import { debugLog } from '../../services/logger';
import { SpKeys, type SpUtils } from '../../services/settings/sp-utils';

/** How long the splash picture stays before the decision runs. */
export const SPLASH_DELAY_MS = 1800;
/** Android: the pause after the device-information registration before the shell opens. */
export const REGISTER_SETTLE_MS = 50;

export type SplashStage = 'waiting' | 'askingConsent' | 'preparing' | 'launched' | 'ended';

/**
 * Everything the splash does to the rest of the app, so its order can be followed in a test. Each
 * step may fail or reject; none of them can stop the start.
 */
export interface SplashSteps {
  /** "android", "ios" or "web" */
  os: string;
  sp(): SpUtils;
  releaseLaunchScreen(): void;
  /** starts restoring the account; not waited for */
  initAccount(): unknown;
  /** puts the login and main controllers into the registry */
  registerControllers(): void;
  /** resolves with the user's answer */
  requestPhoneState(): Promise<unknown>;
  /** the home header data; not waited for */
  requestConfigs(): Promise<unknown>;
  /** Android's device-information "register"; not waited for */
  registerDevice(): Promise<unknown>;
  /** iOS (and web): the tracking-authorisation prompt; resolves with the answer */
  requestTracking(): Promise<unknown>;
  /** ends the app where the platform lets it; the splash shows its closed screen meanwhile */
  exitApp(): void;
  /** "/main" replaces the splash */
  launchMain(): void;
  sleep(ms: number): Promise<void>;
}

function quietly(name: string, step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise)
      result.catch((e: unknown) => debugLog(`splash: ${name} failed: ${String(e)}`));
  } catch (error) {
    debugLog(`splash: ${name} failed: ${String(error)}`);
  }
}

async function waitQuietly(name: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    debugLog(`splash: ${name} failed: ${String(error)}`);
  }
}

/**
 * The splash screen's course: waiting → (asking consent →) preparing → launched, or ended when
 * the user refuses the agreement.
 */
export class SplashController {
  stage: SplashStage = 'waiting';

  constructor(private readonly _steps: SplashSteps) {
    makeAutoObservable<SplashController, '_steps'>(this, { _steps: false });
  }

  /** Runs after the delay; the settings store is open by then (we wait for it if not). */
  async decide(): Promise<void> {
    if (this.stage !== 'waiting') return;
    const s = this._steps;
    quietly('launch screen release', () => s.releaseLaunchScreen());
    const sp = s.sp();
    await sp.init();
    quietly('account init', () => s.initAccount());
    quietly('controller registration', () => s.registerControllers());
    if (sp.getBool(SpKeys.agreedUserProtocol)) {
      this._setStage('preparing');
      await this._prepareAndLaunch();
    } else {
      this._setStage('askingConsent');
    }
  }

  /** "同意并接受" */
  async agree(): Promise<void> {
    if (this.stage !== 'askingConsent') return;
    this._setStage('preparing');
    this._steps.sp().saveBool(SpKeys.agreedUserProtocol, true);
    await this._prepareAndLaunch();
  }

  /** "不同意": nothing is stored, so the next start asks again. */
  disagree(): void {
    if (this.stage !== 'askingConsent') return;
    this._setStage('ended');
    quietly('exit', () => this._steps.exitApp());
  }

  private async _prepareAndLaunch(): Promise<void> {
    await this._prepareLaunch();
    this._setStage('launched');
    this._steps.launchMain();
  }

  private async _prepareLaunch(): Promise<void> {
    const s = this._steps;
    await waitQuietly('phone-state permission', () => s.requestPhoneState());
    quietly('start-up configuration', () => s.requestConfigs());
    if (s.os === 'android') {
      quietly('device registration', () => s.registerDevice());
      await s.sleep(REGISTER_SETTLE_MS);
    } else {
      await waitQuietly('tracking prompt', () => s.requestTracking());
    }
  }

  private _setStage(stage: SplashStage): void {
    this.stage = stage;
  }
}
