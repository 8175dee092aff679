/*
 * Follows content from JSON records through validation into the database, the media directory, the
 * search index and the HTTP replies. It covers the two ways in: seeding, which fills an empty
 * database once and answers null when there is content already, and importing, which adds a file
 * to whatever is stored. The validator tests need no database, while each seeding test makes its
 * own app and temporary directory and removes both in a finally block. The import suite shares one
 * app, so its later tests run on top of rows that earlier ones added. The command is tested as a
 * separate process.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { makeTestApp } from '../helper.js';
import { corpusDir, readCorpus, seedIfEmpty } from '../../seed/seed.js';
import { ImportFileError, importSeedFilePath, importSeedText } from '../../seed/import.js';
import { mediaRequestsOf } from '../../seed/load.js';
import { mergeSeedFiles, validateSeedFile } from '../../seed/validate.js';
import { contentApp, okData, okList, type ContentTestApp } from './support.js';

/**
 * The count may arrive as a number or as a string, so it is converted before strict comparison.
 * The table name is put straight into the SQL, because a name cannot be a bound parameter; pass
 * literals only.
 */
const count = async (t: { db: ContentTestApp['db'] }, table: string) =>
  Number((await t.db.get<{ n: number | string }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n);

describe('the demo corpus', () => {
  it('validates without a rejection and seeds an empty database, pictures included', async () => {
    const files = await readCorpus(corpusDir);
    assert.ok(files.length > 0, 'corpus files present');
    // Merging comes before validation so that a script in one corpus file can use a category
    // declared in another.
    const merged = mergeSeedFiles(files.map((f) => f.data));
    const { file, rejected } = validateSeedFile(merged);
    assert.deepEqual(rejected, []);

    const t = await makeTestApp();
    const mediaDir = await mkdtemp(join(tmpdir(), 'xyf-media-'));
    try {
      const report = await seedIfEmpty(t.db, {
        mediaDir,
        publicBaseUrl: t.config.publicBaseUrl,
        content: t.app.content,
      });
      // A null report would mean the database was taken to have content already.
      assert.ok(report, 'an empty database is seeded');
      console.log(`# demo corpus seeded in ${report.ms} ms: ${JSON.stringify(report.counts)}`);
      assert.deepEqual(report.rejected, []);
      assert.ok(report.counts.scripts > 0);
      assert.equal(await count(t, 'scripts'), report.counts.scripts);
      assert.equal(await count(t, 'tutorials'), report.counts.tutorials);
      // Cutting the leading /media/ turns a public path into one under mediaDir:
      // /media/covers/a.png is looked for at covers/a.png. Only the png requests are checked for a
      // file.
      for (const m of mediaRequestsOf(file).filter((r) => r.path.endsWith('.png')))
        assert.ok(existsSync(join(mediaDir, m.path.slice('/media/'.length))), `${m.path} drawn`);
      // seeding again changes nothing
      assert.equal(
        await seedIfEmpty(t.db, { mediaDir, publicBaseUrl: t.config.publicBaseUrl, content: t.app.content }),
        null,
      );
      assert.equal(await count(t, 'scripts'), report.counts.scripts);
    } finally {
      await t.close();
      await rm(mediaDir, { recursive: true, force: true });
    }
  });
});

describe('the reasons a bad record is refused with', () => {
  // The script is valid as it stands. Rows spread it and spoil one field, so the single reason
  // expected can only come from that field.
  const line = { sex: 1, chat: '在吗' };
  const script = { categoryId: 10000, title: '约饭', lines: [line] };
  const pack = {
    title: '包',
    description: '',
    cover: '/media/stickers/p/c.png',
    content: '/media/stickers/p/preview.png',
  };
  // These ids count as existing categories, which lets a script use 10000 although the validated
  // file declares no groups. 424242 is in neither place and is refused.
  const known = {
    wordsCategories: new Set([10000]),
    tutorialCategories: new Set<number>(),
    avatarCategories: new Set<number>(),
  };
  // each row: the section, one bad record, where the report points and what it says
  const rows: [string, unknown, string, string][] = [
    ['scripts', 'not a record', 'scripts[0]', '应为对象'],
    ['scripts', { ...script, categoryId: 1.5 }, 'scripts[0].categoryId', '应为整数'],
    ['scripts', { ...script, categoryId: 0 }, 'scripts[0].categoryId', '应在 1 到 2147483647 之间'],
    ['scripts', { ...script, categoryId: 424242 }, 'scripts[0].categoryId', '未知的话术分类 424242'],
    ['scripts', { categoryId: 10000, lines: [line] }, 'scripts[0].title', '应为字符串'],
    ['scripts', { ...script, title: ' \u3000 ' }, 'scripts[0].title', '不能为空'],
    ['scripts', { ...script, title: '😀'.repeat(101) }, 'scripts[0].title', '不能超过 100 个字符'],
    ['scripts', { ...script, addedDaysAgo: -366 }, 'scripts[0].addedDaysAgo', '应在 -365 到 3650 之间'],
    ['scripts', { ...script, lines: 'x' }, 'scripts[0].lines', '应为对话行数组'],
    ['scripts', { ...script, lines: Array(31).fill(line) }, 'scripts[0].lines', '不能超过 30 行'],
    [
      'scripts',
      { ...script, lines: [line, { chat: '嗨' }] },
      'scripts[0].lines[1].sex',
      '说话人只能是 0（提示）、1（男）或 2（女）',
    ],
    [
      'scripts',
      { ...script, lines: [{ sex: 1, chat: 'x'.repeat(501) }] },
      'scripts[0].lines[0].chat',
      '不能超过 500 个字符',
    ],
    ['scripts', { ...script, hidden: 'yes' }, 'scripts[0].hidden', '应为 true（隐藏）或 false（显示）'],
    [
      'qinghua',
      { title: '情话', lines: [line], sex: 0 },
      'qinghua[0].sex',
      '内容模式只能是 1（男）或 2（女）',
    ],
    [
      'tutorialCategories',
      { id: 3, name: '入门' },
      'tutorialCategories[0].sex',
      '内容模式只能是 1（男）或 2（女）',
    ],
    [
      'wordsGroups',
      { id: 1, sex: 1, title: '', name: '组', color: 'red', children: [] },
      'wordsGroups[0].color',
      '颜色应为 #RRGGBB',
    ],
    ['wordsGroups', { id: 1, sex: 1, title: '', name: '组' }, 'wordsGroups[0].children', '应为分类数组'],
    ['expressionPacks', { ...pack, pics: [] }, 'expressionPacks[0].pics', '至少要有一张图片'],
    [
      'expressionPacks',
      { ...pack, pics: ['/media/stickers/p/1.png', 3] },
      'expressionPacks[0].pics[1]',
      '应为图片地址',
    ],
    [
      'expressionPacks',
      { ...pack, cover: 'ftp://x/y.png', pics: ['/media/stickers/p/1.png'] },
      'expressionPacks[0].cover',
      '图片地址应以 /media/ 开头（png、jpg、webp、gif）或为 http(s) 网址',
    ],
    [
      'expressionPacks',
      { ...pack, cover: `https://x.cn/${'a'.repeat(500)}.png`, pics: ['/media/stickers/p/1.png'] },
      'expressionPacks[0].cover',
      '图片地址过长',
    ],
    [
      'selectionFacePacks',
      { title: '组', faces: Array(201).fill('/media/stickers/f.png') },
      'selectionFacePacks[0].faces',
      '图片不能超过 200 张',
    ],
    [
      'cases',
      {
        title: '案',
        category: '聊天实战',
        gender: 1,
        cover: '/media/covers/c.png',
        content: '<p onclick="x()">hi</p>',
      },
      'cases[0].content',
      '正文里不能有脚本、内嵌页面或事件属性',
    ],
  ];
  // The rows about size sit one step past their limit: 101 characters for 100, 31 lines for 30,
  // 501 characters for 500, 201 pictures for 200, and -366 days for -365. Changing a limit in the
  // validator means changing both the record and the message in its row.
  for (const [section, bad, path, reason] of rows) {
    it(`${path}: ${reason}`, () => {
      // For scripts a good record follows the bad one, to show that validation carries on after a
      // refusal. In the other sections that second entry is undefined and the filter drops it,
      // leaving the bad record alone.
      const { file, rejected } = validateSeedFile(
        { [section]: [bad, section === 'scripts' ? script : undefined].filter(Boolean) },
        known,
      );
      // The whole list is compared, so a second reason for the same record would fail too.
      assert.deepEqual(rejected, [{ path, reason }]);
      // the bad record alone is left out
      assert.equal((file as Record<string, unknown[]>)[section]?.length ?? 0, section === 'scripts' ? 1 : 0);
    });
  }

  it('keeps only the named fields, trimmed where stored trimmed, and a hidden flag only when true', () => {
    const { file, rejected } = validateSeedFile(
      {
        scripts: [
          {
            ...script,
            title: ' 约饭 ',
            lines: [{ sex: 2, chat: ' 好呀 ', mood: 'x' }],
            hidden: false,
            extra: 1,
          },
        ],
      },
      known,
    );
    assert.deepEqual(rejected, []);
    // Strict comparison tells a missing key from one set to undefined. The two optional numbers
    // must therefore be written out as undefined, while hidden, given as false, must not appear at
    // all. The unnamed keys mood and extra are gone, and both the title and the line have lost
    // their outer spaces.
    assert.deepEqual(file.scripts, [
      {
        categoryId: 10000,
        title: '约饭',
        useTimes: undefined,
        addedDaysAgo: undefined,
        lines: [{ sex: 2, chat: '好呀' }],
      },
    ]);
    // lengths count characters, not UTF-16 units: 100 emoji are a title of 100
    assert.deepEqual(
      validateSeedFile({ scripts: [{ ...script, title: '😀'.repeat(100) }] }, known).rejected,
      [],
    );
  });
});

describe('stage directions', () => {
  it('turns a line wholly in full-width parentheses into narration, whoever it was filed under', () => {
    // Each row holds the text, the speaker it was filed under and the speaker expected back. Only
    // one pair of full-width parentheses around the whole text makes narration, which is speaker
    // 0. Two separate pairs that happen to open and close the line, an empty pair and half-width
    // parentheses all leave the speaker as filed.
    const cases: [string, number, number][] = [
      ['（发来照片）', 2, 0],
      [' （她发了朋友圈：这家烤肉绝了） ', 1, 0],
      ['（很久没有回复）', 0, 0],
      ['（笑）好呀', 2, 2],
      ['好呀（笑）', 1, 1],
      ['（一）和（二）', 2, 2],
      ['（）', 2, 2],
      ['(发来照片)', 2, 2],
      ['发来照片', 1, 1],
    ];
    // No known categories are passed this time, so the file has to declare category 10000 itself.
    const { file, rejected } = validateSeedFile({
      wordsGroups: [{ id: 9, sex: 1, title: '', name: '组', children: [{ id: 10000, name: '分类' }] }],
      scripts: cases.map(([chat, sex], i) => ({
        categoryId: 10000,
        title: `第${i}条`,
        lines: [{ sex, chat }],
      })),
    });
    assert.deepEqual(rejected, []);
    // Accepted scripts keep the order of the file, which is what lets them be compared with the
    // cases by position. Spaces around the parentheses are trimmed and do not prevent the match.
    assert.deepEqual(
      file.scripts!.map((s) => [s.lines[0]!.chat, s.lines[0]!.sex]),
      cases.map(([chat, , sex]) => [chat.trim(), sex]),
    );
  });

  it('reach the app as tip lines through an import', async () => {
    const t = await contentApp();
    try {
      const own = {
        wordsGroups: [{ id: 8, sex: 1, title: '', name: '旁白', children: [{ id: 800, name: '旁白分类' }] }],
        scripts: [
          {
            categoryId: 800,
            title: '要照片',
            lines: [
              { sex: 1, chat: '给我看看？' },
              { sex: 2, chat: '（发来一张自拍）' },
              { sex: 1, chat: '好看！' },
            ],
          },
        ],
      };
      await importSeedText(t.db, JSON.stringify(own), { mediaDir: t.mediaDir, content: t.app.content });
      // Category 800 is created by this import and holds one script, so the first item of the page
      // is the one wanted.
      const [group] = okList(
        await t.get('/v2/hs/category/hslist', { categoryId: 800, pageIndex: 1, sex: 1 }),
      );
      // The middle line was filed under speaker 2 and comes back as 0; its neighbours keep speaker
      // 1.
      assert.deepEqual(
        (group as { chatList: { sex: number }[] }).chatList.map((l) => l.sex),
        [1, 0, 1],
      );
    } finally {
      await t.close();
    }
  });
});

describe('seeding leaves existing content alone', () => {
  it('does not seed over content an operator imported first', async () => {
    const t = await makeTestApp();
    const dir = await mkdtemp(join(tmpdir(), 'xyf-seed-'));
    try {
      const own = {
        wordsGroups: [{ id: 7, sex: 1, title: '', name: '自有', children: [{ id: 700, name: '自有分类' }] }],
        scripts: [{ categoryId: 700, title: '自己的话术', lines: [{ sex: 1, chat: '你好' }] }],
      };
      await importSeedText(t.db, JSON.stringify(own), { mediaDir: dir, content: t.app.content });
      // Null says that nothing was seeded, and the count of one afterwards confirms that no demo
      // script was added beside the imported one.
      assert.equal(
        await seedIfEmpty(t.db, {
          mediaDir: dir,
          publicBaseUrl: t.config.publicBaseUrl,
          content: t.app.content,
        }),
        null,
      );
      assert.equal(await count(t, 'scripts'), 1);
    } finally {
      await t.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('counts a file of slogans alone as content of its own', async () => {
    const t = await makeTestApp();
    const dir = await mkdtemp(join(tmpdir(), 'xyf-seed-'));
    try {
      await importSeedText(t.db, JSON.stringify({ slogans: ['只属于我们的口号'] }), {
        mediaDir: dir,
        content: t.app.content,
      });
      // The database has no scripts or tutorials at this point, so a check for emptiness that
      // looked only at those would seed the demo corpus here.
      assert.equal(
        await seedIfEmpty(t.db, {
          mediaDir: dir,
          publicBaseUrl: t.config.publicBaseUrl,
          content: t.app.content,
        }),
        null,
      );
      // Comparing the whole table shows that the imported slogan stayed and that no demo slogan
      // joined it.
      assert.deepEqual(await t.db.all('SELECT text FROM slogans'), [{ text: '只属于我们的口号' }]);
    } finally {
      await t.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('import', () => {
  let t: ContentTestApp;
  before(async () => {
    t = await contentApp();
  });
  after(() => t.done());

  it('imports the good records, rejects each bad one with its place and reason', async () => {
    const good = { sex: 1, chat: '周末一起去看展吧' };
    // Good and bad records are mixed on purpose, because a refusal must not stop the records after
    // it. Of the nine scripts only the first two are good, the second of them using a category the
    // app already has. Of the four tutorials only the last is good, and one of the two child
    // categories is.
    const file = {
      wordsGroups: [
        {
          id: 3,
          sex: 1,
          title: '新分组',
          name: '邀约',
          children: [
            { id: 10050, name: '约看展' },
            { id: 'x', name: '坏' },
          ],
        },
      ],
      scripts: [
        { categoryId: 10050, title: '约她看展', lines: [{ sex: 2, chat: '最近好无聊' }, good] },
        { categoryId: 10000, title: '加到已有分类', lines: [good] },
        { categoryId: 55555, title: '未知分类', lines: [good] },
        { categoryId: 10050, title: '坏说话人', lines: [{ sex: 3, chat: '嗨' }] },
        { categoryId: 10050, title: '空行', lines: [{ sex: 1, chat: '   ' }] },
        { categoryId: 10050, title: '没有行', lines: [] },
        { categoryId: 10050, title: '标'.repeat(101), lines: [good] },
        { categoryId: 10050, title: 42, lines: [good] },
        'not a record',
      ],
      tutorials: [
        {
          categoryId: 301,
          title: '大正文',
          cover: '/media/covers/x.png',
          content: '<p>' + '字'.repeat(200_001) + '</p>',
        },
        {
          categoryId: 301,
          title: '脚本',
          cover: '/media/covers/x.png',
          content: '<p>hi</p><script>alert(1)</script>',
        },
        { categoryId: 301, title: '越界图片', cover: '/media/../../etc/passwd.png', content: '<p>hi</p>' },
        {
          categoryId: 301,
          title: '好教程',
          cover: '/media/covers/imported.png',
          content: '<p>看展时聊什么</p>',
        },
      ],
      cpAvatars: [{ categoryId: 1, avatar1: '/media/avatars/1/x-a.png', avatar2: 'ftp://x/y.png' }],
      mystery: [],
    };
    const report = await importSeedText(t.db, JSON.stringify(file), {
      mediaDir: t.mediaDir,
      content: t.app.content,
    });
    // Reasons are keyed by path, so the order of the report does not matter. The expected paths
    // below are compared with sorted keys and must stay in sorted order when one is added. An
    // unknown section is reported under its bare name, even when its list is empty.
    const reasons = Object.fromEntries(report.rejected.map((r) => [r.path, r.reason]));
    assert.deepEqual(Object.keys(reasons).sort(), [
      'cpAvatars[0].avatar2',
      'mystery',
      'scripts[2].categoryId',
      'scripts[3].lines[0].sex',
      'scripts[4].lines[0].chat',
      'scripts[5].lines',
      'scripts[6].title',
      'scripts[7].title',
      'scripts[8]',
      'tutorials[0].content',
      'tutorials[1].content',
      'tutorials[2].cover',
      'wordsGroups[0].children[1].id',
    ]);
    assert.match(reasons['scripts[2].categoryId']!, /55555/);
    assert.equal(report.counts.scripts, 2);
    assert.equal(report.counts.tutorials, 1);
    assert.equal(report.counts.wordsCategories, 1);
    // The import was given only a path for this cover, yet a file must exist there afterwards.
    assert.ok(existsSync(join(t.mediaDir, 'covers/imported.png')));

    // Five more scripts in the file name this category, but each has a fault of its own, so only
    // one reaches the page.
    const pages = okList(await t.get('/v2/hs/category/hslist', { categoryId: 10050, pageIndex: 1, sex: 1 }));
    assert.deepEqual(
      pages.map((g) => g.title),
      ['约她看展'],
    );
    // the new scripts are searchable at once: both are exact hits, ahead of anything partial
    const found = okList(await t.get('/v2/hs/search', { keyword: '看展', pageIndex: 1, sex: 1 }));
    // The second script's title does not contain the keyword, only its line does. The whole item
    // is therefore turned into text and searched.
    assert.ok(found.slice(0, 2).every((g) => JSON.stringify(g).includes('看展')));
  });

  it('refreshes cached pages after an import', async () => {
    // This request has to come before the import: it gives the old page a chance to be cached, so
    // that a reply left stale would show up below.
    const before = okList(await t.get('/v1/sz/jc/list', { pageIndex: 2, categoryId: 301 }));
    await importSeedText(
      t.db,
      JSON.stringify({
        tutorials: [
          { categoryId: 301, title: '新到的教程', cover: '/media/covers/n.png', content: '<p>新</p>' },
        ],
      }),
      { mediaDir: t.mediaDir, content: t.app.content },
    );
    const after = okList(await t.get('/v1/sz/jc/list', { pageIndex: 2, categoryId: 301 }));
    // The length is compared with the earlier reply rather than a fixed number, since the first
    // test of this suite adds a tutorial to category 301 as well. Page 2 must have room for one
    // more item, because a full page could not grow.
    assert.equal(after.length, before.length + 1);
    assert.equal(after.at(-1)!.title, '新到的教程');
  });

  it('replaces the hot words and slogans lists a file brings', async () => {
    await importSeedText(
      t.db,
      JSON.stringify({ wordsHotwords: ['表白', '表白', ' '], slogans: ['新口号'] }),
      { mediaDir: t.mediaDir, content: t.app.content },
    );
    // Three entries go in and one comes out: the repeated word is kept once and the blank one is
    // dropped. None of the hot words stored before may remain.
    assert.deepEqual(okList(await t.get('/v1/hs/hotword')), ['表白']);
    // With a single slogan left the reply has to show this one, however it is picked; an older
    // slogan here would mean the list was extended and not replaced.
    assert.equal(okData<{ slogan: string }>(await t.get('/v2/hs/added')).slogan, '新口号');
  });

  it('refuses a file that is not JSON or cannot be read, changing nothing', async () => {
    // Earlier tests have already added scripts, so the count is taken now and compared at the end.
    const scripts = await count(t, 'scripts');
    // The text breaks off inside the array, so it cannot be parsed at all and the import throws.
    await assert.rejects(
      importSeedText(t.db, '{"scripts": [', { mediaDir: t.mediaDir, content: t.app.content }),
      ImportFileError,
    );
    await assert.rejects(
      importSeedFilePath(t.db, '/nonexistent/file.json', { mediaDir: t.mediaDir, content: t.app.content }),
      ImportFileError,
    );
    // This text is valid JSON of the wrong shape. The import does not throw for it but returns a
    // report whose single rejection has the path $, meaning the file as a whole.
    const report = await importSeedText(t.db, '[1, 2]', { mediaDir: t.mediaDir, content: t.app.content });
    assert.deepEqual(report.rejected, [{ path: '$', reason: '文件内容应为一个 JSON 对象' }]);
    assert.equal(await count(t, 'scripts'), scripts);
  });
});

describe('import command', () => {
  const run = promisify(execFile);
  // Runs the import script in a child Node process with tsx loaded. The working directory is the
  // server's root, from where tsx is resolved. DATABASE_URL is written last so that it overrides
  // any value inherited from the parent or passed by the caller. A non-zero exit makes execFile
  // reject with an error that carries the code and both outputs; returning that error lets the
  // tests read success and failure alike.
  const cli = (args: string[], env: Record<string, string>) =>
    run(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../../seed/import.ts'), ...args], {
      env: { ...process.env, ...env, DATABASE_URL: '' },
      cwd: join(import.meta.dirname, '../..'),
    }).then(
      (r) => ({ code: 0, ...r }),
      (e: { code: number; stdout: string; stderr: string }) => e,
    );

  it('exits 2 for a missing or malformed file and reports rejections of a good one', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'xyf-cli-'));
    try {
      // All three runs use the temporary directory as their data directory, and it is removed at
      // the end.
      const env = { DATA_DIR: dir };
      const missing = await cli([join(dir, 'none.json')], env);
      assert.equal(missing.code, 2);
      assert.match(missing.stderr, /无法读取文件/);
      await writeFile(join(dir, 'bad.json'), 'not json');
      assert.equal((await cli([join(dir, 'bad.json')], env)).code, 2);
      await writeFile(join(dir, 'ok.json'), JSON.stringify({ slogans: ['你好', 7] }));
      const ok = await cli([join(dir, 'ok.json')], env);
      // A refused record does not make the command fail. The number 7 is reported on standard
      // output with its place in the list and the exit code stays 0, whereas a file that cannot be
      // read ends with code 2 and a message on standard error.
      assert.equal(ok.code, 0);
      assert.match(ok.stdout, /slogans\[1\]: 应为非空字符串/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('an interrupted first seed', () => {
  it('is cleared and run again on the next start, the search index included', async () => {
    const t = await makeTestApp();
    const dir = await mkdtemp(join(tmpdir(), 'xyf-reseed-'));
    try {
      const corpus = join(dir, 'corpus');
      const { mkdir } = await import('node:fs/promises');
      await mkdir(corpus);
      // The group declares the category that the scripts below use, so each version of the corpus
      // file validates by itself.
      const group = { id: 1, sex: 1, title: '', name: '组', children: [{ id: 10000, name: '开场' }] };
      const script = (title: string) => ({ categoryId: 10000, title, lines: [{ sex: 1, chat: '你好' }] });
      // Naming a corpus directory replaces the demo corpus with one small file that the test can
      // rewrite between the two runs.
      const opts = {
        mediaDir: join(dir, 'media'),
        publicBaseUrl: t.config.publicBaseUrl,
        corpusDir: corpus,
        content: t.app.content,
      };
      await writeFile(
        join(corpus, 'a.json'),
        JSON.stringify({ wordsGroups: [group], scripts: [script('旧的一条'), script('旧的二条')] }),
      );
      // This first run completes normally, so both old scripts are stored before the state is set
      // back.
      await seedIfEmpty(t.db, opts);
      // pretend the process died after the content was written but before the seed was marked done
      await t.db.run("UPDATE content_meta SET value = 'seeding' WHERE key = 'seed_state'");
      // The corpus is changed between the runs so that leftovers can be told apart: rows that were
      // kept or added to would still show the old titles.
      await writeFile(
        join(corpus, 'a.json'),
        JSON.stringify({ wordsGroups: [group], scripts: [script('新的一条')] }),
      );
      // A database whose seed counted as finished would answer null here, so a report with one
      // script shows that the seed ran again.
      const report = await seedIfEmpty(t.db, opts);
      assert.equal(report?.counts.scripts, 1);
      const rows = await t.db.all<{ title: string }>('SELECT title FROM scripts');
      assert.deepEqual(
        rows.map((r) => r.title),
        ['新的一条'],
      );
      // the index itself, not just the reply: stale entries would make short or empty pages
      const search = async (keyword: string) =>
        (await t.app.content.search.searchExact({ kind: 'script', keyword, offset: 0, limit: 10 })).map(
          (h) => h.id,
        );
      // Ids are read from the table, because the second run need not number its rows from 1.
      const ids = (await t.db.all<{ id: number }>('SELECT id FROM scripts')).map((r) => Number(r.id));
      // The keyword is part of both old titles, so one entry left in the index would be found.
      assert.deepEqual(await search('旧的'), []);
      // Equal ids show that the index entry points at the row now in the table.
      assert.deepEqual(await search('新的'), ids);
    } finally {
      await t.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
