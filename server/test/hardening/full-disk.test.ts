/*
 * Puts the app's whole data folder on a 6 MB tmpfs and drives the app in process through inject.
 * The single test runs in three phases: it collects a token, a ticket and an SMS code while there
 * is room, sends writes of several kinds once fill() has used up the space, and checks the outcome
 * after free() has removed the filler file. The answers given in the full phase are recorded and
 * compared with the rows and files found later, so an answer that disagrees with what was stored
 * fails the test.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createCanvas } from '@napi-rs/canvas';
import { ApiCode } from '@xyf/contracts';
import type { FastifyInstance } from 'fastify';
import { incomingDir, uploadsDir } from '../../src/config.js';
import { buildApp } from '../../src/app.js';
import { migrate } from '../../src/db/migrate.js';
import { SqliteDb } from '../../src/db/sqlite.js';
import { signedUrl, testConfig } from '../helper.js';

// The data folder on a small file system of its own that fills up. Needs root to mount it (CI
// runs as root); the SQLite pass runs it, the PostgreSQL pass has nothing of its own to add.
const mountReason = (() => {
  if (process.env.TEST_DATABASE_URL) return 'the full-disk run belongs to the SQLite pass';
  // Where getuid does not exist the result is undefined, which also differs from 0 and leads to a
  // skip.
  if (process.platform !== 'linux' || process.getuid?.() !== 0)
    return 'needs root on Linux to mount a small tmpfs (CI runs as root)';
  return null;
})();

interface Env {
  code: number;
  msg: string;
  data?: unknown;
}

// A reason string skips the suite and is shown in the report; null becomes false and lets it run.
describe('a full disk', { skip: mountReason ?? false }, () => {
  let dir: string;
  let db: SqliteDb;
  let app: FastifyInstance;
  // Set only after mount succeeded, so that after() does not unmount something this suite did not
  // mount.
  let mounted = false;
  // A function, because dir has no value until before() has run.
  const filler = () => join(dir, 'filler');

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'xyf-full-'));
    const m = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=6m,mode=0700', 'tmpfs', dir], {
      encoding: 'utf8',
    });
    // If mount cannot be started at all, status is null, which fails here as well.
    assert.equal(m.status, 0, `mount failed: ${m.stderr}`);
    mounted = true;
    const config = testConfig(join(dir, 'data'));
    db = SqliteDb.open(join(config.dataDir, 'xyf.sqlite'));
    // The tables must exist before the app is built on this database.
    await migrate(db);
    app = await buildApp({ config, db });
    await app.ready();
  });
  after(async () => {
    // Order matters: open files keep a file system busy, so app and database close before umount,
    // and the empty mount point is deleted last. The `?.` covers a before() that failed halfway.
    await app?.close();
    await db?.close();
    if (mounted) spawnSync('umount', [dir]);
    rmSync(dir, { recursive: true, force: true });
  });

  /** Fills what is left of the file system, as another program on the machine would. */
  function fill(): void {
    const chunk = Buffer.alloc(64 * 1024, 1);
    let n = 0;
    try {
      // The first write creates the file (n is 0, flag 'w') and later ones append; the loop's one
      // way out is the exception.
      for (;;) writeFileSync(filler(), chunk, { flag: n++ === 0 ? 'w' : 'a' });
    } catch (err) {
      // Any other error means the disk was not filled, and fails the test.
      assert.equal((err as NodeJS.ErrnoException).code, 'ENOSPC');
    }
  }
  const free = () => rmSync(filler(), { force: true });

  const guest = async (udid: string) => {
    const r = await app.inject({
      method: 'POST',
      url: signedUrl(`/v1/user/generate/${app.config.guestPathToken}`, { udid }),
      remoteAddress: `10.0.9.${udid.length}`,
    });
    return r.json<Env>();
  };
  const ticket = async (ip: string) =>
    (
      await app.inject({ method: 'POST', url: '/v1/support/ticket', payload: {}, remoteAddress: ip })
    ).json<Env>();
  const message = async (tk: string, text: string, ip: string) => {
    const r = await app.inject({
      method: 'POST',
      url: '/support/messages',
      payload: { token: tk, text },
      remoteAddress: ip,
    });
    // This route is judged by its HTTP status, not by a code in the body.
    return r.statusCode;
  };
  const picture = (() => {
    const c = createCanvas(64, 64);
    const g = c.getContext('2d');
    // 64 columns one pixel wide, each in its own colour; column 10 is rgb(40, 215, 115).
    for (let i = 0; i < 64; i++) {
      g.fillStyle = `rgb(${i * 4}, ${255 - i * 4}, ${(i * 37) % 255})`;
      g.fillRect(i, 0, 1, 64);
    }
    return c.toBuffer('image/png');
  })();
  const upload = async (token: string) => {
    // Multipart by hand: the delimiter "--b" has to match the boundary in the header below, and
    // "--b--" ends the form.
    const form = Buffer.concat([
      Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n'),
      picture,
      Buffer.from('\r\n--b--\r\n'),
    ]);
    const r = await app.inject({
      method: 'POST',
      url: '/v1/oss/file',
      payload: form,
      headers: { authorization: token, 'content-type': 'multipart/form-data; boundary=b' },
    });
    return r.json<Env>();
  };

  it('every write is answered 5000 or stored; wrong code guesses still count; nothing half-written; all recovers', async () => {
    const token = (await guest('before-the-disk-filled')).data as string;
    const tk = (await ticket('10.0.8.1')).data as string;
    assert.equal(await message(tk, 'before', '10.0.8.1'), 200);
    // an SMS code to guess at, requested while there was room
    const phone = '13900009999';
    assert.equal(
      (await app.inject({ method: 'POST', url: `/v1/sms/code/quick-login/${phone}` })).json<Env>().code,
      0,
    );
    const [sent] = await app.sms.outbox(phone, 1);
    // Certain to differ from the code that was sent, even if that happens to be 000000.
    const wrong = sent!.code === '000000' ? '111111' : '000000';

    fill();
    const acknowledged: string[] = [];
    let failed = 0;
    for (let i = 0; i < 40; i++) {
      const status = await message(tk, `full-${i}`, `10.0.7.${i}`);
      if (status === 200) acknowledged.push(`full-${i}`);
      else failed++;
    }
    const events: string[] = [];
    for (let i = 0; i < 40; i++) {
      const r = await app.inject({
        method: 'GET',
        url: `/app/event?event_name=full_${i}`,
        remoteAddress: `10.0.6.${i}`,
      });
      if (r.json<Env>().code === 0) events.push(`full_${i}`);
      else assert.deepEqual(r.json(), { code: ApiCode.serverError, msg: '服务器开小差了，请稍后再试' });
    }
    let counted = 0;
    for (let i = 0; i < 3; i++) {
      const r = await app.inject({
        method: 'POST',
        url: '/v1/user/quick-login',
        payload: { phone, smsCode: wrong },
      });
      const code = r.json<Env>().code;
      // A guess may be answered "wrong" or with a server error; any other answer, a login
      // included, fails. Only the "wrong" ones are counted, for comparison with the attempts
      // column.
      if (code === ApiCode.smsCodeWrong) counted++;
      else assert.equal(code, ApiCode.serverError, r.body);
    }
    const guests = await Promise.all(['g1', 'g22', 'g333'].map((u) => guest(`full-disk-${u}`)));
    const up = await upload(token);
    // Stricter than for messages and events: here a success is not accepted.
    assert.equal(up.code, ApiCode.serverError, `an upload on a full disk: ${JSON.stringify(up)}`);

    free();
    // every acknowledged message and event is there, and nothing that was refused
    const stored = await db.all<{ body: string }>(
      "SELECT body FROM support_messages WHERE body LIKE 'full-%'",
    );
    // Equality works both ways: an acknowledged message that is missing fails, and so does a
    // refused one that was stored.
    assert.deepEqual(stored.map((r) => r.body).sort(), acknowledged.sort(), 'acknowledged, not stored');
    assert.ok(failed > 0, 'no write failed on a full disk: the test did not fill it');
    const rows = await db.all<{ event_name: string }>(
      "SELECT event_name FROM events WHERE event_name LIKE 'full_%'",
    );
    assert.deepEqual(rows.map((r) => r.event_name).sort(), events.sort());
    // each guess answered "wrong" was counted against the code
    const code = await db.get<{ attempts: number }>('SELECT attempts FROM sms_codes WHERE phone = ?', [
      phone,
    ]);
    // Two guesses answered "wrong" and one server error must leave attempts at exactly 2.
    assert.equal(Number(code!.attempts), counted);
    // a guest login answered with a token has a working token
    for (const g of guests) {
      // Logins refused for lack of space are fine; the claim is only about tokens that were handed
      // out.
      if (g.code !== 0) continue;
      const me = await app.inject({
        method: 'GET',
        url: '/v1/user/',
        headers: { authorization: g.data as string },
      });
      assert.equal(me.json<Env>().code, 0, 'a token handed out on the full disk does not work');
    }
    // the failed upload left no file, in the served folder or the incoming one
    const rowsUp = await db.all<{ name: string }>('SELECT name FROM uploads');
    // A file without a row and a row without a file both break this equality.
    assert.deepEqual(readdirSync(uploadsDir(app.config)).sort(), rowsUp.map((r) => r.name).sort());
    assert.deepEqual(readdirSync(incomingDir(app.config)), []);

    // with room again, everything works
    assert.equal(await message(tk, 'after', '10.0.5.1'), 200);
    assert.equal((await upload(token)).code, 0);
    assert.equal(
      (
        await app.inject({ method: 'GET', url: '/app/event?event_name=after', remoteAddress: '10.0.5.2' })
      ).json<Env>().code,
      0,
    );
    const check = db.raw.pragma('quick_check', { simple: true });
    assert.equal(check, 'ok');
  });
});
