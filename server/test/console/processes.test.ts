import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { buildApp } from '../../src/app.js';
import { SqliteDb } from '../../src/db/sqlite.js';
import { contentApp, okList } from '../content/support.js';
import { loginByPhone, signedQuery } from '../helper.js';
import { signedIn } from './staff-client.js';

describe('a console change reaches another server process on the same database', () => {
  test(
    'a new search variant is used by the other process once it sees the content move',
    {
      skip: process.env.TEST_DATABASE_URL ? 'a second handle on the test schema is SQLite-only here' : false,
    },
    async () => {
      const a = await contentApp();
      const db = SqliteDb.open(join(a.config.dataDir, 'test.sqlite'));
      const b = await buildApp({ config: a.config, db });
      await b.ready();
      try {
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
        assert.equal(await found(), 0);

        const editor = await signedIn(a.app, a.db, 'editor');
        assert.equal(
          (await editor.post('/content/records/searchVariants', { record: { from: '酱紫', to: '在吗' } }))
            .code,
          0,
        );

        // b looks at the version at most once a second, on its next cached read
        await new Promise((r) => setTimeout(r, 1100));
        await get('/v2/hs/category/list', { sex: 1 });
        assert.ok((await found()) > 0, 'the other process searches with the new variant');
      } finally {
        await b.close();
        await db.close();
        await a.done();
      }
    },
  );
});
