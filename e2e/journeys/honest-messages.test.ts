// Messages that match what happened: a refused code request says why and frees the button, a
// set of 24 pictures reaches the browser whole, and 上一篇 on the first article (下一篇 on the
// last) says so and stays.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';

import {
  hideAndShow,
  openHomeEntry,
  openLoginScreen,
  outboxCode,
  pathOf,
  signInOnFreshStart,
} from '../harness/flows.ts';
import { screenshot } from '../harness/browser.ts';
import { journey, useAppServer } from '../harness/journey.ts';
import { gestureToFooter, wheelOver } from '../harness/gestures.ts';
import { apiSettled, apiStarted, frames, tapGuardFree } from '../harness/settle.ts';

useAppServer();

journey(
  'a code request the server refuses shows its reason and frees the button',
  async ({ page, server, errors }) => {
    // The journeys here use phone numbers of their own. Codes are throttled by number, so a shared
    // one could be refused because of another journey.
    const phone = '13800138301';
    // A code was just sent to this number (from another device, say): the server throttles the next.
    const first = await fetch(`${server.url}/v1/sms/code/quick-login/${phone}`, {
      method: 'POST',
      headers: { udid: 'elsewhere' },
    });
    // The first request has to succeed, or the refusal below would not come from the throttling.
    assert.equal(((await first.json()) as { code: number }).code, 0);
    await openLoginScreen(page, server.url);
    await page.getByTestId('login-option-phone').click();
    await page.getByTestId('phone-input').fill(phone);
    await page.getByTestId('privacy-tick').click();
    // The phone number ends the path, so only its start is compared. The fetch above was made by
    // the test and not by the page, so it cannot match here.
    const reply = page.waitForResponse((r) => pathOf(r.url()).startsWith('/v1/sms/code/quick-login/'));
    await page.getByTestId('code-control').click();
    // The refusal is read from the code in the JSON body, where 0 means success.
    const refused = (await (await reply).json()) as { code: number; msg: string };
    assert.notEqual(refused.code, 0, 'the server refuses a second code so soon');
    // The expected text is taken from the reply, so the test shows that the server's own reason is
    // displayed, whatever its wording.
    await page.getByText(refused.msg).first().waitFor({ state: 'visible', timeout: 10_000 });
    // count() does not wait; it is meaningful here because the reason is already on screen.
    assert.equal(await page.getByText('验证码已发送').count(), 0, 'nothing claims a code was sent');
    // The button showing its request label again means that it is free for another try.
    await page.getByTestId('code-control').getByText('获取验证码').waitFor({ state: 'visible' });
    await screenshot(page, 'honest-1-code-refused');

    // The code from the first request still signs in: the refusal cost nothing.
    await page.getByTestId('code-input').fill(await outboxCode(server.url, phone));
    await page.getByTestId('login-button').click();
    await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 10_000 });
    assert.deepEqual(errors, []);
  },
);

journey(
  'a selected set of 24 pictures is saved whole, as one ZIP, and the toast counts them',
  async ({ page, server, errors }) => {
    await signInOnFreshStart(page, server.url, '13800138302');
    await page.getByTestId('tab-0').click();
    // Set up before the screen opens, since the list may be requested before its tab is tapped.
    const setsReply = page.waitForResponse((r) => pathOf(r.url()) === '/v1/face/pack/list');
    await openHomeEntry(page, '/expressionsPack', '表情包');
    const screen = page.getByTestId('expressions-page');
    await screen.waitFor({ state: 'visible' });
    await screen.getByTestId('normal-tab-1').click();
    const sets = ((await (await setsReply).json()) as { data: { title: string; faces: string[] }[] }).data;
    // The set's place in the reply is used as its place on screen, so both must have the same
    // order. findIndex gives -1 when there is no such set, and nth(-1) would quietly pick the last
    // one, hence the check before the tap.
    const at = sets.findIndex((s) => s.faces.length === 24);
    assert.ok(at >= 0, 'the corpus has a set of 24 pictures');
    await screen.getByTestId('selection-face-item').nth(at).click();
    const detail = page.getByTestId('expression-detail-page');
    await detail.waitFor({ state: 'visible', timeout: 10_000 });
    // waitForEvent below sees only the first download. This list gathers the others too, so a save
    // split into several files would be noticed.
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    const download = page.waitForEvent('download', { timeout: 20_000 });
    await detail.getByTestId('expression-save-all').click();
    const zip = await download;
    // the toast comes once every download of the save has been handed to the browser
    await page.getByText('已下载 24 张图片（ZIP 压缩包）').waitFor({ state: 'visible', timeout: 20_000 });
    // Gives a late second download a moment to be reported before the list is compared.
    await frames(page);
    assert.deepEqual(downloads, [`${sets[at]!.title}.zip`], 'one download for the whole set');
    // path() waits until the download has finished, so the archive is read complete.
    const inside = unzipSync(new Uint8Array(readFileSync((await zip.path())!)));
    // unzipSync keys its result by file name. Two pictures with the same name would share one key
    // and bring the count below 24.
    assert.equal(Object.keys(inside).length, 24, 'every picture is in it');
    // More than 100 bytes rules out entries that are empty or nearly so.
    for (const bytes of Object.values(inside)) assert.ok(bytes.length > 100, 'each is a whole picture');
    await screenshot(page, 'honest-2-set-saved');
    assert.deepEqual(errors, []);
  },
);

/** Opens the first or the last article of the first tutorial category, reached as a user would. */
async function openTutorialAt(page: Page, end: 'first' | 'last'): Promise<void> {
  await page.getByTestId('tab-2').click();
  const list = page.locator('[data-testid^="tutorial-list-"]').first();
  const items = list.getByTestId('tutorial-item');
  await items.first().waitFor({ state: 'visible', timeout: 10_000 });
  if (end === 'last') {
    // A trial click runs Playwright's checks without clicking, so it waits until the first item is
    // steady and can be hit before the scrolling starts.
    await items.first().click({ trial: true });
    // Scrolls until the footer says that everything is loaded. Before that, the last item would
    // only be the last one loaded so far.
    await gestureToFooter(page, list, '已全部加载', () => wheelOver(page, list, 1200));
  }
  await tapGuardFree(page);
  // Locators are resolved when used, so last() finds the final item of the list as it stands after
  // the scrolling.
  await (end === 'first' ? items.first() : items.last()).click();
  await page.getByTestId('article-detail-page').waitFor({ state: 'visible', timeout: 10_000 });
  await page.getByTestId('article-title').waitFor({ state: 'visible', timeout: 10_000 });
}

/**
 * One row for each end of the list: button leads past the end and must be answered with text,
 * while back leads the other way and must still work. "as const" keeps end as 'first' or 'last',
 * which openTutorialAt requires.
 */
const ENDS = [
  { end: 'first', label: '上一篇', button: 'article-previous', text: '已经是第一篇了', back: 'article-next' },
  {
    end: 'last',
    label: '下一篇',
    button: 'article-next',
    text: '已经是最后一篇了',
    back: 'article-previous',
  },
] as const;

// Registers a separate journey for each end, so each one starts afresh and can fail by itself.
for (const { end, label, button, text, back } of ENDS) {
  journey(
    `${label} on the ${end} article says "${text}" and stays on it`,
    async ({ page, server, errors }) => {
      await signInOnFreshStart(page, server.url, end === 'first' ? '13800138303' : '13800138304');
      await openTutorialAt(page, end);
      // Kept for two checks: the title must be the same after the refused step and different after
      // the step back.
      const title = await page.getByTestId('article-title').innerText();
      await tapGuardFree(page);
      const neighbour = page.waitForResponse((r) => pathOf(r.url()) === '/v1/sz/jc/next');
      await page.getByTestId(button).click();
      const reply = (await (await neighbour).json()) as { code: number; msg: string };
      assert.equal(reply.msg, text);
      await page.getByText(text).first().waitFor({ state: 'visible', timeout: 10_000 });
      // The answer at the end of the list must appear as a message and not replace the article
      // with the failure view.
      assert.equal(await page.getByText('加载失败，点击重试').count(), 0, 'no retry view');
      assert.equal(await page.getByTestId('article-title').innerText(), title, 'the article stays');
      await page.getByTestId('article-collect').waitFor({ state: 'visible' });
      await screenshot(page, `honest-3-${end}-article`);
      // the other way still moves on
      await tapGuardFree(page);
      // A new wait for the same path; the earlier one is already used up by the first reply.
      const next = page.waitForResponse((r) => pathOf(r.url()) === '/v1/sz/jc/next');
      await page.getByTestId(back).click();
      assert.equal(((await (await next).json()) as { code: number }).code, 0);
      // The title element exists before and after the move, so waiting for it to be visible would
      // prove nothing. The old title is passed as an argument because the function runs in the
      // browser and cannot see the test's variables.
      await page.waitForFunction(
        (old) => document.querySelector('[data-testid="article-title"]')?.textContent !== old,
        title,
        { timeout: 10_000 },
      );
      assert.deepEqual(errors, []);
    },
  );
}

journey(
  'spaces alone on the clipboard: the offer says "请输入搜索词" over the home and over an open search, and searches nothing',
  async ({ page, context, server, errors }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await signInOnFreshStart(page, server.url, '13800138305');
    await page.getByTestId('tab-0').click();
    // Matches by the start of the path, so anything that follows it, such as a query, does not
    // hide a search.
    const searches = async () => (await apiStarted(page)).filter((p) => p.startsWith('/v2/hs/search')).length;
    // Over the home the offer opens the words search, and over it the offer searches there: in
    // both the search field's own rule holds.
    for (const over of ['the home', 'the open search']) {
      // The first round starts on the home tab and leaves the search open. Nothing closes it, so
      // the second round runs over that screen and the order of the two cases matters.
      await page.evaluate(`navigator.clipboard.writeText('   ')`);
      await hideAndShow(page);
      await page.getByText('搜索剪贴板内容？').waitFor({ state: 'visible', timeout: 5_000 });
      await tapGuardFree(page);
      await page.getByTestId('clipboard-search').click();
      await page.getByTestId('search-page').waitFor({ state: 'visible', timeout: 10_000 });
      // Looks only inside the toast, so the same words elsewhere on the screen cannot satisfy it.
      await page.getByTestId('toast').getByText('请输入搜索词').waitFor({ state: 'visible', timeout: 5_000 });
      // Lets outstanding requests finish, so that a search sent by mistake would have shown its
      // effects before the counts below.
      await apiSettled(page);
      assert.equal(await searches(), 0, `${over}: no search was sent`);
      assert.equal(await page.getByTestId('status-failed').count(), 0, `${over}: no failure view`);
      // In the second round this also shows that the offer did not open another search on top.
      assert.equal(await page.getByTestId('search-page').count(), 1, `${over}: one search screen`);
      await screenshot(page, `honest-4-blank-clipboard-${over === 'the home' ? 'home' : 'search'}`);
      // the toast has gone before the next offer
      await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 10_000 });
    }
    assert.deepEqual(errors, []);
  },
);
