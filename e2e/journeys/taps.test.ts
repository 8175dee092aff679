// Every tap does what it says: a second tap a moment after one that closes a dialog, leaves a
// screen or starts a request does not land on what the first one revealed, and a reply that
// arrives after 退出登录 does not bring the former user back.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { openPhonePage, screenshot } from '../harness/browser.ts';
import { atPath, openLoginScreen, openShell, phoneLogin, signInByApi } from '../harness/flows.ts';
import { journey, useAppServer } from '../harness/journey.ts';
import { apiHandled, apiSettled, apiStarted, frames, tapGuardFree } from '../harness/settle.ts';

useAppServer();

const DELAYS = [0, 60, 120, 300] as const;

/**
 * Two taps on the spot where `target` is now, `gapMs` apart, as an impatient finger makes them.
 * Returns the gap the page itself saw between the two presses: on a loaded machine it can come
 * out longer than asked.
 */
async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<number> {
  const box = await target.boundingBox();
  assert.ok(box, 'the button is on screen');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.evaluate(() => {
    const w = window as unknown as { __presses?: number[] };
    if (!w.__presses) {
      window.addEventListener('pointerdown', () => w.__presses!.push(performance.now()), { capture: true });
    }
    w.__presses = [];
  });
  await page.mouse.click(x, y);
  // the gap between the two halves is what the journey varies, not a wait for the app
  if (gapMs > 0) await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
  const presses = await page.evaluate(() => (window as unknown as { __presses: number[] }).__presses);
  // one press seen: the second landed in a frame the first one opened
  return presses.length >= 2 ? presses[presses.length - 1]! - presses[0]! : Infinity;
}

/** A double tap only counts as one while its second half comes within the app's settle time. */
const DOUBLE_TAP_MS = 550;

async function openMine(page: Page): Promise<void> {
  await page.getByTestId('tab-3').click();
  await page.getByTestId('mine-page').waitFor({ state: 'visible' });
}

async function signIn(page: Page, baseUrl: string, phone: string): Promise<void> {
  await page.getByTestId('mine-login').click();
  await phoneLogin(page, baseUrl, phone);
  await page.getByText('验证码已发送').waitFor({ state: 'detached', timeout: 10_000 });
}

const signedOutHeader = (page: Page) => page.getByTestId('mine-login').getByText('登录/注册');

/**
 * Everything both taps could set off has run: the guard has let go (so the first tap's work is
 * over and its settle time passed, long after the second tap was delivered), every request
 * either started has been answered and handled, and the result is drawn.
 */
async function tapsSettled(page: Page): Promise<void> {
  await tapGuardFree(page);
  await apiSettled(page);
}

journey(
  'profile: a double tap on 确认 or 退出登录 does only that (0, 60, 120, 300 ms)',
  async ({ page, server, errors, t }) => {
    await openShell(page, server.url);
    await openMine(page);
    for (const [i, gap] of DELAYS.entries()) {
      await signInByApi(page, server.url, `1380013810${i}`);
      await page.getByTestId('mine-login').click();
      const profile = page.getByTestId('user-profile-page');
      await profile.waitFor({ state: 'visible' });
      await tapGuardFree(page);

      // 确认 closes the dialog; the second tap would land on the row under it
      await page.getByTestId('profile-nickname').click();
      const name = `双击${gap}`;
      await page.getByTestId('nickname-input').fill(name);
      t.diagnostic(
        `确认: asked ${gap} ms, seen ${Math.round(await doubleTap(page, page.getByTestId('dialog-confirm'), gap))} ms`,
      );
      await page.getByTestId('profile-nickname-value').getByText(name).waitFor({ timeout: 10_000 });
      await tapsSettled(page);
      assert.ok(await profile.isVisible(), `${gap} ms: still on the profile`);
      assert.equal(await signedOutHeader(page).count(), 0, `${gap} ms: still signed in`);
      assert.equal(await page.getByTestId('profile-dialog').count(), 0, `${gap} ms: no dialog reopened`);

      // 退出登录 goes back to the mine page; the second tap would open what is under it there
      t.diagnostic(
        `退出登录: asked ${gap} ms, seen ${Math.round(await doubleTap(page, page.getByTestId('profile-logout'), gap))} ms`,
      );
      await signedOutHeader(page).waitFor({ timeout: 10_000 });
      await profile.waitFor({ state: 'detached', timeout: 10_000 });
      await tapsSettled(page);
      assert.equal(await page.getByTestId('about-us-page').count(), 0, `${gap} ms: 关于我们 stays closed`);
      assert.equal(await page.getByTestId('login-page').count(), 0, `${gap} ms: no login screen`);
    }
    assert.deepEqual(errors, []);
  },
);

journey(
  'first start: a double tap on 同意并接受 opens nothing under the mode sheet',
  async ({ context, server, t }) => {
    for (const gap of DELAYS) {
      // A first start each time, in a browser profile of its own; a round whose taps the loaded
      // machine spread too far apart to be a double tap is run again.
      let measured = Infinity;
      for (let attempt = 0; attempt < 3 && measured > DOUBLE_TAP_MS; attempt++) {
        const fresh = await openPhonePage(context.browser()!);
        const { page, errors } = fresh;
        try {
          const opened: string[] = [];
          page.on('request', (r) => {
            const path = new URL(r.url()).pathname;
            if (path.startsWith('/v2/hs/category/') || path.startsWith('/v1/hs/qinghua')) opened.push(path);
          });
          await page.goto(`${server.url}/`);
          const agree = page.getByTestId('agreement-agree');
          await agree.waitFor({ state: 'visible', timeout: 20_000 });
          measured = await doubleTap(page, agree, gap);
          t.diagnostic(`同意并接受 double tap asked ${gap} ms, seen ${Math.round(measured)} ms`);
          if (measured > DOUBLE_TAP_MS) continue;
          const sheet = page.getByTestId('mode-sheet');
          // the start-up preparation runs first; a loaded machine takes its time
          await sheet.waitFor({ state: 'visible', timeout: 20_000 }).catch(async (err: Error) => {
            await screenshot(page, `FAILED-first-start-${gap}ms`);
            throw new Error(`${gap} ms (${Math.round(measured)} ms seen): no mode sheet: ${err.message}`);
          });
          // the double tap is over before the sheet is answered, or its second half would be this
          await tapGuardFree(page);
          await page.getByTestId('mode-option-male').click();
          await sheet.waitFor({ state: 'detached', timeout: 10_000 });
          await tapsSettled(page);
          assert.deepEqual(opened, [], `${gap} ms: no home entry was opened`);
          assert.ok(await page.getByTestId('tab-bar').isVisible(), `${gap} ms: the tab shell is on top`);
          assert.equal(await page.getByTestId('app-bar-back').count(), 0, `${gap} ms: no screen was pushed`);
          assert.deepEqual(errors, []);
        } finally {
          await fresh.close();
        }
      }
      assert.ok(measured <= DOUBLE_TAP_MS, `${gap} ms: the browser never managed a double tap that quick`);
    }
  },
);

journey('意见反馈: a double tap on 联系在线客服 opens one chat', async ({ page, server, errors, t }) => {
  await openShell(page, server.url);
  await openMine(page);
  await page.getByTestId('setting-feedback').click();
  const service = page.getByTestId('customer-service-page');
  await service.waitFor({ state: 'visible' });
  // On a slow network the chat's ticket takes a while: the second tap comes while the button is
  // still there to be tapped, instead of landing on a chat already open.
  await page.route(atPath('/v1/support/ticket'), async (route) => {
    await new Promise((r) => setTimeout(r, 500));
    await route.continue();
  });
  for (const gap of DELAYS) {
    await tapGuardFree(page);
    const seen = await doubleTap(page, page.getByTestId('contact-service'), gap);
    t.diagnostic(`联系在线客服: asked ${gap} ms, seen ${Math.round(seen)} ms`);
    assert.ok(seen < 500, `${gap} ms: both taps came before the chat opened`);
    await page.getByTestId('web-view-page').first().waitFor({ state: 'visible', timeout: 10_000 });
    await tapsSettled(page);
    assert.equal(await page.getByTestId('web-view-page').count(), 1, `${gap} ms: one chat page`);
    await page.getByTestId('web-view-page').getByTestId('app-bar-back').click();
    await page.getByTestId('web-view-page').waitFor({ state: 'detached', timeout: 10_000 });
    assert.ok(await service.isVisible(), `${gap} ms: back on 意见反馈`);
  }
  assert.deepEqual(errors, []);
});

// Links inside a line of text open their page as a button does, and a double tap on one opens
// it once. The screens' own motion stays on: while the page slides in, the link is still under
// the finger for the second tap.
const LINKS = [
  {
    where: 'the login screen',
    link: 'link-agreement',
    open: (page: Page, baseUrl: string) => openLoginScreen(page, baseUrl),
  },
  {
    where: 'the first-start agreement',
    link: 'privacy-link',
    open: async (page: Page, baseUrl: string) => {
      await page.goto(`${baseUrl}/`);
      await page.getByTestId('agreement-agree').waitFor({ state: 'visible', timeout: 20_000 });
    },
  },
] as const;

for (const { where, link, open } of LINKS) {
  journey(
    `${where}: a double tap on a link in the text opens its page once (0, 60, 120, 300 ms)`,
    async ({ page, server, errors, t }) => {
      await page.emulateMedia({ reducedMotion: 'no-preference' });
      await open(page, server.url);
      const pages = page.getByTestId('web-view-page');
      for (const gap of DELAYS) {
        await tapGuardFree(page);
        const seen = await doubleTap(page, page.getByTestId(link), gap);
        t.diagnostic(`${link}: asked ${gap} ms, seen ${Math.round(seen)} ms`);
        await pages.first().waitFor({ state: 'visible', timeout: 10_000 });
        await tapsSettled(page);
        assert.equal(await pages.count(), 1, `${gap} ms: one page`);
        await pages.getByTestId('app-bar-back').click();
        await pages.waitFor({ state: 'detached', timeout: 10_000 });
        assert.ok(await page.getByTestId(link).isVisible(), `${gap} ms: back where the link is`);
      }
      assert.deepEqual(errors, []);
    },
  );
}

// The late reply either carries the former user's record or says the sign-in it was sent with
// has expired (1003): neither may bring the former user back, nor tell the signed-out user that
// a sign-in they ended has expired, nor open the login screen.
const LATE_REPLIES = [
  { late: 'the record', phone: '13800138199', body: undefined },
  {
    late: 'code 1003',
    phone: '13800138198',
    body: { code: 1003, msg: '登录已过期，请重新登录', data: null },
  },
] as const;

for (const { late, phone, body } of LATE_REPLIES) {
  journey(
    `退出登录 while the user record is on its way, answered late with ${late}: the former user does not come back`,
    async ({ page, server, errors }) => {
      await openShell(page, server.url);
      await openMine(page);
      await signIn(page, server.url, phone);
      // From now on the user record is held back until the user has signed out: the start-up
      // refresh after a reload is in flight when 退出登录 is tapped.
      let held = 0;
      let release!: () => void;
      const signedOut = new Promise<void>((r) => (release = r));
      await page.route('**/v1/user/', async (route) => {
        if (route.request().method() !== 'GET') return route.continue();
        held += 1;
        const reply = await route.fetch();
        await signedOut;
        if (body) await route.fulfill({ response: reply, json: body });
        else await route.fulfill({ response: reply });
      });
      await page.reload();
      await page.getByTestId('main-page').waitFor({ state: 'visible', timeout: 20_000 });
      await openMine(page);
      await page.getByTestId('mine-login').click();
      await page.getByTestId('user-profile-page').waitFor({ state: 'visible' });
      await tapGuardFree(page);
      await page.getByTestId('profile-logout').click();
      await signedOutHeader(page).waitFor({ timeout: 10_000 });
      assert.ok(held >= 1, 'the record was asked for before the logout');
      release();
      // every held reply has reached the app and been handled
      await apiHandled(page, /^\/v1\/user\/(\?|$)/, held);
      await frames(page);
      assert.equal(await signedOutHeader(page).count(), 1, 'still signed out after the late reply');
      assert.equal(
        await page.getByText('登录已过期，请重新登录').count(),
        0,
        'no word about an ended sign-in',
      );
      assert.equal(await page.getByTestId('login-page').count(), 0, 'no login screen');
      const stored = await page.evaluate(() => JSON.stringify(localStorage));
      assert.doesNotMatch(stored, new RegExp(phone), 'the former user is not on disk');
      await page.unroute('**/v1/user/');
      await page.reload();
      await page.getByTestId('main-page').waitFor({ state: 'visible', timeout: 20_000 });
      await openMine(page);
      await signedOutHeader(page).waitFor({ timeout: 10_000 });
      await screenshot(page, `taps-logout-race-${body ? body.code : 'record'}`);
      assert.deepEqual(errors, []);
    },
  );
}

journey(
  '退出登录 while a profile change is on its way: its late answer brings nothing back',
  async ({ page, server, errors }) => {
    const phone = '13800138197';
    await openShell(page, server.url);
    await signInByApi(page, server.url, phone);
    await page.getByTestId('mine-login').click();
    await page.getByTestId('user-profile-page').waitFor({ state: 'visible' });
    // The change is held back until the user has signed out.
    let held = 0;
    let release!: () => void;
    const signedOut = new Promise<void>((r) => (release = r));
    await page.route('**/v1/user/', async (route) => {
      if (route.request().method() !== 'PUT') return route.continue();
      held += 1;
      const reply = await route.fetch();
      await signedOut;
      await route.fulfill({ response: reply });
    });
    await tapGuardFree(page);
    await page.getByTestId('profile-gender').click();
    await page.getByTestId('gender-female').click();
    // tired of the spinner, the user taps it away and signs out
    await page.getByTestId('loading-overlay-mask').click();
    await tapGuardFree(page);
    await page.getByTestId('profile-logout').click();
    await signedOutHeader(page).waitFor({ timeout: 10_000 });
    assert.equal(held, 1, 'the change was on its way at the logout');
    const before = (await apiStarted(page)).length;
    release();
    await apiHandled(page, /^\/v1\/user\/$/, 1);
    await apiSettled(page);
    assert.deepEqual(
      (await apiStarted(page)).slice(before).filter((p) => p.startsWith('/v1/user/')),
      [],
      'nothing asked for the record of an ended sign-in',
    );
    assert.equal(await signedOutHeader(page).count(), 1, 'still signed out after the late answer');
    assert.equal(await page.getByTestId('login-page').count(), 0, 'no login screen');
    assert.equal(await page.getByTestId('toast').count(), 0, 'no word about an ended sign-in');
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    assert.doesNotMatch(stored, new RegExp(phone), 'the former user is not on disk');
    assert.deepEqual(errors, []);
  },
);
