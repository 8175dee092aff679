// Waits on what decides a step instead of sleeping through it. Every journey page starts with two
// probes in place before the app's own scripts run:
// - the app's API calls (paths /v1/…, /v2/…) are counted from the moment `fetch` is called until
//   the app has read the reply's body, so "the reply has been handled" is something to wait for;
// - an empty `__xyfTestHooks` object, which the app fills with what the checks may watch (the
//   tap guard). A production page has neither.
// Screens do not slide or fade in the checks (the context asks for reduced motion), so once the
// app has drawn a frame after the state a step waits for, the screen is what the user would see.
import type { BrowserContext, Page } from 'playwright-core';

export interface NetProbe {
  /** API calls whose reply the app has not finished reading */
  inflight: number;
  /** the path (with query) of every API call handled, in order */
  handled: string[];
  /** the path (with query) of every API call started, in order */
  started: string[];
}

interface ProbedWindow {
  __xyfNet?: NetProbe;
  __xyfTestHooks?: { tapGuard?: { blocks(at: null): boolean; busy: boolean } };
}

// A string, so the page runs it as written: the test compiler's helpers are not in the page.
const PROBE_SCRIPT = `(() => {
  window.__xyfTestHooks = {};
  const net = { inflight: 0, handled: [], started: [] };
  window.__xyfNet = net;
  const original = window.fetch.bind(window);
  window.fetch = function (input, init) {
    const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const url = new URL(href, location.href);
    const method = String((init && init.method) || (input instanceof Request ? input.method : 'GET')).toUpperCase();
    if (!/^\\/v\\d+\\//.test(url.pathname)) return original(input, init);
    const path = url.pathname + url.search;
    net.started.push(path);
    net.inflight += 1;
    let done = false;
    function finish() {
      if (done) return;
      done = true;
      net.inflight -= 1;
      net.handled.push(path);
    }
    return original(input, init).then(
      function (res) {
        // a HEAD or a failed status has no body the app reads
        if (method === 'HEAD' || !res.ok) {
          finish();
          return res;
        }
        for (const name of ['text', 'json', 'arrayBuffer', 'blob']) {
          const read = res[name].bind(res);
          res[name] = function () {
            return read().finally(function () { queueMicrotask(finish); });
          };
        }
        return res;
      },
      function (err) {
        finish();
        throw err;
      },
    );
  };
})()`;

/** Installs both probes on every page the context opens (popups included). */
export async function installProbes(context: BrowserContext): Promise<void> {
  await context.addInitScript(PROBE_SCRIPT);
}

/** Resolves after the page has drawn `count` more frames: whatever a state change renders is on screen. */
export async function frames(page: Page, count = 2): Promise<void> {
  // a string for the same reason as the probe script
  await page.evaluate(`new Promise((resolve) => {
    let left = ${count};
    requestAnimationFrame(function step() {
      if (--left <= 0) resolve();
      else requestAnimationFrame(step);
    });
  })`);
}

/** Every API call the app has started has been answered and read, and the result drawn. */
export async function apiSettled(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(() => (window as unknown as ProbedWindow).__xyfNet?.inflight === 0, undefined, {
    timeout,
  });
  await frames(page);
}

/** The paths of the API calls the app has started so far. */
export async function apiStarted(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as ProbedWindow).__xyfNet?.started ?? [])]);
}

/**
 * Waits until the app has handled `count` replies (in all, since the page loaded) whose path
 * matches `path`, then for the frames that draw what they changed.
 */
export async function apiHandled(page: Page, path: RegExp, count = 1, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    ([source, flags, n]) => {
      const re = new RegExp(source, flags);
      return (
        ((window as unknown as ProbedWindow).__xyfNet?.handled ?? []).filter((p) => re.test(p)).length >= n
      );
    },
    [path.source, path.flags, count] as const,
    { timeout },
  );
  await frames(page);
}

/**
 * The app-wide tap guard holds no tap back any more: the last guarded tap's request is over and
 * its settle time has passed, so the next tap anywhere counts.
 */
export async function tapGuardFree(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const guard = (window as unknown as ProbedWindow).__xyfTestHooks?.tapGuard;
      if (!guard) throw new Error('the app exposed no tap guard to the checks');
      return !guard.blocks(null);
    },
    undefined,
    { timeout },
  );
}

/** Whether the app-wide tap guard would drop a tap on the spot of the last guarded one right now. */
export async function tapGuardHolds(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const guard = (window as unknown as ProbedWindow).__xyfTestHooks?.tapGuard;
    if (!guard) throw new Error('the app exposed no tap guard to the checks');
    return guard.blocks(null);
  });
}
