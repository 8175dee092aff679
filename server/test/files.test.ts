/*
 * Tests the two picture stores, DatabaseStore and DiskStore, both over HTTP and by direct calls.
 * The first group runs two listening servers on one shared database with separate data folders;
 * its tests depend on their order, as the first uploads the picture whose path and bytes the next
 * ones read, and the last deletes the account they upload with. The second group asks for names
 * that point outside the served folders, and tries to store under such names. The third takes a
 * drawn picture into each store twice and then redraws it, watching the write time to see whether
 * anything was written.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createCanvas } from '@napi-rs/canvas';
import type { FastifyInstance } from 'fastify';
import { importSeedText } from '../seed/import.js';
import { buildApp } from '../src/app.js';
import { mediaDir } from '../src/config.js';
import { migrate } from '../src/db/migrate.js';
import { SqliteDb } from '../src/db/sqlite.js';
import type { Db } from '../src/db/types.js';
import { DatabaseStore, DiskStore, type FileStore } from '../src/files/index.js';
import { newSchema, openOn } from './cluster/shared-db.js';
import { solidPng } from './cluster/support.js';
import { loginAsGuest, makeTestDb, testConfig } from './helper.js';

/** A picture whose bytes are not all alike, so a range cut in the wrong place shows. */
function noisyPng(): Buffer {
  const c = createCanvas(64, 48);
  const g = c.getContext('2d');
  for (let i = 0; i < 64; i++) {
    // Each column gets its own colour: column 1 is rgb(37, 91, 13). As 37 shares no factor with
    // 256, no two of the 64 columns have the same red.
    g.fillStyle = `rgb(${(i * 37) % 256}, ${(i * 91) % 256}, ${(i * 13) % 256})`;
    // The bar starts at a row that depends on the column and is clipped at the bottom edge. Column
    // 10 starts at 70 % 48 = 22 and fills rows 22 to 47; what lies above stays transparent.
    g.fillRect(i, (i * 7) % 48, 1, 48);
  }
  return c.toBuffer('image/png');
}

/**
 * Two connections to one database, as two instances have: a new PostgreSQL schema when
 * TEST_DATABASE_URL is set, else one SQLite file opened twice (several workers on one machine).
 */
async function sharedDatabase(dir: string): Promise<{ open: () => Db; drop: () => Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    const file = join(dir, 'shared.sqlite');
    // The tables are made through a connection of their own, closed before any instance opens the
    // file, so instances need not migrate and cannot race to do so.
    const first = SqliteDb.open(file);
    await migrate(first);
    await first.close();
    // Each call to open gives a new connection to the same file. drop has nothing to do, because
    // the file lies in dir and goes when the caller removes that folder.
    return { open: () => SqliteDb.open(file), drop: async () => {} };
  }
  const { schema, drop } = await newSchema(url);
  // Every connection opened here works in the one new schema, which is what makes the instances
  // share their data.
  const open = () => openOn(url, schema);
  const first = open();
  await migrate(first);
  await first.close();
  return { open, drop };
}

interface Instance {
  app: FastifyInstance;
  db: Db;
  base: string;
  dataDir: string;
}

describe('pictures in the shared database, served by every instance', () => {
  const root = mkdtempSync(join(tmpdir(), 'xyf-files-'));
  let shared: Awaited<ReturnType<typeof sharedDatabase>>;
  // Filled by start as each instance comes up, so that the after hook closes just those that were
  // started.
  const instances: Instance[] = [];
  let a: Instance;
  let b: Instance;
  let token: string;

  /**
   * Each instance has its own data folder (nothing on disk is shared). The second reads every
   * range from the database rather than from memory, so both ways of answering are exercised.
   */
  async function start(name: string, cacheFileBytes?: number): Promise<Instance> {
    const dataDir = join(root, name);
    const config = testConfig(dataDir, { fileStore: 'database' });
    const db = shared.open();
    // The test is against undefined because 0 is a meaningful setting. Without a size, files stays
    // undefined and buildApp is left to set up the store from the config.
    const files = cacheFileBytes === undefined ? undefined : new DatabaseStore(db, { cacheFileBytes });
    const app = await buildApp({ config, db, files });
    // Port 0 lets the system pick a free port, which can be read from the server's address only
    // once it is listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const inst = { app, db, base: `http://127.0.0.1:${port}`, dataDir };
    instances.push(inst);
    return inst;
  }

  before(async () => {
    // The shared database has to exist before either start, since start opens its connection from
    // it.
    shared = await sharedDatabase(root);
    a = await start('a');
    b = await start('b', 0);
    token = await loginAsGuest(a.app);
  });
  after(async () => {
    // Each app is closed before the connection it was given, and the shared database is dropped
    // only when no instance uses it any more.
    for (const i of instances) {
      await i.app.close();
      await i.db.close();
    }
    await shared.drop();
    rmSync(root, { recursive: true, force: true });
  });

  async function upload(png: Buffer): Promise<string> {
    const form = new FormData();
    form.append('type', 'image');
    form.append('file', new Blob([png]), 'photo.png');
    // No content type is set by hand: fetch writes it together with the multipart boundary, which
    // the server needs to split the body.
    const res = await fetch(`${a.base}/v1/oss/file`, {
      method: 'POST',
      body: form,
      headers: { authorization: token },
    });
    const r = (await res.json()) as { code: number; msg: string; data: string };
    assert.equal(r.code, 0, r.msg);
    // Only the path of the returned URL is kept, so the tests can append it to the address of
    // either instance.
    return new URL(r.data).pathname;
  }

  // Both are set by the first test and read by the ones after it, so those cannot run on their
  // own.
  let path: string;
  let stored: Buffer;
  test('an upload through one instance is served by the other, same bytes and validators', async () => {
    path = await upload(noisyPng());
    // The stored name is 32 hex digits and owes nothing to the photo.png sent with the form.
    assert.match(path, /^\/uploads\/[0-9a-f]{32}\.png$/);
    const fromA = await fetch(a.base + path);
    const fromB = await fetch(b.base + path);
    for (const res of [fromA, fromB]) {
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/png');
      // 2,592,000 seconds are 30 days.
      assert.equal(res.headers.get('cache-control'), 'public, max-age=2592000');
      assert.equal(res.headers.get('accept-ranges'), 'bytes');
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.match(res.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    }
    // The reference is what the first instance served, not the buffer that was sent, so the test
    // does not claim that uploads are kept byte for byte.
    stored = Buffer.from(await fromA.arrayBuffer());
    assert.deepEqual(Buffer.from(await fromB.arrayBuffer()), stored);
    assert.equal(fromA.headers.get('etag'), fromB.headers.get('etag'));
    assert.equal(fromA.headers.get('last-modified'), fromB.headers.get('last-modified'));
    // nothing of it on either instance's own disk
    const onDisk = new DiskStore(
      { media: join(b.dataDir, 'media'), uploads: join(b.dataDir, 'uploads') },
      join(b.dataDir, 'incoming'),
    );
    // Store keys have no leading slash: /uploads/x.png is kept under uploads/x.png. stat answers
    // null for a key it does not hold.
    assert.equal(await onDisk.stat(path.slice(1)), null);
  });

  test('a client holding the current copy gets 304, by tag or by date', async () => {
    // The validators come from one instance and are sent to the other, so they must depend on the
    // stored file and not on the server that answered.
    const first = await fetch(b.base + path);
    const etag = first.headers.get('etag')!;
    const lastModified = first.headers.get('last-modified')!;
    // If-None-Match may carry a list and is compared weakly, so the W/ form of the tag matches and
    // one match in the list is enough.
    const conditions: Array<Record<string, string>> = [
      { 'if-none-match': etag },
      { 'if-none-match': `W/${etag}, "other"` },
      { 'if-modified-since': lastModified },
    ];
    for (const headers of conditions) {
      const res = await fetch(a.base + path, { headers });
      assert.equal(res.status, 304, JSON.stringify(headers));
      assert.equal((await res.arrayBuffer()).byteLength, 0);
    }
    const changed = await fetch(a.base + path, { headers: { 'if-none-match': '"not-this-one"' } });
    assert.equal(changed.status, 200);
  });

  test('ranged reads answer 206 with exactly the bytes asked for, from memory and from the database', async () => {
    const n = stored.length;
    // Each case is a header with the first and last byte expected, both inclusive. For a file of
    // 1000 bytes, bytes=-7 means 993 to 999, and bytes=997-1500 is cut to 997-999. The overlapping
    // ranges 5-9 and 7-20 come back as the single range 5-20.
    const cases: Array<[string, number, number]> = [
      ['bytes=0-9', 0, 9],
      ['bytes=10-', 10, n - 1],
      ['bytes=-7', n - 7, n - 1],
      [`bytes=${n - 3}-${n + 500}`, n - 3, n - 1],
      ['bytes=5-9, 7-20', 5, 20],
    ];
    for (const inst of [a, b]) {
      for (const [range, start, end] of cases) {
        const res = await fetch(inst.base + path, { headers: { range } });
        assert.equal(res.status, 206, range);
        assert.equal(res.headers.get('content-range'), `bytes ${start}-${end}/${n}`, range);
        // subarray leaves out its end index, hence end + 1.
        assert.deepEqual(Buffer.from(await res.arrayBuffer()), stored.subarray(start, end + 1), range);
      }
      // The last byte is n - 1, so a range starting at n holds nothing; the 416 reply names the
      // real size instead.
      const beyond = await fetch(inst.base + path, { headers: { range: `bytes=${n}-` } });
      assert.equal(beyond.status, 416);
      assert.equal(beyond.headers.get('content-range'), `bytes */${n}`);
      // an If-Range naming another version gets the whole current file
      const stale = await fetch(inst.base + path, { headers: { range: 'bytes=0-9', 'if-range': '"older"' } });
      // With a tag that is not the current one the range must be ignored: ten bytes of this file
      // would not fit a copy of another version.
      assert.equal(stale.status, 200);
      assert.equal(Buffer.from(await stale.arrayBuffer()).length, n);
    }
  });

  test('demo pictures drawn by an import on one instance are served by the other', async () => {
    const own = {
      cpAvatarCategories: [{ id: 91, name: '共享', cover: '/media/avatars/cat-91.png', weight: 1 }],
    };
    // The import gets the first instance's own store, so the picture ends up in the shared
    // database. The second instance has no part in the import and can find it only there.
    await importSeedText(a.db, JSON.stringify(own), {
      mediaDir: mediaDir(a.app.config),
      files: a.app.files,
      content: a.app.content,
    });
    const res = await fetch(`${b.base}/media/avatars/cat-91.png`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    // 604,800 seconds are 7 days, against the 30 days given to uploads.
    assert.equal(res.headers.get('cache-control'), 'public, max-age=604800');
    assert.ok((await res.arrayBuffer()).byteLength > 100);
  });

  test('a deleted account takes its uploads out of the shared store', async () => {
    // A new picture, so the account surely owns one when it is deleted. This has to stay the last
    // test of the group, because the account behind token is gone afterwards.
    const own = await upload(noisyPng());
    const del = await fetch(`${a.base}/v1/user/`, { method: 'DELETE', headers: { authorization: token } });
    assert.equal(((await del.json()) as { code: number }).code, 0);
    // The instance that took the upload is asked both over HTTP and straight from its store, so a
    // copy it still held in memory would show.
    assert.equal((await fetch(a.base + own)).status, 404);
    assert.equal(await a.app.files.stat(own.slice(1)), null);
  });
});

/**
 * Names that try to leave the served folders, for both stores. A secret beside the folders
 * stands for the database file and the signing settings a traversal would be after.
 */
describe('file names that are no file of ours', () => {
  // Once decoded, %2e%2e is two dots, %2f a slash, %5c a backslash and %00 a NUL byte. The last
  // entries ask for a hidden name, a name with a NUL and the folder itself.
  const probes = [
    '/uploads/../secret.txt',
    '/uploads/%2e%2e/secret.txt',
    '/uploads/..%2fsecret.txt',
    '/uploads/%2e%2e%2fsecret.txt',
    '/media/..%5csecret.txt',
    '/media/avatars/../../secret.txt',
    '/uploads/.hidden.png',
    '/uploads/%00.png',
    '/uploads/',
  ];
  for (const fileStore of ['disk', 'database'] as const) {
    test(`${fileStore} store: traversal is refused and a missing picture is a plain 404`, async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'xyf-files-'));
      // Both stores are run on SQLite here, whether or not TEST_DATABASE_URL is set.
      const db = SqliteDb.open(join(dataDir, 'xyf.sqlite'));
      await migrate(db);
      const app = await buildApp({ config: testConfig(dataDir, { fileStore }), db });
      try {
        // The file sits in the parent of the uploads folder, where one step up from there would
        // land. Its text is what the body check below looks for.
        writeFileSync(join(dataDir, 'secret.txt'), 'SIGN_KEY=do-not-serve');
        // a hidden name inside the folder (a temporary file, say) is not served either
        mkdirSync(join(dataDir, 'uploads'), { recursive: true });
        writeFileSync(join(dataDir, 'uploads', '.hidden.png'), 'do-not-serve');
        for (const url of probes) {
          const res = await app.inject({ url });
          // The refusal may come as any of these three codes; what matters is that the request
          // does not succeed.
          assert.ok(
            res.statusCode === 404 || res.statusCode === 400 || res.statusCode === 403,
            `${url}: ${res.statusCode}`,
          );
          // Besides the planted text, the body must show no stack frame such as "at name (" and no
          // error name.
          assert.doesNotMatch(res.body, /do-not-serve|at [\w.]+ \(|Error:/, url);
        }
        // A well-formed name that was never stored. ENOENT is looked for as well, since a failed
        // file read could carry it into the reply.
        const missing = await app.inject({ url: '/uploads/0123456789abcdef0123456789abcdef.png' });
        assert.equal(missing.statusCode, 404);
        assert.doesNotMatch(missing.body, /at [\w.]+ \(|Error:|ENOENT/);
      } finally {
        await app.close();
        await db.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }

  test('neither store writes under a name that leaves its folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'xyf-files-'));
    const db = SqliteDb.open(join(dataDir, 'xyf.sqlite'));
    await migrate(db);
    try {
      const stores = [
        new DiskStore(
          { media: join(dataDir, 'media'), uploads: join(dataDir, 'uploads') },
          join(dataDir, 'in'),
        ),
        new DatabaseStore(db),
      ];
      for (const store of stores) {
        // The keys climb out with dots, start with neither media nor uploads, or have no name
        // after the folder. media/a/../../x.png steps back over both a and media and ends beside
        // them. A leading slash is refused too, even before a good key.
        for (const key of [
          'uploads/../x.png',
          'media/a/../../x.png',
          '../x.png',
          'other/x.png',
          'uploads/',
          '/uploads/x.png',
        ]) {
          // The message is matched so that only the store's own refusal passes, not some file
          // system or database error met on the way.
          await assert.rejects(
            store.put(key, Buffer.from('x'), 'image/png'),
            /refused file key/,
            `${store.kind} ${key}`,
          );
        }
      }
      assert.equal((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM files'))?.n, 0);
    } finally {
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * The demo pictures are drawn into a machine's own folder and then taken into the store. A
 * picture drawn anew under its old name (a new drawing, a folder drawn again on another machine)
 * must replace what the store holds; the very same drawing taken in again must write nothing.
 */
describe('a drawn picture taken into the store again', () => {
  const stores: Array<{
    name: string;
    /** the store, and how to mark its copy of `key` as written long ago, so a rewrite shows */
    make: (dir: string, db: Db) => { store: FileStore; age: (key: string) => Promise<void> };
  }> = [
    {
      name: 'database',
      make: (_dir, db) => {
        const store = new DatabaseStore(db);
        return {
          store,
          age: async (key) => {
            // The row is changed behind the store's back, so forget must come after it; otherwise
            // the next stat could answer from what the store remembers of the key.
            await db.run('UPDATE files SET created_at = 1000 WHERE key = ?', [key]);
            store.forget(key);
          },
        };
      },
    },
    {
      name: 'disk',
      make: (dir) => {
        const store = new DiskStore(
          { media: join(dir, 'stored'), uploads: join(dir, 'uploads') },
          join(dir, 'in'),
        );
        // utimesSync counts in seconds, so 1 means 1000 ms after the epoch, the same moment the
        // database case writes.
        return { store, age: async (key) => utimesSync(store.pathOf(key), 1, 1) };
      },
    },
  ];

  for (const { name, make } of stores) {
    test(`${name} store: replaced when the bytes differ, untouched when they are the same`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'xyf-adopt-'));
      // The database is made for both cases, though the disk store ignores it, so that one test
      // body serves the two.
      const { db, drop } = await makeTestDb(dir);
      try {
        const { store, age } = make(dir, db);
        const key = 'media/covers/redrawn.png';
        const drawn = join(dir, 'drawn.png');
        const first = solidPng('#cc2244');
        writeFileSync(drawn, first);
        await store.adopt(key, drawn, 'image/png');
        assert.deepEqual(await store.read(key), first);
        // Kept for the end of the test, where the replaced picture must have a different tag.
        const before = (await store.stat(key))!;

        // the same drawing again: nothing is written
        await age(key);
        // The ageing above is what makes a rewrite visible: two writes within the same millisecond
        // could leave equal times and hide it. The aged time is read back through stat, so the
        // comparison uses the store's own value.
        const aged = (await store.stat(key))!;
        await store.adopt(key, drawn, 'image/png');
        assert.equal((await store.stat(key))!.mtimeMs, aged.mtimeMs, 'the same bytes were written again');

        // drawn anew, a different picture under the same name: it replaces the stored one
        const second = solidPng('#2244cc');
        // Guards the test itself: if both colours gave the same bytes, the replacement checks
        // below would prove nothing.
        assert.notDeepEqual(second, first);
        // The file path and the key stay the same and only the bytes change, so a store that went
        // by names alone would keep the old picture.
        writeFileSync(drawn, second);
        await store.adopt(key, drawn, 'image/png');
        assert.deepEqual(await store.read(key), second);
        const after = (await store.stat(key))!;
        assert.equal(after.size, second.length);
        // A client sends this tag back to ask whether its copy is current; with an unchanged tag
        // it would be told to keep the old picture.
        assert.notEqual(after.etag, before.etag);
        // The time must have moved on from the aged value, which shows that this adoption did
        // write.
        assert.notEqual(after.mtimeMs, aged.mtimeMs);
      } finally {
        await db.close();
        await drop();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
