// The demo content as a first visitor sees it, on the day after the first start (the server
// dates its seeding a day back): the home header's figure, the couple-avatar styles, a selected
// sticker set, a conversation with narration, the tutorial cards and the words-library headers.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { screenshot } from '../harness/browser.ts';
import { journey, useAppServer } from '../harness/journey.ts';
import { scrollAtRest } from '../harness/gestures.ts';
import { frames, tapGuardFree } from '../harness/settle.ts';
import { openHomeEntry, openShell, picturesLoaded } from '../harness/flows.ts';

useAppServer({ SEED_DAYS_AGO: '1' });

const pathIs = (path: string) => (r: { url(): string }) => new URL(r.url()).pathname === path;

async function back(page: Page): Promise<void> {
  await page.getByTestId('app-bar-back').last().click();
  // The next screen's back arrow sits on the same spot, and the tap guard drops a second tap
  // there while it settles: a person going back twice is slower than that.
  await tapGuardFree(page);
}

journey('the day after the first start, the home header counts what was published', async (ctx) => {
  const { page, server, errors } = ctx;
  const added = page.waitForResponse(pathIs('/v2/hs/added'));
  await openShell(page, server.url);
  const figure = ((await (await added).json()) as { data: { added: string | null } }).data.added;
  // the corpus publishes a batch on the day after the first start
  assert.match(figure ?? '', /^[1-9]\d*$/, `a real figure, not the default or 0: ${figure}`);
  const greeting = page.getByTestId('home-greeting');
  await greeting.waitFor({ state: 'visible' });
  assert.match(
    await page.getByTestId('home-header-card').innerText(),
    new RegExp(`今天又新增了\\s*${figure}\\s*条话术`),
  );
  await picturesLoaded(page);
  await screenshot(page, 'demo-1-home-header-next-day');

  // the tutorial cards of the home page: titles inside their cards, covers behind them
  await page.getByTestId('home-tab-3').click();
  const cards = page.getByTestId('tutorial-grid-item');
  await cards.first().waitFor({ state: 'visible', timeout: 10_000 });
  await page.getByTestId('home-scroll').hover();
  await page.mouse.wheel(0, 900);
  await scrollAtRest(page.getByTestId('home-scroll'));
  await picturesLoaded(page);
  await screenshot(page, 'demo-2-tutorial-grid');

  // and the tutorials tab: covers cut to the row's 119 × 90
  await page.getByTestId('tab-2').click();
  await page.getByTestId('tutorial-item').first().waitFor({ state: 'visible', timeout: 10_000 });
  await picturesLoaded(page);
  await screenshot(page, 'demo-2b-tutorial-list');
  assert.deepEqual(errors, []);
});

journey('couple avatars: each category its own style', async (ctx) => {
  const { page, server, errors } = ctx;
  await openShell(page, server.url);
  const categoriesReply = page.waitForResponse(pathIs('/v1/avatar/category/list'));
  await openHomeEntry(page, '/cpAvatar/category', '情侣头像');
  const categories = ((await (await categoriesReply).json()) as { data: { name: string }[] }).data;
  const tiles = page.getByTestId('cp-avatar-category-tile');
  await tiles.first().waitFor({ state: 'visible', timeout: 10_000 });
  await picturesLoaded(page);
  await screenshot(page, 'demo-3-avatar-categories');
  for (const [i, c] of categories.slice(0, 8).entries()) {
    await tiles.nth(i).click();
    const list = page.getByTestId('cp-avatar-list-page');
    await list.getByText(c.name).first().waitFor({ state: 'visible' });
    await list.getByTestId('cp-avatar-row').first().waitFor({ state: 'visible', timeout: 10_000 });
    await picturesLoaded(page);
    await screenshot(page, `demo-4-avatars-${i + 1}`);
    await back(page);
  }
  assert.deepEqual(errors, []);
});

journey('a selected sticker set, and a conversation whose stage directions are narration', async (ctx) => {
  const { page, server, errors } = ctx;
  await openShell(page, server.url);
  await openHomeEntry(page, '/expressionsPack', '表情包');
  const screen = page.getByTestId('expressions-page');
  await screen.getByTestId('normal-tab-1').click();
  await screen.getByTestId('selection-face-item').first().waitFor({ state: 'visible', timeout: 10_000 });
  await screen.getByTestId('selection-face-item').first().click();
  const detail = page.getByTestId('expression-detail-page');
  await detail.getByTestId('expression-grid-cell').first().waitFor({ state: 'visible', timeout: 10_000 });
  await picturesLoaded(page);
  await screenshot(page, 'demo-5-sticker-set');
  await back(page);
  await back(page);

  // "要照片" (male mode): the photo the other one sends is told, not said
  await page.getByTestId('entry-category-10001').click();
  const tip = page.getByTestId('chat-tip').filter({ hasText: '（她发来' }).first();
  await tip.waitFor({ state: 'visible', timeout: 10_000 });
  await tip.scrollIntoViewIfNeeded();
  assert.equal(await tip.getByTestId('chat-copy').count(), 0, 'narration has no copy button');
  const group = page.getByTestId('chat-group').filter({ has: tip });
  assert.ok((await group.getByTestId('chat-copy').count()) > 0, 'the spoken lines around it do');
  await frames(page);
  await screenshot(page, 'demo-6-conversation-with-narration');
  assert.deepEqual(errors, []);
});

journey('words library: every group subtitle shows whole beside its name', async (ctx) => {
  const { page, server, errors } = ctx;
  await openShell(page, server.url);
  await page.getByTestId('tab-1').click();
  const headers = page.getByTestId('words-group-header');
  await headers.first().waitFor({ state: 'visible', timeout: 10_000 });
  const cut = await headers.evaluateAll((els) =>
    els.flatMap((el) =>
      Array.from(el.querySelectorAll('div'))
        .filter((d) => d.childElementCount === 0 && d.scrollWidth > d.clientWidth + 1)
        .map((d) => d.textContent ?? ''),
    ),
  );
  assert.ok((await headers.count()) >= 6);
  assert.deepEqual(cut, [], 'no header text is cut off');
  await screenshot(page, 'demo-7-words-library');
  assert.deepEqual(errors, []);
});
