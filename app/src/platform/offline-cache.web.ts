import { debugLog } from '../services/logger';

/** Where the build writes the worker; it must sit at the root so its scope covers every address. */
export const SERVICE_WORKER_URL = '/sw.js';

/** The parts of the browser the registration uses; tests hand in a small fake. */
export interface WorkerHost {
  serviceWorker?: { register(url: string, options: { scope: string }): Promise<unknown> };
  whenLoaded(run: () => void): void;
}

function browserHost(): WorkerHost | undefined {
  const w = (globalThis as { window?: Window }).window;
  if (!w || typeof navigator === 'undefined') return undefined;
  return {
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    whenLoaded(run) {
      if (document.readyState === 'complete') run();
      else w.addEventListener('load', run, { once: true });
    },
  };
}

/**
 * Registers the build's service worker once the page has loaded, so its precaching never
 * competes with the first screen. A new build's worker waits until every window of the old one
 * is closed, then serves the new files whole on the next start. Development servers have no
 * worker, and a browser without the feature simply stays online-only.
 */
export function registerOfflineCache(host: WorkerHost | undefined, dev: boolean): boolean {
  if (dev || !host?.serviceWorker) return false;
  const sw = host.serviceWorker;
  host.whenLoaded(() => {
    sw.register(SERVICE_WORKER_URL, { scope: '/' }).catch((error: unknown) =>
      debugLog(`offline cache not registered: ${String(error)}`),
    );
  });
  return true;
}

export const offlineCache = {
  register(): void {
    registerOfflineCache(browserHost(), typeof __DEV__ !== 'undefined' && __DEV__);
  },
};
