/**
 * Two server processes opening one new SQLite file at the same moment: the second must wait for
 * the first to finish turning it into a WAL database, not fail the start with "database is locked".
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { after, describe, it } from 'node:test';
import { SqliteDb } from '../../src/db/sqlite.js';

const dir = mkdtempSync(join(tmpdir(), 'xyf-open-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Another connection (a thread, so that it runs while this one blocks) holds a write lock on the
 * file in rollback mode, as a first process does while it writes the WAL header, and lets it go
 * after `ms`. Resolves once the lock is held.
 */
function holdWriteLock(file: string, ms: number): Promise<Worker> {
  const w = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const Database = require('better-sqlite3');
     const db = new Database(workerData.file);
     db.exec('BEGIN IMMEDIATE');
     db.exec('CREATE TABLE IF NOT EXISTS first (x INTEGER)');
     parentPort.postMessage('held');
     setTimeout(() => { db.exec('COMMIT'); db.close(); parentPort.postMessage('done'); }, workerData.ms);`,
    { eval: true, workerData: { file, ms } },
  );
  return new Promise((resolve, reject) => {
    w.once('error', reject);
    w.once('message', () => resolve(w));
  });
}

describe('opening a new SQLite file that another process is writing', () => {
  it('waits for the writer and opens in WAL mode', async () => {
    const file = join(dir, 'xyf.sqlite');
    const w = await holdWriteLock(file, 300);
    const started = Date.now();
    const db = SqliteDb.open(file);
    try {
      assert.ok(Date.now() - started >= 200, 'waited for the other writer');
      assert.equal(db.raw.pragma('journal_mode', { simple: true }), 'wal');
      // the other process's write is there, and this one can write too
      db.raw.exec('INSERT INTO first VALUES (1)');
      assert.deepEqual(db.raw.prepare('SELECT COUNT(*) AS n FROM first').get(), { n: 1 });
    } finally {
      await db.close();
      await w.terminate();
    }
  });
});
