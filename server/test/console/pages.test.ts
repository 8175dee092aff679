import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import { makeTestApp, testConfig, type TestApp } from '../helper.js';

describe('the console pages', () => {
  let t: TestApp;
  // Created while the group is being defined, ahead of the before hook that fills it. The after
  // hook closes the app first and then deletes the folder.
  const dir = mkdtempSync(join(tmpdir(), 'xyf-console-dist-'));
  before(async () => {
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><title>console shell</title><script type="module" src="/console/assets/app-1a2b.js"></script>',
    );
    writeFileSync(join(dir, 'assets', 'app-1a2b.js'), 'console.log(1)');
    // Spreading the test config keeps the other console settings and replaces only the folder.
    t = await makeTestApp({ console: { ...testConfig(dir).console, dir } });
  });
  after(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('the shell answers its own addresses with a policy that keeps scripts to our files', async () => {
    // The last two have no file in the folder, yet must answer with the same index.html, so that a
    // reload on an inner page of the console works.
    for (const url of ['/console/', '/console/figures', '/console/support']) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /console shell/, url);
      const csp = String(res.headers['content-security-policy']);
      // The ending (;|$) requires 'self' to be the only script source; a policy with a further
      // source after it would fail.
      assert.match(csp, /script-src 'self'(;|$)/, url);
      assert.match(csp, /frame-ancestors 'none'/, url);
      // The shell names the hashed asset files, so browsers must check it again on each load or
      // they would keep asking for the files of an earlier build.
      assert.equal(res.headers['cache-control'], 'no-cache', url);
    }
    const bare = await t.app.inject({ method: 'GET', url: '/console' });
    assert.equal(bare.statusCode, 302);
    assert.equal(bare.headers.location, '/console/');
  });

  test('built files are served for a year; unknown API paths answer with the envelope', async () => {
    const js = await t.app.inject({ method: 'GET', url: '/console/assets/app-1a2b.js' });
    assert.equal(js.statusCode, 200);
    assert.match(
      String(js.headers['cache-control']),
      /max-age=31536000.*immutable|immutable.*max-age=31536000/,
    );
    // A missing asset must be a plain 404 rather than the shell, or a browser would receive HTML
    // where it expects a script.
    assert.equal((await t.app.inject({ method: 'GET', url: '/console/assets/nope.js' })).statusCode, 404);
    const api = await t.app.inject({ method: 'GET', url: '/console/api/nothing-here' });
    // Under the API prefix the HTTP status stays 200 and the failure is carried by the envelope's
    // code.
    assert.equal(api.statusCode, 200);
    assert.equal(api.json<{ code: number }>().code, ApiCode.notFound);
  });
});
