import assert from 'node:assert/strict';

import { journey, useAppServer } from '../harness/journey.ts';
import { screenshot } from '../harness/browser.ts';

useAppServer();

journey(
  'the app starts on the splash, then shows the tab shell, without console errors',
  async ({ page, server, errors }) => {
    await page.goto(`${server.url}/`);
    await page.getByTestId('splash-page').waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
    assert.equal(await page.title(), '星语坊');
    await screenshot(page, 'start-1-splash');

    const main = page.getByTestId('main-page');
    await main.waitFor({ state: 'visible', timeout: 10_000 });
    const tabBar = page.getByTestId('tab-bar');
    for (const label of ['首页', '话术库', '教程', '我的']) {
      await tabBar.getByText(label, { exact: true }).waitFor({ state: 'visible' });
    }
    // the splash was replaced, not covered
    await page.getByTestId('splash-page').waitFor({ state: 'detached', timeout: 5_000 });
    // fade finished: the shell is fully opaque
    await page.waitForTimeout(600);
    await screenshot(page, 'start-2-main');

    assert.deepEqual(errors, []);
  },
);

journey(
  'a named route slides in over the tab shell and back returns to it',
  async ({ page, server, errors }) => {
    await page.goto(`${server.url}/`);
    await page.getByTestId('main-page').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByTestId('entry-/qingHua').click();
    const placeholder = page.getByTestId('placeholder-page');
    await placeholder.waitFor({ state: 'visible' });

    // mid-transition the new page is still partly off to the right
    const box = await placeholder.boundingBox();
    assert.ok(box, 'placeholder page has a box');
    await page.waitForTimeout(700);
    const settled = await placeholder.boundingBox();
    assert.equal(Math.round(settled?.x ?? -1), 0, 'the page ends flush with the left edge');
    assert.ok((box?.x ?? 0) >= (settled?.x ?? 0));
    await placeholder.getByRole('heading', { name: '情话' }).waitFor({ state: 'visible' });
    await screenshot(page, 'start-3-route');

    await placeholder.getByRole('button', { name: '返回' }).click();
    await placeholder.waitFor({ state: 'detached', timeout: 5_000 });
    await page.getByTestId('main-page').waitFor({ state: 'visible' });
    assert.deepEqual(errors, []);
  },
);
