/*
 * Runs the app in-process, sends it requests through `inject`, and checks which base address,
 * settings and cache headers come back. The suites that share an app build it in `before` and
 * close it in `after`, so their tests read `t` only while running. Page checks go through one
 * path: an index page is written into the web folder, requested, and the settings script is parsed
 * out of the HTML. The suites cover the base address with and without a fixed one, then the choice
 * between plain and compressed web files.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { AppRuntimeConfig } from '@xyf/contracts';
import { loadConfig } from '../src/config.js';
import { contentApp, okList, type ContentTestApp } from './content/support.js';
import { signedUrl } from './helper.js';

/** The settings the server wrote into the page it answered. */
function injected(html: string): AppRuntimeConfig {
  // The lazy group ends at the first `;</script>`, so only the JSON between the assignment and
  // that ending is captured.
  const m = /<script>window\.__XYF_CONFIG__=(.*?);<\/script>/.exec(html);
  // Passing the HTML as the message prints the whole page when the script is missing.
  assert.ok(m, html);
  return JSON.parse(m[1]!) as AppRuntimeConfig;
}

describe('analytics app ids', () => {
  test('each platform has its own, the web one from REPORT_APP_ID_WEB', async () => {
    assert.deepEqual(
      [loadConfig({}).reportAppIdIos, loadConfig({}).reportAppIdAndroid, loadConfig({}).reportAppIdWeb],
      [100001, 100002, 100003],
    );
    // The environment gives a string and the comparison is strict, so this also proves that the
    // value is turned into a number.
    assert.equal(loadConfig({ REPORT_APP_ID_WEB: '424242' }).reportAppIdWeb, 424242);
    const t = await contentApp(undefined, { reportAppIdWeb: 424242 });
    try {
      // The page is written after the app has been created, so the server has to pick it up later
      // than its own start.
      mkdirSync(t.config.webDir, { recursive: true });
      writeFileSync(
        join(t.config.webDir, 'index.html'),
        '<!doctype html><html><head></head><body></body></html>',
      );
      const cfg = injected((await t.app.inject({ method: 'GET', url: '/' })).body);
      assert.equal(cfg.reportAppIdWeb, 424242);
    } finally {
      // Closes the app even when an assertion above throws.
      await t.done();
    }
  });
});

describe('PUBLIC_BASE_URL', () => {
  test('counts as fixed only when it is given', () => {
    assert.equal(loadConfig({}).publicBaseUrlFixed, false);
    assert.equal(loadConfig({ PUBLIC_BASE_URL: '' }).publicBaseUrlFixed, false);
    const fixed = loadConfig({ PUBLIC_BASE_URL: 'https://xyf.example/' });
    assert.equal(fixed.publicBaseUrlFixed, true);
    assert.equal(fixed.publicBaseUrl, 'https://xyf.example');
  });
});

describe('a server without PUBLIC_BASE_URL answers on the address it was reached at', () => {
  let t: ContentTestApp;
  before(async () => {
    // Although not fixed, this address still matters: it is the fallback for a Host header that is
    // refused, as the last two rows of `hosts` expect.
    t = await contentApp(undefined, { publicBaseUrlFixed: false, publicBaseUrl: 'http://localhost:8080' });
    mkdirSync(t.config.webDir, { recursive: true });
    writeFileSync(
      join(t.config.webDir, 'index.html'),
      '<!doctype html><html><head></head><body></body></html>',
    );
  });
  after(() => t.done());

  // Each row pairs a Host header with the base address expected for it. The port is kept when
  // present and none is added otherwise, upper case is lowered, and IPv6 brackets stay.
  const hosts: Array<[string, string]> = [
    ['127.0.0.1:41234', 'http://127.0.0.1:41234'],
    ['127.0.0.2:41234', 'http://127.0.0.2:41234'],
    ['LOCALHOST:8081', 'http://localhost:8081'],
    ['[::1]:9000', 'http://[::1]:9000'],
    ['192.168.1.20', 'http://192.168.1.20'],
    // not a host name: never written into a page or a URL
    ['evil"><script>x</script>', 'http://localhost:8080'],
    ['a b', 'http://localhost:8080'],
  ];

  // This loop registers the tests before `before` has run, so `t` may be used only inside the test
  // callback.
  for (const [host, base] of hosts) {
    test(`Host ${JSON.stringify(host)}: the page's settings point at ${base}`, async () => {
      const r = await t.app.inject({ method: 'GET', url: '/', headers: { host } });
      const cfg = injected(r.body);
      // `apiBaseUrl` ends in a slash while `collectorBaseUrl` does not; code joining paths to them
      // depends on that difference.
      assert.equal(cfg.apiBaseUrl, `${base}/`);
      assert.equal(cfg.collectorBaseUrl, base);
      assert.equal(cfg.agreementUrl, `${base}/pages/zqrd/protocol`);
      assert.equal(cfg.defaultAvatarUrl, `${base}/static/default-avatar.png`);
      assert.equal(cfg.customerServiceUrl, `${base}/support`);
      assert.equal(cfg.wechatDevAuthUrl, `${base}/dev/wechat/authorize`);
      // Searches the whole page, not just the settings, for any trace of the refused header.
      assert.doesNotMatch(r.body, /evil/);
    });
  }

  test('a deep link gets the page with the settings of its own host', async () => {
    const r = await t.app.inject({
      method: 'GET',
      url: '/words/category/3',
      headers: { host: '127.0.0.2:5' },
    });
    // No file exists at this path, so the answer is the index page, with settings built from this
    // request's Host.
    assert.equal(injected(r.body).apiBaseUrl, 'http://127.0.0.2:5/');
  });

  test('X-Forwarded-Proto is ignored unless the proxy is trusted', async () => {
    const r = await t.app.inject({
      method: 'GET',
      url: '/',
      headers: { host: 'xyf.example', 'x-forwarded-proto': 'https' },
    });
    // The header claims https, yet the address stays http.
    assert.equal(injected(r.body).apiBaseUrl, 'http://xyf.example/');
  });

  test('picture URLs follow the host, and a cached reply is never handed to another host', async () => {
    // One signed URL serves all three requests, so they differ only in Host. A cache keyed by URL
    // alone would hand the first host's pictures to the second.
    const url = signedUrl('/v1/avatar/category/list', {});
    const pictures = async (host: string) => {
      const r = await t.app.inject({ method: 'GET', url, headers: { host } });
      return okList(JSON.parse(r.body)).map((c) => String(c.cover));
    };
    const first = await pictures('127.0.0.1:7001');
    const second = await pictures('localhost:7002');
    const again = await pictures('127.0.0.1:7001');
    // Without this, an empty first list would pass its loop below with nothing checked.
    assert.ok(first.length > 0);
    for (const u of first) assert.match(u, /^http:\/\/127\.0\.0\.1:7001\/media\//);
    for (const u of second) assert.match(u, /^http:\/\/localhost:7002\/media\//);
    assert.deepEqual(again, first);
  });

  test('the WeChat stand-in sends the code back to the origin the app was opened at', async () => {
    // The origin here equals the Host sent with the request, which is what lets the redirect
    // through. The next request keeps the Host but names another origin and gets a JSON refusal
    // instead of the page.
    const redirect = 'http://127.0.0.2:7003/wechat-auth-return';
    const ok = await t.app.inject({
      method: 'GET',
      url: `/dev/wechat/authorize?state=s1&redirect=${encodeURIComponent(redirect)}`,
      headers: { host: '127.0.0.2:7003' },
    });
    assert.match(ok.body, /模拟微信授权/);
    const other = await t.app.inject({
      method: 'GET',
      url: `/dev/wechat/authorize?state=s1&redirect=${encodeURIComponent('http://attacker.example/x')}`,
      headers: { host: '127.0.0.2:7003' },
    });
    assert.equal(JSON.parse(other.body).msg, '回跳地址不在允许范围内');
  });
});

describe('with PUBLIC_BASE_URL set, every answer uses it', () => {
  let t: ContentTestApp;
  before(async () => {
    t = await contentApp(undefined, { publicBaseUrlFixed: true, publicBaseUrl: 'https://cdn.xyf.example' });
    mkdirSync(t.config.webDir, { recursive: true });
    writeFileSync(
      join(t.config.webDir, 'index.html'),
      '<!doctype html><html><head></head><body></body></html>',
    );
  });
  after(() => t.done());

  test('the page and the pictures name the configured address, whatever the Host', async () => {
    // The Host would be acceptable in the suite above; here it must have no effect.
    const page = await t.app.inject({ method: 'GET', url: '/', headers: { host: '127.0.0.1:9' } });
    assert.equal(injected(page.body).apiBaseUrl, 'https://cdn.xyf.example/');
    const r = await t.app.inject({
      method: 'GET',
      url: signedUrl('/v1/face/sug', { pageIndex: 1 }),
      headers: { host: '127.0.0.1:9' },
    });
    const packs = okList(JSON.parse(r.body));
    assert.match(String(packs[0]!.content), /^https:\/\/cdn\.xyf\.example\/media\//);
  });
});

describe('web files: compressed copies and cache headers', () => {
  let t: ContentTestApp;
  // Three characters of three UTF-8 bytes repeated 400 times give 3600 bytes, so the byte length
  // differs from the character count.
  const bundle = `console.log(${JSON.stringify('星语坊'.repeat(400))});\n`;
  // The 32 hex digits in the name are the content hash; a changed file gets a new name, which is
  // what makes immutable caching workable.
  const bundlePath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const picture = '/assets/assets/images/ic_home.0123456789abcdef0123456789abcdef@2x.png';
  const web = mkdtempSync(join(tmpdir(), 'xyf-web-'));
  before(async () => {
    // the folder must be there when the app starts, as `npm start` builds it first
    t = await contentApp(undefined, { publicBaseUrlFixed: false, webDir: web });
    mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(web, 'assets/assets/images'), { recursive: true });
    writeFileSync(
      join(web, 'index.html'),
      `<!doctype html><html><head></head><body>${'x'.repeat(2000)}</body></html>`,
    );
    // `join` keeps the leading slash of `bundlePath` under `web`, where `resolve` would jump to
    // the file system root.
    writeFileSync(join(web, bundlePath), bundle);
    // the copies are marked so the test sees which file was sent
    writeFileSync(join(web, `${bundlePath}.br`), brotliCompressSync(`${bundle}//br`));
    writeFileSync(join(web, `${bundlePath}.gz`), gzipSync(`${bundle}//gz`));
    // The picture test reads only headers, so a few bytes are enough.
    writeFileSync(join(web, picture), Buffer.from('89504e470d0a1a0a', 'hex'));
    writeFileSync(join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(web, 'manifest.webmanifest'), '{"name":"星语坊"}');
  });
  after(async () => {
    // The app is closed before its web folder is deleted.
    await t.done();
    rmSync(web, { recursive: true, force: true });
  });

  // Each row holds the Accept-Encoding value, the expected Content-Encoding and the matching
  // decoder. In the third row `br;q=0` refuses brotli, so gzip is chosen; `deflate` has no copy on
  // disk, so the plain file is sent.
  const encodings: Array<[string, string | undefined, (b: Buffer) => string]> = [
    ['br, gzip, deflate', 'br', (b) => brotliDecompressSync(b).toString()],
    ['gzip, deflate', 'gzip', (b) => gunzipSync(b).toString()],
    ['gzip;q=1, br;q=0', 'gzip', (b) => gunzipSync(b).toString()],
    ['deflate', undefined, (b) => b.toString()],
    ['', undefined, (b) => b.toString()],
  ];

  for (const [accept, encoding, decode] of encodings) {
    test(`a hashed bundle for Accept-Encoding "${accept}": ${encoding ?? 'plain'}, immutable`, async () => {
      const r = await t.app.inject({
        method: 'GET',
        url: bundlePath,
        headers: { 'accept-encoding': accept },
      });
      assert.equal(r.statusCode, 200);
      assert.equal(r.headers['content-encoding'], encoding);
      assert.match(String(r.headers['content-type']), /javascript/);
      // Vary is required on the plain reply too, or a shared cache could serve one encoding to a
      // client that asked for another.
      assert.match(String(r.headers.vary), /accept-encoding/i);
      // 31536000 seconds is 365 days.
      assert.equal(r.headers['cache-control'], 'public, max-age=31536000, immutable');
      // Decoding starts from the raw bytes, because reading compressed data as text would corrupt
      // it.
      const body = decode(r.rawPayload);
      assert.equal(
        body,
        encoding === 'br' ? `${bundle}//br` : encoding === 'gzip' ? `${bundle}//gz` : bundle,
      );
    });
  }

  test('a hashed picture is immutable; the worker, the manifest and the page are checked every time', async () => {
    const pic = await t.app.inject({ method: 'GET', url: picture });
    assert.equal(pic.headers['cache-control'], 'public, max-age=31536000, immutable');
    // `no-cache` lets a browser keep a copy but makes it ask the server before each reuse.
    for (const path of ['/sw.js', '/manifest.webmanifest']) {
      const r = await t.app.inject({ method: 'GET', url: path });
      assert.equal(r.statusCode, 200, path);
      assert.equal(r.headers['cache-control'], 'no-cache', path);
    }
    assert.match(
      String((await t.app.inject({ method: 'GET', url: '/manifest.webmanifest' })).headers['content-type']),
      /manifest\+json/,
    );
    for (const path of ['/', '/index.html', '/words/category/1']) {
      const r = await t.app.inject({ method: 'GET', url: path, headers: { 'accept-encoding': 'br' } });
      assert.equal(r.headers['cache-control'], 'no-cache', path);
      // No `.br` copy of the page was written, so the server compresses it itself. The settings
      // found after decoding show that they were inserted before compression.
      assert.equal(r.headers['content-encoding'], 'br', path);
      assert.match(String(r.headers.vary), /accept-encoding/i);
      assert.match(brotliDecompressSync(r.rawPayload).toString(), /__XYF_CONFIG__/);
    }
    // `identity` asks for no compression, so the settings can be read directly from the body.
    const plain = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'identity' } });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.match(plain.body, /__XYF_CONFIG__/);
  });
});
