import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { screenshot } from '../harness/browser.ts';
import { journey, useAppServer } from '../harness/journey.ts';

useAppServer();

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
  const phone = '13900139002';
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
  // the sign-in toasts are gone before the screens of this journey are captured
  await page.getByText('验证码已发送').waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByTestId('tab-0').click();
}

/** Opens a home-page entry: the entry row when the home tab lists routes, else its label. */
async function openHomeEntry(page: Page, route: string, label: string): Promise<void> {
  const entry = page.getByTestId(`entry-${route}`);
  if ((await entry.count()) > 0) await entry.first().click();
  else await page.getByText(label, { exact: true }).first().click();
}

/** Waits until every <img> in view has finished loading, so screenshots show the pictures. */
async function picturesLoaded(page: Page): Promise<void> {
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
  // the slide-in of a pushed screen is over
  await page.waitForTimeout(700);
}

interface RecommendPack {
  id: number;
  title: string;
  pics: string[];
}
interface SelectionSet {
  title: string;
  faces: string[];
}

const pathOf = (url: string) => new URL(url).pathname;

journey('sticker packs: both tabs, a selected set in the viewer, a recommended pack kept', async (ctx) => {
  const { page, server, errors } = ctx;
  await signInOnFreshStart(page, server.url);
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/v1/face/')) asked.push(pathOf(r.url()));
  });

  const firstTab = page.waitForResponse((r) => pathOf(r.url()) === '/v1/face/sug');
  await openHomeEntry(page, '/expressionsPack', '表情包');
  const firstReply = await firstTab;
  assert.equal(new URL(firstReply.url()).searchParams.get('pageIndex'), '1');
  const packs = ((await firstReply.json()) as { data: RecommendPack[] }).data;
  assert.ok(packs.length > 0, 'the corpus has recommended packs');
  const screen = page.getByTestId('expressions-page');
  await screen.waitFor({ state: 'visible' });
  await screen
    .getByTestId('recommend-expression-item')
    .first()
    .waitFor({ state: 'visible', timeout: 10_000 });
  await screen.getByText(packs[0]!.title).first().waitFor({ state: 'visible' });
  await picturesLoaded(page);
  assert.ok(!asked.includes('/v1/face/pack/list'), 'the second tab waits until it is shown');
  await screenshot(page, 'stickers-1-recommended');

  const secondTab = page.waitForResponse((r) => pathOf(r.url()) === '/v1/face/pack/list');
  await screen.getByTestId('normal-tab-1').click();
  const secondReply = await secondTab;
  assert.equal(new URL(secondReply.url()).searchParams.get('pageIndex'), '1');
  const sets = ((await secondReply.json()) as { data: SelectionSet[] }).data;
  const withFive = sets.findIndex((s) => s.faces.length >= 5);
  assert.ok(withFive >= 0, 'a selected set has at least five pictures');
  const setItems = screen.getByTestId('selection-face-item');
  await setItems.first().waitFor({ state: 'visible', timeout: 10_000 });
  await page.waitForTimeout(500); // the pages finish sliding
  await picturesLoaded(page);
  await screenshot(page, 'stickers-2-selected-sets');

  const set = sets[withFive]!;
  await setItems.nth(withFive).click();
  const detail = page.getByTestId('expression-detail-page');
  await detail.waitFor({ state: 'visible', timeout: 10_000 });
  const cells = detail.getByTestId('expression-grid-cell');
  await cells.first().waitFor({ state: 'visible' });
  assert.equal(await cells.count(), set.faces.length);
  assert.equal(await detail.getByTestId('expression-collect').count(), 0, 'a selected set has no favourite');
  await picturesLoaded(page);
  await screenshot(page, 'stickers-3-selected-set');

  await cells.nth(4).click();
  const viewer = page.getByTestId('photo-view-page');
  await viewer.waitFor({ state: 'visible', timeout: 10_000 });
  await viewer
    .getByTestId('photo-indicator')
    .getByText(`5/${set.faces.length}`)
    .waitFor({ state: 'visible' });
  await picturesLoaded(page);
  await screenshot(page, 'stickers-4-viewer-fifth');
  // a sideways swipe (a horizontal wheel) to the next page moves the indicator once it settles
  await page.mouse.move(187, 400);
  await page.mouse.wheel(375, 0);
  await viewer
    .getByTestId('photo-indicator')
    .getByText(`6/${set.faces.length}`)
    .waitFor({ state: 'visible' });
  await viewer.getByTestId('photo-close').click();
  await viewer.waitFor({ state: 'detached', timeout: 10_000 });
  await detail.getByTestId('app-bar-back').click();
  await detail.waitFor({ state: 'detached', timeout: 10_000 });

  // back on the first tab, whose list is still there
  await screen.getByTestId('normal-tab-0').click();
  await page.waitForTimeout(500);
  const detailReply = page.waitForResponse((r) => pathOf(r.url()) === '/v1/face/sug/detail');
  await screen.getByTestId('recommend-expression-item').first().click();
  assert.equal(new URL((await detailReply).url()).searchParams.get('id'), String(packs[0]!.id));
  const packPage = page.getByTestId('expression-detail-page');
  const collect = packPage.getByTestId('expression-collect');
  await collect.waitFor({ state: 'visible', timeout: 10_000 });
  await packPage.getByText('一键保存所有表情').waitFor({ state: 'visible' });
  await picturesLoaded(page);
  await screenshot(page, 'stickers-5-recommended-pack');

  const collectReply = page.waitForResponse((r) => pathOf(r.url()) === '/v1/user/collect');
  await collect.click();
  const sentCollect = new URL((await collectReply).url()).searchParams;
  assert.equal(sentCollect.get('productType'), '3');
  assert.equal(sentCollect.get('productId'), String(packs[0]!.id));
  await page.getByText('收藏成功').waitFor({ state: 'visible', timeout: 10_000 });
  await packPage.getByTestId('expression-collected').waitFor({ state: 'visible' });
  await screenshot(page, 'stickers-6-pack-kept');

  // the server keeps it: the pack opened again comes back as a favourite
  await packPage.getByTestId('app-bar-back').click();
  await packPage.waitFor({ state: 'detached', timeout: 10_000 });
  const again = page.waitForResponse((r) => pathOf(r.url()) === '/v1/face/sug/detail');
  await screen.getByTestId('recommend-expression-item').first().click();
  const reopened = (await (await again).json()) as { data: { isCollect?: boolean } };
  assert.equal(reopened.data.isCollect, true);
  await page
    .getByTestId('expression-detail-page')
    .getByTestId('expression-collected')
    .waitFor({ state: 'visible' });
  assert.deepEqual(errors, []);
});
