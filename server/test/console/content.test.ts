/*
 * Changes content through the staff console endpoints as a signed-in editor, then reads it back
 * through the app's own endpoints to see that the change has arrived. One app and one database are
 * built before the tests and shared by them, so what one test edits is still there for the next.
 * The tests therefore take ids, counts or orders from the current state, create the rows they go
 * on to change, or replace a whole list. Where the replies cannot tell enough, the scripts and
 * audit_log tables are read directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import { contentApp, okData, okList, type ContentTestApp } from '../content/support.js';
import { signedIn, type StaffClient } from './staff-client.js';

interface ChatGroup {
  id: number;
  title: string;
  chatList: { sex: number; chat: string }[];
}

describe('console content editing reaches the app at once', () => {
  let t: ContentTestApp;
  let editor: StaffClient;
  before(async () => {
    t = await contentApp();
    editor = await signedIn(t.app, t.db, 'editor');
  });
  after(async () => t.done());

  // Reads one page, so a script counts as shown in its category when it lands on the first page.
  // Repeated calls with the same arguments send the same request, which is what lets a stale
  // cached reply show up.
  const categoryPage = async (categoryId = 10000, pageIndex = 1) =>
    okList<ChatGroup>(await t.get('/v2/hs/category/hslist', { categoryId, pageIndex, sex: 1 }));
  const search = async (keyword: string) =>
    okList<ChatGroup>(await t.get('/v2/hs/search', { keyword, pageIndex: 1, sex: 0 }));

  test('an edited script shows in its (cached) category page and in search, with an audit of before and after', async () => {
    // Keeps the script as it stood before the edit: its id addresses the PUT, and its title is
    // compared with the audit row and searched for again afterwards.
    const first = (await categoryPage())[0]!; // also fills the reply cache
    // The phrase occurs in the third new line but not in the new title, so a later hit has to come
    // from the line texts. Zero hits now is what makes the exact one-id comparison below
    // meaningful.
    assert.equal((await search('月亮代表')).length, 0);
    const lines = [
      { sex: 2, chat: '你今晚看月亮了吗' },
      { sex: 0, chat: '顺着她的话题' },
      { sex: 1, chat: '月亮代表我的心' },
    ];
    const saved = await editor.post(
      `/content/scripts/${first.id}`,
      { categoryId: 10000, title: '月色真美', lines },
      { method: 'PUT' },
    );
    assert.equal(saved.code, 0, saved.msg);

    const shown = (await categoryPage())[0]!;
    assert.equal(shown.id, first.id);
    assert.equal(shown.title, '月色真美');
    // Lines come back in the order they were sent with their sex values unchanged, including the
    // tip, which is the line with sex 0.
    assert.deepEqual(shown.chatList, lines);
    const hits = await search('月亮代表');
    assert.deepEqual(
      hits.map((h) => h.id),
      [first.id],
    );
    // the old words are gone from the index
    assert.ok(!(await search(first.title)).some((h) => h.id === first.id));

    // Other tests may write audit rows too, so the action narrows the search and the highest id
    // picks the latest edit.
    const row = await t.db.get<{ staff_name: string; before_json: string; after_json: string }>(
      "SELECT staff_name, before_json, after_json FROM audit_log WHERE action = 'content.script.update' ORDER BY id DESC LIMIT 1",
    );
    assert.equal(row!.staff_name, editor.username);
    assert.equal(JSON.parse(row!.before_json).title, first.title);
    assert.equal(JSON.parse(row!.after_json).title, '月色真美');
  });

  test('hide takes a script out of its page and search; show brings it back; delete removes it', async () => {
    const created = okData<{ id: number }>(
      await editor.post('/content/scripts', {
        categoryId: 10001,
        title: '星河滚烫',
        lines: [
          { sex: 2, chat: '你是人间理想' },
          { sex: 1, chat: '星河滚烫你是理想' },
        ],
      }),
    );
    // Both reads are made afresh on each call and compared as one object, so a failure shows which
    // of the two is out of step.
    const visible = async () => ({
      page: (await categoryPage(10001)).some((s) => s.id === created.id),
      search: (await search('星河滚烫')).some((s) => s.id === created.id),
    });
    assert.deepEqual(await visible(), { page: true, search: true });
    // The order matters: hide first, then show, so that the script is visible again when the
    // delete below has to take it away.
    for (const [hidden, expected] of [
      [true, { page: false, search: false }],
      [false, { page: true, search: true }],
    ] as const) {
      assert.equal((await editor.post(`/content/scripts/${created.id}/hidden`, { hidden })).code, 0);
      assert.deepEqual(await visible(), expected, `hidden=${hidden}`);
    }
    assert.equal((await editor.post(`/content/scripts/${created.id}/delete`)).code, 0);
    assert.deepEqual(await visible(), { page: false, search: false });
    // After a hide the two app reads look just as they do after a delete, so the console's own
    // read is checked as well and must answer notFound.
    assert.equal((await editor.get(`/content/scripts/${created.id}`)).code, ApiCode.notFound);
  });

  test('bad scripts are refused with a reason and nothing is stored', async () => {
    const count = async () => Number((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM scripts'))!.n);
    const before = await count();
    // Each row holds a label, a body and a pattern for the reason. Some patterns match the name of
    // the offending field, others a sentence written for the editor. The blank line has three
    // spaces, so it is not an empty string and must still be refused.
    const table: [string, unknown, RegExp][] = [
      ['no lines', { categoryId: 10000, title: '空', lines: [] }, /lines/],
      [
        'only a tip',
        { categoryId: 10000, title: '提示', lines: [{ sex: 0, chat: '只是提示' }] },
        /不能只有提示/,
      ],
      [
        'blank line',
        { categoryId: 10000, title: '空行', lines: [{ sex: 1, chat: '   ' }] },
        /每一行都要填写内容/,
      ],
      ['unknown speaker', { categoryId: 10000, title: '谁', lines: [{ sex: 3, chat: '嗨' }] }, /sex/],
      [
        'unknown category',
        { categoryId: 424242, title: '无家', lines: [{ sex: 1, chat: '嗨' }] },
        /分类不存在/,
      ],
      ['NUL in text', { categoryId: 10000, title: 'a\u0000b', lines: [{ sex: 1, chat: '嗨' }] }, /title/],
    ];
    for (const [what, body, msg] of table) {
      const reply = await editor.post('/content/scripts', body);
      assert.notEqual(reply.code, 0, what);
      assert.match(reply.msg, msg, what);
    }
    // One count after the whole table is enough: a row stored by any of the refused bodies would
    // raise it.
    assert.equal(await count(), before);
  });

  test('reordering categories changes the words library order the app reads', async () => {
    const tiles = async () =>
      okList<{ id: number; children: { id: number }[] }>(await t.get('/v2/hs/category/list', { sex: 1 }))
        .find((g) => g.id === 1)!
        .children.map((c) => c.id);
    const now = await tiles();
    // reverse() works in place, hence the copy. With two or more distinct ids the reversed list
    // differs from the current one, so a reorder that did nothing would fail the next comparison.
    const reversed = [...now].reverse();
    assert.equal((await editor.post('/content/reorder', { kind: 'categories', ids: reversed })).code, 0);
    assert.deepEqual(await tiles(), reversed);
    // categories of two groups cannot be ordered against each other
    const mixed = await editor.post('/content/reorder', { kind: 'categories', ids: [10000, 10002] });
    assert.equal(mixed.msg, '只能在同一组内排序');
  });

  test('groups and categories: a new one goes last, renames show, a full one is kept, an empty one goes', async () => {
    type Tile = { id: number; name: string; children: { id: number; name: string }[] };
    const tiles = async () => okList<Tile>(await t.get('/v2/hs/category/list', { sex: 1 }));
    const group = okData<{ id: number }>(
      await editor.post('/content/groups', { mode: 1, name: '新分组', title: '' }),
    );
    // The group has no categories yet and is still listed, in last place.
    assert.equal((await tiles()).at(-1)!.id, group.id);
    const cat = okData<{ id: number }>(
      await editor.post('/content/categories', { groupId: group.id, name: '新分类' }),
    );
    // The second category stays empty while the first gets a script further down, so that both
    // outcomes of a category delete can be tried.
    const second = okData<{ id: number }>(
      await editor.post('/content/categories', { groupId: group.id, name: '第二个' }),
    );
    const mine = async () => (await tiles()).find((g) => g.id === group.id)!;
    assert.deepEqual(
      (await mine()).children.map((c) => c.id),
      [cat.id, second.id],
    );
    assert.equal(
      (
        await editor.post(
          `/content/categories/${cat.id}`,
          { groupId: group.id, name: '改过名' },
          { method: 'PUT' },
        )
      ).code,
      0,
    );
    // Index 0 checks two things at once: the new name is served and the rename left the category
    // in first place.
    assert.equal((await mine()).children[0]!.name, '改过名');
    assert.equal(
      (await editor.post('/content/categories', { groupId: 424242, name: '无家' })).msg,
      '分组不存在',
    );

    // The group still holds two categories, so the delete must be refused; the later calls of
    // mine() rely on the group surviving.
    assert.equal(
      (await editor.post(`/content/groups/${group.id}/delete`)).msg,
      '分组下还有分类，请先删除或移走分类',
    );
    // One script makes the category full, and the refusal that follows has to state that number,
    // 1.
    await editor.post('/content/scripts', {
      categoryId: cat.id,
      title: '占位',
      lines: [{ sex: 1, chat: '你好' }],
    });
    assert.match((await editor.post(`/content/categories/${cat.id}/delete`)).msg, /分类下还有 1 条话术/);
    assert.equal((await editor.post(`/content/categories/${second.id}/delete`)).code, 0);
    assert.deepEqual(
      (await mine()).children.map((c) => c.id),
      [cat.id],
    );
    const targets = await t.db.all<{ action: string; target: string }>(
      "SELECT action, target FROM audit_log WHERE action LIKE 'content.group.%' OR action LIKE 'content.category.%'",
    );
    assert.ok(
      targets.some((r) => r.action === 'content.group.create' && r.target === `words_group:${group.id}`),
    );
    assert.ok(
      targets.some(
        (r) => r.action === 'content.category.delete' && r.target === `words_category:${second.id}`,
      ),
    );
  });

  test('hot words and slogans are replaced whole and the home reads the new slogan', async () => {
    // With a single slogan in the list there is nothing else the home could pick. The spaces
    // around it must be gone when it is read back.
    assert.equal(
      (await editor.post('/content/lists/slogans', { items: ['  今天也要好好说话  '] }, { method: 'PUT' }))
        .code,
      0,
    );
    const header = okData<{ slogan: string }>(await t.get('/v2/hs/added'));
    assert.equal(header.slogan, '今天也要好好说话');
    assert.equal(
      (await editor.post('/content/lists/slogans', { items: [] }, { method: 'PUT' })).msg,
      '至少保留一条首页标语',
    );
    assert.equal(
      (await editor.post('/content/lists/wordsHotwords', { items: ['晚安', '早安'] }, { method: 'PUT' }))
        .code,
      0,
    );
    assert.deepEqual(okData(await t.get('/v1/hs/hotword')), ['晚安', '早安']);
  });

  test('export gives the import format; importing it back reports what was loaded and what was refused', async () => {
    // The data field is itself JSON text, so it is parsed a second time here. Hidden scripts are
    // left out of the export, hence the count with hidden = 0 below.
    const exported = await editor.get<string>('/content/export');
    const file = JSON.parse(exported.data!) as { scripts: unknown[]; wordsGroups: unknown[] };
    const visibleScripts = Number(
      (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM scripts WHERE hidden = 0'))!.n,
    );
    assert.equal(file.scripts.length, visibleScripts);
    assert.ok(file.wordsGroups.length > 0);

    // variants ride along: they make the importer rebuild the whole search index
    const broken = {
      ...file,
      scripts: [...file.scripts.slice(0, 2), { categoryId: 10000, title: '', lines: [] }],
      searchVariants: [{ from: '酱紫', to: '在吗' }],
    };
    // Two good scripts are followed by a broken one at index 2. The import still answers code 0:
    // counts.scripts is 2, and the broken entry is reported under the path scripts[2].
    const reply = await editor.post<{
      counts: { scripts: number };
      rejected: { path: string; reason: string }[];
      text: string;
    }>('/content/import', { text: JSON.stringify(broken) });
    assert.equal(reply.code, 0, reply.msg);
    assert.equal(reply.data!.counts.scripts, 2);
    assert.equal((reply.data!.counts as Record<string, number>).searchVariants, 1);
    assert.equal(reply.data!.rejected.length, 1);
    assert.match(reply.data!.rejected[0]!.path, /scripts\[2\]/);
    assert.match(reply.data!.text, /被拒绝 1 条/);

    // where the file breaks, in the editor's words rather than the parser's English
    for (const [text, msg] of [
      ['{oops', '文件不是合法的 JSON：第 1 行第 2 个字符附近有误'],
      ['{\n "slogans": ["晚安"],\n}', '文件不是合法的 JSON：第 3 行第 1 个字符附近有误'],
      ['{"slogans": ["晚安"', '文件不是合法的 JSON：第 1 行第 18 个字符附近有误'],
      ['  ', '文件不是合法的 JSON：文件是空的'],
    ]) {
      const notJson = await editor.post('/content/import', { text });
      assert.deepEqual([notJson.code, notJson.msg], [ApiCode.badParam, msg], JSON.stringify(text));
    }
  });
});
