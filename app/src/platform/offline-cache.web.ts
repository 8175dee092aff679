import { debugLog } from '../services/logger';

/** Where the build writes the worker; it must sit at the root so its scope covers every address. */
export const SERVICE_WORKER_URL = '/sw.js';

/** A build's worker as the page sees it. */
export interface BuildWorker {
  /** 'installing', 'installed' (waits), 'activating', 'activated' or 'redundant' */
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/** What a registration tells us about a new build: its worker still installing, or installed and waiting. */
export interface WorkerRegistration {
  installing: BuildWorker | null;
  waiting: BuildWorker | null;
}

/** The parts of the browser the registration uses; tests hand in a small fake. */
export interface WorkerHost {
  serviceWorker?: {
    register(url: string, options: { scope: string }): Promise<unknown>;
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

/**
 * The longest a start waits for a new build to take over before the app draws. A worker that is
 * slow to install or to take over (the browser keeps the old one while it is busy) must not keep
 * the user looking at an empty splash colour; past this the app starts on the build it has, and
 * the new one is let in on a later start.
 */
export const TAKE_OVER_LIMIT_MS = 4000;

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

const failed = (error: unknown) => debugLog(`offline cache: ${String(error)}`);

/**
 * Runs `start` (which draws the app) once this page is sure to run one build's files whole.
 *
 * A new build's worker installs in the background and waits while the app runs, which keeps
 * serving the files of the build it started with. On the next start the old build's page lets
 * it in before anything is drawn and loads again from it. It has to be this early: the browser
 * swaps workers only once the old one has nothing to do, and every file the app fetches through
 * it (the splash's chunks and pictures, the API) starts it again and parks the swap for minutes.
 * A worker still installing at this moment is waited for, and let in once installed.
 *
 * `start` runs at once without a worker in charge (a first visit, a development server, a
 * browser without the feature) or with no new build, and after TAKE_OVER_LIMIT_MS at the latest:
 * then the app runs the build it has. Should the swap still happen after that, the page loads
 * again then, since from that moment on its files would come from the new build's cache.
 */
export function startOnOneBuild(host: WorkerHost | undefined, dev: boolean, start: () => void): void {
  const sw = dev ? undefined : host?.serviceWorker;
  if (!host || !sw?.controller) {
    start();
    return;
  }
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    start();
  };
  let letIn = false;
  let reloaded = false;
  sw.addEventListener('controllerchange', () => {
    // Before the first draw nothing is lost by loading again, whoever let the new build in.
    if (reloaded || (!letIn && started)) return;
    reloaded = true;
    host.reload();
  });
  const follow = (worker: BuildWorker) => {
    if (letIn || started) return;
    if (worker.state === 'installed') {
      letIn = true;
      worker.postMessage({ type: 'SKIP_WAITING' });
    } else if (worker.state === 'redundant') {
      // its install failed: nothing new to run
      go();
    }
  };
  sw.getRegistration().then(
    (registration) => {
      const next = registration?.waiting ?? registration?.installing;
      if (!next) {
        go();
        return;
      }
      next.addEventListener('statechange', () => follow(next));
      follow(next);
    },
    (error: unknown) => {
      failed(error);
      go();
    },
  );
  host.later(go, TAKE_OVER_LIMIT_MS);
}

/**
 * Registers the worker a little after the first screen, so its first install never competes
 * with it. Development servers have no worker, and a browser without the feature simply stays
 * online-only.
 */
export function registerOfflineCache(host: WorkerHost | undefined, dev: boolean): boolean {
  if (dev || !host?.serviceWorker) return false;
  const sw = host.serviceWorker;
  host.whenLoaded(() => {
    host.later(() => {
      sw.register(SERVICE_WORKER_URL, { scope: '/' }).catch(failed);
    }, REGISTER_DELAY_MS);
  });
  return true;
}

const isDev = () => typeof __DEV__ !== 'undefined' && __DEV__;

export const offlineCache = {
  /** Runs `start` once a new build waiting to take over has done so (or could not in time). */
  beforeStart(start: () => void): void {
    startOnOneBuild(browserHost(), isDev(), start);
  },
  register(): void {
    registerOfflineCache(browserHost(), isDev());
  },
};
