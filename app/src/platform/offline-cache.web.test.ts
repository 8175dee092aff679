import { registerOfflineCache, SERVICE_WORKER_URL, type WorkerHost } from './offline-cache.web';

function fakeHost(register: jest.Mock | undefined) {
  const loaded: (() => void)[] = [];
  const host: WorkerHost = {
    serviceWorker: register ? { register } : undefined,
    whenLoaded: (run) => loaded.push(run),
  };
  return { host, load: () => loaded.splice(0).forEach((run) => run()) };
}

describe('registering the offline cache', () => {
  it('registers the root-scoped worker only after the page has loaded', () => {
    const register = jest.fn(async () => ({}));
    const { host, load } = fakeHost(register);
    expect(registerOfflineCache(host, false)).toBe(true);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledWith(SERVICE_WORKER_URL, { scope: '/' });
  });

  it.each([
    ['a development build', true, true],
    ['a browser without service workers', false, false],
  ])('does nothing in %s', (_name, dev, supported) => {
    const register = jest.fn(async () => ({}));
    const { host, load } = fakeHost(supported ? register : undefined);
    expect(registerOfflineCache(host, dev)).toBe(false);
    load();
    expect(register).not.toHaveBeenCalled();
  });

  it('a refused registration stays quiet', async () => {
    const register = jest.fn(async () => {
      throw new Error('SecurityError');
    });
    const { host, load } = fakeHost(register);
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    registerOfflineCache(host, false);
    load();
    await new Promise((r) => setImmediate(r));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
