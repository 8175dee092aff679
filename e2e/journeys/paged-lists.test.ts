// Lists that live on the pages of a sideways pager (the sticker tabs, the tutorial categories)
// scroll by the user's wheel, finger and keyboard, ask for their next page only when the user
// reaches the end, and end above whatever sits below them.
import assert from 'node:assert/strict';
import type { Locator, Page, Response } from 'playwright-core';

import { screenshot } from '../harness/browser.ts';
import { openHomeEntry, openShell, pathOf } from '../harness/flows.ts';
import { gestureToFooter, inViewOf, scrollAtRest, touchDragUp, wheelOver } from '../harness/gestures.ts';
import { journey, useAppServer } from '../harness/journey.ts';
import { apiSettled, frames } from '../harness/settle.ts';

useAppServer();

const END = '已全部加载';

/** Pages asked for on `path`, in order, by their pageIndex (and category, when there is one). */
function pagesAskedFor(page: Page, path: string): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (pathOf(r.url()) !== path) return;
    const q = new URL(r.url()).searchParams;
    asked.push(
      q.get('categoryId') ? `${q.get('categoryId')}:${q.get('pageIndex')}` : `${q.get('pageIndex')}`,
    );
  });
  return asked;
}

/** The list is no taller than the space it was given, and ends at or above `floor` px. */
async function assertBounded(list: Locator, floor: number, what: string): Promise<void> {
  const box = await list.boundingBox();
  assert.ok(box, `${what} is on screen`);
  assert.ok(box.y + box.height <= floor + 1, `${what} ends at ${box.y + box.height}, above ${floor}`);
  const { scrollHeight, clientHeight } = await list.evaluate((e) => ({
    scrollHeight: e.scrollHeight,
    clientHeight: e.clientHeight,
  }));
  assert.ok(scrollHeight > clientHeight, `${what} is longer than its window, so it must scroll`);
}

/** The footer is drawn inside the list's window, not clipped below it. */
async function assertFooterInView(list: Locator, what: string): Promise<void> {
  assert.ok(await inViewOf(list.getByTestId('refresh-footer'), list), `${what}: the footer is in view`);
}

const scrollTopOf = (list: Locator) => list.evaluate((e) => e.scrollTop);

/**
 * Ends once the list has nothing more to ask for by itself: every reply is handled, and two
 * rounds of drawing after it started no request. A list checks its end only when its cells are
 * next laid out, on a batching timer of its own with no event to wait on, so a round is ten
 * drawn frames (well past that timer) rather than a single one.
 */
async function settle(page: Page, asked: string[]): Promise<void> {
  let quiet = 0;
  while (quiet < 2) {
    const n = asked.length;
    await apiSettled(page);
    await frames(page, 10);
    quiet = asked.length === n ? quiet + 1 : 0;
  }
}

journey(
  'sticker tabs: both lists scroll to their footers by wheel and by finger, a page at a time, and back by the keyboard',
  async ({ page, server, errors }) => {
    await openShell(page, server.url);
    const packsAsked = pagesAskedFor(page, '/v1/face/sug');
    const setsAsked = pagesAskedFor(page, '/v1/face/pack/list');
    await openHomeEntry(page, '/expressionsPack', '表情包');
    const screen = page.getByTestId('expressions-page');
    const packs = screen.getByTestId('recommend-expression-list').getByTestId('common-list');
    await packs
      .getByTestId('recommend-expression-item')
      .first()
      .waitFor({ state: 'visible', timeout: 10_000 });
    await settle(page, packsAsked);
    assert.deepEqual(packsAsked, ['1'], 'only the first page comes before the user scrolls');
    const viewport = page.viewportSize()!.height;
    await assertBounded(packs, viewport, 'the pack list');

    // The wheel moves the list, and the pages come one by one as its end comes into view.
    await wheelOver(page, packs, 400);
    await scrollAtRest(packs);
    assert.ok((await scrollTopOf(packs)) > 0, 'the wheel scrolls the pack list');
    await gestureToFooter(page, packs, END, () => wheelOver(page, packs, 1200));
    assert.ok(packsAsked.length >= 3, 'the demo corpus has several pages of packs');
    assert.deepEqual(
      packsAsked,
      packsAsked.map((_, i) => String(i + 1)),
      'each page asked for once, in order',
    );
    await assertFooterInView(packs, 'packs');
    await screenshot(page, 'paged-lists-1-packs-end');
    // and the keyboard takes it back to the top: Home, with the focus on a pack in the list
    await packs.getByTestId('recommend-expression-item').last().focus();
    await page.keyboard.press('Home');
    // the key's smooth scroll may start a frame or two late, so this waits on where it ends
    await page
      .waitForFunction((el) => el?.scrollTop === 0, await packs.elementHandle(), { timeout: 5_000 })
      .catch(async () => assert.fail(`Home left the pack list at ${await scrollTopOf(packs)}, not its top`));
    assert.ok(await inViewOf(packs.getByTestId('recommend-expression-item').first(), packs));

    // The sets, on the second tab, by touch alone.
    await screen.getByTestId('normal-tab-1').click();
    const sets = screen.getByTestId('selection-face-list').getByTestId('common-list');
    await sets.getByTestId('selection-face-item').first().waitFor({ state: 'visible', timeout: 10_000 });
    // the pages have finished sliding: a trial tap waits until the set stands still
    await sets.getByTestId('selection-face-item').first().click({ trial: true });
    await settle(page, setsAsked);
    assert.deepEqual(setsAsked, ['1']);
    await assertBounded(sets, viewport, 'the set list');
    await touchDragUp(page, sets, 300);
    // the flick's glide is over
    await scrollAtRest(sets);
    assert.ok((await scrollTopOf(sets)) > 100, 'a finger drag scrolls the set list');
    await gestureToFooter(page, sets, END, () => touchDragUp(page, sets, 500), 150);
    assert.ok(setsAsked.length >= 3, 'the demo corpus has several pages of sets');
    assert.deepEqual(
      setsAsked,
      setsAsked.map((_, i) => String(i + 1)),
    );
    await assertFooterInView(sets, 'sets');
    await screenshot(page, 'paged-lists-2-sets-end');
    assert.deepEqual(errors, []);
  },
);

journey(
  'tutorial categories: each list ends above the bottom bar and scrolls to its footer',
  async ({ page, server, errors }) => {
    await openShell(page, server.url);
    const asked = pagesAskedFor(page, '/v1/sz/jc/list');
    const categoriesReply = page.waitForResponse(
      (r: Response) => pathOf(r.url()) === '/v1/sz/jc/category/list',
    );
    await page.getByTestId('tab-2').click();
    const categories = ((await (await categoriesReply).json()) as { data: { id: number }[] }).data;
    assert.ok(categories.length >= 2);
    const barTop = (await page.getByTestId('tab-bar').boundingBox())!.y;

    // First category: the wheel. Second: a finger. Third: the keyboard.
    const gestures: [string, (list: Locator) => Promise<void>][] = [
      ['wheel', (list) => wheelOver(page, list, 1000)],
      ['touch', (list) => touchDragUp(page, list, 500)],
      [
        'keyboard',
        async (list) => {
          // Tab moves the focus into the list, whose window the page keys then scroll.
          await list.getByTestId('tutorial-item').first().focus();
          await page.keyboard.press('End');
        },
      ],
    ];
    // every category, each by the next of the three ways in turn
    for (const [i, category] of categories.entries()) {
      const [how, gesture] = gestures[i % gestures.length]!;
      if (i > 0) await page.getByTestId(`normal-tab-${i}`).click();
      const list = page.getByTestId(`tutorial-list-${category.id}`);
      await list.getByTestId('tutorial-item').first().waitFor({ state: 'visible', timeout: 10_000 });
      await list.getByTestId('tutorial-item').first().click({ trial: true });
      await settle(page, asked);
      const mine = () => asked.filter((a) => a.startsWith(`${category.id}:`));
      // A first page that barely overfills the window may fetch the next one ahead; no more.
      assert.ok(mine().length <= 2, `${how}: ${mine().join(' ')} asked for before the user scrolls`);
      await assertBounded(list, barTop, `category ${i} (${how})`);
      await gestureToFooter(page, list, END, () => gesture(list));
      assert.ok(mine().length >= 2, `${how}: a further page was asked for at the end`);
      assert.deepEqual(
        mine(),
        mine().map((_, n) => `${category.id}:${n + 1}`),
      );
      await assertFooterInView(list, `category ${i} (${how})`);
      const items = list.getByTestId('tutorial-item');
      const lastBox = (await items.nth((await items.count()) - 1).boundingBox())!;
      assert.ok(lastBox.y + lastBox.height <= barTop + 1, `${how}: the last article is above the bottom bar`);
      if (i < gestures.length) await screenshot(page, `paged-lists-3-tutorials-${how}`);
    }
    assert.deepEqual(errors, []);
  },
);
