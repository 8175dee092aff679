// Every screen has an address: browser back and forward move one screen, reload comes back to
// the same screen, an address opened from outside shows its screen over the shell after the
// splash, and back on the shell asks before leaving, like the phone's back key.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { screenshot } from '../harness/browser.ts';
import { openShell, pathOf } from '../harness/flows.ts';
import { journey, useAppServer } from '../harness/journey.ts';

useAppServer();

/** Closes the once-per-install mode offer if it shows over the screen. */
async function dismissModeOffer(page: Page): Promise<void> {
  const sheet = page.getByTestId('mode-sheet');
  await sheet.waitFor({ state: 'visible', timeout: 3_000 }).catch(() => undefined);
  if (await sheet.isVisible()) {
    await page.getByTestId('mode-option-male').click();
    await sheet.waitFor({ state: 'detached', timeout: 5_000 });
  }
}

journey(
  'a category has its own address: back and forward move one screen, and opened from outside it shows over the shell',
  async ({ page, context, server }) => {
    await openShell(page, server.url);
    assert.equal(pathOf(page.url()), '/');
    await page.getByTestId('tab-1').click();
    const tile = page.getByTestId('words-category-tile').first();
    await tile.waitFor({ state: 'visible', timeout: 15_000 });
    await tile.click();
    const category = page.getByTestId('words-category-page');
    await category.waitFor({ state: 'visible', timeout: 10_000 });
    const address = page.url();
    assert.match(pathOf(address), /^\/hs\/category\/\d+$/);
    const title = await category.getByTestId('simple-app-bar').innerText();

    await page.goBack();
    await category.waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('main-page').waitFor({ state: 'visible' });
    assert.equal(pathOf(page.url()), '/');
    await page.goForward();
    await category.waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(page.url(), address);

    // Opened in a new tab of a new browser: the splash and the consent first, then the category.
    const fresh = await context
      .browser()!
      .newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' });
    try {
      const tab = await fresh.newPage();
      await tab.goto(address);
      await tab.getByTestId('splash-page').waitFor({ state: 'visible', timeout: 15_000 });
      await tab.getByTestId('agreement-agree').click({ timeout: 15_000 });
      const opened = tab.getByTestId('words-category-page');
      await opened.waitFor({ state: 'visible', timeout: 15_000 });
      await dismissModeOffer(tab);
      assert.equal(await opened.getByTestId('simple-app-bar').innerText(), title);
      assert.equal(tab.url(), address);
      await screenshot(tab, 'addresses-1-category-from-outside');

      // back once: the shell beneath it; back again: the shell asks before leaving
      await tab.goBack();
      await opened.waitFor({ state: 'detached', timeout: 10_000 });
      await tab.getByTestId('main-page').waitFor({ state: 'visible' });
      assert.equal(pathOf(tab.url()), '/');
      await tab.goBack();
      await tab.getByText('再按一次退出应用').waitFor({ state: 'visible', timeout: 5_000 });
      assert.equal(await tab.getByTestId('main-page').isVisible(), true);
      assert.equal(pathOf(tab.url()), '/');
      // a second press within two seconds leaves the app for the page before it
      await tab.goBack();
      await tab.waitForURL('about:blank', { timeout: 5_000 });
    } finally {
      await fresh.close();
    }
  },
);

journey(
  'reload on an article shows the same article again, its data fetched anew',
  async ({ page, server }) => {
    await openShell(page, server.url);
    await page.getByTestId('tab-2').click();
    const item = page.getByTestId('tutorial-item').first();
    await item.waitFor({ state: 'visible', timeout: 15_000 });
    await item.click();
    const article = page.getByTestId('article-detail-page');
    await article.waitFor({ state: 'visible', timeout: 10_000 });
    const title = page.getByTestId('article-title');
    await title.waitFor({ state: 'visible', timeout: 10_000 });
    const text = await title.innerText();
    const address = page.url();
    assert.match(pathOf(address), /^\/tutorial\/\d+$/);

    const detail = page.waitForResponse((res) => pathOf(res.url()) === '/v1/sz/jc/detail', {
      timeout: 20_000,
    });
    await page.reload();
    await page.getByTestId('splash-page').waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal((await detail).status(), 200);
    await title.waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await title.innerText(), text);
    assert.equal(page.url(), address);
    await screenshot(page, 'addresses-3-article-reloaded');

    await page.goBack();
    await article.waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('main-page').waitFor({ state: 'visible' });
  },
);

journey('an address that cannot be rebuilt opens the shell', async ({ page, server }) => {
  await openShell(page, server.url);
  for (const path of [
    '/photo',
    '/hs/category/abc',
    '/web?url=https%3A%2F%2Fexample.test%2F',
    '/no/such/screen',
  ]) {
    await page.goto(`${server.url}${path}`);
    await page.getByTestId('main-page').waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await page.getByTestId('web-view-page').count(), 0, path);
    assert.equal(pathOf(page.url()), '/', path);
  }
});
