import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { expectAccessible } from '../harness/a11y.ts';
import { screenshot } from '../harness/browser.ts';
import { signInOnFreshStart } from '../harness/flows.ts';
import { journey, useAppServer } from '../harness/journey.ts';

useAppServer();

interface Focused {
  role: string | null;
  name: string;
  /** the focus ring as drawn: outline style and colour */
  outline: string;
  /** inside a dialog: that dialog's name */
  dialog: string | null;
}

/** What has the keyboard focus now, as a screen reader and a sighted keyboard user see it. */
async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { role: null, name: '', outline: 'none', dialog: null };
    const style = getComputedStyle(el);
    const dialog = el.closest('[role="dialog"], [role="alertdialog"]');
    return {
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      name: (el.getAttribute('aria-label') ?? el.innerText ?? '').trim(),
      outline: style.outlineStyle === 'none' ? 'none' : `${style.outlineStyle} ${style.outlineColor}`,
      dialog: dialog?.getAttribute('aria-label') ?? null,
    };
  });
}

/** Presses Tab `count` times and returns the name of each control focused on the way. */
async function tabThrough(page: Page, count: number, shift = false): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    names.push((await focused(page)).name);
  }
  return names;
}

const THEME_RING = 'solid rgb(255, 59, 133)';

journey(
  'keyboard: dialogs take focus and keep Tab inside, rings show for Tab and never for taps',
  async ({ page, server, errors }) => {
    await page.goto(`${server.url}/`);
    const agreement = page.getByRole('alertdialog', { name: '服务协议和隐私政策' });
    await agreement.waitFor({ state: 'visible', timeout: 20_000 });

    // the consent dialog has the focus as it opens, and Tab goes round its four controls in order
    assert.equal((await focused(page)).dialog, '服务协议和隐私政策');
    const round = await tabThrough(page, 5);
    assert.deepEqual(round, ['《服务协议》', '《隐私政策》', '不同意', '同意并接受', '《服务协议》']);
    assert.equal((await focused(page)).outline, THEME_RING, 'Tab draws the theme-coloured ring');
    assert.deepEqual(await tabThrough(page, 1, true), ['同意并接受'], 'Shift+Tab goes round backwards');
    await expectAccessible(page, 'keyboard-agreement');
    await page.keyboard.press('Enter');

    // the mode sheet: focus moves into it, Tab stays in it, Escape closes it
    const sheet = page.getByRole('dialog', { name: '切换模式' });
    await sheet.waitFor({ state: 'visible', timeout: 5_000 });
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
    const inSheet = await tabThrough(page, 4);
    assert.deepEqual(inSheet, ['关闭', '男生', '女生', '关闭']);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: 5_000 });

    // the tab bar is reached in its order; Enter on a tab selects it
    const tabs = page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: '我的' }) });
    await tabs.getByRole('tab', { name: '首页' }).focus();
    assert.deepEqual(await tabThrough(page, 3), ['话术库', '教程', '我的']);
    await page.keyboard.press('Enter');
    await page.getByTestId('mine-page').waitFor({ state: 'visible' });
    assert.equal(await tabs.getByRole('tab', { name: '我的' }).getAttribute('aria-selected'), 'true');
    assert.equal(await tabs.getByRole('tab', { name: '首页' }).getAttribute('aria-selected'), 'false');

    // a tap focuses without a ring
    await tabs.getByRole('tab', { name: '首页' }).tap();
    const tapped = await focused(page);
    assert.equal(tapped.name, '首页');
    assert.equal(tapped.outline, 'none', 'a tap draws no focus ring');
    assert.deepEqual(errors, []);
  },
);

journey(
  'keyboard: the profile dialog opens on its field without the black box and gives focus back',
  async ({ page, server, errors }) => {
    await signInOnFreshStart(page, server.url, '13800138021');
    await page.getByTestId('mine-login').click();
    await page.getByTestId('user-profile-page').waitFor();

    const nicknameRow = page.getByTestId('profile-nickname');
    await nicknameRow.tap();
    const dialog = page.getByRole('dialog', { name: '修改昵称' });
    await dialog.waitFor({ state: 'visible' });
    const field = dialog.getByRole('textbox', { name: '请输入新的昵称' });
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    const look = await field.evaluate((el) => {
      const s = getComputedStyle(el);
      return { outline: s.outlineStyle, line: s.borderBottomColor };
    });
    assert.deepEqual(look, { outline: 'none', line: 'rgb(255, 59, 133)' }, 'focus shows as the theme line');
    await screenshot(page, 'keyboard-profile-dialog');
    await expectAccessible(page, 'keyboard-profile-dialog');

    // Escape is 取消: the dialog goes and the row that opened it has the focus again
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });
    assert.equal(await nicknameRow.evaluate((el) => el === document.activeElement), true);
    assert.deepEqual(errors, []);
  },
);
