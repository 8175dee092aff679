// One browser journey = one node:test test with its own page; on failure the page is saved as a
// screenshot next to the console errors, so a red run shows what the user would have seen.
import { after, before, test, type TestContext } from 'node:test';
import type { Browser } from 'playwright-core';

import { launchBrowser, openPhonePage, screenshot, type AppPage } from './browser.ts';
import { startServer, type RunningServer } from './server.ts';
import { ensureWebBuild } from './web-build.ts';

export interface JourneyContext extends AppPage {
  server: RunningServer;
  t: TestContext;
}

let server: RunningServer | undefined;
let browser: Browser | undefined;

/** Starts the server (with `env` added to its settings) and browser once per test file. */
export function useAppServer(env: Record<string, string> = {}): void {
  before(async () => {
    await ensureWebBuild();
    server = await startServer(env);
    if (server.kind === 'static')
      console.log('# no API server in this checkout: serving app/dist statically');
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
}

export function journey(name: string, body: (ctx: JourneyContext) => Promise<void>): void {
  test(name, { timeout: 120_000 }, async (t) => {
    if (!server || !browser) throw new Error('useAppServer() must be called in this file');
    const app = await openPhonePage(browser);
    try {
      await body({ ...app, server, t });
    } catch (err) {
      const shot = await screenshot(app.page, `FAILED-${name}`).catch(() => '(no screenshot)');
      const extra = [`screenshot: ${shot}`, ...app.errors.map((e) => `  ${e}`)].join('\n');
      if (err instanceof Error) err.message += `\n${extra}`;
      throw err;
    } finally {
      await app.close();
    }
  });
}
