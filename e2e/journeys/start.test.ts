/*
 * Checks what a returning user sees when the app opens: the splash fading into the tab shell, a
 * route sliding in, the same route under reduced motion, and the centred column of a wide window.
 * Each journey calls returningUser before its first goto, because the consent and mode flags have
 * to be in localStorage when the app starts. Motion is measured inside the page: a sampler on
 * requestAnimationFrame is started without being awaited, the test carries on and lets the motion
 * happen, and only then collects the samples. Each journey ends by requiring the error list to be
 * empty.
 */
import assert from 'node:assert/strict';

import { journey, useAppServer } from '../harness/journey.ts';
import { screenshot } from '../harness/browser.ts';

useAppServer();

// These journeys are about later starts: consent given and the mode offered before (the first
// start has its own journey).
async function returningUser(context: import('playwright-core').BrowserContext): Promise<void> {
  // the screens' own motion is what these journeys watch
  for (const page of context.pages()) await page.emulateMedia({ reducedMotion: 'no-preference' });
  // An init script runs in each new document before the page's own scripts, so the app finds both
  // flags on its first read. Writing them after goto would be too late for that start.
  await context.addInitScript(() => {
    localStorage.setItem('xyf.sp.key_agreed_user_protocol', '{"t":"bool","v":true}');
    localStorage.setItem('xyf.sp.key_mode_select_page_shown', '{"t":"bool","v":true}');
  });
}

journey(
  'the app starts on the splash, then shows the tab shell, without console errors',
  async ({ page, context, server, errors, t }) => {
    await returningUser(context);
    await page.goto(`${server.url}/`);
    await page.getByTestId('splash-page').waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
    assert.equal(await page.title(), '星语坊');
    await screenshot(page, 'start-1-splash');

    // Watch the tab shell's effective opacity from the frame it appears in.
    const fade = page.evaluate<number[]>(`new Promise((resolve) => {
      const seen = [];
      const started = performance.now();
      function frame() {
        let el = document.querySelector('[data-testid="main-page"]');
        if (el) {
          let opacity = 1;
          for (; el; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity);
          seen.push(opacity);
        }
        const done = seen.length >= 3 && seen[seen.length - 1] === 1;
        if (!done && performance.now() - started < 6000) requestAnimationFrame(frame);
        else resolve(seen);
      }
      requestAnimationFrame(frame);
    })`);
    const main = page.getByTestId('main-page');
    await main.waitFor({ state: 'visible', timeout: 10_000 });
    // The sampler resolves once it has at least three samples and the last is exactly 1, or after
    // six seconds. Each sample multiplies the opacity of the shell and all its ancestors, so a
    // shell at 0.8 inside a wrapper at 0.5 counts as 0.4.
    const opacities = await fade;
    t.diagnostic(`tab shell opacity by frame: ${opacities.map((o) => o.toFixed(2)).join(' ')}`);
    // A shell drawn at once would give 1 as its first sample and fail. An empty list fails too,
    // since undefined is not below 0.9.
    assert.ok(
      opacities[0]! < 0.9,
      `the tab shell fades in (first opacities: ${opacities.slice(0, 4).join(', ')})`,
    );
    assert.equal(opacities[opacities.length - 1], 1, 'and ends fully opaque');
    const tabBar = page.getByTestId('tab-bar');
    for (const label of ['首页', '话术库', '教程', '我的']) {
      await tabBar.getByText(label, { exact: true }).waitFor({ state: 'visible' });
    }
    // the splash was replaced, not covered
    await page.getByTestId('splash-page').waitFor({ state: 'detached', timeout: 5_000 });
    // the fade watched above has ended fully opaque
    await screenshot(page, 'start-2-main');

    assert.deepEqual(errors, []);
  },
);

journey(
  'a named route slides in over the tab shell and back returns to it',
  async ({ page, context, server, errors }) => {
    await returningUser(context);
    await page.goto(`${server.url}/`);
    await page.getByTestId('main-page').waitFor({ state: 'visible', timeout: 15_000 });
    // Watch where the new page is drawn, frame by frame, while it comes in.
    // (a string, so the test runner's transpiler cannot add helpers the page does not have)
    const track = page.evaluate<number[]>(`new Promise((resolve) => {
    const xs = [];
    const started = performance.now();
    function frame() {
      const el = document.querySelector('[data-testid="case-list-page"]');
      if (el) xs.push(el.getBoundingClientRect().left);
      if (performance.now() - started < 1500) requestAnimationFrame(frame);
      else resolve(xs);
    }
    requestAnimationFrame(frame);
  })`);
    // The sampler is already running and stops 1.5 seconds after its start, so the click has to
    // follow directly. Frames before the page exists add no sample.
    await page.getByTestId('entry-/caseList').click();
    const xs = await track;
    const caseList = page.getByTestId('case-list-page');
    await caseList.waitFor({ state: 'visible' });
    assert.ok(xs.length > 3, `page seen in ${xs.length} frames`);
    // In a window 375 wide, 100 is over a quarter of the width, which leaves room for a first
    // sample taken when the slide is already under way.
    assert.ok(
      Math.max(...xs) > 100,
      `the page starts off to the right (left edges seen: ${xs.slice(0, 5).join(', ')})`,
    );
    assert.equal(Math.round(xs[xs.length - 1]!), 0, 'the page ends flush with the left edge');
    // Half a pixel of slack absorbs rounding: 120 then 120.4 passes, 120 then 121 fails.
    // Overshooting to -10 and coming back to 0 fails as well.
    for (let k = 1; k < xs.length; k++) assert.ok(xs[k]! <= xs[k - 1]! + 0.5, 'it only moves leftwards');
    await caseList.getByTestId('simple-app-bar').getByText('实战案例').waitFor({ state: 'visible' });
    await screenshot(page, 'start-3-route');

    await caseList.getByRole('button', { name: '返回' }).click();
    await caseList.waitFor({ state: 'detached', timeout: 5_000 });
    await page.getByTestId('main-page').waitFor({ state: 'visible' });
    assert.deepEqual(errors, []);
  },
);

journey(
  'asked for reduced motion, a named route is simply there, from its first frame',
  async ({ page, context, server, errors }) => {
    await returningUser(context);
    // This has to come after returningUser, which sets the open page to no-preference and would
    // undo it.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(`${server.url}/`);
    await page.getByTestId('main-page').waitFor({ state: 'visible', timeout: 15_000 });
    const track = page.evaluate<number[]>(`new Promise((resolve) => {
    const xs = [];
    function frame() {
      const el = document.querySelector('[data-testid="case-list-page"]');
      if (el) xs.push(el.getBoundingClientRect().left);
      if (xs.length < 5) requestAnimationFrame(frame);
      else resolve(xs);
    }
    requestAnimationFrame(frame);
  })`);
    await page.getByTestId('entry-/caseList').click();
    // The sampler keeps the first five frames in which the page exists, so even one frame of
    // sliding shows up, as in 375, 0, 0, 0, 0.
    assert.deepEqual((await track).map(Math.round), [0, 0, 0, 0, 0], 'every frame shows it in place');
    assert.deepEqual(errors, []);
  },
);

journey(
  'on a wide window the app keeps a centred phone column and follows resizes',
  async ({ page, context, server, errors }) => {
    await returningUser(context);
    await page.goto(`${server.url}/`);
    await page.getByTestId('main-page').waitFor({ state: 'visible', timeout: 15_000 });
    const frame = page.getByTestId('app-frame');
    assert.deepEqual(await frame.boundingBox(), { x: 0, y: 0, width: 375, height: 812 });

    await page.setViewportSize({ width: 1280, height: 800 });
    // The new viewport size does not mean the app has laid itself out again, so poll until the
    // column reaches its 480 width before measuring.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="app-frame"]')?.getBoundingClientRect().width === 480,
    );
    const wide = await frame.boundingBox();
    assert.equal(wide?.x, (1280 - 480) / 2);
    // text sizes follow the smaller factor: 800 / 812 of the design here
    const titleSize = await page
      .getByTestId('home-greeting')
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // The width factor would be 480 / 375 = 1.28 and the height factor is 800 / 812, about 0.985.
    // The smaller one turns 18 into about 17.73, where the width factor would give 23.04.
    assert.ok(Math.abs(titleSize - 18 * (800 / 812)) < 0.1, `greeting font size ${titleSize}`);
    await screenshot(page, 'start-4-desktop');

    await page.setViewportSize({ width: 375, height: 812 });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="app-frame"]')?.getBoundingClientRect().width === 375,
    );
    assert.deepEqual(errors, []);
  },
);
