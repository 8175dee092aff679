import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { screenshot } from '../harness/browser.ts';
import { journey, useAppServer } from '../harness/journey.ts';

useAppServer();

const pathOf = (url: string) => new URL(url).pathname;

/** A fresh start up to the tab shell, then a phone sign-in with the development outbox code. */
async function signInOnFreshStart(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  const agree = page.getByTestId('agreement-agree');
  const main = page.getByTestId('main-page');
  await Promise.race([
    agree.waitFor({ state: 'visible', timeout: 20_000 }),
    main.waitFor({ state: 'visible', timeout: 20_000 }),
  ]);
  if (await agree.isVisible()) await agree.click();
  await main.waitFor({ state: 'visible', timeout: 15_000 });
  const sheet = page.getByTestId('mode-sheet');
  await sheet.waitFor({ state: 'visible', timeout: 3_000 }).catch(() => undefined);
  if (await sheet.isVisible()) {
    await page.getByTestId('mode-option-male').click();
    await sheet.waitFor({ state: 'detached', timeout: 5_000 });
  }
  await page.getByTestId('tab-3').click();
  await page.getByTestId('mine-login').click();
  await page.getByTestId('login-page').waitFor({ state: 'visible', timeout: 10_000 });
  await page.getByTestId('login-option-phone').click();
  const phone = '13900139005';
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('privacy-tick').click();
  await page.getByTestId('code-control').click();
  await page.getByText('验证码已发送').waitFor({ state: 'visible', timeout: 10_000 });
  const outbox = (await (await fetch(`${baseUrl}/dev/sms/outbox?phone=${phone}`)).json()) as {
    data: { purpose: string; code: string }[];
  };
  const code = outbox.data.find((m) => m.purpose === 'quick-login')?.code;
  assert.ok(code, 'the development sender wrote a code');
  await page.getByTestId('code-input').fill(code);
  await page.getByTestId('login-button').click();
  await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByText('验证码已发送').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Every picture in view has loaded and the slide-in is over, so the screenshot is the screen. */
async function settled(page: Page): Promise<void> {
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
  await page.waitForTimeout(700);
}

async function back(screen: Locator): Promise<void> {
  await screen.getByTestId('app-bar-back').first().click();
  await screen.waitFor({ state: 'detached', timeout: 10_000 });
}

/** Opens a favourites list from its tile on the mine tab. */
async function openTile(page: Page, screenName: string, testId: string): Promise<Locator> {
  await page.getByTestId('tab-3').click();
  await page.getByTestId(`mine-tile-${screenName}`).click();
  const list = page.getByTestId(testId);
  await list.waitFor({ state: 'visible', timeout: 10_000 });
  return list;
}

/** A wheel pull at the top of the list, released by resting: the pull-down refresh. */
async function pullDown(page: Page, list: Locator, path: string): Promise<URL> {
  const refreshed = page.waitForResponse((r) => pathOf(r.url()) === path);
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 300);
  for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -120);
  return new URL((await refreshed).url());
}

interface Item {
  id: number;
  title: string;
}

journey('favourites: a kept case and sticker pack show, leave after removal and a pull-down', async (ctx) => {
  const { page, server, errors } = ctx;
  await signInOnFreshStart(page, server.url);

  // Keep a case from the case library.
  await page.getByTestId('tab-0').click();
  const firstPage = page.waitForResponse((r) => pathOf(r.url()) === '/v1/sz/al/list');
  await page.getByTestId('entry-/caseList').first().click();
  const cases = ((await (await firstPage).json()) as { data: Item[] }).data;
  const caseList = page.getByTestId('case-list-page');
  await caseList.getByTestId('case-item').first().click();
  let detail = page.getByTestId('article-detail-page');
  await detail
    .getByTestId('article-title')
    .getByText(cases[0]!.title)
    .waitFor({ state: 'visible', timeout: 10_000 });
  const kept = page.waitForResponse((r) => pathOf(r.url()) === '/v1/user/collect');
  await detail.getByTestId('article-collect').click();
  const keptSent = new URL((await kept).url()).searchParams;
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
  await pack.getByTestId('expression-collected').waitFor({ state: 'visible', timeout: 10_000 });
  await back(pack);
  await back(stickers);

  // "案例收藏" lists the case; opened from here it has no previous or next.
  const caseFavourites = await openTile(page, 'CaseCollectionsPage', 'case-collections-page');
  await caseFavourites.getByText(cases[0]!.title).waitFor({ state: 'visible', timeout: 10_000 });
  assert.equal(await caseFavourites.getByTestId('case-item').count(), 1);
  await settled(page);
  await screenshot(page, 'favourites-1-cases');

  await caseFavourites.getByTestId('case-item').click();
  detail = page.getByTestId('article-detail-page');
  await detail
    .getByTestId('article-title')
    .getByText(cases[0]!.title)
    .waitFor({ state: 'visible', timeout: 10_000 });
  assert.equal(await detail.getByTestId('article-previous').count(), 0);
  assert.equal(await detail.getByTestId('article-next').count(), 0);
  await detail.getByRole('button', { name: '取消收藏' }).waitFor({ state: 'visible' });
  await settled(page);
  await screenshot(page, 'favourites-2-case-without-neighbours');

  const removed = page.waitForResponse((r) => pathOf(r.url()) === '/v1/user/uncollect');
  await detail.getByTestId('article-collect').click();
  await removed;
  await page.getByText('取消收藏成功').waitFor({ state: 'visible', timeout: 10_000 });
  await back(detail);
  // not followed live: the case stays until the list is pulled down
  assert.equal(await caseFavourites.getByTestId('case-item').count(), 1);
  const sent = await pullDown(page, caseFavourites, '/v1/sz/al/collect/list');
  assert.equal(sent.searchParams.get('pageIndex'), '1');
  await caseFavourites.getByText('您还没有收藏任何案例').waitFor({ state: 'visible', timeout: 10_000 });
  assert.equal(await caseFavourites.getByTestId('case-item').count(), 0);
  await page.getByText('取消收藏成功').waitFor({ state: 'detached', timeout: 10_000 });
  await settled(page);
  await screenshot(page, 'favourites-3-cases-empty');
  await back(caseFavourites);

  // "表情收藏" lists the pack; removing it in the detail and pulling down empties the list.
  const packFavourites = await openTile(page, 'ExpressionCollectionsPage', 'expression-collections-page');
  await packFavourites.getByText(packs[0]!.title).waitFor({ state: 'visible', timeout: 10_000 });
  assert.equal(await packFavourites.getByTestId('recommend-expression-item').count(), 1);
  await settled(page);
  await screenshot(page, 'favourites-4-stickers');

  await packFavourites.getByTestId('recommend-expression-item').click();
  const keptPack = page.getByTestId('expression-detail-page');
  await keptPack.getByTestId('expression-collected').click();
  await keptPack.getByTestId('expression-collect').waitFor({ state: 'visible', timeout: 10_000 });
  await back(keptPack);
  assert.equal(await packFavourites.getByTestId('recommend-expression-item').count(), 1);
  await pullDown(page, packFavourites, '/v1/face/sug/collect/list');
  await packFavourites.getByText('您还没有收藏任何表情').waitFor({ state: 'visible', timeout: 10_000 });
  assert.equal(await packFavourites.getByTestId('recommend-expression-item').count(), 0);
  await back(packFavourites);

  // "教程收藏" of a user who kept no tutorial.
  const tutorialFavourites = await openTile(page, 'TutorialCollectionsPage', 'tutorial-collections-page');
  await tutorialFavourites.getByText('您还没有收藏任何教程').waitFor({ state: 'visible', timeout: 10_000 });
  await page.getByText('取消收藏成功').waitFor({ state: 'detached', timeout: 10_000 });
  await settled(page);
  await screenshot(page, 'favourites-5-tutorials-empty');
  assert.deepEqual(errors, []);
});
