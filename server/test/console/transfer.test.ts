/*
 * Moves a content library between servers as exported JSON and checks that hidden flags and order
 * arrive intact. The first suite edits a source app through an editor session, exports it once
 * into a shared `text`, then loads that text into fresh empty apps by two import routes and
 * compares table snapshots. The second suite covers files without marks, malformed marks and a
 * group hidden by a later import. Its tests share one database and run in order: the import of the
 * plain fixture supplies the rows that the search test at the end needs.
 */
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { SeedFile } from '@xyf/contracts';
import { importSeedFilePath, importSeedText } from '../../seed/import.js';
import { knownIds } from '../../seed/load.js';
import { validateSeedFile } from '../../seed/validate.js';
import type { Db } from '../../src/db/types.js';
import { contentApp, okData, type ContentTestApp, type Reply } from '../content/support.js';
import { fixture } from '../content/fixture.js';
import { signedIn, type StaffClient } from './staff-client.js';

/** Each kind as the app orders it, by the column that names a row, with its hidden flag. */
const kinds: [string, string][] = [
  ['words_groups', 'SELECT name AS n, hidden FROM words_groups ORDER BY mode, weight DESC, id'],
  ['words_categories', 'SELECT name AS n, hidden FROM words_categories ORDER BY group_id, weight DESC, id'],
  ['scripts', 'SELECT title AS n, hidden FROM scripts ORDER BY category_id, sort_order, id'],
  ['qinghua', 'SELECT title AS n, hidden FROM qinghua ORDER BY id'],
  ['tutorial_categories', 'SELECT name AS n, hidden FROM tutorial_categories ORDER BY mode, weight DESC, id'],
  ['tutorials', 'SELECT title AS n, hidden FROM tutorials ORDER BY category_id, sort_order, id'],
  ['cases', 'SELECT title AS n, hidden FROM cases ORDER BY sort_order, id'],
  ['expression_packs', 'SELECT title AS n, hidden FROM expression_packs ORDER BY sort_order, id'],
  ['selection_face_packs', 'SELECT title AS n, hidden FROM selection_face_packs ORDER BY weight DESC, id'],
  ['cp_avatar_categories', 'SELECT name AS n, hidden FROM cp_avatar_categories ORDER BY weight DESC, id'],
  ['cp_avatars', 'SELECT avatar1 AS n, hidden FROM cp_avatars ORDER BY category_id, weight DESC, id'],
  ['hot_words', 'SELECT word AS n, hidden FROM hot_words ORDER BY kind, id'],
  ['slogans', 'SELECT text AS n, hidden FROM slogans ORDER BY id'],
];

/**
 * Reduces each row to one string, so two databases can be compared in a single deepEqual that
 * covers name, flag and order but not ids. A row named 精选一 with hidden 1 becomes `精选一 [hidden]`.
 * `Number()` makes a flag that arrives as the string "1" count the same as the number 1.
 */
const snapshot = async (db: Db, sql: string) =>
  (await db.all<{ n: string; hidden: number }>(sql)).map(
    (r) => `${r.n}${Number(r.hidden) === 1 ? ' [hidden]' : ''}`,
  );

/**
 * An error reply, or data that is not an array, gives an empty list instead of throwing.
 */
const ids = (reply: Reply): number[] =>
  reply.code === 0 && Array.isArray(reply.data)
    ? (reply.data as { id: number }[]).map((r) => Number(r.id))
    : [];

describe('the content file carries hidden items from one server to another', () => {
  let source: ContentTestApp;
  let editor: StaffClient;
  let text: string;

  // The export has to come last: `text` is a snapshot, and an edit made after it would show in the
  // source tables but not in the file. The tests only read the source, so one setup serves them
  // all.
  before(async () => {
    source = await contentApp();
    editor = await signedIn(source.app, source.db, 'editor');
    // A lookup that finds no row throws here on `.id`, which stops the setup before a path with a
    // meaningless id is built.
    const idOf = async (sql: string, params: unknown[]) =>
      Number((await source.db.get<{ id: number }>(sql, params))!.id);
    const script = (title: string) => idOf('SELECT id FROM scripts WHERE title = ?', [title]);
    // Table and column are spliced into the SQL because placeholders can bind values only; callers
    // pass literals. `kind` is the name used in the route and can differ from the table's, as with
    // `expressionPacks` and `expression_packs`.
    const rec = async (kind: string, table: string, column: string, value: string) =>
      `/content/records/${kind}/${await idOf(`SELECT id FROM ${table} WHERE ${column} = ?`, [value])}`;
    // one of every kind hidden; a script with its own flag inside a hidden category, so the two
    // flags must both survive; and a few moves, so the order is not just the order of the ids
    const hide = [
      '/content/groups/2/hidden',
      '/content/categories/10001/hidden',
      `/content/scripts/${await script('开场第5式')}/hidden`,
      `/content/scripts/${await script('他说想你了')}/hidden`,
      `${await rec('qinghua', 'qinghua', 'title', '女生情话')}/hidden`,
      '/content/records/tutorialCategories/311/hidden',
      `${await rec('tutorials', 'tutorials', 'title', '聊天教程3')}/hidden`,
      `${await rec('tutorials', 'tutorials', 'title', '如何分辨真心')}/hidden`,
      `${await rec('cases', 'cases', 'title', '实战案例2')}/hidden`,
      `${await rec('expressionPacks', 'expression_packs', 'title', '表情包4')}/hidden`,
      `${await rec('selectionFacePacks', 'selection_face_packs', 'title', '精选一')}/hidden`,
      '/content/records/cpAvatarCategories/2/hidden',
      `${await rec('cpAvatars', 'cp_avatars', 'avatar1', '/media/avatars/1/3-a.png')}/hidden`,
    ];
    // Sent one at a time, with the path as the assertion message, so a refused edit is reported by
    // name.
    for (const path of hide) assert.equal((await editor.post(path, { hidden: true })).code, 0, path);
    // The snapshots of these three kinds sort by `sort_order` before id, so an import that lost
    // the new positions would fail the comparison.
    for (const path of [
      `/content/scripts/${await script('开场第1式')}/move`,
      `${await rec('cases', 'cases', 'title', '实战案例1')}/move`,
      `${await rec('tutorials', 'tutorials', 'title', '聊天教程1')}/move`,
    ])
      assert.equal((await editor.post(path, { by: 1 })).code, 0, path);
    // Takes the whole list at once. An entry is a bare string when shown, or an object when it has
    // to carry a flag.
    const put = (kind: string, items: unknown[]) =>
      editor.post(`/content/lists/${kind}`, { items }, { method: 'PUT' });
    // Leaves 晚安 as the one shown word of this list, which is what the public hot word route must
    // answer after the import.
    assert.equal((await put('wordsHotwords', ['晚安', { text: '在吗', hidden: true }])).code, 0);
    assert.equal((await put('tutorialHotwords', [{ text: '约会', hidden: true }, '表白'])).code, 0);
    assert.equal(
      (await put('slogans', [{ text: '会聊天，也会好好爱', hidden: true }, '真诚是最好的技巧'])).code,
      0,
    );
    // The reply's data is itself a JSON string, so both import routes receive exactly the same
    // text.
    text = (await editor.get<string>('/content/export')).data!;
  });
  after(async () => source.done());

  test('the export marks hidden items and passes the importer’s checks', async () => {
    const file = JSON.parse(text) as SeedFile;
    assert.deepEqual(validateSeedFile(file, await knownIds(source.db)).rejected, []);
    assert.equal(file.wordsGroups?.find((g) => g.id === 2)?.hidden, true);
    // a shown record carries no flag at all, so such files read as they did before it existed
    assert.ok(!('hidden' in file.wordsGroups!.find((g) => g.id === 1)!));
    // Both forms stay side by side in one list: the hidden slogan as an object, the shown one as a
    // plain string.
    assert.deepEqual(file.slogans, [{ text: '会聊天，也会好好爱', hidden: true }, '真诚是最好的技巧']);
    assert.equal(file.scripts?.find((s) => s.title === '他说想你了')?.hidden, true);
  });

  // Pairs a label with a loader, so both routes face the same assertions. This table is built
  // while tests are being registered, before the setup has run; `text` is therefore read inside
  // the loaders, once it has a value.
  const paths: [string, (t: ContentTestApp) => Promise<void>][] = [
    [
      'the console’s import',
      async (t) => {
        const owner = await signedIn(t.app, t.db, 'editor');
        const reply = await owner.post<{ rejected: unknown[] }>('/content/import', { text });
        // Success alone is not enough: items the importer refused are listed in the data of the
        // reply, so that list must be empty too.
        assert.equal(reply.code, 0, reply.msg);
        assert.deepEqual(reply.data!.rejected, []);
      },
    ],
    [
      'npm run import',
      async (t) => {
        // Written beside the media directory, in its parent. The import function is then called
        // directly; no separate process is started.
        const path = join(t.mediaDir, '..', 'content.json');
        await writeFile(path, text);
        assert.deepEqual(
          (await importSeedFilePath(t.db, path, { mediaDir: t.mediaDir, content: t.app.content })).rejected,
          [],
        );
      },
    ],
  ];
  for (const [how, load] of paths) {
    test(`${how} into an empty database restores every kind’s hidden state and order`, async () => {
      const target = await contentApp({});
      try {
        // Proves that whatever is found later came from the import; a target already filled with
        // the same content would otherwise pass.
        for (const [table, sql] of kinds)
          assert.deepEqual(await snapshot(target.db, sql), [], `${table} starts empty`);
        await load(target);
        for (const [table, sql] of kinds) {
          const before = await snapshot(source.db, sql);
          // Keeps the comparison meaningful: if a kind had no hidden row in the source, an import
          // that dropped its flags would still match.
          assert.ok(
            before.some((r) => r.endsWith('[hidden]')),
            `${table}: the source has a hidden item`,
          );
          assert.deepEqual(await snapshot(target.db, sql), before, table);
        }
        // the app on the new server does not show them either, search included
        const search = (keyword: string, sex: number) =>
          target.get('/v2/hs/search', { keyword, pageIndex: 1, sex });
        const titles = async (keyword: string) =>
          ((await search(keyword, 0)).data as { title: string }[]).map((s) => s.title);
        assert.ok(!(await titles('他说想你了')).includes('他说想你了'));
        // None of the edits hides a script whose title starts with 打五折 by its own flag, so its
        // absence has to come from the flag on its category.
        assert.ok(!(await titles('给我看看你的照片')).some((s) => s.startsWith('打五折')), 'hidden category');
        // The positive case: a shown neighbour is found, so the missing titles around it are not
        // just the result of a search that finds nothing.
        assert.ok((await titles('开场第6式')).includes('开场第6式'));
        assert.ok(!(await titles('开场第5式')).includes('开场第5式'));
        assert.deepEqual(okData(await target.get('/v1/hs/hotword')), ['晚安']);
        assert.ok(!ids(await target.get('/v1/avatar/category/list')).includes(2));
      } finally {
        // Runs after a failed assertion as well, so each target app is shut down before the next
        // one starts.
        await target.done();
      }
    });
  }
});

describe('files without hidden marks', () => {
  let t: ContentTestApp;
  before(async () => {
    t = await contentApp({});
  });
  after(async () => t.done());

  test('an old file imports with everything shown, and its export has no marks', async () => {
    const report = await importSeedText(t.db, JSON.stringify(fixture), {
      mediaDir: t.mediaDir,
      content: t.app.content,
    });
    assert.deepEqual(report.rejected, []);
    for (const [table, sql] of kinds) {
      const rows = await snapshot(t.db, sql);
      // An empty table would pass the next check without proving anything.
      assert.ok(rows.length > 0, table);
      assert.ok(!rows.some((r) => r.endsWith('[hidden]')), table);
    }
    const editor = await signedIn(t.app, t.db, 'editor');
    // Searches the whole exported text, so the word must not occur in the fixture's own content
    // either.
    assert.doesNotMatch((await editor.get<string>('/content/export')).data!, /hidden/);
  });

  test('a mark that is not true or false is refused where it sits; false reads as shown', () => {
    // A bad mark costs only the item that carries it: 一 is dropped and 二 stays. Paths count
    // positions in the input, and an entry without text is refused as a whole, at `slogans[2]`,
    // before its valid mark matters.
    const { file, rejected } = validateSeedFile({
      qinghua: [
        { title: '一', lines: [{ sex: 1, chat: '在' }], hidden: 'yes' },
        { title: '二', lines: [{ sex: 1, chat: '在' }], hidden: false },
      ],
      slogans: [{ text: '甲', hidden: 1 }, { text: '乙', hidden: false }, { hidden: true }],
    });
    assert.deepEqual(rejected, [
      { path: 'qinghua[0].hidden', reason: '应为 true（隐藏）或 false（显示）' },
      { path: 'slogans[0].hidden', reason: '应为 true（隐藏）或 false（显示）' },
      { path: 'slogans[2]', reason: '应为非空字符串' },
    ]);
    // `sex: undefined` is spelled out because strict deepEqual tells a key holding undefined from
    // a missing key. No `hidden` key remains for the item marked false.
    assert.deepEqual(file.qinghua, [{ sex: undefined, title: '二', lines: [{ sex: 1, chat: '在' }] }]);
    assert.deepEqual(file.slogans, ['乙']);
    // At least one slogan must stay shown. The refusal names the list without an index, and the
    // result has no slogans at all rather than an empty list.
    const allHidden = validateSeedFile({ slogans: [{ text: '甲', hidden: true }] });
    assert.deepEqual(allHidden.rejected, [
      { path: 'slogans', reason: '至少保留一条显示的首页标语，整组未导入' },
    ]);
    assert.equal(allHidden.file.slogans, undefined);
  });

  test('a file that hides a stored group takes its scripts out of search, and one that shows it brings them back', async () => {
    const found = async () =>
      (
        (await t.get('/v2/hs/search', { keyword: '他说想你了', pageIndex: 1, sex: 0 })).data as {
          title: string;
        }[]
      )
        .map((s) => s.title)
        .includes('他说想你了');
    const group = fixture.wordsGroups!.find((g) => g.id === 11)!;
    assert.equal(await found(), true);
    // The file holds this one group and no scripts. The stored scripts must survive it, since the
    // last check finds one of them again.
    await importSeedText(t.db, JSON.stringify({ wordsGroups: [{ ...group, hidden: true }] }), {
      mediaDir: t.mediaDir,
      content: t.app.content,
    });
    assert.equal(await found(), false);
    // Without a mark the group counts as shown, so importing it again clears the stored flag
    // instead of leaving it as it was.
    await importSeedText(t.db, JSON.stringify({ wordsGroups: [group] }), {
      mediaDir: t.mediaDir,
      content: t.app.content,
    });
    assert.equal(await found(), true);
  });
});
