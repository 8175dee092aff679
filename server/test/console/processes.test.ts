/*
 * Checks that a search variant saved through one server instance is picked up by another that
 * shares its database but not its memory. The first test runs two apps in this process over one
 * SQLite file; the second needs PostgreSQL and starts the other server as a separate process. Both
 * first search with the other instance, so that whatever it caches dates from before the change,
 * then save the variant as an editor on the first instance and search again on the other. Which of
 * them run depends on the test database setting.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { buildApp } from '../../src/app.js';
import { SqliteDb } from '../../src/db/sqlite.js';
import { startServer } from '../cluster/processes.js';
import { instancesOnOneDatabase, pgUrl } from '../cluster/shared-db.js';
import { within } from '../cluster/support.js';
import { contentApp, okList } from '../content/support.js';
import { fixture } from '../content/fixture.js';
import { loginByPhone, signedQuery, signedUrl } from '../helper.js';
import { signedIn } from './staff-client.js';

describe('a console change reaches another server process on the same database', () => {
  test(
    'a new search variant is used by the other process once it sees the content move',
    {
      skip: process.env.TEST_DATABASE_URL ? 'a second handle on the test schema is SQLite-only here' : false,
    },
    async () => {
      const a = await contentApp();
      // A separate handle on the file the first app already uses. Going through a.db instead would
      // leave out the case of a change arriving from another connection.
      const db = SqliteDb.open(join(a.config.dataDir, 'test.sqlite'));
      const b = await buildApp({ config: a.config, db });
      await b.ready();
      try {
        // Sends signed requests to b, the instance that doesn't take the edit; the editor below is
        // signed in on a.
        const get = async (path: string, params: Record<string, string | number>, token?: string) =>
          (
            await b.inject({
              method: 'GET',
              url: `${path}?${signedQuery(params)}`,
              headers: token ? { authorization: token } : {},
            })
          ).json<{ code: number; msg: string; data?: unknown }>();
        const token = await loginByPhone(b, '13900005555');
        const found = async () =>
          okList(await get('/v2/hs/search', { keyword: '酱紫', pageIndex: 1, sex: 1 }, token)).length;
        await get('/v2/hs/category/list', { sex: 1 }); // b has read the content version
        // Zero hits beforehand prove that the later hits come from the variant and not from a
        // script containing the word.
        assert.equal(await found(), 0);

        const editor = await signedIn(a.app, a.db, 'editor');
        assert.equal(
          (await editor.post('/content/records/searchVariants', { record: { from: '酱紫', to: '在吗' } }))
            .code,
          0,
        );

        // b looks at the version at most once a second, on its next cached read
        await new Promise((r) => setTimeout(r, 1100));
        // This read is what makes b notice the new version; the search after it then uses the new
        // variant.
        await get('/v2/hs/category/list', { sex: 1 });
        assert.ok((await found()) > 0, 'the other process searches with the new variant');
      } finally {
        // The second app goes first, then the handle it was using, and last the app that owns the
        // data folder.
        await b.close();
        await db.close();
        await a.done();
      }
    },
  );

  test(
    'on PostgreSQL, a variant added and then removed in the console is searched so by a server process of its own',
    // the bound for a hang only: a server's start on a busy machine takes what it takes
    { skip: pgUrl ? false : 'needs PostgreSQL (TEST_DATABASE_URL)', timeout: 10 * 60_000 },
    async (t) => {
      // the console's instance in this process; the other one a real server process on the same schema
      const c = await instancesOnOneDatabase(pgUrl!, 1, fixture);
      // The other server gets a data folder of its own, so the two share the database and no local
      // files.
      const dataDir = mkdtempSync(join(tmpdir(), 'xyf-other-'));
      const other = await startServer(
        { DATABASE_URL: c.processConfig.databaseUrl!, DATA_DIR: dataDir },
        { signal: t.signal },
      );
      const search = async () => {
        // A real HTTP request to the other server's address, since inject can't reach into a
        // separate process.
        const r = await fetch(
          other.base + signedUrl('/v2/hs/search', { keyword: '酱紫', pageIndex: 1, sex: 1 }),
        );
        const body = (await r.json()) as { code: number; data: unknown[] };
        assert.equal(body.code, 0);
        return body.data.length;
      };
      try {
        // its cached replies and variants are warm, from before the change
        assert.equal(await search(), 0);

        const editor = await signedIn(c.apps[0]!, c.dbs[0]!, 'editor');
        const added = await editor.post('/content/records/searchVariants', {
          record: { from: '酱紫', to: '在吗' },
        });
        // The search is repeated for up to three seconds instead of waiting a fixed time. A null
        // result means the condition never held, which is why the assertion is for anything but
        // null.
        assert.equal(added.code, 0, added.msg);
        // within the content version's one-second look, or at once when the change is announced
        assert.notEqual(
          await within(3000, async () => (await search()) > 0),
          null,
          'the other process uses the new variant',
        );

        // A variant's key is the word it replaces, so it has to be percent-encoded to fit into the
        // path.
        assert.equal(
          (await editor.post(`/content/records/searchVariants/${encodeURIComponent('酱紫')}/delete`)).code,
          0,
        );
        // Removal has to travel the same way: a server that only ever added variants would pass
        // the check above and fail here.
        assert.notEqual(
          await within(3000, async () => (await search()) === 0),
          null,
          'and drops it once removed',
        );
      } finally {
        // The server process is stopped before its data folder is deleted and before the shared
        // database is closed.
        await other.stop();
        rmSync(dataDir, { recursive: true, force: true });
        await c.close();
      }
    },
  );
});
