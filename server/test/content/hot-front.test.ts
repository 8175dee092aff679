/*
 * Starts a listening server for each of two address setups and sends it six requests for one
 * signed URL: three identical, one with an altered signature, one with a bad token and one after a
 * content change. The hook's counter must read 1, then 3, then 4 along the way, so the requests
 * have to stay in this order. The log lines gathered meanwhile are parsed at the end and compared
 * in form, address and request id.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import { bumpContentVersion } from '../../src/content/context.js';
import type { Config } from '../../src/config.js';
import { makeTestApp, signedUrl } from '../helper.js';

/*
 * Over real HTTP a repeat of a cached read is answered by the server's front door, before
 * Fastify sees it. A hook counting the requests that reach Fastify shows which way each took;
 * the replies and access lines must not show any difference.
 */
const setups: Array<[string, Partial<Config>, Record<string, string>, string]> = [
  ['addressed by the Host header', { publicBaseUrlFixed: false }, {}, '127.0.0.1'],
  [
    'behind a trusted proxy with a fixed public address',
    { publicBaseUrl: 'https://api.example.com', publicBaseUrlFixed: true, trustProxy: 1 },
    { 'x-forwarded-for': '203.0.113.9' },
    '203.0.113.9',
  ],
];

for (const [what, overrides, headers, clientAddress] of setups) {
  describe(`repeats of a cached read, ${what}`, () => {
    it('get the same reply and access line as the first, without reaching Fastify', async () => {
      const lines: string[] = [];
      let reachedFastify = 0;
      const t = await makeTestApp(overrides, {
        logger: { level: 'info', stream: { write: (l: string) => lines.push(l) } },
        // The hook has to be added before the app is ready, because Fastify refuses new hooks once
        // it is listening.
        beforeReady: (app) => {
          // every request Fastify handles completes through its response hooks
          app.addHook('onResponse', (_request, _reply, done) => {
            reachedFastify++;
            done();
          });
        },
      });
      try {
        // Port 0 lets the system pick a free port, which is then read back from the server, so
        // parallel runs do not collide.
        await t.app.listen({ port: 0, host: '127.0.0.1' });
        const { port } = t.app.server.address() as { port: number };
        // Signed once and reused as a string, so the repeats carry exactly the same URL.
        const page = signedUrl('/v2/hs/category/list', { sex: 1 });
        // The extra headers are spread last and win over the setup's own.
        const get = (path: string, extra: Record<string, string> = {}) =>
          fetch(`http://127.0.0.1:${port}${path}`, { headers: { ...headers, ...extra } });

        const replies = [];
        // Each request is awaited before the next. Sent at once, several could reach Fastify
        // before the first reply was cached.
        for (let i = 0; i < 3; i++) replies.push(await get(page));
        assert.equal(reachedFastify, 1, 'only the first request should take the full way');
        const [first, ...repeats] = replies;
        const firstBody = await first!.text();
        assert.equal((JSON.parse(firstBody) as { code: number }).code, 0);
        // The date header can tick over between two requests, so it is taken out; the remaining
        // headers must match in full.
        const { date: _d, ...firstHeaders } = Object.fromEntries(first!.headers);
        for (const r of repeats) {
          assert.equal(r.status, 200);
          assert.equal(await r.text(), firstBody);
          const { date: _rd, ...rest } = Object.fromEntries(r.headers);
          assert.deepEqual(rest, firstHeaders);
        }

        // What differs from the cached URL is checked in full.
        const badSign = await (await get(`${page.slice(0, -1)}${page.endsWith('0') ? '1' : '0'}`)).json();
        // The last character of the URL was swapped for 0, or for 1 where it already was 0, so the
        // URL is sure to differ from the cached one.
        assert.equal((badSign as { code: number }).code, ApiCode.badSign);
        // Here the URL is the cached one and just the header differs. A lookup by URL alone would
        // hand out the page instead of this refusal.
        const badToken = await (await get(page, { authorization: 'not-a-token' })).json();
        assert.equal((badToken as { code: number }).code, ApiCode.tokenInvalid);
        // One full read plus the two refusals: both were decided behind the front door.
        assert.equal(reachedFastify, 3);
        // A content change sends the next repeat the full way again.
        await bumpContentVersion(t.db, t.app.content);
        assert.equal(((await (await get(page)).json()) as { code: number }).code, 0);
        assert.equal(reachedFastify, 4);

        await t.app.close(); // flushes nothing here: the test's stream is written at once
        // A write may hold part of a line or several lines, so the chunks are joined before
        // splitting. The filter drops the log's other messages, such as those about starting up.
        const access = lines
          .join('')
          .split('\n')
          .filter((l) => l !== '')
          .map((l) => JSON.parse(l) as Record<string, unknown>)
          .filter((l) => l.msg === 'request');
        // Three reads, two refusals and the read after the change.
        assert.equal(access.length, 6);
        for (const l of access) {
          // Object.keys keeps insertion order, so this pins the order of the fields as well as
          // their names, whichever way the request took.
          assert.deepEqual(Object.keys(l), [
            'level',
            'time',
            'pid',
            'hostname',
            'reqId',
            'req',
            'status',
            'ms',
            'msg',
          ]);
          assert.deepEqual(Object.keys(l.req as object), ['method', 'url', 'remoteAddress']);
          // With the proxy setup the address must come from x-forwarded-for, although the
          // connection itself comes from 127.0.0.1.
          assert.equal((l.req as { remoteAddress: string }).remoteAddress, clientAddress);
          assert.equal(typeof l.ms, 'number');
        }
        assert.deepEqual(
          access.slice(0, 3).map((l) => [(l.req as { url: string }).url, l.status]),
          [
            [page, 200],
            [page, 200],
            [page, 200],
          ],
        );
        assert.equal(new Set(access.map((l) => l.reqId)).size, access.length, 'each line its own request id');
      } finally {
        // On the passing path this follows the app.close above, so t.close has to cope with an app
        // already closed.
        await t.close();
      }
    });
  });
}
