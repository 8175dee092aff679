/**
 * The browser's back button as the phone's back key. Inside the app the navigator moves back one
 * screen per press. Below the app's first screen we keep one history entry of our own (the
 * guard): a back press that reaches it is offered to the back-key listeners, newest first, as
 * Android offers its key. A listener that uses it (the shell's "再按一次退出应用", a dialog that
 * ignores back) keeps the app where it is; when none does, the press goes on and leaves the app.
 */

/** Marks our guard entry in `history.state`. */
export const GUARD_KEY = 'xyfBackGuard';
/** Set for the tab: a reload keeps the guard it already has rather than stacking another. */
const SESSION_FLAG = 'xyf.backGuard';

type Listener = () => boolean;

/** The parts of `window` the guard uses; tests hand in a fake. */
export interface GuardWindow {
  history: Pick<History, 'state' | 'replaceState' | 'pushState' | 'back' | 'forward'>;
  location: Pick<Location, 'pathname' | 'search' | 'hash'>;
  sessionStorage?: Pick<Storage, 'getItem' | 'setItem'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export class BackGuard {
  private readonly _listeners: Listener[] = [];
  private _swallowNext = false;

  constructor(private readonly _win: GuardWindow) {}

  /** Puts the guard below the current entry; must run before the navigator reads the address. */
  install(): void {
    const { history, location } = this._win;
    let already = false;
    try {
      already = this._win.sessionStorage?.getItem(SESSION_FLAG) === '1';
      this._win.sessionStorage?.setItem(SESSION_FLAG, '1');
    } catch {
      // storage refused: a guard per load is still right
    }
    if (!already && !(history.state as Record<string, unknown> | null)?.[GUARD_KEY]) {
      const here = location.pathname + location.search + location.hash;
      // The guard carries the shell's address, so whatever reads it sees the shell.
      history.replaceState({ [GUARD_KEY]: true }, '', '/');
      history.pushState(null, '', here);
    }
    // Registered before the navigator's own listener, so a press on the guard is ours alone.
    this._win.addEventListener('popstate', (event) => this._onPopState(event));
  }

  add(listener: Listener): () => void {
    this._listeners.push(listener);
    return () => {
      const i = this._listeners.lastIndexOf(listener);
      if (i >= 0) this._listeners.splice(i, 1);
    };
  }

  private _onPopState(event: PopStateEvent): void {
    if (this._swallowNext) {
      // our own step forward off the guard: the navigator is already where it should be
      this._swallowNext = false;
      event.stopImmediatePropagation();
      return;
    }
    if (!(event.state as Record<string, unknown> | null)?.[GUARD_KEY]) return;
    event.stopImmediatePropagation();
    const used = [...this._listeners].reverse().some((listener) => listener());
    if (used) {
      this._swallowNext = true;
      this._win.history.forward();
    } else {
      this._win.history.back();
    }
  }
}

function browserWindow(): GuardWindow | undefined {
  const w = (globalThis as { window?: Window }).window;
  return w && w.history && typeof w.addEventListener === 'function' ? w : undefined;
}

let guard: BackGuard | undefined;

/** Sets the guard up once per page; a no-op outside a browser. */
export function installBackGuard(): void {
  if (guard) return;
  const w = browserWindow();
  if (!w) return;
  guard = new BackGuard(w);
  guard.install();
}

/**
 * A back-key listener: returns true when it used the key; the newest is asked first. Returns the
 * unsubscribe function.
 */
export function onBackKey(listener: Listener): () => void {
  return guard ? guard.add(listener) : () => undefined;
}
