// Steps many journeys walk through before the part they are about: the first start up to the tab
// shell, the login screen, a phone sign-in with the code the development sender wrote, a home
// entry, and waiting for the pictures before a screenshot.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { apiSettled, frames, tapGuardFree } from './settle.ts';

export const pathOf = (url: string) => new URL(url).pathname;
// A `page.route` matcher for one API path whatever its query: a glob of the path alone stops
// matching as soon as the app puts a query (and its signature) on the request.
export const atPath = (path: string) => (url: URL) => url.pathname === path;

/** A fresh start past the consent dialog (when it shows) up to the tab shell. */
export async function passAgreement(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  const agree = page.getByRole('alertdialog', { name: '服务协议和隐私政策' }).getByRole('button', {
    name: '同意并接受',
  });
  const main = page.getByTestId('main-page');
  await Promise.race([
    agree.waitFor({ state: 'visible', timeout: 20_000 }),
    main.waitFor({ state: 'visible', timeout: 20_000 }),
  ]);
  if (await agree.isVisible()) await agree.click();
  await main.waitFor({ state: 'visible', timeout: 15_000 });
}

/** A fresh start up to the tab shell, the male mode chosen when the app asks for it. */
export async function openShell(page: Page, baseUrl: string): Promise<void> {
  await passAgreement(page, baseUrl);
  const sheet = page.getByRole('dialog', { name: '切换模式' });
  await sheet.waitFor({ state: 'visible', timeout: 3_000 }).catch(() => undefined);
  if (await sheet.isVisible()) {
    await sheet.getByRole('radio', { name: '男生' }).click();
    await sheet.waitFor({ state: 'detached', timeout: 5_000 });
  }
}

/** From a fresh start to the login screen: the shell, then "我的" → "登录/注册". */
export async function openLoginScreen(page: Page, baseUrl: string): Promise<void> {
  await openShell(page, baseUrl);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '登录/注册' }).click();
  await page.getByTestId('login-page').waitFor({ state: 'visible', timeout: 10_000 });
}

/** The code of `purpose` the development sender wrote for `phone`. */
export async function outboxCode(
  baseUrl: string,
  phone: string,
  purpose = 'quick-login',
  missing = 'the development sender wrote a code',
): Promise<string> {
  const outbox = (await (await fetch(`${baseUrl}/dev/sms/outbox?phone=${phone}`)).json()) as {
    data: { purpose: string; code: string }[];
  };
  const code = outbox.data.find((m) => m.purpose === purpose)?.code;
  assert.ok(code, missing);
  return code;
}

/** Signs in on the login screen with a phone number and the code from the development outbox. */
export async function phoneLogin(page: Page, baseUrl: string, phone: string): Promise<void> {
  await page.getByTestId('login-page').waitFor({ state: 'visible', timeout: 10_000 });
  // the tap that opened the screen may have been on the spot of the phone option
  await tapGuardFree(page);
  await page.getByRole('button', { name: '手机验证码' }).click();
  await page.getByRole('textbox', { name: '手机号' }).fill(phone);
  const tick = page.getByRole('checkbox', { name: '已阅读并同意' });
  await tick.click();
  assert.equal(await tick.getAttribute('aria-checked'), 'true', 'the consent tick says it is ticked');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByText('验证码已发送').waitFor({ state: 'visible', timeout: 10_000 });
  const code = await outboxCode(baseUrl, phone);
  await page.getByRole('textbox', { name: '验证码' }).fill(code);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 10_000 });
}

/** A fresh start up to the tab shell, then a phone sign-in with the development outbox code. */
export async function signInOnFreshStart(page: Page, baseUrl: string, phone: string): Promise<void> {
  await openLoginScreen(page, baseUrl);
  await phoneLogin(page, baseUrl, phone);
  // the sign-in toasts are gone before the screens of the journey are captured
  await page.getByText('验证码已发送').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Opens a home-page entry: the entry card's button when the home tab lists it, else its label. */
export async function openHomeEntry(page: Page, route: string, label: string): Promise<void> {
  // a card's name is its title, then its subtitle
  const entry = page.getByRole('button', { name: new RegExp(`^${label}`) });
  if ((await entry.count()) > 0) await entry.first().click();
  else
    await page
      .getByTestId(`entry-${route}`)
      .or(page.getByText(label, { exact: true }))
      .first()
      .click();
}

/** Every picture in view has loaded and been drawn, so the screenshot is the screen. */
export async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      Array.from(document.images).every((i) => {
        const box = i.getBoundingClientRect();
        const inView = box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight;
        return !inView || i.complete;
      }),
    undefined,
    { timeout: 10_000 },
  );
  // and drawn: screens appear in place in the checks, so there is no slide-in to wait out
  await frames(page);
}

/**
 * The screen is at rest: its requests are answered and handled, the pictures in view loaded and
 * drawn, and the tap that opened it no longer holds the next one back. What a screenshot, a
 * measurement or the next tap on the same spot waits for.
 */
export async function screenSettled(page: Page): Promise<void> {
  await apiSettled(page);
  await picturesLoaded(page);
  await tapGuardFree(page);
}

/**
 * Signs `phone` in through the API and hands the token to the app as its own login would have
 * stored it, then starts the app again on the mine tab, signed in (the login form's code
 * countdown would otherwise keep a second sign-in waiting a minute). Returns the token.
 */
export async function signInByApi(page: Page, baseUrl: string, phone: string): Promise<string> {
  const post = (path: string, body?: object) =>
    fetch(`${baseUrl}${path}`, {
      method: 'POST',
      headers: body ? { 'content-type': 'application/json', udid: 'journey' } : { udid: 'journey' },
      body: body ? JSON.stringify(body) : undefined,
    }).then((r) => r.json() as Promise<{ code: number; data: string }>);
  assert.equal((await post(`/v1/sms/code/quick-login/${phone}`)).code, 0);
  const login = await post('/v1/user/quick-login', { phone, smsCode: await outboxCode(baseUrl, phone) });
  assert.equal(login.code, 0);
  await page.evaluate((token) => localStorage.setItem('xyf.secure.key_user_token', token), login.data);
  await page.reload();
  await page.getByTestId('main-page').waitFor({ state: 'visible', timeout: 20_000 });
  await page.getByTestId('tab-3').click();
  await page.getByTestId('mine-page').waitFor({ state: 'visible' });
  await page.getByTestId('mine-login').getByText('登录/注册').waitFor({ state: 'detached', timeout: 10_000 });
  return login.data;
}

/**
 * Tells the page it was hidden and shown again, as switching to another app and back does, and
 * returns once the app has had its look at the clipboard: a read of our own, queued behind the
 * app's, has been answered, and the screen drawn since.
 */
export async function hideAndShow(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    // A string, so the page runs it as written (no helpers of the test's compiler in it).
    await page.evaluate(`(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${state === 'hidden'} });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
  }
  await page.evaluate(`navigator.clipboard.readText().catch(() => '')`);
  await frames(page);
}
