/**
 * A words search page is written by hand, its scripts' lines carried as they are stored. Its
 * bytes must be what the route's reply schema writes for the same page made the plain way
 * (lines parsed, excerpt cut, the whole serialised), however the lines happen to be spelled.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Fastify from 'fastify';
import { routeOf } from '@xyf/contracts/api';
import { signedQuery } from '../helper.js';
import { contentApp, type ContentTestApp } from './support.js';
import { contentOf, repliesChanged } from '../../src/content/context.js';
import { chatGroup, storedLines } from '../../src/content/entities.js';
import { hitItems, searchExcerpt } from '../../src/content/search-replies.js';
import { scriptHitsByIds } from '../../src/content/words-repo.js';

let t: ContentTestApp;
/** The reply schema's own serialiser, behind a route of a bare Fastify. */
const plain = Fastify();
let page: unknown[] = [];
const route = routeOf('wordsSearch');
plain.route({
  method: route.method,
  url: route.url,
  schema: { response: route.schema.response },
  handler: async () => ({ code: 0, msg: 'success', data: page }),
});

before(async () => {
  t = await contentApp();
  await plain.ready();
});
after(async () => {
  await plain.close();
  await t.done();
});

/** The page as the route sends it, and as the schema writes the page made the plain way. */
async function both(keyword: string, sex: number): Promise<[string, string]> {
  const res = await t.app.inject({ url: `/v2/hs/search?${signedQuery({ keyword, pageIndex: 1, sex })}` });
  const { db, search } = contentOf(t.app);
  page = await hitItems(
    search,
    'script',
    { keyword, page: 1, mode: sex },
    10,
    (ids, bodies) => scriptHitsByIds(db, ids, bodies),
    (row, hit) => chatGroup(row, (lines) => searchExcerpt(lines, hit)),
    (row) => row.body,
  );
  return [res.body, (await plain.inject({ url: route.url })).body];
}

const lines = [
  { sex: 1, chat: '有点想你' },
  { sex: 2, chat: '晚安，梦里见' },
  { sex: 0, chat: '温柔回应' },
  { sex: 2, chat: '晚安啦' },
];
const cjkEscaped = (s: string) => s.replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`);

describe('a words search page carrying stored lines as stored', () => {
  // every spelling holds the same lines, as the index read them: the excerpt is the same
  const spellings: Array<[string, string, boolean]> = [
    ['as the server writes them', JSON.stringify(lines), true],
    ['with spaces', JSON.stringify(lines, null, 1), false],
    ['keys the other way round', JSON.stringify(lines.map(({ sex, chat }) => ({ chat, sex }))), false],
    ['a speaker as a string', JSON.stringify(lines.map((l) => ({ ...l, sex: String(l.sex) }))), false],
    ['a key more', JSON.stringify(lines.map((l) => ({ ...l, id: 1 }))), false],
    ['characters as escapes', cjkEscaped(JSON.stringify(lines)), false],
    ['a slash escaped', JSON.stringify(lines).replace('晚安啦', '晚安\\/啦'), false],
    [
      'text that needs escapes',
      JSON.stringify([
        { sex: 1, chat: '有"点"想你\\' },
        { sex: 2, chat: '晚安，\n梦里见\t\u0001\b😴' },
        { sex: 0, chat: '温柔\ud83d回应' },
        { sex: 2, chat: '晚安啦\u2028' },
      ]),
      true,
    ],
    ['no lines', '[]', true],
  ];
  for (const [what, stored, asStored] of spellings) {
    it(`is what the schema writes, lines stored ${what}`, async () => {
      assert.equal(storedLines(stored) !== null, asStored, 'whether the stored text goes out as it is');
      await t.db.run('UPDATE scripts SET lines = ? WHERE title = ?', [stored, '他说想你了']);
      await repliesChanged(t.app);
      for (const sex of [0, 2]) {
        const [sent, schema] = await both('晚安', sex);
        assert.equal(sent, schema);
        const hit = (JSON.parse(sent) as { data: { title: string; chatList: unknown }[] }).data.find(
          (h) => h.title === '他说想你了',
        );
        assert.deepEqual(
          hit?.chatList,
          (JSON.parse(stored) as { sex: unknown; chat: string }[]).map((l) => ({
            sex: Number(l.sex),
            chat: l.chat,
          })),
        );
      }
    });
  }

  it('parses text that only looks like lines as the server writes them', () => {
    const one = '{"sex":1,"chat":"好"}';
    for (const text of [`[${one},]`, `[${one}${one}]`, `[${one}`, `${one}]`, `[${one}] `, '[,]', '["x"]'])
      assert.equal(storedLines(text), null, text);
    assert.deepEqual(storedLines(`[${one},${one}]`)?.sexes, [1, 1]);
  });
});
