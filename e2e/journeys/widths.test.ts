/*
 * Resizes one running app through four window sizes and checks at each that pictures fill the
 * boxes holding them. Sizes are measured inside the browser and handed back as plain numbers,
 * which are then judged with one pixel of slack. The page is opened once and not reloaded between
 * sizes, so each round waits for the app frame to reach its new width before measuring. It then
 * selects the home tab again, because the round before ended on the mine tab.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { screenshot } from '../harness/browser.ts';
import { openShell } from '../harness/flows.ts';
import { journey, useAppServer } from '../harness/journey.ts';

useAppServer();

/** Phones from the smallest still sold to the large ones, and a desktop window (its column). */
const WINDOWS = [
  { name: '320', width: 320, height: 640, column: 320 },
  { name: '375', width: 375, height: 812, column: 375 },
  { name: '414', width: 414, height: 896, column: 414 },
  { name: 'desktop', width: 1280, height: 800, column: 480 },
] as const;

interface Fit {
  id: string;
  box: { width: number; height: number };
  picture: { width: number; height: number } | null;
}

/**
 * For each element matching `selector`: its box, and the box of the biggest picture drawn in it
 * (react-native-web draws a picture as a box holding an <img>).
 */
async function fits(page: Page, selector: string): Promise<Fit[]> {
  // This callback runs in the browser, so it can use nothing from this module and must return
  // plain data. A selector that matches nothing gives an empty list, not an error.
  return page.$$eval(selector, (elements) =>
    elements.map((el) => {
      const box = el.getBoundingClientRect();
      let picture: { width: number; height: number } | null = null;
      for (const img of Array.from(el.querySelectorAll('img'))) {
        const r = (img.parentElement ?? img).getBoundingClientRect();
        // The largest area wins, so a 100×60 picture (6000) is kept over a 24×24 icon (576) in the
        // same box.
        if (!picture || r.width * r.height > picture.width * picture.height) {
          picture = { width: r.width, height: r.height };
        }
      }
      return {
        id: el.getAttribute('data-testid') ?? '',
        box: { width: box.width, height: box.height },
        picture,
      };
    }),
  );
}

function assertCovers(found: Fit[], what: string, expected: number): void {
  // Checked first, because the loop below would pass on an empty list without testing anything.
  assert.equal(found.length, expected, `${what}: ${found.length} boxes`);
  for (const f of found) {
    assert.ok(f.picture, `${what} ${f.id} draws a picture`);
    // The worse of the two sides decides: a picture exactly as wide as its box but 3 px shorter is
    // off by 3 and fails.
    const off = Math.max(Math.abs(f.picture.width - f.box.width), Math.abs(f.picture.height - f.box.height));
    assert.ok(
      off <= 1,
      `${what} ${f.id}: picture ${f.picture.width}×${f.picture.height} in a box of ${f.box.width}×${f.box.height}`,
    );
  }
}

journey(
  'pictures in tiles, cards and backdrops fill their boxes at 320, 375, 414 px and in the desktop column',
  async ({ page, server, errors }) => {
    await openShell(page, server.url);
    for (const win of WINDOWS) {
      await page.setViewportSize({ width: win.width, height: win.height });
      await page.waitForFunction(
        (width) =>
          document.querySelector('[data-testid="app-frame"]')?.getBoundingClientRect().width === width,
        win.column,
      );
      await page.getByRole('tab', { name: '首页' }).click();
      await page.getByTestId('home-header-card').waitFor({ state: 'visible' });
      assertCovers(await fits(page, '[data-testid="home-header-card"] > *'), `${win.name}: home header`, 1);
      const entries = '[data-testid^="entry-/"]:not([data-testid="entry-/hs/search"])';
      const entryCount = await page.locator(entries).count();
      assert.ok(entryCount > 0, `${win.name}: the home page shows its entry cards`);
      assertCovers(await fits(page, entries), `${win.name}: home entry card`, entryCount);
      const backdrop = (await fits(page, '[data-testid="home-page"] [data-testid="main-page-bg"]'))[0];
      assert.ok(backdrop?.picture, `${win.name}: the home backdrop draws`);
      assert.ok(Math.abs(backdrop.picture.width - win.column) <= 1, `${win.name}: backdrop width`);
      // The expected height follows the column at 320:375, so 414 px wide gives 353.28 and the 480
      // px desktop column gives 409.6.
      assert.ok(
        Math.abs(backdrop.picture.height - (win.column * 320) / 375) <= 1,
        `${win.name}: backdrop keeps its proportions (${backdrop.picture.height})`,
      );

      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByTestId('mine-page').waitFor({ state: 'visible' });
      assertCovers(await fits(page, '[data-testid^="mine-tile-"]'), `${win.name}: favourites tile`, 3);
      await screenshot(page, `widths-mine-${win.name}`);
    }
    assert.deepEqual(errors, []);
  },
);
