/*
 * Checks the database layer through the Db interface, then the housekeeping job that deletes
 * expired rows. The first group runs on the database makeTestDb provides, so its SQL is either
 * common to SQLite and PostgreSQL or chosen by db.dialect. Its tests share that one database and
 * the kv table made beforehand, and stay apart by using their own keys and table names. The
 * housekeeping test builds a whole app instead, since it needs real tokens and SMS rows.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { migrate } from '../src/db/migrate.js';
import { toPgPlaceholders } from '../src/db/postgres.js';
import type { Db } from '../src/db/types.js';
import { housekeeping } from '../src/accounts/housekeeping.js';
import { hashToken } from '../src/accounts/tokens.js';
import { loginAsGuest, makeTestApp, makeTestDb } from './helper.js';

describe('database layer', () => {
  let dir: string;
  let db: Db;
  let drop: () => Promise<void>;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'xyf-db-'));
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ db, drop } = await makeTestDb(dir));
    await db.exec('CREATE TABLE kv (k TEXT PRIMARY KEY, v INTEGER NOT NULL)');
  });
  after(async () => {
    await db.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('migrations apply once; a second run applies nothing', async () => {
    const extra = [{ id: 'test-extra-1', sql: 'CREATE TABLE extra_t (id INTEGER)' }];
    // migrate returns the ids it applied in this run, so the second call with the same list gives
    // an empty array.
    assert.deepEqual(await migrate(db, extra), ['test-extra-1']);
    assert.deepEqual(await migrate(db, extra), []);
    const n = await db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM schema_migrations WHERE id = 'test-extra-1'",
    );
    assert.equal(n!.n, 1);
  });

  test('a failing migration leaves no trace and is retried next time', async () => {
    // The second CREATE fails because the first has just made the table, so the migration breaks
    // halfway with work already done.
    const broken = [
      { id: 'test-broken', sql: 'CREATE TABLE half_t (id INTEGER); CREATE TABLE half_t (id INTEGER)' },
    ];
    await assert.rejects(migrate(db, broken));
    const rec = await db.get("SELECT id FROM schema_migrations WHERE id = 'test-broken'");
    assert.equal(rec, undefined);
    // This rejects only if the first CREATE was undone as well. With neither the table nor a
    // record left, a later run can start it from the beginning.
    await assert.rejects(db.get('SELECT * FROM half_t'));
  });

  test('values travel as parameters, quotes and question marks included', async () => {
    const nasty = "it's a '?' -- DROP TABLE kv;";
    await db.run('INSERT INTO kv (k, v) VALUES (?, ?)', [nasty, 1]);
    assert.equal((await db.get<{ v: number }>('SELECT v FROM kv WHERE k = ?', [nasty]))!.v, 1);
    // This question mark is part of an SQL literal and takes no value, so the statement runs with
    // no parameters.
    assert.equal((await db.get<{ q: string }>("SELECT '?' AS q"))!.q, '?');
  });

  test('RETURNING gives the new id on both databases; counts are numbers', async () => {
    await db.exec(
      db.dialect === 'sqlite'
        ? 'CREATE TABLE ids_t (id INTEGER PRIMARY KEY AUTOINCREMENT, x TEXT)'
        : 'CREATE TABLE ids_t (id BIGSERIAL PRIMARY KEY, x TEXT)',
    );
    const a = await db.get<{ id: number }>('INSERT INTO ids_t (x) VALUES (?) RETURNING id', ['a']);
    const b = await db.get<{ id: number }>('INSERT INTO ids_t (x) VALUES (?) RETURNING id', ['b']);
    // The PostgreSQL driver hands back 64-bit integers as strings by default, so ids and counts
    // have to be converted to pass as numbers.
    assert.equal(typeof a!.id, 'number');
    assert.equal(b!.id, a!.id + 1);
    assert.equal(typeof (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM ids_t'))!.n, 'number');
    // Both rows match, 'a' and 'b', hence two changes.
    assert.equal((await db.run('UPDATE ids_t SET x = ? WHERE x IN (?, ?)', ['z', 'a', 'b'])).changes, 2);
  });

  test('a transaction that throws rolls back all its writes', async () => {
    // The error thrown in the callback must also reach the caller of tx, or a failed transaction
    // would look like a success.
    await assert.rejects(
      db.tx(async (t) => {
        await t.run('INSERT INTO kv (k, v) VALUES (?, ?)', ['tx-a', 1]);
        throw new Error('boom');
      }),
    );
    assert.equal(await db.get('SELECT k FROM kv WHERE k = ?', ['tx-a']), undefined);
  });

  test('writes from outside an open transaction are not swept into its rollback', async () => {
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it. The transaction
    // stays open until it is called.
    const gate = new Promise<void>((r) => (release = r));
    const failing = db.tx(async (t) => {
      await t.run('INSERT INTO kv (k, v) VALUES (?, ?)', ['inside', 1]);
      await gate;
      throw new Error('boom');
    });
    // Not awaited here: should this write have to wait for the open transaction, awaiting it
    // before the gate opens would hang for good.
    const outside = db.run('INSERT INTO kv (k, v) VALUES (?, ?)', ['outside', 2]);
    // The 20 ms leave the outside write time to be issued while the transaction is still open.
    setTimeout(release, 20);
    await assert.rejects(failing);
    await outside;
    assert.equal(await db.get('SELECT k FROM kv WHERE k = ?', ['inside']), undefined);
    assert.equal((await db.get<{ v: number }>('SELECT v FROM kv WHERE k = ?', ['outside']))!.v, 2);
  });

  test('placeholder numbering skips quoted text', () => {
    // Of the four question marks, the ones in single and double quotes stay as they are; the first
    // and the last become $1 and $2.
    assert.equal(toPgPlaceholders('SELECT ? , \'?\', "a?" , ?'), 'SELECT $1 , \'?\', "a?" , $2');
  });
});

describe('housekeeping', () => {
  test('drops long-expired tokens and stale SMS rows, keeps live ones', async () => {
    const t = await makeTestApp();
    try {
      const live = await loginAsGuest(t.app);
      const dead = await loginAsGuest(t.app);
      const day = 24 * 3600 * 1000;
      // Only the token of dead is moved, to 31 days past its expiry. The table holds hashes, so
      // the row is found by hashToken and not by the token itself.
      await t.db.run('UPDATE tokens SET expires_at = ? WHERE token_hash = ?', [
        Date.now() - 31 * day,
        hashToken(dead),
      ]);
      // Both numbers ask for a code, but only the rows of the first are then dated three days
      // back, so the second shows what must be kept.
      await t.app.inject({ method: 'POST', url: '/v1/sms/code/quick-login/13400000001' });
      await t.app.inject({ method: 'POST', url: '/v1/sms/code/quick-login/13400000002' });
      await t.db.run('UPDATE sms_codes SET created_at = ? WHERE phone = ?', [
        Date.now() - 3 * day,
        '13400000001',
      ]);
      await t.db.run('UPDATE sms_outbox SET created_at = ? WHERE phone = ?', [
        Date.now() - 3 * day,
        '13400000001',
      ]);
      // Three rows in all: one token, one row of sms_codes and one of sms_outbox.
      assert.equal(await housekeeping(t.db, t.config), 3);
      assert.equal(
        (await t.app.inject({ method: 'GET', url: '/v1/user/', headers: { authorization: live } })).json()
          .code,
        0,
      );
      const left = await t.db.all<{ phone: string }>('SELECT phone FROM sms_codes');
      assert.deepEqual(
        left.map((r) => r.phone),
        ['13400000002'],
      );
    } finally {
      await t.close();
    }
  });
});
