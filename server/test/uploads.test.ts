/*
 * Follows uploaded pictures from the multipart request to the stored file, the served copy and the
 * final removal. The first suite listens on a real port and counts files in the upload folder,
 * since a refusal must leave nothing behind. The second suite runs the same checks against a disk
 * store and a database store through injected requests, and covers files that have no row in the
 * uploads table. Refusals come back as a code inside a reply of status 200, so the tests look at
 * that code rather than the HTTP status.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { ApiCode } from '@xyf/contracts';
import { housekeeping, ORPHAN_UPLOAD_AGE_MS, sweepOrphanUploads } from '../src/accounts/housekeeping.js';
import { uploadsDir } from '../src/config.js';
import { loginAsGuest, makeTestApp, type TestApp } from './helper.js';

/**
 * One solid colour on 16 by 16 pixels, so any pixel read back later can be compared with an exact
 * value.
 */
function realPng(): Buffer {
  const c = createCanvas(16, 16);
  const g = c.getContext('2d');
  g.fillStyle = '#ff3b85';
  g.fillRect(0, 0, 16, 16);
  return c.toBuffer('image/png');
}

describe('uploads over real HTTP', () => {
  let t: TestApp;
  let base: string;
  let token: string;
  before(async () => {
    // A limit of 65536 bytes keeps the oversized upload in these tests small.
    t = await makeTestApp({ uploadMaxBytes: 64 * 1024 });
    // Port 0 lets the system choose a free port, so the address can be read only after listen has
    // finished.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = t.app.server.address() as { port: number };
    base = `http://127.0.0.1:${addr.port}`;
    token = await loginAsGuest(t.app);
  });
  after(async () => t.close());

  // Sends type before file, and asserts status 200 for every outcome, so callers judge success by
  // the code in the returned envelope.
  async function upload(bytes: Buffer, name: string, opts: { type?: string; auth?: boolean } = {}) {
    const form = new FormData();
    form.append('type', opts.type ?? 'image');
    form.append('file', new Blob([bytes]), name);
    const res = await fetch(`${base}/v1/oss/file`, {
      method: 'POST',
      body: form,
      headers: opts.auth === false ? {} : { authorization: token },
    });
    assert.equal(res.status, 200);
    return (await res.json()) as { code: number; msg: string; data?: string };
  }

  // Reads the folder afresh on each call; tests take the count before and after a request to show
  // that nothing was kept.
  const files = () => readdirSync(uploadsDir(t.config));

  test('a real PNG is stored under a random name and served back as the same picture', async () => {
    const png = realPng();
    // The name climbs out of the folder on purpose. The stored path must show no trace of it: 32
    // hex digits and an extension only.
    const r = await upload(png, '../../etc/passwd.png');
    assert.equal(r.code, 0, r.msg);
    const url = new URL(r.data!);
    assert.equal(url.origin, t.config.publicBaseUrl);
    assert.match(url.pathname, /^\/uploads\/[0-9a-f]{32}\.png$/);
    // The returned URL carries the configured public origin, which is not the port this test
    // listens on, so only its path is fetched from base.
    const back = await fetch(`${base}${url.pathname}`);
    assert.equal(back.status, 200);
    assert.equal(back.headers.get('content-type'), 'image/png');
    assert.equal(back.headers.get('x-content-type-options'), 'nosniff');
    // drawn anew by the server: same size, same colour
    const img = await loadImage(Buffer.from(await back.arrayBuffer()));
    assert.deepEqual([img.width, img.height], [16, 16]);
    const c = createCanvas(16, 16);
    c.getContext('2d').drawImage(img, 0, 0);
    // Reads one pixel near the middle as red, green, blue and alpha. #ff3b85 comes back unchanged
    // because PNG is lossless.
    assert.deepEqual([...c.getContext('2d').getImageData(8, 8, 1, 1).data], [0xff, 0x3b, 0x85, 0xff]);
  });

  const drawn = (mime: 'image/jpeg' | 'image/webp') => {
    const c = createCanvas(12, 10);
    // Repeated getContext calls on one canvas return the same context, so the colour set here
    // still holds for the fill on the next line.
    c.getContext('2d').fillStyle = '#3366ff';
    c.getContext('2d').fillRect(0, 0, 12, 10);
    return mime === 'image/jpeg' ? c.toBuffer('image/jpeg') : c.toBuffer('image/webp');
  };
  const gif1x1 = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
  const accepted: Array<[string, Buffer, string]> = [
    ['JPEG', drawn('image/jpeg'), 'jpg'],
    ['WebP', drawn('image/webp'), 'webp'],
    // a GIF keeps its first frame, as a PNG
    ['GIF', gif1x1, 'png'],
  ];
  // The upload is named photo.txt each time, so the expected extension can come only from the
  // bytes.
  for (const [name, bytes, ext] of accepted) {
    test(`a real ${name} is accepted as .${ext} whatever the file is called`, async () => {
      const r = await upload(bytes, 'photo.txt');
      assert.equal(r.code, 0, r.msg);
      assert.ok(r.data!.endsWith(`.${ext}`), r.data);
    });
  }

  // Right first bytes, no picture behind them: what a first-bytes check let through.
  const small = (head: number[]) => Buffer.concat([Buffer.from(head), Buffer.alloc(64, 7)]);
  // Puts an HTML page behind the given bytes. With the 8 signature bytes alone it makes a fake to
  // refuse; with a whole PNG it makes a picture to accept without its tail.
  const headed = (head: Buffer) =>
    Buffer.concat([head, Buffer.from('<html><script>alert(1)</script></html>')]);
  // Each entry begins like a real format but cannot be decoded. The cut PNG keeps 40 bytes: 8 of
  // signature, 25 of header chunk and 7 of whatever follows, so it has a valid size but no
  // complete pixel data.
  const fakes: Array<[string, Buffer]> = [
    ['JPEG signature and filler', small([0xff, 0xd8, 0xff, 0xe0])],
    ['GIF signature and zeros', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32)])],
    [
      'WebP header and zeros',
      Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32)]),
    ],
    ['PNG signature in front of an HTML page', headed(realPng().subarray(0, 8))],
    ['a PNG cut in half', realPng().subarray(0, 40)],
  ];
  for (const [name, bytes] of fakes) {
    test(`${name} is refused and nothing is kept`, async () => {
      const before = files().length;
      const r = await upload(bytes, 'photo.png');
      assert.equal(r.code, ApiCode.uploadRejected, name);
      assert.match(r.msg, /图片/);
      assert.equal(files().length, before);
    });
  }

  test('a real picture with an HTML page after it is stored without the page', async () => {
    const r = await upload(headed(realPng()), 'a.png');
    assert.equal(r.code, 0, r.msg);
    // Compares raw bytes, since a picture with a page behind it would still decode and look right.
    const back = Buffer.from(await (await fetch(`${base}${new URL(r.data!).pathname}`)).arrayBuffer());
    assert.ok(!back.includes('<script>'), 'the trailing page was served back');
  });

  test('a text file named .png is rejected and nothing is kept', async () => {
    const before = files().length;
    const r = await upload(Buffer.from('<?php echo "hi"; ?>'), 'shell.png');
    assert.equal(r.code, ApiCode.uploadRejected);
    assert.match(r.msg, /PNG|图片/);
    assert.equal(files().length, before);
  });

  test('an image over the size limit is rejected and nothing is kept', async () => {
    const before = files().length;
    // Starts with a valid PNG and exceeds the limit by at least 10 bytes, so size is the reason
    // for the refusal, as the message check confirms.
    const big = Buffer.concat([realPng(), Buffer.alloc(t.config.uploadMaxBytes + 10)]);
    const r = await upload(big, 'big.png');
    assert.equal(r.code, ApiCode.uploadRejected);
    assert.match(r.msg, /过大/);
    assert.equal(files().length, before);
  });

  test('without login → 1002; without a file or as JSON → a clear rejection', async () => {
    assert.equal((await upload(realPng(), 'a.png', { auth: false })).code, ApiCode.tokenInvalid);
    // Has the type field but no file, so the request is well-formed multipart and fails only for
    // lack of a picture.
    const form = new FormData();
    form.append('type', 'image');
    const none = await fetch(`${base}/v1/oss/file`, {
      method: 'POST',
      body: form,
      headers: { authorization: token },
    });
    assert.equal(((await none.json()) as { code: number }).code, ApiCode.uploadRejected);
    const json = await fetch(`${base}/v1/oss/file`, {
      method: 'POST',
      body: JSON.stringify({ file: 'x' }),
      headers: { authorization: token, 'content-type': 'application/json' },
    });
    assert.equal(((await json.json()) as { code: number }).code, ApiCode.uploadRejected);
  });

  test('two files in one request are refused', async () => {
    const form = new FormData();
    form.append('type', 'image');
    // Both parts use the field name file and each would be accepted alone, so their number is what
    // gets the request refused.
    form.append('file', new Blob([realPng()]), 'a.png');
    form.append('file', new Blob([realPng()]), 'b.png');
    const r = await fetch(`${base}/v1/oss/file`, {
      method: 'POST',
      body: form,
      headers: { authorization: token },
    });
    assert.equal(((await r.json()) as { code: number }).code, ApiCode.uploadRejected);
  });

  test('deleting the account removes its uploaded files', async () => {
    // Logs in a separate guest, because deleting the shared account would end the token other
    // tests use.
    const own = await loginAsGuest(t.app);
    const form = new FormData();
    form.append('type', 'image');
    form.append('file', new Blob([realPng()]), 'a.png');
    const r = (await (
      await fetch(`${base}/v1/oss/file`, { method: 'POST', body: form, headers: { authorization: own } })
    ).json()) as { data: string };
    // The last part of the URL path is also the name on disk, which lets the folder listing be
    // checked directly.
    const name = r.data.split('/').pop()!;
    assert.ok(files().includes(name));
    await fetch(`${base}/v1/user/`, { method: 'DELETE', headers: { authorization: own } });
    assert.ok(!files().includes(name));
    assert.equal((await fetch(`${base}/uploads/${name}`)).status, 404);
  });
});

// A file and its row are written separately, so one can exist without the other. These tests cover
// both ways to deal with that: cleaning up when the row fails, and sweeping later.
describe('uploaded files no row names', () => {
  for (const fileStore of ['disk', 'database'] as const) {
    describe(`${fileStore} store`, () => {
      let t: TestApp;
      let token: string;
      before(async () => {
        t = await makeTestApp({ fileStore });
        token = await loginAsGuest(t.app);
      });
      after(async () => t.close());

      async function upload(): Promise<{ code: number; msg: string; data?: string }> {
        const form = new FormData();
        form.append('type', 'image');
        form.append('file', new Blob([new Uint8Array(realPng())]), 'a.png');
        // The Request object is never sent. It turns the form into multipart bytes, and its
        // content-type header holds the boundary found in those bytes, so header and payload must
        // come from the same object.
        const request = new Request('http://localhost/', { method: 'POST', body: form });
        const r = await t.app.inject({
          method: 'POST',
          url: '/v1/oss/file',
          headers: { authorization: token, 'content-type': request.headers.get('content-type')! },
          payload: Buffer.from(await request.arrayBuffer()),
        });
        return r.json();
      }
      // The cutoff lies a minute ahead, so files written a moment ago are listed too.
      const stored = () => t.app.files.listStored('uploads', Date.now() + 60_000);
      // Writes straight to the store and adds no row. 16 random bytes give 32 hex digits, the same
      // name shape a real upload gets.
      const orphan = async () => {
        const key = `uploads/${randomBytes(16).toString('hex')}.png`;
        await t.app.files.put(key, realPng(), 'image/png');
        return key;
      };

      test('an upload whose row cannot be written answers an error and keeps no file', async () => {
        const before = await stored();
        // the table out of the way: the database refuses the quota read and the row alike
        await t.db.run('ALTER TABLE uploads RENAME TO uploads_away');
        let r;
        // The table gets its name back even if the request throws; otherwise the next upload and
        // the following test would fail as well.
        try {
          r = await upload();
        } finally {
          await t.db.run('ALTER TABLE uploads_away RENAME TO uploads');
        }
        assert.equal(r.code, ApiCode.serverError);
        assert.equal(r.msg, '服务器开小差了，请稍后再试');
        // Both lists are sorted because the check is about which files exist, not the order the
        // store lists them in.
        assert.deepEqual((await stored()).sort(), before.sort());
        assert.equal((await upload()).code, 0, 'uploads work again once the table is back');
      });

      test('the sweep removes old files without a row and keeps the named and the young', async () => {
        const kept = await upload();
        assert.equal(kept.code, 0, kept.msg);
        // Drops the leading slash: /uploads/ab.png becomes the store key uploads/ab.png.
        const keptKey = new URL(kept.data!).pathname.slice(1);
        const old = [await orphan(), await orphan()];
        // By the sweep, the first files are at least 400 ms old and so past its 200 ms limit. The
        // young file is written after the wait and has to be swept within 200 ms to count as
        // young.
        await new Promise((r) => setTimeout(r, 400));
        const young = await orphan();
        // Exactly the two orphans go. The kept upload is older than they are but has a row, and so
        // does the one left by the preceding test.
        assert.equal(await sweepOrphanUploads(t.db, t.app.files, { olderThanMs: 200 }), 2);
        const left = await stored();
        for (const key of old) assert.ok(!left.includes(key), `${key} was left`);
        assert.ok(left.includes(keptKey), 'a file its row names was removed');
        assert.ok(left.includes(young), 'a file younger than the grace was removed');
        assert.equal((await t.app.inject({ method: 'GET', url: `/${old[0]}` })).statusCode, 404);
        assert.equal((await t.app.inject({ method: 'GET', url: `/${keptKey}` })).statusCode, 200);
        // the hourly housekeeping runs it, with its own grace: an hour on, the young one is old
        const removedAt = await housekeeping(
          t.db,
          { ...t.config, files: t.app.files },
          Date.now() + ORPHAN_UPLOAD_AGE_MS + 60_000,
        );
        assert.ok(removedAt >= 1);
        const after = await stored();
        assert.ok(!after.includes(young), 'housekeeping left the file without a row');
        assert.ok(after.includes(keptKey));
      });
    });
  }
});
