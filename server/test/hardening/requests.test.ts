/*
 * Drives the app in process through `inject` and checks what surrounds the handlers: path
 * decoding, the log, response headers, access to the /dev routes, the recorded client address and
 * the cleaning of a nickname. The first two suites build one app in `before` and share it,
 * together with a login token or the path of an uploaded picture. The later suites build an app
 * inside the test and close it in `finally`; two of them vary the proxy setting from case to case.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { createCanvas } from '@napi-rs/canvas';
import { ApiCode } from '@xyf/contracts';
import type { Config } from '../../src/config.js';
import { loginAsGuest, makeTestApp, signedUrl, type TestApp } from '../helper.js';

interface Env {
  code: number;
  msg: string;
  data?: unknown;
}

describe('percent-escaped paths are the paths the router sees, for every check', () => {
  let t: TestApp;
  let token: string;
  // Raw log output of the app below. The logger reaches this array through its `write` callback,
  // so it must be emptied in place and not replaced.
  const lines: string[] = [];
  before(async () => {
    t = await makeTestApp({}, { logger: { level: 'info', stream: { write: (l: string) => lines.push(l) } } });
    token = await loginAsGuest(t.app);
  });
  after(() => t.close());

  // %76 is `v` and %31 is `1`, so these spell `/v1` with both characters escaped, then the second,
  // then the first. A check comparing the raw URL with `/v1` would miss them while the router
  // still matched.
  const escapes = ['/%76%31', '/v%31', '/%761'];

  for (const v1 of escapes) {
    it(`${v1}/…: an unsigned query is refused, a token is read, a miss is an envelope`, async () => {
      const unsigned = await t.app.inject({
        method: 'GET',
        url: `${v1}/avatar/list?pageIndex=1&categoryId=1`,
      });
      assert.equal(unsigned.json<Env>().code, ApiCode.badSign, unsigned.body);

      const me = await t.app.inject({ method: 'GET', url: `${v1}/user/`, headers: { authorization: token } });
      assert.equal(me.json<Env>().code, 0, me.body);

      const dead = await t.app.inject({
        method: 'GET',
        url: `${v1}/user/`,
        headers: { authorization: 'x'.repeat(43) },
      });
      assert.equal(dead.json<Env>().code, ApiCode.tokenInvalid);

      const miss = await t.app.inject({ method: 'GET', url: `${v1}/no/such/thing` });
      assert.match(String(miss.headers['content-type']), /^application\/json/);
      assert.equal(miss.json<Env>().code, ApiCode.notFound);
    });
  }

  it('an escaped login path still ignores a stale token, as the plain one does', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/%76%31/user/quick-login',
      payload: { phone: '13700000801', smsCode: '123456' },
      headers: { authorization: 'x'.repeat(43) },
    });
    // smsCodeWrong shows that the request got as far as the code comparison; a stale token that
    // was examined would give tokenInvalid instead.
    assert.equal(r.json<Env>().code, ApiCode.smsCodeWrong, r.body);
  });

  it('the guest path token is kept out of the log however the path is escaped', async () => {
    // Drops what the setup and the earlier tests logged, so the assertions below judge these two
    // requests.
    lines.length = 0;
    const secret = t.config.guestPathToken;
    // Turns a character into its percent escape, e.g. `a` (code 97, hex 61) into `%61`. Nothing is
    // padded, so a code below 16 would give a malformed escape; the token has to be printable
    // ASCII.
    const escapedToken = secret.replace(/./g, (c) => `%${c.charCodeAt(0).toString(16)}`);
    for (const path of [`/%76%31/user/generate/${secret}`, `/v1/user/generate/${escapedToken}`]) {
      const r = await t.app.inject({ method: 'POST', url: signedUrl(path, { udid: 'escaped-log-device' }) });
      assert.equal(r.json<Env>().code, 0, r.body);
    }
    const log = lines.join('');
    // Asserted first because the three negative checks after it would also pass on an empty log.
    assert.ok(log.includes('/v1/user/generate/***'), 'the requests were logged');
    assert.ok(!log.includes(secret), 'guest path token in the log');
    assert.ok(!log.includes(escapedToken), 'escaped guest path token in the log');
    assert.ok(!log.includes('escaped-log-device'), 'device id in the log');
  });
});

describe('security headers on every reply, a policy on every HTML page', () => {
  let t: TestApp;
  let upload: string;
  before(async () => {
    t = await makeTestApp();
    // a web build with the inline script an export may carry
    mkdirSync(t.config.webDir, { recursive: true });
    writeFileSync(
      join(t.config.webDir, 'index.html'),
      '<!doctype html><html><head><script>window.__boot=1;</script></head><body><script src="/_expo/app.js"></script></body></html>',
    );
    const token = await loginAsGuest(t.app);
    const c = createCanvas(2, 2);
    c.getContext('2d').fillRect(0, 0, 2, 2);
    // A multipart body put together by hand: the boundary `b` must match the content-type header,
    // and the CRLF pairs belong to the format. The part declares no content type, so the image/png
    // expected later cannot be an echo of one.
    const form = Buffer.concat([
      Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n'),
      c.toBuffer('image/png'),
      Buffer.from('\r\n--b--\r\n'),
    ]);
    const r = await t.app.inject({
      method: 'POST',
      url: '/v1/oss/file',
      payload: form,
      headers: { authorization: token, 'content-type': 'multipart/form-data; boundary=b' },
    });
    upload = new URL(r.json<{ data: string }>().data).pathname;
  });
  after(() => t.close());

  const get = (url: string) => t.app.inject({ method: 'GET', url });

  it('nosniff and framing protection on API replies, pages, pictures and misses', async () => {
    for (const url of [
      '/v1/avatar/category/list',
      // again: a repeat is answered from the reply cache, before any other hook
      '/v1/avatar/category/list',
      '/pages/zqrd/protocol',
      '/',
      upload,
      '/nothing.js',
      '/app/event',
    ]) {
      const r = await get(url);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(r.headers['x-frame-options'], 'SAMEORIGIN', url);
      assert.equal(r.headers['referrer-policy'], 'no-referrer', url);
    }
  });

  it('HTML pages carry a policy: scripts from us or hashed, framing by our own pages only', async () => {
    for (const url of ['/', '/deep/link/into/the/app', '/pages/zqrd/protocol', '/pages/zqrd/privacy']) {
      const r = await get(url);
      assert.match(String(r.headers['content-type']), /^text\/html/, url);
      const csp = String(r.headers['content-security-policy'] ?? '');
      assert.match(csp, /frame-ancestors 'self'/, url);
      assert.match(csp, /object-src 'none'/, url);
      assert.match(csp, /worker-src 'self'/, url);
      assert.match(csp, /manifest-src 'self'/, url);
      // `[^;]*` stays inside the script-src directive: `script-src 'self'; style-src
      // 'unsafe-inline'` passes, because the semicolon ends the match before the style rule.
      assert.doesNotMatch(csp, /script-src[^;]*'unsafe-inline'/, url);
      // every inline script the page carries is allowed by its hash, and only those
      const inline = [...r.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
      for (const body of inline) {
        // A browser hashes the exact text between the tags, so one added space gives another
        // digest and the script is blocked.
        const hash = createHash('sha256').update(body).digest('base64');
        assert.ok(csp.includes(`'sha256-${hash}'`), `${url}: inline script not allowed by the policy`);
      }
      // Equal counts rule out a leftover hash for a script that the page does not hold; a page
      // without inline scripts must have none.
      assert.equal((csp.match(/'sha256-/g) ?? []).length, inline.length, url);
    }
    const shell = await get('/');
    assert.match(shell.body, /__XYF_CONFIG__/, 'the settings script is in the shell');
    // compressed as browsers ask for it, the shell still carries the hashes of its plain text
    for (const [accept, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const r = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } });
      assert.equal(r.headers['content-encoding'], accept);
      // `rawPayload` keeps the compressed bytes, which `body` would corrupt by decoding them as
      // UTF-8.
      const text = decode(r.rawPayload).toString('utf8');
      const csp = String(r.headers['content-security-policy']);
      for (const m of text.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
        const hash = createHash('sha256').update(m[1]!).digest('base64');
        assert.ok(csp.includes(`'sha256-${hash}'`), `${accept}: the settings script is blocked`);
      }
    }
  });

  it('a page with its own policy keeps it (the support chat and its nonce)', async () => {
    const r = await get('/support?token=none');
    assert.match(String(r.headers['content-security-policy']), /script-src 'nonce-/);
    // The pages in the test above must have frame-ancestors, so its absence here shows that their
    // policy was neither substituted nor appended.
    assert.doesNotMatch(String(r.headers['content-security-policy']), /frame-ancestors/);
  });

  it('uploaded pictures are served as pictures, under a policy that makes them no document', async () => {
    const r = await get(upload);
    assert.equal(r.headers['content-type'], 'image/png');
    // `default-src 'none'` stops the reply from loading anything, and a bare `sandbox` turns off
    // scripts and gives it an opaque origin when opened as a page.
    assert.match(String(r.headers['content-security-policy']), /default-src 'none'.*sandbox/);
  });
});

describe('development stand-ins answer only the machine they run on', () => {
  const cases: Array<[string, Partial<Config>, string, Record<string, string>, boolean]> = [
    ['loopback', {}, '127.0.0.1', {}, true],
    ['loopback over IPv6', {}, '::1', {}, true],
    ['a LAN address', {}, '192.168.1.20', {}, false],
    [
      'a LAN address claiming loopback in X-Forwarded-For',
      {},
      '192.168.1.20',
      { 'x-forwarded-for': '127.0.0.1' },
      false,
    ],
    [
      'a local proxy forwarding someone else',
      { trustProxy: 1 },
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.9' },
      false,
    ],
    [
      'a local proxy forwarding a local client',
      { trustProxy: 1 },
      '127.0.0.1',
      { 'x-forwarded-for': '127.0.0.1' },
      true,
    ],
  ];
  for (const [label, overrides, remoteAddress, headers, allowed] of cases) {
    it(`${label} → ${allowed ? 'served' : 'no such route'}`, async () => {
      const t = await makeTestApp(overrides);
      try {
        for (const [method, url] of [
          ['GET', '/dev/sms/outbox?phone=13800000000'],
          ['POST', '/dev/apple/token'],
          ['GET', '/dev/wechat/authorize?redirect=/'],
        ] as const) {
          const r = await t.app.inject({ method, url, remoteAddress, headers });
          // The authorize route answers with an HTML page, so it is matched as text before the
          // branch that parses JSON. A refusal is compared whole, so an extra field would fail.
          if (allowed) assert.equal(r.statusCode, 200, url);
          if (allowed && url.includes('authorize')) assert.match(r.body, /模拟微信授权/);
          else if (allowed) assert.equal(r.json<Env>().code, 0, `${url}: ${r.body}`);
          else assert.deepEqual(r.json(), { code: ApiCode.notFound, msg: '接口不存在' }, url);
        }
      } finally {
        await t.close();
      }
    });
  }
});

describe('the client address behind proxies', () => {
  const cases: Array<[string, Config['trustProxy'], string, string | undefined, string]> = [
    ['no proxy trusted: the header is ignored', false, '198.51.100.7', '1.2.3.4', '198.51.100.7'],
    [
      'one hop: the address our proxy saw, not what the client wrote',
      1,
      '10.0.0.5',
      '1.2.3.4, 203.0.113.7',
      '203.0.113.7',
    ],
    ['two hops', 2, '10.0.0.5', '1.2.3.4, 203.0.113.7, 10.0.0.9', '203.0.113.7'],
    ['a listed proxy', ['10.0.0.5'], '10.0.0.5', '1.2.3.4, 203.0.113.7', '203.0.113.7'],
    ['a client that is not the listed proxy', ['10.0.0.5'], '198.51.100.8', '1.2.3.4', '198.51.100.8'],
  ];
  for (const [label, trustProxy, remoteAddress, xff, want] of cases) {
    it(`${label} → ${want}`, async () => {
      const t = await makeTestApp({ trustProxy });
      try {
        const r = await t.app.inject({
          method: 'GET',
          url: '/app/event?event_name=proxy_test',
          remoteAddress,
          headers: xff ? { 'x-forwarded-for': xff } : {},
        });
        assert.equal(r.json<Env>().code, 0, r.body);
        // The address is read from the stored event, so the row must be there once the reply has
        // arrived. A new app per case keeps earlier rows out.
        const row = await t.db.get<{ ip: string }>("SELECT ip FROM events WHERE event_name = 'proxy_test'");
        assert.equal(row?.ip, want);
      } finally {
        await t.close();
      }
    });
  }
});

describe('text from login providers is stored like any other text', () => {
  it('a WeChat nickname with NUL and control characters signs in, cleaned', async () => {
    const t = await makeTestApp();
    try {
      const form = new URLSearchParams({ redirect: '/', state: 's', user: '小\u0000星\u0007\u001b[31m' });
      const auth = await t.app.inject({
        method: 'POST',
        url: '/dev/wechat/authorize',
        payload: form.toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      assert.equal(auth.statusCode, 302, auth.body);
      const code = new URL(String(auth.headers.location), 'http://x').searchParams.get('code')!;
      const login = await t.app.inject({ method: 'POST', url: signedUrl('/v1/user/wxlogin', { code }) });
      const env = login.json<Env>();
      assert.equal(env.code, 0, login.body);
      const me = await t.app.inject({
        method: 'GET',
        url: '/v1/user/',
        headers: { authorization: env.data as string },
      });
      // The control characters are dropped but the printable `[31m` after ESC stays: the cleaning
      // works on characters and does not recognise whole terminal sequences.
      assert.equal(me.json<{ data: { nickname: string } }>().data.nickname, '小星[31m');
    } finally {
      await t.close();
    }
  });
});
