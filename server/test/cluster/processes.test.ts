/**
 * Real server processes on one database, started, loaded and killed as an operator's would be.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { migrations } from '../../src/db/migrations/index.js';
import { SqliteDb } from '../../src/db/sqlite.js';
import type { Db } from '../../src/db/types.js';
import { signedUrl } from '../helper.js';
import { newSchema, openOn, pgUrl, urlWithSchema } from './shared-db.js';
import { startServer, type ServerProcess } from './processes.js';

const dirs: string[] = [];
const running: ServerProcess[] = [];
const cleanups: Array<() => Promise<void>> = [];
after(async () => {
  await Promise.all(running.map((p) => p.stop()));
  for (const c of cleanups) await c();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'xyf-procs-'));
  dirs.push(d);
  return d;
}

async function start(env: Record<string, string>, signal: AbortSignal): Promise<ServerProcess> {
  const p = await startServer(env, { signal });
  running.push(p);
  return p;
}

/*
 * Not a budget for the work, which on a busy machine takes what it takes: only the bound after
 * which a test that hangs (a lock never given back, a server that never listens) is given up.
 */
const hangGuard = { timeout: 10 * 60_000 };

interface Env {
  code: number;
  msg: string;
  data?: unknown;
}

async function getJson(base: string, path: string, params: Record<string, string | number>): Promise<Env> {
  const r = await fetch(base + signedUrl(path, params), {
    headers: { connection: 'close' },
    signal: AbortSignal.timeout(10_000),
  });
  return (await r.json()) as Env;
}

/** One database, empty, and how each instance is pointed at it. */
interface Target {
  name: string;
  env: () => Record<string, string>;
  open: () => Db;
}

async function sqliteTarget(): Promise<Target> {
  const dir = tempDir();
  return {
    name: 'SQLite',
    env: () => ({ DATA_DIR: dir }),
    open: () => SqliteDb.open(join(dir, 'xyf.sqlite')),
  };
}

async function postgresTarget(url: string): Promise<Target> {
  const { schema, drop } = await newSchema(url);
  cleanups.push(drop);
  return {
    name: 'PostgreSQL',
    // each instance a folder of its own: the pictures live in the database, as on several machines
    env: () => ({ DATABASE_URL: urlWithSchema(url, schema), FILE_STORE: 'database', DATA_DIR: tempDir() }),
    open: () => openOn(url, schema),
  };
}

/* The databases the first test seeds, used again by the later ones. */
const seeded = new Map<string, Target>();
const targets = [{ name: 'SQLite', make: sqliteTarget }];
if (pgUrl) targets.push({ name: 'PostgreSQL', make: () => postgresTarget(pgUrl!) });
async function seededTarget(name: string): Promise<Target> {
  const t = seeded.get(name);
  if (t) return t;
  const made = await targets.find((x) => x.name === name)!.make();
  seeded.set(name, made);
  return made;
}

describe('instances started together on an empty database', () => {
  for (const { name, make } of targets) {
    it(`migrate and seed it once (${name})`, hangGuard, async (t) => {
      const target = await make();
      seeded.set(name, target);
      const [a, b] = await Promise.all([start(target.env(), t.signal), start(target.env(), t.signal)]);
      const seeders = [a, b].filter((p) => /^seed: \d+ scripts/m.test(p.output()));
      assert.equal(seeders.length, 1, 'exactly one of the two seeded');
      const db = target.open();
      try {
        const applied = await db.all<{ id: string }>('SELECT id FROM schema_migrations ORDER BY id');
        assert.deepEqual(applied.map((r) => r.id).sort(), migrations.map((m) => m.id).sort());
        const scripts = Number((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM scripts'))!.n);
        const seeded = Number(/^seed: (\d+) scripts/m.exec(seeders[0]!.output())![1]);
        assert.equal(scripts, seeded, 'the corpus is in once');
      } finally {
        await db.close();
      }
      // both serve the same content, pictures included
      const lists = await Promise.all(
        [a, b].map((p) =>
          getJson(p.base, '/v2/hs/category/list', { sex: 1 }).then((r) => JSON.stringify(r.data)),
        ),
      );
      assert.equal(lists[0], lists[1]);
      await Promise.all([a.stop(), b.stop()]);
    });
  }
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe(
  'an instance killed under load',
  { skip: pgUrl ? false : 'needs PostgreSQL (TEST_DATABASE_URL)' },
  () => {
    it(
      'loses no acknowledged write; requests on it fail as errors; the others keep serving',
      hangGuard,
      async (t) => {
        const target = await seededTarget('PostgreSQL');
        const busy = {
          SUPPORT_TICKETS_PER_IP_PER_HOUR: '100000',
          SUPPORT_MESSAGES_PER_MINUTE: '10000',
          SUPPORT_MESSAGES_PER_IP_PER_MINUTE: '100000',
        };
        const inst = await Promise.all([0, 1, 2].map(() => start({ ...target.env(), ...busy }, t.signal)));
        const victim = 2;
        const writers = 12;
        const maxWrites = 900;
        const tickets = await Promise.all(
          Array.from({ length: writers }, async (_, w) => {
            const r = await fetch(`${inst[w % 3]!.base}/v1/support/ticket`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ id: `writer-${w}` }),
            });
            return ((await r.json()) as { data: string }).data;
          }),
        );
        interface Outcome {
          body: string;
          instance: number;
          afterKill: boolean;
          acked: boolean;
          status: string;
          /** no answer and no error within the client's patience: a hang, not a clean failure */
          hung?: boolean;
        }
        const outcomes: Outcome[] = [];
        let killedAt = 0;
        let sent = 0;
        const acked = () => outcomes.filter((o) => o.acked).length;
        await Promise.all(
          tickets.map(async (token, w) => {
            // bounded by its count, not by time: on a busy machine the same load takes longer
            for (let n = 0; sent < maxWrites; n++) {
              sent++;
              const instance = (w + n) % 3;
              const body = `w${w}-${n}`;
              const afterKill = killedAt > 0;
              try {
                const r = await fetch(`${inst[instance]!.base}/support/messages`, {
                  method: 'POST',
                  headers: { 'content-type': 'application/json' },
                  body: JSON.stringify({ token, text: body }),
                  signal: AbortSignal.timeout(10_000),
                });
                const reply = (await r.json()) as { message?: { id: number } };
                outcomes.push({
                  body,
                  instance,
                  afterKill,
                  acked: r.status === 200 && !!reply.message,
                  status: String(r.status),
                });
              } catch (err) {
                const e = err as Error;
                outcomes.push({
                  body,
                  instance,
                  afterKill,
                  acked: false,
                  status: e.message,
                  hung: e.name === 'TimeoutError',
                });
              }
              if (!killedAt && acked() >= 200) {
                killedAt = Date.now();
                inst[victim]!.child.kill('SIGKILL');
              }
            }
          }),
        );
        assert.ok(killedAt > 0, 'the load went on long enough to kill an instance');
        const failures = outcomes.filter((o) => !o.acked);
        assert.ok(
          failures.every((o) => o.instance === victim),
          `only the killed instance failed: ${JSON.stringify(failures.filter((o) => o.instance !== victim).slice(0, 3))}`,
        );
        // the requests it had in hand and those sent after fail at once (a reset or a refused
        // connection), never hang until the client gives up
        assert.deepEqual(
          failures.filter((o) => o.hung),
          [],
          'a request to the killed instance hung',
        );
        const survivorsAfter = outcomes.filter((o) => o.afterKill && o.instance !== victim);
        assert.ok(
          survivorsAfter.length >= 100,
          `the others kept serving (${survivorsAfter.length} writes after the kill)`,
        );
        assert.ok(survivorsAfter.every((o) => o.acked));
        assert.ok(
          outcomes.some((o) => o.afterKill && o.instance === victim && !o.acked),
          'writes to the dead one failed',
        );
        const db = target.open();
        try {
          const stored = new Set(
            (
              await db.all<{ body: string }>(
                "SELECT body FROM support_messages WHERE display_name LIKE 'writer-%'",
              )
            ).map((r) => r.body),
          );
          const lost = outcomes.filter((o) => o.acked && !stored.has(o.body));
          assert.deepEqual(lost, [], 'every acknowledged write is stored');
        } finally {
          await db.close();
        }
        await Promise.all(inst.map((p) => p.stop()));
      },
    );
  },
);

describe('WORKERS=2 on SQLite', () => {
  it('shares a copy between the workers, replaces a killed one, and stops cleanly', hangGuard, async (t) => {
    const target = await seededTarget('SQLite');
    const server = await start({ ...target.env(), WORKERS: '2' }, t.signal);
    const page = async () =>
      (
        (await getJson(server.base, '/v2/hs/category/hslist', { categoryId: 10000, pageIndex: 1, sex: 1 }))
          .data as Array<{ id: number; useTimes: number }>
      )[0]!;
    // each request on a new connection, and the primary hands connections out in turn
    const pages = () => Promise.all(Array.from({ length: 6 }, page));
    const first = await page();
    for (const p of await pages()) assert.equal(p.useTimes, first.useTimes);
    const copied = await fetch(server.base + signedUrl('/v2/hs/copy', { huashuId: first.id, chat: 'x' }), {
      method: 'POST',
      headers: { udid: 'workers-test', connection: 'close' },
    });
    assert.equal(((await copied.json()) as Env).code, 0);
    await sleep(300);
    assert.deepEqual(
      (await pages()).map((p) => p.useTimes),
      new Array(6).fill(first.useTimes + 1),
      'every worker answers with the new count',
    );

    const workerPids = [...server.output().matchAll(/"pid":(\d+)[^\n]*工作进程 \d/g)].map((m) =>
      Number(m[1]),
    );
    assert.equal(new Set(workerPids).size, 2);
    process.kill(workerPids[0]!, 'SIGKILL');
    // A connection the primary was handing to the worker as it died goes with it (a client's
    // timeout ends it); once the primary saw the exit, every connection goes to the living one.
    // the primary says so once it has seen the exit, and once the new worker listens
    const until = async (re: RegExp) => {
      while (!re.test(server.output())) await sleep(50);
    };
    await until(/已停止（信号 SIGKILL）/);
    for (let i = 0; i < 10; i++)
      assert.equal((await getJson(server.base, '/v2/hs/category/list', { sex: 1 })).code, 0);
    await until(/工作进程 3）/);
    assert.equal(await server.stop(), 0, 'SIGTERM ends the workers and the primary cleanly');
    for (const pid of workerPids.slice(1))
      assert.throws(() => process.kill(pid, 0), 'no worker is left behind');
  });
});
