import { debugLog } from '../services/logger';

/** Where the build writes the worker; it must sit at the root so its scope covers every address. */
export const SERVICE_WORKER_URL = '/sw.js';

/** What a registration tells us: a new build's worker that has installed and waits. */
export interface WorkerRegistration {
  waiting: { postMessage(message: unknown): void } | null;
}

/** The parts of the browser the registration uses; tests hand in a small fake. */
export interface WorkerHost {
  serviceWorker?: {
    register(url: string, options: { scope: string }): Promise<WorkerRegistration>;
    getRegistration(): Promise<WorkerRegistration | undefined>;
    /** the worker serving this page, if any */
    readonly controller: unknown;
    addEventListener(type: 'controllerchange', listener: () => void): void;
  };
  whenLoaded(run: () => void): void;
  later(run: () => void, ms: number): void;
  reload(): void;
}

/**
 * How long after the page has loaded the worker is registered. Its first install fetches the
 * whole build; done at once it competes with the first screen (the splash shows for 1800 ms).
 */
export const REGISTER_DELAY_MS = 3000;

function browserHost(): WorkerHost | undefined {
  const w = (globalThis as { window?: Window }).window;
  if (!w || typeof navigator === 'undefined') return undefined;
  return {
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    whenLoaded(run) {
      if (document.readyState === 'complete') run();
      else w.addEventListener('load', run, { once: true });
    },
    later: (run, ms) => w.setTimeout(run, ms),
    reload: () => w.location.reload(),
  };
}

/**
 * A new build's worker installs in the background and waits while the app runs, which keeps
 * serving the files of the build it started with. On the next start (this page load, still on
 * the splash) a waiting worker is let in and the page loads again from it, so a window only ever
 * runs one build's files. The worker itself is registered a little after the first screen, so
 * its first install never competes with it. Development servers have no worker, and a browser
 * without the feature simply stays online-only.
 */
export function registerOfflineCache(host: WorkerHost | undefined, dev: boolean): boolean {
  if (dev || !host?.serviceWorker) return false;
  const sw = host.serviceWorker;
  const failed = (error: unknown) => debugLog(`offline cache: ${String(error)}`);
  host.whenLoaded(() => {
    sw.getRegistration().then((registration) => {
      // No controller: a first visit, which the new worker serves from the next start on.
      if (!registration?.waiting || !sw.controller) return;
      let reloaded = false;
      sw.addEventListener('controllerchange', () => {
        if (reloaded) return;
        reloaded = true;
        host.reload();
      });
      registration.waiting.postMessage({ type: 'SKIP_WAITING' });
    }, failed);
    host.later(() => {
      sw.register(SERVICE_WORKER_URL, { scope: '/' }).catch(failed);
    }, REGISTER_DELAY_MS);
  });
  return true;
}

export const offlineCache = {
  register(): void {
    registerOfflineCache(browserHost(), typeof __DEV__ !== 'undefined' && __DEV__);
  },
};
