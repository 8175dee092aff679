/*
 * Drives one browser journey through the couple-avatar screens and compares what the page shows
 * with the JSON the server sent to that same page. Each reply is caught by a waiter created before
 * the tap that causes it, and its parsed rows then supply the expected tile count, names and file
 * names. The journey ends with two saves: one picture from the viewer, then the pair as a ZIP from
 * the list row it was opened from.
 */
import { readFileSync } from 'node:fs';
import assert from 'node:assert/strict';
import { unzipSync } from 'fflate';

import { expectAccessible } from '../harness/a11y.ts';
import { screenshot } from '../harness/browser.ts';
import { journey, useAppServer } from '../harness/journey.ts';
import { frames } from '../harness/settle.ts';
import { openHomeEntry, picturesLoaded, signInOnFreshStart } from '../harness/flows.ts';

useAppServer();

interface Category {
  id: number;
  name: string;
}
/**
 * The last segment of each value, after the final slash, is the file name the downloads are
 * checked against.
 */
interface Pair {
  avatar1: string;
  avatar2: string;
}

journey('couple avatars: a category, a pair, the viewer on the second picture, saved', async (ctx) => {
  const { page, server, errors } = ctx;
  await signInOnFreshStart(page, server.url, '13900139001');
  await page.getByTestId('tab-0').click();

  // waitForResponse sees only replies that arrive after it is called, so it has to be listening
  // before the entry is opened. Awaiting it here instead would wait for a request that nothing has
  // sent yet.
  const categoriesReply = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/v1/avatar/category/list',
  );
  await openHomeEntry(page, '/cpAvatar/category', '情侣头像');
  const categories = ((await (await categoriesReply).json()) as { data: Category[] }).data;
  assert.ok(categories.length > 0, 'the corpus has avatar categories');
  const categoryPage = page.getByTestId('cp-avatar-category-page');
  await categoryPage.getByText('情侣头像').first().waitFor({ state: 'visible' });
  const tiles = page.getByTestId('cp-avatar-category-tile');
  await tiles.first().waitFor({ state: 'visible', timeout: 10_000 });
  // count() reads the page at once and does not retry, so it relies on the first tile having been
  // awaited just above.
  assert.equal(await tiles.count(), categories.length);
  assert.equal((await tiles.first().innerText()).trim(), categories[0]!.name);
  await picturesLoaded(page);
  await screenshot(page, 'avatars-1-categories');
  await expectAccessible(page, 'avatars-1-categories');

  const listReply = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/avatar/list');
  await tiles.first().click();
  const listResponse = await listReply;
  const sent = new URL(listResponse.url()).searchParams;
  assert.equal(sent.get('pageIndex'), '1');
  // Query values are strings, so the numeric id is converted before the comparison.
  assert.equal(sent.get('categoryId'), String(categories[0]!.id));
  const pairs = ((await listResponse.json()) as { data: Pair[] }).data;
  assert.ok(pairs.length > 0, 'the category has pairs');
  const listPage = page.getByTestId('cp-avatar-list-page');
  await listPage.getByText(categories[0]!.name).first().waitFor({ state: 'visible' });
  const row = listPage.getByTestId('cp-avatar-row').first();
  await row.waitFor({ state: 'visible', timeout: 10_000 });
  await picturesLoaded(page);
  await screenshot(page, 'avatars-2-pairs');
  await expectAccessible(page, 'avatars-2-pairs');

  await row.getByTestId('cp-avatar-pic-2').click();
  const viewer = page.getByTestId('photo-view-page');
  await viewer.waitFor({ state: 'visible', timeout: 10_000 });
  await viewer.getByTestId('photo-indicator').getByText('2/2').waitFor({ state: 'visible' });
  await picturesLoaded(page);
  await screenshot(page, 'avatars-3-viewer-second');
  await expectAccessible(page, 'avatars-3-viewer-second');

  const download = page.waitForEvent('download', { timeout: 10_000 });
  await viewer.getByTestId('photo-save').click();
  const file = await download;
  // A value such as /a/b/two.jpg gives two.jpg.
  const expectedName = pairs[0]!.avatar2.split('/').pop();
  assert.equal(file.suggestedFilename(), expectedName, 'the second picture is the one saved');
  // a browser has no photo album: the toast says what it did
  await page.getByText('已下载图片').waitFor({ state: 'visible', timeout: 10_000 });
  await screenshot(page, 'avatars-4-saved');

  // the pair's own button saves both pictures, as one download the browser lets through
  await viewer.getByTestId('photo-close').click();
  await viewer.waitFor({ state: 'detached', timeout: 10_000 });
  const names: string[] = [];
  // This listener records each download from here on, while pairDownload resolves with the first
  // alone, so a second file would show up as an extra name. The viewer's single save is already
  // over and is not in the list.
  page.on('download', (d) => names.push(d.suggestedFilename()));
  const pairDownload = page.waitForEvent('download', { timeout: 10_000 });
  await row.getByTestId('cp-avatar-save').click();
  const zip = await pairDownload;
  // the toast comes once the save has handed every download to the browser
  await page.getByText('已下载 2 张图片（ZIP 压缩包）').waitFor({ state: 'visible', timeout: 10_000 });
  await frames(page);
  assert.deepEqual(names, ['情侣头像.zip']);
  // unzipSync returns an object keyed by entry name. Both sides are sorted, so the order inside
  // the archive does not matter, but a missing or extra entry fails.
  const inside = unzipSync(new Uint8Array(readFileSync((await zip.path())!)));
  assert.deepEqual(
    Object.keys(inside).sort(),
    [pairs[0]!.avatar1.split('/').pop(), pairs[0]!.avatar2.split('/').pop()].sort(),
  );
  assert.deepEqual(errors, []);
});
