import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Db } from '../../src/db/types.js';
import { createSearchIndex, type SearchIndexAdmin } from '../../src/search/index.js';
import type { SearchDoc } from '../../src/search/types.js';
import { inWordPairStarts, singleCharWordStarts } from '../../src/search/words.js';
import { searchTestDbs } from './db.js';

test('pairs inside a word are told from pairs across two words', () => {
  // [message, pairs inside a word, pairs across two], pairs given by their first character
  const cases: [string, number[], number[]][] = [
    ['今天下班好晚十点', [0, 2], [1, 3, 5]], // 今天/下班/好/晚/十/点
    ['我们出来见面', [0, 2], [1, 3]], // 我们/出来/见面
    ['886我先去洗澡', [0, 1, 6], [2]], // digits stay one run, 洗澡 one word
  ];
  for (const [text, inside, across] of cases) {
    const starts = inWordPairStarts(text);
    for (const i of inside) assert.ok(starts.has(i), `${text}: ${[...text].slice(i, i + 2).join('')} inside`);
    for (const i of across)
      assert.ok(!starts.has(i), `${text}: ${[...text].slice(i, i + 2).join('')} across`);
  }
  assert.equal(inWordPairStarts('').size, 0);
});

test('a character that is a word of its own is told from one inside a longer word', () => {
  // [message, positions of one-character words]
  const cases: [string, number[]][] = [
    ['今天好热', [2, 3]], // 今天/好/热
    ['我好困', [0, 1, 2]],
    ['今天天气不错', []], // 今天/天气/不错
  ];
  for (const [text, alone] of cases) assert.deepEqual([...singleCharWordStarts(text)].sort(), alone, text);
});

const script = (id: number, title: string, lines: [number, string][]): SearchDoc => ({
  kind: 'script',
  id,
  mode: 1,
  title,
  lines: lines.map((l) => l[1]),
  speakers: lines.map((l) => l[0]),
  popularity: 0,
});

for (const target of searchTestDbs()) {
  describe(`a pasted message on ${target.name}`, () => {
    let db: Db;
    let close: () => Promise<void>;
    let index: SearchIndexAdmin;
    before(async () => {
      ({ db, close } = await target.open());
      index = createSearchIndex(db);
      const docs: SearchDoc[] = [
        // what the message is about: working late, being tired
        script(1, '她加班到很晚', [
          [2, '刚下班，累坏了'],
          [1, '辛苦了，快回家休息'],
        ]),
        // a script that holds, by chance, the rare pairs where the message's words meet
        // ("天下", "班好"), and none of its words
        script(2, '她说起旅行', [
          [2, '天下之大，想去看看'],
          [2, '这个班好难请假'],
        ]),
      ];
      // common words, so that what the message shares with everything weighs little
      for (let id = 10; id < 40; id++)
        docs.push(
          script(id, `闲聊${id}`, [
            [2, '今天怎么样'],
            [1, id % 3 === 0 ? '下班了吗' : '出来走走'],
          ]),
        );
      await index.add(docs);
    });
    after(() => close());

    test('is ranked by its words, not by the rare pairs where two of them meet', async () => {
      const page = await index.search({
        kind: 'script',
        keyword: '今天下班好晚十点地铁上差点睡着累死我了',
        mode: 1,
        offset: 0,
        limit: 10,
      });
      const ids = page.hits.map((h) => h.id);
      assert.equal(ids[0], 1, `${ids}`);
      assert.ok(ids.indexOf(2) === -1 || ids.indexOf(2) > 0, `${ids}`);
    });
  });

  describe(`a short message of one-character words on ${target.name}`, () => {
    let close: () => Promise<void>;
    let index: SearchIndexAdmin;
    before(async () => {
      let db: Db;
      ({ db, close } = await target.open());
      index = createSearchIndex(db);
      const docs = [
        // what "今天好热" is about, though it shares neither 今天 nor 好 with it
        script(1, '她吐槽天气太热', [
          [2, '热到不想出门'],
          [1, '我给你点一杯冰奶茶'],
        ]),
      ];
      // a quarter of the scripts say the message's everyday word and its particle, none of heat
      for (let id = 10; id < 130; id++)
        docs.push(
          script(id, `闲聊${id}`, [
            [2, id % 4 === 0 ? '今天好忙' : '周末出来走走'],
            [1, '辛苦了'],
          ]),
        );
      await index.add(docs);
    });
    after(() => close());

    test('finds the script holding its rare one-character word first', async () => {
      for (const keyword of ['今天好热', '今天好热啊']) {
        const got = await index.search({ kind: 'script', keyword, mode: 1, offset: 0, limit: 10 });
        assert.equal(got.hits[0]?.id, 1, `${keyword}: ${got.hits.map((h) => h.id)}`);
      }
    });
  });

  describe(`emoji on ${target.name}`, () => {
    let close: () => Promise<void>;
    let index: SearchIndexAdmin;
    before(async () => {
      let db: Db;
      ({ db, close } = await target.open());
      index = createSearchIndex(db);
      await index.add([
        script(1, '她只回表情包', [
          [0, '（她发来一个猫猫点头的表情）'],
          [1, '这只猫很赞同你'],
        ]),
        script(2, '她说今天好累', [
          [2, '今天好累啊🥺'],
          [1, '辛苦了'],
        ]),
      ]);
    });
    after(() => close());

    const page = (keyword: string) =>
      index.search({ kind: 'script', keyword, mode: 1, offset: 0, limit: 10 });

    test('an emoji alone finds the scripts about emoji, labelled a near match', async () => {
      for (const keyword of ['😏', '🥺🥺🥺', '👍🏻', '❤️ 😘']) {
        const got = await page(keyword);
        assert.deepEqual(
          got.hits.map((h) => h.id),
          [1],
          keyword,
        );
        assert.equal(got.weak, true, keyword);
      }
    });

    test('words beside an emoji are what is searched; punctuation alone finds nothing', async () => {
      const got = await page('好累🥺');
      assert.equal(got.hits[0]?.id, 2);
      assert.equal(got.weak, false);
      assert.deepEqual((await page('？！。')).hits, []);
    });
  });

  describe(`the near-match label on ${target.name}`, () => {
    let close: () => Promise<void>;
    let index: SearchIndexAdmin;
    before(async () => {
      let db: Db;
      ({ db, close } = await target.open());
      index = createSearchIndex(db);
      const docs = [
        script(1, '她说工作压力太大', [
          [2, '最近工作压力好大，想辞职'],
          [1, '先别在最累的时候做决定'],
        ]),
        // two scripts share the words of a bad evening, so none of them is rare, and neither
        // title says any of them
        script(2, '她说今天很惨', [
          [2, '加班到现在，外面下雨，伞也没带，全身湿透了'],
          [1, '快找个地方躲雨，我给你叫车'],
        ]),
        script(3, '她在公司楼下等', [
          [2, '又加班，又下雨，又没带伞'],
          [1, '别淋着，我来接你'],
        ]),
      ];
      // enough other scripts that a word held by one of them is rare
      for (let id = 10; id < 70; id++)
        docs.push(
          script(id, `闲聊${id}`, [
            [2, '今天怎么样，感觉还好吗'],
            [1, '出来走走吧'],
          ]),
        );
      await index.add(docs);
    });
    after(() => close());

    test('a long message is called weak only when no script answers much of it', async () => {
      const cases: [string, number | null, boolean][] = [
        // most of it is words no script holds, but the title says what it is about
        ['今天项目又延期了，组长一直在催，周末还得去公司，感觉自己什么都做不好，压力好大', 1, false],
        // no title holds its words, but the best script says several of them over again
        ['刚刚结束加班，公司楼下下雨了，我站在门口发现伞也没带，打车排了一百多号，我的天', 2, false],
        // nothing of the kind: the words it shares are everyday ones in lines, not titles
        ['我车发动机故障灯亮了，今天还能开吗，感觉怎么样都不放心', null, true],
      ];
      for (const [keyword, first, weak] of cases) {
        const got = await index.search({ kind: 'script', keyword, mode: 1, offset: 0, limit: 10 });
        if (first !== null) assert.equal(got.hits[0]?.id, first, keyword);
        assert.ok(got.hits.length > 0, keyword);
        assert.equal(got.weak, weak, keyword);
      }
    });
  });
}
