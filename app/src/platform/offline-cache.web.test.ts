import {
  REGISTER_DELAY_MS,
  registerOfflineCache,
  SERVICE_WORKER_URL,
  type WorkerHost,
  type WorkerRegistration,
} from './offline-cache.web';

interface Fake {
  host: WorkerHost;
  load(): void;
  register: jest.Mock;
  timers: { run: () => void; ms: number }[];
  /** the browser switching the page over to the worker it was told to let in */
  changeController(): void;
  reload: jest.Mock;
}

function fakeHost(
  opts: {
    supported?: boolean;
    controlled?: boolean;
    registration?: WorkerRegistration;
    fails?: boolean;
  } = {},
): Fake {
  const { supported = true, controlled = true, registration = { waiting: null }, fails = false } = opts;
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
          getRegistration: async () => registration,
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
    load: () => loaded.splice(0).forEach((run) => run()),
    timers,
    register,
    changeController: () => changes.forEach((l) => l()),
    reload,
  };
}

const settle = () => new Promise((r) => setImmediate(r));

describe('registering the offline cache', () => {
  it('registers the root-scoped worker a while after the page has loaded, off the first screen', async () => {
    const f = fakeHost();
    expect(registerOfflineCache(f.host, false)).toBe(true);
    f.load();
    await settle();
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

  it('on the start after a new build installed, lets it in and loads the page again from it, once', async () => {
    const postMessage = jest.fn();
    const f = fakeHost({ registration: { waiting: { postMessage } } });
    registerOfflineCache(f.host, false);
    f.load();
    await settle();
    expect(postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    expect(f.reload).not.toHaveBeenCalled();
    f.changeController();
    f.changeController();
    expect(f.reload).toHaveBeenCalledTimes(1);
  });

  it('a first visit (no worker serving the page yet) is never reloaded', async () => {
    const postMessage = jest.fn();
    const f = fakeHost({ controlled: false, registration: { waiting: { postMessage } } });
    registerOfflineCache(f.host, false);
    f.load();
    await settle();
    expect(postMessage).not.toHaveBeenCalled();
  });

  it('a refused registration stays quiet', async () => {
    const f = fakeHost({ fails: true });
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    registerOfflineCache(f.host, false);
    f.load();
    f.timers.forEach((t) => t.run());
    await settle();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(f.reload).not.toHaveBeenCalled();
  });
});
