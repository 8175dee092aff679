/*
 * Runs the back guard against a fake window whose history is an array of entries with a cursor. A
 * simulated press moves the cursor back and delivers popstate; the tests then look at which
 * listeners were asked, which history moves the guard made and whether the event got past it.
 */
import { BackGuard, GUARD_KEY, type GuardWindow } from './back-key.web';

/** A history of entries with a cursor; popstate is delivered to the listeners like a browser does. */
function fakeWindow(path: string) {
  // There is no sessionStorage on this window, so install decides by the history state alone.
  const entries: { state: unknown; url: string }[] = [{ state: null, url: path }];
  let at = 0;
  const listeners: ((e: PopStateEvent) => void)[] = [];
  const moves: string[] = [];
  // Delivers the current entry's state to the listeners in order, and returns true when one of
  // them stopped the event.
  const pop = () => {
    let stopped = false;
    const event = { state: entries[at]!.state, stopImmediatePropagation: () => (stopped = true) };
    for (const l of listeners) {
      l(event as unknown as PopStateEvent);
      if (stopped) break;
    }
    return stopped;
  };
  const win: GuardWindow = {
    history: {
      get state() {
        return entries[at]!.state;
      },
      replaceState: (state: unknown, _t: string, url?: string | URL | null) => {
        entries[at] = { state, url: String(url) };
      },
      pushState: (state: unknown, _t: string, url?: string | URL | null) => {
        // Like a browser, a push discards the entries ahead of the cursor.
        entries.splice(at + 1, entries.length, { state, url: String(url) });
        at += 1;
      },
      // Only moves the cursor, without a popstate: the guard calls it when the app is being left.
      back: () => {
        moves.push('back');
        if (at > 0) at -= 1;
      },
      forward: () => {
        moves.push('forward');
        if (at < entries.length - 1) {
          at += 1;
          // Stepping forward does fire popstate, at once here, which exercises the guard's
          // swallowing of its own move.
          pop();
        }
      },
    } as GuardWindow['history'],
    location: { pathname: path, search: '', hash: '' },
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  /** the user's back button: the navigator only hears it when the guard did not take it */
  const userBack = () => {
    at -= 1;
    return pop();
  };
  return { win, entries, moves, userBack, at: () => at };
}

describe('the browser back button on the first screen', () => {
  it('puts a guard carrying the shell address below the address the app was opened at', () => {
    const f = fakeWindow('/hs/category/3');
    new BackGuard(f.win).install();
    expect(f.entries).toEqual([
      { state: { [GUARD_KEY]: true }, url: '/' },
      { state: null, url: '/hs/category/3' },
    ]);
    // The cursor is on the app's address, with the guard one step below.
    expect(f.at()).toBe(1);
  });

  it('a listener that uses the press keeps the app; one that does not lets it leave', () => {
    const f = fakeWindow('/');
    const guard = new BackGuard(f.win);
    guard.install();
    let presses = 0;
    // the shell: warns on the first press, lets the second through
    guard.add(() => ++presses === 1);
    // The first press is used, so the guard steps forward and the cursor returns to 1.
    expect(f.userBack()).toBe(true);
    expect(f.moves).toEqual(['forward']);
    expect(f.at()).toBe(1);
    // Still true although nobody used the press: the guard stops the event either way and goes
    // back itself.
    expect(f.userBack()).toBe(true);
    expect(f.moves).toEqual(['forward', 'back']);
  });

  it('the newest listener is asked first, and a removed one no more', () => {
    const f = fakeWindow('/');
    const guard = new BackGuard(f.win);
    guard.install();
    const asked: string[] = [];
    guard.add(() => (asked.push('shell'), true));
    const remove = guard.add(() => (asked.push('sheet'), true));
    f.userBack();
    remove();
    f.userBack();
    expect(asked).toEqual(['sheet', 'shell']);
  });

  it('presses between the app’s own screens are the navigator’s', () => {
    const f = fakeWindow('/');
    const guard = new BackGuard(f.win);
    guard.install();
    const used = jest.fn(() => true);
    guard.add(used);
    // A screen pushed on top puts the press on a null state entry, not on the guard, so the event
    // passes through.
    f.win.history.pushState({ id: 'x' }, '', '/qingHua');
    expect(f.userBack()).toBe(false);
    expect(used).not.toHaveBeenCalled();
  });
});
