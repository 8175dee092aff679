/*
 * Takes one signed-in user through keeping a case and a sticker pack, finding both in the
 * favourites lists, removing them and seeing the lists empty. It is one long journey on one page,
 * so each part relies on the state the part before it left behind. The titles taken from the two
 * list replies at the start are what the favourites screens are later checked against. Screens
 * open on top of one another, so each must be closed before the next tile or card beneath it can
 * be tapped.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from '../harness/a11y.ts';
import { screenshot } from '../harness/browser.ts';
import { journey, useAppServer } from '../harness/journey.ts';
import { pathOf, picturesLoaded, signInOnFreshStart } from '../harness/flows.ts';
import { tapGuardFree } from '../harness/settle.ts';

useAppServer();

/**
 * Looks for the button inside the given screen, because a screen beneath it may still be mounted
 * with a button of the same test id. It returns only once the screen has left the DOM, so the next
 * tap cannot land on a screen that is still closing.
 */
async function back(screen: Locator): Promise<void> {
  // two screens closed one after the other: the second 返回 sits where the first was tapped
  await tapGuardFree(screen.page());
  await screen.getByTestId('app-bar-back').first().click();
  await screen.waitFor({ state: 'detached', timeout: 10_000 });
}

/** Opens a favourites list from its tile on the mine tab. */
async function openTile(page: Page, screenName: string, testId: string): Promise<Locator> {
  // The tiles are on this tab. Tapping it first lets the helper start from the home tab as well as
  // from the mine tab, as long as no open screen covers the tab bar.
  await page.getByTestId('tab-3').click();
  await page.getByTestId(`mine-tile-${screenName}`).click();
  const list = page.getByTestId(testId);
  await list.waitFor({ state: 'visible', timeout: 10_000 });
  return list;
}

/** A wheel pull at the top of the list, released by resting: the pull-down refresh. */
async function pullDown(page: Page, list: Locator, path: string): Promise<URL> {
  // The wait is set up before the wheel moves, since a reply that arrived earlier would be missed.
  const refreshed = page.waitForResponse((r) => pathOf(r.url()) === path);
  const box = (await list.boundingBox())!;
  // Wheel events go to whatever is under the pointer, so it is first placed over the list: halfway
  // across and 300 px below its top edge.
  await page.mouse.move(box.x + box.width / 2, box.y + 300);
  // Four steps of -120 make 480 px upwards. The list must already be at its top, or they would
  // merely scroll it.
  for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -120);
  // Resolves when the reply arrives, not when the list has redrawn, so callers still wait for the
  // text they expect. The URL is returned so that they can check the query.
  return new URL((await refreshed).url());
}

/**
 * The fields read from the case and sticker pack replies. The casts to it are not checked at run
 * time.
 */
interface Item {
  id: number;
  title: string;
}

journey('favourites: a kept case and sticker pack show, leave after removal and a pull-down', async (ctx) => {
  const { page, server, errors } = ctx;
  await signInOnFreshStart(page, server.url, '13900139005');

  // Keep a case from the case library.
  await page.getByTestId('tab-0').click();
  const firstPage = page.waitForResponse((r) => pathOf(r.url()) === '/v1/sz/al/list');
  await page.getByTestId('entry-/caseList').first().click();
  // The reply's order is taken as the order on screen: the first card tapped below has to be
  // cases[0].
  const cases = ((await (await firstPage).json()) as { data: Item[] }).data;
  const caseList = page.getByTestId('case-list-page');
  await caseList.getByTestId('case-item').first().click();
  let detail = page.getByTestId('article-detail-page');
  // Waiting for the title proves that the tapped article has loaded and is the expected one before
  // it is kept.
  await detail
    .getByTestId('article-title')
    .getByText(cases[0]!.title)
    .waitFor({ state: 'visible', timeout: 10_000 });
  const kept = page.waitForResponse((r) => pathOf(r.url()) === '/v1/user/collect');
  await detail.getByTestId('article-collect').click();
  const keptSent = new URL((await kept).url()).searchParams;
  // Query values are strings, hence String() around the numeric id: an id of 57 is compared as
  // '57'.
  assert.deepEqual([keptSent.get('productType'), keptSent.get('productId')], ['1', String(cases[0]!.id)]);
  await page.getByText('收藏成功').waitFor({ state: 'visible', timeout: 10_000 });
  await back(detail);
  await back(caseList);

  // Keep a recommended sticker pack.
  const packsReply = page.waitForResponse((r) => pathOf(r.url()) === '/v1/face/sug');
  await page.getByTestId('entry-/expressionsPack').first().click();
  const packs = ((await (await packsReply).json()) as { data: Item[] }).data;
  const stickers = page.getByTestId('expressions-page');
  await stickers.getByTestId('recommend-expression-item').first().click();
  const pack = page.getByTestId('expression-detail-page');
  await pack.getByTestId('expression-collect').click();
  // The button's test id changes from expression-collect to expression-collected, and that swap is
  // the sign that the pack was kept.
  await pack.getByTestId('expression-collected').waitFor({ state: 'visible', timeout: 10_000 });
  await back(pack);
  await back(stickers);

  // "案例收藏" lists the case; opened from here it has no previous or next.
  const caseFavourites = await openTile(page, 'CaseCollectionsPage', 'case-collections-page');
  await caseFavourites.getByText(cases[0]!.title).waitFor({ state: 'visible', timeout: 10_000 });
  // count() does not wait, so it comes after the title is visible. Exactly one item means nothing
  // else was kept by this user.
  assert.equal(await caseFavourites.getByTestId('case-item').count(), 1);
  await picturesLoaded(page);
  await screenshot(page, 'favourites-1-cases');
  await expectAccessible(page, 'favourites-1-cases');

  await caseFavourites.getByTestId('case-item').click();
  detail = page.getByTestId('article-detail-page');
  await detail
    .getByTestId('article-title')
    .getByText(cases[0]!.title)
    .waitFor({ state: 'visible', timeout: 10_000 });
  // These zero counts mean something only because the title is already showing; on a page still
  // loading they would pass too early.
  assert.equal(await detail.getByTestId('article-previous').count(), 0);
  assert.equal(await detail.getByTestId('article-next').count(), 0);
  // article-collect is the test id in both states, so the button's accessible name is what shows
  // that the case is still kept and that the next tap removes it.
  await detail.getByRole('button', { name: '取消收藏' }).waitFor({ state: 'visible' });
  await picturesLoaded(page);
  await screenshot(page, 'favourites-2-case-without-neighbours');

  const removed = page.waitForResponse((r) => pathOf(r.url()) === '/v1/user/uncollect');
  await detail.getByTestId('article-collect').click();
  await removed;
  await page.getByText('取消收藏成功').waitFor({ state: 'visible', timeout: 10_000 });
  await back(detail);
  // not followed live: the case stays until the list is pulled down
  assert.equal(await caseFavourites.getByTestId('case-item').count(), 1);
  const sent = await pullDown(page, caseFavourites, '/v1/sz/al/collect/list');
  // A refresh has to ask for page 1 again, not for the page after the last one loaded.
  assert.equal(sent.searchParams.get('pageIndex'), '1');
  await caseFavourites.getByText('您还没有收藏任何案例').waitFor({ state: 'visible', timeout: 10_000 });
  assert.equal(await caseFavourites.getByTestId('case-item').count(), 0);
  // Lets the removal toast go first, so that it does not appear in the screenshot.
  await page.getByText('取消收藏成功').waitFor({ state: 'detached', timeout: 10_000 });
  await picturesLoaded(page);
  await screenshot(page, 'favourites-3-cases-empty');
  await back(caseFavourites);

  // "表情收藏" lists the pack; removing it in the detail and pulling down empties the list.
  const packFavourites = await openTile(page, 'ExpressionCollectionsPage', 'expression-collections-page');
  await packFavourites.getByText(packs[0]!.title).waitFor({ state: 'visible', timeout: 10_000 });
  assert.equal(await packFavourites.getByTestId('recommend-expression-item').count(), 1);
  await picturesLoaded(page);
  await screenshot(page, 'favourites-4-stickers');
  await expectAccessible(page, 'favourites-4-stickers');

  await packFavourites.getByTestId('recommend-expression-item').click();
  const keptPack = page.getByTestId('expression-detail-page');
  // A kept pack opens with the expression-collected button. Tapping it brings expression-collect
  // back, which the next line waits for.
  await keptPack.getByTestId('expression-collected').click();
  await keptPack.getByTestId('expression-collect').waitFor({ state: 'visible', timeout: 10_000 });
  await back(keptPack);
  // As with the case, the removed pack stays in the list until the refresh.
  assert.equal(await packFavourites.getByTestId('recommend-expression-item').count(), 1);
  await pullDown(page, packFavourites, '/v1/face/sug/collect/list');
  await packFavourites.getByText('您还没有收藏任何表情').waitFor({ state: 'visible', timeout: 10_000 });
  assert.equal(await packFavourites.getByTestId('recommend-expression-item').count(), 0);
  await back(packFavourites);

  // "教程收藏" of a user who kept no tutorial.
  const tutorialFavourites = await openTile(page, 'TutorialCollectionsPage', 'tutorial-collections-page');
  await tutorialFavourites.getByText('您还没有收藏任何教程').waitFor({ state: 'visible', timeout: 10_000 });
  // The toast from removing the pack may still be up over this screen.
  await page.getByText('取消收藏成功').waitFor({ state: 'detached', timeout: 10_000 });
  await picturesLoaded(page);
  await screenshot(page, 'favourites-5-tutorials-empty');
  assert.deepEqual(errors, []);
});
