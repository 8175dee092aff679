/**
 * REDIS_URL: the abuse counters and the change notices go through a redis-server this file
 * starts for itself. The instances here share nothing else that could carry either: the limits
 * are checked on instances with a database each, the notices on two handles of one SQLite file
 * (which, outside WORKERS, have no way to tell each other anything).
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import type { FastifyInstance } from 'fastify';
import { runImport } from '../../seed/import.js';
import { loadConfig, mediaDir } from '../../src/config.js';
import { sqliteFile } from '../../src/db/integrity.js';
import { SqliteDb } from '../../src/db/sqlite.js';
import { fixture } from '../content/fixture.js';
import { makeTestApp, testConfig, type TestApp } from '../helper.js';
import { freePort } from '../free-port.js';
import { noRedis, startRedis, type RedisServer } from './redis-server.js';
import { instancesOnOneDatabase, type Instances } from './shared-db.js';
import {
  categoryNames,
  copy,
  firstScript,
  holdsOverInstances,
  sharedLimits,
  solidPng,
  within,
  type Env,
} from './support.js';

/**
 * Stays undefined where redis-server is not installed; the suites that read it are skipped then.
 */
let redis: RedisServer;
const cleanups: Array<() => Promise<void>> = [];
before(async () => {
  if (!noRedis) redis = await startRedis();
});
after(async () => {
  // Runs in reverse order of registration, and before Redis is stopped, so the instances close
  // while their Redis is still there.
  for (const c of cleanups.reverse()) await c();
  await redis?.stop();
});

describe('abuse limits counted in Redis', { skip: noRedis }, () => {
  // two instances with a database each: only Redis can hold one count for both
  let a: TestApp;
  let b: TestApp;
  before(async () => {
    a = await makeTestApp({ redisUrl: redis.url });
    b = await makeTestApp({ redisUrl: redis.url });
    cleanups.push(
      () => a.close(),
      () => b.close(),
    );
  });

  for (const rule of sharedLimits)
    it(`never lets the sum over the instances pass the limit: ${rule.name}`, async () => {
      await holdsOverInstances([a.app, b.app], rule, 10);
      // Read after the limit has been exercised, when a counter kept in the database would have
      // left a row here.
      const rows = await a.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM rate_limits');
      assert.equal(Number(rows!.n), 0, 'the counters are in Redis, not the database');
    });
});

// These tests share two instances and one Redis and build on each other's state, so their order
// matters: the one that kills Redis comes last and brings it back.
describe('change notices through Redis', { skip: noRedis }, () => {
  let c: Instances;
  let apps: FastifyInstance[];
  before(async () => {
    c = await instancesOnOneDatabase(undefined, 2, fixture, { redisUrl: redis.url, fileStore: 'database' });
    apps = c.apps;
    cleanups.push(() => c.close());
  });

  const health = async (app: FastifyInstance) =>
    (await app.inject({ method: 'GET', url: '/healthz' })).statusCode;

  it('shows a copy counted on one instance in the cached page of the other at once', async () => {
    const [a, b] = apps as [FastifyInstance, FastifyInstance];
    const before = await firstScript(b);
    // The second read must equal the first, so a count that changes later can only come from the
    // copy made in between.
    assert.deepEqual(await firstScript(b), before, 'cached, and unchanged while nothing happens');
    assert.equal((await copy(a, before.id)).code, 0);
    const ms = await within(500, async () => (await firstScript(b)).useTimes === before.useTimes + 1);
    assert.notEqual(ms, null, 'the other instance kept the old copy count');
  });

  it('stops serving a picture removed on the other instance within a second', async () => {
    const [a, b] = apps as [FastifyInstance, FastifyInstance];
    const key = 'uploads/0123456789abcdef0123456789abcdef.png';
    await a.files.put(key, solidPng('#000000'), 'image/png');
    // Fetched through b before the removal, so that b has served the picture once and the later
    // 404 shows it let go of it.
    assert.equal((await b.inject({ method: 'GET', url: `/${key}` })).statusCode, 200);
    await a.files.remove(key);
    const ms = await within(
      1000,
      async () => (await b.inject({ method: 'GET', url: `/${key}` })).statusCode === 404,
    );
    assert.notEqual(ms, null, 'the other instance still served the removed picture');
  });

  it('drops what it kept when the import command changes content or redraws a picture', async () => {
    const b = apps[1]!;
    const names = () => categoryNames(b);
    // A deep copy, because the fixture is shared with other tests and the next line changes a name
    // inside it.
    const renamed = structuredClone(fixture.wordsGroups![0]!);
    renamed.children![0]!.name = '开场白（导入）';
    const cover = '/media/avatars/cat-93.png';
    const file = join(c.config.dataDir, 'import.json');
    writeFileSync(
      file,
      JSON.stringify({
        wordsGroups: [renamed],
        cpAvatarCategories: [{ id: 93, name: '导入', cover, weight: 1 }],
      }),
    );
    const picture = async () => (await b.inject({ method: 'GET', url: cover })).rawPayload;

    // Fills b's cache with the old name, so that there is something stale for the import to drop.
    assert.ok((await names()).includes('聊天开场白'));
    // Noted before the import starts; read afterwards, it might already be the new value and the
    // wait below would never see a change.
    let generation = b.content.cache.generation;
    await runImport(file, c.processConfig);
    // No request reaches b meanwhile: only a notice can empty its cache (the version check
    // runs on a request).
    assert.notEqual(
      await within(1000, async () => b.content.cache.generation !== generation),
      null,
      'the import command sent no notice that reached the instance',
    );
    assert.ok((await names()).includes('开场白（导入）'));

    // the import drew the cover; b serves it from memory from now on
    const drawn = await picture();
    assert.deepEqual(await picture(), drawn);
    const redrawn = solidPng('#336699');
    // Puts other bytes in the cover's file, here avatars/cat-93.png under the media directory. The
    // import file itself stays as it was, so the second run differs from the first only in this
    // picture.
    writeFileSync(join(mediaDir(c.config), cover.slice('/media/'.length)), redrawn);
    generation = b.content.cache.generation;
    await runImport(file, c.processConfig);
    // Waits only for the old bytes to disappear; the comparison after it then checks that the new
    // ones took their place.
    assert.notEqual(
      await within(1000, async () => !(await picture()).equals(drawn)),
      null,
      'the instance still served the picture the import replaced',
    );
    assert.deepEqual(await picture(), redrawn);
    assert.notEqual(b.content.cache.generation, generation);
  });

  it('while Redis is gone: limited requests fail cleanly, writes still work; once back, what was missed is dropped', async () => {
    const [a, b] = apps as [FastifyInstance, FastifyInstance];
    const before = await firstScript(b);
    await redis.kill();
    // Goes on only once a itself reports the loss, so the requests below do not run against a
    // connection it still believes in.
    assert.notEqual(
      await within(3000, async () => (await health(a)) === 503),
      null,
      'healthz kept answering 200',
    );
    // This login goes through a limit counted in Redis, so with Redis gone it must be answered
    // with the general server error, not let through uncounted.
    const login = await a.inject({
      method: 'POST',
      url: '/v1/user/quick-login',
      payload: { phone: '13900009999', smsCode: '123456' },
    });
    assert.deepEqual(
      { code: login.json<Env>().code, msg: login.json<Env>().msg },
      { code: ApiCode.serverError, msg: '服务器开小差了，请稍后再试' },
    );
    // the copy is stored; its notice cannot go out, and the other instance cannot hear one
    assert.equal((await copy(a, before.id)).code, 0);
    // Shows that b still answers from its cache: with 5 copies before, the database now holds 6
    // while b keeps saying 5. Without this check the recovery below would prove nothing.
    assert.equal((await firstScript(b)).useTimes, before.useTimes, 'nothing else told the other instance');
    // The new server starts empty and cannot repeat the missed notice, so b has to drop what it
    // cached on its own once it is connected again.
    await redis.restart();
    const ms = await within(8000, async () => (await firstScript(b)).useTimes === before.useTimes + 1);
    assert.notEqual(ms, null, 'the copy made while Redis was away never reached the other instance');
    // each connection comes back on its own schedule of retries
    assert.notEqual(await within(8000, async () => (await health(a)) === 200), null, 'healthz stayed 503');
    // and notices flow again, and so do the limits
    const again = await firstScript(b);
    assert.equal((await copy(a, again.id)).code, 0);
    assert.notEqual(
      await within(500, async () => (await firstScript(b)).useTimes === again.useTimes + 1),
      null,
      'the resubscribed listener hears new changes',
    );
    // Only the server error is ruled out. The code sent differs from the one used earlier, and a
    // refusal for that would pass too, as it shows the limit could be counted again.
    const code = (
      await a.inject({
        method: 'POST',
        url: '/v1/user/quick-login',
        payload: { phone: '13900009999', smsCode: '1' },
      })
    ).json<Env>().code;
    assert.notEqual(code, ApiCode.serverError);
  });
});

// Needs no redis-server, so unlike the suites above it runs everywhere.
describe('the import command with a Redis out of reach', () => {
  it('imports all the same and says why no notice went out', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'xyf-redis-'));
    try {
      // a loopback port nothing listens on
      const config = testConfig(dir, { redisUrl: `redis://127.0.0.1:${await freePort()}` });
      const file = join(dir, 'import.json');
      writeFileSync(file, JSON.stringify({ wordsGroups: fixture.wordsGroups, scripts: fixture.scripts }));
      const warnings: string[] = [];
      const report = await runImport(file, config, (line) => warnings.push(line));
      assert.equal(report.rejected.length, 0);
      // The dot does not match a line break, so the failed connection and the promise to import
      // anyway must stand in one warning line.
      assert.match(warnings.join('\n'), /无法连接 Redis.*照常导入/);
      // Opens the database file directly, to check what the import stored and not just what its
      // report says.
      const db = SqliteDb.open(sqliteFile(dir));
      try {
        const n = Number((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM scripts'))!.n);
        assert.ok(n > 0, 'the scripts are in the database');
      } finally {
        await db.close();
      }
    } finally {
      // Runs after the inner finally has closed the database, so the file is no longer open when
      // its directory goes.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('REDIS_URL setting', () => {
  // Both Redis schemes are accepted, with or without a database number; another scheme, or a bare
  // host and port, is refused.
  const cases: Array<[string, boolean]> = [
    ['redis://127.0.0.1:6379', true],
    ['rediss://cache.internal:6380/2', true],
    ['http://127.0.0.1:6379', false],
    ['127.0.0.1:6379', false],
  ];
  for (const [url, good] of cases)
    it(`${good ? 'takes' : 'refuses'} ${url}`, () => {
      // Kept as a function so that assert.throws can make the call itself and catch the error; an
      // accepted address must come back unchanged.
      const load = () => loadConfig({ APP_ENV: 'development', REDIS_URL: url });
      if (good) assert.equal(load().redisUrl, url);
      else assert.throws(load, /REDIS_URL 必须以 redis:\/\/ 或 rediss:\/\/ 开头/);
    });
});
