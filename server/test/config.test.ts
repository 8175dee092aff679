import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ApiCode } from '@xyf/contracts';
import { ConfigError, devSecrets, loadConfig } from '../src/config.js';
import { makeTestApp } from './helper.js';

const prodSecrets = {
  APP_ENV: 'production',
  SIGN_KEY: 'p'.repeat(32),
  GUEST_PATH_TOKEN: 'abcdef0123456789abcdef0123456789',
  WECHAT_APP_SECRET: 'real-secret',
  CUSTOMER_SERVICE_KEY: 'ab'.repeat(16),
};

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

  test('production refuses every secret left at its development value', () => {
    for (const name of ['SIGN_KEY', 'GUEST_PATH_TOKEN', 'WECHAT_APP_SECRET', 'CUSTOMER_SERVICE_KEY']) {
      const env: Record<string, string> = { ...prodSecrets };
      delete env[name];
      const p = problems(env);
      assert.equal(p.length, 1, name);
      assert.match(p[0]!, new RegExp(name));
    }
    assert.deepEqual(problems(prodSecrets), []);
  });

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

  test('several problems are reported together', () => {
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
