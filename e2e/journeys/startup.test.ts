/*
 * Follows the first start of a fresh installation through consent, the privacy page and the mode
 * offer, then reloads to check that the second start asks for none of it again. A second journey
 * refuses the agreement and checks that the next start asks once more. The page's requests show
 * what is reported and when, and localStorage shows what the app remembered. A reload serves as
 * the next start because it keeps localStorage. Waits for a report are registered before the step
 * that triggers it, since a response that has already arrived is not seen.
 */
import assert from 'node:assert/strict';

import type { Page, Response } from 'playwright-core';

import { expectAccessible } from '../harness/a11y.ts';
import { screenshot } from '../harness/browser.ts';
import { journey, useAppServer } from '../harness/journey.ts';
import { apiSettled, frames } from '../harness/settle.ts';

useAppServer();

/** A value of the app's settings store as the web build keeps it in localStorage. */
async function stored(page: Page, key: string): Promise<unknown> {
  // The callback runs in the browser and cannot see variables of the test, so the key is passed in
  // as an argument.
  const raw = await page.evaluate((k) => localStorage.getItem(`xyf.sp.${k}`), key);
  // An entry such as {"t":"bool","v":true} yields true. A key that was never written yields null,
  // which keeps it apart from a stored false.
  return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
}

/** The collector's answer to the next "activation" report. */
function activationReply(page: Page): Promise<Response> {
  return page.waitForResponse(
    (res) => {
      const url = new URL(res.url());
      return url.pathname === '/app/event' && url.searchParams.get('event_name') === 'activation';
    },
    { timeout: 15_000 },
  );
}

journey(
  'first start asks for consent once, opens the privacy page, then the shell offers the mode; the second start goes straight in',
  async ({ page, server, errors }) => {
    const events: string[] = [];
    // Listening starts before the first goto so that no early report is missed. The listener
    // survives the reload, so the same array serves both starts.
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname === '/app/event') events.push(url.searchParams.get('event_name') ?? '');
    });

    await page.goto(`${server.url}/`);
    await page.getByTestId('splash-page').waitFor({ state: 'visible', timeout: 15_000 });
    await screenshot(page, 'startup-1-splash');

    const dialog = page.getByTestId('agreement-dialog');
    await dialog.waitFor({ state: 'visible', timeout: 10_000 });
    await dialog.getByText('服务协议和隐私政策', { exact: true }).waitFor();
    await dialog.getByText('同意并接受', { exact: true }).waitFor();
    // the outside of the dialog swallows taps
    await page.mouse.click(20, 780);
    // the tap has been handled and whatever it changed drawn
    await frames(page);
    assert.equal(await dialog.isVisible(), true);
    await screenshot(page, 'startup-2-agreement');
    await expectAccessible(page, 'startup-2-agreement');

    await dialog.getByText('《隐私政策》', { exact: true }).click();
    const web = page.getByTestId('web-view-page');
    await web.waitFor({ state: 'visible' });
    await web.getByText('隐私政策', { exact: true }).first().waitFor();
    const frameSrc = await web.locator('iframe').getAttribute('src');
    // The src may be relative, so it is resolved against the server's address. A missing src
    // becomes the path "/" and fails the comparison.
    assert.equal(new URL(frameSrc ?? '', server.url).pathname, '/pages/zqrd/privacy');
    await page.frameLocator('[data-testid="web-view-page"] iframe').getByText('隐私政策').first().waitFor();
    await frames(page);
    await screenshot(page, 'startup-3-privacy');
    await expectAccessible(page, 'startup-3-privacy');
    await web.getByRole('button', { name: '返回' }).click();
    await web.waitFor({ state: 'detached', timeout: 5_000 });
    await dialog.waitFor({ state: 'visible' });
    // Checked only after the privacy page has been opened and closed, so that visit is covered
    // too. Reading the policy does not count as consent: the dialog is still there.
    assert.deepEqual(events, [], 'nothing is reported before consent');

    const activation = activationReply(page);
    await dialog.getByText('同意并接受', { exact: true }).click();
    await page.getByTestId('main-page').waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByTestId('splash-page').waitFor({ state: 'detached', timeout: 5_000 });
    assert.equal(
      ((await (await activation).json()) as { code: number }).code,
      0,
      'the collector stored the event',
    );
    assert.equal(await stored(page, 'key_agreed_user_protocol'), true);

    const sheet = page.getByTestId('mode-sheet');
    await sheet.waitFor({ state: 'visible', timeout: 5_000 });
    await sheet.getByText('切换模式', { exact: true }).waitFor();
    // The flag is already set while the sheet is open and nothing has been picked, so it records
    // the offer, not the choice.
    assert.equal(await stored(page, 'key_mode_select_page_shown'), true);
    await frames(page);
    await screenshot(page, 'startup-5-mode-sheet');
    await expectAccessible(page, 'startup-5-mode-sheet');
    await sheet.getByTestId('mode-option-female').click();
    await sheet.waitFor({ state: 'detached', timeout: 5_000 });
    // The female option is stored as 2, and after the reload the same choice has to appear as 女生
    // on the tab-3 screen.
    assert.equal(await stored(page, 'key_current_mode'), 2);
    await screenshot(page, 'startup-4-shell');

    // second start: no dialog, no offer, the mode kept
    events.length = 0;
    // registered before the reload: the report may arrive before the shell has been checked
    const secondActivation = activationReply(page);
    await page.reload();
    await page.getByTestId('splash-page').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByTestId('main-page').waitFor({ state: 'visible', timeout: 10_000 });
    // count() does not wait, so it is read only once the main page is visible. In the first start
    // the dialog had to be answered before the shell appeared.
    assert.equal(await page.getByTestId('agreement-dialog').count(), 0);
    await page.getByTestId('tab-3').click();
    await page.getByTestId('mine-mode').getByText('女生', { exact: true }).waitFor();
    // the start-up is over (its requests answered): a sheet it meant to offer would be up
    await apiSettled(page);
    assert.equal(
      await page.getByTestId('mode-sheet').count(),
      0,
      'the mode is offered once per installation',
    );
    await secondActivation;
    // The array was emptied before the reload, so this holds the second start alone: one
    // activation report and no other event.
    assert.deepEqual(events, ['activation']);

    assert.deepEqual(errors, []);
  },
);

journey(
  'refusing the agreement ends the app; the next start asks again',
  async ({ page, server, errors }) => {
    await page.goto(`${server.url}/`);
    const dialog = page.getByTestId('agreement-dialog');
    await dialog.waitFor({ state: 'visible', timeout: 15_000 });
    await dialog.getByText('不同意', { exact: true }).click();
    const closed = page.getByTestId('app-closed');
    await closed.waitFor({ state: 'visible' });
    await closed.getByText('星语坊已退出', { exact: true }).waitFor();
    await screenshot(page, 'startup-6-closed');
    // Null, not false: refusing leaves no entry for the consent key, and the reload below brings
    // the dialog back.
    assert.equal(await stored(page, 'key_agreed_user_protocol'), null);

    await page.reload();
    await page.getByTestId('agreement-dialog').waitFor({ state: 'visible', timeout: 15_000 });
    assert.deepEqual(errors, []);
  },
);
