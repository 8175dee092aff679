// No failure passes in silence: a code that was not sent, used up or meant for another number, a
// sign-in the server no longer accepts, a refused upload and a support chat out of reach each
// tell the user what happened, and leave the button or the dialog ready for the next try.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { screenshot } from '../harness/browser.ts';
import { atPath, openLoginScreen, openShell, outboxCode, pathOf, signInByApi } from '../harness/flows.ts';
import { journey, useAppServer } from '../harness/journey.ts';
import { apiSettled, apiStarted, frames, tapGuardFree } from '../harness/settle.ts';

// Every journey here asks for codes from the one address of the test run, some for the same
// number within the minute; the day's limit per number is what refuses a code here.
const PER_PHONE_PER_DAY = 2;
useAppServer({
  SMS_PER_IP_PER_HOUR: '200',
  SMS_RESEND_SEC: '0',
  SMS_PER_PHONE_PER_DAY: String(PER_PHONE_PER_DAY),
});

const COUNTING = /^重新获取\(\d+s\)$/;

/** A wrong code for `right`: any other six digits. */
const wrongFor = (right: string) => (right === '000000' ? '111111' : '000000');

/** The code control's text now, with whatever the last reply changed drawn. */
async function controlText(page: Page, testId: string): Promise<string> {
  await apiSettled(page);
  return (await page.getByTestId(testId).innerText()).trim();
}

/** Taps `testId` once the last guarded tap has settled and returns the JSON reply on `path`. */
async function tapForReply<T>(page: Page, testId: string, path: (p: string) => boolean): Promise<T> {
  await tapGuardFree(page);
  const reply = page.waitForResponse((r) => path(pathOf(r.url())));
  await page.getByTestId(testId).click();
  return (await (await reply).json()) as T;
}

type Envelope = { code: number; msg: string };

journey(
  'login codes: one not sent, one used up by wrong tries and one for an edited number each say so and free the button',
  async ({ page, server, errors }) => {
    await openLoginScreen(page, server.url);
    await page.getByTestId('login-option-phone').click();
    await page.getByTestId('privacy-tick').click();
    const phone = page.getByTestId('phone-input');

    // The network drops the request: no word of a code on its way, and the button is free.
    await phone.fill('13800138501');
    await page.route('**/v1/sms/code/quick-login/**', (r) => r.abort('internetdisconnected'));
    await page.getByTestId('code-control').click();
    await page
      .getByText(/^验证码发送失败/)
      .first()
      .waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await page.getByText('验证码已发送').count(), 0, 'nothing claims a code was sent');
    assert.equal(await controlText(page, 'code-control'), '获取验证码');
    await screenshot(page, 'told-1-code-not-sent');
    await page.unroute('**/v1/sms/code/quick-login/**');

    // A code sent, then tried wrong until the server kills it: the last answer asks for a new
    // code, and the button offers one at once instead of counting the minute out.
    await tapGuardFree(page);
    await page.getByTestId('code-control').click();
    await page.getByText('验证码已发送').first().waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByTestId('code-input').fill(wrongFor(await outboxCode(server.url, '13800138501')));
    const answers: [string, string][] = [];
    for (let i = 0; i < 5; i++) {
      const reply = await tapForReply<Envelope>(page, 'login-button', (p) => p === '/v1/user/quick-login');
      await page.getByText(reply.msg).first().waitFor({ state: 'visible', timeout: 10_000 });
      answers.push([reply.msg, await controlText(page, 'code-control')]);
      // the error notice goes by itself; the next try is made on the form again
      await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 10_000 });
    }
    assert.deepEqual(
      answers.map(([msg, control]) => [msg, COUNTING.test(control) ? 'counting' : control]),
      [
        ['验证码错误，还可以尝试 4 次', 'counting'],
        ['验证码错误，还可以尝试 3 次', 'counting'],
        ['验证码错误，还可以尝试 2 次', 'counting'],
        ['验证码错误，还可以尝试 1 次', 'counting'],
        ['验证码错误次数过多，请重新获取', '获取验证码'],
      ],
    );

    // A code for one number, then the number edited: the code is not sent for the new number;
    // the user is asked for a code for it, and that one signs in.
    await phone.fill('13800138502');
    await tapGuardFree(page);
    await page.getByTestId('code-control').click();
    await page.getByText(COUNTING).waitFor({ state: 'visible', timeout: 10_000 });
    const firstCode = await outboxCode(server.url, '13800138502');
    await phone.fill('13800138503');
    await page.getByTestId('code-input').fill(firstCode);
    const before = (await apiStarted(page)).length;
    await tapGuardFree(page);
    await page.getByTestId('login-button').click();
    await page
      .getByText('手机号已更改，请重新获取验证码')
      .first()
      .waitFor({ state: 'visible', timeout: 10_000 });
    const sent = (await apiStarted(page)).slice(before);
    assert.deepEqual(sent, [], 'no login was tried with a code meant for another number');
    assert.equal(await controlText(page, 'code-control'), '获取验证码');
    await screenshot(page, 'told-2-number-edited');
    await tapGuardFree(page);
    await page.getByTestId('code-control').click();
    await page.getByText(COUNTING).waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByTestId('code-input').fill(await outboxCode(server.url, '13800138503'));
    await tapGuardFree(page);
    await page.getByTestId('login-button').click();
    await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 10_000 });
    // the browser logs the dropped request itself; nothing else may go wrong
    assert.deepEqual(
      errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED')),
      [],
    );
  },
);

/** Signs `phone` up through the API alone, so the number is bound to an account of its own. */
async function bindElsewhere(baseUrl: string, phone: string): Promise<void> {
  const post = (path: string, body?: object) =>
    fetch(`${baseUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', udid: 'another-phone' },
      body: JSON.stringify(body ?? {}),
    }).then((r) => r.json() as Promise<Envelope>);
  assert.equal((await post(`/v1/sms/code/quick-login/${phone}`)).code, 0);
  const login = await post('/v1/user/quick-login', { phone, smsCode: await outboxCode(baseUrl, phone) });
  assert.equal(login.code, 0);
}

async function openPhoneDialog(page: Page): Promise<void> {
  await page.getByTestId('mine-login').click();
  await page.getByTestId('user-profile-page').waitFor({ state: 'visible' });
  await tapGuardFree(page);
  await page.getByTestId('profile-phone').click();
  await page.getByTestId('profile-dialog').waitFor({ state: 'visible' });
}

journey(
  'phone change: refused, wrong, used-up, edited and bound each say so in the dialog, which keeps what was typed',
  async ({ page, server, errors }) => {
    const [mine, other, spent, first, second, third] = [
      '13800138511',
      '13800138512',
      '13800138513',
      '13800138514',
      '13800138515',
      '13800138516',
    ];
    await bindElsewhere(server.url, other);
    await openShell(page, server.url);
    const token = await signInByApi(page, server.url, mine);
    // The day's codes for one number were all asked for already, on another phone.
    for (let i = 0; i < PER_PHONE_PER_DAY; i++) {
      const sent = await fetch(`${server.url}/v1/sms/code/change-phone/${spent}`, {
        method: 'POST',
        headers: { Authorization: token, udid: 'another-phone' },
      });
      assert.equal(((await sent.json()) as Envelope).code, 0);
    }
    await openPhoneDialog(page);
    const dialog = page.getByTestId('profile-dialog');
    const said = (text: string | RegExp) =>
      page.getByTestId('dialog-toast').getByText(text).waitFor({ state: 'visible', timeout: 10_000 });
    const fields = async () => [
      await page.getByTestId('new-phone-input').inputValue(),
      await page.getByTestId('phone-code-input').inputValue(),
    ];
    const askCode = () =>
      tapForReply<Envelope>(page, 'phone-code-button', (p) => p.startsWith('/v1/sms/code/change-phone/'));
    const confirm = () => tapForReply<Envelope>(page, 'dialog-confirm', (p) => p === '/v1/user/phone');

    // The server refuses the code: its reason, no word of a code on its way, the button free.
    await page.getByTestId('new-phone-input').fill(spent);
    const throttled = await askCode();
    assert.equal(throttled.code, 4029);
    await said(throttled.msg);
    assert.equal(await page.getByText('验证码已发送').count(), 0, 'nothing claims a code was sent');
    assert.equal(await controlText(page, 'phone-code-button'), '获取验证码');
    await screenshot(page, 'told-3-phone-code-refused');

    // A wrong code: the server's reason; the dialog and both fields stay.
    await page.getByTestId('new-phone-input').fill(first);
    assert.equal((await askCode()).code, 0);
    await said('验证码已发送');
    const wrong = wrongFor(await outboxCode(server.url, first, 'change-phone'));
    await page.getByTestId('phone-code-input').fill(wrong);
    const refused = await confirm();
    assert.equal(refused.msg, '验证码错误，还可以尝试 4 次');
    await said(refused.msg);
    assert.deepEqual(await fields(), [first, wrong], 'the dialog keeps both fields');
    assert.match(await controlText(page, 'phone-code-button'), COUNTING);
    await screenshot(page, 'told-4-wrong-phone-code');

    // Tried until the code is dead: the code button is free at once.
    let last = refused;
    for (let i = 0; i < 4; i++) last = await confirm();
    assert.equal(last.msg, '验证码错误次数过多，请重新获取');
    await said(last.msg);
    assert.equal(await controlText(page, 'phone-code-button'), '获取验证码');

    // A code for one number, then the number edited: nothing is sent, a new code is asked for.
    await page.getByTestId('new-phone-input').fill(second);
    assert.equal((await askCode()).code, 0);
    await said('验证码已发送');
    await page.getByTestId('phone-code-input').fill(await outboxCode(server.url, second, 'change-phone'));
    await page.getByTestId('new-phone-input').fill(third);
    const before = (await apiStarted(page)).length;
    await tapGuardFree(page);
    await page.getByTestId('dialog-confirm').click();
    await said('手机号已更改，请重新获取验证码');
    assert.deepEqual((await apiStarted(page)).slice(before), [], 'no change was asked for');
    assert.equal(await controlText(page, 'phone-code-button'), '获取验证码');
    assert.ok(await dialog.isVisible(), 'the dialog stays');

    // A number bound to someone else: its code is sent like any other, the change is refused.
    await page.getByTestId('new-phone-input').fill(other);
    assert.equal((await askCode()).code, 0);
    await said('验证码已发送');
    const code = await outboxCode(server.url, other, 'change-phone');
    await page.getByTestId('phone-code-input').fill(code);
    const bound = await confirm();
    assert.equal(bound.msg, '该手机号已绑定其他账号');
    await said(bound.msg);
    assert.deepEqual(await fields(), [other, code]);
    await screenshot(page, 'told-5-bound-number');

    // Through all of it the account kept its number.
    await page.getByTestId('dialog-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('profile-phone-value').getByText(mine).waitFor({ state: 'visible' });
    assert.deepEqual(errors, []);
  },
);

// The server no longer accepts the sign-in on one request of an open screen: the account was
// deleted from another phone (the token is gone, 1002), or the sign-in ran out (1003; a token
// lives a day at least, so that reply is put in the server's place).
const REFUSALS = [
  {
    what: 'ended on another phone (1002)',
    phone: '13800138521',
    refuse: async (page: Page, baseUrl: string, token: string) => {
      const reply = await fetch(`${baseUrl}/v1/user/`, {
        method: 'DELETE',
        headers: { Authorization: token, udid: 'another-phone' },
      });
      assert.equal(((await reply.json()) as Envelope).code, 0);
    },
    code: 1002,
  },
  {
    what: 'expired (1003)',
    phone: '13800138522',
    refuse: async (page: Page) => {
      await page.route('**/v1/user/', (route) =>
        route.request().method() === 'PUT'
          ? route.fulfill({ json: { code: 1003, msg: '登录已过期，请重新登录', data: null } })
          : route.continue(),
      );
    },
    code: 1003,
  },
] as const;

for (const { what, phone, refuse, code } of REFUSALS) {
  journey(
    `a sign-in ${what} on one request: the profile says so and gives way to the login`,
    async ({ page, server, errors }) => {
      await openShell(page, server.url);
      const token = await signInByApi(page, server.url, phone);
      await page.getByTestId('mine-login').click();
      await page.getByTestId('user-profile-page').waitFor({ state: 'visible' });
      await refuse(page, server.url, token);
      await tapGuardFree(page);
      await page.getByTestId('profile-nickname').click();
      await page.getByTestId('nickname-input').fill('新名字');
      const reply = await tapForReply<Envelope>(page, 'dialog-confirm', (p) => p === '/v1/user/');
      assert.equal(reply.code, code);
      await page.getByTestId('login-page').waitFor({ state: 'visible', timeout: 10_000 });
      await page.getByText(reply.msg).first().waitFor({ state: 'visible', timeout: 10_000 });
      assert.equal(await page.getByTestId('user-profile-page').count(), 0, 'the profile gave way');
      await screenshot(page, `told-6-sign-in-refused-${code}`);
      await tapGuardFree(page);
      await page.getByTestId('login-close').click();
      await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByTestId('mine-login').getByText('登录/注册').waitFor({ state: 'visible' });
      const stored = await page.evaluate(() => JSON.stringify(localStorage));
      assert.doesNotMatch(stored, new RegExp(phone), 'the refused user is not kept on disk');
      assert.ok(!stored.includes(token), 'nor the refused token');
      assert.deepEqual(errors, []);
    },
  );
}

journey(
  'a picture the server refuses as an avatar says why and changes nothing',
  async ({ page, server, errors }) => {
    await openShell(page, server.url);
    await signInByApi(page, server.url, '13800138531');
    await page.getByTestId('mine-login').click();
    await page.getByTestId('user-profile-page').waitFor({ state: 'visible' });
    await tapGuardFree(page);
    await page.getByTestId('profile-avatar').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('picker-gallery').click();
    const puts: string[] = [];
    page.on('request', (r) => {
      if (pathOf(r.url()) === '/v1/user/' && r.method() === 'PUT') puts.push(r.url());
    });
    const upload = page.waitForResponse((r) => pathOf(r.url()) === '/v1/oss/file');
    // a file that calls itself a picture and is not one
    await (
      await chooser
    ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from('不是图片'.repeat(40)) });
    const refused = (await (await upload).json()) as Envelope;
    assert.notEqual(refused.code, 0, 'the server refuses the file');
    await page.getByTestId('toast').getByText(refused.msg).waitFor({ state: 'visible', timeout: 10_000 });
    await apiSettled(page);
    assert.deepEqual(puts, [], 'no profile change was sent');
    await screenshot(page, 'told-7-upload-refused');
    assert.deepEqual(errors, []);
  },
);

journey(
  '联系在线客服 out of reach says so, opens nothing, and works on the next tap',
  async ({ page, server, errors }) => {
    await openShell(page, server.url);
    await page.getByTestId('tab-3').click();
    await page.getByTestId('setting-feedback').click();
    await page.getByTestId('customer-service-page').waitFor({ state: 'visible' });
    const ticket = atPath('/v1/support/ticket');
    await page.route(ticket, (r) => r.abort('internetdisconnected'));
    await tapGuardFree(page);
    await page.getByTestId('contact-service').click();
    await page.getByText('客服暂时无法连接，请检查网络后重试').waitFor({ state: 'visible', timeout: 10_000 });
    await apiSettled(page);
    await frames(page);
    assert.equal(await page.getByTestId('web-view-page').count(), 0, 'no chat page');
    await screenshot(page, 'told-8-service-offline');
    await page.unroute(ticket);
    await tapGuardFree(page);
    await page.getByTestId('contact-service').click();
    await page.getByTestId('web-view-page').waitFor({ state: 'visible', timeout: 10_000 });
    // the browser logs the dropped request itself; nothing else may go wrong
    assert.deepEqual(
      errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED')),
      [],
    );
  },
);
