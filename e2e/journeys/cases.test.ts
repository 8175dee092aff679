/*
 * Walks the case library from its list to the second case, on to its neighbour, back again and out
 * to the list. Each step pairs a tap with the API reply it causes: the query string shows what the
 * app asked for, and the data gives the title that must appear. Next and previous share one
 * endpoint and differ in the sign of the distance they send.
 */
import assert from 'node:assert/strict';

import { expectAccessible } from '../harness/a11y.ts';
import { screenshot } from '../harness/browser.ts';
import { journey, useAppServer } from '../harness/journey.ts';
import { openShell, pathOf, picturesLoaded } from '../harness/flows.ts';

useAppServer();

interface CaseRow {
  id: number;
  title: string;
}

journey(
  '"实战案例": the case library, a case and its next and previous',
  async ({ page, server, errors }) => {
    await openShell(page, server.url);
    const firstPage = page.waitForResponse((r) => pathOf(r.url()) === '/v1/sz/al/list');
    await page.getByTestId('entry-/caseList').first().click();
    const reply = await firstPage;
    const sent = new URL(reply.url()).searchParams;
    assert.equal(sent.get('pageIndex'), '1');
    // get() returns null only when the parameter is absent; an empty one would come back as an
    // empty string and fail here.
    assert.equal(sent.get('sex'), null, 'the case list carries no content mode');
    const cases = ((await reply.json()) as { data: CaseRow[] }).data;
    // The journey opens index 1, so one case would not be enough.
    assert.ok(cases.length > 1, 'the corpus has cases');

    const list = page.getByTestId('case-list-page');
    await list.getByTestId('simple-app-bar').getByText('实战案例').waitFor({ state: 'visible' });
    await list.getByText(cases[0]!.title).first().waitFor({ state: 'visible', timeout: 10_000 });
    assert.ok((await list.getByTestId('case-item').count()) > 1);
    await picturesLoaded(page);
    await screenshot(page, 'cases-1-list');
    await expectAccessible(page, 'cases-1-list');

    const detailReply = page.waitForResponse((r) => pathOf(r.url()) === '/v1/sz/al/detail');
    // nth() counts from zero, so this is the second item and pairs with cases[1]. The id check
    // below therefore also needs the list to keep the reply's order.
    await list.getByTestId('case-item').nth(1).click();
    assert.equal(new URL((await detailReply).url()).searchParams.get('id'), String(cases[1]!.id));
    const detail = page.getByTestId('article-detail-page');
    await detail
      .getByTestId('article-title')
      .getByText(cases[1]!.title)
      .waitFor({ state: 'visible', timeout: 10_000 });
    await detail.getByTestId('article-previous').waitFor({ state: 'visible' });
    await detail.getByTestId('article-next').waitFor({ state: 'visible' });
    await picturesLoaded(page);
    await screenshot(page, 'cases-2-detail-with-neighbours');
    await expectAccessible(page, 'cases-2-detail-with-neighbours');

    const nextReply = page.waitForResponse((r) => pathOf(r.url()) === '/v1/sz/al/next');
    await detail.getByTestId('article-next').click();
    const next = await nextReply;
    const nextSent = new URL(next.url()).searchParams;
    // If the second case had id 7, this tap would send distance=1 and id=7.
    assert.deepEqual([nextSent.get('distance'), nextSent.get('id')], ['1', String(cases[1]!.id)]);
    const neighbour = ((await next.json()) as { data: CaseRow }).data;
    // Without this, a reply repeating the same case would let the title check below pass at once.
    assert.notEqual(neighbour.id, cases[1]!.id);
    await detail
      .getByTestId('article-title')
      .getByText(neighbour.title)
      .waitFor({ state: 'visible', timeout: 10_000 });

    const previousReply = page.waitForResponse((r) => pathOf(r.url()) === '/v1/sz/al/next');
    await detail.getByTestId('article-previous').click();
    const previousSent = new URL((await previousReply).url()).searchParams;
    // The id is now the neighbour's: the page steps from the case it shows, not from the one
    // opened in the list.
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
