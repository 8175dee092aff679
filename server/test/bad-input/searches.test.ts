/*
 * Checks that the two keyword searches treat hostile text as text, cope with huge keywords and
 * keep answering under a burst of bad requests. The first group compares titles found through
 * in-process requests and ends by comparing the database with a snapshot taken before its
 * searches. The second group opens a real port on the same app, since in-process injection does
 * not pass through a socket. The last group mixes five kinds of refused request and then expects
 * an ordinary read to succeed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import { contentApp, type ContentTestApp } from '../content/support.js';
import {
  ANSWER_WITHIN_MS,
  assertAccepted,
  assertRejected,
  assertUnchanged,
  corpus,
  query,
  send,
  snapshot,
  type Snapshot,
} from './support.js';

let t: ContentTestApp;
before(async () => {
  t = await contentApp(corpus);
});
after(() => t.done());

const searches = ['/v2/hs/search', '/v1/sz/jc/search'] as const;
/**
 * Sends a signed request for the first page and keeps the titles in the order of the answer, so
 * callers can test ranking as well as matches. A refusal fails here, which means an empty array
 * stands for a successful search without hits.
 */
const search = async (path: string, keyword: string) => {
  const r = await send(t.app, {
    url:
      path +
      query([
        ['keyword', keyword],
        ['pageIndex', '1'],
        ['sex', '0'],
      ]),
  });
  return (assertAccepted(r, `${path} ${JSON.stringify(keyword)}`) as Array<{ title: string }>).map(
    (x) => x.title,
  );
};

describe('searches take SQL and LIKE metacharacters as plain text', () => {
  let start: Snapshot;
  before(async () => {
    start = await snapshot(t.db);
  });

  // Punctuation and symbols carry no meaning for the search, so a keyword of them alone finds
  // nothing; what must never happen is a wildcard or an injected condition matching everything.
  const nothing = ['%', '_', '\\', "'", '%%', "' OR ''='", '"/*', '*'];
  // An injection is read as the letters and digits in it, exactly as if those were typed.
  const inert: Array<[string, string]> = [
    ["' OR 1=1 --", 'or11'],
    [';DROP TABLE users', 'droptableusers'],
    ['1=1', '11'],
  ];
  for (const path of searches) {
    it(`${path}: wildcards and injections match nothing more than their plain letters`, async () => {
      for (const keyword of nothing)
        assert.deepEqual(await search(path, keyword), [], JSON.stringify(keyword));
      // Both sides go through the same search, so the check holds whatever the corpus contains:
      // "1=1" must give the same titles in the same order as "11".
      for (const [keyword, plain] of inert)
        assert.deepEqual(await search(path, keyword), await search(path, plain), JSON.stringify(keyword));
    });
  }

  it('a keyword with a percent sign puts the item that has it first, on both searches', async () => {
    // Only the first title is compared; further, looser matches may follow it.
    assert.equal((await search('/v2/hs/search', '100%'))[0], "打五折100%_满意'");
    assert.equal((await search('/v1/sz/jc/search', '100%真诚_'))[0], '100%真诚_才是关键');
    assert.equal((await search('/v2/hs/search', 'C:\\temp'))[0], '路径C:\\temp');
  });

  it('the searches wrote nothing and dropped nothing but the day counts of keywords that missed', async () => {
    const now = await snapshot(t.db);
    // Missed keywords are counted in search_misses, so that table is taken out of both snapshots.
    // A table missing from one side still shows up, because assertUnchanged() goes through the
    // names of both.
    const { search_misses: _misses, ...rest } = now;
    const { search_misses: _before, ...restBefore } = start;
    assertUnchanged(restBefore, rest, 'metacharacter searches');
  });
});

describe('huge keywords over a real connection', () => {
  let base: string;
  before(async () => {
    // Port 0 lets the system pick a free port, so the address can be read only once listen() has
    // finished.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
  });

  const keywords: Array<[string, string]> = [
    ['10,000 ASCII characters', 'a'.repeat(10_000)],
    ['10,000 Chinese characters (a long text from the clipboard)', '想'.repeat(10_000)],
  ];
  for (const path of searches) {
    for (const [label, keyword] of keywords) {
      it(`${path} with ${label} → HTTP 200 and an answer for its first part`, async () => {
        // A Chinese character takes nine characters once percent-encoded, so the longer keyword
        // makes a URL of over 90,000. send() is not used here, so the abort signal provides the
        // time limit.
        const res = await fetch(
          `${base}${path}${query([
            ['keyword', keyword],
            ['pageIndex', '1'],
            ['sex', '0'],
          ])}`,
          {
            signal: AbortSignal.timeout(ANSWER_WITHIN_MS),
          },
        );
        assert.equal(res.status, 200);
        assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
        const body = (await res.json()) as { code: number; data: unknown };
        assert.equal(body.code, 0);
        assert.ok(Array.isArray(body.data));
      });
    }
  }
});

describe('staying responsive', () => {
  it('a burst of 200 bad requests of every kind leaves a normal read answering at once', async () => {
    // Each entry pairs a URL with the code it must get. The first three are signed correctly and
    // fail on a value; the last two fail on the signature.
    const bad: Array<[string, number]> = [
      [
        '/v2/hs/search' +
          query([
            ['keyword', '   '],
            ['pageIndex', '1'],
          ]),
        ApiCode.badParam,
      ],
      [
        '/v1/sz/jc/list' +
          query([
            ['pageIndex', '9'.repeat(10_000)],
            ['categoryId', '301'],
          ]),
        ApiCode.badParam,
      ],
      ['/v1/sz/jc/detail' + query([['id', "1' OR 1=1 --"]]), ApiCode.badParam],
      ['/v1/sz/al/list?pageIndex=1&sign=0', ApiCode.badSign],
      ['/v1/face/sug' + query([['pageIndex', '1']], 'f'.repeat(10_000)), ApiCode.badSign],
    ];
    // All 200 requests start together and cycle through the five entries, 40 times each.
    // Promise.all keeps the order, so reply 7 belongs to entry 7 % 5 = 2, the detail request.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => send(t.app, { url: bad[i % bad.length]![0] })),
    );
    replies.forEach((r, i) => assertRejected(r, bad[i % bad.length]![1], `burst ${i}`));
    // send() fails any request that takes longer than ANSWER_WITHIN_MS
    const r = await send(t.app, { url: '/v1/sz/al/list' + query([['pageIndex', '1']]) });
    assertAccepted(r, 'normal read after the burst');
  });
});
