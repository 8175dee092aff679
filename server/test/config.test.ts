/*
 * Checks how loadConfig turns a map of environment strings into settings: the development
 * defaults, what production insists on, and which values are refused. Each case passes its own
 * map, and refusals are examined as the list of messages that problems() takes from the thrown
 * ConfigError. The tables of bad values, weak secrets and proxy settings become one test per row
 * while the describe body runs. The last test goes further: it hands production settings to a test
 * app and sends requests to it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ConfigError, devSecrets, loadConfig, repoDir } from '../src/config.js';
import { makeTestApp } from './helper.js';

// Random values, the way an operator generates them (openssl rand -hex 16).
const prodSecrets = {
  APP_ENV: 'production',
  SIGN_KEY: 'c1f6e0b9a43d8275fe19b06c4da3782e',
  GUEST_PATH_TOKEN: '5b0e9d27c4a1f386e2d7094bc1a85f3e',
  WECHAT_APP_SECRET: 'e83a1d5f06b92c47d1e0f9a6b3c5d278',
  CUSTOMER_SERVICE_KEY: '9d4f2b7e1a60c3d85b9e04f7a2c16d3b',
};

/**
 * Gives the outcome of loadConfig as a list, empty when the settings are accepted, so that tests
 * can count and compare refusals. The assertion in the catch keeps any other exception, such as a
 * TypeError, from passing as a refusal.
 */
function problems(env: Record<string, string>): string[] {
  try {
    loadConfig(env);
    return [];
  } catch (err) {
    assert.ok(err instanceof ConfigError);
    return err.problems;
  }
}

describe('settings', () => {
  test('development defaults start with no settings at all', () => {
    const c = loadConfig({});
    assert.equal(c.port, 8080);
    assert.equal(c.isDev, true);
    assert.equal(c.publicBaseUrl, 'http://localhost:8080');
    assert.equal(c.signKey, devSecrets.signKey);
    assert.match(c.guestPathToken, /^[0-9a-f]{32}$/);
    assert.equal(c.tokenTtlDays, 30);
    assert.deepEqual([c.sms.codeTtlSec, c.sms.maxAttempts, c.sms.resendSec], [300, 5, 60]);
    assert.equal(c.uploadMaxBytes, 10 * 1024 * 1024);
    assert.match(c.dataDir, /server[/\\]data$/);
  });

  test("the console's development owner is the README's, and production has none whatever is set", async () => {
    const readme = await readFile(join(repoDir, 'README.md'), 'utf8');
    // The pattern follows the README's wording, so the three values must stay in backticks, in
    // this order and after these words; rephrasing that sentence fails the test even when the
    // values still agree.
    const listed = /user name `([^`]+)`, password `([^`]+)`, TOTP secret `([^`]+)`/.exec(readme);
    assert.ok(listed, 'the README lists the development owner');
    const [, username, password, totpSecret] = listed;
    assert.deepEqual(loadConfig({}).console.devOwner, { username, password, totpSecret });
    const asked = { CONSOLE_DEV_OWNER: 'boss', CONSOLE_DEV_OWNER_PASSWORD: 'a-long-password-1' };
    assert.equal(loadConfig({ ...prodSecrets, ...asked }).console.devOwner, null);
  });

  test('production refuses every secret left at its development value', () => {
    for (const name of ['SIGN_KEY', 'GUEST_PATH_TOKEN', 'WECHAT_APP_SECRET', 'CUSTOMER_SERVICE_KEY']) {
      // A copy, because the delete below would otherwise take the name out of prodSecrets for the
      // later rounds and tests too.
      const env: Record<string, string> = { ...prodSecrets };
      delete env[name];
      const p = problems(env);
      assert.equal(p.length, 1, name);
      assert.match(p[0]!, new RegExp(name));
    }
    // The control for the loop: with all four secrets set nothing is refused, so each single
    // problem above came from the name left out.
    assert.deepEqual(problems(prodSecrets), []);
  });

  // Apart from the row about APP_ENV itself, these leave the environment unset, so the values are
  // refused under the development defaults too. Port 70000 is a number but lies above 65535, the
  // highest port.
  const bad: Array<[string, Record<string, string>, RegExp]> = [
    ['port not a number', { PORT: 'eighty' }, /PORT/],
    ['port out of range', { PORT: '70000' }, /PORT/],
    ['unknown environment', { APP_ENV: 'staging' }, /APP_ENV/],
    ['public URL without scheme', { PUBLIC_BASE_URL: 'example.com' }, /PUBLIC_BASE_URL/],
    ['short signing key', { SIGN_KEY: 'short' }, /SIGN_KEY/],
    ['guest token with a slash', { GUEST_PATH_TOKEN: '../../../etc/passwd0000' }, /GUEST_PATH_TOKEN/],
    ['database URL of another kind', { DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    ['negative upload limit', { UPLOAD_MAX_BYTES: '-1' }, /UPLOAD_MAX_BYTES/],
  ];
  for (const [name, env, re] of bad) {
    test(`refuses ${name} with a clear message`, () => {
      const p = problems(env);
      assert.ok(
        p.some((m) => re.test(m)),
        p.join('; '),
      );
    });
  }

  test('development listens on loopback unless HOST says otherwise; production on every interface', () => {
    assert.equal(loadConfig({}).host, '127.0.0.1');
    assert.equal(loadConfig({ HOST: '0.0.0.0' }).host, '0.0.0.0');
    assert.equal(loadConfig(prodSecrets).host, '0.0.0.0');
    assert.equal(loadConfig({ ...prodSecrets, HOST: '10.0.0.2' }).host, '10.0.0.2');
  });

  // Apart from "too short", each value has 32 characters, as many as those in prodSecrets, so
  // length alone cannot refuse it. The last one would be a 16-character piece written twice, but
  // its final "c" breaks the repetition and leaves only three distinct characters to object to.
  // The short one has twelve different characters, so only its length tells against it.
  const weak: Array<[string, string]> = [
    ['one character repeated', 'a'.repeat(32)],
    ['two characters alternating', 'ab'.repeat(16)],
    ['a short piece repeated', 'k3y9'.repeat(8)],
    ['too short', 'c1f6e0b9a43d'],
    ['few distinct characters', 'aaaaaaaabbbbbbbbaaaaaaaabbbbbbbc'],
  ];
  for (const [label, value] of weak) {
    test(`production refuses a weak secret: ${label}`, () => {
      for (const name of ['SIGN_KEY', 'WECHAT_APP_SECRET']) {
        const p = problems({ ...prodSecrets, [name]: value });
        assert.ok(
          p.some((m) => m.includes(name)),
          `${name}=${value}: ${p.join('; ')}`,
        );
      }
    });
  }

  test('development takes any secret (the defaults are weak on purpose)', () => {
    assert.deepEqual(problems({ SIGN_KEY: 'a'.repeat(32) }), []);
  });

  // The third column is the parsed setting, and null marks a refusal. False is an accepted result
  // of its own, which is why the loop compares with null instead of testing for a falsy value.
  const proxies: Array<[string, string, false | number | string[] | null]> = [
    ['unset', '', false],
    ['false', 'false', false],
    ['a hop count', '1', 1],
    ['two hops', '2', 2],
    ['proxy addresses', '10.0.0.5, 10.0.1.0/24,::1', ['10.0.0.5', '10.0.1.0/24', '::1']],
    ['"true" (every hop)', 'true', null],
    ['"*"', '*', null],
    ['every address as a range', '0.0.0.0/0', null],
    ['a name that is no address', 'proxy.example.com', null],
  ];
  for (const [label, raw, want] of proxies) {
    test(`TRUST_PROXY ${label} → ${want === null ? 'refused' : JSON.stringify(want)}`, () => {
      if (want === null) assert.ok(problems({ TRUST_PROXY: raw }).some((m) => m.includes('TRUST_PROXY')));
      else assert.deepEqual(loadConfig({ TRUST_PROXY: raw }).trustProxy, want);
    });
  }

  test('several problems are reported together', () => {
    // One problem for each of the two names: the settings are checked to the end before the error
    // is thrown, not just up to the first fault.
    assert.equal(problems({ PORT: 'x', APP_ENV: 'y' }).length, 2);
  });

  test('production has no /dev/ routes at all', async () => {
    const prod = loadConfig(prodSecrets);
    const t = await makeTestApp({
      appEnv: prod.appEnv,
      isDev: prod.isDev,
      signKey: prod.signKey,
      guestPathToken: prod.guestPathToken,
    });
    try {
      for (const url of [
        '/dev/sms/outbox?phone=13800000000',
        '/dev/apple/jwks',
        '/dev/wechat/authorize?redirect=/',
      ]) {
        const r = await t.app.inject({ method: 'GET', url });
        assert.equal(r.json().code, ApiCode.notFound, url);
      }
      const sms = await t.app.inject({ method: 'POST', url: '/v1/sms/code/quick-login/13800000000' });
      assert.notEqual(sms.json().code, 0, 'no pretend sending in production');
    } finally {
      await t.close();
    }
  });
});
