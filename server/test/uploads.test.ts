import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { createCanvas } from '@napi-rs/canvas';
import { ApiCode } from '@xyf/contracts';
import { uploadsDir } from '../src/app.js';
import { loginAsGuest, makeTestApp, type TestApp } from './helper.js';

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
    t = await makeTestApp({ uploadMaxBytes: 64 * 1024 });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = t.app.server.address() as { port: number };
    base = `http://127.0.0.1:${addr.port}`;
    token = await loginAsGuest(t.app);
  });
  after(async () => t.close());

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

  const files = () => readdirSync(uploadsDir(t.config));

  test('a real PNG is stored under a random name and served back byte for byte', async () => {
    const png = realPng();
    const r = await upload(png, '../../etc/passwd.png');
    assert.equal(r.code, 0, r.msg);
    const url = new URL(r.data!);
    assert.equal(url.origin, t.config.publicBaseUrl);
    assert.match(url.pathname, /^\/uploads\/[0-9a-f]{32}\.png$/);
    const back = await fetch(`${base}${url.pathname}`);
    assert.equal(back.status, 200);
    assert.equal(back.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await back.arrayBuffer()), png);
  });

  const small = (head: number[]) => Buffer.concat([Buffer.from(head), Buffer.alloc(64, 7)]);
  const accepted: Array<[string, Buffer, string]> = [
    ['JPEG', small([0xff, 0xd8, 0xff, 0xe0]), 'jpg'],
    ['GIF', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32)]), 'gif'],
    [
      'WebP',
      Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32)]),
      'webp',
    ],
  ];
  for (const [name, bytes, ext] of accepted) {
    test(`${name} bytes are accepted as .${ext} whatever the file is called`, async () => {
      const r = await upload(bytes, 'photo.txt');
      assert.equal(r.code, 0, r.msg);
      assert.ok(r.data!.endsWith(`.${ext}`));
    });
  }

  test('a text file named .png is rejected and nothing is kept', async () => {
    const before = files().length;
    const r = await upload(Buffer.from('<?php echo "hi"; ?>'), 'shell.png');
    assert.equal(r.code, ApiCode.uploadRejected);
    assert.match(r.msg, /PNG|图片/);
    assert.equal(files().length, before);
  });

  test('an image over the size limit is rejected and nothing is kept', async () => {
    const before = files().length;
    const big = Buffer.concat([realPng(), Buffer.alloc(t.config.uploadMaxBytes + 10)]);
    const r = await upload(big, 'big.png');
    assert.equal(r.code, ApiCode.uploadRejected);
    assert.match(r.msg, /过大/);
    assert.equal(files().length, before);
  });

  test('without login → 1002; without a file or as JSON → a clear rejection', async () => {
    assert.equal((await upload(realPng(), 'a.png', { auth: false })).code, ApiCode.tokenInvalid);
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
    const own = await loginAsGuest(t.app);
    const form = new FormData();
    form.append('type', 'image');
    form.append('file', new Blob([realPng()]), 'a.png');
    const r = (await (
      await fetch(`${base}/v1/oss/file`, { method: 'POST', body: form, headers: { authorization: own } })
    ).json()) as { data: string };
    const name = r.data.split('/').pop()!;
    assert.ok(files().includes(name));
    await fetch(`${base}/v1/user/`, { method: 'DELETE', headers: { authorization: own } });
    assert.ok(!files().includes(name));
    assert.equal((await fetch(`${base}/uploads/${name}`)).status, 404);
  });
});
