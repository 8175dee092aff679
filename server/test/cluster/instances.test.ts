/**
 * Three server instances that share nothing but one PostgreSQL schema (each its own pool,
 * reply cache and change listener): what one of them writes, every other serves at once.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import type { FastifyInstance } from 'fastify';
import { runImport } from '../../seed/import.js';
import { loginAsGuest, signedUrl } from '../helper.js';
import { fixture } from '../content/fixture.js';
import { urlWithSchema } from './processes.js';
import { instancesOnOneDatabase, openOn, pgUrl, type Instances } from './shared-db.js';

interface Env {
  code: number;
  msg: string;
  data?: unknown;
}

const skip = pgUrl ? false : 'several instances share a PostgreSQL database (TEST_DATABASE_URL)';
let c: Instances;
before(async () => {
  if (pgUrl) c = await instancesOnOneDatabase(pgUrl, 3, fixture);
});
after(async () => {
  await c?.close();
});

async function get(
  app: FastifyInstance,
  path: string,
  params: Record<string, string | number>,
  token?: string,
) {
  const r = await app.inject({
    method: 'GET',
    url: signedUrl(path, params, app.config.signKey),
    headers: token ? { authorization: token } : {},
  });
  return r.json<Env>();
}

async function post(
  app: FastifyInstance,
  path: string,
  params: Record<string, string | number>,
  token?: string,
) {
  const r = await app.inject({
    method: 'POST',
    url: signedUrl(path, params, app.config.signKey),
    headers: token ? { authorization: token } : {},
  });
  return r.json<Env>();
}

/** A copy by a device of its own: one device's repeats of a script count once a day. */
let devices = 0;
const copy = (app: FastifyInstance, id: number) =>
  app
    .inject({
      method: 'POST',
      url: signedUrl('/v2/hs/copy', { huashuId: id, chat: '在吗1' }, app.config.signKey),
      headers: { udid: `copier-${++devices}` },
    })
    .then((r) => r.json<Env>());

const categoryNames = async (app: FastifyInstance) =>
  ((await get(app, '/v2/hs/category/list', { sex: 1 })).data as Array<{ children: Array<{ name: string }> }>)
    .flatMap((g) => g.children)
    .map((cat) => cat.name);

const firstScript = async (app: FastifyInstance) =>
  (
    (await get(app, '/v2/hs/category/hslist', { categoryId: 10000, pageIndex: 1, sex: 1 })).data as Array<{
      id: number;
      useTimes: number;
    }>
  )[0]!;

/** Polls `probe` until it holds; the time it took, or null when `withinMs` ran out. */
async function within(withinMs: number, probe: () => Promise<boolean>): Promise<number | null> {
  const start = Date.now();
  while (Date.now() - start <= withinMs) {
    if (await probe()) return Date.now() - start;
    await new Promise((r) => setTimeout(r, 20));
  }
  return null;
}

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
    await runImport(file, { ...c.config, databaseUrl: urlWithSchema(c.url, c.schema) });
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
    const admin = openOn(c.url, c.schema);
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
  const cases = [
    {
      name: 'login attempts per address per minute',
      max: () => c.config.loginPerIpPerMinute,
      send: (app: FastifyInstance, ip: string, i: number) =>
        app.inject({
          method: 'POST',
          url: '/v1/user/quick-login',
          remoteAddress: ip,
          payload: { phone: `1390000${String(i).padStart(4, '0')}`, smsCode: '123456' },
        }),
    },
    {
      name: 'SMS codes per address per hour',
      max: () => c.config.sms.perIpPerHour,
      send: (app: FastifyInstance, ip: string, i: number) =>
        app.inject({
          method: 'POST',
          url: `/v1/sms/code/quick-login/1380000${String(i).padStart(4, '0')}`,
          remoteAddress: ip,
        }),
    },
  ];
  for (const rule of cases) {
    it(`never lets the sum pass the limit: ${rule.name}`, async () => {
      const ip = `10.9.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`;
      const max = rule.max();
      const sent = max + 15;
      const replies = await Promise.all(
        Array.from({ length: sent }, (_, i) => rule.send(c.apps[i % 3]!, ip, i).then((r) => r.json<Env>())),
      );
      const refused = replies.filter((r) => r.code === ApiCode.rateLimited).length;
      assert.equal(sent - refused, max, `${sent - refused} of ${sent} got through, the limit is ${max}`);
    });
  }
});
