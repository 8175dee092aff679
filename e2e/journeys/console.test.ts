import assert from 'node:assert/strict';
import { before } from 'node:test';
import { generate, generateSecret } from 'otplib';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { screenshot } from '../harness/browser.ts';
import { ensureConsoleBuild } from '../harness/console-build.ts';
import { signInOnFreshStart } from '../harness/flows.ts';
import { journey, useAppServer } from '../harness/journey.ts';

// The development owner the server seeds, with settings of this run's own (read by the server
// when the harness starts it, right after this file is loaded).
const owner = { username: 'owner', password: 'journey-owner-password', secret: generateSecret() };
process.env.CONSOLE_DEV_OWNER = owner.username;
process.env.CONSOLE_DEV_OWNER_PASSWORD = owner.password;
process.env.CONSOLE_DEV_OWNER_TOTP_SECRET = owner.secret;

before(async () => {
  await ensureConsoleBuild();
});
useAppServer();

const DESK = { width: 1280, height: 860 } as const;
/** The owner's signed-in cookies: a TOTP code is good once, so the journeys share one sign-in. */
let ownerState: Awaited<ReturnType<BrowserContext['storageState']>> | undefined;

async function consolePage(
  browser: Browser,
): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await browser.newContext({ viewport: DESK, locale: 'zh-CN', storageState: ownerState });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, context, errors };
}

async function signInAsOwner(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/console/`);
  await page.getByLabel('用户名').fill(owner.username);
  await page.getByLabel('密码', { exact: true }).fill(owner.password);
  await page
    .getByRole('button', { name: '登 录' })
    .or(page.getByRole('button', { name: '登录' }))
    .click();
  await page.getByRole('alert').filter({ hasText: '请输入动态验证码' }).waitFor({ timeout: 10_000 });
  await page.getByLabel('动态验证码').fill(await generate({ secret: owner.secret }));
  await page.getByRole('button', { name: /登\s*录/ }).click();
  await page.getByRole('navigation', { name: '后台导航' }).waitFor({ timeout: 10_000 });
}

async function openSection(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: '后台导航' }).getByRole('menuitem', { name }).click();
  await page.getByRole('heading', { level: 2, name }).waitFor();
}

journey(
  'the owner signs in with a TOTP code, edits a script, and the app shows it in its category and in search',
  async ({ page: phone, context, server, errors }) => {
    const desk = await consolePage(context.browser()!);
    try {
      const { page } = desk;
      await signInAsOwner(page, server.url);
      ownerState = await desk.context.storageState();
      await screenshot(page, 'console-1-signed-in');

      await openSection(page, '话术内容');
      const group = page.getByRole('region').first();
      await group.waitFor();
      // the first category of the first male group is the app's first tile
      await page.locator('section li').first().getByRole('button').first().click();
      const firstRow = page.locator('.ant-table-tbody tr.ant-table-row').first();
      await firstRow.waitFor();
      await firstRow.getByRole('button', { name: /^编辑话术/ }).click();
      const drawer = page.getByRole('dialog');
      await drawer.getByLabel('标题').fill('月色温柔的开场');
      await drawer.getByLabel('第 1 句', { exact: true }).fill('今晚的月色格外温柔呀');
      await screenshot(page, 'console-2-script-editor');
      await drawer.getByRole('button', { name: /保\s*存/ }).click();
      await page.getByText('话术已保存，App 中立即可见').waitFor();
      await firstRow.getByText('月色温柔的开场').waitFor();

      // the app, signed in (search needs it), on its first category and in search
      await signInOnFreshStart(phone, server.url, '13800138101');
      await phone.getByTestId('tab-1').click();
      await phone.getByTestId('words-groups').waitFor({ state: 'visible', timeout: 10_000 });
      await phone.getByTestId('words-category-tile').first().click();
      const card = phone.getByTestId('words-category-page').getByTestId('chat-group').first();
      await card.getByText('今晚的月色格外温柔呀').waitFor({ timeout: 10_000 });
      await screenshot(phone, 'console-3-app-category');

      await phone.getByTestId('app-bar-back').click();
      await phone.getByTestId('words-category-page').waitFor({ state: 'detached', timeout: 10_000 });
      await phone.getByTestId('tab-0').click();
      await phone.getByTestId('entry-/hs/search').click();
      await phone.getByTestId('search-page').waitFor({ state: 'visible', timeout: 10_000 });
      await phone.getByTestId('search-input').fill('月色格外温柔');
      await phone.getByTestId('search-input').press('Enter');
      await phone
        .getByTestId('words-search-list')
        .getByText('# 月色温柔的开场', { exact: true })
        .waitFor({ timeout: 10_000 });
      await screenshot(phone, 'console-4-app-search');
      assert.deepEqual(desk.errors, []);
      assert.deepEqual(errors, []);
    } finally {
      await desk.context.close();
    }
  },
);
