// The web build as a web app: it works at whatever address it is opened at, it starts and draws
// itself with the server gone, and it asks for the pictures of the screen's density.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { launchBrowser, openPhonePage, screenshot } from '../harness/browser.ts';
import { openShell } from '../harness/flows.ts';
import { journey, useAppServer } from '../harness/journey.ts';
import { apiSettled } from '../harness/settle.ts';
import { webDir } from '../harness/paths.ts';
import { startServer } from '../harness/server.ts';

useAppServer();

/** Every request the page makes, by origin. */
function originsSeen(page: Page): Set<string> {
  const seen = new Set<string>();
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.protocol.startsWith('http')) seen.add(url.origin);
  });
  return seen;
}

/** The tab icons drawn in the bottom bar: their file names and whether they have pixels. */
async function tabIcons(page: Page): Promise<{ src: string; drawn: boolean }[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="tab-bar"] img')).map((img) => ({
      src: img.currentSrc || img.src,
      drawn: img.complete && img.naturalWidth > 0,
    })),
  );
}

/** The same app at a second loopback name: another origin for the browser. */
function atLocalhost(url: string): string {
  const u = new URL(url);
  u.hostname = 'localhost';
  return u.origin;
}

for (const name of ['127.0.0.1', 'localhost']) {
  journey(
    `opened at ${name}, the app calls the API and loads every picture on that origin`,
    async ({ page, server }) => {
      const base = name === 'localhost' ? atLocalhost(server.url) : server.url;
      const seen = originsSeen(page);
      const api: string[] = [];
      page.on('response', (res) => {
        if (/\/v[12]\//.test(res.url())) api.push(`${res.status()} ${res.url()}`);
      });
      await openShell(page, base);
      await page.getByTestId('home-greeting').waitFor({ state: 'visible', timeout: 15_000 });
      await page.getByTestId('home-entry-grid').waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await page.getByText('加载失败，点击重试').count(), 0, 'the home page loaded');
      // pictures from the content replies (covers, avatars) have loaded from this origin too
      await page.waitForFunction(
        () =>
          Array.from(document.images).some(
            (i) => i.complete && i.naturalWidth > 0 && i.src.includes('/media/'),
          ),
        undefined,
        { timeout: 15_000 },
      );
      const media = await page.evaluate(() =>
        Array.from(document.images)
          .map((i) => i.src)
          .filter((s) => s.includes('/media/')),
      );
      for (const src of media) assert.equal(new URL(src).origin, base, src);
      assert.ok(api.length > 0);
      assert.deepEqual([...seen], [base], `requests went only to ${base}`);
      await screenshot(page, `web-app-any-host-${name}`);
    },
  );
}

journey('a 2× screen gets the 2× files of the app’s own pictures', async ({ page, server }) => {
  await openShell(page, server.url);
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="tab-bar"] img').length === 4,
    undefined,
    { timeout: 10_000 },
  );
  const icons = await tabIcons(page);
  assert.equal(icons.length, 4);
  for (const icon of icons) assert.match(icon.src, /\.[0-9a-f]{32}@2x\.png$/, icon.src);
  const natural = await page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="tab-bar"] img')!;
    return { natural: img.naturalWidth, css: img.getBoundingClientRect().width };
  });
  assert.ok(natural.natural >= natural.css * 2 - 1, `${natural.natural} px for ${natural.css} css px`);
});

journey(
  'after one start the app starts again with the server gone: shell and icons draw, screens show their failed state',
  async ({ t }) => {
    // A server of its own, so this journey can take it away.
    const server = await startServer();
    const browser = await launchBrowser();
    t.after(async () => {
      await browser.close();
      await server.stop();
    });
    const { page, close } = await openPhonePage(browser);
    t.after(close);
    await openShell(page, server.url);
    // the worker has precached the build once it is active
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    assert.ok(
      await page.evaluate(async () => (await caches.keys()).some((k) => k.includes('precache'))),
      'the active worker has its precache',
    );

    await server.stop();
    await page.reload();
    await page.getByTestId('main-page').waitFor({ state: 'visible', timeout: 20_000 });
    await page.waitForFunction(
      () => {
        const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="tab-bar"] img'));
        return imgs.length === 4 && imgs.every((i) => i.complete && i.naturalWidth > 0);
      },
      undefined,
      { timeout: 10_000 },
    );
    // the home tab's own content could not load: its failed state, with retry
    await page.getByText('加载失败，点击重试').first().waitFor({ state: 'visible', timeout: 20_000 });
    await screenshot(page, 'web-app-offline-home');

    await page.getByTestId('tab-1').click();
    await page
      .getByTestId('tab-page-1')
      .getByText('加载失败，点击重试')
      .first()
      .waitFor({ state: 'visible', timeout: 20_000 });
    const back = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="tab-bar"] img')).every(
        (i) => i.naturalWidth > 0,
      ),
    );
    assert.equal(back, true, 'the icons still draw');
    await screenshot(page, 'web-app-offline-words');
  },
);

journey(
  'with the worker in charge, the server’s own pages still come from the server',
  async ({ page, server }) => {
    await openShell(page, server.url);
    // active: it answers every navigation in its scope from now on
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    for (const path of ['/pages/zqrd/privacy', '/console/']) {
      const res = await page.goto(`${server.url}${path}`);
      assert.ok(res, path);
      assert.equal(res.fromServiceWorker(), false, `${path} answered by the server`);
      assert.equal(await page.getByTestId('splash-page').count(), 0, path);
    }
    // while an app address is the worker's: the cached shell
    const app = await page.goto(`${server.url}/qingHua`);
    assert.equal(app?.fromServiceWorker(), true);
  },
);

/**
 * What the registration holds: the state of its installing, waiting and active workers and of
 * the one serving the page ("none" for none).
 */
async function workers(
  page: Page,
): Promise<{ installing: string; waiting: string; active: string; page: string }> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return {
      installing: reg?.installing?.state ?? 'none',
      waiting: reg?.waiting?.state ?? 'none',
      active: reg?.active?.state ?? 'none',
      page: navigator.serviceWorker.controller?.state ?? 'none',
    };
  });
}

journey('a new build waits while the app runs, then takes over whole on the next start', async ({ t }) => {
  // A copy of the export that this journey can turn into the "next build".
  const web = mkdtempSync(join(tmpdir(), 'xyf-web-next-'));
  cpSync(webDir, web, { recursive: true });
  const server = await startServer({}, { web });
  const browser = await launchBrowser();
  t.after(async () => {
    await browser.close();
    await server.stop();
    rmSync(web, { recursive: true, force: true });
  });
  const first = await openPhonePage(browser);
  await openShell(first.page, server.url);
  await first.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first visit's page came from the network; from the next start on, the worker serves it.
  await first.page.reload();
  await first.page.getByTestId('main-page').waitFor({ state: 'visible', timeout: 20_000 });
  assert.equal((await workers(first.page)).page, 'activated', 'the worker serves the running app');
  const build = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="xyf-build"]')?.getAttribute('content') ?? 'first');

  // The next build: another index.html, so another worker (its precache revision differs).
  const index = readFileSync(join(web, 'index.html'), 'utf8');
  writeFileSync(
    join(web, 'index.html'),
    index.replace('</head>', '<meta name="xyf-build" content="next"></head>'),
  );
  const sw = readFileSync(join(web, 'sw.js'), 'utf8');
  const next = sw.replace(
    /(\{url:"index\.html",revision:")[0-9a-f]+"/,
    '$1ffffffffffffffffffffffffffffff00"',
  );
  assert.notEqual(next, sw, 'the worker lists index.html with a revision');
  writeFileSync(join(web, 'sw.js'), next);
  rmSync(join(web, 'sw.js.br'), { force: true });
  rmSync(join(web, 'sw.js.gz'), { force: true });

  // The running app finds the new build: the new worker installs and waits, and the page goes on
  // with the build it started with, without loading again.
  await first.page.evaluate(() => {
    (window as unknown as { xyfSameRun: boolean }).xyfSameRun = true;
  });
  const installed = await first.page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    await reg?.update();
    const worker = reg?.installing ?? reg?.waiting;
    if (!worker) return 'no new worker';
    if (worker.state === 'installing') {
      await new Promise((resolve) => {
        worker.addEventListener('statechange', () => {
          if (worker.state !== 'installing') resolve(undefined);
        });
      });
    }
    return worker.state;
  });
  assert.equal(installed, 'installed', 'the new build installed');
  // a tap in the running app while the new worker waits: the mine tab answers, and the app has
  // handled its requests and drawn since, all without loading again
  await first.page.getByTestId('tab-3').click();
  await first.page.getByTestId('mine-page').waitFor({ state: 'visible' });
  await apiSettled(first.page);
  assert.equal(await build(first.page), 'first');
  assert.equal(
    await first.page.evaluate(() => (window as unknown as { xyfSameRun?: boolean }).xyfSameRun),
    true,
    'the running app was not reloaded',
  );
  assert.deepEqual(
    await workers(first.page),
    { installing: 'none', waiting: 'installed', active: 'activated', page: 'activated' },
    'the new build still waits',
  );

  // The next start: the old build's page lets the waiting worker in before it draws anything and
  // loads again, so the user meets the new build whole, on the splash, before using anything.
  let again = await first.context.newPage();
  await first.page.close();
  try {
    await again.goto(`${server.url}/`, { timeout: 15_000 });
  } catch (err) {
    // Chromium driven over DevTools can hold the first navigation after the last old-build window
    // closed: the idle old worker it would stop is kept alive while DevTools is attached, and the
    // new worker's activation waits on it. A person meeting a load that hangs loads again; so does
    // the journey, once. What follows still decides that the new build serves the start whole.
    if (!(err instanceof Error) || err.name !== 'TimeoutError') throw err;
    await again.close();
    again = await first.context.newPage();
    await again.goto(`${server.url}/`);
  }
  await again.waitForFunction(
    () => document.querySelector('meta[name="xyf-build"]')?.getAttribute('content') === 'next',
    undefined,
    { timeout: 20_000 },
  );
  await again.getByTestId('main-page').waitFor({ state: 'visible', timeout: 20_000 });
  assert.equal(await build(again), 'next');
  assert.deepEqual(
    await workers(again),
    { installing: 'none', waiting: 'none', active: 'activated', page: 'activated' },
    'the new build serves the page and nothing waits',
  );
  await first.close();
});
