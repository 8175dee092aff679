/*
 * Starts the server as a child process, writes to it over HTTP from six loops at once, kills it
 * with SIGKILL in mid-stream and repeats this on the same database for four rounds. A name enters
 * the in-memory lists after its write was answered as done, so those lists are what the server has
 * promised. After one more start and kill, the test opens the database itself and looks for each
 * promised name among the stored rows. The storage is chosen once, from TEST_DATABASE_URL, and its
 * clean-up is left to the after hook, which also runs when an assertion fails.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { PostgresDb } from '../../src/db/postgres.js';
import { SqliteDb } from '../../src/db/sqlite.js';
import type { Db } from '../../src/db/types.js';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The child runs from here, so that `--import tsx` is resolved from the server's folder wherever
 * the tests were started.
 */
const serverDir = join(here, '..', '..');

interface Running {
  child: ChildProcess;
  base: string;
}

function start(env: Record<string, string>): Promise<Running> {
  return new Promise((resolve, reject) => {
    // No shell or wrapper stands between: child is the process running serve.ts, so a SIGKILL hits
    // it directly.
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'fixtures', 'serve.ts')], {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      // Searches all output so far, not just this chunk, since "PO" and "RT 40123" may arrive
      // separately.
      const m = /PORT (\d+)/.exec(out);
      if (m) resolve({ child, base: `http://127.0.0.1:${m[1]}` });
    });
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    // Stays registered after the port is known; a later kill then rejects a settled promise, which
    // has no effect.
    child.on('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${out}`)));
  });
}

function killHard(r: Running): Promise<void> {
  return new Promise((resolve) => {
    // A child that is already gone emits no second 'exit', so waiting for one would hang.
    if (r.child.exitCode !== null || r.child.signalCode !== null) return resolve();
    r.child.once('exit', () => resolve());
    r.child.kill('SIGKILL');
  });
}

/** The database the killed servers wrote to: a SQLite file, or a schema of its own on PostgreSQL. */
async function storage(): Promise<{
  env: Record<string, string>;
  open: () => Db;
  drop: () => Promise<void>;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'xyf-crash-'));
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    return {
      env: { DATA_DIR: dataDir, DATABASE_URL: '' },
      open: () => SqliteDb.open(join(dataDir, 'xyf.sqlite')),
      drop: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  // Five random bytes give ten hex digits, so the name needs no quoting in SQL and two runs do not
  // meet.
  const schema = `crash_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  // Unqualified table names now land in this schema, both for the child and for open(). A URL that
  // already has a query gets "&options=…", another gets "?options=…".
  const withSchema = `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  return {
    env: { DATA_DIR: dataDir, DATABASE_URL: withSchema },
    open: () => PostgresDb.open(withSchema, { max: 2 }),
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('kill -9 in the middle of writing', () => {
  const cleanups: Array<() => Promise<void>> = [];
  after(async () => {
    for (const c of cleanups) await c();
  });

  it('every write that was answered as done is there after a restart, round after round', async () => {
    const store = await storage();
    cleanups.push(store.drop);
    const env = {
      ...store.env,
      APP_ENV: 'development',
      // this test is about what survives, not about the limits: let one client write freely
      EVENTS_PER_IP_PER_MINUTE: '1000000',
      EVENTS_PER_DEVICE_PER_MINUTE: '1000000',
      SUPPORT_MESSAGES_PER_MINUTE: '10000',
      SUPPORT_MESSAGES_PER_IP_PER_MINUTE: '100000',
      SUPPORT_TICKETS_PER_IP_PER_HOUR: '100000',
    };
    const events: string[] = [];
    const messages: string[] = [];
    let answered = 0;
    const rounds = 4;
    for (let round = 0; round < rounds; round++) {
      const server = await start(env);
      const ticket = (await (
        await fetch(`${server.base}/v1/support/ticket`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        })
      ).json()) as { data: string };
      let stop = false;
      const writer = async (w: number) => {
        for (let i = 0; !stop; i++) {
          // Unique over rounds, writers and both tables, e.g. r2_w3_14, so a stored name proves
          // exactly one write.
          const name = `r${round}_w${w}_${i}`;
          try {
            if (i % 2 === 0) {
              const r = await fetch(`${server.base}/app/event?event_name=${name}`);
              if (((await r.json()) as { code: number }).code === 0) events.push(name);
            } else {
              const r = await fetch(`${server.base}/support/messages`, {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify({ token: ticket.data, text: name }),
              });
              if (r.status === 200) messages.push(name);
            }
            // Counts refusals too: it paces the kill, while the two lists carry the proof.
            answered++;
          } catch {
            return; // the server is gone: an unanswered write promises nothing
          }
        }
      };
      const writers = Array.from({ length: 6 }, (_, w) => writer(w));
      // kill at a different moment each round, once enough has been written to mean something
      // (a busy machine writes slower: wait for the writes, not for the clock alone)
      const enough = answered + 60;
      const began = Date.now();
      // Needs both 60 more answers and a minimum time of 200, 350, 500 or 650 ms by round; 20
      // seconds end the wait in any case.
      while ((answered < enough || Date.now() - began < 200 + round * 150) && Date.now() - began < 20_000)
        await new Promise((r) => setTimeout(r, 10));
      // The kill comes before stop is set, so that writers are still sending when it strikes. The
      // other way round they could finish first, and no write would be interrupted.
      await killHard(server);
      stop = true;
      await Promise.all(writers);
    }
    // one more start: the data opens cleanly after the last kill, then the rows are checked
    const last = await start(env);
    await killHard(last);
    const db = store.open();
    try {
      const storedEvents = new Set(
        (await db.all<{ event_name: string }>('SELECT event_name FROM events')).map((r) => r.event_name),
      );
      const storedMessages = new Set(
        (await db.all<{ body: string }>('SELECT body FROM support_messages')).map((r) => r.body),
      );
      // Checked in one direction only: a row without an answer is allowed, as the kill may fall
      // between the commit and the reply.
      const lostEvents = events.filter((e) => !storedEvents.has(e));
      const lostMessages = messages.filter((m) => !storedMessages.has(m));
      assert.deepEqual(
        [lostEvents.slice(0, 5), lostMessages.slice(0, 5)],
        [[], []],
        'acknowledged writes lost',
      );
      // Without this floor, a server that refused everything would pass with two empty lists.
      assert.ok(events.length > 50 && messages.length > 50, `too few writes to mean much: ${answered}`);
      console.log(
        `# crash rounds ${rounds}: ${events.length + messages.length} acknowledged writes, all found`,
      );
    } finally {
      await db.close();
    }
  });
});
