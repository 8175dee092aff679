/*
 * Drives the mine tab through three journeys: signed-out and signed-in views with the about page,
 * editing and then deleting a profile, and sending a message in the support chat. They share a
 * path in, which opens the tab and logs in by phone with a code from the development outbox, and
 * each uses phone numbers of its own. Values taken from server replies, such as the username, the
 * uploaded picture's address and the chat ticket, are kept and compared later with what the page
 * or the server shows. One helper measures pixels in the browser to tell whether a drawn name is
 * centred.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { expectAccessible } from '../harness/a11y.ts';
import { screenshot } from '../harness/browser.ts';
import { journey, useAppServer } from '../harness/journey.ts';
import { openShell, outboxCode as sentCode, screenSettled } from '../harness/flows.ts';
import { frames } from '../harness/settle.ts';
import { appDir } from '../harness/paths.ts';

useAppServer();

// A real picture to upload as the avatar: our own drawing of the app icon.
const png = readFileSync(join(appDir, 'assets', 'images', 'icon.png'));

async function openMineTab(page: Page, baseUrl: string): Promise<void> {
  await openShell(page, baseUrl);
  await page.getByTestId('tab-3').click();
  await page.getByTestId('mine-page').waitFor({ state: 'visible' });
}

/** The code of `purpose` the development sender wrote for `phone`. */
const outboxCode = (baseUrl: string, phone: string, purpose: string) =>
  sentCode(baseUrl, phone, purpose, `a ${purpose} code for ${phone}`);

/** From the login screen: phone, consent, code, login; returns the record the app fetched. */
async function phoneLogin(page: Page, baseUrl: string, phone: string) {
  // The caller must already have set off the move to the login screen; this waits for it to appear
  // but does not open it.
  await page.getByTestId('login-page').waitFor({ state: 'visible', timeout: 10_000 });
  await page.getByTestId('login-option-phone').click();
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('privacy-tick').click();
  await page.getByTestId('code-control').click();
  await page.getByText('验证码已发送').waitFor({ state: 'visible', timeout: 10_000 });
  // The sent toast has been seen by now, so the outbox is read after the app reported the code as
  // sent.
  await page.getByTestId('code-input').fill(await outboxCode(baseUrl, phone, 'quick-login'));
  // Deleting the account uses this same path, so the method is compared too. The wait starts
  // before the login click so that a quick reply is not missed.
  const userReply = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/v1/user/' && r.request().method() === 'GET',
  );
  await page.getByTestId('login-button').click();
  const user = (await (await userReply).json()) as {
    data: { username: string; nickname: string | null; phone: string };
  };
  await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 10_000 });
  // the code toast goes by itself; screenshots are taken without it
  await page.getByText('验证码已发送').waitFor({ state: 'detached', timeout: 5_000 });
  // The nickname in this record may be null, so callers that look for the user's name on screen
  // need a fallback.
  return user.data;
}

const settle = screenSettled;

/**
 * Blank columns left and right of what the picture under `testId` draws, in page units, as the
 * screen shows it (the picture scaled to fit its box and centred in it).
 */
async function inkMargins(page: Page, testId: string): Promise<{ left: number; right: number }> {
  // The callback runs in the browser and cannot reach variables of this module; it receives the
  // box element and hands back plain numbers.
  return page.getByTestId(testId).evaluate(async (box) => {
    const img = box.querySelector('img');
    if (!img) throw new Error('no picture in the box');
    // A separate Image is decoded in full before it is drawn, so the canvas gets the picture at
    // its natural size, whatever size the page shows it at.
    const picture = new Image();
    picture.src = img.src;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(picture, 0, 0);
    // The browser throws here if the picture came from another origin without permission, because
    // its pixels then may not be read.
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    // Both start outside the picture, so the first drawn pixel replaces them both, and last stays
    // -1 if nothing is drawn.
    let first = width;
    let last = -1;
    // Each pixel takes four bytes, the fourth being its opacity. In a picture 200 wide, the pixel
    // at x 2, y 1 has its opacity at (1 * 200 + 2) * 4 + 3 = 811. Values of 16 or less count as
    // blank, so a faint edge does not widen the ink.
    for (let x = 0; x < width; x++)
      for (let y = 0; y < height; y++)
        if (data[(y * width + x) * 4 + 3] > 16) {
          first = Math.min(first, x);
          last = Math.max(last, x);
        }
    if (last < 0) throw new Error('the picture draws nothing');
    const rect = box.getBoundingClientRect();
    // The smaller ratio makes the whole picture fit, and side is the space left over at each end.
    // A 200 by 50 picture in a 500 by 100 box gets scale 2 and side (500 - 400) / 2 = 50.
    const scale = Math.min(rect.width / width, rect.height / height);
    const side = (rect.width - width * scale) / 2;
    // Continuing that example, ink in columns 10 to 189 gives left 50 + 10 * 2 = 70 and right 50 +
    // (199 - 189) * 2 = 70, so it is centred.
    return { left: side + first * scale, right: side + (width - 1 - last) * scale };
  });
}

journey('the mine tab signed out, then signed in; version and about', async ({ page, server, errors }) => {
  await openMineTab(page, server.url);
  await page.getByTestId('mine-login').getByText('登录/注册').waitFor();
  await settle(page);
  await screenshot(page, 'mine-1-signed-out');
  await expectAccessible(page, 'mine-1-signed-out');

  // every favourites tile goes to the login screen first
  for (const tile of ['CaseCollectionsPage', 'ExpressionCollectionsPage', 'TutorialCollectionsPage']) {
    await page.getByTestId(`mine-tile-${tile}`).click();
    await page.getByTestId('login-page').waitFor({ state: 'visible', timeout: 10_000 });
    // Closing the login screen brings the tiles back, which the next turn of the loop and the
    // steps after it need.
    await page.getByTestId('login-close').click();
    await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 10_000 });
  }

  const version = await page.getByTestId('setting-version-value').textContent();
  // A missing text becomes an empty string and fails the pattern, which wants three numbers, as in
  // V1.2.3.
  assert.match(version ?? '', /^V\d+\.\d+\.\d+$/);

  await page.getByTestId('mine-login').click();
  const user = await phoneLogin(page, server.url, '13800138001');
  // An empty nickname falls back to the username just as a null one does, because the choice is
  // made with || and not ??.
  await page
    .getByTestId('mine-login')
    .getByText(user.nickname || user.username)
    .waitFor({ timeout: 10_000 });
  await settle(page);
  await screenshot(page, 'mine-2-signed-in');
  await expectAccessible(page, 'mine-2-signed-in');

  await page.getByTestId('mine-tile-CaseCollectionsPage').click();
  await page.getByText('案例收藏').last().waitFor();
  await page.getByTestId('app-bar-back').click();

  await page.getByTestId('setting-about').click();
  await page.getByTestId('about-us-page').waitFor();
  await page.getByText('星语坊工作室').waitFor();
  await settle(page);
  await screenshot(page, 'mine-3-about');
  await expectAccessible(page, 'mine-3-about');
  // The name is centred by its box, so the drawing must fill its canvas: a blank strip on one side
  // shows the name off the page's middle.
  const margins = await inkMargins(page, 'about-app-name');
  // The space beside the scaled picture is the same at both ends, so the difference comes from the
  // drawing alone. Margins of 70 and 72 pass; 70 and 74 fail.
  assert.ok(
    Math.abs(margins.left - margins.right) <= 3,
    `the drawn name sits in the middle of its box (${JSON.stringify(margins)})`,
  );
  assert.deepEqual(errors, []);
});

journey(
  'profile: nickname, gender, avatar, phone, then deleting the account',
  async ({ page, server, errors }) => {
    await openMineTab(page, server.url);
    await page.getByTestId('mine-login').click();
    const phone = '13800138002';
    // This record is kept to the end, where its username is compared with that of the account made
    // after the deletion.
    const first = await phoneLogin(page, server.url, phone);
    // The same element that led to the login screen while signed out now opens the profile.
    await page.getByTestId('mine-login').click();
    await page.getByTestId('user-profile-page').waitFor();
    await settle(page);

    // nickname: 11 characters are refused, 10 accepted
    await page.getByTestId('profile-nickname').click();
    await page.getByTestId('nickname-input').fill('一二三四五六七八九十一');
    await page.getByTestId('dialog-confirm').click();
    await page.getByText('昵称长度不能超过10个字符').first().waitFor();
    // The refused name leaves the dialog open, so the field is filled again in place; fill()
    // replaces the old text.
    await page.getByTestId('nickname-input').fill('星语小达人');
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('profile-nickname-value').getByText('星语小达人').waitFor({ timeout: 10_000 });

    await page.getByTestId('profile-gender').click();
    await page.getByTestId('gender-female').click();
    await page
      .getByTestId('profile-gender-value')
      .getByText('女', { exact: true })
      .waitFor({ timeout: 10_000 });

    // avatar: the picker opens the file chooser; the upload becomes the avatar
    await page.getByTestId('profile-avatar').click();
    // The chooser wait comes before the tap that opens it, and the upload wait before the file is
    // handed over, so neither event can slip past.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('picker-gallery').click();
    const upload = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/oss/file');
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    const uploaded = (await (await upload).json()) as { code: number; data: string };
    assert.equal(uploaded.code, 0);

    // phone change with the code the development sender wrote
    const newPhone = '13800138003';
    await page.getByTestId('profile-phone').click();
    await page.getByTestId('phone-current').getByText(`当前手机号: ${phone}`).waitFor();
    await page.getByTestId('new-phone-input').fill(newPhone);
    await page.getByTestId('phone-code-button').click();
    await page.getByText(/^重新获取\(\d+s\)$/).waitFor({ timeout: 10_000 });
    // The code is looked up under the new number and the change-phone purpose, so a quick-login
    // code cannot be picked up by mistake.
    await page.getByTestId('phone-code-input').fill(await outboxCode(server.url, newPhone, 'change-phone'));
    await page.getByTestId('dialog-confirm').click();
    await page.getByTestId('profile-phone-value').getByText(newPhone).waitFor({ timeout: 10_000 });

    // a reload shows the profile again with the server's record; back leads to the mine tab,
    // where the uploaded picture is the avatar
    await page.reload();
    await page.getByTestId('user-profile-page').waitFor({ timeout: 20_000 });
    await page.getByTestId('profile-nickname-value').getByText('星语小达人').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('user-profile-page').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('mine-login').getByText('星语小达人').waitFor({ timeout: 10_000 });
    // The src attribute is compared as written, so the page must use the very string the upload
    // reply returned.
    const avatarSrc = await page.getByTestId('mine-avatar').locator('img').first().getAttribute('src');
    assert.equal(avatarSrc, uploaded.data);

    await settle(page);
    await screenshot(page, 'mine-4-signed-in-edited');

    // deleting: a confirmation, then the account is gone
    await page.getByTestId('mine-login').click();
    await page.getByTestId('user-profile-page').waitFor();
    // Waiting for the new number makes sure the record is on screen before the screenshots, and
    // shows that the change outlived the reload.
    await page.getByTestId('profile-phone-value').getByText(newPhone).waitFor();
    await settle(page);
    await screenshot(page, 'profile-1-edited');
    await expectAccessible(page, 'profile-1-edited');
    await page.getByTestId('profile-delete').click();
    await page.getByText(/永久删除/).waitFor();
    await settle(page);
    await screenshot(page, 'profile-2-delete-confirm');
    await expectAccessible(page, 'profile-2-delete-confirm');
    // Login fetches the user from this same path, so the DELETE method is what singles out the
    // reply wanted here.
    const deletion = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/v1/user/' && r.request().method() === 'DELETE',
    );
    await page.getByTestId('dialog-confirm').click();
    assert.equal(((await (await deletion).json()) as { code: number }).code, 0);
    await page.getByTestId('mine-login').getByText('登录/注册').waitFor({ timeout: 10_000 });

    // the new number was freed with the account: logging in with it makes a fresh account
    await page.getByTestId('mine-login').click();
    const again = await phoneLogin(page, server.url, newPhone);
    assert.notEqual(again.username, first.username);
    assert.deepEqual(errors, []);
  },
);

journey(
  'feedback reaches the team: the support chat stores what the user sends',
  async ({ page, server, errors }) => {
    await openMineTab(page, server.url);
    await page.getByTestId('mine-login').click();
    await phoneLogin(page, server.url, '13800138004');
    await page.getByTestId('setting-feedback').click();
    await page.getByTestId('customer-service-page').waitFor();
    await page.getByText('如何联系客服？').waitFor();
    await settle(page);
    await screenshot(page, 'support-1-customer-service');
    await expectAccessible(page, 'support-1-customer-service');

    await page.getByTestId('contact-service').click();
    const frameEl = page.locator('iframe[data-testid="web-view"]');
    await frameEl.waitFor({ timeout: 10_000 });
    const chatUrl = (await frameEl.getAttribute('src')) ?? '';
    // An address without a token gives an empty string, which fails the length check below; with
    // no src at all, new URL throws first.
    const ticket = new URL(chatUrl).searchParams.get('token') ?? '';
    assert.ok(ticket.length > 20, 'the chat page is opened with a ticket');
    const chat = page.frameLocator('iframe[data-testid="web-view"]');
    await chat.locator('#text').fill('收藏的表情打不开，麻烦看一下');
    await chat.locator('#send').click();
    await chat.locator('.row.user .bubble', { hasText: '收藏的表情打不开' }).waitFor({ timeout: 10_000 });
    await frames(page);
    await screenshot(page, 'support-2-chat');

    // The messages are read back from the server outside the page, using the ticket the chat was
    // opened with, so a bubble drawn only in the browser would not be enough.
    const stored = (await (
      await fetch(`${server.url}/support/messages?token=${encodeURIComponent(ticket)}`)
    ).json()) as {
      messages: { sender: string; body: string }[];
    };
    // Comparing the whole list means exactly one message may be stored; a duplicate or an
    // automatic reply in it would fail.
    assert.deepEqual(
      stored.messages.map((m) => [m.sender, m.body]),
      [['user', '收藏的表情打不开，麻烦看一下']],
    );
    assert.deepEqual(errors, []);
  },
);
