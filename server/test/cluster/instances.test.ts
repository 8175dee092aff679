/**
 * Three server instances that share nothing but one PostgreSQL schema (each its own pool,
 * reply cache and change listener): what one of them writes, every other serves at once.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { runImport } from '../../seed/import.js';
import { loginAsGuest } from '../helper.js';
import { fixture } from '../content/fixture.js';
import { instancesOnOneDatabase, pgUrl, type Instances } from './shared-db.js';
import {
  categoryNames,
  copy,
  firstScript,
  get,
  holdsOverInstances,
  post,
  sharedLimits,
  within,
} from './support.js';

const skip = pgUrl ? false : 'several instances share a PostgreSQL database (TEST_DATABASE_URL)';
let c: Instances;
before(async () => {
  if (pgUrl) c = await instancesOnOneDatabase(pgUrl, 3, fixture);
});
after(async () => {
  await c?.close();
});

describe('three instances on one database', { skip }, () => {
  it('lists a favourite added on one instance from every other at once', async () => {
    const [a, b, cc] = c.apps as [FastifyInstance, FastifyInstance, FastifyInstance];
    const token = await loginAsGuest(a);
    const tutorial = (
      (await get(a, '/v1/sz/jc/list', { categoryId: 301, pageIndex: 1 })).data as Array<{ id: number }>
    )[0]!;
    assert.equal(
      (await post(a, '/v1/user/collect', { productType: 2, productId: tutorial.id }, token)).code,
      0,
    );
    for (const other of [b, cc]) {
      const list = (await get(other, '/v1/sz/jc/collect/list', { pageIndex: 1 }, token)).data as Array<{
        id: number;
      }>;
      assert.deepEqual(
        list.map((x) => x.id),
        [tutorial.id],
      );
    }
    assert.equal(
      (await post(b, '/v1/user/uncollect', { productType: 2, productId: tutorial.id }, token)).code,
      0,
    );
    assert.deepEqual((await get(cc, '/v1/sz/jc/collect/list', { pageIndex: 1 }, token)).data, []);
  });

  it('shows a category renamed by the import command on every instance within a second', async () => {
    // every instance has the list cached (and answers repeats before any handler)
    for (const app of c.apps)
      for (let i = 0; i < 2; i++) assert.ok((await categoryNames(app)).includes('聊天开场白'));
    const generations = c.apps.map((app) => app.content.cache.generation);
    const renamed = structuredClone(fixture.wordsGroups![0]!);
    renamed.children![0]!.name = '开场白（新）';
    const file = join(c.config.dataDir, 'renamed.json');
    writeFileSync(file, JSON.stringify({ wordsGroups: [renamed] }));
    // the command as an operator runs it: a pool of its own, no cache of ours, the same settings
    await runImport(file, c.processConfig);
    for (const [i, app] of c.apps.entries()) {
      // no request meanwhile: only the notice can have emptied the cache
      const ms = await within(1000, async () => app.content.cache.generation !== generations[i]);
      assert.notEqual(ms, null, `instance ${i + 1} heard no notice of the import`);
      assert.ok((await categoryNames(app)).includes('开场白（新）'));
    }
  });

  it('shows a copy counted on one instance in the cached pages of the others', async () => {
    const [a, b, cc] = c.apps as [FastifyInstance, FastifyInstance, FastifyInstance];
    for (const app of c.apps) await firstScript(app);
    const before = await firstScript(b);
    const copied = await copy(a, before.id);
    assert.equal(copied.code, 0);
    // Copies move no content version: only the change notice can reach the other caches, and
    // the version check's one-second rhythm must not be what makes this pass.
    for (const [name, app] of [
      ['b', b],
      ['c', cc],
    ] as const) {
      const ms = await within(500, async () => (await firstScript(app)).useTimes === before.useTimes + 1);
      assert.notEqual(ms, null, `instance ${name} kept the old copy count`);
    }
  });

  it('hears changes again after its listening connection was cut, and drops what it missed', async () => {
    const [a, b] = c.apps as [FastifyInstance, FastifyInstance];
    const admin = c.open();
    try {
      const channel = (await admin.get<{ ch: string }>(
        "SELECT 'xyf_' || left(md5(current_schema()), 16) AS ch",
      ))!.ch;
      const cut = await admin.all<{ ok: boolean }>(
        'SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity WHERE query = ?',
        [`LISTEN ${channel}`],
      );
      assert.equal(cut.length, 3, 'each instance listens on a connection of its own');
      const before = await firstScript(b);
      // made while nobody listens: the notice is lost, the reconnection must make up for it
      assert.equal((await copy(a, before.id)).code, 0);
      const ms = await within(3000, async () => (await firstScript(b)).useTimes === before.useTimes + 1);
      assert.notEqual(ms, null, 'a change made while the listener was down was never picked up');
      const again = await firstScript(b);
      assert.equal((await copy(a, again.id)).code, 0);
      assert.notEqual(
        await within(500, async () => (await firstScript(b)).useTimes === again.useTimes + 1),
        null,
        'the reconnected listener hears new changes',
      );
    } finally {
      await admin.close();
    }
  });
});

describe('development logins across instances', { skip }, () => {
  it('takes a WeChat code minted on one instance on another, once', async () => {
    const [a, b, cc] = c.apps as [FastifyInstance, FastifyInstance, FastifyInstance];
    const code = await a.providers.devWechat!.issueCode('阿星');
    assert.equal((await b.providers.wechat.exchange(code)).nickname, '阿星');
    await assert.rejects(cc.providers.wechat.exchange(code), /微信授权已失效/);
  });

  it('verifies on every instance an Apple identity token one of them issued', async () => {
    const token = await c.apps[0]!.providers.devApple!.issue({ sub: 'apple-cluster-user' });
    for (const app of c.apps)
      assert.equal((await app.providers.apple.verify(token)).sub, 'apple-cluster-user');
  });
});

describe('abuse limits across instances', { skip }, () => {
  // Requests from one address spread over the three instances at once: the count is one.
  for (const rule of sharedLimits)
    it(`never lets the sum pass the limit: ${rule.name}`, () => holdsOverInstances(c.apps, rule, 15));
});
