/** Two presses of back within this many milliseconds leave the app. */
export const EXIT_WINDOW_MS = 2000;
export const EXIT_HINT = '再按一次退出应用';

/**
 * The tab shell's back key: the first press only warns, a second one within two seconds lets the
 * key through. The remembered time starts at 0, so the first press always warns.
 */
export class BackPressGate {
  private _lastPress = 0;

  constructor(
    private readonly _hint: (text: string) => void,
    private readonly _now: () => number = Date.now,
  ) {}

  /** true: let the key through (the app ends); false: the key was used for the warning */
  onBackPressed(): boolean {
    const now = this._now();
    if (this._lastPress !== 0 && now - this._lastPress <= EXIT_WINDOW_MS) return true;
    this._hint(EXIT_HINT);
    this._lastPress = now;
    return false;
  }
}
