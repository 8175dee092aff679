/*
 * Posts multipart forms to the upload route and checks how broken, oversized and whole ones are
 * answered. The forms are assembled byte by byte from `part` and `end`, so a test can leave out or
 * damage exactly one piece. All tests share one app with a 1024-byte upload limit and a logger
 * that writes into `logged`. The broken forms must run before the last test, which stores a file,
 * because they expect an empty table and folder.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import { uploadsDir } from '../../src/config.js';
import { loginAsGuest, makeTestApp, type TestApp } from '../helper.js';

const boundary = 'hardeningBoundary42';
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A filename turns the part into a file with its own content type; without one it is a plain form
 * field. The closing boundary is not added here, so leaving out `end` yields a form that breaks
 * off.
 */
function part(name: string, data: Buffer | string, filename?: string): Buffer {
  const disposition = `form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}`;
  const type = filename ? '\r\nContent-Type: image/png' : '';
  return Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`),
    Buffer.from(data),
    Buffer.from('\r\n'),
  ]);
}
const end = Buffer.from(`--${boundary}--\r\n`);
const withBoundary = { 'content-type': `multipart/form-data; boundary=${boundary}` };

describe('upload forms that are broken on the way in', () => {
  let t: TestApp;
  let token: string;
  const logged: string[] = [];
  before(async () => {
    t = await makeTestApp(
      { uploadMaxBytes: 1024 },
      {
        logger: {
          level: 'info',
          stream: { write: (line: string) => void logged.push(line) },
        },
      },
    );
    token = await loginAsGuest(t.app);
  });
  after(() => t.close());

  // In the second form the boundary line and headers of the file part take 113 bytes, so cutting
  // that part at 150 keeps 37 bytes of the picture: the stream ends inside the file's data, not in
  // its headers.
  const forms: Array<[string, Buffer | string, Record<string, string>]> = [
    [
      'cut off before its end',
      Buffer.concat([part('type', 'image'), part('file', png, 'a.png')]),
      withBoundary,
    ],
    [
      'cut off inside the file',
      Buffer.concat([part('type', 'image'), part('file', png, 'a.png').subarray(0, 150)]),
      withBoundary,
    ],
    ['without a boundary', 'x', { 'content-type': 'multipart/form-data' }],
    [
      'with a broken part header',
      Buffer.from(`--${boundary}\r\nno header here\r\n\r\nx\r\n--${boundary}--\r\n`),
      withBoundary,
    ],
  ];
  for (const [label, payload, headers] of forms) {
    it(`a form ${label} → refused as the sender's error, nothing stored, no server failure logged`, async () => {
      // Emptied in place, because the logger's stream holds on to this same array; the lines of
      // earlier tests would otherwise count against this form.
      logged.length = 0;
      const r = await t.app.inject({
        method: 'POST',
        url: '/v1/oss/file',
        payload,
        headers: { ...headers, authorization: token },
      });
      assert.equal(r.statusCode, 200);
      const env = r.json<{ code: number; msg: string }>();
      assert.ok(
        env.code === ApiCode.uploadRejected || env.code === ApiCode.badParam,
        `${label}: answered ${r.body}`,
      );
      // At least one Chinese character must appear, so a parser's raw English error text would
      // fail here.
      assert.match(env.msg, /[\u4e00-\u9fff]/);
      const n = await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads');
      assert.equal(Number(n!.n), 0);
      // The row count alone would miss a half-written file left in the folder.
      assert.deepEqual(readdirSync(uploadsDir(t.config)), []);
      assert.ok(logged.join('').includes('/v1/oss/file'), 'the request itself is logged');
      // Levels 50 and 60 are error and fatal in the logger Fastify uses. The check before this one
      // shows that lines are captured at all, without which an empty result would prove nothing.
      assert.deepEqual(
        logged.filter((l) => /"level":(50|60)\b/.test(l)),
        [],
        `${label}: logged as a server failure`,
      );
    });
  }

  it('the upload limits keep their own answers', async () => {
    // Still begins as a valid PNG, but the 2048 added zero bytes take it past the 1024-byte limit,
    // so size is the reason for the refusal.
    const big = Buffer.concat([png, Buffer.alloc(2048)]);
    const r = await t.app.inject({
      method: 'POST',
      url: '/v1/oss/file',
      payload: Buffer.concat([part('type', 'image'), part('file', big, 'a.png'), end]),
      headers: { ...withBoundary, authorization: token },
    });
    assert.deepEqual(r.json(), { code: ApiCode.uploadRejected, msg: '文件过大，请选择更小的图片' });
  });

  it('a whole form is still stored', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/v1/oss/file',
      payload: Buffer.concat([part('type', 'image'), part('file', png, 'a.png'), end]),
      headers: { ...withBoundary, authorization: token },
    });
    const env = r.json<{ code: number; data: string }>();
    assert.equal(env.code, 0, r.body);
    // The stored name is 32 hex digits, not the `a.png` the form sent.
    assert.match(env.data, /\/uploads\/[0-9a-f]{32}\.png$/);
  });
});
