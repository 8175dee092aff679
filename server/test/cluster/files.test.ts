/**
 * Two instances keeping their pictures in the one database they share: each holds the files it
 * served in memory, and a file replaced or removed on one must stop being served by the other
 * within a second, not when that memory would have expired by itself.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { loginAsGuest } from '../helper.js';
import { fixture } from '../content/fixture.js';
import { instancesOnOneDatabase, pgUrl, type Instances } from './shared-db.js';
import { solidPng as png, within } from './support.js';

/**
 * node:test shows a string given as skip as the reason. The hooks still run without a database, so
 * c stays undefined then and the closing hook has to allow for that.
 */
const skip = pgUrl ? false : 'several instances share a PostgreSQL database (TEST_DATABASE_URL)';
let c: Instances;
before(async () => {
  if (pgUrl) c = await instancesOnOneDatabase(pgUrl, 2, fixture, { fileStore: 'database' });
});
after(async () => {
  await c?.close();
});

/** Uploads through the app's own route; the picture's path ("/uploads/….png"). */
async function upload(app: FastifyInstance, token: string, bytes: Buffer): Promise<string> {
  const form = new FormData();
  form.append('type', 'image');
  form.append('file', new Blob([new Uint8Array(bytes)]), 'p.png');
  // Serves only as an encoder and is never sent. The boundary in its content-type header belongs
  // to this very body, so header and bytes must be taken from the same request.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  const r = await app.inject({
    method: 'POST',
    url: '/v1/oss/file',
    headers: { authorization: token, 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  const body = r.json<{ code: number; msg: string; data?: string }>();
  assert.equal(body.code, 0, body.msg);
  // The route answers with an absolute URL, while inject and the file store work with paths, so
  // only the path is kept.
  return new URL(body.data!).pathname;
}

/**
 * Keeps the raw bytes rather than text, so that pictures can be compared exactly.
 */
async function fetchFile(app: FastifyInstance, path: string) {
  const r = await app.inject({ method: 'GET', url: path });
  return { status: r.statusCode, etag: r.headers.etag, body: r.rawPayload };
}

describe('a picture changed on one instance', { skip }, () => {
  const cases: Array<{
    name: string;
    change: (a: FastifyInstance, path: string, token: string) => Promise<void>;
    gone: (
      seen: Awaited<ReturnType<typeof fetchFile>>,
      before: Awaited<ReturnType<typeof fetchFile>>,
    ) => boolean;
  }> = [
    {
      name: 'removed with its account',
      change: async (a, _path, token) => {
        const r = await a.inject({ method: 'DELETE', url: '/v1/user/', headers: { authorization: token } });
        assert.equal(r.json<{ code: number }>().code, 0);
      },
      gone: (seen) => seen.status === 404,
    },
    {
      name: 'replaced under its name',
      // The store's name has no leading slash: "/uploads/x.png" becomes "uploads/x.png".
      change: (a, path) => a.files.put(path.slice(1), png('#2255ee'), 'image/png'),
      // Asks for status 200 as well as a new etag and new bytes, so a file that has merely
      // disappeared does not pass as replaced.
      gone: (seen, before) =>
        seen.status === 200 && seen.etag !== before.etag && !seen.body.equals(before.body),
    },
    {
      name: 'drawn anew under its name and taken in again',
      change: async (a, path) => {
        const drawn = join(c.config.dataDir, 'redrawn.png');
        writeFileSync(drawn, png('#ddaa11'));
        await a.files.adopt(path.slice(1), drawn, 'image/png');
      },
      gone: (seen, before) =>
        seen.status === 200 && seen.etag !== before.etag && !seen.body.equals(before.body),
    },
  ];
  for (const { name, change, gone } of cases) {
    it(`is no longer served by the other within a second: ${name}`, async () => {
      // Changes are made through a and observed through b, so b can learn of them only by way of
      // the shared database.
      const [a, b] = c.apps as [FastifyInstance, FastifyInstance];
      const token = await loginAsGuest(a);
      const path = await upload(a, token, png('#ee3377'));
      // b serves it, twice: the second from its memory
      const first = await fetchFile(b, path);
      assert.equal(first.status, 200);
      assert.deepEqual(await fetchFile(b, path), first);
      await change(a, path, token);
      const ms = await within(1000, async () => gone(await fetchFile(b, path), first));
      assert.notEqual(ms, null, `the other instance still served the old file a second after (${name})`);
      // and it stays so: nothing put the old bytes back into its memory
      assert.ok(gone(await fetchFile(b, path), first));
    });
  }

  it('drops every kept file after its listening connection was cut', async () => {
    const [a, b] = c.apps as [FastifyInstance, FastifyInstance];
    const token = await loginAsGuest(a);
    const path = await upload(a, token, png('#11aa44'));
    const first = await fetchFile(b, path);
    assert.equal(first.status, 200);
    // cut b's listener, and change the file while nobody hears it
    const channel = (await c.dbs[1]!.get<{ ch: string }>(
      "SELECT 'xyf_' || left(md5(current_schema()), 16) AS ch",
    ))!.ch;
    // For an idle connection pg_stat_activity shows the last statement it ran, so a listening
    // connection is recognised by its LISTEN text.
    const cut = await c.dbs[1]!.all<{ ok: boolean }>(
      'SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity WHERE query = ?',
      [`LISTEN ${channel}`],
    );
    // Both instances listen on this channel, so a's connection is cut along with b's.
    assert.equal(cut.length, 2);
    await a.files.remove(path.slice(1));
    // PostgreSQL does not deliver a notice later to a session that was not listening when it was
    // sent, so b has to drop its kept files on reconnecting. The limit is three seconds instead of
    // one to leave room for that reconnection.
    const ms = await within(3000, async () => (await fetchFile(b, path)).status === 404);
    assert.notEqual(ms, null, 'a removal made while the listener was down was still served');
  });
});
