/*
 * Checks what happens to the data when the server starts and when it is backed up and restored.
 * Damaged or emptied database files are prepared in temporary folders and must be refused by
 * `openCheckedDb`, and one is also given to a real server process. The backup suite then writes
 * rows, makes a copy, restores it and looks for those rows again. Folders come from `fresh`, which
 * records them for removal at the end, and child processes run from the server directory.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { backup } from '../../src/backup.js';
import { DataError } from '../../src/db/integrity.js';
import { migrate } from '../../src/db/migrate.js';
import { openCheckedDb } from '../../src/db/open.js';
import { PostgresDb } from '../../src/db/postgres.js';

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = join(here, '..', '..');
const dirs: string[] = [];
/**
 * Makes an empty folder with a unique name and records it in `dirs`, so that tests cannot meet
 * each other's files.
 */
const fresh = () => {
  const d = mkdtempSync(join(tmpdir(), 'xyf-start-'));
  dirs.push(d);
  return d;
};
after(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A real database file with enough rows to span many pages, fully checkpointed. */
function realDb(dataDir: string): string {
  const file = join(dataDir, 'xyf.sqlite');
  const db = new Database(file);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  const ins = db.prepare('INSERT INTO t (v) VALUES (?)');
  // One transaction saves a commit per row. The values alone take 2000 × 80 = 160,000 characters,
  // about 39 pages of 4096 bytes, so the damage done further down falls inside the file.
  db.transaction(() => {
    for (let i = 0; i < 2000; i++) ins.run(randomBytes(40).toString('hex'));
  })();
  db.close();
  return file;
}

describe('the database file is checked before the server starts on it', () => {
  // Columns: label, a function that prepares the data folder, and a pattern for the reason given
  // in the error.
  const refused: Array<[string, (dir: string) => void, RegExp]> = [
    [
      'an empty file beside earlier data (pictures, uploads)',
      (dir) => {
        mkdirSync(join(dir, 'uploads'));
        writeFileSync(join(dir, 'uploads', 'a.png'), 'x');
        writeFileSync(join(dir, 'xyf.sqlite'), '');
      },
      /是空的（0 字节）/,
    ],
    [
      'a file that is no database',
      (dir) => writeFileSync(join(dir, 'xyf.sqlite'), 'hello '.repeat(2000)),
      /损坏|不是/,
    ],
    [
      'a database damaged inside',
      (dir) => {
        const file = realDb(dir);
        // `r+` writes in place, where `w` would first empty the file. Bytes 81,920 to 94,207 are
        // overwritten, so the header and the file size stay as they were and looking at those
        // would not reveal the damage.
        const fd = openSync(file, 'r+');
        // scribble over a few pages in the middle of the table's tree
        writeSync(fd, randomBytes(4096 * 3), 0, 4096 * 3, 4096 * 20);
        closeSync(fd);
      },
      /已损坏/,
    ],
    ['a folder where the file should be', (dir) => mkdirSync(join(dir, 'xyf.sqlite')), /无法/],
  ];
  for (const [label, make, message] of refused) {
    it(`refuses ${label}, naming the file and how to restore it`, () => {
      const dir = fresh();
      make(dir);
      // The opening must throw synchronously, and the check function has to return true for
      // `assert.throws` to accept the error.
      assert.throws(
        () => openCheckedDb({ dataDir: dir, databaseUrl: undefined }),
        (err: unknown) => {
          assert.ok(err instanceof DataError, String(err));
          assert.match(err.message, message);
          assert.ok(err.message.includes(join(dir, 'xyf.sqlite')), err.message);
          assert.match(err.message, /备份/);
          return true;
        },
      );
    });
  }

  it('takes a new data folder, an empty file in a new folder, and a sound database', async () => {
    for (const make of [
      () => {},
      (dir: string) => writeFileSync(join(dir, 'xyf.sqlite'), ''),
      // what another instance starting on the same new folder has made so far: the empty file,
      // the rollback journal of its first page and the start-up lock files, no data of its own
      (dir: string) => {
        // An empty database file is accepted here because the `media` folder beside it is empty
        // too. The next test puts a picture in that folder, and the same empty file is refused.
        writeFileSync(join(dir, 'xyf.sqlite'), '');
        writeFileSync(join(dir, 'xyf.sqlite-journal'), randomBytes(512));
        writeFileSync(join(dir, 'xyf.sqlite-startup.lock'), '');
        writeFileSync(join(dir, 'xyf.sqlite-startup.lock-journal'), randomBytes(512));
        mkdirSync(join(dir, 'media'));
      },
      (dir: string) => void realDb(dir),
    ]) {
      const dir = fresh();
      make(dir);
      // Not throwing is the whole check; closing releases the file before the folder is removed.
      const db = openCheckedDb({ dataDir: dir, databaseUrl: undefined });
      await db.close();
    }
  });

  it('the server refuses to start on an emptied database and says why; files it makes are its own', async () => {
    const dir = fresh();
    mkdirSync(join(dir, 'media'));
    writeFileSync(join(dir, 'media', 'cover.png'), 'x');
    writeFileSync(join(dir, 'xyf.sqlite'), '');
    // If the server did start, the timeout would kill it and `status` would be null, so the
    // comparison with 1 fails instead of the test hanging.
    const r = spawnSync(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'main.ts')], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dir, PORT: '0', DATABASE_URL: '' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    assert.equal(r.status, 1, r.stdout + r.stderr);
    assert.match(r.stderr, /启动失败: 数据库文件 .*xyf\.sqlite 是空的/);
    // The check has to come before anything that creates tables, or the evidence of the loss would
    // be written over.
    assert.equal(statSync(join(dir, 'xyf.sqlite')).size, 0, 'the empty file was filled anyway');

    // a server's own files: the database and the folders it makes are readable by it alone
    const own = fresh();
    const served = spawn(process.execPath, ['--import', 'tsx', join(here, 'fixtures', 'serve.ts')], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: own, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The port line is the signal that the server is up and its files can be inspected. An early
    // exit rejects at once; the exit caused by the kill below comes after the promise has settled
    // and changes nothing.
    await new Promise<void>((resolve, reject) => {
      served.stdout.on('data', (d: Buffer) => /PORT \d+/.test(d.toString()) && resolve());
      served.on('exit', (code) => reject(new Error(`exited ${code}`)));
    });
    served.kill('SIGKILL');
    for (const [path, mode] of [
      ['xyf.sqlite', 0o600],
      ['uploads', 0o700],
      ['incoming', 0o700],
      ['media', 0o700],
    ] as const) {
      // The mask strips the file type bits from `mode`, e.g. 0o100600 for a regular file becomes
      // 0o600.
      assert.equal(statSync(join(own, path)).mode & 0o777, mode, path);
    }
  });
});

describe('npm run backup and the README’s restore steps', () => {
  it('SQLite: a backup taken while the server writes restores every write made before it', async () => {
    const dataDir = fresh();
    // The limit on events per address is raised because the whole test writes from one address.
    const served = spawn(process.execPath, ['--import', 'tsx', join(here, 'fixtures', 'serve.ts')], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', EVENTS_PER_IP_PER_MINUTE: '100000' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const port = await new Promise<number>((resolve, reject) => {
        served.stdout.on('data', (d: Buffer) => {
          const m = /PORT (\d+)/.exec(d.toString());
          if (m) resolve(Number(m[1]));
        });
        served.on('exit', (code) => reject(new Error(`exited ${code}`)));
      });
      const before: string[] = [];
      // One request at a time, each answered with code 0 before the next, so these 50 events are
      // known to be accepted before the backup command starts.
      for (let i = 0; i < 50; i++) {
        const r = await fetch(`http://127.0.0.1:${port}/app/event?event_name=before_${i}`);
        assert.equal(((await r.json()) as { code: number }).code, 0);
        before.push(`before_${i}`);
      }
      // the command itself, as an operator runs it, while the server keeps writing
      let writing = true;
      const more = (async () => {
        for (let i = 0; writing; i++)
          await fetch(`http://127.0.0.1:${port}/app/event?event_name=during_${i}`);
      })();
      const dest = join(fresh(), 'copy.sqlite');
      // (without the npm settings of the `npm test` this may run under: an operator's shell has none)
      const shell = Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^npm_/i.test(k)));
      const run = spawnSync('npm', ['run', 'backup', '--', dest], {
        cwd: serverDir,
        env: { ...shell, DATA_DIR: dataDir, DATABASE_URL: '' },
        encoding: 'utf8',
      });
      // The flag must be cleared before `more` is awaited, since the loop ends only when it sees
      // the change.
      writing = false;
      await more;
      assert.equal(run.status, 0, run.stdout + run.stderr);
      assert.match(run.stdout, /备份完成/);
      // The copy holds the same data as the database, so it must be readable by its owner alone as
      // well.
      assert.equal(statSync(dest).mode & 0o777, 0o600);

      // restore: the copy becomes the database of a new data folder
      const restored = fresh();
      // The copy has to take the name `xyf.sqlite`, which is where `openCheckedDb` looks in a data
      // folder. It then passes the same check as a database at startup.
      copyFileSync(dest, join(restored, 'xyf.sqlite'));
      const db = openCheckedDb({ dataDir: restored, databaseUrl: undefined });
      try {
        const names = new Set(
          (await db.all<{ event_name: string }>('SELECT event_name FROM events')).map((r) => r.event_name),
        );
        // Comparing the missing names with an empty list makes a failure print which events were
        // lost. The `during_` events may be in the copy or not.
        assert.deepEqual(
          before.filter((n) => !names.has(n)),
          [],
        );
        await migrate(db); // a restored database is current: nothing left to apply
      } finally {
        await db.close();
      }
    } finally {
      served.kill('SIGKILL');
    }
  });

  // Without TEST_DATABASE_URL the `skip` value is the reason text, which skips the test; with it
  // the value is false and the test runs.
  it(
    'PostgreSQL: pg_dump and pg_restore bring the rows back',
    { skip: !process.env.TEST_DATABASE_URL && 'needs TEST_DATABASE_URL' },
    async () => {
      const url = process.env.TEST_DATABASE_URL!;
      // The random name keeps runs on the same database apart. An identifier cannot be a bound
      // parameter, so it is placed in the SQL text, and its letters, digits and underscore need no
      // quoting.
      const schema = `bk_${randomBytes(5).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      // Puts the search path into the connection URL, so the migration, the backup and the restore
      // work in the new schema without naming it. The `=` and the space have to be escaped inside
      // the parameter.
      const withSchema = `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
      const db = PostgresDb.open(withSchema, { max: 2 });
      try {
        await migrate(db);
        for (let i = 0; i < 20; i++) {
          await db.run('INSERT INTO events (event_name, ip, received_at) VALUES (?, ?, ?)', [
            `pg_${i}`,
            '10.0.0.1',
            Date.now(),
          ]);
        }
        const dest = join(fresh(), 'copy.dump');
        await backup({ DATABASE_URL: withSchema, DATA_DIR: fresh() }, dest);
        // The table is emptied after the dump, so the 20 rows counted at the end can come only
        // from the restore.
        await db.run('DELETE FROM events');
        const r = spawnSync(
          'pg_restore',
          ['--clean', '--if-exists', '--no-owner', '--dbname', withSchema, dest],
          {
            encoding: 'utf8',
          },
        );
        assert.equal(r.status, 0, r.stderr);
        const n = await db.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM events WHERE event_name LIKE 'pg_%'",
        );
        assert.equal(Number(n!.n), 20);
      } finally {
        // The pool is closed before its schema is dropped, and the drop goes through the separate
        // admin connection, which must therefore end last.
        await db.close();
        await admin.query(`DROP SCHEMA ${schema} CASCADE`);
        await admin.end();
      }
    },
  );
});
