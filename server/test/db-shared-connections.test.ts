/**
 * On PostgreSQL, statements outside a transaction share a few pipelined connections: many in
 * flight at once on one connection must each get their own answer, a failing one must not take
 * the others with it, a transaction must still see only its own connection, and a connection
 * the server drops must be replaced rather than leave statements hanging.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import type { Db } from '../src/db/types.js';
import { makeTestDb } from './helper.js';

const url = process.env.TEST_DATABASE_URL;

describe(
  'statements outside a transaction on PostgreSQL',
  { skip: !url && 'needs TEST_DATABASE_URL' },
  () => {
    let dir: string;
    let db: Db;
    let drop: () => Promise<void>;
    before(async () => {
      dir = mkdtempSync(join(tmpdir(), 'xyf-lanes-'));
      ({ db, drop } = await makeTestDb(dir));
      await db.exec('CREATE TABLE lane_kv (k INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    });
    after(async () => {
      await db.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    });

    test('hundreds in flight at once, prepared or not, each get their own rows; a failing one fails alone', async () => {
      const n = 300;
      const asked = Array.from({ length: n }, (_, i) =>
        i % 50 === 7
          ? db.get('SELECT 1 / (?::int - ?::int) AS x', [i, i]) // division by zero
          : db.all<{ n: number; t: string }>(
              'SELECT ?::int AS n, ? AS t FROM generate_series(1, ?)',
              [i, `第${i}行`, 1 + (i % 3)],
              // a prepared one is parsed once per connection, with others of its text in flight
              { prepare: i % 2 === 0 },
            ),
      );
      const got = await Promise.allSettled(asked);
      got.forEach((r, i) => {
        if (i % 50 === 7) {
          assert.equal(r.status, 'rejected', `statement ${i} fails`);
          assert.match(String((r as PromiseRejectedResult).reason), /division by zero/);
        } else {
          assert.equal(r.status, 'fulfilled', `statement ${i} answers`);
          const rows = (r as PromiseFulfilledResult<{ n: number; t: string }[]>).value;
          assert.deepEqual(
            rows,
            Array.from({ length: 1 + (i % 3) }, () => ({ n: i, t: `第${i}行` })),
            `statement ${i}'s own rows`,
          );
        }
      });
    });

    test('a transaction runs on its own connection: its writes are unseen outside until it commits', async () => {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let inside: unknown;
      const tx = db.tx(async (t) => {
        await t.run('INSERT INTO lane_kv (k, v) VALUES (?, ?)', [1, 'uncommitted']);
        inside = await t.get('SELECT v FROM lane_kv WHERE k = ?', [1]);
        await held;
      });
      while (inside === undefined) await sleep(5);
      assert.deepEqual(inside, { v: 'uncommitted' });
      assert.equal(await db.get('SELECT v FROM lane_kv WHERE k = ?', [1]), undefined);
      release();
      await tx;
      assert.deepEqual(await db.get('SELECT v FROM lane_kv WHERE k = ?', [1]), { v: 'uncommitted' });
    });

    test('connections the server ends are replaced: nothing hangs, later statements answer', async () => {
      // spread statements over every shared connection and note their server processes
      const pids = new Set<number>();
      for (let round = 0; round < 5; round++) {
        const rows = await Promise.all(
          Array.from({ length: 16 }, () =>
            db.get<{ pid: number }>('SELECT pg_backend_pid() AS pid, pg_sleep(0.01)'),
          ),
        );
        for (const r of rows) pids.add(Number(r!.pid));
      }
      assert.ok(pids.size > 1, 'statements in flight together are spread over several connections');
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        await admin.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [[...pids]]);
      } finally {
        await admin.end();
      }
      // Statements sent before the notice of the end arrives may fail; each settles quickly, and
      // once the ends are heard every statement answers on a new connection.
      const deadline = Date.now() + 10_000;
      let answered = 0;
      while (answered < 20 && Date.now() < deadline) {
        const r = await Promise.race([
          db.get<{ pid: number }>('SELECT pg_backend_pid() AS pid').then(
            (row) => ({ row }),
            (err: unknown) => ({ err }),
          ),
          sleep(5000).then(() => ({ hung: true })),
        ]);
        assert.ok(!('hung' in r), 'a statement settles');
        if ('row' in r) {
          assert.ok(!pids.has(Number(r.row!.pid)), 'answered on a new connection');
          answered++;
        } else await sleep(20);
      }
      assert.equal(answered, 20);
    });
  },
);
