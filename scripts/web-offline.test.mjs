/*
 * Runs the real compression and service worker steps on a small made-up export in a temporary
 * folder, then reads back what they wrote. The first two suites each build a folder of their own
 * before their tests and delete it afterwards. The last suite needs no disk: it tries the two
 * exported patterns on plain strings.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { HASHED_NAME, precompress, SERVER_PATHS, writeServiceWorker } from './web-offline.mjs';

/**
 * 32 hex digits, the exact length HASHED_NAME asks for.
 */
const HASH = '0123456789abcdef0123456789abcdef';

/**
 * Also returns the bundle's source text, so that a test can compare it with the unpacked copies.
 * The caller removes the folder.
 */
function exportDir() {
  const dir = mkdtempSync(join(tmpdir(), 'xyf-web-offline-'));
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(dir, 'assets/assets/images'), { recursive: true });
  // 1,500 characters of three UTF-8 bytes each, so about 4,500 bytes: well over the 512-byte
  // minimum, and repetitive enough to shrink.
  const js = `var a=${JSON.stringify('星语坊'.repeat(500))};`;
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head></head><body>${'x'.repeat(4000)}</body></html>`,
  );
  writeFileSync(join(dir, `_expo/static/js/web/index-${HASH}.js`), js);
  writeFileSync(join(dir, 'tiny.js'), 'x');
  // 2,000 equal bytes would compress well, so it is the .png extension alone that leaves these
  // pictures without copies.
  for (const suffix of ['', '@2x', '@3x'])
    writeFileSync(join(dir, `assets/assets/images/ic_home.${HASH}${suffix}.png`), Buffer.alloc(2000, 1));
  writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify({ name: '星语坊', pad: 'y'.repeat(1000) }));
  return { dir, js };
}

describe('the compressed copies', () => {
  let dir;
  let js;
  before(() => ({ dir, js } = exportDir()));
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('each compressible file gets a brotli and a gzip copy that unpack to it', () => {
    precompress(dir);
    const file = join(dir, `_expo/static/js/web/index-${HASH}.js`);
    assert.equal(brotliDecompressSync(readFileSync(`${file}.br`)).toString(), js);
    assert.equal(gunzipSync(readFileSync(`${file}.gz`)).toString(), js);
    assert.ok(readFileSync(`${file}.br`).length < readFileSync(`${file}.gz`).length);
    assert.ok(existsSync(join(dir, 'manifest.webmanifest.br')));
  });

  // Looks at the folder the previous test compressed. index.html is over 4,000 bytes, so its path
  // and not its size rules it out, whereas tiny.js has a compressible extension but a single byte.
  test('pictures, tiny files and the per-request index.html get none', () => {
    for (const f of ['index.html', 'tiny.js', `assets/assets/images/ic_home.${HASH}.png`]) {
      assert.equal(existsSync(join(dir, `${f}.br`)), false, f);
      assert.equal(existsSync(join(dir, `${f}.gz`)), false, f);
    }
  });
});

describe('the service worker', () => {
  let dir;
  let sw;
  before(async () => {
    ({ dir } = exportDir());
    // The reverse of the order in finishWebBuild: the .br and .gz copies must already lie in the
    // folder when the worker's file list is made, or their absence from it would prove nothing.
    precompress(dir);
    await writeServiceWorker(dir);
    sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  /** The precache list as the worker carries it. */
  const entries = () =>
    [...sw.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)].map((m) => [m[1], m[2]]);

  test('precaches the shell, the bundles and every density of the pictures, not the copies', () => {
    const urls = entries().map(([u]) => u);
    for (const u of [
      'index.html',
      `_expo/static/js/web/index-${HASH}.js`,
      `assets/assets/images/ic_home.${HASH}.png`,
      `assets/assets/images/ic_home.${HASH}@2x.png`,
      `assets/assets/images/ic_home.${HASH}@3x.png`,
      'manifest.webmanifest',
    ])
      assert.ok(urls.includes(u), `${u} in ${urls.join(', ')}`);
    assert.equal(urls.filter((u) => /\.(br|gz)$/.test(u) || u === 'sw.js').length, 0);
  });

  test('hashed files need no revision; the unhashed shell has one', () => {
    const byUrl = new Map(entries());
    // The text captured from the worker's source, hence the string 'null' and not the value.
    assert.equal(byUrl.get(`_expo/static/js/web/index-${HASH}.js`), 'null');
    assert.match(byUrl.get('index.html'), /^"[0-9a-f]+"$/);
  });

  test('a new build waits for the old one to close, and needs no second script', () => {
    // skipWaiting only on an explicit message from a page, never on install
    for (const m of sw.matchAll(/skipWaiting\(\)/g))
      assert.match(sw.slice(Math.max(0, m.index - 60), m.index), /SKIP_WAITING/);
    assert.doesNotMatch(sw, /clientsClaim\(\)/);
    assert.doesNotMatch(sw, /importScripts/);
  });
});

describe('names', () => {
  const cases = [
    [`index-${HASH}.js`, true],
    [`ic_home.${HASH}@2x.png`, true],
    [`ic_home.${HASH}@1.5x.png`, true],
    ['sw.js', false],
    ['icons/icon-192.png', false],
    ['index-0123.js', false],
  ];
  // Neither pattern has the g flag, so test() keeps no position from one case to the next.
  for (const [name, hashed] of cases)
    test(`${name} ${hashed ? 'is' : 'is not'} content-hashed`, () =>
      assert.equal(HASHED_NAME.test(name), hashed));

  // /mediaplayer and /consoles start with a listed name but go on with a letter, where the pattern
  // wants a slash, a question mark or the end.
  const paths = [
    ['/v2/hs/index', true],
    ['/media/covers/1.png', true],
    ['/pages/zqrd/privacy', true],
    ['/console/', true],
    ['/console/users', true],
    ['/words/category/3', false],
    ['/article/tutorial/5', false],
    ['/mediaplayer', false],
    ['/support?token=abc', true],
    ['/consoles', false],
  ];
  for (const [path, server] of paths)
    test(`a navigation to ${path} ${server ? 'goes to the server' : 'gets the cached shell'}`, () =>
      assert.equal(SERVER_PATHS.test(path), server));
});
