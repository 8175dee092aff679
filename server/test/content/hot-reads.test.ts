/*
 * Sends signed requests for one script page to an app in the same process, and compares what comes
 * back fresh with what comes back on a repeat. The page is asked for in several encodings, with
 * altered queries or a bad token, and again after its content changed. These suites share one app
 * and database, so a test that hides a script must restore it. The last suite starts its own app
 * with extra routes to check compression of replies outside the cache.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { ApiCode } from '@xyf/contracts';
import { bumpContentVersion } from '../../src/content/context.js';
import { makeTestApp, signedQuery } from '../helper.js';
import { contentApp, type ContentTestApp } from './support.js';

/*
 * The reply cache answers repeats of a URL before the signature check, validation and handler
 * run. These pin what that shortcut must never change: what is refused, the bytes and headers
 * sent, and how soon a content change shows.
 */

let t: ContentTestApp;
before(async () => {
  t = await contentApp();
});
after(() => t.done());

const PAGE = '/v2/hs/category/hslist';
/**
 * Page 1 and page 2 are both full with ten scripts, since category 10000 holds 23.
 */
const pageQuery = (pageIndex = 1) => signedQuery({ categoryId: 10000, pageIndex, sex: 1 });

/**
 * Refusals also come with HTTP status 200; the outcome is the code inside the body, which the
 * callers check.
 */
async function raw(url: string, headers: Record<string, string> = {}) {
  const res = await t.app.inject({ method: 'GET', url, headers });
  assert.equal(res.statusCode, 200);
  return res;
}

/**
 * inject hands the body over still compressed, so it is unpacked here by the reply's own header.
 * An encoding other than br, gzip or none fails the test.
 */
function plain(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  assert.equal(encoding, undefined, `unexpected content-encoding ${encoding}`);
  return body.toString('utf8');
}

describe('cached replies, fresh or repeated', () => {
  // Each row gives a name, the headers sent and the Content-Encoding expected. Brotli wins over
  // gzip even when the client names it last. A q of 0 means refused, so br;q=0 falls back to gzip,
  // and a client taking just deflate gets the plain body.
  const encodings: Array<[string, Record<string, string>, string | undefined]> = [
    ['no Accept-Encoding', {}, undefined],
    ['brotli preferred', { 'accept-encoding': 'gzip, deflate, br' }, 'br'],
    ['gzip only', { 'accept-encoding': 'gzip' }, 'gzip'],
    ['brotli refused', { 'accept-encoding': 'br;q=0, gzip;q=0.5' }, 'gzip'],
    ['nothing we have', { 'accept-encoding': 'deflate' }, undefined],
  ];

  it('sends the same bytes fresh, cached and repeated, in every encoding, with Vary', async () => {
    const url = `${PAGE}?${pageQuery(1)}`;
    // Set once, by the first and uncompressed row, so the later encodings are measured against the
    // same text and not merely against themselves.
    let expected: string | undefined;
    for (const [what, headers, encoding] of encodings) {
      await bumpContentVersion(t.db, t.app.content); // the first request of each encoding renders afresh
      const texts: string[] = [];
      const headerSets: Array<Record<string, unknown>> = [];
      // The first request renders the page, the second and third are repeats of it.
      for (let i = 0; i < 3; i++) {
        const res = await raw(url, headers);
        const { date: _date, ...rest } = res.headers;
        headerSets.push(rest);
        assert.equal(res.headers['content-encoding'], encoding, `${what}, request ${i + 1}`);
        // Vary is expected on the plain reply too: the same URL has compressed forms, and a shared
        // cache must keep them apart.
        assert.equal(res.headers['vary'], 'Accept-Encoding', what);
        assert.equal(res.headers['content-type'], 'application/json; charset=utf-8', what);
        texts.push(plain(res.rawPayload, encoding));
      }
      expected ??= texts[0];
      // Guards the test itself: if the fixture's page shrank below the 1024 bytes, the encodings
      // expected above would no longer apply.
      assert.ok(Buffer.byteLength(expected!) > 1024, 'the page is large enough to be compressed');
      for (const text of texts) assert.equal(text, expected, what);
      // every header the full way sets (security headers included) comes with a repeat too
      for (const set of headerSets.slice(1)) assert.deepEqual(set, headerSets[0], what);
    }
    const page = JSON.parse(expected!) as { code: number; data: unknown[] };
    assert.equal(page.code, 0);
    assert.equal(page.data.length, 10);
  });

  // The women's side has one group with one category, so its list stays under 1024 bytes. No other
  // form of it exists, hence no Vary, even for a client that takes brotli.
  it('leaves small replies uncompressed and without Vary', async () => {
    const url = `/v2/hs/category/list?${signedQuery({ sex: 2 })}`;
    for (let i = 0; i < 2; i++) {
      const res = await raw(url, { 'accept-encoding': 'br, gzip' });
      assert.ok(res.rawPayload.length < 1024, `small reply (${res.rawPayload.length} bytes)`);
      assert.equal(res.headers['content-encoding'], undefined);
      assert.equal(res.headers['vary'], undefined);
      assert.equal(JSON.parse(res.body).code, 0);
    }
  });

  it('answers a HEAD of a cached page with headers only', async () => {
    const url = `${PAGE}?${pageQuery(1)}`;
    // Puts the page in the cache first, so that the HEAD meets a stored reply whose body must be
    // left out.
    await raw(url);
    const res = await t.app.inject({ method: 'HEAD', url });
    assert.equal(res.statusCode, 200);
    assert.equal(res.body, '');
  });
});

describe('a repeated URL is still checked where it differs', () => {
  const good = pageQuery(2);
  // The replacements below search for this decoded value in the raw query, so it must hold no
  // escaped characters. The removal further looks for &sign=, so the signature may not come first.
  // If a replacement found nothing, the good query would go out and the test would fail on code 0.
  const sign = new URLSearchParams(good).get('sign')!;
  // The rows change one thing each: the signature's last character, a signed value, the
  // signature's presence, its number, or the set of parameters.
  const altered: Array<[string, string]> = [
    [
      'a changed signature',
      good.replace(`sign=${sign}`, `sign=${sign.slice(0, -1)}${sign.endsWith('0') ? '1' : '0'}`),
    ],
    ['the signature of another page', good.replace('pageIndex=2', 'pageIndex=3')],
    ['no signature', good.replace(`&sign=${sign}`, '')],
    ['a second signature', `${good}&sign=${sign}`],
    ['an extra unsigned parameter', `${good}&x=1`],
  ];

  for (const [what, query] of altered) {
    it(`refuses ${what} after the good URL was cached`, async () => {
      // The good URL is asked for twice so that its reply is in the cache when the altered one
      // arrives.
      for (let i = 0; i < 2; i++) assert.equal((await raw(`${PAGE}?${good}`)).json().code, 0);
      // Two tries, so that a refusal is shown to hold on a repeat as well.
      for (let i = 0; i < 2; i++) {
        const body = (await raw(`${PAGE}?${query}`)).json();
        assert.equal(body.code, ApiCode.badSign, `${what}, request ${i + 1}: ${JSON.stringify(body)}`);
      }
    });
  }

  it('checks the token of a signed-in request to a cached URL', async () => {
    const url = `${PAGE}?${good}`;
    await raw(url);
    await raw(url);
    // The good URL is cached by now; a request that brings a token must still have that token
    // checked.
    const body = (await raw(url, { authorization: 'not-a-token' })).json();
    assert.equal(body.code, ApiCode.tokenInvalid);
  });
});

describe('a cached URL after a content change', () => {
  // The first way goes through the app's own content object. The second writes the version
  // straight into the table, so the app cannot know of it until it rereads the row.
  const cases: Array<[string, () => Promise<void>]> = [
    ['made in this process', () => bumpContentVersion(t.db, t.app.content)],
    [
      'made by another process (the import command)',
      async () => {
        // The time in the value makes it differ from the version in place; an equal one would not
        // count as a change.
        await t.db.run(`UPDATE content_meta SET value = ? WHERE key = 'content_version'`, [
          `other-${Date.now()}`,
        ]);
        await new Promise((r) => setTimeout(r, 1100)); // the version is reread once a second
      },
    ],
  ];

  for (const [what, change] of cases) {
    it(`is answered fresh when the change was ${what}`, async () => {
      await bumpContentVersion(t.db, t.app.content); // a known version to start from
      const url = `${PAGE}?${pageQuery(1)}`;
      const ids = async () => ((await raw(url)).json().data as { id: number }[]).map((g) => g.id);
      const before = await ids();
      // This repeat puts the list in the cache, so the later read shows whether the stored reply
      // was dropped.
      assert.deepEqual(await ids(), before);
      // Raw SQL leaves the version untouched, so the cache learns nothing of the hidden script
      // until change() runs.
      await t.db.run('UPDATE scripts SET hidden = 1 WHERE id = ?', [before[0]]);
      try {
        await change();
        const now = await ids();
        assert.ok(!now.includes(before[0]!), `hidden script ${before[0]} still listed`);
        // The repeat after the change must give the new list, not bring the old one back.
        assert.deepEqual(await ids(), now);
      } finally {
        // The app is shared, so the script is shown again and the version moved on even after a
        // failed assertion. Otherwise later reads would lack this script.
        await t.db.run('UPDATE scripts SET hidden = 0 WHERE id = ?', [before[0]]);
        await bumpContentVersion(t.db, t.app.content);
      }
    });
  }
});

describe('JSON replies that do not come from the reply cache', () => {
  // Each repeat of the text takes 9 bytes in UTF-8, so 400 of them make 3600 bytes, well over the
  // limit.
  const big = { code: 0, msg: 'success', data: { text: '晚安，'.repeat(400) } };
  // The big reply says it varies even when sent plain. A Vary the route set itself is kept and
  // added to. The text route is large enough at 4000 bytes but not JSON, so it stays as it is.
  const routes: Array<[string, string, string | undefined, string | undefined]> = [
    // path, Accept-Encoding sent, Content-Encoding and Vary expected
    ['/test/big', 'br, gzip', 'br', 'Accept-Encoding'],
    ['/test/big', 'gzip', 'gzip', 'Accept-Encoding'],
    ['/test/big', '', undefined, 'Accept-Encoding'],
    ['/test/big-vary', 'gzip', 'gzip', 'Origin, Accept-Encoding'],
    ['/test/small', 'br, gzip', undefined, undefined],
    ['/test/text', 'br, gzip', undefined, undefined],
  ];

  it('are compressed above 1 KB when the client accepts it, and say they vary', async () => {
    const t2 = await makeTestApp(
      {},
      {
        beforeReady(app) {
          app.get('/test/big', async () => big);
          app.get('/test/big-vary', async (_req, reply) => reply.header('vary', 'Origin').send(big));
          app.get('/test/small', async () => ({ code: 0, msg: 'success', data: [1, 2, 3] }));
          app.get('/test/text', async (_req, reply) => reply.type('text/plain').send('x'.repeat(4000)));
        },
      },
    );
    try {
      for (const [path, accept, encoding, vary] of routes) {
        const res = await t2.app.inject({
          method: 'GET',
          url: path,
          headers: accept ? { 'accept-encoding': accept } : {},
        });
        const what = `${path} with "${accept}"`;
        assert.equal(res.statusCode, 200, what);
        assert.equal(res.headers['content-encoding'], encoding, what);
        assert.equal(res.headers['vary'], vary, what);
        // The length must be that of the bytes sent, after compression; a stale one would cut the
        // body short or leave the client waiting. A missing header becomes NaN and fails too.
        assert.equal(Number(res.headers['content-length']), res.rawPayload.length, what);
        const text = plain(res.rawPayload, encoding);
        if (path.startsWith('/test/big')) assert.deepEqual(JSON.parse(text), big, what);
        // Less than half the size proves that the body really shrank and was not just labelled as
        // compressed.
        if (encoding) assert.ok(res.rawPayload.length < Buffer.byteLength(text) / 2, `${what} compressed`);
      }
    } finally {
      await t2.close();
    }
  });
});
