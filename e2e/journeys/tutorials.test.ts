import assert from 'node:assert/strict';
import type { Page, Response } from 'playwright-core';

import { expectAccessible } from '../harness/a11y.ts';
import { screenshot } from '../harness/browser.ts';
import { scrollAtRest, touchSwipe } from '../harness/gestures.ts';
import { journey, useAppServer } from '../harness/journey.ts';
import { apiSettled, frames, tapGuardFree } from '../harness/settle.ts';

useAppServer();

interface Envelope<T> {
  code: number;
  data: T;
}
interface Category {
  id: number;
  name: string;
}
interface Tutorial {
  id: number;
  title: string;
}

const pathOf = (r: Response) => new URL(r.url()).pathname;
const paramsOf = (r: Response) =>
  Object.fromEntries([...new URL(r.url()).searchParams].filter(([k]) => k !== 'sign'));

/** A fresh start up to the tab shell, in the male mode. */
async function openShell(page: Page, baseUrl: string): Promise<void> {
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
}

/** Signs in with a phone number and the code from the development outbox (login screen open). */
async function phoneLogin(page: Page, baseUrl: string, phone: string): Promise<void> {
  await page.getByTestId('login-page').waitFor({ state: 'visible', timeout: 10_000 });
  // the tap that opened the screen may have been on the spot of the phone option
  await tapGuardFree(page);
  await page.getByTestId('login-option-phone').click();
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
}

/** Selects the tutorials tab; returns the categories and the first category's first page. */
async function openTutorialsTab(page: Page) {
  const seen: Response[] = [];
  page.on('response', (r) => {
    if (pathOf(r).startsWith('/v1/sz/jc/')) seen.push(r);
  });
  const categoriesReply = page.waitForResponse((r) => pathOf(r) === '/v1/sz/jc/category/list');
  const firstPage = page.waitForResponse((r) => pathOf(r) === '/v1/sz/jc/list');
  await page.getByTestId('tab-2').click();
  const categories = (await (await categoriesReply).json()) as Envelope<Category[]>;
  const first = await firstPage;
  assert.equal(categories.code, 0);
  assert.deepEqual(paramsOf(await categoriesReply), { pageIndex: '1', sex: '1' });
  assert.deepEqual(paramsOf(first), { pageIndex: '1', categoryId: String(categories.data[0]!.id) });
  await page.getByTestId('tutorial-item').first().waitFor({ state: 'visible', timeout: 10_000 });
  await page.getByTestId('tutorial-hot-word').first().waitFor({ state: 'visible', timeout: 10_000 });
  return { categories: categories.data, seen };
}

/** Screenshots wait for the pictures on screen, the icons of a screen opened for the first time included. */
async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      Array.from(document.images)
        .filter((i) => {
          const r = i.getBoundingClientRect();
          return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
        })
        .every((i) => i.complete),
    undefined,
    { timeout: 10_000 },
  );
  await frames(page);
}

const titleOf = async (page: Page) => (await page.getByTestId('article-title').innerText()).trim();

journey(
  'tutorials tab: a category tab, an article, next and previous, and a favourite once signed in',
  async ({ page, server, errors }) => {
    await openShell(page, server.url);
    const { categories, seen } = await openTutorialsTab(page);
    assert.ok(categories.length >= 3, 'the demo corpus has at least three tutorial categories');
    // The hot words came first, then the categories, then the first list.
    assert.deepEqual(
      seen.slice(0, 3).map(pathOf).sort(),
      ['/v1/sz/jc/category/list', '/v1/sz/jc/hotword', '/v1/sz/jc/list'].sort(),
    );
    await picturesLoaded(page);
    await screenshot(page, 'tutorials-1-tab');
    await expectAccessible(page, 'tutorials-1-tab');

    // The second tab loads its category the first time it is shown, and only then.
    const second = page.waitForResponse((r) => pathOf(r) === '/v1/sz/jc/list');
    await page.getByTestId('normal-tab-1').click();
    assert.deepEqual(paramsOf(await second), { pageIndex: '1', categoryId: String(categories[1]!.id) });
    const secondList = page.getByTestId(`tutorial-list-${categories[1]!.id}`);
    await secondList.getByTestId('tutorial-item').first().waitFor({ state: 'visible', timeout: 10_000 });
    // the pages have finished sliding: a trial tap waits until the item stands still
    await secondList.getByTestId('tutorial-item').first().click({ trial: true });
    await screenshot(page, 'tutorials-2-second-category');
    const before = seen.length;
    await page.getByTestId('normal-tab-0').click();
    await page.getByTestId('normal-tab-1').click();
    // the tabs have answered: every request they started is handled
    await secondList.getByTestId('tutorial-item').first().click({ trial: true });
    await apiSettled(page);
    assert.equal(seen.length, before, 'a category already shown is not asked for again');

    // Swiping the pages on to the third category loads it and selects its tab.
    const third = page.waitForResponse((r) => pathOf(r) === '/v1/sz/jc/list');
    await touchSwipe(page, page.getByTestId('tutorial-pager'), -250);
    assert.deepEqual(paramsOf(await third), { pageIndex: '1', categoryId: String(categories[2]!.id) });
    await page.getByTestId('normal-tab-2').getByTestId('normal-tab-selected').waitFor({ timeout: 5_000 });
    await page.getByTestId('normal-tab-1').click();

    // An article from the list, with its neighbours.
    const detailReply = page.waitForResponse((r) => pathOf(r) === '/v1/sz/jc/detail');
    await secondList.getByTestId('tutorial-item').first().click();
    const detail = await detailReply;
    const opened = (await detail.json()) as Envelope<Tutorial>;
    await page.getByTestId('article-title').waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await titleOf(page), opened.data.title);
    await page.getByText('教程详情').waitFor({ state: 'visible' });
    await picturesLoaded(page);
    await screenshot(page, 'article-1-tutorial');
    await expectAccessible(page, 'article-1-tutorial');

    // Read down the article, then on to the next one, which starts at its top.
    await page.getByTestId('article-scroll').hover();
    await page.mouse.wheel(0, 900);
    await scrollAtRest(page.getByTestId('article-scroll'));
    assert.ok((await page.getByTestId('article-scroll').evaluate((e) => e.scrollTop)) > 300);
    const nextReply = page.waitForResponse((r) => pathOf(r) === '/v1/sz/jc/next');
    await page.getByTestId('article-next').click();
    const next = await nextReply;
    assert.deepEqual(paramsOf(next), { distance: '1', id: String(opened.data.id) });
    const nextArticle = (await next.json()) as Envelope<Tutorial>;
    assert.equal(nextArticle.code, 0);
    await page
      .getByTestId('article-title')
      .filter({ hasText: nextArticle.data.title })
      .waitFor({ timeout: 10_000 });
    assert.equal(await titleOf(page), nextArticle.data.title);
    assert.equal(await page.getByTestId('article-scroll').evaluate((e) => e.scrollTop), 0);

    const prevReply = page.waitForResponse((r) => pathOf(r) === '/v1/sz/jc/next');
    await page.getByTestId('article-previous').click();
    const prev = await prevReply;
    assert.deepEqual(paramsOf(prev), { distance: '-1', id: String(nextArticle.data.id) });
    await page
      .getByTestId('article-title')
      .filter({ hasText: opened.data.title })
      .waitFor({ timeout: 10_000 });

    // Signed out, the favourite opens the login screen and sends nothing.
    let collects = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/v1/user/collect') collects += 1;
    });
    await page.getByTestId('article-collect').click();
    await phoneLogin(page, server.url, '13900139011');
    assert.equal(collects, 0);

    const collectReply = page.waitForResponse((r) => pathOf(r) === '/v1/user/collect');
    await page.getByTestId('article-collect').click();
    const collect = await collectReply;
    assert.deepEqual(paramsOf(collect), { productType: '2', productId: String(opened.data.id) });
    assert.equal(((await collect.json()) as Envelope<null>).code, 0);
    await page.getByTestId('toast').getByText('收藏成功').waitFor({ state: 'visible', timeout: 5_000 });
    await page.getByTestId('article-collected').waitFor({ state: 'visible', timeout: 5_000 });
    await screenshot(page, 'article-2-collected');

    // "教程收藏" lists it, and opened from there the article offers only the favourite.
    await page.getByTestId('app-bar-back').last().click();
    await page.getByTestId('tab-3').click();
    const favourites = page.waitForResponse((r) => pathOf(r) === '/v1/sz/jc/collect/list');
    await page.getByTestId('mine-tile-TutorialCollectionsPage').click();
    assert.equal(((await (await favourites).json()) as Envelope<Tutorial[]>).data[0]?.id, opened.data.id);
    const kept = page.getByTestId('tutorial-item').filter({ hasText: opened.data.title });
    await kept.last().waitFor({ state: 'visible', timeout: 10_000 });
    // the tile that opened the list may have been on the spot of the kept tutorial
    await tapGuardFree(page);
    await kept.last().click();
    await page
      .getByTestId('article-title')
      .filter({ hasText: opened.data.title })
      .last()
      .waitFor({ timeout: 10_000 });
    await page.getByTestId('article-collected').last().waitFor({ state: 'visible', timeout: 5_000 });
    assert.equal(await page.getByTestId('article-next').count(), 0);
    assert.equal(await page.getByTestId('article-previous').count(), 0);
    assert.deepEqual(errors, []);
  },
);

journey(
  'tutorial search from a hot word searches it at once in a two-column grid',
  async ({ page, server, errors }) => {
    await openShell(page, server.url);
    // Searching is for signed-in users.
    await page.getByTestId('tab-3').click();
    await page.getByTestId('mine-login').click();
    await phoneLogin(page, server.url, '13900139012');

    await openTutorialsTab(page);
    const chip = page.getByTestId('tutorial-hot-word').first();
    const word = (await chip.innerText()).trim();
    const searchReply = page.waitForResponse((r) => pathOf(r) === '/v1/sz/jc/search');
    await chip.click();
    const search = await searchReply;
    assert.deepEqual(paramsOf(search), { keyword: word, pageIndex: '1', sex: '1' });
    const results = (await search.json()) as Envelope<Tutorial[]>;
    assert.ok(results.data.length > 0, `the corpus has tutorials for "${word}"`);
    assert.equal(await page.getByTestId('search-input').inputValue(), word);
    const grid = page.getByTestId('tutorial-search-grid');
    await grid.getByTestId('tutorial-grid-item').first().waitFor({ state: 'visible', timeout: 10_000 });
    await frames(page);
    const rows = page.getByTestId('tutorial-search-row');
    assert.equal(await rows.count(), Math.ceil(results.data.length / 2));
    const [a, b] = await Promise.all(
      [0, 1].map((i) => rows.first().getByTestId('tutorial-grid-item').nth(i).boundingBox()),
    );
    assert.ok(results.data.length >= 2 && a && b, 'a full first row');
    // Two cards side by side, 10 apart, 16 from each edge of the 375 screen.
    const layout = { left: a.x, gap: b.x - (a.x + a.width), right: 375 - (b.x + b.width), dy: b.y - a.y };
    const expected = { left: 16, gap: 10, right: 16, dy: 0 };
    for (const k of Object.keys(expected) as (keyof typeof expected)[])
      assert.ok(Math.abs(layout[k] - expected[k]) < 1.5, `${k}: ${JSON.stringify(layout)}`);
    assert.ok(Math.abs(a.height - (a.width * 66) / 83) < 1.5, `card ${a.width} × ${a.height}`);
    await picturesLoaded(page);
    await screenshot(page, 'tutorial-search-1-results');
    await expectAccessible(page, 'tutorial-search-1-results');

    // Scrolling to the end asks for no second page.
    let later = 0;
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/v1/sz/jc/search' && u.searchParams.get('pageIndex') !== '1') later += 1;
    });
    await grid.hover();
    await page.mouse.wheel(0, 6000);
    // the grid has scrolled to rest at its end, and nothing it started is still on the way
    await scrollAtRest(grid);
    await apiSettled(page);
    assert.equal(later, 0);

    // A card opens its tutorial with previous and next.
    await page.mouse.wheel(0, -6000);
    await grid.getByTestId('tutorial-grid-item').first().click();
    await page.getByTestId('article-title').waitFor({ state: 'visible', timeout: 10_000 });
    assert.ok(await page.getByTestId('article-next').isVisible());
    assert.deepEqual(errors, []);
  },
);

journey(
  'failed categories: the retry view under the hot words on a rounded white panel, and a tap loads the tabs',
  async ({ page, server, errors }) => {
    await openShell(page, server.url);
    let refused = 0;
    await page.route('**/v1/sz/jc/category/list?*', (route) => {
      refused += 1;
      return route.fulfill({ status: 503, body: 'down for maintenance' });
    });
    await page.getByTestId('tab-2').click();
    const failed = page.getByTestId('status-failed');
    await failed.waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await failed.innerText(), '加载失败，点击重试');
    assert.equal(refused, 1);
    await page.getByTestId('tutorial-hot-word').first().waitFor({ state: 'visible', timeout: 10_000 });
    // With no tab panel to lead into it, the white page area rounds its own top, so it does not
    // meet the header's pink in a hard line.
    const area = page.getByTestId('tutorial-page-area');
    const corners = await area.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.borderTopLeftRadius, s.borderTopRightRadius];
    });
    assert.deepEqual(corners, ['20px', '20px']);
    await picturesLoaded(page);
    await screenshot(page, 'tutorials-4-categories-failed');

    await page.unroute('**/v1/sz/jc/category/list?*');
    await tapGuardFree(page);
    await failed.click();
    await page.getByTestId('tutorial-item').first().waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByTestId('tutorial-tabs').waitFor({ state: 'visible' });
    // the browser logs the refused request itself; the app adds nothing of its own
    assert.deepEqual(
      errors.filter((e) => !e.includes('503')),
      [],
    );
  },
);
