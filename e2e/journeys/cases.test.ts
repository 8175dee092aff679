import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { screenshot } from '../harness/browser.ts';
import { journey, useAppServer } from '../harness/journey.ts';

useAppServer();

const pathOf = (url: string) => new URL(url).pathname;

/** A fresh start up to the tab shell, the mode chosen when the app asks for it. */
async function freshStart(page: Page, baseUrl: string): Promise<void> {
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

interface CaseRow {
  id: number;
  title: string;
}

journey(
  '"实战案例": the case library, a case and its next and previous',
  async ({ page, server, errors }) => {
    await freshStart(page, server.url);
    const firstPage = page.waitForResponse((r) => pathOf(r.url()) === '/v1/sz/al/list');
    await page.getByTestId('entry-/caseList').first().click();
    const reply = await firstPage;
    const sent = new URL(reply.url()).searchParams;
    assert.equal(sent.get('pageIndex'), '1');
    assert.equal(sent.get('sex'), null, 'the case list carries no content mode');
    const cases = ((await reply.json()) as { data: CaseRow[] }).data;
    assert.ok(cases.length > 1, 'the corpus has cases');

    const list = page.getByTestId('case-list-page');
    await list.getByTestId('simple-app-bar').getByText('实战案例').waitFor({ state: 'visible' });
    await list.getByText(cases[0]!.title).first().waitFor({ state: 'visible', timeout: 10_000 });
    assert.ok((await list.getByTestId('case-item').count()) > 1);
    await settled(page);
    await screenshot(page, 'cases-1-list');

    const detailReply = page.waitForResponse((r) => pathOf(r.url()) === '/v1/sz/al/detail');
    await list.getByTestId('case-item').nth(1).click();
    assert.equal(new URL((await detailReply).url()).searchParams.get('id'), String(cases[1]!.id));
    const detail = page.getByTestId('article-detail-page');
    await detail
      .getByTestId('article-title')
      .getByText(cases[1]!.title)
      .waitFor({ state: 'visible', timeout: 10_000 });
    await detail.getByTestId('article-previous').waitFor({ state: 'visible' });
    await detail.getByTestId('article-next').waitFor({ state: 'visible' });
    await settled(page);
    await screenshot(page, 'cases-2-detail-with-neighbours');

    const nextReply = page.waitForResponse((r) => pathOf(r.url()) === '/v1/sz/al/next');
    await detail.getByTestId('article-next').click();
    const next = await nextReply;
    const nextSent = new URL(next.url()).searchParams;
    assert.deepEqual([nextSent.get('distance'), nextSent.get('id')], ['1', String(cases[1]!.id)]);
    const neighbour = ((await next.json()) as { data: CaseRow }).data;
    assert.notEqual(neighbour.id, cases[1]!.id);
    await detail
      .getByTestId('article-title')
      .getByText(neighbour.title)
      .waitFor({ state: 'visible', timeout: 10_000 });

    const previousReply = page.waitForResponse((r) => pathOf(r.url()) === '/v1/sz/al/next');
    await detail.getByTestId('article-previous').click();
    const previousSent = new URL((await previousReply).url()).searchParams;
    assert.deepEqual([previousSent.get('distance'), previousSent.get('id')], ['-1', String(neighbour.id)]);
    await detail
      .getByTestId('article-title')
      .getByText(cases[1]!.title)
      .waitFor({ state: 'visible', timeout: 10_000 });

    await detail.getByTestId('app-bar-back').click();
    await detail.waitFor({ state: 'detached', timeout: 10_000 });
    await list.getByTestId('case-item').first().waitFor({ state: 'visible' });
    assert.deepEqual(errors, []);
  },
);
