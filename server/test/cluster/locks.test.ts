/*
 * Runs withStartupLock and takeLease against two handles on one database, so that whatever keeps
 * the callers apart has to work through that database. The handles are opened once, before the
 * tests are declared, and shared by both suites until the after hook removes them. The start-up
 * tests reuse one lock name, so each needs the lock given back by the one before; the lease tests
 * take a job name each and do not meet.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { takeLease, withStartupLock } from '../../src/cluster/locks.js';
import { migrate } from '../../src/db/migrate.js';
import { migrations } from '../../src/db/migrations/index.js';
import { SqliteDb } from '../../src/db/sqlite.js';
import type { Db } from '../../src/db/types.js';
import { newSchema, openOn, pgUrl } from './shared-db.js';

/** Two handles on one database, as two server processes would have, and how to remove it. */
async function twoHandles(): Promise<{ a: Db; b: Db; done: () => Promise<void> }> {
  if (pgUrl) {
    const { schema, drop } = await newSchema(pgUrl);
    const a = openOn(pgUrl, schema);
    const b = openOn(pgUrl, schema);
    return { a, b, done: async () => (await a.close(), await b.close(), await drop()) };
  }
  const dir = mkdtempSync(join(tmpdir(), 'xyf-locks-'));
  const a = SqliteDb.open(join(dir, 'xyf.sqlite'));
  const b = SqliteDb.open(join(dir, 'xyf.sqlite'));
  return {
    a,
    b,
    // Both handles are closed before the directory that holds their file is deleted.
    done: async () => {
      await a.close();
      await b.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const handles = await twoHandles();
after(() => handles.done());
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('start-up lock', () => {
  it('lets one holder in at a time; the other waits, then runs', async () => {
    const events: string[] = [];
    const work = (db: Db, who: string) =>
      withStartupLock(db, 'startup', async () => {
        events.push(`${who} in`);
        // Holds the lock long enough for the other caller to get in and mix the events if nothing
        // kept it out.
        await sleep(150);
        events.push(`${who} out`);
        return who;
      });
    const results = await Promise.all([work(handles.a, 'a'), work(handles.b, 'b')]);
    assert.deepEqual(results, ['a', 'b']);
    assert.equal(events.length, 4);
    // Either caller may go first, so only pairs are compared: "a in, a out, b in, b out" passes,
    // while "a in, b in" fails at i = 0.
    for (let i = 0; i < 4; i += 2)
      assert.equal(events[i]!.split(' ')[0], events[i + 1]!.split(' ')[0], events.join(', '));
  });

  it('is let go when the work fails, so the next start is not stuck', async () => {
    await assert.rejects(
      withStartupLock(handles.a, 'startup', async () => {
        throw new Error('migration failed');
      }),
      /migration failed/,
    );
    // Asks through the other handle, which a lock still held by the first would keep out.
    assert.equal(await withStartupLock(handles.b, 'startup', async () => 'next'), 'next');
  });

  it('migrates once when two processes start together on an empty database', async () => {
    const applied = await Promise.all([
      withStartupLock(handles.a, 'startup', () => migrate(handles.a)),
      withStartupLock(handles.b, 'startup', () => migrate(handles.b)),
    ]);
    // Who wins is open, so the non-empty list is put first; if both were empty, the comparison
    // with the migration ids would fail.
    const [first, second] = applied[0]!.length > 0 ? applied : [applied[1]!, applied[0]!];
    assert.deepEqual(
      first,
      migrations.map((m) => m.id),
      'one applied every migration',
    );
    assert.deepEqual(second, [], 'the other found them applied');
  });
});

describe('job leases', () => {
  it('gives a job to one holder until its lease ends, then to whoever asks first', async () => {
    const now = 1_000_000;
    const hour = 3_600_000;
    // The steps run in order on one lease, each relying on the state the last one left. Time is
    // passed in, so an hour needs no waiting: taken at 1,000,000, the lease is refused at
    // 4,599,999 and free at 4,600,000.
    const steps: Array<[Db, string, number, boolean]> = [
      [handles.a, 'one', now, true],
      [handles.b, 'two', now + 1, false], // held by "one"
      [handles.a, 'one', now + hour - 1, false], // even its holder waits for the next period
      [handles.b, 'two', now + hour, true],
      [handles.a, 'one', now + hour + 5, false],
    ];
    for (const [db, holder, at, expected] of steps)
      assert.equal(await takeLease(db, 'tidy', holder, hour, at), expected, `${holder} at +${at - now} ms`);
  });

  it('gives a free lease to exactly one of many asking at once', async () => {
    // Even numbers ask through b and odd ones through a, four each, so callers compete both within
    // a handle and across the two.
    const got = await Promise.all(
      Array.from({ length: 8 }, (_, i) => takeLease(i % 2 ? handles.a : handles.b, 'race', `h${i}`, 60_000)),
    );
    assert.equal(got.filter(Boolean).length, 1);
  });
});
