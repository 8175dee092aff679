/*
 * Signs in through the login screen in two ways, by a phone code and by WeChat, and checks the
 * outcome both on screen and in the server's replies. Both journeys start their waits for the
 * register report and the user record before the click that sets them off. They read the record
 * first, because its username is what the report must carry. The phone journey fetches its code
 * from the development outbox over HTTP, while the WeChat one goes through a popup and back to the
 * page that opened it.
 */
import assert from 'node:assert/strict';
import type { Page, Response } from 'playwright-core';

import { expectAccessible } from '../harness/a11y.ts';
import { screenshot } from '../harness/browser.ts';
import { journey, useAppServer } from '../harness/journey.ts';
import { openLoginScreen as openShellLogin, screenSettled } from '../harness/flows.ts';

useAppServer();

/** From a fresh start to the login screen: consent, the mode sheet, then "我的" → "登录/注册". */
async function openLoginScreen(page: Page, baseUrl: string): Promise<void> {
  await openShellLogin(page, baseUrl);
  await screenSettled(page);
}

/**
 * Call this before the action that signs the user in, since the wait sees only responses that
 * arrive after it starts. The substring test runs first, so a URL is parsed only when it is a
 * candidate.
 */
function registerReport(page: Page): Promise<Response> {
  return page.waitForResponse(
    (r) => r.url().includes('/app/event?') && new URL(r.url()).searchParams.get('event_name') === 'register',
    { timeout: 20_000 },
  );
}

/**
 * The username is read from the report's own query string, while the collector's verdict is in the
 * reply body, where code 0 counts as stored.
 */
async function assertRegisterStored(report: Response, username: string): Promise<void> {
  const params = new URL(report.url()).searchParams;
  assert.equal(params.get('user_unique_id'), username, 'the report names the new user');
  assert.equal(((await report.json()) as { code: number }).code, 0, 'the collector stored it');
}

journey('phone login with the code from the development outbox', async ({ page, server, errors }) => {
  await openLoginScreen(page, server.url);
  // On the web the WeChat stand-in is there, so the WeChat form comes first.
  await page.getByText('使用微信快捷登录').waitFor({ state: 'visible' });
  await screenshot(page, 'login-1-wechat');
  await expectAccessible(page, 'login-1-wechat');

  await page.getByRole('button', { name: '手机验证码' }).click();
  await page.getByText('使用手机号登录').waitFor({ state: 'visible' });
  // count() reads the page at once without waiting, so this check and the guest login one below
  // depend on the phone form already being visible.
  assert.equal(
    await page.getByRole('button', { name: '微信登录' }).count(),
    1,
    'WeChat offered as the other way',
  );
  assert.equal(await page.getByText('游客登录').count(), 0, 'no guest login outside iOS');

  const phone = '13800138000';
  await page.getByRole('textbox', { name: '手机号' }).fill(phone);
  const codeControl = page.getByRole('button', { name: '获取验证码' });
  // Asking for a code before consent must bring up the prompt and leave the box unticked. The same
  // button is pressed again once the box is ticked.
  await codeControl.click();
  await page.getByText('请同意用户隐私协议').waitFor({ state: 'visible' });
  const tick = page.getByRole('checkbox', { name: '已阅读并同意' });
  assert.equal(await tick.getAttribute('aria-checked'), 'false');
  await tick.click();
  assert.equal(await tick.getAttribute('aria-checked'), 'true');
  await codeControl.click();
  await page.getByText('验证码已发送').waitFor({ state: 'visible', timeout: 10_000 });
  await page.getByText(/^重新获取\(\d+s\)$/).waitFor({ state: 'visible' });
  await screenshot(page, 'login-2-phone-code-sent');
  await expectAccessible(page, 'login-2-phone-code-sent');

  const outbox = (await (await fetch(`${server.url}/dev/sms/outbox?phone=${phone}`)).json()) as {
    data: { purpose: string; code: string }[];
  };
  // find() gives undefined when the outbox holds no quick-login message, and the assertion then
  // stops the journey before the code field is filled.
  const code = outbox.data.find((m) => m.purpose === 'quick-login')?.code;
  assert.ok(code, 'the development sender wrote a code');
  await page.getByRole('textbox', { name: '验证码' }).fill(code);

  const report = registerReport(page);
  const userReply = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/v1/user/' && r.request().method() === 'GET',
  );
  // The name must match exactly: 登录 is also part of 微信登录, the other button on this form, and
  // Playwright refuses to click when a locator matches two elements.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const user = (await (await userReply).json()) as {
    code: number;
    data: { username: string; phone: string };
  };
  assert.equal(user.data.phone, phone);
  await assertRegisterStored(await report, user.data.username);

  await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByTestId('mine-login').getByText('登录/注册').waitFor({ state: 'detached', timeout: 5_000 });
  await screenSettled(page);
  await screenshot(page, 'login-3-phone-signed-in');
  assert.deepEqual(errors, []);
});

journey('WeChat login through the development authorisation page', async ({ page, server, errors }) => {
  await openLoginScreen(page, server.url);
  const wechatButton = page.getByRole('button', { name: '微信登录', exact: true });
  await wechatButton.click();
  await page.getByText('请同意用户隐私协议').waitFor({ state: 'visible' });
  await page.getByRole('checkbox', { name: '已阅读并同意' }).click();

  // The popup wait has to be running before the click, or a popup that opens at once could be
  // missed.
  const popupOpened = page.waitForEvent('popup');
  await wechatButton.click();
  const popup = await popupOpened;
  await popup.getByText('“星语坊”申请获得你的公开信息（昵称、头像）。').waitFor({ state: 'visible' });
  await popup.getByLabel('模拟的微信用户').fill('小星星');
  await screenshot(popup, 'login-4-wechat-authorise');

  // Both waits listen on the opening page, not on the popup, although the click that sets them off
  // is made in the popup.
  const report = registerReport(page);
  const userReply = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/v1/user/' && r.request().method() === 'GET',
  );
  await popup.getByRole('button', { name: '同意' }).click();
  await popup.waitForEvent('close', { timeout: 10_000 });

  await page.getByText('登录成功').waitFor({ state: 'visible', timeout: 10_000 });
  const user = (await (await userReply).json()) as { data: { username: string; nickname: string } };
  assert.equal(user.data.nickname, '小星星');
  await assertRegisterStored(await report, user.data.username);
  await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByText('小星星').first().waitFor({ state: 'visible' });
  await screenshot(page, 'login-5-wechat-signed-in');
  assert.deepEqual(errors, []);
});
