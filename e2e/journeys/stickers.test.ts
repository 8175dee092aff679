/*
 * Drives the sticker pack screens in a real page and checks both what is drawn and which requests
 * go out. Replies are read straight from the network and become the expected values: the titles,
 * ids and picture counts found on screen are compared with them, so no corpus content is written
 * into the test. The steps form one chain on one page, each starting from the screen the last one
 * left, so their order can't be changed freely. The sign-in at the start is needed for the
 * favourite at the end, whose effect is read back from a new reply.
 */
import assert from 'node:assert/strict';

import { expectAccessible } from '../harness/a11y.ts';
import { screenshot } from '../harness/browser.ts';
import { touchPinch } from '../harness/gestures.ts';
import { journey, useAppServer } from '../harness/journey.ts';
import { tapGuardFree } from '../harness/settle.ts';
import { openHomeEntry, pathOf, picturesLoaded, signInOnFreshStart } from '../harness/flows.ts';

useAppServer();

/**
 * The reply bodies are only cast to these shapes, never validated, so a renamed field shows up as
 * undefined in a later step.
 */
interface RecommendPack {
  id: number;
  title: string;
  pics: string[];
}
interface SelectionSet {
  title: string;
  faces: string[];
}

journey('sticker packs: both tabs, a selected set in the viewer, a recommended pack kept', async (ctx) => {
  const { page, server, errors } = ctx;
  await signInOnFreshStart(page, server.url, '13900139002');
  await page.getByTestId('tab-0').click();
  // Listening starts before the screen is opened, so a list request sent too early is recorded and
  // fails the check on the second tab.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/v1/face/')) asked.push(pathOf(r.url()));
  });

  // The wait is set up before the tap that causes the request; started afterwards, it could miss a
  // quick reply and time out. The other reply waits below follow the same order.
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
  await expectAccessible(page, 'stickers-1-recommended');

  const secondTab = page.waitForResponse((r) => pathOf(r.url()) === '/v1/face/pack/list');
  await screen.getByTestId('normal-tab-1').click();
  const secondReply = await secondTab;
  assert.equal(new URL(secondReply.url()).searchParams.get('pageIndex'), '1');
  const sets = ((await secondReply.json()) as { data: SelectionSet[] }).data;
  // The position in the reply is reused as the position on screen, so the items must be drawn in
  // reply order. Five pictures are the minimum because the fifth cell is tapped later; findIndex
  // gives -1 when no set qualifies.
  const withFive = sets.findIndex((s) => s.faces.length >= 5);
  assert.ok(withFive >= 0, 'a selected set has at least five pictures');
  const setItems = screen.getByTestId('selection-face-item');
  await setItems.first().waitFor({ state: 'visible', timeout: 10_000 });
  // the pages have finished sliding: a trial tap waits until the set stands still
  await setItems.first().click({ trial: true });
  await picturesLoaded(page);
  await screenshot(page, 'stickers-2-selected-sets');
  await expectAccessible(page, 'stickers-2-selected-sets');

  const set = sets[withFive]!;
  await setItems.nth(withFive).click();
  const detail = page.getByTestId('expression-detail-page');
  await detail.waitFor({ state: 'visible', timeout: 10_000 });
  const cells = detail.getByTestId('expression-grid-cell');
  await cells.first().waitFor({ state: 'visible' });
  // count() reads the page at once without waiting, which is why the first cell has to be visible
  // before it.
  assert.equal(await cells.count(), set.faces.length);
  assert.equal(await detail.getByTestId('expression-collect').count(), 0, 'a selected set has no favourite');
  await picturesLoaded(page);
  await screenshot(page, 'stickers-3-selected-set');
  await expectAccessible(page, 'stickers-3-selected-set');

  // nth counts from zero while the indicator counts from one: cell 4 opens as 5/N, and its picture
  // carries the 4 in its test id.
  await cells.nth(4).click();
  const viewer = page.getByTestId('photo-view-page');
  await viewer.waitFor({ state: 'visible', timeout: 10_000 });
  await viewer
    .getByTestId('photo-indicator')
    .getByText(`5/${set.faces.length}`)
    .waitFor({ state: 'visible' });
  await picturesLoaded(page);
  await screenshot(page, 'stickers-4-viewer-fifth');
  await expectAccessible(page, 'stickers-4-viewer-fifth');
  // A double tap zooms the picture in, the next one fits it again; two fingers spread zoom it too.
  const picture = viewer.getByTestId('photo-zoom-4-picture');
  // Polls every 50 ms for up to five seconds, since zooming takes time. The matrix's a is the
  // horizontal scale, and is 1 when no transform is set. A scale such as 1.2 satisfies neither
  // state, so a zoom caught halfway keeps the loop going.
  const waitForZoom = async (zoomed: boolean) => {
    const deadline = Date.now() + 5_000;
    for (;;) {
      const scale = await picture.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
      if (zoomed ? scale > 1.5 : scale === 1) return;
      if (Date.now() > deadline) throw new Error(`the picture stays at ×${scale}`);
      await new Promise((done) => setTimeout(done, 50));
    }
  };
  // Nothing is awaited between the two taps except their delivery, so that they count as one
  // double tap. Waiting for the zoom after each pair keeps the next pair from landing mid-change.
  await page.touchscreen.tap(187, 400);
  await page.touchscreen.tap(187, 400);
  await waitForZoom(true);
  await screenshot(page, 'stickers-4b-viewer-zoomed');
  await page.touchscreen.tap(187, 400);
  await page.touchscreen.tap(187, 400);
  await waitForZoom(false);
  await touchPinch(page, 187, 400, 80, 3);
  await waitForZoom(true);
  await page.touchscreen.tap(187, 400);
  await page.touchscreen.tap(187, 400);
  await waitForZoom(false);

  // a sideways swipe (a horizontal wheel) to the next page moves the indicator once it settles
  await page.mouse.move(187, 400);
  // A wheel event goes to whatever lies under the mouse, hence the move to the picture first.
  await page.mouse.wheel(375, 0);
  await viewer
    .getByTestId('photo-indicator')
    .getByText(`6/${set.faces.length}`)
    .waitFor({ state: 'visible' });
  await viewer.getByTestId('photo-close').click();
  await viewer.waitFor({ state: 'detached', timeout: 10_000 });
  // the viewer's close sat on the spot of the back arrow
  await tapGuardFree(page);
  await detail.getByTestId('app-bar-back').click();
  // The recommended pack opens under the same test id, so the old page must be gone before that
  // locator is used again.
  await detail.waitFor({ state: 'detached', timeout: 10_000 });

  // back on the first tab, whose list is still there
  await screen.getByTestId('normal-tab-0').click();
  const detailReply = page.waitForResponse((r) => pathOf(r.url()) === '/v1/face/sug/detail');
  await screen.getByTestId('recommend-expression-item').first().click();
  // Query values are strings, so the numeric id is converted before the strict comparison.
  assert.equal(new URL((await detailReply).url()).searchParams.get('id'), String(packs[0]!.id));
  const packPage = page.getByTestId('expression-detail-page');
  const collect = packPage.getByTestId('expression-collect');
  await collect.waitFor({ state: 'visible', timeout: 10_000 });
  await packPage.getByText('一键保存所有表情').waitFor({ state: 'visible' });
  await picturesLoaded(page);
  await screenshot(page, 'stickers-5-recommended-pack');
  await expectAccessible(page, 'stickers-5-recommended-pack');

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
  // Waiting for the old page to go keeps its collected mark from satisfying the last check in
  // place of the reopened page's.
  await packPage.waitFor({ state: 'detached', timeout: 10_000 });
  const again = page.waitForResponse((r) => pathOf(r.url()) === '/v1/face/sug/detail');
  await screen.getByTestId('recommend-expression-item').first().click();
  const reopened = (await (await again).json()) as { data: { isCollect?: boolean } };
  // Strict equality with true also fails when the optional field is absent.
  assert.equal(reopened.data.isCollect, true);
  await page
    .getByTestId('expression-detail-page')
    .getByTestId('expression-collected')
    .waitFor({ state: 'visible' });
  assert.deepEqual(errors, []);
});
