/*
 * Steps through groups of chat lines with the next and previous buttons and checks the screen
 * against the server's reply after each press. Titles are collected in the order shown, and that
 * list then proves both that next does not repeat a group and that previous goes back by one.
 */
import assert from 'node:assert/strict';
import type { Page, Response } from 'playwright-core';

import { expectAccessible } from '../harness/a11y.ts';
import { screenshot } from '../harness/browser.ts';
import { journey, useAppServer } from '../harness/journey.ts';
import { frames } from '../harness/settle.ts';
import { openShell } from '../harness/flows.ts';

useAppServer();

interface QingHuaReply {
  code: number;
  data: { title: string; chatList: { sex: number; chat: string }[] };
}

const isGroupReply = (r: Response) => new URL(r.url()).pathname === '/v1/hs/qinghua';

/** Waits until the screen shows the group of `reply`: its title card and its first line. */
async function expectGroup(page: Page, reply: QingHuaReply): Promise<void> {
  assert.equal(reply.code, 0);
  await page
    .getByTestId('qinghua-title-card')
    .getByText(`“${reply.data.title}”`)
    .waitFor({ state: 'visible' });
  // Lines whose sex is 0 are passed over when choosing the line to look for. Of the rest, 1 is
  // expected on the right and other values on the left; if no such line exists, the title alone is
  // checked.
  const firstLine = reply.data.chatList.find((l) => l.sex !== 0);
  if (firstLine) {
    const side = firstLine.sex === 1 ? 'chat-right' : 'chat-left';
    await page
      .getByTestId(side)
      .getByText(firstLine.chat, { exact: true })
      .first()
      .waitFor({ state: 'visible' });
  }
}

journey(
  'love lines: next brings groups not seen yet, previous the one before',
  async ({ page, server, errors }) => {
    await openShell(page, server.url);
    await page.getByTestId('tab-0').click();
    const firstReply = page.waitForResponse(isGroupReply);
    await page.getByTestId('entry-/qingHua').click();
    const first = (await (await firstReply).json()) as QingHuaReply;
    // Awaiting the same promise again gives the same response, so this reads the address of the
    // request already answered.
    assert.equal(new URL((await firstReply).url()).searchParams.get('sex'), '1', 'the male mode is sent');
    await page.getByTestId('qinghua-page').waitFor({ state: 'visible' });
    await page.getByTestId('qinghua-page').getByText('土味情话').first().waitFor({ state: 'visible' });
    await expectGroup(page, first);
    await frames(page);
    await screenshot(page, 'qinghua-1-group');
    await expectAccessible(page, 'qinghua-1-group');

    const seen = [first.data.title];
    for (const button of ['qinghua-next', 'qinghua-next', 'qinghua-next', 'qinghua-previous']) {
      // Each press needs a new wait, started before the click, or an earlier reply could not be
      // told from this one.
      const reply = page.waitForResponse(isGroupReply);
      await page.getByTestId(button).click();
      const group = (await (await reply).json()) as QingHuaReply;
      await expectGroup(page, group);
      seen.push(group.data.title);
    }
    assert.equal(
      new Set(seen.slice(0, 4)).size,
      4,
      `no group twice before all were shown: ${seen.join(' / ')}`,
    );
    // Index 0 is the opening group, 1 to 3 come from next and 4 from previous, so stepping back
    // from 3 must show 2 again.
    assert.equal(seen[4], seen[2], 'previous returns the group before');
    await frames(page);
    await screenshot(page, 'qinghua-2-after-previous');
    assert.deepEqual(errors, []);
  },
);
