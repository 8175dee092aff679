/*
 * Drives the words tab from a fresh start, with the mode picked in the first-launch sheet. The
 * helpers start listening for a reply before the tap that causes it and return what the server
 * sent, so the journeys compare the screen with that reply instead of fixed texts. The mode
 * travels as `sex`, 1 for 男生 and 2 for 女生: it selects the groups requested and decides which side
 * a line stands on. The last two journeys intercept the group request, one to make it fail and one
 * to make it arrive late.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from '../harness/a11y.ts';
import { screenshot } from '../harness/browser.ts';
import { journey, useAppServer } from '../harness/journey.ts';
import { apiSettled, frames } from '../harness/settle.ts';
import { passAgreement } from '../harness/flows.ts';

useAppServer();

/**
 * A `sex` of 0 marks a tip that nobody speaks. Other values name the speaker in the same codes as
 * the mode, so a line is the user's own when the two are equal.
 */
interface ChatLine {
  sex: number;
  chat: string;
}
interface Conversation {
  id: number;
  title: string;
  chatList: ChatLine[];
  /**
   * The server's count of learners; copying a line of the conversation raises it by one.
   */
  useTimes: number;
}

/** A fresh start up to the tab shell, picking `mode` in the first-launch sheet. */
async function openShell(page: Page, baseUrl: string, mode: '男生' | '女生'): Promise<void> {
  await passAgreement(page, baseUrl);
  const sheet = page.getByTestId('mode-sheet');
  await sheet.waitFor({ state: 'visible', timeout: 3_000 });
  await sheet.getByRole('radio', { name: mode, exact: true }).click();
  // Waits until the sheet has left the DOM, so the taps that follow can't land on it.
  await sheet.waitFor({ state: 'detached', timeout: 5_000 });
}

/** Selects the words tab and waits for its groups; returns the `sex` the request sent. */
async function openWordsTab(page: Page): Promise<string> {
  // Left without await until after the tap: a listener added later could miss a quick reply and
  // wait until it times out.
  const groupsReply = page.waitForResponse((r) => new URL(r.url()).pathname === '/v2/hs/category/list');
  await page.getByTestId('tab-1').click();
  // A request without the parameter yields an empty string, which fails the caller's comparison
  // with '1' or '2'.
  const sex = new URL((await groupsReply).url()).searchParams.get('sex') ?? '';
  await page.getByTestId('words-groups').waitFor({ state: 'visible', timeout: 10_000 });
  return sex;
}

/** Opens the first category tile; returns the first page of conversations the server sent. */
async function openFirstCategory(page: Page): Promise<{ name: string; first: Conversation[] }> {
  const tile = page.getByTestId('words-category-tile').first();
  const name = (await tile.innerText()).trim();
  // Only the first matching reply is caught, so the returned conversations are the first page and
  // not the whole category.
  const pageReply = page.waitForResponse((r) => new URL(r.url()).pathname === '/v2/hs/category/hslist');
  await tile.click();
  const body = (await (await pageReply).json()) as { code: number; data: Conversation[] };
  assert.equal(body.code, 0);
  const screenPage = page.getByTestId('words-category-page');
  await screenPage.waitFor({ state: 'visible' });
  await screenPage.getByTestId('chat-group').first().waitFor({ state: 'visible', timeout: 10_000 });
  await frames(page);
  return { name, first: body.data };
}

const texts = (l: Locator) => l.allInnerTexts().then((all) => all.map((t) => t.trim()));

/** The user's lines stand on the right, the other person's on the left, tips in between. */
async function assertSides(card: Locator, conversation: Conversation, modeCode: number): Promise<void> {
  // With mode 1 and lines of sex 0, 1, 2, 1, the right side must show the second and fourth lines,
  // the left side the third, and one tip remains (4 − 3). The order within a side is compared too.
  const spoken = conversation.chatList.filter((l) => l.sex !== 0);
  assert.deepEqual(
    await texts(card.getByTestId('chat-right')),
    spoken.filter((l) => l.sex === modeCode).map((l) => l.chat),
  );
  assert.deepEqual(
    await texts(card.getByTestId('chat-left')),
    spoken.filter((l) => l.sex !== modeCode).map((l) => l.chat),
  );
  assert.equal(await card.getByTestId('chat-tip').count(), conversation.chatList.length - spoken.length);
}

/** Scrolls the category list to its end until the footer says the category is finished. */
async function scrollToEnd(page: Page): Promise<number> {
  const list = page.getByTestId('words-category-list');
  const footer = page.getByTestId('refresh-footer');
  // Counts the replies that arrive while scrolling. The page fetched on opening the category came
  // earlier and is not included.
  let pages = 0;
  const count = (r: { url(): string }) => {
    if (new URL(r.url()).pathname === '/v2/hs/category/hslist') pages += 1;
  };
  page.on('response', count);
  try {
    // The bound turns a list that never finishes into a clear error instead of an endless loop.
    for (let round = 0; round < 60; round++) {
      // A footer whose text can't be read counts as not finished yet, and the scrolling goes on.
      if ((await footer.innerText().catch(() => '')).includes('已全部加载')) return pages;
      // Wheel events go to whatever is under the mouse, so the pointer has to be over the list
      // first.
      await list.hover();
      await page.mouse.wheel(0, 2000);
      // the scroll is drawn, and a page it asked for has been answered and appended
      await frames(page);
      await apiSettled(page);
    }
  } finally {
    // Runs on the early return and on a throw as well, so no listener is left counting later
    // replies.
    page.off('response', count);
  }
  throw new Error('the category never reached its end');
}

const usedCount = async (card: Locator) => {
  const tag = (await card.getByTestId('chat-used').innerText()).trim();
  // "12人已学习" gives 12. Text of any other form counts as 0, so a first copy can still be checked as
  // 0 + 1.
  const m = /^(\d+)人已学习$/.exec(tag);
  return m ? Number(m[1]) : 0;
};

journey(
  'words tab → a category → its end → copy a line, counted by the server',
  async ({ page, context, server, errors, t }) => {
    // Needed for reading the clipboard back after the copy.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await openShell(page, server.url, '男生');
    assert.equal(await openWordsTab(page), '1', 'the male mode asks for sex 1');
    assert.ok((await page.getByTestId('words-group').count()) > 0);
    await frames(page);
    await screenshot(page, 'words-1-library');
    await expectAccessible(page, 'words-1-library');

    const { name, first } = await openFirstCategory(page);
    assert.equal(await page.getByTestId('simple-app-bar').innerText(), name);
    const firstCard = page.getByTestId('chat-group').first();
    await assertSides(firstCard, first[0]!, 1);
    await screenshot(page, 'words-2-category');
    await expectAccessible(page, 'words-2-category');

    const loaded = await scrollToEnd(page);
    assert.ok(loaded >= 1, `more pages were pulled in (${loaded})`);
    await page.getByText('已全部加载').waitFor({ state: 'visible' });
    await screenshot(page, 'words-3-category-end');
    // only the cards near the screen are in the page, however many were loaded
    const mounted = await page.getByTestId('chat-group').count();
    // A lower bound: with 10 conversations a page and 3 replies while scrolling, 4 pages were
    // loaded, and even if the last is short the others hold 30.
    const total = first.length * loaded;
    t.diagnostic(`conversation cards in the page at the end: ${mounted} of at least ${total} loaded`);
    assert.ok(mounted < total, `${mounted} cards mounted for ${total} loaded`);

    // back to the top, then copy the first spoken line of the first conversation
    await page.getByTestId('words-category-list').hover();
    for (let i = 0; i < 40 && !(await firstCard.isVisible()); i++) await page.mouse.wheel(0, -3000);
    await firstCard.scrollIntoViewIfNeeded();
    // Read before the copy, since the tag checked after reopening must be exactly one higher.
    const before = await usedCount(firstCard);
    // Tips are skipped: the copy button tapped below is expected to belong to a spoken line.
    const line = first[0]!.chatList.find((l) => l.sex !== 0)!.chat;
    const report = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/v2/hs/copy' && r.request().method() === 'POST',
    );
    await firstCard.getByTestId('chat-copy').first().click();
    await page.getByText('已复制', { exact: true }).waitFor({ state: 'visible' });
    await screenshot(page, 'words-4-copied');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), line);
    const reported = await report;
    const sent = new URL(reported.url()).searchParams;
    assert.equal(sent.get('chat'), line);
    assert.equal(sent.get('huashuId'), String(first[0]!.id));
    assert.equal(((await reported.json()) as { code: number }).code, 0);

    // the server counted it: reopening the category shows one more learner
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('words-category-page').waitFor({ state: 'detached' });
    const again = await openFirstCategory(page);
    // Checks the count in the server's new reply; the next line checks that the card shows the
    // same rise.
    assert.equal(again.first[0]!.useTimes, first[0]!.useTimes + 1);
    assert.equal(await usedCount(page.getByTestId('chat-group').first()), before + 1);
    assert.deepEqual(errors, []);
  },
);

journey(
  'switching to 女生 reloads the words tab and the bubbles change sides',
  async ({ page, server, errors }) => {
    await openShell(page, server.url, '男生');
    assert.equal(await openWordsTab(page), '1');
    const maleGroups = await texts(page.getByTestId('words-group-header'));
    const male = await openFirstCategory(page);
    await assertSides(page.getByTestId('chat-group').first(), male.first[0]!, 1);
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('words-category-page').waitFor({ state: 'detached' });

    // the mode row of the mine tab opens the sheet
    await page.getByTestId('tab-3').click();
    await page.getByTestId('mine-mode').click();
    const sheet = page.getByTestId('mode-sheet');
    await sheet.waitFor({ state: 'visible' });
    await sheet.getByRole('radio', { name: '女生', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });

    // the words tab dropped the male groups and loads the female ones when shown again
    assert.equal(await openWordsTab(page), '2', 'the female mode asks for sex 2');
    const femaleGroups = await texts(page.getByTestId('words-group-header'));
    assert.notDeepEqual(femaleGroups, maleGroups);
    await frames(page);
    await screenshot(page, 'words-5-library-female');

    const female = await openFirstCategory(page);
    const card = page.getByTestId('chat-group').first();
    await assertSides(card, female.first[0]!, 2);
    // her own lines (sex 2) are now the pink ones on the right
    const rightColour = await card
      .getByTestId('chat-right')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // The computed style reports an opaque colour in this rgb() form, however the style itself was
    // written.
    assert.equal(rightColour, 'rgb(255, 59, 133)');
    await screenshot(page, 'words-6-category-female');
    assert.deepEqual(errors, []);
  },
);

journey(
  'a failed group request shows the retry view, and a tap loads the groups',
  async ({ page, server, errors }) => {
    await openShell(page, server.url, '男生');
    let refused = 0;
    // Installed before the tab is first opened, so the very first group request is the one
    // refused.
    await page.route('**/v2/hs/category/list?*', (route) => {
      refused += 1;
      return route.fulfill({ status: 503, body: 'down for maintenance' });
    });
    await page.getByTestId('tab-1').click();
    const failed = page.getByTestId('status-failed');
    await failed.waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await failed.innerText(), '加载失败，点击重试');
    // Exactly one request means the app had not retried by itself before the user's tap.
    assert.equal(refused, 1);
    await screenshot(page, 'words-7-library-failed');

    // The route has to go before the tap, or the retry would be refused as well.
    await page.unroute('**/v2/hs/category/list?*');
    await failed.click();
    await page.getByTestId('words-groups').waitFor({ state: 'visible', timeout: 10_000 });
    assert.ok((await page.getByTestId('words-group').count()) > 0);
    // the browser logs the refused request itself; the app adds nothing of its own
    assert.deepEqual(
      errors.filter((e) => !e.includes('503')),
      [],
    );
  },
);

journey(
  'a late reply of the old mode never reaches the screen after a switch',
  async ({ page, server, errors }) => {
    await openShell(page, server.url, '男生');
    // hold the male groups back until the user has switched to the female mode
    let releaseMale: () => void = () => undefined;
    // The promise callback runs at once, so `releaseMale` is the real release function by the next
    // line. The empty function above only gives the variable a value until then.
    const maleHeld = new Promise<void>((r) => (releaseMale = r));
    await page.route('**/v2/hs/category/list?*', async (route) => {
      // Only the request for sex 1 waits. The female one passes straight through, which makes the
      // replies arrive in the opposite order to the requests.
      if (new URL(route.request().url()).searchParams.get('sex') === '1') await maleHeld;
      await route.continue();
    });
    await page.getByTestId('tab-1').click();
    await page.getByTestId('status-loading').waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('status-loading').innerText(), '正在加载');
    await screenshot(page, 'words-8-library-loading');

    await page.getByTestId('tab-3').click();
    await page.getByTestId('mine-mode').click();
    const sheet = page.getByTestId('mode-sheet');
    await sheet.getByRole('radio', { name: '女生', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });

    const femaleReply = page.waitForResponse(
      (r) =>
        new URL(r.url()).pathname === '/v2/hs/category/list' &&
        new URL(r.url()).searchParams.get('sex') === '2',
    );
    await page.getByTestId('tab-1').click();
    const female = ((await (await femaleReply).json()) as { data: { name: string }[] }).data.map(
      (g) => g.name,
    );
    await page.getByTestId('words-groups').waitFor({ state: 'visible' });

    // Listening starts before the release, because the reply may follow it immediately.
    const maleReply = page.waitForResponse(
      (r) =>
        new URL(r.url()).pathname === '/v2/hs/category/list' &&
        new URL(r.url()).searchParams.get('sex') === '1',
    );
    releaseMale();
    // Without this wait the checks below could pass merely because the old reply had not arrived
    // yet.
    await maleReply;
    // the late male reply has been read and handled by the app, and the list drawn since
    await apiSettled(page);
    const shown = await texts(page.getByTestId('words-group-header'));
    assert.equal(shown.length, female.length, 'only the female groups, none appended');
    // Compared by prefix and position, as a header may carry more text after the group's name.
    // Together with the length check this catches male groups that replace the female ones as well
    // as ones added to them.
    shown.forEach((header, i) => assert.ok(header.startsWith(female[i]!), `${header} is ${female[i]}`));
    assert.deepEqual(errors, []);
  },
);
