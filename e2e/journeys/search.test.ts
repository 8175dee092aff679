import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { expectAccessible } from '../harness/a11y.ts';
import { screenshot } from '../harness/browser.ts';
import { journey, useAppServer } from '../harness/journey.ts';
import { openShell, phoneLogin } from '../harness/flows.ts';
import { apiStarted, frames, tapGuardFree, tapGuardHolds } from '../harness/settle.ts';

useAppServer();

interface SearchReply {
  code: number;
  data: { id: number; title: string; weak?: boolean; content_json?: { sex: number; chat: string }[] }[];
}

/** Opens the words search from the home tab and waits for its hot words. */
async function openSearch(page: Page): Promise<void> {
  const hot = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/hs/hotword');
  await page.getByTestId('tab-0').click();
  await page.getByTestId('entry-/hs/search').click();
  await page.getByTestId('search-page').waitFor({ state: 'visible', timeout: 10_000 });
  assert.equal(((await (await hot).json()) as { code: number }).code, 0, 'hot words answered');
  await page.getByTestId('hot-word').first().waitFor({ state: 'visible', timeout: 10_000 });
  await frames(page);
}

journey(
  'a signed-out search opens the login screen and searches nothing',
  async ({ page, server, errors }) => {
    await openShell(page, server.url);
    await openSearch(page);
    await page.getByText('热门搜索').waitFor({ state: 'visible' });
    await screenshot(page, 'search-1-keywords-signed-out');

    // the field and the screen have names a screen reader reads out
    await page.getByRole('heading', { level: 1, name: '搜索话术' }).waitFor({ state: 'attached' });
    await page.getByRole('textbox', { name: '搜索词' }).fill('晚安');
    await page.getByTestId('search-submit').click();
    // the login screen on top is the tap's whole answer: a search would have started with it
    await page.getByTestId('login-page').waitFor({ state: 'visible', timeout: 10_000 });
    await frames(page);
    const started = await apiStarted(page);
    assert.equal(
      started.filter((p) => p.startsWith('/v2/hs/search')).length,
      0,
      'no search request went out',
    );
    assert.deepEqual(errors, []);
  },
);

journey(
  'a signed-in search shows excerpts, pages on, and is in the history next time',
  async ({ page, server, errors }) => {
    await openShell(page, server.url);
    await page.getByTestId('tab-3').click();
    await page.getByTestId('mine-login').click();
    await phoneLogin(page, server.url, '13900139000');

    await openSearch(page);
    assert.equal(await page.getByTestId('search-history').count(), 0, 'no history before the first search');
    // An empty field is refused with a toast, and the refusal holds no tap back: 搜索 tapped again
    // at once searches.
    await page.getByTestId('search-submit').click();
    await page.getByText('请输入搜索词').waitFor({ state: 'visible', timeout: 5_000 });
    assert.equal(await tapGuardHolds(page), false, 'the refused tap let go of the tap guard');
    await page.getByTestId('search-input').fill(' 晚安 ');
    // Wait for the reply from before the key press: a fast server answers before a later wait starts.
    const firstReply = page.waitForResponse((r) => new URL(r.url()).pathname === '/v2/hs/search');
    await page.getByTestId('search-input').press('Enter');
    const first = await firstReply;
    const firstUrl = new URL(first.url());
    assert.equal(firstUrl.searchParams.get('keyword'), '晚安', 'the keyword is trimmed');
    assert.equal(firstUrl.searchParams.get('pageIndex'), '1');
    assert.equal(firstUrl.searchParams.get('sex'), '1');
    const body = (await first.json()) as SearchReply;
    assert.equal(body.code, 0);
    assert.ok(body.data.length > 0, 'the corpus has conversations about 晚安');

    const list = page.getByTestId('words-search-list');
    await list.getByTestId('chat-group').first().waitFor({ state: 'visible', timeout: 10_000 });
    const excerpt = body.data[0]!.content_json?.[0]?.chat;
    assert.ok(excerpt, 'the first result carries an excerpt');
    await list.getByText(excerpt, { exact: true }).first().waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('search-input').inputValue(), ' 晚安 ', 'the field keeps the spaces');
    await frames(page);
    await screenshot(page, 'search-2-results');
    await expectAccessible(page, 'search-2-results');

    // Scrolling to the end pulls the next page and appends it.
    const isPage2 = (url: string) =>
      new URL(url).pathname === '/v2/hs/search' && new URL(url).searchParams.get('pageIndex') === '2';
    let asked = false;
    page.on('request', (r) => {
      if (isPage2(r.url())) asked = true;
    });
    const second = page.waitForResponse((r) => isPage2(r.url()), { timeout: 15_000 });
    await list.hover();
    // stop scrolling once the page is asked for, so its items are not scrolled past; each turn
    // of the wheel is drawn before the next, so the list has seen its end come into view
    for (let i = 0; i < 40 && !asked; i++) {
      await page.mouse.wheel(0, 1500);
      await frames(page);
    }
    const page2 = (await (await second).json()) as SearchReply;
    assert.equal(page2.code, 0);
    assert.ok(page2.data.length > 0, 'more than one page of results');
    const firstOfPage2 = page2.data[0]!;
    await list
      .getByText(`# ${firstOfPage2.title}`, { exact: true })
      .first()
      .waitFor({ state: 'attached', timeout: 10_000 });
    await frames(page);
    await screenshot(page, 'search-3-next-page');

    // Closing the screen saves the history; the next visit lists the keyword.
    await page.getByTestId('search-back').click();
    await page.getByTestId('search-page').waitFor({ state: 'detached', timeout: 10_000 });
    await openSearch(page);
    const history = page.getByTestId('search-history');
    await history.waitFor({ state: 'visible' });
    assert.deepEqual(await history.getByTestId('history-word').allInnerTexts(), ['晚安']);
    await screenshot(page, 'search-4-history');
    await expectAccessible(page, 'search-4-history');

    // Emptying the field after a search brings the history back, and an unknown word finds nothing.
    await page.getByTestId('search-input').fill('喵喵喵喵喵喵喵');
    await page.getByTestId('search-submit').click();
    await page
      .getByText('没有搜索到结果，要不换个搜索词试试呢～')
      .waitFor({ state: 'visible', timeout: 10_000 });
    await screenshot(page, 'search-5-empty');
    await page.getByTestId('search-clear-input').click();
    await history.waitFor({ state: 'visible' });
    assert.deepEqual(await history.getByTestId('history-word').allInnerTexts(), ['喵喵喵喵喵喵喵', '晚安']);
    assert.deepEqual(errors, []);
  },
);

journey(
  'a pasted message finds ranked scripts; an off-topic one says nothing fully matches',
  async ({ page, server, errors }) => {
    await openShell(page, server.url);
    await page.getByTestId('tab-3').click();
    await page.getByTestId('mine-login').click();
    await phoneLogin(page, server.url, '13900139001');
    await openSearch(page);

    const run = async (text: string): Promise<SearchReply> => {
      await page.getByTestId('search-input').fill(text);
      const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/v2/hs/search');
      // a second 搜索 on the same spot within the guard's settle time would count as a double tap
      await tapGuardFree(page);
      await page.getByTestId('search-submit').click();
      const body = (await (await reply).json()) as SearchReply;
      assert.equal(body.code, 0);
      return body;
    };

    // A whole message as it arrives, emoji and all: no script says it word for word.
    const pasted = await run('你在干嘛呢，怎么不回我消息😤');
    assert.ok(pasted.data.length > 0, 'a ranked page, not an empty one');
    assert.equal(pasted.data[0]!.weak, false);
    const list = page.getByTestId('words-search-list');
    await list
      .getByText(`# ${pasted.data[0]!.title}`, { exact: true })
      .first()
      .waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await page.getByTestId('search-weak-notice').count(), 0, 'no weak line over good results');
    // the card shows the line that matched and the user's reply after it
    const excerpt = pasted.data[0]!.content_json ?? [];
    assert.ok(excerpt.length >= 1);
    for (const line of excerpt) await list.getByText(line.chat, { exact: true }).first().waitFor();
    await frames(page);
    await screenshot(page, 'search-6-pasted-message');

    const offTopic = await run('明天去银行办理信用卡分期手续');
    assert.ok(
      offTopic.data.length > 0 && offTopic.data.every((g) => g.weak === true),
      'near results, marked weak',
    );
    const notice = page.getByTestId('search-weak-notice');
    await notice.waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await notice.innerText(), '没有完全匹配，以下是相近的话术');
    // the line sits above the first card
    const noticeBox = (await notice.boundingBox())!;
    const cardBox = (await list.getByTestId('chat-group').first().boundingBox())!;
    assert.ok(noticeBox.y + noticeBox.height <= cardBox.y + 1, 'the notice is above the list');
    await frames(page);
    await screenshot(page, 'search-7-weak-results');

    // Emoji and nothing else: the scripts about someone sending an emoji, as a near match.
    const emoji = await run('🥺🥺');
    assert.ok(
      emoji.data.length > 0 && emoji.data.every((g) => g.weak === true),
      'scripts about emoji, marked weak',
    );
    assert.match(emoji.data[0]!.title, /表情/);
    await list
      .getByText(`# ${emoji.data[0]!.title}`, { exact: true })
      .first()
      .waitFor({ state: 'visible', timeout: 10_000 });
    await notice.waitFor({ state: 'visible', timeout: 10_000 });
    await frames(page);
    await screenshot(page, 'search-8-emoji-only');
    assert.deepEqual(errors, []);
  },
);
