/*
 * Drives the staff console and the app against one server and checks that a change made on one
 * side reaches the other. The journeys share one owner session through ownerState: whichever needs
 * it first signs in and stores the cookies, and later ones load them. Two helpers open a console
 * for the owner or for a newly added staff member, hand its page to the journey's body, then check
 * the browser's errors and close the context. Each journey signs in to the app with its own phone
 * number, so their users stay apart.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { before } from 'node:test';
import { generate, generateSecret } from 'otplib';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from '../harness/a11y.ts';
import { screenshot } from '../harness/browser.ts';
import { ensureConsoleBuild } from '../harness/console-build.ts';
import { signInOnFreshStart } from '../harness/flows.ts';
import { journey, useAppServer } from '../harness/journey.ts';
import { appDir } from '../harness/paths.ts';

// The development owner the server seeds, with settings of this run's own (read by the server
// when the harness starts it, right after this file is loaded).
const owner = { username: 'owner', password: 'journey-owner-password', secret: generateSecret() };
process.env.CONSOLE_DEV_OWNER = owner.username;
process.env.CONSOLE_DEV_OWNER_PASSWORD = owner.password;
// The same secret is given to generate() in signInAsOwner, so the server and the test derive
// matching codes from the clock.
process.env.CONSOLE_DEV_OWNER_TOTP_SECRET = owner.secret;

// Hooks of one kind run in the order they are registered, so the console is built before any later
// before hook starts.
before(async () => {
  await ensureConsoleBuild();
});
useAppServer();

const DESK = { width: 1280, height: 860 } as const;
/**
 * The last journey also uses this width as the exact width the console's header must have.
 */
const PHONE = { width: 375, height: 812 } as const;
/** The owner's signed-in cookies: a TOTP code is good once, so the journeys share one sign-in. */
let ownerState: Awaited<ReturnType<BrowserContext['storageState']>> | undefined;

/**
 * Opens a console page in a context of its own, so its cookies stay apart from the app page of the
 * same journey. The caller must close the returned context. While ownerState is still undefined,
 * 'owner' starts signed out just as 'nobody' does.
 */
async function consolePage(
  browser: Browser,
  viewport: { width: number; height: number } = DESK,
  signedIn: 'owner' | 'nobody' = 'owner',
): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await browser.newContext({
    viewport,
    locale: 'zh-CN',
    reducedMotion: 'reduce',
    storageState: signedIn === 'owner' ? ownerState : undefined,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before any navigation, so errors from the first load are caught
  // too. The array is filled live, and callers should read it only once their steps are done.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, context, errors };
}

/**
 * Signs in with two submissions: name and password first, then the TOTP code once the page asks
 * for it. Each call spends a code, so callers store the session afterwards instead of signing in
 * again.
 */
async function signInAsOwner(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/console/`);
  await page.getByLabel('用户名').waitFor();
  await expectAccessible(page, 'console sign-in');
  await page.getByLabel('用户名').fill(owner.username);
  await page.getByLabel('密码', { exact: true }).fill(owner.password);
  // Ant Design puts a space between the characters of a two-character Chinese button label, so the
  // accessible name can take either form. The \s* patterns further down allow for the same thing.
  await page
    .getByRole('button', { name: '登 录' })
    .or(page.getByRole('button', { name: '登录' }))
    .click();
  await page.getByRole('alert').filter({ hasText: '请输入动态验证码' }).waitFor({ timeout: 10_000 });
  // Generated only when the field is ready, because a TOTP code depends on the current time and a
  // slow first step could outlast it.
  await page.getByLabel('动态验证码').fill(await generate({ secret: owner.secret }));
  await page.getByRole('button', { name: /登\s*录/ }).click();
  await page.getByRole('heading', { level: 2 }).waitFor({ timeout: 10_000 });
}

/** The list and the detail of a page laid out as the two of them (the inbox, the words library). */
async function twoColumns(page: Page) {
  // The first two direct children must be the list and the detail, in that order. boundingBox()
  // gives null for an element that is not visible; the ! only quiets the type checker, so a caller
  // would then fail on reading a coordinate.
  const parts = page.locator('[data-layout] > *');
  return [(await parts.nth(0).boundingBox())!, (await parts.nth(1).boundingBox())!] as const;
}

/**
 * Needs the menu to be on screen, which holds at desk width; the phone-width journey opens the
 * menu itself. The heading of the same name confirms that the section has changed.
 */
async function openSection(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: '后台导航' }).getByRole('menuitem', { name }).click();
  await page.getByRole('heading', { level: 2, name }).waitFor();
}

journey(
  'the owner signs in with a TOTP code, edits a script, and the app shows it in its category and in search',
  async ({ page: phone, context, server, errors }) => {
    const desk = await consolePage(context.browser()!);
    try {
      // Two pages are live from here on: `page` is the console and `phone` is the app, each in its
      // own context.
      const { page } = desk;
      await signInAsOwner(page, server.url);
      // Stored right after the sign-in, so later journeys can reuse the session even if a step
      // below fails.
      ownerState = await desk.context.storageState();
      await screenshot(page, 'console-1-signed-in');

      await openSection(page, '话术内容');
      const group = page.getByRole('region').first();
      await group.waitFor();
      // at desk width the words tree and its scripts stand side by side
      const [tree, scripts] = await twoColumns(page);
      // A tree at x 200 that is 300 wide means the scripts must start at 500 or further right.
      assert.ok(scripts.x >= tree.x + tree.width, 'the scripts stand beside the tree');
      assert.ok(scripts.width > tree.width, 'the scripts get the larger share');
      // the first category of the first male group is the app's first tile
      await page.locator('section li').first().getByRole('button').first().click();
      const firstRow = page.locator('.ant-table-tbody tr.ant-table-row').first();
      await firstRow.waitFor();
      await firstRow.getByRole('button', { name: /^编辑话术/ }).click();
      const drawer = page.getByRole('dialog');
      // fill() replaces the field's whole content. The title and the sentence are both looked for
      // in the app later, so these texts have to stay in step with the checks below.
      await drawer.getByLabel('标题').fill('月色温柔的开场');
      await drawer.getByLabel('第 1 句', { exact: true }).fill('今晚的月色格外温柔呀');
      await screenshot(page, 'console-2-script-editor');
      await expectAccessible(page, 'console script editor');
      await drawer.getByRole('button', { name: /保\s*存/ }).click();
      await page.getByText('话术已保存，App 中立即可见').waitFor();
      // A locator is looked up afresh at each use, so this reads the row as it stands after the
      // save.
      await firstRow.getByText('月色温柔的开场').waitFor();

      // the app, signed in (search needs it), on its first category and in search
      await signInOnFreshStart(phone, server.url, '13800138101');
      await phone.getByTestId('tab-1').click();
      await phone.getByTestId('words-groups').waitFor({ state: 'visible', timeout: 10_000 });
      await phone.getByTestId('words-category-tile').first().click();
      const card = phone.getByTestId('words-category-page').getByTestId('chat-group').first();
      await card.getByText('今晚的月色格外温柔呀').waitFor({ timeout: 10_000 });
      await screenshot(phone, 'console-3-app-category');

      await phone.getByTestId('app-bar-back').click();
      await phone.getByTestId('words-category-page').waitFor({ state: 'detached', timeout: 10_000 });
      await phone.getByTestId('tab-0').click();
      await phone.getByTestId('entry-/hs/search').click();
      await phone.getByTestId('search-page').waitFor({ state: 'visible', timeout: 10_000 });
      // The term is cut from the middle of the saved sentence, without 今晚的 before it or 呀 after
      // it, so the search has to match inside the text. The hit is then recognised by the script's
      // title, which does not contain the term.
      await phone.getByTestId('search-input').fill('月色格外温柔');
      await phone.getByTestId('search-input').press('Enter');
      await phone
        .getByTestId('words-search-list')
        .getByText('# 月色温柔的开场', { exact: true })
        .waitFor({ timeout: 10_000 });
      await screenshot(phone, 'console-4-app-search');
      assert.deepEqual(desk.errors, []);
      assert.deepEqual(errors, []);
    } finally {
      await desk.context.close();
    }
  },
);

/** The owner's console in its own desktop window, signed in with the shared session. */
async function withOwnerConsole(
  browser: Browser,
  baseUrl: string,
  body: (page: Page) => Promise<void>,
  {
    viewport = DESK,
    allowErrors = [],
  }: { viewport?: { width: number; height: number }; allowErrors?: RegExp[] } = {},
): Promise<void> {
  // With no stored session yet, this page is still signed out, and the branch below signs it in.
  const desk = await consolePage(browser, viewport);
  try {
    // The session is missing when the first journey was left out or failed before storing it.
    // Signing in here lets each journey run on its own.
    if (!ownerState) {
      await signInAsOwner(desk.page, baseUrl);
      ownerState = await desk.context.storageState();
    } else {
      await desk.page.goto(`${baseUrl}/console/`);
      // signed in once the page's heading shows (the menu itself is folded away on a phone)
      await desk.page.getByRole('heading', { level: 2 }).waitFor({ timeout: 10_000 });
    }
    await body(desk.page);
    // Reached only when the body succeeds, so a failing step is reported as itself and not as the
    // console errors it caused. One matching pattern is enough to drop an error, and the default
    // empty list drops none. Pass patterns without the g flag, since test() would then remember
    // its position from one error to the next.
    assert.deepEqual(
      desk.errors.filter((e) => !allowErrors.some((allowed) => allowed.test(e))),
      [],
    );
  } finally {
    // Also runs when signing in or the body throws, so no context is left open for the next
    // journey.
    await desk.context.close();
  }
}

/**
 * A new staff member's console: the owner adds the account in 后台账号 and reads its one-time
 * password off the page, and the new member signs in and replaces it, as on a first day.
 */
async function withNewStaffConsole(
  browser: Browser,
  baseUrl: string,
  username: string,
  role: '内容编辑' | '客服',
  body: (page: Page) => Promise<void>,
): Promise<void> {
  // Set inside the owner's callback and read after it, which works because withOwnerConsole awaits
  // the body before returning.
  let oneTime = '';
  await withOwnerConsole(browser, baseUrl, async (page) => {
    await openSection(page, '后台账号');
    await page.getByLabel('用户名').fill(username);
    await page.getByLabel('角色', { exact: true }).click();
    // Ant Design draws an open option list in a layer outside the form, so the option is looked
    // for from the page.
    await page.locator('.ant-select-item-option').getByText(role, { exact: true }).click();
    await page.getByRole('button', { name: '添加账号' }).click();
    const shown = page.getByText(`${username} 的一次性密码：`);
    await shown.waitFor();
    // Takes the 16 characters after the full-width colon. A longer password would be cut to its
    // first 16 and fail at the sign-in, so the count must follow the length the server issues.
    // With no match exec() returns null, and the step fails right here.
    oneTime = /：\s*([A-Za-z0-9_-]{16})/.exec(await shown.innerText())![1]!;
  });
  // 'nobody' keeps the owner's stored cookies out of this context, so the sign-in form is shown.
  const staff = await consolePage(browser, DESK, 'nobody');
  try {
    const { page } = staff;
    await page.goto(`${baseUrl}/console/`);
    await page.getByLabel('用户名').fill(username);
    // A label given as a string matches by substring unless exact is set, and 密码 is part of longer
    // labels.
    await page.getByLabel('密码', { exact: true }).fill(oneTime);
    await page.getByRole('button', { name: /登\s*录/ }).click();
    await page.getByText('请先修改初始密码').waitFor();
    await expectAccessible(page, 'console first sign-in with a password to replace');
    await page.getByLabel('当前密码').fill(oneTime);
    await page.getByLabel('新密码').fill(`${username}-own-password`);
    await page.getByRole('button', { name: '修改密码' }).click();
    // and() asks for one element that is both a level-2 heading and carries this text, so the same
    // words in the menu do not count.
    await page.getByRole('heading', { level: 2 }).and(page.getByText('我的账号')).waitFor();
    await page.getByText('请先修改初始密码').waitFor({ state: 'detached' });
    await page.getByRole('menuitem', { name: roleFirstPage[role] }).waitFor();
    await body(page);
    assert.deepEqual(staff.errors, []);
  } finally {
    await staff.context.close();
  }
}
/**
 * The helper above reads this only when a journey calls it, after the module has finished loading,
 * so being declared further down is fine. Its keys must cover each role the helper accepts.
 */
const roleFirstPage = { 内容编辑: '话术内容', 客服: '客服消息' } as const;

journey(
  'an editor moves a script up in its category, hides a tutorial and a hot word, and the app follows',
  async ({ page: phone, context, server, errors }) => {
    // Carries the script's title out of the console callback to the app check at the end.
    let moved = '';
    await withNewStaffConsole(context.browser()!, server.url, 'editor-day1', '内容编辑', async (page) => {
      // an editor's menu holds the content and nothing of people or figures
      assert.deepEqual(
        await page.getByRole('navigation', { name: '后台导航' }).getByRole('menuitem').allInnerTexts(),
        ['话术内容', '其他内容', '热词与标语', '导入导出', '我的账号'],
      );
      await openSection(page, '话术内容');
      // the first category of the first male group is the app's first tile
      await page.locator('section li').first().getByRole('button').first().click();
      const rows = page.locator('.ant-table-tbody tr.ant-table-row');
      await rows.nth(1).waitFor();
      // Reads the title from the row's second cell and removes a trailing hidden mark: "晚安 已隐藏"
      // becomes "晚安". The bare title is needed because it is put into button names and compared
      // exactly with the app's text.
      const titleOf = async (i: number) =>
        (await rows.nth(i).locator('td').nth(1).innerText()).replace(/\s*已隐藏$/, '').trim();
      moved = await titleOf(1);
      // Found by title and not by position, so the same button can be checked again once its row
      // has moved to the top.
      await page.getByRole('button', { name: `上移话术 ${moved}` }).click();
      await page.getByText('顺序已更新').waitFor();
      await rows.first().getByText(moved, { exact: true }).waitFor();
      assert.ok(
        await page.getByRole('button', { name: `上移话术 ${moved}` }).isDisabled(),
        'first cannot go up',
      );
      await screenshot(page, 'console-9-script-moved');
      await expectAccessible(page, 'console words content with order and hide controls');

      await openSection(page, '其他内容');
      await page.getByRole('tab', { name: '恋爱教程' }).click();
      const first = page.locator('.ant-table-tbody tr.ant-table-row').first();
      // The record is hidden and then shown again, so it ends as visible as it began. The button's
      // name changes from 隐藏 to 显示 in between, which is why the second click looks for a different
      // name.
      await first.getByRole('button', { name: /^隐藏 / }).click();
      await page.getByText('已隐藏，App 中不再显示').waitFor();
      await first.getByText('已隐藏', { exact: true }).waitFor();
      await first.getByRole('button', { name: /^显示 / }).click();
      await page.getByText('已恢复显示').waitFor();
      await expectAccessible(page, 'console records with order and hide controls');

      // a sticker is added to a pack by uploading it: its address lands as the list's last line
      await page.getByRole('tab', { name: '表情包（推荐）' }).click();
      await page
        .locator('.ant-table-tbody tr.ant-table-row')
        .first()
        .getByRole('button', { name: /^编\s*辑$/ })
        .click();
      const pack = page.getByRole('dialog');
      const pics = pack.getByLabel('表情图片（每行一张）');
      // One array entry per line of the field. An empty field would still count as one, since
      // splitting an empty string gives a single empty entry.
      const before = (await pics.inputValue()).split('\n');
      await pack
        .locator('.ant-form-item', { hasText: '表情图片（每行一张）' })
        .locator('input[type=file]')
        .setInputFiles(join(appDir, 'assets', 'images', 'favicon.png'));
      // The upload ends in its own time, so the page is polled until the field has one more line:
      // 8 before means waiting for 9. The callback runs inside the page, where locators do not
      // exist, so the field is found by the end of its id.
      await page.waitForFunction(
        (n) =>
          (
            document.querySelector('[role=dialog] textarea[id$=pics]') as HTMLTextAreaElement | null
          )?.value.split('\n').length === n,
        before.length + 1,
      );
      const after = (await pics.inputValue()).split('\n');
      // Everything but the last line must equal the old list, so an upload that replaced or
      // reordered pictures fails.
      assert.deepEqual(after.slice(0, -1), before);
      // The stored name is 32 hex digits, not the favicon.png that was uploaded.
      assert.match(after.at(-1)!, /^\/media\/console\/[0-9a-f]{32}\.png$/);
      await pack.getByRole('button', { name: /保\s*存/ }).click();
      await page.getByText('已保存，App 中立即可见').waitFor();
      await screenshot(page, 'console-10a-sticker-added');

      await openSection(page, '热词与标语');
      const words = page.getByRole('list', { name: '话术搜索热词' });
      await words.getByRole('switch').first().click();
      await words.getByText('已隐藏', { exact: true }).waitFor();
      await screenshot(page, 'console-10-lists');
      await expectAccessible(page, 'console hot words and slogans');

      // an import names what it refused by section and place, and a file that is not JSON
      // leaves no earlier report standing as if it were its own
      await openSection(page, '导入导出');
      const file = page.locator('input[type=file]');
      // Both entries below carry these same lines, which leaves the title as their only difference
      // and the only thing to refuse.
      const lines = [
        { sex: 1, chat: '今天的风有点甜' },
        { sex: 2, chat: '哪里甜？' },
      ];
      await file.setInputFiles({
        name: 'love-lines.json',
        mimeType: 'application/json',
        buffer: Buffer.from(
          JSON.stringify({
            qinghua: [
              { title: '甜甜的风', lines },
              { title: '', lines },
            ],
          }),
        ),
      });
      // Places are counted from 1, so the entry at index 1, the one with the empty title, is
      // reported as 第 2 条.
      await page.getByRole('cell', { name: '土味情话 第 2 条 · title' }).waitFor();
      // Needs exact: the refusal cell above also contains 土味情话, and a substring match would find
      // both.
      await page.getByRole('cell', { name: '土味情话', exact: true }).waitFor();
      await expectAccessible(page, 'console import report');
      await file.setInputFiles({
        name: 'broken.json',
        mimeType: 'application/json',
        buffer: Buffer.from('{oops'),
      });
      // In {oops the brace is the first character and valid; the o after it cannot start a key, so
      // the error is at character 2.
      await page.getByText('文件不是合法的 JSON：第 1 行第 2 个字符附近有误').waitFor();
      // count() does not wait, so it is read only after the new message shows that the second file
      // has been dealt with.
      assert.equal(await page.getByText('导入结果').count(), 0, 'the earlier report is gone');
    });

    // the app reads the category in its new order
    await signInOnFreshStart(phone, server.url, '13800138104');
    await phone.getByTestId('tab-1').click();
    await phone.getByTestId('words-groups').waitFor({ state: 'visible', timeout: 10_000 });
    await phone.getByTestId('words-category-tile').first().click();
    const firstCard = phone.getByTestId('words-category-page').getByTestId('chat-group').first();
    // The app puts "# " before a title. Matching the first card exactly ties the app's order to
    // the title read in the console.
    await firstCard.getByTestId('chat-title-tab').getByText(`# ${moved}`, { exact: true }).waitFor({
      timeout: 10_000,
    });
    await screenshot(phone, 'console-11-app-category-reordered');
    assert.deepEqual(errors, []);
  },
);

journey(
  "support answers a message from the inbox and the app's chat shows the reply",
  async ({ page: phone, context, server, errors }) => {
    await signInOnFreshStart(phone, server.url, '13800138102');
    await phone.getByTestId('tab-3').click();
    await phone.getByTestId('setting-feedback').click();
    await phone.getByTestId('contact-service').click();
    // The chat is a page inside an iframe, so its elements are reached through a frame locator.
    // The same locator serves at the end to see the reply, so the phone must stay on this screen
    // meanwhile.
    const chat = phone.frameLocator('iframe[data-testid="web-view"]');
    await chat.locator('#text').fill('换了手机以后收藏还在吗？');
    await chat.locator('#send').click();
    await chat
      .locator('.row.user .bubble', { hasText: '换了手机以后收藏还在吗' })
      .waitFor({ timeout: 10_000 });

    await withNewStaffConsole(context.browser()!, server.url, 'support-day1', '客服', async (page) => {
      // support reads people's messages and looks people up; content and figures are not theirs
      assert.deepEqual(
        await page.getByRole('navigation', { name: '后台导航' }).getByRole('menuitem').allInnerTexts(),
        ['客服消息', '用户查询', '我的账号'],
      );
      await openSection(page, '客服消息');
      // Accepts the list by its role and name or by its label alone. An element that fits both is
      // still one match.
      const list = page.getByRole('list', { name: '会话列表' }).or(page.getByLabel('会话列表'));
      await list.getByText('换了手机以后收藏还在吗？').first().click();
      const log = page.getByRole('log', { name: '消息记录' });
      await log.getByText('换了手机以后收藏还在吗？').waitFor();
      // who wrote: the phone number only by its last four digits
      await page.getByText('手机尾号 8102').waitFor();
      // The number ends in 8102, the four digits shown. Those are awaited first, so a count of
      // zero is not just a panel that has yet to be drawn.
      assert.equal(await page.getByText('13800138102').count(), 0, 'the whole number is never shown');
      await page.getByLabel('回复内容').fill('在的，用同一个手机号登录就能看到收藏。');
      await page.getByRole('button', { name: '发送回复' }).click();
      await page.getByText('已发送').waitFor();
      await log.getByText('在的，用同一个手机号登录就能看到收藏。').waitFor();
      await screenshot(page, 'console-5-support-inbox');
      await expectAccessible(page, 'console support inbox');
    });

    // the chat page polls; the reply arrives as the team's bubble
    await chat
      .locator('.row.staff .bubble', { hasText: '在的，用同一个手机号登录就能看到收藏。' })
      .waitFor({ timeout: 15_000 });
    await screenshot(phone, 'console-6-app-chat-reply');
    assert.deepEqual(errors, []);
  },
);

journey(
  'the owner reads the activation chart and deletes a user who asked for it',
  async ({ page: phone, context, server, errors }) => {
    await signInOnFreshStart(phone, server.url, '13800138103');

    await withOwnerConsole(context.browser()!, server.url, async (page) => {
      await openSection(page, '数据统计');
      const chart = page.getByRole('figure', { name: /^每日激活（按平台）图表，合计 \d+$/ });
      await chart.waitFor({ timeout: 10_000 });
      // The chart's accessible name ends in its total, so "合计 12" gives 12. A missing label
      // becomes an empty string, for which exec() returns null and the step fails.
      const total = Number(/合计 (\d+)/.exec((await chart.getAttribute('aria-label')) ?? '')![1]);
      assert.ok(total >= 1, `this run's app starts were counted (${total})`);
      await chart.locator('.recharts-line').first().waitFor();
      const download = page.waitForEvent('download');
      await page
        .getByRole('link', { name: '下载 CSV' })
        .or(page.getByRole('button', { name: '下载 CSV' }))
        .click();
      // path() waits for the download to finish, so the file is complete when it is read.
      const csv = await (
        await download
      )
        .path()
        .then((p) => import('node:fs/promises').then((fs) => fs.readFile(p!, 'utf8')));
      assert.match(csv, /^\ufeffdate,metric,key,kind,count\n/);
      // The commas on both sides make this match a whole field, not part of a longer word.
      assert.match(csv, /,activations,/);
      await screenshot(page, 'console-7-figures');
      await expectAccessible(page, 'console figures');

      await openSection(page, '用户查询');
      await page.getByLabel('查询方式').click();
      await page.getByTitle('手机号（完整）').click();
      // an open option list is an unnamed listbox to a screen reader: check the page once it closed
      await page.locator('.ant-select-dropdown').waitFor({ state: 'hidden' });
      await page.getByLabel('查询内容').fill('13800138103');
      await page.getByRole('button', { name: /查\s*询/ }).click();
      // Of the eleven digits in 13800138103, seven become stars and the last four stay readable.
      await page.getByRole('cell', { name: '*******8103' }).waitFor();
      await expectAccessible(page, 'console user look-up');
      await page.getByRole('button', { name: /查\s*看/ }).click();
      await page.getByRole('button', { name: '删除账号' }).click();
      const dialog = page.getByRole('dialog');
      // The same reason is looked for in the audit log at the end of this journey.
      await dialog.getByLabel('删除原因（会记录在操作日志中）').fill('用户来信要求注销账号');
      await dialog.getByRole('button', { name: '确认删除' }).click();
      await page.getByText(/^已删除用户 /).waitFor();
      await screenshot(page, 'console-8-user-deleted');

      // a team member moves from content to support
      await openSection(page, '后台账号');
      // No role is picked, so the account takes the one the form has preselected.
      await page.getByLabel('用户名').fill('moves-to-support');
      await page.getByRole('button', { name: '添加账号' }).click();
      await page.getByText('moves-to-support 的一次性密码：').waitFor();
      // The account's name is part of the label, which picks this row's role field among those of
      // the other accounts.
      await page.getByLabel('moves-to-support 的角色').click();
      await page.locator('.ant-select-item-option').getByText('客服', { exact: true }).click();
      await page.getByText('moves-to-support 现在是客服，需重新登录').waitFor();
      await page.locator('.ant-select-dropdown').waitFor({ state: 'hidden' });
      // as the server now lists it
      await page.reload();
      await page
        .getByRole('row', { name: /moves-to-support/ })
        .getByTitle('客服')
        .waitFor();
      await expectAccessible(page, 'console staff accounts');

      await openSection(page, '操作日志');
      // This action may be logged more than once, and waitFor() fails on a locator with several
      // matches, hence first().
      await page.getByRole('cell', { name: '修改后台账号' }).first().waitFor();
      // Without first(), two matching cells would be an error, so this also requires a single
      // deletion in the log.
      await page.getByRole('cell', { name: '删除用户' }).waitFor();
      await page.getByRole('cell', { name: '用户来信要求注销账号' }).waitFor();
      await expectAccessible(page, 'console audit log');
    });

    // the account is gone: the app's next look at its user record signs it out
    await phone.reload();
    await phone.getByTestId('tab-3').click();
    await phone.getByTestId('mine-login').getByText('登录/注册').waitFor({ timeout: 15_000 });
    // Being signed out may leave errors that mention 1002 or 登录, and those are dropped. Anything
    // else still fails the journey.
    assert.deepEqual(
      errors.filter((e) => !/1002|登录/.test(e)),
      [],
    );
  },
);

journey(
  'at phone width every console page fits the screen, the menu opens from the header, and a page that cannot load says so',
  async ({ page: phone, context, server }) => {
    // someone for the user look-up to find
    await signInOnFreshStart(phone, server.url, '13800138105');
    await withOwnerConsole(
      context.browser()!,
      server.url,
      async (page) => {
        const menuButton = page.getByRole('button', { name: '打开导航菜单' });
        const nav = page.getByRole('navigation', { name: '后台导航' });
        for (const name of [
          '客服消息',
          '话术内容',
          '其他内容',
          '热词与标语',
          '导入导出',
          '数据统计',
          '用户查询',
          '操作日志',
          '后台账号',
          '我的账号',
        ]) {
          // The menu closes after each choice, so each round has to open it again.
          await menuButton.click();
          await nav.getByRole('menuitem', { name }).click();
          await page.getByRole('heading', { level: 2, name }).waitFor();
          // the menu gives the screen back once a page is chosen
          await nav.getByRole('menuitem', { name }).waitFor({ state: 'hidden' });
          // Measuring starts once loading is over. Waiting for detached also succeeds at once when
          // no spinner is there, and if several are, first() moves on to the next until none is
          // left.
          await page.locator('.ant-spin-spinning').first().waitFor({ state: 'detached', timeout: 10_000 });
          if (name === '用户查询') {
            // with a person found and opened, so the result table and record are measured too
            await page.getByLabel('查询方式').click();
            await page.getByTitle('手机号（完整）').click();
            await page.locator('.ant-select-dropdown').waitFor({ state: 'hidden' });
            await page.getByLabel('查询内容').fill('13800138105');
            await page.getByRole('button', { name: /查\s*询/ }).click();
            await page.getByRole('button', { name: /查\s*看/ }).click();
            await page.getByRole('button', { name: '删除账号' }).waitFor();
          }
          if (name === '客服消息' || name === '话术内容') {
            // a list and its detail: one above the other, each the page's width
            const [list, detail] = await twoColumns(page);
            // A list at y 100 that is 400 tall means the detail must start at 500 or lower.
            assert.ok(detail.y >= list.y + list.height, `${name}: the detail sits below its list`);
            // The two pixels of slack absorb fractional widths.
            assert.ok(Math.abs(detail.width - list.width) < 2, `${name}: both take the page's width`);
          }
          if (name === '话术内容') {
            // a category's actions move as one, never leaving 删除 alone on a line of its own
            const row = page.locator('section li').first();
            const edit = (await row.getByRole('button', { name: /^编辑分类/ }).boundingBox())!;
            const del = (await row.getByRole('button', { name: /^删除分类/ }).boundingBox())!;
            // Compares the tops of the two buttons; one that had wrapped to the next line would be
            // lower by about a button's height.
            assert.ok(Math.abs(edit.y - del.y) < 4, 'the category actions share one line');
          }
          if (name === '热词与标语') {
            const list = page.getByRole('list', { name: '话术搜索热词' });
            const text = (await list.getByLabel('话术搜索热词第 1 条').boundingBox())!;
            const del = (await list.getByRole('button', { name: '删除第 1 条' }).boundingBox())!;
            // Compares centres and not tops, because a field and a button may differ in height: y
            // 100 with height 32 and y 104 with height 24 both have their centre at 116.
            assert.ok(
              Math.abs(text.y + text.height / 2 - (del.y + del.height / 2)) < 4,
              'a hot word and its controls share one line',
            );
          }
          const [scrollWidth, width] = await page.evaluate(() => [
            document.documentElement.scrollWidth,
            window.innerWidth,
          ]);
          // At a width of 375, content 375 wide passes, while 390 fails and the message reports 15
          // px.
          assert.ok(scrollWidth <= width, `${name} runs ${scrollWidth - width} px off the side`);
          assert.equal(await page.getByRole('main').count(), 1, `${name}: one main landmark`);
        }
        // edge to edge: no strip of the browser's own margin around the console
        const header = (await page.locator('header').first().boundingBox())!;
        // x must be exactly 0 and the width the whole viewport, so even a small margin on either
        // side fails.
        assert.deepEqual([header.x, header.width], [0, PHONE.width]);
        await screenshot(page, 'console-12-phone-width');

        // the inbox cannot be read once: the page says so and reads it again on 重试
        let refused = false;
        // Answers the first matching request with 503 and lets later ones through to the server.
        // The flag is set before the reply is awaited, so a request arriving meanwhile is not
        // refused as well. The route is added only now because the loop above visits the inbox too
        // and needs the real reply there.
        await page.route('**/console/api/support', async (route) => {
          if (refused) return route.continue();
          refused = true;
          await route.fulfill({ status: 503, body: 'down' });
        });
        await menuButton.click();
        await nav.getByRole('menuitem', { name: '客服消息' }).click();
        await page.getByText('加载失败').waitFor();
        await page.getByText('服务器返回异常（HTTP 503）').waitFor();
        // Read after both error texts are on screen, so the page has already settled on what to
        // show.
        assert.equal(
          await page.getByText('还没有用户留言').count(),
          0,
          'a failed read is not an empty inbox',
        );
        await screenshot(page, 'console-13-load-failed');
        await expectAccessible(page, 'console page that could not load');
        // The refusal is used up by now, so this read reaches the server and the conversation list
        // can appear.
        await page.getByRole('button', { name: /重\s*试/ }).click();
        await page.getByLabel('会话列表').waitFor();
        assert.equal(await page.getByText('加载失败').count(), 0);
      },
      // the one refused read the browser reports is this journey's own doing
      { viewport: PHONE, allowErrors: [/status of 503/] },
    );
  },
);
