// The small things a user sees: the phone dialog's code button stays inside its card on common
// phone widths, dialog titles are 18 and their toasts centred, a broken avatar shows the default
// picture, the photo viewer gives up on a picture that never comes, the splash is its picture
// alone, the home failure view is in sight, the support chat is named once, the WeChat popup
// never starts a second app, and web reports name the web.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { screenshot } from '../harness/browser.ts';
import { openHomeEntry, openShell, pathOf, signInByApi } from '../harness/flows.ts';
import { journey, useAppServer } from '../harness/journey.ts';
import { frames, tapGuardFree } from '../harness/settle.ts';

useAppServer();

async function box(l: Locator) {
  const b = await l.boundingBox();
  assert.ok(b, 'on screen');
  return b;
}

async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('mine-login').click();
  await page.getByTestId('user-profile-page').waitFor({ state: 'visible' });
  await tapGuardFree(page);
}

journey(
  'profile dialogs: the code button inside the card at 360, 375 and 414; titles 18; toasts centred',
  async ({ page, server, errors }) => {
    await openShell(page, server.url);
    await signInByApi(page, server.url, '13800138401');
    await openProfile(page);
    for (const width of [360, 375, 414]) {
      await page.setViewportSize({ width, height: 812 });
      // the screen has been laid out again for the new width
      await frames(page);
      await page.getByTestId('profile-phone').click();
      const card = await box(page.getByTestId('profile-dialog'));
      const button = await box(page.getByTestId('phone-code-button'));
      assert.ok(
        button.x >= card.x && button.x + button.width <= card.x + card.width + 0.5,
        `${width}: the code button (${button.x}–${button.x + button.width}) is inside the card (${card.x}–${card.x + card.width})`,
      );
      if (width === 375) {
        const size = await page
          .getByTestId('profile-dialog')
          .getByRole('heading')
          .evaluate((e) => getComputedStyle(e).fontSize);
        assert.equal(size, '18px', 'dialog titles are 18');
        await screenshot(page, 'small-1-phone-dialog-375');
      }
      await page.getByTestId('dialog-cancel').click();
      await page.getByTestId('profile-dialog').waitFor({ state: 'detached' });
    }
    await page.setViewportSize({ width: 375, height: 812 });
    await frames(page);

    // a nickname of spaces alone is refused, and the toast shows in the middle of the dialog's screen
    await page.getByTestId('profile-nickname').click();
    await page.getByTestId('nickname-input').fill('   ');
    await page.getByTestId('dialog-confirm').click();
    const toast = page.getByTestId('dialog-toast');
    await toast.getByText('请输入新的昵称').waitFor({ state: 'visible' });
    const t = await box(toast);
    assert.ok(
      Math.abs(t.y + t.height / 2 - 406) < 40,
      `the toast is centred (middle at ${t.y + t.height / 2})`,
    );
    await screenshot(page, 'small-2-dialog-toast');
    assert.deepEqual(errors, []);
  },
);

journey('a broken avatar address shows the default avatar picture', async ({ page, server, errors }) => {
  await openShell(page, server.url);
  const token = await signInByApi(page, server.url, '13800138402');
  const put = await fetch(`${server.url}/v1/user/`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', Authorization: token, udid: 'journey' },
    body: JSON.stringify({ nickname: null, avatarUrl: `${server.url}/static/no-such-avatar.png`, sex: null }),
  });
  assert.equal(((await put.json()) as { code: number }).code, 0);
  await page.reload();
  await page.getByTestId('main-page').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('tab-3').click();
  const avatar = page.getByTestId('mine-avatar');
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[data-testid="mine-avatar"] img')).some(
        (i) =>
          (i as HTMLImageElement).src.endsWith('/static/default-avatar.png') &&
          (i as HTMLImageElement).complete,
      ),
    undefined,
    { timeout: 10_000 },
  );
  await frames(page);
  await avatar.screenshot({ path: 'artifacts/small-3-default-avatar.png' }).catch(() => undefined);
  assert.deepEqual(
    // the browser logs the broken address itself; nothing else may go wrong
    errors.filter((e) => !e.includes('404')),
    [],
  );
});

journey(
  'start and home: the splash draws its picture only; a failed home shows its retry in sight; web reports name the web',
  async ({ page, server, errors }) => {
    const activationSent = page.waitForRequest(
      (r) =>
        pathOf(r.url()) === '/app/event' && new URL(r.url()).searchParams.get('event_name') === 'activation',
      { timeout: 20_000 },
    );
    await page.route('**/v2/hs/index**', (r) => r.fulfill({ status: 500, body: '' }));
    await page.goto(`${server.url}/`);
    await page.getByTestId('splash-page').waitFor({ state: 'visible', timeout: 20_000 });
    const splashText = await page.getByTestId('splash-page').innerText();
    assert.equal(splashText.replace(/\s+/g, ''), '', 'no name or slogan on the splash');
    await openShell(page, server.url);
    const failed = page.getByTestId('status-failed');
    await failed.waitFor({ state: 'visible', timeout: 10_000 });
    const barTop = (await box(page.getByTestId('tab-bar'))).y;
    const text = await box(page.getByText('加载失败，点击重试'));
    assert.ok(
      text.y + text.height <= barTop,
      `the retry text (bottom ${text.y + text.height}) is above the tab bar (${barTop})`,
    );
    await screenshot(page, 'small-4-home-failed');
    const activation = new URL((await activationSent).url()).searchParams;
    assert.deepEqual([activation.get('os_name'), activation.get('app_id')], ['web', '100003']);
    assert.deepEqual(
      errors.filter((e) => !e.includes('500')),
      [],
    );
  },
);

journey('意见反馈 → 联系在线客服: the chat is named once', async ({ page, server, errors }) => {
  await openShell(page, server.url);
  await page.getByTestId('tab-3').click();
  await page.getByTestId('setting-feedback').click();
  await page.getByTestId('contact-service').click();
  const chat = page.getByTestId('web-view-page');
  await chat.waitFor({ state: 'visible', timeout: 10_000 });
  const frame = page.frameLocator('iframe[data-testid="web-view"]');
  await frame.locator('body').getByText('客服在线时间').waitFor({ timeout: 10_000 });
  const outside = await chat.getByText('在线客服', { exact: true }).count();
  const inside = await frame.getByText('在线客服', { exact: true }).count();
  assert.equal(outside + inside, 1, `"在线客服" shows once (app bar ${outside}, page ${inside})`);
  await screenshot(page, 'small-5-support-chat');
  assert.deepEqual(errors, []);
});

journey(
  'a reload while the WeChat page is open: the popup finishes without starting a second app',
  async ({ page, server, errors }) => {
    await openShell(page, server.url);
    await page.getByTestId('tab-3').click();
    await page.getByTestId('mine-login').click();
    await page.getByTestId('login-page').waitFor({ state: 'visible' });
    await page.getByTestId('privacy-tick').click();
    const popupOpened = page.waitForEvent('popup');
    await page.getByTestId('login-button').click();
    const popup = await popupOpened;
    await popup.getByLabel('模拟的微信用户').waitFor({ state: 'visible', timeout: 10_000 });
    await page.reload();
    // the reload comes back on the login screen it left
    await page.getByTestId('login-page').waitFor({ state: 'visible', timeout: 20_000 });
    await popup.getByRole('button', { name: '同意' }).click();
    await popup.waitForURL(/wechat-auth-return/, { timeout: 10_000 });
    await popup
      .getByText('微信授权已完成，请回到星语坊继续。')
      .waitFor({ state: 'visible', timeout: 10_000 });
    // a second app would have started with the page's scripts: they have all run and the page
    // has drawn since
    await popup.waitForLoadState('load');
    await frames(popup, 3);
    assert.equal(await popup.locator('[data-testid="splash-page"], [data-testid="main-page"]').count(), 0);
    await screenshot(popup, 'small-6-wechat-popup');
    await popup.close();
    assert.deepEqual(errors, []);
  },
);

journey(
  'a picture that never arrives: the photo viewer shows its failure once the download limit has passed',
  async ({ page, context, server, errors }) => {
    // The page's clock is the journey's to move on; it runs at its own pace until then.
    await page.clock.install();
    // The pictures of the pairs never come (from the first start on, so none is in the
    // browser's cache): the server holds them and the connection stays open. On the context, so
    // the app's service worker cannot fetch them either.
    const held: Array<() => void> = [];
    await context.route(
      /\/media\/avatars\/\d+\//,
      (route) => new Promise<void>((resolve) => held.push(() => void route.abort().then(resolve))),
    );
    await openShell(page, server.url);
    await openHomeEntry(page, '/cpAvatar/category', '情侣头像');
    await page.getByTestId('cp-avatar-category-tile').first().click();
    const row = page.getByTestId('cp-avatar-row').first();
    await row.waitFor({ state: 'visible', timeout: 10_000 });
    await tapGuardFree(page);
    await row.getByTestId('cp-avatar-pic-2').click();
    const viewer = page.getByTestId('photo-view-page');
    await viewer
      .getByTestId('photo-indicator')
      .getByText('2/2')
      .waitFor({ state: 'visible', timeout: 10_000 });
    await frames(page);
    assert.ok(held.length >= 2, 'the pair was asked for and is held');
    assert.equal(await viewer.getByTestId('photo-failed').count(), 0, 'still waiting for it at first');
    // a connect and a receive limit later (5 s + 60 s), and a second more
    await page.clock.fastForward(66_000);
    // the picture on screen, the second of the pair
    await viewer
      .getByTestId('photo-page')
      .nth(1)
      .getByTestId('photo-failed')
      .getByText('图片加载失败')
      .waitFor({ state: 'visible', timeout: 5_000 });
    await screenshot(page, 'small-7-photo-never-came');
    for (const release of held) release();
    assert.deepEqual(
      // the held pictures are given up on at the end; the browser logs that itself
      errors.filter((e) => !e.includes('ERR_FAILED')),
      [],
    );
  },
);
