/*
 * Checks the home tab against what the server really sent, then the cards that lead away from it
 * and the offer to search for copied text. The journeys start with openHome, which loads the app,
 * gets past the agreement and the mode sheet if they appear, and hands back the two replies for
 * comparison. Waits for network traffic are set up before the action that causes it, and awaited
 * after it. The clipboard journey depends on its order, because each step changes the sign-in
 * state, the clipboard or the open screen that the next one starts from.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { expectAccessible } from '../harness/a11y.ts';
import { screenshot } from '../harness/browser.ts';
import { hideAndShow, picturesLoaded } from '../harness/flows.ts';
import { scrollAtRest, touchSwipe } from '../harness/gestures.ts';
import { journey, useAppServer } from '../harness/journey.ts';
import { apiSettled, tapGuardFree } from '../harness/settle.ts';

useAppServer();

/**
 * Both data fields may be absent and slogan may also be null; the test then expects the app's
 * built-in slogan.
 */
interface AddedReply {
  code: number;
  data: { added?: string; slogan?: string | null };
}

interface IndexReply {
  code: number;
  data: { anliList?: { title?: string }[]; cpAvatarList?: string[] };
}

/**
 * A fresh start up to the home tab in the given mode; returns the header data and the home data
 * the server sent on the way.
 */
async function openHome(page: Page, baseUrl: string, mode: 'male' | 'female') {
  // Both waits take the first matching reply after this point, so they must be in place before the
  // page loads. A later request to the same path is not seen.
  const added = page.waitForResponse((r) => new URL(r.url()).pathname === '/v2/hs/added');
  const index = page.waitForResponse((r) => new URL(r.url()).pathname === '/v2/hs/index');
  // When a step below fails first, these waits end with the closed page; marking them handled
  // lets the run report that step's error instead of "page closed".
  for (const reply of [added, index]) reply.catch(() => undefined);
  await page.goto(`${baseUrl}/`);
  const agree = page.getByTestId('agreement-agree');
  const main = page.getByTestId('main-page');
  // Either the agreement or the main page may come up first, and the race goes on with whichever
  // does. The losing wait may time out later without harm, since the race has already handled its
  // rejection.
  await Promise.race([
    agree.waitFor({ state: 'visible', timeout: 20_000 }),
    main.waitFor({ state: 'visible', timeout: 20_000 }),
  ]);
  // isVisible() answers for this moment without waiting, which is why it comes after the race.
  if (await agree.isVisible()) await agree.click();
  await main.waitFor({ state: 'visible', timeout: 15_000 });
  const sheet = page.getByTestId('mode-sheet');
  // The sheet is optional: after 3 seconds without it the timeout is swallowed and the start goes
  // on. In that case the mode argument has no effect.
  await sheet.waitFor({ state: 'visible', timeout: 3_000 }).catch(() => undefined);
  if (await sheet.isVisible()) {
    await page.getByTestId(`mode-option-${mode}`).click();
    await sheet.waitFor({ state: 'detached', timeout: 5_000 });
  }
  const header = (await (await added).json()) as AddedReply;
  const home = (await (await index).json()) as IndexReply;
  await page.getByTestId('home-pager').waitFor({ state: 'visible', timeout: 10_000 });
  await picturesLoaded(page);
  return { header, home };
}

/**
 * Matches cards by the start of their test id and leaves out the search entry, which shares the
 * prefix: entry-/qingHua and entry-category-10001 count, entry-/hs/search does not.
 */
const cards = (page: Page) =>
  page.locator(
    '[data-testid^="entry-/"]:not([data-testid="entry-/hs/search"]), [data-testid^="entry-category-"]',
  );

journey(
  'the home tab greets with the server figures, eight cards and its showcases',
  async ({ page, server, errors }) => {
    const { header, home } = await openHome(page, server.url, 'male');
    assert.equal(header.code, 0);
    assert.ok(header.data.added, 'the server counted the added lines');
    const greeting = await page.getByTestId('home-greeting').innerText();
    // innerText can put spaces or line breaks between the parts of the greeting, so all whitespace
    // is removed first. With added as '128' the expected text is "Hi～今天又新增了128条话术".
    assert.equal(greeting.replace(/\s+/g, ''), `Hi～今天又新增了${header.data.added}条话术`);
    const slogan = await page.getByTestId('home-slogan').innerText();
    // Only null or a missing slogan falls back to the fixed text; an empty string would be
    // compared as it is.
    assert.equal(slogan, header.data.slogan ?? '100万+恋爱聊天技巧，帮你提高情商，学说情话');
    assert.equal(await cards(page).count(), 8);
    for (const title of ['推荐案例', '精选头像', '热门表情', '精选教程'])
      await page.getByText(title).first().waitFor();
    const firstCase = home.data.anliList?.[0]?.title;
    // Also narrows the type: without a first title there would be nothing to look for in the
    // showcase.
    assert.ok(firstCase, 'the server recommends cases');
    await page.getByTestId('home-showcase-0').getByText(firstCase).waitFor({ state: 'visible' });
    await screenshot(page, 'home-1-top');
    await expectAccessible(page, 'home-1-top');

    // The tab bar pins at the top once the header has scrolled away.
    await page.getByTestId('home-tab-1').click();
    // The wheel acts on what is under the pointer, so it is moved over the page content first.
    await page.mouse.move(187, 600);
    await page.mouse.wheel(0, 900);
    // wheel() returns before the scrolling has ended, and a position measured on the way would be
    // wrong.
    await scrollAtRest(page.getByTestId('home-scroll'));
    const bar = await page.getByTestId('home-tab-bar').boundingBox();
    // Less than 2 px off either way counts as pinned, so 1.5 passes and 2 fails. A bar without a
    // box fails as well.
    assert.ok(bar && Math.abs(bar.y) < 2, `tab bar pinned at the top, found at ${bar?.y}`);
    assert.equal(
      await page.getByTestId('home-showcase-1').getByTestId('home-avatar').count(),
      home.data.cpAvatarList?.length ?? 0,
    );
    await screenshot(page, 'home-2-pinned');

    // A swipe to the next page checks its tab.
    await touchSwipe(page, page.getByTestId('home-pager'), -250);
    // Waits on aria-selected, so the tab has to follow the swipe and not just the page.
    await page.locator('[data-testid="home-tab-2"][aria-selected="true"]').waitFor({ timeout: 5_000 });
    await screenshot(page, 'home-3-stickers');
    // and a trackpad's sideways swipe (a horizontal wheel) turns one page on
    await page.getByTestId('home-pager').hover();
    await page.mouse.wheel(300, 0);
    await page.locator('[data-testid="home-tab-3"][aria-selected="true"]').waitFor({ timeout: 5_000 });
    // Together with the line above this shows that the selection moved from tab 2 to tab 3 and did
    // not stay on both.
    assert.equal(await page.locator('[data-testid="home-tab-2"][aria-selected="true"]').count(), 0);
    assert.deepEqual(errors, []);
  },
);

journey('the female mode shows four cards; a card opens its screen', async ({ page, server, errors }) => {
  await openHome(page, server.url, 'female');
  assert.equal(await cards(page).count(), 4);
  await screenshot(page, 'home-4-female');
  await page.getByTestId('entry-/qingHua').click();
  await page
    .getByTestId('qinghua-page')
    .getByText('情话')
    .first()
    .waitFor({ state: 'visible', timeout: 10_000 });
  assert.deepEqual(errors, []);
});

journey('a conversation card opens its category', async ({ page, server, errors }) => {
  await openHome(page, server.url, 'male');
  // The category's id is part of the card's test id.
  await page.getByTestId('entry-category-10001').click();
  await page.getByTestId('words-category-page').waitFor({ state: 'visible', timeout: 10_000 });
  await page.getByTestId('words-category-page').getByText('要照片').first().waitFor({ state: 'visible' });
  assert.deepEqual(errors, []);
});

journey(
  'signed in, copied text is offered for a search when the page comes back',
  async ({ page, context, server, errors }) => {
    // The test writes and reads the clipboard from inside the page, which needs these permissions
    // for the server's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await openHome(page, server.url, 'male');

    // Signed out nothing is offered.
    await page.evaluate(`navigator.clipboard.writeText('在干嘛呢')`);
    await hideAndShow(page);
    // Written while signed out. The same text is copied again after signing in, so the sign-in is
    // what makes the difference.
    assert.equal(await page.getByText('搜索剪贴板内容？').count(), 0);

    await page.getByTestId('tab-3').click();
    await page.getByTestId('mine-login').click();
    await page.getByTestId('login-page').waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByTestId('login-option-phone').click();
    const phone = '13800138021';
    await page.getByTestId('phone-input').fill(phone);
    await page.getByTestId('privacy-tick').click();
    await page.getByTestId('code-control').click();
    // The toast confirms that the code was sent; reading the outbox earlier could find it still
    // empty.
    await page.getByText('验证码已发送').waitFor({ state: 'visible', timeout: 10_000 });
    const outbox = (await (await fetch(`${server.url}/dev/sms/outbox?phone=${phone}`)).json()) as {
      data: { purpose: string; code: string }[];
    };
    // Picks the message by its purpose, so one sent for something else is not mistaken for the
    // login code.
    const code = outbox.data.find((m) => m.purpose === 'quick-login')?.code;
    assert.ok(code, 'the development sender wrote a code');
    await page.getByTestId('code-input').fill(code);
    await page.getByTestId('login-button').click();
    // The login page going away is the sign that the code was accepted.
    await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('tab-0').click();

    await page.evaluate(`navigator.clipboard.writeText('在干嘛呢')`);
    await hideAndShow(page);
    await page.getByText('搜索剪贴板内容？').waitFor({ state: 'visible', timeout: 5_000 });
    assert.equal(await page.getByTestId('clipboard-dialog-text').innerText(), '在干嘛呢');
    await screenshot(page, 'home-5-clipboard-offer');
    await expectAccessible(page, 'home-5-clipboard-offer');

    const searched = page.waitForRequest((r) => new URL(r.url()).pathname === '/v2/hs/search');
    await page.getByTestId('clipboard-search').click();
    await page.getByTestId('search-page').waitFor({ state: 'visible', timeout: 10_000 });
    // searchParams decodes the percent-encoded query, so it can be compared with the plain text.
    assert.equal(new URL((await searched).url()).searchParams.get('keyword'), '在干嘛呢');
    assert.equal(await page.getByTestId('search-input').inputValue(), '在干嘛呢');
    // Accepting the offer empties the clipboard, which the next return relies on.
    assert.equal(await page.evaluate(`navigator.clipboard.readText()`), '');

    // The emptied clipboard offers nothing at the next return.
    await hideAndShow(page);
    assert.equal(await page.getByText('搜索剪贴板内容？').count(), 0);

    // Over the open search, the offer searches there instead of opening another one.
    await page.evaluate(`navigator.clipboard.writeText('晚安')`);
    await hideAndShow(page);
    await page.getByText('搜索剪贴板内容？').waitFor({ state: 'visible', timeout: 5_000 });
    // Only requests made from here on can match, so the first search cannot be taken for this one.
    const again = page.waitForRequest((r) => new URL(r.url()).pathname === '/v2/hs/search');
    // the dialog's 搜索 sits where the first offer's was tapped a moment ago
    await tapGuardFree(page);
    await page.getByTestId('clipboard-search').click();
    assert.equal(new URL((await again).url()).searchParams.get('keyword'), '晚安');
    // the search has been answered and shown where it was asked; a second screen would be up by now
    await apiSettled(page);
    // A count of one shows that the open screen was reused and not covered by another.
    assert.equal(await page.getByTestId('search-page').count(), 1);
    assert.equal(await page.getByTestId('search-input').inputValue(), '晚安');
    assert.deepEqual(errors, []);
  },
);
