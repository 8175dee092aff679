/*
 * Drives the offline cache's registration and start-up through a fake browser host, with no real
 * service worker, timer or page load. The fake collects the callbacks the code hands it, and a
 * test fires them by hand: page load, timers, worker state changes, controller changes. Lookups
 * and registrations are promises, so a test has to call `settle` before it looks at what follows
 * from them. The outcomes watched are whether the app started, whether a worker was told to take
 * over, and whether the page was reloaded.
 */
import {
  REGISTER_DELAY_MS,
  registerOfflineCache,
  SERVICE_WORKER_URL,
  startOnOneBuild,
  TAKE_OVER_LIMIT_MS,
  type BuildWorker,
  type WorkerHost,
  type WorkerRegistration,
} from './offline-cache.web';

/** A new build's worker whose state the test moves on, as the browser would. */
interface FakeWorker extends BuildWorker {
  state: string;
  postMessage: jest.Mock;
  become(state: string): void;
}

function fakeWorker(state: string): FakeWorker {
  const listeners: (() => void)[] = [];
  const worker: FakeWorker = {
    state,
    postMessage: jest.fn(),
    // The event type is ignored: `become` calls every listener added to this worker.
    addEventListener: (_type, listener) => listeners.push(listener),
    become(next) {
      // The state changes before the listeners run, so a listener that reads `worker.state` sees
      // the new value.
      worker.state = next;
      listeners.forEach((l) => l());
    },
  };
  return worker;
}

interface Fake {
  host: WorkerHost;
  load(): void;
  register: jest.Mock;
  timers: { run: () => void; ms: number }[];
  /** runs every timer set so far, as if their time had passed */
  passTime(): void;
  /** the browser switching the page over to the worker that was let in */
  changeController(): void;
  reload: jest.Mock;
}

/**
 * With no options this is a supported browser whose page a worker already controls and which has
 * no new build: both worker slots are null.
 */
function fakeHost(
  opts: {
    supported?: boolean;
    controlled?: boolean;
    registration?: Partial<WorkerRegistration>;
    fails?: boolean;
    lookupFails?: boolean;
  } = {},
): Fake {
  const { supported = true, controlled = true, fails = false, lookupFails = false } = opts;
  const registration: WorkerRegistration = { installing: null, waiting: null, ...opts.registration };
  const loaded: (() => void)[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const changes: (() => void)[] = [];
  const register = jest.fn(async () => {
    if (fails) throw new Error('SecurityError');
    return registration;
  });
  const reload = jest.fn();
  const host: WorkerHost = {
    serviceWorker: supported
      ? {
          register,
          getRegistration: async () => {
            if (lookupFails) throw new Error('InvalidStateError');
            // The same object that `register` resolves with, so a worker placed in
            // `opts.registration` is seen by either route.
            return registration;
          },
          controller: controlled ? {} : null,
          addEventListener: (_t, l) => changes.push(l),
        }
      : undefined,
    whenLoaded: (run) => loaded.push(run),
    later: (run, ms) => timers.push({ run, ms }),
    reload,
  };
  return {
    host,
    // `splice(0)` empties the list before running it, so each callback runs once and one added
    // meanwhile waits for the next call. `passTime` works the same way.
    load: () => loaded.splice(0).forEach((run) => run()),
    timers,
    passTime: () => timers.splice(0).forEach((t) => t.run()),
    register,
    // The listeners stay in place here, so a test can fire the change twice and check that the
    // second has no effect.
    changeController: () => changes.forEach((l) => l()),
    reload,
  };
}

/**
 * `setImmediate` comes after the pending promise callbacks, so a chain of already resolved awaits
 * has finished by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('registering the offline cache', () => {
  it('registers the root-scoped worker a while after the page has loaded, off the first screen', async () => {
    const f = fakeHost();
    expect(registerOfflineCache(f.host, false)).toBe(true);
    f.load();
    await settle();
    // Loading the page only sets the timer; registration must wait until that timer runs.
    expect(f.register).not.toHaveBeenCalled();
    expect(f.timers.map((t) => t.ms)).toEqual([REGISTER_DELAY_MS]);
    expect(REGISTER_DELAY_MS).toBeGreaterThan(1800);
    f.timers[0]!.run();
    await settle();
    expect(f.register).toHaveBeenCalledWith(SERVICE_WORKER_URL, { scope: '/' });
    expect(f.reload).not.toHaveBeenCalled();
  });

  it.each([
    ['a development build', true, true],
    ['a browser without service workers', false, false],
  ])('does nothing in %s', (_name, dev, supported) => {
    const f = fakeHost({ supported });
    expect(registerOfflineCache(f.host, dev)).toBe(false);
    f.load();
    expect(f.register).not.toHaveBeenCalled();
  });

  it('a refused registration stays quiet', async () => {
    const f = fakeHost({ fails: true });
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    registerOfflineCache(f.host, false);
    f.load();
    f.timers.forEach((t) => t.run());
    // Leaves time for a stray rejection to surface before the listener is taken off.
    await settle();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(f.reload).not.toHaveBeenCalled();
  });
});

describe('starting on one build whole', () => {
  it.each<[string, { dev?: boolean; supported?: boolean; controlled?: boolean }]>([
    ['a development build', { dev: true }],
    ['a browser without service workers', { supported: false }],
    ['a first visit (no worker serves the page yet)', { controlled: false }],
  ])('starts at once in %s and never lets a worker in', (_name, opts) => {
    // A build is ready to be let in for every row, so the missing message shows that the code held
    // back, not that it had nothing to message.
    const waiting = fakeWorker('installed');
    const f = fakeHost({ ...opts, registration: { waiting } });
    const start = jest.fn();
    startOnOneBuild(f.host, opts.dev ?? false, start);
    expect(start).toHaveBeenCalledTimes(1);
    expect(waiting.postMessage).not.toHaveBeenCalled();
    f.changeController();
    expect(f.reload).not.toHaveBeenCalled();
  });

  it.each([
    ['no new build', {}],
    ['the registration cannot be read', { lookupFails: true }],
  ])('with %s, starts as soon as that is known', async (_name, opts) => {
    const f = fakeHost(opts);
    const start = jest.fn();
    startOnOneBuild(f.host, false, start);
    // The registration lookup is asynchronous, so a controlled page cannot start within the same
    // call.
    expect(start).not.toHaveBeenCalled();
    await settle();
    expect(start).toHaveBeenCalledTimes(1);
    // Runs any time limit still set, which must not start the app a second time.
    f.passTime();
    expect(start).toHaveBeenCalledTimes(1);
    expect(f.reload).not.toHaveBeenCalled();
  });

  it('lets a waiting build in before drawing anything, and loads the page again from it once', async () => {
    const waiting = fakeWorker('installed');
    const f = fakeHost({ registration: { waiting } });
    const start = jest.fn();
    startOnOneBuild(f.host, false, start);
    await settle();
    expect(waiting.postMessage).toHaveBeenCalledTimes(1);
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    waiting.become('activating');
    f.changeController();
    // The second change finds a reload already asked for and must not ask for another.
    f.changeController();
    expect(f.reload).toHaveBeenCalledTimes(1);
    // The app stays unstarted because the page is about to be loaded again from the new build.
    expect(start).not.toHaveBeenCalled();
  });

  it('waits for a build still installing, and lets it in only once it is installed', async () => {
    const installing = fakeWorker('installing');
    const f = fakeHost({ registration: { installing } });
    const start = jest.fn();
    startOnOneBuild(f.host, false, start);
    await settle();
    // a worker still installing would not take the message
    expect(installing.postMessage).not.toHaveBeenCalled();
    installing.become('installed');
    expect(installing.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    // This fires the state listeners once more; the message sent at "installed" must not be
    // repeated.
    installing.become('activating');
    expect(installing.postMessage).toHaveBeenCalledTimes(1);
    f.changeController();
    expect(f.reload).toHaveBeenCalledTimes(1);
    expect(start).not.toHaveBeenCalled();
  });

  it('starts on the build it has when the new one fails to install', async () => {
    const installing = fakeWorker('installing');
    const f = fakeHost({ registration: { installing } });
    const start = jest.fn();
    startOnOneBuild(f.host, false, start);
    await settle();
    // "redundant" is the state of a worker whose install failed. Nothing is left to wait for, so
    // the app starts without the time limit running out.
    installing.become('redundant');
    expect(start).toHaveBeenCalledTimes(1);
    expect(installing.postMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['a worker let in that does not take over', 'installed'],
    ['a worker that does not finish installing', 'installing'],
  ])('never keeps the user waiting past the limit for %s', async (_name, state) => {
    const next = fakeWorker(state);
    // The worker goes into the slot that matches its state: an installed one is waiting, the other
    // is still installing.
    const f = fakeHost({ registration: state === 'installed' ? { waiting: next } : { installing: next } });
    const start = jest.fn();
    startOnOneBuild(f.host, false, start);
    await settle();
    expect(f.timers.map((t) => t.ms)).toEqual([TAKE_OVER_LIMIT_MS]);
    f.passTime();
    expect(start).toHaveBeenCalledTimes(1);
    // once the app runs, a worker finishing its install is left for the next start
    next.become('installed');
    // The installed worker got its one message before the limit ran out, so the count stays at 1.
    // The installing one reaches "installed" only after the app has started, so it gets none and
    // the count is 0.
    expect(next.postMessage).toHaveBeenCalledTimes(state === 'installed' ? 1 : 0);
  });

  it('a late take-over of the worker it let in loads the page again, so its files never mix', async () => {
    const waiting = fakeWorker('installed');
    const f = fakeHost({ registration: { waiting } });
    const start = jest.fn();
    startOnOneBuild(f.host, false, start);
    await settle();
    f.passTime();
    expect(start).toHaveBeenCalledTimes(1);
    // The app is already running, yet the reload still has to happen because this page itself let
    // the worker in.
    f.changeController();
    expect(f.reload).toHaveBeenCalledTimes(1);
  });

  it('a build another window lets in reloads a page not yet drawn, and leaves a running one alone', async () => {
    const installing = fakeWorker('installing');
    const before = fakeHost({ registration: { installing } });
    startOnOneBuild(before.host, false, jest.fn());
    await settle();
    // This page has sent no message, as its worker is still installing, so the change stands for
    // one caused by another window. Nothing has been drawn yet, so a reload loses nothing.
    before.changeController();
    expect(before.reload).toHaveBeenCalledTimes(1);

    const running = fakeHost();
    const start = jest.fn();
    startOnOneBuild(running.host, false, start);
    await settle();
    expect(start).toHaveBeenCalledTimes(1);
    // Here the app has started and this page let no worker in, so the same event must not reload
    // it under the user.
    running.changeController();
    expect(running.reload).not.toHaveBeenCalled();
  });
});
