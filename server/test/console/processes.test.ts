import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../src/app.js';
import { SqliteDb } from '../../src/db/sqlite.js';
import { instancesOnOneDatabase, pgUrl } from '../cluster/shared-db.js';
import { contentApp, okList } from '../content/support.js';
import { fixture } from '../content/fixture.js';
import { loginByPhone, signedQuery, signedUrl } from '../helper.js';
import { signedIn } from './staff-client.js';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/** Polls `probe` until it holds; false when `withinMs` ran out first. */
async function within(withinMs: number, probe: () => Promise<boolean>): Promise<boolean> {
  const deadline = Date.now() + withinMs;
  do {
    if (await probe()) return true;
    await new Promise((r) => setTimeout(r, 50));
  } while (Date.now() < deadline);
  return false;
}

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

  test(
    'on PostgreSQL, a variant added and then removed in the console is searched so by a server process of its own',
    { skip: pgUrl ? false : 'needs PostgreSQL (TEST_DATABASE_URL)', timeout: 60_000 },
    async () => {
      // the console's instance in this process; the other one a real server process on the same schema
      const c = await instancesOnOneDatabase(pgUrl!, 1, fixture);
      const port = await freePort();
      const dataDir = mkdtempSync(join(tmpdir(), 'xyf-other-'));
      const url = new URL(pgUrl!);
      url.searchParams.set('options', `-c search_path=${c.schema}`);
      const out: string[] = [];
      const other = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: {
          ...process.env,
          APP_ENV: 'development',
          DATABASE_URL: url.toString(),
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          WORKERS: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      other.stdout.on('data', (d: Buffer) => out.push(d.toString()));
      other.stderr.on('data', (d: Buffer) => out.push(d.toString()));
      const base = `http://127.0.0.1:${port}`;
      const search = async () => {
        const r = await fetch(base + signedUrl('/v2/hs/search', { keyword: '酱紫', pageIndex: 1, sex: 1 }));
        const body = (await r.json()) as { code: number; data: unknown[] };
        assert.equal(body.code, 0);
        return body.data.length;
      };
      try {
        const up = await within(30_000, async () => {
          if (other.exitCode !== null) throw new Error(`the other server exited:\n${out.join('')}`);
          return search().then(
            () => true,
            () => false,
          );
        });
        assert.ok(up, `the other server never answered:\n${out.join('')}`);
        // its cached replies and variants are warm, from before the change
        assert.equal(await search(), 0);

        const editor = await signedIn(c.apps[0]!, c.dbs[0]!, 'editor');
        const added = await editor.post('/content/records/searchVariants', {
          record: { from: '酱紫', to: '在吗' },
        });
        assert.equal(added.code, 0, added.msg);
        // within the content version's one-second look, or at once when the change is announced
        assert.ok(
          await within(3000, async () => (await search()) > 0),
          'the other process uses the new variant',
        );

        assert.equal(
          (await editor.post(`/content/records/searchVariants/${encodeURIComponent('酱紫')}/delete`)).code,
          0,
        );
        assert.ok(await within(3000, async () => (await search()) === 0), 'and drops it once removed');
      } finally {
        if (other.exitCode === null) {
          const exited = new Promise((r) => other.once('exit', r));
          other.kill('SIGTERM');
          await exited;
        }
        rmSync(dataDir, { recursive: true, force: true });
        await c.close();
      }
    },
  );
});
